import type { PageHandle } from '@/platform/types';
import { MY_ORDERS } from './orderSuccess';

/** An address that leads to My orders. */
export function useBackPage(page: PageHandle) {
  page.onLoad(() => page.replace(MY_ORDERS));
  return {};
}
