// What goes to the payment service and back, without any view: checked before the cashier opens.
import type { HttpAnswer, PaymentOutcome, PaymentRequest, WxPayOrder } from './types';

export const wxPayFields = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const satisfies readonly (keyof WxPayOrder)[];

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The request when it can be handed over, else undefined: alipay needs a non-empty text; wxpay needs all
 * seven fields as non-empty texts (a finite number is taken for `timestamp`). Nothing else gets through.
 */
export function checkPaymentRequest(request: unknown): PaymentRequest | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const { provider, orderInfo } = request as { provider?: unknown; orderInfo?: unknown };
  if (provider === 'alipay') return filled(orderInfo) ? { provider, orderInfo } : undefined;
  if (provider !== 'wxpay' || typeof orderInfo !== 'object' || orderInfo === null || Array.isArray(orderInfo)) return undefined;
  const raw = orderInfo as Record<string, unknown>;
  const ok = wxPayFields.every((f) => filled(raw[f]) || (f === 'timestamp' && typeof raw[f] === 'number' && Number.isFinite(raw[f])));
  if (!ok) return undefined;
  const order = Object.fromEntries(wxPayFields.map((f) => [f, raw[f]])) as unknown as WxPayOrder;
  return { provider, orderInfo: order };
}

/** The hand-over built from a pay operation's `data`: alipay takes `data.from` unchanged, wxpay the seven fields of the same names. */
export function paymentFromAnswer(provider: PaymentRequest['provider'], data: unknown): PaymentRequest | undefined {
  const raw = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (provider === 'alipay') return checkPaymentRequest({ provider, orderInfo: raw.from });
  return checkPaymentRequest({ provider, orderInfo: Object.fromEntries(wxPayFields.map((f) => [f, raw[f]])) });
}

export const providerName = (provider: PaymentRequest['provider']): string => (provider === 'alipay' ? '支付宝' : '微信支付');

/** The cashier's confirmation, form-encoded: `provider`, then `orderInfo` or the seven fields by name. */
export function simpayBody(request: PaymentRequest): string {
  const form = new URLSearchParams({ provider: request.provider });
  if (request.provider === 'alipay') form.append('orderInfo', request.orderInfo);
  else for (const f of wxPayFields) form.append(f, String(request.orderInfo[f]));
  return form.toString();
}

export const simpayAddress = (origin: string): string => `${origin}/simpay/confirm`;

/** code 0 is a payment made; any other answer, or one that is not `{code,msg}`, failed (with the msg to show, if any). */
export function readSimpayAnswer(answer: HttpAnswer): { outcome: PaymentOutcome; msg: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch (err) {
    if (err instanceof SyntaxError) return { outcome: 'fail', msg: '' };
    throw err;
  }
  const raw = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const msg = typeof raw.msg === 'string' ? raw.msg : '';
  return { outcome: raw.code === 0 ? 'success' : 'fail', msg };
}

/** Sends the confirmation; a transport failure is a failed payment. */
export async function confirmPayment(
  request: PaymentRequest,
  post: (url: string, body: string, timeoutMs: number) => Promise<HttpAnswer>,
  origin: string,
  timeoutMs: number,
): Promise<{ outcome: PaymentOutcome; msg: string }> {
  let answer: HttpAnswer;
  try {
    answer = await post(simpayAddress(origin), simpayBody(request), timeoutMs);
  } catch (err) {
    console.warn('payment confirmation got no answer', err);
    return { outcome: 'fail', msg: '' };
  }
  return readSimpayAnswer(answer);
}

/** What the cashier shows of a trade before it is confirmed. */
export interface CashierTrade {
  /** yuan */
  amount: string;
  /** the goods: the orders or the recharge */
  subject: string;
  merchant: string;
}

export const simpayTradeAddress = (origin: string): string => `${origin}/simpay/trade`;

/** The trade as the provider reads it from the hand-over; undefined when it cannot be read. */
export async function fetchCashierTrade(
  request: PaymentRequest,
  post: (url: string, body: string, timeoutMs: number) => Promise<HttpAnswer>,
  origin: string,
  timeoutMs: number,
): Promise<CashierTrade | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await post(simpayTradeAddress(origin), simpayBody(request), timeoutMs)).body);
  } catch (err) {
    console.warn('the cashier could not read the trade', err);
    return undefined;
  }
  const raw = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown; data?: unknown }) : {};
  const data = typeof raw.data === 'object' && raw.data !== null ? (raw.data as Record<string, unknown>) : {};
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  if (raw.code !== 0 || text(data.amount) === '') return undefined;
  return { amount: text(data.amount), subject: text(data.subject), merchant: text(data.merchant) };
}
