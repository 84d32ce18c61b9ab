/*
 * Lets an owner pay for orders, and answers the questions asked before paying: which coupons fit,
 * how much gift balance is usable, whether a payment password exists. The three pay keys differ
 * only in the field that holds the order ids and then share one path. That path reads the request
 * and splits by pay way: the wallet settles at once, while a provider payment is only opened and
 * handed off. Amounts are fen inside and yuan in the answers.
 */
import { handOff, newOutTradeNo, ordersSubject } from '../domain/handoff.ts';
import {
  PayWay,
  couponRecord,
  judgeCoupon,
  openProviderRequest,
  payByWallet,
  usableCoupons,
  usableGift,
  type PayRequest,
  type PayWayValue,
} from '../domain/payments.ts';
import { hasPayPassword } from '../domain/credentials.ts';
import { Code, Refusal, ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { yuan } from '../lib/money.ts';
import { optionalId, paySettings, readYuan } from '../lib/payment.ts';
import { deliverPaidOrders } from './desk.ts';
import { ownerOp, type AuthContext, type Operation, type OperationMap } from './types.ts';

function readPayWay(fields: FieldReader): PayWayValue {
  const value = fields.raw('payWay') ?? '';
  // Compares as text, so the field must match one of the three values exactly; an absent field is
  // read as empty text and refused.
  const way = [PayWay.Alipay, PayWay.WxPay, PayWay.Wallet].find((w) => String(w) === value);
  if (way === undefined) throw new Refusal(Code.BadRequest, '请选择支付方式');
  return way;
}

function readPayRequest(fields: FieldReader, orderIds: number[]): PayRequest {
  // The total to pay must be present and not blank; the coupon and gift amounts have no such check
  // here.
  if ((fields.raw('payMoney') ?? '').trim() === '') throw new Refusal(Code.BadRequest, '支付金额有误');
  return {
    orderIds,
    projectId: fields.id('projectId', '请选择需要投递的项目'),
    couponId: optionalId(fields, 'couponId'),
    couponFen: readYuan(fields, 'couponMoney'),
    giftFen: readYuan(fields, 'handSelBalance'),
    payFen: readYuan(fields, 'payMoney'),
    payWay: readPayWay(fields),
  };
}

const NO_ORDER = '请选择要支付的订单';

async function pay({ db, fields, owner, now }: AuthContext, orderIds: number[]) {
  const req = readPayRequest(fields, orderIds);
  if (req.payWay === PayWay.Wallet) {
    const password = fields.text('payPassWord', { max: 64, tooLong: '支付密码错误' });
    // The wallet path takes the clock function itself, not a reading. Payment and delivery both
    // finish before the answer, which repeats the amounts the domain returned rather than those
    // the client sent.
    const q = await payByWallet(db, owner.id, req, password, now);
    await deliverPaidOrders(db, q.orderIds, now());
    return ok(
      { orderIds: q.orderIds.join(','), payMoney: yuan(q.dueFen), couponMoney: yuan(q.couponFen), handSelBalance: yuan(q.giftFen) },
      '支付成功',
    );
  }
  // One clock reading serves the trade number, the request and the hand-off. Nothing is delivered
  // on this path; delivery follows the provider's verified notification.
  const t = now();
  const r = await openProviderRequest(db, owner.id, req, newOutTradeNo(t), t);
  return ok(handOff(paySettings(db), req.payWay, r.outTradeNo, r.amountFen, t, ordersSubject(req.orderIds)), '请在支付页面完成支付');
}

/** The same pay request under the three keys; only the field that carries the ids differs. */
const payOp = (idsOf: (fields: FieldReader) => number[]): Operation => ownerOp(async (ctx) => pay(ctx, idsOf(ctx.fields)));

export const paymentOps: OperationMap = {
  WhetherPaypass: ownerOp(async ({ db, owner }) => ok({ sign: await hasPayPassword(db, owner.id) ? 2 : 1 })),

  PayOrder: payOp((f) => f.ids('orderId', NO_ORDER)),
  PayOrders: payOp((f) => f.ids('orderIds', NO_ORDER)),
  // the single road sends `orderId`, a batch paid by WeChat Pay sends `orderIds`
  alonepay: payOp((f) => ((f.raw('orderIds') ?? '') !== '' ? f.ids('orderIds', NO_ORDER) : f.ids('orderId', NO_ORDER))),

  GetVolume: ownerOp(async ({ db, owner, now }) => ok((await usableCoupons(db, owner.id, now())).map(couponRecord))),

  Judge: ownerOp(async ({ db, fields, owner, now }) => {
    const couponId = fields.id('couponId', '请选择优惠券');
    const amount = readYuan(fields, 'orderTotalMoney');
    // The result is ignored, so a coupon that does not fit must surface as an exception; otherwise
    // the success text follows.
    await judgeCoupon(db, owner.id, couponId, amount, now());
    return ok(null, '该优惠券可以使用');
  }),

  GiveNum: ownerOp(async ({ db, fields, owner }) => {
    const { giftFen, usableFen } = await usableGift(db, owner.id, readYuan(fields, 'orderMoney'));
    return ok({ handSelBalance: yuan(giftFen), beUsableBalance: yuan(usableFen) });
  }),
};
