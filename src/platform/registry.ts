// Page views found from their files: the page path is the file path under src/ without ".vue".
import type { Component, InjectionKey } from 'vue';

export type ViewModule = { default: Component };
export type ViewLoader = (path: string) => Component | Promise<Component>;

/** Provided by the app's entry, so that the shell never imports a page. */
export const viewLoaderKey: InjectionKey<ViewLoader> = Symbol('views');

export interface ViewFiles {
  /** Views in the first bundle, by file key (`./index/index.vue`). */
  eager: Record<string, ViewModule>;
  /** Views loaded when first opened, by file key. */
  lazy: Record<string, () => Promise<ViewModule>>;
  /** The folder the keys are relative to, as a page path prefix (`pages/`). */
  root: string;
  /** Paths of the page table; a file outside it is not a page. */
  pages: readonly string[];
  /** The view of a page of the table without a file of its own. */
  fallback: () => Promise<ViewModule>;
}

export function pagePathOf(fileKey: string, root: string): string {
  return root + fileKey.replace(/^\.\//, '').replace(/\.vue$/, '');
}

export function viewRegistry(files: ViewFiles): { loadView: ViewLoader; isPending(path: string): boolean } {
  const known = new Set(files.pages);
  const eager = new Map<string, Component>();
  const lazy = new Map<string, () => Promise<ViewModule>>();
  for (const [key, mod] of Object.entries(files.eager)) {
    const path = pagePathOf(key, files.root);
    if (known.has(path)) eager.set(path, mod.default);
  }
  for (const [key, load] of Object.entries(files.lazy)) {
    const path = pagePathOf(key, files.root);
    if (known.has(path) && !eager.has(path)) lazy.set(path, load);
  }
  return {
    loadView(path: string) {
      const ready = eager.get(path);
      if (ready) return ready;
      return (lazy.get(path) ?? files.fallback)().then((m) => m.default);
    },
    isPending: (path: string) => !eager.has(path) && !lazy.has(path),
  };
}
