/*
 * Orders this app has changed (a payment accepted, a roadshow time confirmed). A page that lists orders
 * and stays alive below others notes the count when it loads its list, and loads afresh when it is shown
 * again after a change, so no page in the stack goes on offering what was already done.
 */
import type { PageHandle } from '@/platform/types';

let changes = 0;

export function ordersChanged(): void {
  changes += 1;
}

export function ordersVersion(): number {
  return changes;
}

export const MY_ORDERS = '/pages/user/showdetails/order';

let firstTabNext = false;

/**
 * To My orders on its first tab, as a new one would open: back to the one directly below (it shows its
 * first tab afresh), else a new one takes this page's place.
 */
export function toMyOrders(page: PageHandle): void {
  if (page.belowPath() === MY_ORDERS.slice(1)) {
    firstTabNext = true;
    page.back();
  } else {
    page.replace(MY_ORDERS);
  }
}

/** Whether My orders, now shown, was asked to show its first tab; asked once. */
export function takeFirstTabRequest(): boolean {
  const asked = firstTabNext;
  firstTabNext = false;
  return asked;
}
