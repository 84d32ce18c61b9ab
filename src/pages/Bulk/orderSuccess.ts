import type { PageHandle } from '@/platform/types';
import { MY_ORDERS, toMyOrders } from '@/comment/orders';

export { MY_ORDERS };
const STAY_MS = 1000;

export function useOrderSuccessPage(page: PageHandle) {
  let cancel: (() => void) | undefined;
  const stop = (): void => {
    cancel?.();
    cancel = undefined;
  };
  // Each show starts its own wait; a hide (the app sent to the background) or leaving ends it.
  page.onShow(() => {
    stop();
    cancel = page.later(STAY_MS, () => {
      cancel = undefined;
      toMyOrders(page);
    });
  });
  page.onHide(stop);
  page.onUnload(stop);
  return {};
}
