import type { FastifyInstance } from 'fastify';
import type { Executor } from './db/index.ts';
import { MERCHANT_NAME, WX_FIELDS, decodePrepayId } from './domain/handoff.ts';
import { toFields } from './lib/fields.ts';
import { parseYuan } from './lib/money.ts';
import { configurePayments, hmacHex, signFields, verifyFields, yuanText, type PaySettings } from './lib/payment.ts';
import { NOTIFY_PATH, registerPaymentNotify } from './routes/notify.ts';

export interface SimPayOptions extends Partial<PaySettings> {
  /** demo start: SMS codes are written to the service log (never in tests unless asked) */
  demoSms?: boolean;
  /** the simulated provider's confirm route (the demo only; off in production, where real providers notify) */
  simulated?: boolean;
}

interface Trade {
  provider: 'alipay' | 'wxpay';
  outTradeNo: string;
  amountFen: number;
  /** the goods, as the merchant named them */
  subject: string;
}

function readTrade(fields: Record<string, string>, merchantKey: string): Trade | string {
  if (fields.provider === 'alipay') {
    const info = Object.fromEntries(new URLSearchParams(fields.orderInfo ?? ''));
    if (!verifyFields(merchantKey, info)) return '订单信息签名无效';
    const amountFen = parseYuan(info.total_amount ?? '');
    if (!info.out_trade_no || amountFen === undefined || amountFen <= 0) return '订单信息不完整';
    return { provider: 'alipay', outTradeNo: info.out_trade_no, amountFen, subject: info.subject ?? '' };
  }
  if (fields.provider === 'wxpay') {
    const record = Object.fromEntries(WX_FIELDS.map((k) => [k, fields[k] ?? '']));
    if (!verifyFields(merchantKey, record)) return '订单信息签名无效';
    const trade = decodePrepayId(record.prepayid);
    if (!trade || trade.amountFen <= 0) return '订单信息不完整';
    return { provider: 'wxpay', ...trade };
  }
  return '未知的支付渠道';
}

/**
 * The simulated payment provider, plus the service's notification route and payment settings.
 * `POST /simpay/confirm` (form): `provider` alipay with `orderInfo` = the `data.from` text, or
 * wxpay with the seven hand-off fields. It checks the merchant signature, then notifies the
 * service as a provider would and answers `{code, msg}`; code 0 means paid.
 * `POST /simpay/trade` (same form) is what the cashier shows before it is confirmed: after the same
 * checks, `data` holds `amount` (yuan, two decimals), `subject` (the goods) and `merchant`.
 */
export function registerSimPay(app: FastifyInstance, db: Executor, options: SimPayOptions = {}): void {
  const { demoSms, simulated = true, ...rest } = options;
  const settings = configurePayments(db, {
    ...rest,
    sendSms: rest.sendSms ?? (demoSms ? (mobile, code) => app.log.info(`演示短信验证码 ${mobile}: ${code}`) : undefined),
  });
  registerPaymentNotify(app, db);
  if (!simulated) return;

  app.post('/simpay/trade', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const trade = readTrade(toFields(request.body), settings.merchantKey);
    if (typeof trade === 'string') return { code: 1, msg: trade };
    return { code: 0, msg: '', data: { amount: yuanText(trade.amountFen), subject: trade.subject, merchant: MERCHANT_NAME } };
  });

  app.post('/simpay/confirm', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const trade = readTrade(toFields(request.body), settings.merchantKey);
    if (typeof trade === 'string') return { code: 1, msg: trade };
    // the provider's own trade number: the same trade always gets the same one, so a repeat is a replay
    const tradeNo = `SIM${hmacHex(settings.simpaySecret, `${trade.provider}:${trade.outTradeNo}`).slice(0, 24)}`;
    const notice: Record<string, string> = {
      out_trade_no: trade.outTradeNo,
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      notify_time: new Date(settings.now()).toISOString(),
      ...(trade.provider === 'alipay' ? { total_amount: (trade.amountFen / 100).toFixed(2) } : { total_fee: String(trade.amountFen) }),
    };
    notice.sign = signFields(settings.simpaySecret, notice);
    const res = await app.inject({
      method: 'POST',
      url: `${NOTIFY_PATH}/${trade.provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    });
    const answer = res.json<{ code: number; msg: string }>();
    if (answer.code === 0) return { code: 0, msg: '支付成功' };
    return { code: 2, msg: `支付失败：${answer.msg}` };
  });
}
