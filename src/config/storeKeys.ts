/**
 * Every key the client keeps in the local store, with the type of its value. Pages read and write them
 * through `readStore` / `writeStore` / `removeStore`, which go through `getCache` / `setCache` / `removeCache`
 * (so an empty text, 0 and false still read as absent).
 *
 * `money` is the project editor's draft amount. The payment page's hand-over values do not share it: they
 * live under their own keys `payment.money`, `payment.orderIds`, `payment.projectId` and `payment.couponId`.
 * The editor restores every draft key whenever it is shown and nothing reads the payment values back, so an
 * abandoned payment can never turn up as a draft's financing amount.
 */
import { getCache, removeCache, setCache } from '@/comment/utils';

type Kind = 'text' | 'textOrNumber';

export const storeKeyTable = {
  // The session.
  token: 'text',
  account: 'text',
  // This device's standing with the service: kept across sign-outs, sent with every sign-in.
  device: 'text',
  // The service type chosen on the investor detail page, for the single-investor order.
  serveType: 'text',
  // The project editor's draft.
  logo: 'text',
  name: 'text',
  introduce: 'text',
  city: 'text',
  project_schedule: 'text',
  money: 'textOrNumber',
  proportion: 'textOrNumber',
  itemsId: 'textOrNumber',
  jieduan: 'textOrNumber',
  // The payment page's hand-over, while the coupon or gift choice is open.
  'payment.money': 'textOrNumber',
  'payment.orderIds': 'text',
  'payment.projectId': 'textOrNumber',
  'payment.couponId': 'textOrNumber',
} as const satisfies Record<string, Kind>;

export type StoreKey = keyof typeof storeKeyTable;
export type StoreValue<K extends StoreKey> = (typeof storeKeyTable)[K] extends 'text' ? string : string | number;

export const draftKeys = ['logo', 'name', 'introduce', 'city', 'project_schedule', 'money', 'proportion', 'itemsId', 'jieduan'] as const satisfies readonly StoreKey[];
export const paymentKeys = ['payment.money', 'payment.orderIds', 'payment.projectId', 'payment.couponId'] as const satisfies readonly StoreKey[];

/** The value under the key, or undefined; a number under a text key reads as its text, anything else as absent. */
export function readStore<K extends StoreKey>(key: K): StoreValue<K> | undefined {
  const value = getCache(key);
  if (typeof value === 'string') return value;
  if (typeof value !== 'number') return undefined;
  return (storeKeyTable[key] === 'text' ? String(value) : value) as StoreValue<K>;
}

export function writeStore<K extends StoreKey>(key: K, value: StoreValue<K>): void {
  setCache(key, value);
}

export function removeStore(key: StoreKey): void {
  removeCache(key);
}
