import { couponHistory, myCoupons } from '../domain/coupons.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const couponOps: OperationMap = {
  MyCoupon: ownerOp(async ({ db, owner, now }) => ok(await myCoupons(db, owner.id, now()))),
  // an empty page is code 0 with an empty list: the history page counts on every code-0 answer
  HistoryCoupon: ownerOp(async ({ db, fields, owner, now }) => ok(await couponHistory(db, owner.id, fields.page('pageNum'), now()))),
};
