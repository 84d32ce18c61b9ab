/*
 * Tests the wallet, the timed sales and the coupon pages by calling the service and reading its
 * database. A new app with two signed-in owners is built before each test, and its clock is what
 * tests move to change the hour. A sale coupon is reached in two steps, first the scenes of a day
 * and then the coupons of one scene, and running joins both for the scene in progress. A payment
 * also has two steps: the service answers a hand-off, handOffOf shapes it for simpayConfirm, and
 * balance and stock change on that confirmation.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../server/domain/owners.ts';
import type { Envelope } from '../../server/lib/envelope.ts';
import { DEMO, SECOND, call, expectRefusal, ownerId, signIn } from './helpers.ts';
import { START, payApp, simpayConfirm, wallet, type PayApp } from './pay-helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

// START is 10:00 China time: the 08:00 scene (08:00-12:00) of each sale type is in progress.
const HOUR = 3600 * 1000;
/**
 * Assigned anew before each test, so a moved clock or an edited stock does not reach the next one.
 * Helpers read these variables when called, which is why none of them may run while the tests are
 * still being declared.
 */
let ctx: PayApp;
let app: FastifyInstance;
let demo: string;
let second: string;

beforeEach(async () => {
  ctx = await payApp();
  app = ctx.app;
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
});
afterEach(() => app.close());

/** An owner without any order, signed in. */
async function newOwner(n: number): Promise<string> {
  // The number is padded to a full mobile: n = 7 gives 17700000007. Different n below 10000 give
  // different mobiles, so a test needing several owners must pass different numbers.
  const id = Number(
    (await sqlGet<{ id: number }>(app.db, "INSERT INTO owners (mobile, password_hash, created_at) VALUES (?, 'x', ?) RETURNING id", `1770000${String(n).padStart(4, '0')}`, new Date(START).toISOString()))!.id,
  );
  // The session is made directly, without a sign-in call, so the placeholder password hash is
  // never checked here. It starts at the test clock's present time, not the machine's.
  return (await createSession(app.db, id, 'APP', ctx.clock.now));
}

interface Scene {
  id: number;
  sceneName: string;
  sceneStatus: string;
  entTime: string;
}
interface SaleCoupon {
  id: number;
  purchaseMoney: number;
  giveMoney: number;
  mark: number;
  releaseNumber: number;
  soldNumber: number;
  proportion: string;
  isNewUser: number;
}

/**
 * Spike lists today's scenes and Tomorrow those of the next day, both by the service clock. The
 * code is checked before the cast, so a refusal fails here and not later on missing data.
 */
async function scenes(key: 'Spike' | 'Tomorrow', type: 1 | 2): Promise<Scene[]> {
  const res = await call(app, key, { type });
  expect(res.code).toBe(0);
  return res.data as Scene[];
}

async function coupons(sceneId: number): Promise<SaleCoupon[]> {
  const res = await call(app, 'getAllCoupon', { id: sceneId });
  expect(res.code).toBe(0);
  return res.data as SaleCoupon[];
}

/** The coupons of today's scene in progress. */
async function running(type: 1 | 2): Promise<SaleCoupon[]> {
  const now = (await scenes('Spike', type)).find((s) => s.sceneStatus === '进行中');
  expect(now).toBeDefined();
  return coupons(now!.id);
}

/**
 * The two pay ways answer in different shapes: way 1 carries one order string in data.from, way 2
 * a set of fields that are passed on unchanged. The added provider tells simpayConfirm which one
 * it has.
 */
const handOffOf = (payWay: 1 | 2, res: Envelope): Record<string, string> => {
  expect(res.code).toBe(0);
  const data = res.data as Record<string, string>;
  return payWay === 1 ? { provider: 'alipay', orderInfo: data.from } : { provider: 'wxpay', ...data };
};

describe('wallet and recharge', () => {
  it('answers each owner its own balances and the packages in order', async () => {
    const mine = await call(app, 'myWallet', { token: demo });
    // Objects may carry further fields here, but the package list must match in length and order.
    // The total is the sum of both balances: 5000 + 300 = 5300.
    expect(mine.data).toMatchObject({
      appUserBlanceInfo: { totalAssets: 5300, user_balance: 5000, handsel_balance: 300 },
      purchaseMealList: [
        { purchase_money: 500, give_money: 50 },
        { purchase_money: 1000, give_money: 120 },
        { purchase_money: 2000, give_money: 300 },
        { purchase_money: 5000, give_money: 1000 },
        { purchase_money: 10000, give_money: 2500 },
      ],
    });
    const theirs = await call(app, 'myWallet', { token: second });
    expect((theirs.data as { appUserBlanceInfo: unknown }).appUserBlanceInfo).toEqual({ totalAssets: 200, user_balance: 200, handsel_balance: 0 });
  });

  // Runs once for each pay way, since their hand-offs differ while the effect on the wallet must
  // be the same.
  it.each([1, 2] as const)('pay way %i: credits balance and gift only on the verified notification, once', async (payWay) => {
    const id = (await ownerId(app, DEMO.mobile));
    const before = (await wallet(app, id));
    const res = await call(app, 'Recharge', { payWay, token: demo, rechargeMoney: 1000, presentedMoney: 120 });
    const confirm = handOffOf(payWay, res);
    // Asking for a recharge moves no money; the wallet must stay as it was until the confirmation.
    expect((await wallet(app, id))).toEqual(before);
    // Demo starts with three records. The unpaid recharge is not listed yet, so the count becomes
    // 4 only after the confirmation below.
    expect((await call(app, 'rechargeJilu', { token: demo, pageNum: 1 })).data).toHaveLength(3);

    expect(await simpayConfirm(app, confirm)).toEqual({ code: 0, msg: '支付成功' });
    // The call takes yuan and the wallet holds fen: 1000 becomes 100000 and the gift of 120
    // becomes 12000.
    expect((await wallet(app, id))).toEqual({ balance_fen: before.balance_fen + 100000, gift_fen: before.gift_fen + 12000 });
    // Payment notifications can arrive more than once, so the same hand-off is confirmed again and
    // the wallet must show the sums of a single credit.
    await simpayConfirm(app, confirm);
    expect((await wallet(app, id))).toEqual({ balance_fen: before.balance_fen + 100000, gift_fen: before.gift_fen + 12000 });

    const records = (await call(app, 'rechargeJilu', { token: demo, pageNum: 1 })).data as Record<string, unknown>[];
    expect(records).toHaveLength(4);
    // The newest record comes first, and its time is the test clock's START written in China time.
    expect(records[0]).toMatchObject({ amount: 1000, handsel_amount: 120, pay_type: payWay === 1 ? '支付宝' : '微信', create_time: '2025-06-02 10:00' });
    expect((await call(app, 'rechargeJilu', { token: second, pageNum: 1 })).data).toEqual([
      expect.objectContaining({ amount: 500, handsel_amount: 50, pay_type: '微信' }),
    ]);
  });

  it('a hand-off with a forged signature credits nothing', async () => {
    const id = (await ownerId(app, DEMO.mobile));
    const before = (await wallet(app, id));
    const confirm = handOffOf(2, await call(app, 'Recharge', { payWay: 2, token: demo, rechargeMoney: 500, presentedMoney: 50 }));
    // One changed character in prepayid is enough: the remaining fields still belong to the
    // original value, so the confirmation must fail.
    expect((await simpayConfirm(app, { ...confirm, prepayid: `${confirm.prepayid}x` })).code).not.toBe(0);
    expect((await wallet(app, id))).toEqual(before);
  });

  // Each row is spread over a request with pay way 1, so a row that names no payWay is refused for
  // its amounts alone. The text '5e2' would convert to 500, which with a gift of 50 is a real
  // package; the refusal therefore rests on how the amount is written.
  it.each([
    ['amounts of no package', { rechargeMoney: 1000, presentedMoney: 500 }, /充值套餐不存在/],
    ['no pay way', { payWay: '', rechargeMoney: 500, presentedMoney: 50 }, '请选择支付方式'],
    ['the wallet as pay way', { payWay: 3, rechargeMoney: 500, presentedMoney: 50 }, '请选择支付方式'],
    ['a malformed amount', { rechargeMoney: '5e2', presentedMoney: 50 }, '金额格式有误'],
  ])('refuses a recharge with %s', async (_, over, msg) => {
    expectRefusal(await call(app, 'Recharge', { payWay: 1, token: demo, ...over }), msg);
  });
});

describe('scenes by the service clock', () => {
  it('whatever the hour the demo runs, each sale has exactly one scene of today in progress', async () => {
    for (let hour = 0; hour < 24; hour++) {
      // START is 10:00, so taking off 10 hours gives midnight. The added half hour puts the checks
      // at 00:30, 01:30 and so on to 23:30, inside the scenes and away from their borders.
      ctx.clock.now = START - 10 * HOUR + hour * HOUR + 30 * 60_000;
      for (const type of [1, 2] as const) {
        // The hour is given as the assertion's message, because a failure inside the loop would
        // not otherwise show which hour broke.
        expect((await scenes('Spike', type)).filter((s) => s.sceneStatus === '进行中'), `hour ${hour}`).toHaveLength(1);
      }
    }
  });

  it('today has the 08:00 scene in progress at 10:00; tomorrow has the same windows, none started', async () => {
    const today = await scenes('Spike', 1);
    // The four windows cover the day without gaps, each ending where the next begins. The last one
    // ends at 00:00:00 of the following date, not at 24:00 of its own.
    expect(today.map((s) => [s.sceneName, s.sceneStatus, s.entTime])).toEqual([
      ['00:00场', '已结束', '2025-06-02 08:00:00'],
      ['08:00场', '进行中', '2025-06-02 12:00:00'],
      ['12:00场', '未开始', '2025-06-02 18:00:00'],
      ['18:00场', '未开始', '2025-06-03 00:00:00'],
    ]);
    const tomorrow = await scenes('Tomorrow', 1);
    expect(tomorrow.map((s) => [s.sceneStatus, s.entTime])).toEqual([
      ['未开始', '2025-06-03 08:00:00'],
      ['未开始', '2025-06-03 12:00:00'],
      ['未开始', '2025-06-03 18:00:00'],
      ['未开始', '2025-06-04 00:00:00'],
    ]);
    // Four scenes of today and four of tomorrow must have eight different ids, since coupons are
    // looked up by scene id alone.
    expect(new Set([...today, ...tomorrow].map((s) => s.id)).size).toBe(8);
    // The mark follows the scene while stock is left: 1 before it starts, 0 while it runs and 2
    // once it is over. Mark 3, for sold out, is covered by the stock tests below.
    expect((await coupons(tomorrow[1].id)).map((c) => c.mark)).toEqual([1, 1, 1]);
    expect((await coupons(today[1].id)).map((c) => c.mark)).toEqual([0, 0, 0]);
    expect((await coupons(today[0].id)).map((c) => c.mark)).toEqual([2, 2, 2]);
  });

  it('at the end of a scene the next one is in progress and the ended one sells nothing more', async () => {
    const [coupon] = await running(2);
    // One millisecond before noon the 08:00 scene still sells. The second owner grabs here, so
    // that demo's refusal at noon comes from the ended scene and not from a coupon already held.
    ctx.clock.now = START + 2 * HOUR - 1;
    expect((await call(app, 'getCoup', { id: coupon.id, token: second })).code).toBe(0);
    // The end is exclusive: at exactly 12:00:00.000 the old scene is over and the 12:00 scene has
    // begun.
    ctx.clock.now = START + 2 * HOUR;
    expect((await scenes('Spike', 2)).map((s) => s.sceneStatus)).toEqual(['已结束', '已结束', '进行中', '未开始']);
    expectRefusal(await call(app, 'getCoup', { id: coupon.id, token: demo }), '本场秒杀已结束');
    // Index 3 is the 18:00 scene, the one scene of today that has not started at noon.
    const later = (await scenes('Spike', 2))[3];
    const [next] = await coupons(later.id);
    expect(next.mark).toBe(1);
    expectRefusal(await call(app, 'getCoup', { id: next.id, token: demo }), '本场秒杀尚未开始');
  });

  it('rounds the taken share to whole percent; none released reads as full and sold out', async () => {
    const [c] = await running(2);
    // Stock is set to 3 so that a single grab gives a share that is not whole: 1 / 3 is 33.3…%,
    // shown as 33%.
    (await sqlRun(app.db, 'UPDATE sale_coupons SET release_number = 3 WHERE id = ?', c.id));
    expect((await call(app, 'getCoup', { id: c.id, token: demo })).code).toBe(0);
    const after = (await running(2)).find((x) => x.id === c.id);
    expect(after).toMatchObject({ releaseNumber: 3, soldNumber: 1, proportion: '33%', mark: 0 });
    // The running discount scene includes a coupon with nothing released. It has sold 0 of 0, and
    // must read as full and sold out instead of giving a share that is no number.
    const none = (await running(2)).find((x) => x.releaseNumber === 0);
    expect(none).toMatchObject({ soldNumber: 0, proportion: '100%', mark: 3 });
    expectRefusal(await call(app, 'getCoup', { id: none!.id, token: demo }), '已抢光');
  });
});

describe('grabbing discount coupons', () => {
  // Stocks of 1, 7 and 50 are all far below the 200 owners, so the limit is reached in each run.
  // With 7, seven calls succeed and 193 are told the coupon is gone.
  it.each([1, 7, 50])('200 owners grabbing a coupon of stock %i at async once: exactly that many get one', async (stock) => {
    const [c] = await running(2);
    (await sqlRun(app.db, 'UPDATE sale_coupons SET release_number = ? WHERE id = ?', stock, c.id));
    const tokens: string[] = [];
    // The owners are made one after another before the rush, so the calls that overlap are the
    // grabs themselves.
    for (let i = 0; i < 200; i++) tokens.push(await newOwner(i));
    const answers = await Promise.all(tokens.map((token) => call(app, 'getCoup', { id: c.id, token })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(stock);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '已抢光')).toBe(true);
    // Two counts must agree with the stock: the coupons handed out in the table, and the sold
    // number the sale reports.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM coupons WHERE sale_coupon_id = ?', c.id))).toEqual({ n: stock });
    expect((await running(2)).find((x) => x.id === c.id)).toMatchObject({ soldNumber: stock, mark: 3, proportion: '100%' });
  });

  it('one owner grabbing 50 times at once gets one coupon', async () => {
    const [c] = await running(2);
    // All 50 calls carry the same token and start before any is awaited, so the limit of one per
    // owner has to hold while they overlap. The other 49 must be refused for that limit, not for
    // lack of stock.
    const answers = await Promise.all(Array.from({ length: 50 }, () => call(app, 'getCoup', { id: c.id, token: demo })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '您已抢过该券')).toBe(true);
  });

  it('the grabbed coupon is the owner\'s alone: on the coupon page and in the payment\'s choice', async () => {
    const [c] = await running(2);
    // Demo already holds coupons, so the checks below compare with this count and not with a fixed
    // number.
    const before = ((await call(app, 'MyCoupon', { token: demo })).data as { userCouponlList: unknown[] }).userCouponlList.length;
    expect(await call(app, 'getCoup', { id: c.id, token: demo })).toMatchObject({ code: 0, msg: '抢购成功' });
    const mine = (await call(app, 'MyCoupon', { token: demo })).data as { userCouponlList: { lave_amount: number; amount: number; expire_time: string }[] };
    expect(mine.userCouponlList).toHaveLength(before + 1);
    // The coupon runs for 30 days from the day it was grabbed: 2 June gives 2 July.
    expect(mine.userCouponlList).toContainEqual(expect.objectContaining({ lave_amount: 50, amount: 500, create_time: '2025-06-02', expire_time: '2025-07-02' }));
    // GetVolume is the choice offered when paying; it must grow by the same one coupon.
    expect((await call(app, 'GetVolume', { token: demo })).data).toHaveLength(before + 1);
    const theirs = (await call(app, 'MyCoupon', { token: second })).data as { userCouponlList: unknown[] };
    expect(theirs.userCouponlList).toHaveLength(1);
  });

  it('new-user coupons only for owners without a paid order', async () => {
    // Demo is refused by both sales because it has a paid order, while an owner from newOwner has
    // none and passes. Discount coupons check this on the grab, recharge coupons already in
    // checkInNewUser.
    const c = (await running(2)).find((x) => x.isNewUser === 1)!;
    expectRefusal(await call(app, 'getCoup', { id: c.id, token: demo }), '该券仅限新用户抢购');
    expect((await call(app, 'getCoup', { id: c.id, token: (await newOwner(1)) })).code).toBe(0);
    const v = (await running(1)).find((x) => x.isNewUser === 1)!;
    expectRefusal(await call(app, 'checkInNewUser', { token: demo, id: v.id }), '该券仅限新用户抢购');
    expect((await call(app, 'checkInNewUser', { token: (await newOwner(2)), id: v.id })).code).toBe(0);
  });

  // The ids are given as functions because these rows are evaluated while the tests are declared,
  // before any app exists to ask. A recharge coupon has a real id, yet is answered like an unknown
  // one, so getCoup must look at the sale type too.
  it.each([
    ['a recharge coupon', async () => (await running(1))[0].id, '满减券不存在'],
    ['an unknown coupon', async () => 99999, '满减券不存在'],
  ])('refuses to grab %s', async (_, id, msg) => {
    expectRefusal(await call(app, 'getCoup', { id: await id(), token: demo }), msg);
  });
});

describe('buying recharge coupons', () => {
  // A recharge coupon can be bought through two calls, and both must lead to the same credit and
  // the same stock count.
  it.each([
    [1, 'getvoch'],
    [2, 'Recharge'],
  ] as const)('pay way %i through %s: credited on the notification and counted in the stock once', async (payWay, key) => {
    // Demo has a paid order, so a coupon open to all owners is chosen.
    const v = (await running(1)).find((x) => x.isNewUser === 0)!;
    const id = (await ownerId(app, DEMO.mobile));
    const before = (await wallet(app, id));
    expect((await call(app, 'checkInNewUser', { token: demo, id: v.id })).code).toBe(0);
    const fields = { payWay, id: v.id, token: demo, rechargeMoney: v.purchaseMoney, presentedMoney: v.giveMoney };
    const confirm = handOffOf(payWay, await call(app, key, fields));
    // Asking to pay does not count as a sale; the sold number stays 0 until the confirmation and
    // is 1 after it, even when confirmed twice.
    expect((await running(1)).find((x) => x.id === v.id)?.soldNumber).toBe(0);
    expect((await simpayConfirm(app, confirm)).code).toBe(0);
    await simpayConfirm(app, confirm);
    expect((await wallet(app, id))).toEqual({ balance_fen: before.balance_fen + v.purchaseMoney * 100, gift_fen: before.gift_fen + v.giveMoney * 100 });
    expect((await running(1)).find((x) => x.id === v.id)?.soldNumber).toBe(1);
    expectRefusal(await call(app, 'checkInNewUser', { token: demo, id: v.id }), '您已购买过该充值券');
    // The limit of one purchase holds on the paying call as well, not just on the check before it.
    expectRefusal(await call(app, key, fields), '您已购买过该充值券');
  });

  it('refuses amounts other than the coupon\'s own', async () => {
    const v = (await running(1)).find((x) => x.isNewUser === 0)!;
    // The gift is right and only the price is changed to 1, so the amounts must be compared with
    // the coupon's own.
    expectRefusal(await call(app, 'getvoch', { payWay: 1, id: v.id, token: demo, rechargeMoney: 1, presentedMoney: v.giveMoney }), '充值金额有误');
  });

  it('the last one in stock goes to the first payment; the second is refused and credits nothing', async () => {
    const v = (await running(1)).find((x) => x.isNewUser === 0)!;
    (await sqlRun(app.db, 'UPDATE sale_coupons SET release_number = 1 WHERE id = ?', v.id));
    const fields = (token: string) => ({ payWay: 1, id: v.id, token, rechargeMoney: v.purchaseMoney, presentedMoney: v.giveMoney });
    // Both purchases are opened while one coupon is left, and both get a hand-off, because stock
    // is not reserved at this step. Whoever confirms first takes it.
    const a = handOffOf(1, await call(app, 'getvoch', fields(demo)));
    const b = handOffOf(1, await call(app, 'getvoch', fields(second)));
    const theirs = (await wallet(app, (await ownerId(app, SECOND.mobile))));
    expect((await simpayConfirm(app, a)).code).toBe(0);
    expect(await simpayConfirm(app, b)).toMatchObject({ code: 2, msg: '支付失败：已抢光' });
    expect((await wallet(app, (await ownerId(app, SECOND.mobile))))).toEqual(theirs);
    // the refused purchase's record is closed, not left pending
    const states = (await sqlAll(app.db, 'SELECT state FROM recharges WHERE owner_id = ? AND sale_coupon_id = ?', (await ownerId(app, SECOND.mobile)), v.id)) as { state: string }[];
    expect(states).toEqual([{ state: 'cancelled' }]);
    // A new owner has bought nothing, so this refusal can come only from the empty stock.
    expectRefusal(await call(app, 'checkInNewUser', { token: (await newOwner(3)), id: v.id }), '已抢光');
  });
});

describe('coupon history', () => {
  it('lists the coupons no longer usable, with a time-out read as status 2; an empty page is code 0', async () => {
    const page1 = await call(app, 'HistoryCoupon', { token: demo, pageNum: 1 });
    expect(page1.code).toBe(0);
    const rows = page1.data as { fettle: number; status: number }[];
    expect(rows.map((r) => [r.fettle, r.status])).toEqual([
      [2, 1],
      [1, 2],
      [2, 2],
      [1, 2],
    ]);
    expect(await call(app, 'HistoryCoupon', { token: demo, pageNum: 2 })).toMatchObject({ code: 0, data: [] });
    expect((await call(app, 'HistoryCoupon', { token: second, pageNum: 1 })).data).toEqual([]);

    // Forty days later the second owner's single coupon has run out by the clock alone, and moves
    // into the history that was empty above. A new sign-in at the moved time keeps the check
    // independent of how long the earlier session lasts.
    ctx.clock.now = START + 40 * 24 * HOUR;
    const later = (await call(app, 'HistoryCoupon', { token: await signIn(app, SECOND), pageNum: 1 })).data as { fettle: number; status: number }[];
    expect(later).toEqual([expect.objectContaining({ fettle: 1, status: 2 })]);
  });

  it('recommends investors with the summary fields', async () => {
    const res = (await call(app, 'MyCoupon', { token: demo })).data as { appProUserDataInfoList: Record<string, unknown>[] };
    expect(res.appProUserDataInfoList.length).toBeGreaterThan(0);
    // The sorted key list is compared whole, so a field added to the summary fails the test just
    // as a missing one does.
    expect(Object.keys(res.appProUserDataInfoList[0]).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'name', 'organ_name', 'position', 'visiting_card']);
  });
});

describe('rules and hosting', () => {
  it.each([1, 2])('the rules of sale type %i', async (type) => {
    const res = await call(app, 'Rule', { type });
    expect(res.data).toEqual({ title: expect.stringMatching(/秒杀规则$/), content: expect.any(String) });
  });

  it('answers the two hosting texts by type and the steps in order', async () => {
    expect((await call(app, 'GetServe', { type: 1 })).data).toMatch(/^Tessavo融资托管服务/);
    expect((await call(app, 'GetServe', { type: 2 })).data).toMatch(/^平台汇集/);
    // No message is given here: an unknown type need only be refused.
    expectRefusal(await call(app, 'GetServe', { type: 3 }));
    const steps = (await call(app, 'projectList')).data as { stage: string; projectTitle: string; img: string }[];
    expect(steps.map((s) => s.stage)).toEqual(['1', '2', '3', '4', '5']);
    expect(steps[0]).toMatchObject({ projectTitle: '项目诊断', img: '/media/step/1.svg', platformContent: expect.any(String) });
  });
});
