/*
 * Turns a payment provider's signed form post into paid orders. The handler picks the channel from
 * the path, then checks the signature, the trade status and the required fields in that order, and
 * only after that lets the domain apply the notice. A notice that pays also starts delivery of the
 * trade's orders. The outcome, refusals included, goes back as a code and message in the JSON
 * body.
 */
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/index.ts';
import { ordersOfTrade } from '../domain/desk.ts';
import { PayWay, applyProviderNotice, type PayWayValue } from '../domain/payments.ts';
import { deliverPaidOrders } from './desk.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { toFields } from '../lib/fields.ts';
import { parseYuan } from '../lib/money.ts';
import { paySettings, verifyFields } from '../lib/payment.ts';

export const NOTIFY_PATH = '/payment-notify';

/**
 * Both readers yield fen, though the channels differ in unit: Alipay sends yuan text, WeChat Pay
 * sends whole fen, so a total_fee of 1250 means 12.50 yuan.
 */
const providers: Record<string, { payWay: PayWayValue; amount: (f: Record<string, string>) => number | undefined }> = {
  alipay: { payWay: PayWay.Alipay, amount: (f) => parseYuan(f.total_amount ?? '') },
  wxpay: { payWay: PayWay.WxPay, amount: (f) => (/^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : undefined) },
};

/**
 * The providers' notifications: `POST /payment-notify/{alipay|wxpay}`, form-encoded, signed with
 * HMAC-SHA256 under the provider secret. Only a verified notification of the right amount pays.
 */
export function registerPaymentNotify(app: FastifyInstance, db: Executor): void {
  app.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const settings = paySettings(db);
    const provider = providers[request.params.provider];
    const fields = toFields(request.body);
    if (!provider) return { code: Code.NotFound, msg: '未知的支付渠道' };
    if (!verifyFields(settings.simpaySecret, fields)) return { code: Code.Unauthorized, msg: '通知签名无效' };
    if (fields.trade_status !== 'TRADE_SUCCESS') return { code: Code.BadRequest, msg: '交易未成功' };
    const amountFen = provider.amount(fields);
    if (amountFen === undefined || !fields.out_trade_no || !fields.trade_no) return { code: Code.BadRequest, msg: '通知内容不完整' };
    try {
      const outcome = await applyProviderNotice(
        db,
        { payWay: provider.payWay, outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no, amountFen },
        settings.now(),
      );
      // Any outcome other than 'paid' is acknowledged with code 0 but delivers nothing.
      if (outcome === 'paid') await deliverPaidOrders(db, await ordersOfTrade(db, fields.out_trade_no), settings.now(), request.log);
      return { code: 0, msg: outcome === 'paid' ? 'success' : '已处理' };
    } catch (error) {
      if (error instanceof Refusal) return { code: error.code, msg: error.message };
      request.log.error({ msg: error instanceof Error ? error.message : String(error) }, 'payment notification failed');
      return { code: Code.Busy, msg: '服务器繁忙，请稍后再试' };
    }
  });
}
