/*
 * Shows an owner's wallet and recharge records, and starts recharges paid through a provider.
 * Package recharges and sale coupons share one function, which records the recharge under a new
 * trade number before it builds the hand-off for the payment page. No balance is credited in this
 * code; the answer only asks the client to finish paying.
 */
import { handOff, newOutTradeNo, rechargeSubject } from '../domain/handoff.ts';
import { PayWay, type PayWayValue } from '../domain/payments.ts';
import { openVoucher } from '../domain/sales.ts';
import { openRecharge, packageOf, rechargePackages, rechargeRecords, walletSummary } from '../domain/wallet.ts';
import { Code, Refusal, ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { optionalId, paySettings, readYuan } from '../lib/payment.ts';
import { ownerOp, type AuthContext, type OperationMap } from './types.ts';

export const HANDED_OFF = '请在支付页面完成支付';

export function readProviderWay(fields: FieldReader<'payWay'>): PayWayValue {
  const value = fields.raw('payWay') ?? '';
  // Unlike the pay ways for orders, this list leaves out the wallet, so a recharge that names it
  // is refused.
  const way = [PayWay.Alipay, PayWay.WxPay].find((w) => String(w) === value);
  if (way === undefined) throw new Refusal(Code.BadRequest, '请选择支付方式');
  return way;
}

/** A recharge coupon bought in a sale (`id` given) or a package recharge, handed to the provider. */
export async function rechargeHandOff({ db, fields, owner, now }: AuthContext<'Recharge' | 'getvoch'>, couponRequired: boolean) {
  const payWay = readProviderWay(fields);
  // A couponId of 0 means that none was given, and it selects the package branch below.
  const couponId = couponRequired ? fields.id('id', '请选择充值券') : optionalId(fields, 'id');
  const amountFen = readYuan(fields, 'rechargeMoney');
  const giftFen = readYuan(fields, 'presentedMoney');
  const t = now();
  const outTradeNo = newOutTradeNo(t);
  const opened =
    couponId !== 0
      ? { ...(await openVoucher(db, owner.id, { couponId, payWay, amountFen, giftFen }, outTradeNo, t)), voucher: true }
      : await (async () => {
          // The client's two amounts only look up a package; the recharge is opened with the
          // package's own purchase and gift amounts.
          const p = await packageOf(db, amountFen, giftFen);
          const r = await openRecharge(db, owner.id, { payWay, amountFen: p.purchase_fen, giftFen: p.give_fen, saleCouponId: null }, outTradeNo, t);
          return { ...r, voucher: false };
        })();
  const subject = rechargeSubject(opened.amountFen, opened.giftFen, opened.voucher);
  // The amount charged is the one from the opened recharge, not the figure read from the form.
  return ok(handOff(paySettings(db), payWay, opened.outTradeNo, opened.amountFen, t, subject), HANDED_OFF);
}

export const walletOps: OperationMap = {
  myWallet: ownerOp(async ({ db, owner }) => ok({ appUserBlanceInfo: await walletSummary(db, owner.id), purchaseMealList: await rechargePackages(db) })),
  Recharge: ownerOp(async (ctx) => rechargeHandOff(ctx, false)),
  rechargeJilu: ownerOp(async ({ db, fields, owner }) => ok(await rechargeRecords(db, owner.id, fields.int('pageNum', 1, 100000, 1)))),
};
