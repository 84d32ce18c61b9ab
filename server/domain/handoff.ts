import { Code, Refusal } from '../lib/envelope.ts';
import { payDefaults, randomHex, signFields, yuanText, type PaySettings } from '../lib/payment.ts';
import { PayWay, type PayWayValue } from './payments.ts';

export const SUBJECT = 'Tessavo融资服务订单';

export function newOutTradeNo(now: number): string {
  return `T${now}${randomHex(8)}`;
}

/** Alipay's order information: a form-encoded text signed with the merchant key. */
export function alipayOrderInfo(settings: PaySettings, outTradeNo: string, amountFen: number, now: number): string {
  const fields: Record<string, string> = {
    app_id: payDefaults.alipayAppId,
    out_trade_no: outTradeNo,
    total_amount: yuanText(amountFen),
    subject: SUBJECT,
    timestamp: String(Math.floor(now / 1000)),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = signFields(settings.merchantKey, fields);
  return new URLSearchParams(fields).toString();
}

// The simulated provider holds no prepay records: its prepay id carries the trade, under the merchant's signature.
export function encodePrepayId(outTradeNo: string, amountFen: number): string {
  return `wx${Buffer.from(JSON.stringify({ o: outTradeNo, f: amountFen }), 'utf8').toString('base64url')}`;
}

export function decodePrepayId(prepayid: string): { outTradeNo: string; amountFen: number } | undefined {
  if (!prepayid.startsWith('wx')) return undefined;
  try {
    const v = JSON.parse(Buffer.from(prepayid.slice(2), 'base64url').toString('utf8')) as { o?: unknown; f?: unknown };
    if (typeof v.o !== 'string' || typeof v.f !== 'number' || !Number.isInteger(v.f)) return undefined;
    return { outTradeNo: v.o, amountFen: v.f };
  } catch {
    return undefined;
  }
}

export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;
export type WxHandOff = Record<(typeof WX_FIELDS)[number], string>;

export function wxPayFields(settings: PaySettings, outTradeNo: string, amountFen: number, now: number): WxHandOff {
  const fields = {
    appid: payDefaults.wxAppId,
    partnerid: payDefaults.wxPartnerId,
    prepayid: encodePrepayId(outTradeNo, amountFen),
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: signFields(settings.merchantKey, fields).toUpperCase() };
}

export function handOff(settings: PaySettings, payWay: PayWayValue, outTradeNo: string, amountFen: number, now: number) {
  if (payWay === PayWay.Alipay) return { from: alipayOrderInfo(settings, outTradeNo, amountFen, now) };
  if (payWay === PayWay.WxPay) return wxPayFields(settings, outTradeNo, amountFen, now);
  throw new Refusal(Code.BadRequest, '请选择支付方式');
}
