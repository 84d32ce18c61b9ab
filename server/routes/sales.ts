import { SALE_TYPES, checkVoucher, grabCoupon, saleRule, sceneCoupons, scenesOf } from '../domain/sales.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';
import { rechargeHandOff } from './wallet.ts';

export const salesOps: OperationMap = {
  Rule: publicOp(({ db, fields }) => ok(saleRule(db, fields.oneOf('type', SALE_TYPES)))),
  Spike: publicOp(({ db, fields, now }) => ok(scenesOf(db, fields.oneOf('type', SALE_TYPES), 0, now()))),
  Tomorrow: publicOp(({ db, fields, now }) => ok(scenesOf(db, fields.oneOf('type', SALE_TYPES), 1, now()))),
  getAllCoupon: publicOp(({ db, fields, now }) => ok(sceneCoupons(db, fields.id('id', '请选择场次'), now()))),
  getCoup: ownerOp(({ db, fields, owner, now }) => {
    grabCoupon(db, owner.id, fields.id('id', '请选择满减券'), now());
    return ok(null, '抢购成功');
  }),
  checkInNewUser: ownerOp(({ db, fields, owner, now }) => {
    checkVoucher(db, owner.id, fields.id('id', '请选择充值券'), now());
    return ok(null, '可以购买');
  }),
  getvoch: ownerOp((ctx) => rechargeHandOff(ctx, true)),
};
