/*
 * Serves the coupon sales: rules, scenes and their coupons are public, while grabbing, checking
 * and buying need a session. Buying a recharge coupon goes through the wallet's hand-off with the
 * coupon made mandatory.
 */
import { SALE_TYPES, checkVoucher, grabCoupon, saleRule, sceneCoupons, scenesOf } from '../domain/sales.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';
import { rechargeHandOff } from './wallet.ts';

/**
 * Spike and Tomorrow are the same query, apart from the 0 or 1 passed before the time.
 */
export const salesOps: OperationMap = {
  Rule: publicOp(async ({ db, fields }) => ok(await saleRule(db, fields.oneOf('type', SALE_TYPES)))),
  Spike: publicOp(async ({ db, fields, now }) => ok(await scenesOf(db, fields.oneOf('type', SALE_TYPES), 0, now()))),
  Tomorrow: publicOp(async ({ db, fields, now }) => ok(await scenesOf(db, fields.oneOf('type', SALE_TYPES), 1, now()))),
  getAllCoupon: publicOp(async ({ db, fields, now }) => ok(await sceneCoupons(db, fields.id('id', '请选择场次'), now()))),
  getCoup: ownerOp(async ({ db, fields, owner, now }) => {
    await grabCoupon(db, owner.id, fields.id('id', '请选择满减券'), now());
    return ok(null, '抢购成功');
  }),
  checkInNewUser: ownerOp(async ({ db, fields, owner, now }) => {
    // Only an exception can stop the success answer, since the result is not looked at.
    await checkVoucher(db, owner.id, fields.id('id', '请选择充值券'), now());
    return ok(null, '可以购买');
  }),
  getvoch: ownerOp(async (ctx) => rechargeHandOff(ctx, true)),
};
