/*
 * Takes orders from hand-off to payment through a simulated provider and checks what each step
 * does to orders, wallet, coupons and payment requests. A hand-off returns signed order
 * information; only a confirmation by the provider or a signed notification then moves an order
 * from state 1 to state 3. All tests share one app and one owner's wallet, so they compare the
 * wallet with a reading taken earlier in the same test. The notification tests also share one
 * pending trade and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payDefaults, signFields } from '../../server/lib/payment.ts';
import { DEMO, call, ownerId, signIn } from './helpers.ts';
import { orderBatch, orderStates, payApp, payFields, simpayConfirm, wallet, type PayApp, type Submitted } from './pay-helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let ctx: PayApp;
let demo: string;
let demoId: number;
beforeAll(async () => {
  ctx = await payApp();
  demo = await signIn(ctx.app, DEMO);
  demoId = (await ownerId(ctx.app, DEMO.mobile));
});
afterAll(() => ctx.app.close());

/**
 * Hands the orders over for pay way 1 and returns the signed order information, a query string
 * with the trade number, the amount and the signature. Nothing is paid yet; that takes
 * `simpayConfirm` or `notify`.
 */
const alipay = async (s: Submitted) => {
  const res = await call(ctx.app, 'PayOrders', { token: demo, ...payFields(s), orderIds: s.orderIds, payWay: 1 });
  expect(res.code).toBe(0);
  return (res.data as { from: string }).from;
};
/**
 * The same step for pay way 2, through another endpoint. Here the signed values come back as
 * separate fields, not as one string.
 */
const wxpay = async (s: Submitted) => {
  const res = await call(ctx.app, 'alonepay', { token: demo, ...payFields(s), orderIds: s.orderIds, payWay: 2 });
  expect(res.code).toBe(0);
  return res.data as Record<string, string>;
};
/**
 * A trade number belongs to a row of payment terms, and the state is kept on the request behind
 * it, hence the join. An unknown trade number gives undefined.
 */
const requestState = async (outTradeNo: string) =>
  (await sqlGet<{ state: string }>(ctx.app.db, 'SELECT r.state FROM payment_terms t JOIN payment_requests r ON r.id = t.request_id WHERE t.out_trade_no = ?', outTradeNo))?.state;
/**
 * Plays the provider's part: signs the fields, adds the signature and posts them as a form. The
 * signature is computed before `sign` is added, so it does not cover itself. Passing another
 * secret produces a well-formed but wrongly signed notification.
 */
const notify = async (provider: string, fields: Record<string, string>, secret: string = payDefaults.simpaySecret) => {
  const body = { ...fields, sign: signFields(secret, fields) };
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/payment-notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });
  return res.json<{ code: number; msg: string }>();
};
const couponState = async (id: number) => (await sqlGet(ctx.app.db, 'SELECT fettle FROM coupons WHERE id = ?', id)) as { fettle: number };

describe('Alipay through the simulated provider', () => {
  it('pays only when the provider confirms: coupon and gift applied, wallet balance untouched, a repeat changes nothing', async () => {
    const s = await orderBatch(ctx.app, demo, [30, 31]);
    // Without a coupon in the batch the coupon check further down would prove nothing, so the test
    // insists on one.
    expect(s.couponId).not.toBe(0);
    // Read before the hand-off, so the comparison after it shows that handing over neither spends
    // nor reserves the gift money.
    const before = (await wallet(ctx.app, demoId));
    const from = await alipay(s);
    // the page's own report of success is no payment
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([1, 1]);
    expect((await wallet(ctx.app, demoId))).toEqual(before);

    expect(await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: from })).toEqual({ code: 0, msg: '支付成功' });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([3, 3]);
    expect((await couponState(s.couponId)).fettle).toBe(2);
    // The form holds the gift in yuan and the wallet in fen. Rounding is needed because the
    // product can be inexact: 1.15 * 100 gives 114.99999999999999, which becomes 115. The plain
    // balance stays, as the provider collects the rest.
    const after = { balance_fen: before.balance_fen, gift_fen: before.gift_fen - Math.round(s.handSelBalance * 100) };
    expect((await wallet(ctx.app, demoId))).toEqual(after);
    // DISTINCT folds both orders into one row, so a single result proves that each of them carries
    // pay way 1.
    expect((await sqlAll(ctx.app.db, `SELECT DISTINCT pay_way FROM orders WHERE id IN (${s.orderIds})`))).toEqual([{ pay_way: 1 }]);

    expect((await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: from })).code).toBe(0);
    expect((await wallet(ctx.app, demoId))).toEqual(after);
  });

  // Each function changes the order information after it was signed. All three cases must end in
  // the same signature message, even where the signature is missing altogether.
  it.each([
    ['an altered amount', (f: URLSearchParams) => f.set('total_amount', '0.01')],
    ['another trade number', (f: URLSearchParams) => f.set('out_trade_no', 'T1')],
    ['no signature', (f: URLSearchParams) => f.delete('sign')],
  ])('the provider refuses order information with %s', async (_name, alter) => {
    const s = await orderBatch(ctx.app, demo, [32]);
    const info = new URLSearchParams(await alipay(s));
    alter(info);
    expect(await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: info.toString() })).toMatchObject({ code: 1, msg: '订单信息签名无效' });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([1]);
  });
});

describe('WeChat Pay through the simulated provider', () => {
  it('pays with the seven fields, and refuses them altered', async () => {
    const s = await orderBatch(ctx.app, demo, [33]);
    const fields = await wxpay(s);
    expect(fields.package).toBe('Sign=WXPay');
    // `noncestr` stands after the spread and so replaces the signed value. The unaltered fields
    // are accepted two steps later, so a refused attempt does not use up the hand-off.
    expect((await simpayConfirm(ctx.app, { provider: 'wxpay', ...fields, noncestr: 'x' })).code).toBe(1);
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([1]);
    expect(await simpayConfirm(ctx.app, { provider: 'wxpay', ...fields })).toEqual({ code: 0, msg: '支付成功' });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([3]);
  });
});

describe("the cashier's trade", () => {
  const merchant = 'Tessavo融资服务平台';
  it('names the amount, the orders and the merchant for both providers, and refuses altered order information', async () => {
    const two = await orderBatch(ctx.app, demo, [34, 35]);
    const from = await alipay(two);
    const due = two.payMoney.toFixed(2);
    const ids = two.orderIds.split(',');
    // With 'trade' as the last argument the provider only describes the payment. The amount is
    // text with two decimals, and the subject gives the number of orders and their ids; for a
    // single order, as below, the count is left out.
    expect(await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: from }, 'trade')).toEqual({
      code: 0,
      msg: '',
      data: { amount: due, subject: `融资服务订单2笔（订单号${ids.join('、')}）`, merchant },
    });
    const one = await orderBatch(ctx.app, demo, [36]);
    const fields = await wxpay(one);
    expect((await simpayConfirm(ctx.app, { provider: 'wxpay', ...fields }, 'trade')).data).toMatchObject({
      subject: `融资服务订单（订单号${one.orderIds}）`,
      merchant,
    });
    expect(await simpayConfirm(ctx.app, { provider: 'wxpay', ...fields, noncestr: 'x' }, 'trade')).toMatchObject({ code: 1, msg: '订单信息签名无效' });
    // looking is no paying
    expect(await orderStates(ctx.app, `${two.orderIds},${one.orderIds}`)).toEqual([1, 1, 1]);
  });

  it.each([
    [1, '钱包充值：充值1000元，赠送120元'],
    [2, '钱包充值：充值1000元，赠送120元'],
  ])('a recharge by pay way %i names the package and its gift', async (payWay, subject) => {
    const res = await call(ctx.app, 'Recharge', { payWay, token: demo, rechargeMoney: 1000, presentedMoney: 120 });
    const data = res.data as Record<string, string>;
    // The two hand-offs differ in shape: pay way 1 gives one string under `from`, pay way 2 the
    // fields themselves. In both, the gift of 120 appears only in the subject, and the amount
    // stays 1000.00.
    const form: Record<string, string> = payWay === 1 ? { provider: 'alipay', orderInfo: data.from } : { provider: 'wxpay', ...data };
    expect((await simpayConfirm(ctx.app, form, 'trade')).data).toEqual({ amount: '1000.00', subject, merchant });
  });
});

describe('the notification route', () => {
  let s: Submitted;
  let outTradeNo: string;
  let amount: string;
  // One pending trade serves the whole group. The refused notifications must leave it pending,
  // because the genuine one afterwards pays this same trade.
  beforeAll(async () => {
    s = await orderBatch(ctx.app, demo, [34]);
    const info = new URLSearchParams(await alipay(s));
    outTradeNo = info.get('out_trade_no') as string;
    amount = info.get('total_amount') as string;
  });
  // A function rather than a constant, because the trade number and amount are known only after
  // beforeAll. For the same reason the table below holds functions: it is built when the tests are
  // collected, before any hook has run.
  const notice = (over: Record<string, string> = {}) => ({
    out_trade_no: outTradeNo,
    trade_no: 'SIMTEST1',
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2025-06-02T02:00:00.000Z',
    ...over,
  });

  // Apart from the first case, every notification is signed with the proper secret, so it is
  // refused for its content or its route. The wxpay case also carries the correct amount in fen,
  // 12.50 becoming 1250, so the amount cannot be what is wrong.
  it.each([
    ['signed with another secret', () => notify('alipay', notice(), 'guessed-secret'), 401],
    ['of another amount', () => notify('alipay', notice({ total_amount: '0.01' })), 400],
    ['of another provider', () => notify('wxpay', { ...notice(), total_fee: String(Math.round(Number(amount) * 100)) }), 400],
    ['of an unknown trade', () => notify('alipay', notice({ out_trade_no: 'T0nothing' })), 404],
    ['of a failed trade', () => notify('alipay', notice({ trade_status: 'TRADE_CLOSED' })), 400],
    ['to an unknown provider', () => notify('paypal', notice()), 404],
  ])('changes nothing for a notification %s', async (_name, send, code) => {
    expect((await send()).code).toBe(code);
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([1]);
    expect((await requestState(outTradeNo))).toBe('pending');
  });

  it('pays on a genuine notification, treats its replay as done and refuses a second trade number', async () => {
    const before = (await wallet(ctx.app, demoId));
    expect(await notify('alipay', notice())).toEqual({ code: 0, msg: 'success' });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([3]);
    const after = (await wallet(ctx.app, demoId));
    expect(after.gift_fen).toBe(before.gift_fen - Math.round(s.handSelBalance * 100));
    // An exact replay succeeds with a message of its own, so a provider that repeats itself gets a
    // final answer. A different `trade_no` for the same paid trade is a conflict instead, and
    // neither may touch the wallet again.
    expect(await notify('alipay', notice())).toEqual({ code: 0, msg: '已处理' });
    expect((await notify('alipay', notice({ trade_no: 'SIMTEST2' }))).code).toBe(409);
    expect((await wallet(ctx.app, demoId))).toEqual(after);
  });
});

describe('hand-offs that can no longer be paid', () => {
  it('a wallet payment closes the pending hand-off of the same order, so the provider takes no money', async () => {
    const s = await orderBatch(ctx.app, demo, [35]);
    const from = await alipay(s);
    const res = await call(ctx.app, 'PayOrder', { token: demo, ...payFields(s), orderId: s.orderIds, payWay: 3, payPassWord: '123456' });
    expect(res.code).toBe(0);
    // Read after the wallet payment, so the last check shows that the late confirmation takes
    // nothing more.
    const afterWallet = (await wallet(ctx.app, demoId));
    const outTradeNo = new URLSearchParams(from).get('out_trade_no') as string;
    expect((await requestState(outTradeNo))).toBe('cancelled');
    // Code 2 means that the signature was accepted but the payment can no longer be made; altered
    // order information gets code 1.
    expect(await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: from })).toMatchObject({ code: 2, msg: '支付失败：交易已关闭' });
    expect((await wallet(ctx.app, demoId))).toEqual(afterWallet);
  });

  it('a hand-off whose coupon was spent meanwhile is closed instead of paid twice', async () => {
    const a = await orderBatch(ctx.app, demo, [36]);
    const b = await orderBatch(ctx.app, demo, [37]);
    // A coupon of 1000 fen without a threshold, inserted directly so that both batches can name
    // the same one.
    const couponId = Number(
      (await sqlGet<{ id: number }>(ctx.app.db, `INSERT INTO coupons (owner_id, lave_fen, threshold_fen, starts_at, expires_at, created_at)
           VALUES (?, 1000, 0, '2025-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z') RETURNING id`, demoId))!.id,
    );
    // Deducts the coupon in fen before going back to yuan: a total of 50 gives 5000 - 1000 = 4000,
    // so 40 is due. The gift is set to 0, which leaves the coupon as the only deduction.
    const withCoupon = (s: Submitted) =>
      payFields(s, { couponId, couponMoney: 10, handSelBalance: 0, payMoney: Math.round(s.orderTotalMoney * 100 - 1000) / 100 });
    const fromA = (await call(ctx.app, 'PayOrders', { token: demo, ...withCoupon(a), orderIds: a.orderIds, payWay: 1 })).data as { from: string };
    // The second hand-off is made while the coupon is still unspent, as a hand-off does not
    // reserve it. The clash therefore appears only at confirmation: the first payment uses the
    // coupon, and the second order stays in state 1.
    const fromB = (await call(ctx.app, 'PayOrders', { token: demo, ...withCoupon(b), orderIds: b.orderIds, payWay: 1 })).data as { from: string };
    expect((await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: fromA.from })).code).toBe(0);
    expect(await simpayConfirm(ctx.app, { provider: 'alipay', orderInfo: fromB.from })).toMatchObject({ code: 2, msg: '支付失败：该优惠券已使用' });
    expect((await orderStates(ctx.app, `${a.orderIds},${b.orderIds}`))).toEqual([3, 1]);
  });
});
