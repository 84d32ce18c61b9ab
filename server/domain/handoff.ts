import { Code, Refusal } from '../lib/envelope.ts';
import { payDefaults, randomHex, signFields, yuanText, type PaySettings } from '../lib/payment.ts';
import { PayWay, type PayWayValue } from './payments.ts';

/** The merchant's name, as the provider's cashier shows it beside the goods. */
export const MERCHANT_NAME = 'Tessavo融资服务平台';

const figure = (fen: number): string => yuanText(fen).replace(/\.00$/, '');

/** What a cashier shows as the goods: the orders paid, or the recharge and its gift. */
export function ordersSubject(orderIds: readonly number[]): string {
  const ids = orderIds.join('、');
  return orderIds.length > 1 ? `融资服务订单${orderIds.length}笔（订单号${ids}）` : `融资服务订单（订单号${ids}）`;
}

export function rechargeSubject(amountFen: number, giftFen: number, voucher: boolean): string {
  const what = voucher ? '融资服务充值券' : '钱包充值';
  return giftFen > 0 ? `${what}：充值${figure(amountFen)}元，赠送${figure(giftFen)}元` : `${what}：充值${figure(amountFen)}元`;
}

export function newOutTradeNo(now: number): string {
  return `T${now}${randomHex(8)}`;
}

/** Alipay's order information: a form-encoded text signed with the merchant key. */
export function alipayOrderInfo(settings: PaySettings, outTradeNo: string, amountFen: number, now: number, subject: string): string {
  const fields: Record<string, string> = {
    app_id: payDefaults.alipayAppId,
    out_trade_no: outTradeNo,
    total_amount: yuanText(amountFen),
    subject,
    timestamp: String(Math.floor(now / 1000)),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = signFields(settings.merchantKey, fields);
  return new URLSearchParams(fields).toString();
}

// The simulated provider holds no prepay records: its prepay id carries the trade, under the merchant's signature.
export function encodePrepayId(outTradeNo: string, amountFen: number, subject = ''): string {
  return `wx${Buffer.from(JSON.stringify({ o: outTradeNo, f: amountFen, s: subject }), 'utf8').toString('base64url')}`;
}

export function decodePrepayId(prepayid: string): { outTradeNo: string; amountFen: number; subject: string } | undefined {
  if (!prepayid.startsWith('wx')) return undefined;
  try {
    const v = JSON.parse(Buffer.from(prepayid.slice(2), 'base64url').toString('utf8')) as { o?: unknown; f?: unknown; s?: unknown };
    if (typeof v.o !== 'string' || typeof v.f !== 'number' || !Number.isInteger(v.f)) return undefined;
    return { outTradeNo: v.o, amountFen: v.f, subject: typeof v.s === 'string' ? v.s : '' };
  } catch {
    return undefined;
  }
}

export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;
export type WxHandOff = Record<(typeof WX_FIELDS)[number], string>;

export function wxPayFields(settings: PaySettings, outTradeNo: string, amountFen: number, now: number, subject: string): WxHandOff {
  const fields = {
    appid: payDefaults.wxAppId,
    partnerid: payDefaults.wxPartnerId,
    prepayid: encodePrepayId(outTradeNo, amountFen, subject),
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: signFields(settings.merchantKey, fields).toUpperCase() };
}

/** The hand-off of a trade; `subject` names the goods the provider's cashier shows. */
export function handOff(settings: PaySettings, payWay: PayWayValue, outTradeNo: string, amountFen: number, now: number, subject: string) {
  if (payWay === PayWay.Alipay) return { from: alipayOrderInfo(settings, outTradeNo, amountFen, now, subject) };
  if (payWay === PayWay.WxPay) return wxPayFields(settings, outTradeNo, amountFen, now, subject);
  throw new Refusal(Code.BadRequest, '请选择支付方式');
}
