// One coupon of the owner, as every coupon list reads it.
import { record, type RecordType } from '@/comment/record';

export const Coupon = record({
  id: 'text',
  /** The amount taken off, yuan. */
  lave_amount: 'text',
  /** The threshold, yuan. */
  amount: 'text',
  create_time: 'text',
  expire_time: 'text',
  /** 2: no longer usable. */
  fettle: 'number',
  /** 2: no longer usable. */
  status: 'number',
});
export type CouponT = RecordType<typeof Coupon>;

/** The rules of one coupon sale (`Rule`). */
export const SaleRule = record({ title: 'text', content: 'text' });
export type SaleRuleT = RecordType<typeof SaleRule>;

/** A sale scene of today (`Spike`) or tomorrow (`Tomorrow`); `entTime` is a local date-time text. */
export const SaleScene = record({ id: 'text', sceneName: 'text', sceneStatus: 'text', entTime: 'text' });
export type SaleSceneT = RecordType<typeof SaleScene>;

/** A coupon of a scene (`getAllCoupon`): recharge coupon (pay, gift) or discount coupon (threshold, amount off). */
export const SaleCoupon = record({
  id: 'text',
  purchaseMoney: 'figure',
  giveMoney: 'figure',
  /** 0 can be taken; 1, 2, 3 cannot. */
  mark: 'number',
  releaseNumber: 'number',
  soldNumber: 'number',
  proportion: 'text',
  /** 1: for new users. */
  isNewUser: 'number',
});
export type SaleCouponT = RecordType<typeof SaleCoupon>;
