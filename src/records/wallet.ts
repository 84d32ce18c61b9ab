// The wallet's summary, its recharge packages and the recharge records.
import { record, type RecordType } from '@/comment/record';

/**
 * The record value describes the fields at run time, and RecordType derives the static type from
 * it, so adding or renaming a field here changes both together and they cannot drift apart.
 */
export const WalletSummary = record({ totalAssets: 'figure', user_balance: 'figure', handsel_balance: 'figure' });
export type WalletSummaryT = RecordType<typeof WalletSummary>;

export const RechargePackage = record({ id: 'text', purchase_money: 'figure', give_money: 'figure' });
export type RechargePackageT = RecordType<typeof RechargePackage>;

export const RechargeRecord = record({ amount: 'figure', handsel_amount: 'figure', pay_type: 'text', create_time: 'text' });
export type RechargeRecordT = RecordType<typeof RechargeRecord>;
