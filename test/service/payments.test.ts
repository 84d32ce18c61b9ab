/*
 * Exercises paying for orders from wallet to provider hand-off, along with the payment password,
 * coupons, gift balance and the help texts. One service, one movable clock and two owners are
 * shared by all tests, so balances, used coupons and the time carry over from test to test. Money
 * tests therefore read the wallet before acting and compare the change, and each batch uses
 * investors no other test orders from. Requests go through the service's operations, while SQL
 * sets up special cases and verifies what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIFT_SHARE_PERCENT } from '../../server/domain/payments.ts';
import { PAY_LOCK_WINDOW_MS, PAY_MAX_FAILURES } from '../../server/domain/credentials.ts';
import { DEMO, SECOND, call, expectRefusal, ownerId, signIn } from './helpers.ts';
import { orderBatch, orderStates, payApp, payFields, wallet, type PayApp, type Submitted } from './pay-helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

const PAY_PASSWORD = '123456';

let ctx: PayApp;
let demo: string;
let second: string;
let demoId: number;
beforeAll(async () => {
  ctx = await payApp();
  demo = await signIn(ctx.app, DEMO);
  second = await signIn(ctx.app, SECOND);
  demoId = (await ownerId(ctx.app, DEMO.mobile));
});
afterAll(() => ctx.app.close());

const coupon = async (id: number) => (await sqlGet(ctx.app.db, 'SELECT fettle, used_order_id FROM coupons WHERE id = ?', id)) as { fettle: number; used_order_id: number | null };
/**
 * The condition is spliced into the SQL as text, and the lowest matching id is taken. If nothing
 * matches, reading id from undefined throws, so a missing seed row fails loudly.
 */
const couponWhere = async (owner: number, where: string) =>
  ((await sqlGet<{ id: number }>(ctx.app.db, `SELECT id FROM coupons WHERE owner_id = ? AND ${where} ORDER BY id LIMIT 1`, owner)) as { id: number }).id;
/**
 * Both amounts are in fen. The validity runs through the whole of 2025, which covers the test
 * clock, so a refusal of such a coupon has to come from its amounts or its owner.
 */
const addCoupon = async (owner: number, laveFen: number, thresholdFen: number) =>
  Number(
    (await sqlGet<{ id: number }>(ctx.app.db, `INSERT INTO coupons (owner_id, lave_fen, threshold_fen, starts_at, expires_at, created_at)
         VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z') RETURNING id`, owner, laveFen, thresholdFen))!.id,
  );
/**
 * A comma in orderIds picks the operation and the field: '12,13' goes to PayOrders as orderIds,
 * '12' to PayOrder as orderId. The overrides are spread a second time at the end so that they can
 * also replace the token, order id, method and password, which payFields does not set.
 */
const walletPay = (s: Submitted, over: Record<string, string | number> = {}) =>
  call(ctx.app, s.orderIds.includes(',') ? 'PayOrders' : 'PayOrder', {
    token: demo,
    ...payFields(s, over),
    [s.orderIds.includes(',') ? 'orderIds' : 'orderId']: s.orderIds,
    payWay: 3,
    payPassWord: PAY_PASSWORD,
    ...over,
  });

describe('paying by wallet balance', () => {
  it('takes the amount due from the balance and the gift, uses the coupon and pays each order once', async () => {
    const s = await orderBatch(ctx.app, demo, [14, 15]);
    // Makes sure the batch was offered a coupon; without one the coupon checks below would prove
    // nothing.
    expect(s.couponId).not.toBe(0);
    const before = (await wallet(ctx.app, demoId));
    const res = await walletPay(s);
    expect(res).toMatchObject({ code: 0, msg: '支付成功' });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([3, 3]);
    // Rounding is needed because yuan amounts are floating-point numbers: 19.99 * 100 gives
    // 1998.9999999999998, and comparing that with whole fen would fail.
    expect((await wallet(ctx.app, demoId))).toEqual({
      balance_fen: before.balance_fen - Math.round(s.payMoney * 100),
      gift_fen: before.gift_fen - Math.round(s.handSelBalance * 100),
    });
    // A coupon spent on a batch is recorded against the batch's first order and its fettle becomes
    // 2.
    expect((await coupon(s.couponId))).toEqual({ fettle: 2, used_order_id: Number(s.orderIds.split(',')[0]) });
    // Each order stores its own share of the payment. The sums have to equal the batch totals to
    // the fen, so nothing may be lost when an amount does not divide evenly. The comma-joined ids
    // serve directly as the IN list.
    const shares = (await sqlGet(ctx.app.db, `SELECT SUM(pay_fen) AS pay, SUM(coupon_fen) AS coupon, SUM(gift_fen) AS gift FROM orders WHERE id IN (${s.orderIds})`));
    expect(shares).toEqual({ pay: Math.round(s.payMoney * 100), coupon: Math.round(s.couponMoney * 100), gift: Math.round(s.handSelBalance * 100) });

    const after = (await wallet(ctx.app, demoId));
    // Repeats the identical request. It has to be refused as already paid, and the wallet must not
    // move a second time.
    expectRefusal(await walletPay(s), /已支付/);
    expect((await wallet(ctx.app, demoId))).toEqual(after);
  });

  describe('refuses a pay request that does not match the records, and changes nothing', () => {
    let s: Submitted;
    let priceFen: number;
    // One unpaid order serves all the cases below. That works because every case is a refusal, and
    // each ends by checking that the order is still unpaid.
    beforeAll(async () => {
      s = await orderBatch(ctx.app, demo, [16]);
      priceFen = Math.round(s.orderTotalMoney * 100);
    });
    // The overrides are functions because s and priceFen are filled by beforeAll, after this table
    // is built. Several cases keep the parts adding up to the price, so that the sum cannot be
    // what gives them away: the oversized coupon takes 10 yuan more and payMoney 10 less. Others
    // miss by the smallest step, such as one fen above the amount due or a threshold one fen above
    // the price.
    const cases: [string, () => Promise<Record<string, string | number>>, string | RegExp][] = [
      ['a payMoney above the figure', async () => ({ payMoney: (Math.round(s.payMoney * 100) + 1) / 100 }), /^支付金额有误，应付金额为/],
      ['a payMoney of one fen', async () => ({ payMoney: '0.01' }), /^支付金额有误/],
      ['no payMoney', async () => ({ payMoney: '' }), '支付金额有误'],
      ['a coupon deduction larger than the coupon', async () => ({ couponMoney: s.couponMoney + 10, payMoney: s.payMoney - 10 }), /^满减券抵扣金额有误/],
      ['a deduction without a coupon', async () => ({ couponId: 0, couponMoney: 5, handSelBalance: 0, payMoney: s.orderTotalMoney - 5 }), /^满减券抵扣金额有误/],
      ['more gift balance than the order may use', async () => ({ couponId: 0, couponMoney: 0, handSelBalance: priceFen / 100, payMoney: 0 }), /^(赠送金额超过|抵扣金额)/],
      ['a negative gift deduction', async () => ({ handSelBalance: -1, payMoney: s.payMoney + 1 }), '赠送金额有误'],
      ['a coupon of another owner', async () => ({ couponId: (await couponWhere(await ownerId(ctx.app, SECOND.mobile), '1 = 1')) }), '优惠券不存在'],
      ['a used coupon', async () => ({ couponId: (await couponWhere(demoId, 'fettle = 2')) }), '该优惠券已使用'],
      ['an expired coupon', async () => ({ couponId: (await couponWhere(demoId, 'status = 2 AND fettle = 1')) }), '该优惠券已过期'],
      ['a coupon whose threshold the order does not reach', async () => ({ couponId: (await addCoupon(demoId, 100, priceFen + 1)) }), /^订单金额未满/],
      ['the wrong project', async () => ({ projectId: 999 }), '订单与项目不符'],
      ['an order of another owner', async () => ({ orderId: String((await sqlGet<{ id: number }>(ctx.app.db, 'SELECT id FROM orders WHERE owner_id = ? AND deal_status = 1', (await ownerId(ctx.app, SECOND.mobile))))?.id) }), '订单不存在'],
      ['a cancelled order', async () => ({ orderId: String((await sqlGet<{ id: number }>(ctx.app.db, 'SELECT id FROM orders WHERE owner_id = ? AND deal_status = 2', demoId))?.id) }), /已取消/],
      ['an unknown method', async () => ({ payWay: 4 }), '请选择支付方式'],
    ];
    it.each(cases)('%s', async (_name, over, msg) => {
      // A couponId of 0 means the batch was offered no coupon. Coupon 1 is then read instead, so
      // that the comparison after the refusal has a row to work on.
      const before = { wallet: (await wallet(ctx.app, demoId)), coupon: (await coupon(s.couponId || 1)) };
      const o = await over();
      // an order from elsewhere needs its own project
      if (o.orderId) o.projectId = (await sqlGet<{ project_id: number }>(ctx.app.db, 'SELECT project_id FROM orders WHERE id = ?', Number(o.orderId)))?.project_id ?? 0;
      expectRefusal(await walletPay(s, o), msg);
      // The refusal alone is not enough: wallet, coupon and order are read again, since a request
      // could be rejected after part of it was written.
      expect((await wallet(ctx.app, demoId))).toEqual(before.wallet);
      expect((await coupon(s.couponId || 1))).toEqual(before.coupon);
      expect((await orderStates(ctx.app, s.orderIds))).toEqual([1]);
    });
  });

  it('refuses deductions above the price, and pays a price covered exactly by the coupon without touching the balance', async () => {
    const s = await orderBatch(ctx.app, demo, [17]);
    const priceFen = Math.round(s.orderTotalMoney * 100);
    // Covers the whole price and has no threshold, so only the deduction limit is in play.
    const full = (await addCoupon(demoId, priceFen, 0));
    const before = (await wallet(ctx.app, demoId));
    // For a price of 100 yuan this is 100 off by coupon, 0.01 by gift and -0.01 to pay. The parts
    // still add up to 100, so the check has to look at the deductions themselves.
    const above = { couponId: full, couponMoney: s.orderTotalMoney, handSelBalance: '0.01', payMoney: '-0.01' };
    expectRefusal(await walletPay(s, above), '抵扣金额不能超过订单金额');
    expectRefusal(await call(ctx.app, 'PayOrders', { token: demo, ...payFields(s, { ...above, orderIds: s.orderIds, payWay: 1 }) }), '抵扣金额不能超过订单金额');
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([1]);

    const exact = { couponId: full, couponMoney: s.orderTotalMoney, handSelBalance: 0, payMoney: 0 };
    // With nothing left to pay, an outside provider has no amount to collect, so method 1 is
    // refused and the same figures go through by wallet.
    expectRefusal(await call(ctx.app, 'PayOrders', { token: demo, ...payFields(s, { ...exact, orderIds: s.orderIds, payWay: 1 }) }), /请选择余额支付/);
    expect((await walletPay(s, exact)).code).toBe(0);
    expect((await wallet(ctx.app, demoId))).toEqual(before);
    expect((await coupon(full)).fettle).toBe(2);
  });

  // The requests are sent together without waiting for one another. One may succeed and the other
  // 49 must be refused, and the wallet shows a single debit.
  it('debits once for 50 parallel requests to pay one order', async () => {
    const s = await orderBatch(ctx.app, demo, [18]);
    const before = (await wallet(ctx.app, demoId));
    const answers = await Promise.all(Array.from({ length: 50 }, () => walletPay(s)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 0)) expectRefusal(a);
    expect((await wallet(ctx.app, demoId))).toEqual({
      balance_fen: before.balance_fen - Math.round(s.payMoney * 100),
      gift_fen: before.gift_fen - Math.round(s.handSelBalance * 100),
    });
    expect((await orderStates(ctx.app, s.orderIds))).toEqual([3]);
  });

  it('never lets the balance go negative, also with parallel payments of two orders', async () => {
    const a = await orderBatch(ctx.app, demo, [19]);
    const b = await orderBatch(ctx.app, demo, [20]);
    // Drops the coupon and gift so that the balance alone has to carry the full price.
    const plain = (s: Submitted) => ({ couponId: 0, couponMoney: 0, handSelBalance: 0, payMoney: s.orderTotalMoney });
    // The balance is set to the dearer of the two prices, so either order can be paid but not
    // both. With prices of 300 and 200 yuan it is 300: paying the first leaves 0, paying the
    // second leaves 100.
    (await sqlRun(ctx.app.db, 'UPDATE wallets SET balance_fen = ? WHERE owner_id = ?', Math.round(Math.max(a.orderTotalMoney, b.orderTotalMoney) * 100), demoId));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? walletPay(a, plain(a)) : walletPay(b, plain(b)))),
    );
    expect(answers.filter((x) => x.code === 0)).toHaveLength(1);
    // Requests for the order that was paid may fail for that reason instead, so at least one
    // shortage is expected, not a fixed number.
    expect(answers.some((x) => x.msg === '余额不足')).toBe(true);
    expect([...(await orderStates(ctx.app, a.orderIds)), ...(await orderStates(ctx.app, b.orderIds))].sort()).toEqual([1, 3]);
    expect((await wallet(ctx.app, demoId)).balance_fen).toBeGreaterThanOrEqual(0);
    // Puts 5,000 yuan back, since the tests that follow pay from the same wallet.
    (await sqlRun(ctx.app.db, 'UPDATE wallets SET balance_fen = 500000 WHERE owner_id = ?', demoId));
  });
});

describe('which operation pays what', () => {
  it('a batch of one order: wallet by PayOrder/orderId, Alipay by PayOrders/orderIds, WeChat Pay by alonepay/orderIds', async () => {
    const viaAlipay = await orderBatch(ctx.app, demo, [21]);
    const ali = await call(ctx.app, 'PayOrders', { token: demo, ...payFields(viaAlipay), orderIds: viaAlipay.orderIds, payWay: 1 });
    expect(ali.code).toBe(0);
    // The hand-off text is in query-string form, so it can be taken apart and its amount compared
    // as yuan with two decimals.
    const info = new URLSearchParams((ali.data as { from: string }).from);
    expect(info.get('total_amount')).toBe(viaAlipay.payMoney.toFixed(2));
    expect(info.get('out_trade_no')).toMatch(/^T\d+[0-9a-f]{16}$/);
    expect(info.get('sign')).toMatch(/^[0-9a-f]{64}$/);

    const viaWx = await orderBatch(ctx.app, demo, [22]);
    const wx = await call(ctx.app, 'alonepay', { token: demo, ...payFields(viaWx), orderIds: viaWx.orderIds, payWay: 2 });
    expect(wx.code).toBe(0);
    expect(Object.keys(wx.data as object).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // a hand-off pays nothing yet
    expect([...(await orderStates(ctx.app, viaAlipay.orderIds)), ...(await orderStates(ctx.app, viaWx.orderIds))]).toEqual([1, 1]);

    const viaWallet = await orderBatch(ctx.app, demo, [23]);
    expect(await call(ctx.app, 'PayOrder', { token: demo, ...payFields(viaWallet), orderId: viaWallet.orderIds, payWay: 3, payPassWord: PAY_PASSWORD })).toMatchObject({ code: 0 });
    expect((await orderStates(ctx.app, viaWallet.orderIds))).toEqual([3]);
  });

  it('the single road by alonepay/orderId, and two orders by wallet with PayOrders', async () => {
    const svc = (await sqlGet<{ id: number }>(ctx.app.db, 'SELECT id FROM investor_services WHERE investor_id = 25 ORDER BY sort LIMIT 1')) as { id: number };
    const project = (await sqlGet<{ id: number }>(ctx.app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id LIMIT 1', demoId)) as { id: number };
    // The single-order operation answers in the same shape as a batch, so payFields works on it.
    // Its orderIds holds one id, which the call below sends as orderId.
    const single = (await call(ctx.app, 'submitOrderalone', { token: demo, projectId: project.id, invuserId: 25, serviceId: svc.id })).data as Submitted;
    expect((await call(ctx.app, 'alonepay', { token: demo, ...payFields(single), orderId: single.orderIds, payWay: 1 })).data).toHaveProperty('from');

    const two = await orderBatch(ctx.app, demo, [26, 27]);
    expect((await orderStates(ctx.app, two.orderIds))).toEqual([1, 1]);
    expect((await walletPay(two)).code).toBe(0);
    expect((await orderStates(ctx.app, two.orderIds))).toEqual([3, 3]);
  });
});

describe('payment password', () => {
  it('tells whether one is set', async () => {
    // A sign of 2 stands for a password that is set and 1 for none. The second owner has none,
    // which the next test depends on.
    expect((await call(ctx.app, 'WhetherPaypass', { token: demo })).data).toEqual({ sign: 2 });
    expect((await call(ctx.app, 'WhetherPaypass', { token: second })).data).toEqual({ sign: 1 });
  });

  it('refuses a wallet payment of an owner without one', async () => {
    // The order is the second owner's own, so the missing password is the reason left for refusing
    // it.
    const s = await orderBatch(ctx.app, second, [28]);
    expectRefusal(await call(ctx.app, 'PayOrder', { token: second, ...payFields(s), orderId: s.orderIds, payWay: 3, payPassWord: '123456' }), /支付密码未设置/);
  });

  it('counts wrong passwords and locks the owner for a while after five, even for the right one', async () => {
    const s = await orderBatch(ctx.app, demo, [29]);
    const before = (await wallet(ctx.app, demoId));
    // Uses up all attempts but the last. With a limit of five the messages count down 4, 3, 2, 1.
    for (let i = 1; i < PAY_MAX_FAILURES; i++) {
      expect(await walletPay(s, { payPassWord: '000000' })).toMatchObject({ code: 401, msg: `支付密码错误，还可输入${PAY_MAX_FAILURES - i}次` });
    }
    // The final failure answers with the lock at once, not with zero attempts left. A password of
    // the wrong length counts like any other wrong one.
    expect(await walletPay(s, { payPassWord: '12345' })).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请15分钟后再试' });
    // The correct password is now refused too, so the lock is tested before the password can help.
    expect((await walletPay(s)).code).toBe(429);
    expect((await wallet(ctx.app, demoId))).toEqual(before);
    // the lock is the owner's: the other owner is not locked (he has no password, and says so)
    expect((await call(ctx.app, 'PayOrder', { token: second, orderId: 1, projectId: 1, payMoney: 0, payWay: 3, payPassWord: 'x' })).code).not.toBe(429);

    // Steps one millisecond past the window. The clock is never set back, so later tests run at
    // this new time and must read it from ctx.clock.
    ctx.clock.now += PAY_LOCK_WINDOW_MS + 1;
    expect((await walletPay(s)).code).toBe(0);
    // a success clears the count
    const next = await orderBatch(ctx.app, demo, [30]);
    // One wrong entry leaves the full limit less one. Had the earlier failures still counted, the
    // number would be lower.
    expect((await walletPay(next, { payPassWord: '000000' })).msg).toBe(`支付密码错误，还可输入${PAY_MAX_FAILURES - 1}次`);
  });
});

describe('coupons and gift balance for a payment', () => {
  type Coupon = { id: number; lave_amount: number; amount: number; create_time: string; expire_time: string };

  it("lists only the owner's coupons that can be used now", async () => {
    const res = await call(ctx.app, 'GetVolume', { token: second });
    const list = res.data as Coupon[];
    const secondId = (await ownerId(ctx.app, SECOND.mobile));
    // Spells out what usable means: unspent, active, and inside its period, with the start
    // included and the expiry excluded. The times are compared as ISO texts, which sort in time
    // order. The service's clock is used because an earlier test has moved it.
    const usable = (await sqlAll<{ id: number }>(ctx.app.db, 'SELECT id FROM coupons WHERE owner_id = ? AND fettle = 1 AND status = 1 AND used_order_id IS NULL AND starts_at <= ? AND expires_at > ?', secondId, new Date(ctx.clock.now).toISOString(), new Date(ctx.clock.now).toISOString()));
    expect(list.map((c) => c.id).sort()).toEqual(usable.map((c) => c.id).sort());
    expect(list.length).toBeGreaterThan(0);
    expect(list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const mine = ((await call(ctx.app, 'GetVolume', { token: demo })).data as Coupon[]).map((c) => c.id);
    expect(mine.some((id) => list.some((c) => c.id === id))).toBe(false);
  });

  // Works both sides of the limit: an order equal to the coupon's amount passes, and one a single
  // fen lower is refused. That makes amount the order total the coupon requires.
  it.each([
    ['a coupon the amount reaches', async (c: Coupon) => ({ couponId: c.id, orderTotalMoney: c.amount }), 0, '该优惠券可以使用'],
    ['a coupon above the amount', async (c: Coupon) => ({ couponId: c.id, orderTotalMoney: c.amount - 0.01 }), 400, /^订单金额未满/],
    ['a coupon of another owner', async () => ({ couponId: await couponWhere(demoId, '1 = 1'), orderTotalMoney: 10000 }), 404, '优惠券不存在'],
    ['no coupon', async () => ({ couponId: '', orderTotalMoney: 10000 }), 400, '请选择优惠券'],
  ])('Judge: %s', async (_name, fields, code, msg) => {
    const [first] = (await call(ctx.app, 'GetVolume', { token: second })).data as Coupon[];
    const res = await call(ctx.app, 'Judge', { token: second, ...(await fields(first)) });
    expect(res.code).toBe(code);
    expect(res.msg).toMatch(msg);
  });

  it('Judge refuses a coupon that would take off more than the amount', async () => {
    // Worth 100 yuan with no threshold, against an order of 50. The threshold check passes, so the
    // refusal must come from the coupon exceeding the order.
    const id = (await addCoupon((await ownerId(ctx.app, SECOND.mobile)), 10000, 0));
    expect(await call(ctx.app, 'Judge', { token: second, couponId: id, orderTotalMoney: 50 })).toMatchObject({ code: 400, msg: '优惠券抵扣金额超过订单金额，不能使用' });
  });

  // The usable gift is a percentage of the order, rounded down to a whole fen. At a share of 10
  // percent, 99.99 yuan would give 999.9 fen, hence 9.99 yuan. For the large order null stands for
  // the cap: no more than the gift balance itself.
  it.each([
    [100, (100 * GIFT_SHARE_PERCENT) / 100],
    [99.99, Math.floor(9999 * GIFT_SHARE_PERCENT / 100) / 100],
    [100000, null],
  ])('GiveNum for an order of %d yuan', async (orderMoney, share) => {
    // Sets the gift to 300 yuan before each row, which is more than the whole of the two small
    // orders, so only their share can limit them.
    (await sqlRun(ctx.app.db, 'UPDATE wallets SET gift_fen = 30000 WHERE owner_id = ?', demoId));
    const gift = 300;
    const res = await call(ctx.app, 'GiveNum', { token: demo, orderMoney });
    expect(res.data).toEqual({ handSelBalance: gift, beUsableBalance: share ?? gift });
  });
});

describe('IssueByType', () => {
  it.each([4, 5, 6, 7, 10, 11])('answers the texts of type %i without a session', async (type) => {
    const res = await call(ctx.app, 'IssueByType', { type });
    expect(res.code).toBe(0);
    const list = res.data as { id: number; title: string; content: string }[];
    expect(list.length).toBeGreaterThan(0);
    for (const t of list) expect(Object.keys(t).sort()).toEqual(['content', 'id', 'title']);
    const stored = (await sqlGet<{ n: number }>(ctx.app.db, 'SELECT COUNT(*) AS n FROM issue_texts WHERE type = ?', type));
    // The count comes from the table, so stored texts can be added without touching the test. If
    // the count were absent, -1 could never equal a length.
    expect(list).toHaveLength(stored?.n ?? -1);
  });

  it.each(['8', '', 'abc'])('refuses the type %j', async (type) => {
    expectRefusal(await call(ctx.app, 'IssueByType', { type }), '参数错误');
  });
});
