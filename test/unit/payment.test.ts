/*
 * Checks the payment helpers, from the shape check of a hand-over to the two posts the cashier
 * makes. A request either passes checkPaymentRequest or is built by paymentFromAnswer; simpayBody
 * turns it into a form body, and confirmPayment and fetchCashierTrade post that body and read the
 * answer. The transport is passed in as a function, so each posting case supplies a vi.fn with a
 * ready answer. The two posting functions treat a bad answer differently: confirming resolves to a
 * fail outcome, reading a trade resolves to undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPaymentRequest, confirmPayment, fetchCashierTrade, paymentFromAnswer, providerName, readSimpayAnswer, simpayBody } from '@/platform/payment';
import type { HttpAnswer } from '@/platform/types';

/**
 * A complete WeChat Pay record of seven non-empty texts. The cases spread it and spoil one field
 * at a time, so a refusal can only come from that field.
 */
const wx = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

describe('checking a hand-over before the cashier opens', () => {
  // Only timestamp may be a number: partnerid 12 is refused, and so is a timestamp of NaN,
  // although its type is number.
  it.each([
    ['alipay with its order text', { provider: 'alipay', orderInfo: 'app_id=1&biz=x' }, true],
    ['wxpay with seven texts', { provider: 'wxpay', orderInfo: wx }, true],
    ['wxpay with a number timestamp', { provider: 'wxpay', orderInfo: { ...wx, timestamp: 1700000000 } }, true],
    ['alipay with an empty text', { provider: 'alipay', orderInfo: '' }, false],
    ['alipay with a record', { provider: 'alipay', orderInfo: { from: 'x' } }, false],
    ['wxpay missing sign', { provider: 'wxpay', orderInfo: { ...wx, sign: undefined } }, false],
    ['wxpay with an empty prepayid', { provider: 'wxpay', orderInfo: { ...wx, prepayid: '' } }, false],
    ['wxpay with a number other than timestamp', { provider: 'wxpay', orderInfo: { ...wx, partnerid: 12 } }, false],
    ['wxpay with a timestamp that is not a number', { provider: 'wxpay', orderInfo: { ...wx, timestamp: NaN } }, false],
    ['wxpay with a text', { provider: 'wxpay', orderInfo: 'x' }, false],
    ['another provider', { provider: 'paypal', orderInfo: 'x' }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, request, ok) => {
    const checked = checkPaymentRequest(request);
    // An accepted request keeps its content, so the timestamp 1700000000 is still a number here
    // and becomes text only in the form body.
    if (ok) expect(checked).toEqual(request);
    else expect(checked).toBeUndefined();
  });

  it('keeps only the seven fields of a WeChat Pay record', () => {
    // toEqual reports a surplus key, so the result has to be built from the seven names.
    expect(checkPaymentRequest({ provider: 'wxpay', orderInfo: { ...wx, extra: 'x' } })).toEqual({ provider: 'wxpay', orderInfo: wx });
  });

  // The spaces at both ends of data.from would expose any trimming. The wxpay row also carries a
  // from, which must not reach the record.
  it.each([
    ['alipay takes data.from unchanged', 'alipay', { from: ' a=1&b=2 ', appid: 'x' }, { provider: 'alipay', orderInfo: ' a=1&b=2 ' }],
    ['wxpay copies the seven fields', 'wxpay', { ...wx, from: 'x' }, { provider: 'wxpay', orderInfo: wx }],
    ['an answer without them', 'wxpay', { appid: 'wx1' }, undefined],
    ['an answer that is a text', 'alipay', 'from', undefined],
  ] as const)('from the pay answer: %s', (_name, provider, data, request) => {
    expect(paymentFromAnswer(provider, data)).toEqual(request);
  });
});

describe('the cashier\'s confirmation', () => {
  it('names the provider', () => {
    expect([providerName('alipay'), providerName('wxpay')]).toEqual(['支付宝', '微信支付']);
  });

  it.each([
    ['alipay: provider and the order text', { provider: 'alipay', orderInfo: 'a=1&b=2' } as const, [['provider', 'alipay'], ['orderInfo', 'a=1&b=2']]],
    ['wxpay: provider and the seven fields by name', { provider: 'wxpay', orderInfo: { ...wx, timestamp: 17 } } as const, [['provider', 'wxpay'], ...Object.entries({ ...wx, timestamp: '17' })]],
  ])('is form-encoded, %s', (_name, request, fields) => {
    // Parsing the body back compares decoded pairs: 'a=1&b=2' returns as one orderInfo value only
    // if its "=" and "&" were escaped. The order of the pairs counts too.
    expect([...new URLSearchParams(simpayBody(request)).entries()]).toEqual(fields);
  });

  // Only the number 0 is a success; the text "0" is a failure.
  it.each([
    ['code 0', '{"code":0,"msg":"ok"}', 'success', 'ok'],
    ['a refusal', '{"code":2,"msg":"余额不足"}', 'fail', '余额不足'],
    ['code as a text', '{"code":"0","msg":""}', 'fail', ''],
    ['not JSON', '<html>502</html>', 'fail', ''],
  ])('reads %s', (_name, body, outcome, msg) => {
    expect(readSimpayAnswer({ status: 200, body })).toEqual({ outcome, msg });
  });

  it('posts to the origin\'s /simpay/confirm; a transport failure is a failed payment', async () => {
    const post = vi.fn(async (): Promise<HttpAnswer> => ({ status: 200, body: '{"code":0,"msg":""}' }));
    await expect(confirmPayment({ provider: 'alipay', orderInfo: 'x' }, post, 'http://h.test', 60000)).resolves.toEqual({ outcome: 'success', msg: '' });
    expect(post).toHaveBeenCalledWith('http://h.test/simpay/confirm', 'provider=alipay&orderInfo=x', 60000);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const down = vi.fn(async (): Promise<HttpAnswer> => Promise.reject(new TypeError('Failed to fetch')));
    // A rejected post still resolves, with the same value as an unreadable body gives, so the
    // caller gets an outcome instead of an exception.
    await expect(confirmPayment({ provider: 'alipay', orderInfo: 'x' }, down, 'http://h.test', 60000)).resolves.toEqual({ outcome: 'fail', msg: '' });
    warn.mockRestore();
  });

  // A trade without amount is dropped whole, not returned half filled.
  it.each([
    ['a trade', '{"code":0,"data":{"amount":"498.00","subject":"融资服务订单（订单号7）","merchant":"Tessavo融资服务平台"}}', { amount: '498.00', subject: '融资服务订单（订单号7）', merchant: 'Tessavo融资服务平台' }],
    ['a refusal', '{"code":1,"msg":"订单信息签名无效"}', undefined],
    ['a trade without amount', '{"code":0,"data":{"subject":"x"}}', undefined],
    ['not JSON', '<html>502</html>', undefined],
  ])('the cashier reads %s from /simpay/trade', async (_name, body, trade) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const post = vi.fn(async (): Promise<HttpAnswer> => ({ status: 200, body }));
    await expect(fetchCashierTrade({ provider: 'alipay', orderInfo: 'x' }, post, 'http://h.test', 60000)).resolves.toEqual(trade);
    expect(post).toHaveBeenCalledWith('http://h.test/simpay/trade', 'provider=alipay&orderInfo=x', 60000);
    warn.mockRestore();
  });
});
