// Records read by the payment page and its two choice pages.
import { record, type RecordType } from '@/comment/record';

/** The gift balance as `GiveNum` answers it, yuan. */
export const GiftBalance = record({
  /** The account's whole gift balance. */
  handSelBalance: 'text',
  /** The part this order may use. */
  beUsableBalance: 'text',
});
export type GiftBalanceT = RecordType<typeof GiftBalance>;
