import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './stack';
import type { PageHandle } from './types';

export const pageKey: InjectionKey<PageEntry> = Symbol('page');

/** The handle of the page a view belongs to. */
export function usePage(): PageHandle {
  const page = inject(pageKey);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}
