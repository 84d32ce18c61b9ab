// One coupon of the owner, as every coupon list reads it.
import { record, type RecordType } from '../comment/record';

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
