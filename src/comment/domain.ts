/*
 * The service's words that the client compares with, declared once and imported by both sides (like
 * money.ts, it imports nothing): envelope codes, order states, pay ways, China time.
 */

/** Envelope codes. */
export const Code = {
  Ok: 0,
  NoData: 301,
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Conflict: 409,
  TooMany: 429,
  NotSignedIn: 500,
  NotBuilt: 501,
  Busy: 9999,
} as const;

/** `deal_status`: 1 unpaid, 2 cancelled, 3 paid and under way, 4 finished. */
export const Deal = { Unpaid: 1, Cancelled: 2, UnderWay: 3, Finished: 4 } as const;

/** `delivery_status` and `demo_status` of a paid order, which move together. */
export const Stage = { Paid: 1, Proposed: 2, Confirmed: 3, Live: 4, Completed: 5 } as const;

/** `payWay`: the two providers and the wallet. */
export const PayWay = { Alipay: 1, WxPay: 2, Wallet: 3 } as const;
export type PayWayValue = (typeof PayWay)[keyof typeof PayWay];

/** Texts shown to owners are in China time: UTC+8, no daylight saving. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
