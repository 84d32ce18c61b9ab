/*
 * Exercises the investor's desk end to end: an owner pays an order, the app hands the link to
 * `sendDeskLink`, and the token from that link then drives the steps under `/desk-api`. Results
 * are checked through the owner's own calls and by reading the tables directly. The tests share
 * one app, one settable clock and the `issued` list, and they create their own orders, so what
 * they assert stays tied to one order id. The clock moves forward during the receipts tests, after
 * the tests that depend on its starting moment. The last test uses a separate database file and
 * runs the demo command as a child process.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { beginRoadshow, issueDeskLink, revokeDeskLinks } from '../../server/domain/desk.ts';
import { sha256 } from '../../server/lib/security.ts';
import type { Envelope } from '../../server/lib/envelope.ts';
import { DEMO, SECOND, call, freshApp, ownerId, signIn } from './helpers.ts';
import { orderBatch, payFields, simpayConfirm, type Submitted } from './pay-helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';
import { onPostgres } from '../support/pg.ts';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June, and 02:00 UTC is 10:00 at UTC+8. The past,
 * same-day and sixty-day cases below are measured from this moment, so changing it means changing
 * their dates.
 */
const START = Date.UTC(2025, 5, 2, 2, 0); // Monday 2 June 2025, 10:00 China time
/**
 * An object rather than a plain number in the call, because the app gets a function reading
 * `clock.now`: assigning to the field moves the app's time without rebuilding it.
 */
const clock = { now: START };
/**
 * Collects what the app sends out. The raw token has to be caught here, since the database keeps
 * its hash and a link cannot be read back from there.
 */
const issued: { orderId: number; linkPath: string }[] = [];
let app: FastifyInstance;
let demo: string;
let second: string;

beforeAll(async () => {
  app = await freshApp({ now: () => clock.now, attemptsPerMinute: 0, sendDeskLink: (orderId, linkPath) => issued.push({ orderId, linkPath }) });
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
  // the second owner pays from the wallet too
  const secondId = (await ownerId(app, SECOND.mobile));
  // Both owners now share one pay password hash, which lets `walletPay` send the same `123456`
  // whichever token it is given.
  (await sqlRun(app.db, 'UPDATE owners SET pay_password_hash = (SELECT pay_password_hash FROM owners WHERE mobile = ?) WHERE id = ?', DEMO.mobile, secondId));
  // 100000000 fen is 1,000,000 yuan for each of the two. The wallet payments of the whole suite
  // draw on these balances, and nothing tops them up between tests.
  (await sqlRun(app.db, 'UPDATE wallets SET balance_fen = 100000000 WHERE owner_id IN (?, ?)', (await ownerId(app, DEMO.mobile)), secondId));
});
afterAll(() => app.close());

/**
 * Cuts by length without checking the prefix: `/desk/abc` gives `abc`, so it must be given a path
 * that begins with `/desk/`.
 */
const tokenOf = (linkPath: string) => linkPath.slice('/desk/'.length);
/**
 * Tokens come in the order they were issued, so index 0 is the order's first link. An order that
 * was sent no link gives an empty list.
 */
const linksOf = (orderId: number) => issued.filter((l) => l.orderId === orderId).map((l) => tokenOf(l.linkPath));
/**
 * Joins the deal, delivery and demo status into one text, so a test compares the whole state at
 * once. An order here goes from `3/1/0` when paid to `3/2/2` when times are proposed, `3/3/3` when
 * one is confirmed, `3/4/4` when started and `3/5/5` when completed.
 */
const stateOf = async (id: number) =>
  (await sqlGet<{ s: string }>(app.db, "SELECT deal_status || '/' || delivery_status || '/' || demo_status AS s FROM orders WHERE id = ?", id))?.s;

/**
 * Posts one step as a form, the way `URLSearchParams` encodes it, so numbers such as a rating or a
 * page reach the service as text.
 */
async function desk(step: string, fields: Record<string, string | number>): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: `/desk-api/${step}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // A refused step also answers HTTP 200; the refusal is in the envelope's `code`. The pages under
  // `/desk/` differ, as they answer a real 404.
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}

/** Waits until `check` holds (at most 3 s). */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Has no update part, since the wait is in the body. The deadline is looked at after a failed
  // check, so a condition that turns true on the last try still passes. It runs on the real time,
  // not on `clock`.
  for (const end = Date.now() + 3000; !(await check()); ) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * `payWay` 3 is the wallet, which settles at once with the pay password; the cashier roads below
 * use 1 for Alipay and 2 for WeChat Pay.
 */
const walletPay = (token: string, s: Submitted) =>
  call(app, 'PayOrders', { token, ...payFields(s), orderIds: s.orderIds, payWay: 3, payPassWord: '123456' });

/** A paid order of the owner, by wallet; answers its id and its investor's link. */
async function paidOrder(token = demo, investor = 21): Promise<{ id: number; link: string }> {
  const s = await orderBatch(app, token, [investor]);
  expect((await walletPay(token, s)).msg).toBe('支付成功');
  // One investor makes one order, so `orderIds` holds a single number. For two investors it would
  // be a comma-separated text, and `Number` would give NaN.
  const id = Number(s.orderIds);
  return { id, link: linksOf(id)[0] };
}

type DeskData = {
  order: { step: string; proposed: { date: string; period: string }[]; demo_link: string; pro_rating: string };
  project: { name: string };
  documents: { id: number; address: string; pageCount: number }[];
  feedback: { content: string; time: string };
};
/**
 * Expects success, so a test of a refused link calls `desk('open', …)` itself. Calling it is not
 * free of effects: it adds one to the order's `viewCount` and starts a new sitting, to which page
 * views are then reported.
 */
const open = async (link: string) => {
  const res = await desk('open', { token: link });
  expect(res.code).toBe(0);
  return res.data as { sitting: number; desk: DeskData };
};
/**
 * The defaults form a valid morning slot, so a test names just what matters to it. With another
 * `half` the `range` must change too, because an hour outside its half-day is refused.
 */
const slot = (date: string, half = '上午', range = '10:00-11:00') => ({ date, half, range });
/**
 * A form field carries text, so the list of slots travels as JSON inside one field.
 */
const slots = (...s: ReturnType<typeof slot>[]) => JSON.stringify(s);

describe('the link of a paid order', () => {
  it('is issued on every pay road: wallet batch and single, Alipay and WeChat Pay through the cashier', async () => {
    // Emptied so that the comparison at the end sees this test's orders alone; `beforeAll` wires
    // the callback to this same array, which is why it is cleared and not replaced.
    issued.length = 0;
    const batch = await orderBatch(app, demo, [30, 31]);
    expect((await walletPay(demo, batch)).code).toBe(0);

    const svc = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM investor_services WHERE investor_id = 25 ORDER BY sort LIMIT 1'))!;
    const project = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id LIMIT 1', (await ownerId(app, DEMO.mobile))))!;
    const single = (await call(app, 'submitOrderalone', { token: demo, projectId: project.id, invuserId: 25, serviceId: svc.id })).data as Submitted;
    expect((await call(app, 'alonepay', { token: demo, ...payFields(single), orderId: single.orderIds, payWay: 3, payPassWord: '123456' })).code).toBe(0);

    const viaAlipay = await orderBatch(app, demo, [32]);
    const ali = await call(app, 'PayOrders', { token: demo, ...payFields(viaAlipay), orderIds: viaAlipay.orderIds, payWay: 1 });
    // Asking for an Alipay payment does not yet pay: the link comes with the cashier's
    // confirmation, so at this point there must be none.
    expect(linksOf(Number(viaAlipay.orderIds))).toEqual([]);
    expect((await simpayConfirm(app, { provider: 'alipay', orderInfo: (ali.data as { from: string }).from })).code).toBe(0);
    // a replayed confirmation pays nothing again and issues nothing again
    expect((await simpayConfirm(app, { provider: 'alipay', orderInfo: (ali.data as { from: string }).from })).code).toBe(0);

    const viaWx = await orderBatch(app, demo, [33]);
    const wx = await call(app, 'alonepay', { token: demo, ...payFields(viaWx), orderIds: viaWx.orderIds, payWay: 2 });
    expect((await simpayConfirm(app, { provider: 'wxpay', ...(wx.data as Record<string, string>) })).code).toBe(0);

    // Five orders in all: two from the batch, whose ids arrive as one comma-separated text, and
    // one each from the single, Alipay and WeChat Pay roads.
    const paid = [...batch.orderIds.split(','), single.orderIds, viaAlipay.orderIds, viaWx.orderIds].map(Number);
    // Comparing whole lists also catches a second link for one order: had the replayed
    // confirmation issued again, there would be six entries against five. Both sides sort the same
    // default way, so the order of issue does not matter.
    expect(issued.map((l) => l.orderId).sort()).toEqual([...paid].sort());
    for (const id of paid) expect((await desk('open', { token: linksOf(id)[0] })).code).toBe(0);
  });

  it('carries 256 random bits, is kept only as a hash, and does not follow from the order id', async () => {
    const { id, link } = await paidOrder();
    // 32 random bytes are 256 bits; at 6 bits a character that is 42.7, so base64url without
    // padding takes 43 characters.
    expect(link).toMatch(/^[\w-]{43}$/);
    const rows = (await sqlAll<{ token_hash: string }>(app.db, 'SELECT token_hash FROM desk_links WHERE order_id = ?', id));
    expect(rows).toEqual([{ token_hash: sha256(link) }]);
    const again = (await issueDeskLink(app.db, id, clock.now));
    expect(again).not.toBe(link);
    // the earlier link keeps working beside the new one
    expect((await desk('open', { token: link })).code).toBe(0);
    expect((await desk('open', { token: again })).code).toBe(0);
    // Searches the text of the whole table, so the raw token would be found in whichever column it
    // had been stored.
    const whole = JSON.stringify((await sqlAll(app.db, 'SELECT * FROM desk_links')));
    expect(whole).not.toContain(link);
  });

  // Each case makes its bad token from a valid one or ignores it. Tampering swaps the last
  // character, `A` becoming `B` and anything else `A`, which keeps the length and alphabet right
  // and leaves only the lookup to refuse it.
  it.each([
    ['a tampered token', (link: string) => `${link.slice(0, -1)}${link.endsWith('A') ? 'B' : 'A'}`],
    ['the order id', () => '1'],
    ['an empty token', () => ''],
  ])('refuses %s with the same page and message as a revoked link', async (_name, token) => {
    const { link } = await paidOrder();
    const bad = token(link);
    expect(await desk('open', { token: bad })).toMatchObject({ code: 404, msg: '链接无效或已失效', data: null });
    // An empty token leaves no path segment to ask for, so the page is requested as `/desk/x` in
    // that case; the desk call above still sends the empty text.
    const page = await app.inject({ method: 'GET', url: `/desk/${encodeURIComponent(bad) || 'x'}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('链接无效或已失效');
  });

  it('stops working once revoked, and an unpaid order gets none', async () => {
    const { id, link } = await paidOrder();
    // The answer is the number of links revoked: one, because this order was issued a single link.
    expect((await revokeDeskLinks(app.db, id, clock.now))).toBe(1);
    const revoked = await app.inject({ method: 'GET', url: `/desk/${link}` });
    expect([revoked.statusCode, revoked.body.includes('链接无效或已失效')]).toEqual([404, true]);
    expect((await desk('open', { token: link })).msg).toBe('链接无效或已失效');
    // Takes an unpaid order from the data the app starts with. The domain function is called
    // directly here, so the refusal is a thrown error and not an envelope.
    const unpaid = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM orders WHERE deal_status = 1 LIMIT 1'))!.id;
    await expect(issueDeskLink(app.db, unpaid, clock.now)).rejects.toThrow(/尚未付款/);
  });

  it("shows owner A's project only, never owner B's, and refuses B's documents through A's link", async () => {
    const a = await paidOrder(demo, 40);
    const b = await paidOrder(second, 41);
    const deskA = (await open(a.link)).desk;
    const deskB = await open(b.link);
    const nameOf = async (id: number) => (await sqlGet<{ project_name: string }>(app.db, 'SELECT project_name FROM orders WHERE id = ?', id))!.project_name;
    expect(deskA.project.name).toBe((await nameOf(a.id)));
    expect(deskB.desk.project.name).toBe((await nameOf(b.id)));
    // Looks through the whole answer, not just the project's name, so B's name in any other field
    // fails too. It needs the two projects to have names that do not contain each other.
    expect(JSON.stringify(deskA)).not.toContain((await nameOf(b.id)));
    const sittingA = (await open(a.link)).sitting;
    const bDocument = deskB.desk.documents[0].id;
    // The link and the sitting are A's own, and only the document belongs to B; the next call
    // turns this round, with A's document and B's sitting. Both must fail, since either one alone
    // would let a link reach beyond its order.
    expect((await desk('view', { token: a.link, sitting: sittingA, annex: bDocument, page: 1 })).code).toBe(404);
    // nor may A's link report into B's sitting
    expect((await desk('view', { token: a.link, sitting: deskB.sitting, annex: deskA.documents[0].id, page: 1 })).code).toBe(404);
    // Beyond the refusals, no view may have been written under B's order.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM desk_page_views WHERE order_id = ?', b.id))).toEqual({ n: 0 });
  });
});

describe('the steps', () => {
  // The Thursday after the clock's Monday, well inside the sixty days allowed.
  const future = '2025-06-05';

  it('run the whole road: feedback, three times, the owner confirms, start with a room, complete with a rating', async () => {
    const { id, link } = await paidOrder();
    expect((await open(link)).desk.order.step).toBe('propose');
    expect((await desk('feedback', { token: link, content: '团队扎实，建议补充财务预测。' })).code).toBe(0);
    const proposed = await desk('propose', { token: link, slots: slots(slot(future), slot('2025-06-06', '下午', '14:00-15:00'), slot('2025-06-09', '下午', '16:00-17:00')) });
    expect(proposed).toMatchObject({ code: 0, msg: '路演时间已提交，等待项目方确认' });
    expect((await stateOf(id))).toBe('3/2/2');
    const detail = (await call(app, 'Orderdetails', { id, token: demo, demoStatus: '', deliveryStatus: '', dealStatus: '' })).data as {
      demo_time: { id: number; create_time: string; day: string; sub_period: string }[];
      feedback: string;
      feedbackTime: string;
    };
    // The weekday is derived from the proposed date, and the half-day and hour range are joined by
    // a space into `sub_period`. The rows keep the order in which the investor proposed them.
    expect(detail.demo_time.map((t) => [t.create_time, t.day, t.sub_period])).toEqual([
      ['2025-06-05', '周四', '上午 10:00-11:00'],
      ['2025-06-06', '周五', '下午 14:00-15:00'],
      ['2025-06-09', '周一', '下午 16:00-17:00'],
    ]);
    expect([detail.feedback, detail.feedbackTime]).toEqual(['团队扎实，建议补充财务预测。', '2025-06-02 10:00']);
    // The owner picks the second of the three options by its row id, which moves the order to the
    // state where the desk offers the start.
    expect((await call(app, 'RoadShowTime', { id: detail.demo_time[1].id, token: demo, orderId: id })).code).toBe(0);
    expect((await open(link)).desk.order.step).toBe('start');
    expect((await desk('start', { token: link, room: 'https://meeting.example.com/r/42' })).code).toBe(0);
    // Filters on 3, 4, 4, the state of a started roadshow, so finding the order here shows both
    // its state and the room the investor gave.
    const live = (await call(app, 'MyOrderInfo', { token: demo, pageNum: 1, dealStatus: 3, deliveryStatus: 4, demoStatus: 4 })).data as { id: number; demo_link: string }[];
    expect(live.find((o) => o.id === id)?.demo_link).toBe('https://meeting.example.com/r/42');
    expect((await desk('complete', { token: link, rating: 4 })).code).toBe(0);
    expect((await stateOf(id))).toBe('3/5/5');
    // The rating is sent as 4 and stored as the text `4`.
    expect((await sqlGet(app.db, 'SELECT pro_rating FROM orders WHERE id = ?', id))).toEqual({ pro_rating: '4' });
    // feedback is closed once the roadshow completed
    expect((await desk('feedback', { token: link, content: '补充意见' })).code).toBe(409);
  });

  it('each take effect once under 20 parallel requests', async () => {
    const { id, link } = await paidOrder();
    // Starts all twenty requests before awaiting any of them, so they compete for one order. The
    // losers still answer normally with a nonzero code, which is why `ok` can count the winners.
    const twenty = (step: string, fields: Record<string, string | number>) => Promise.all(Array.from({ length: 20 }, () => desk(step, { token: link, ...fields })));
    const ok = (answers: Envelope[]) => answers.filter((a) => a.code === 0).length;

    expect(ok(await twenty('propose', { slots: slots(slot(future)) }))).toBe(1);
    // The nineteen refused proposals must not leave rows behind either; one slot from one accepted
    // proposal gives exactly one option.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM roadshow_time_options WHERE order_id = ?', id))).toEqual({ n: 1 });
    const option = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM roadshow_time_options WHERE order_id = ?', id))!.id;
    expect((await call(app, 'RoadShowTime', { id: option, token: demo, orderId: id })).code).toBe(0);

    const starts = await twenty('start', { room: '' });
    expect(ok(starts)).toBe(1);
    // With no room given, the service makes its own under `/live/`. The 22 characters of the key
    // are what 16 bytes take in base64url: 128 bits at 6 a character, rounded up.
    const room = (await sqlGet<{ demo_link: string }>(app.db, 'SELECT demo_link FROM orders WHERE id = ?', id))!.demo_link;
    expect(room).toMatch(/^\/live\/[\w-]{22}$/);

    const writes = await twenty('feedback', { content: '同一条意见' });
    // Counts the saved message instead of code 0, so what is claimed is that one request wrote the
    // text and the other nineteen were answered differently.
    expect(writes.filter((w) => w.msg === '审阅意见已保存')).toHaveLength(1);

    expect(ok(await twenty('complete', { rating: 5 }))).toBe(1);
    expect((await stateOf(id))).toBe('3/5/5');
  });

  // A step's own transaction serializes it (one connection on SQLite, SERIALIZABLE on PostgreSQL); joined
  // to a caller's transaction that does not, the order can move between the step's read and its write.
  it.runIf(onPostgres)('refuse, joined to a read-committed transaction, an order that moved after the step read it', async () => {
    const { id, link } = await paidOrder();
    expect((await desk('propose', { token: link, slots: slots(slot(future)) })).code).toBe(0);
    const option = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM roadshow_time_options WHERE order_id = ?', id))!.id;
    expect((await call(app, 'RoadShowTime', { id: option, token: demo, orderId: id })).code).toBe(0);

    // another writer has ended the roadshow and holds the row until it commits
    let commit!: () => void;
    // Two hand-made signals order the race: `held` tells the test that the row is locked, and
    // `commit` lets the other transaction end.
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const other = app.db.transaction().execute(async (trx) => {
      await sql`UPDATE orders SET delivery_status = 5, demo_status = 5, pro_rating = '3' WHERE id = ${id}`.execute(trx);
      // `commit` is assigned in the same run of code, before the test can resume from `await
      // held`, so it is set by the time it is called.
      holding();
      await new Promise<void>((resolve) => (commit = resolve));
    });
    await held;
    // Not awaited yet, because it blocks until the other writer commits. Both outcomes are turned
    // into text, so a refusal is not an unhandled rejection while the test is busy elsewhere.
    const step = app.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute((trx) => beginRoadshow(trx, id, 'https://meeting.example.com/r/7'))
      .then(() => 'moved', (error: Error) => error.message);
    // the step has read the order as confirmed and waits for the row
    await until(async () => (await sqlGet<{ n: number }>(app.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"))?.n === 1);
    // Committing before a session is seen waiting for a lock could let the step read the ended
    // roadshow at once, and the test would pass without the race it is about.
    commit();
    await other;
    expect(await step).toBe('只有已确认路演时间的订单可以开始路演');
    // The other writer's state and rating stand, and the step's room address was not written over
    // them.
    expect(await sqlGet(app.db, 'SELECT delivery_status, demo_status, demo_link, pro_rating FROM orders WHERE id = ?', id)).toEqual({ delivery_status: 5, demo_status: 5, demo_link: '', pro_rating: '3' });
  });

  // The cases sit just past their limits, counted from 2 June 10:00: 09:00 that day is an hour
  // gone, and sixty days ahead ends on 1 August at 10:00, so 11:00 is an hour too late. Likewise
  // four slots against three and 1001 characters against 1000.
  it.each([
    ['a time in the past', 'propose', { slots: slots(slot('2025-06-01')) }, '请选择将来的时间'],
    ['a time earlier today', 'propose', { slots: slots(slot('2025-06-02', '上午', '09:00-10:00')) }, '请选择将来的时间'],
    ['a time an hour past sixty days ahead', 'propose', { slots: slots(slot('2025-08-01', '上午', '11:00-12:00')) }, '请选择 60 天以内的时间'],
    ['four slots', 'propose', { slots: slots(slot('2025-06-05'), slot('2025-06-06'), slot('2025-06-09'), slot('2025-06-10')) }, '最多提议 3 个路演时间'],
    ['the same slot twice', 'propose', { slots: slots(slot('2025-06-05'), slot('2025-06-05')) }, '路演时间不能重复'],
    ['an hour range outside its half-day', 'propose', { slots: slots(slot('2025-06-05', '上午', '14:00-15:00')) }, '请选择所选时段内的时间'],
    ['a date that does not exist', 'propose', { slots: slots(slot('2025-02-30')) }, '请选择有效的日期'],
    ['slots that are no list', 'propose', { slots: '{"date":1}' }, '路演时间格式有误，请重新选择'],
    ['no slot', 'propose', { slots: '[]' }, '请至少选择一个路演时间'],
    ['empty feedback', 'feedback', { content: '   ' }, '请填写审阅意见'],
    ['feedback over 1000 characters', 'feedback', { content: '好'.repeat(1001) }, '审阅意见不能超过 1000 个字'],
  ])('refuse %s with a Chinese message and change nothing', async (_name, step, fields, msg) => {
    const { id, link } = await paidOrder();
    const res = await desk(step, { token: link, ...fields });
    expect(res).toMatchObject({ code: 400, msg });
    // Still the state of an order just paid; the two counts below show that no row was written for
    // either step, whichever one was refused.
    expect((await stateOf(id))).toBe('3/1/0');
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM roadshow_time_options WHERE order_id = ?', id))).toEqual({ n: 0 });
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM order_feedback WHERE order_id = ?', id))).toEqual({ n: 0 });
  });

  // The last column is the state the order must be in before the step, and still be in after it.
  // The body brings the order there, so a new case needs a state that body can reach.
  it.each([
    ['a room address that is not http(s)', 'start', { room: 'javascript:alert(1)' }, '请输入以 http:// 或 https:// 开头的路演间地址', '3/3/3'],
    ['a room address without a host', 'start', { room: 'ftp://files.example.com/x' }, '请输入以 http:// 或 https:// 开头的路演间地址', '3/3/3'],
    ['a rating of 0', 'complete', { rating: 0 }, '请选择 1 到 5 的评级', '3/4/4'],
    ['a rating of 6', 'complete', { rating: 6 }, '请选择 1 到 5 的评级', '3/4/4'],
    ['a rating that is no number', 'complete', { rating: 'A' }, '请选择 1 到 5 的评级', '3/4/4'],
    ['completing before the start', 'complete', { rating: 3 }, '只有进行中的路演可以完成', '3/3/3'],
    ['starting before a time is confirmed', 'start', { room: '' }, '只有已确认路演时间的订单可以开始路演', '3/2/2'],
  ])('refuse %s and change nothing', async (_name, step, fields, msg, state) => {
    const { id, link } = await paidOrder();
    await desk('propose', { token: link, slots: slots(slot(future)) });
    const option = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM roadshow_time_options WHERE order_id = ?', id))!.id;
    // Proposing gives `3/2/2`. Any other wanted state needs the owner's confirmation for `3/3/3`,
    // and `3/4/4` also needs the start.
    if (state !== '3/2/2') await call(app, 'RoadShowTime', { id: option, token: demo, orderId: id });
    if (state === '3/4/4') await desk('start', { token: link, room: '' });
    // The whole row is kept for comparison, so a refused step that changed any column, not just
    // the three statuses, is caught.
    const before = (await sqlGet(app.db, 'SELECT * FROM orders WHERE id = ?', id));
    const res = await desk(step, { token: link, ...fields });
    expect(res.msg).toBe(msg);
    expect(res.code).not.toBe(0);
    expect((await stateOf(id))).toBe(state);
    expect((await sqlGet(app.db, 'SELECT * FROM orders WHERE id = ?', id))).toEqual(before);
  });
});

describe('receipts', () => {
  type Row = { id: number; viewCount?: number; lastViewTime?: string };
  type Detail = Row & { annexViews: { address: string; pagesViewed: number; pageCount: number }[] };
  // Reads the first page without status filters, so the order has to be among the latest shown
  // there. The result is undefined when this owner's list does not have it.
  const myRow = async (token: string, id: number) =>
    ((await call(app, 'MyOrderInfo', { token, pageNum: 1, dealStatus: '', deliveryStatus: '', demoStatus: '' })).data as Row[]).find((o) => o.id === id);
  // Returns the envelope and not its data, because the test of another owner needs the refusal's
  // code and message.
  const detailOf = async (token: string, id: number) => call(app, 'Orderdetails', { id, token, demoStatus: '', deliveryStatus: '', dealStatus: '' });

  it('count openings and one view per page per sitting, however often the page is reported', async () => {
    const { id, link } = await paidOrder();
    expect(await myRow(demo, id)).toMatchObject({ viewCount: 0, lastViewTime: '' });
    const first = await open(link);
    const plan = first.desk.documents.find((d) => d.address.endsWith('bp.pdf'))!;
    expect(plan.pageCount).toBe(2);
    const view = (sitting: number, page: number) => desk('view', { token: link, sitting, annex: plan.id, page });
    // ten minutes on page 1 reported every second is one view
    for (let i = 0; i < 10; i++) {
      // Ten reports a minute apart from one sitting, all for page 1: together they make a single
      // view.
      clock.now += 60_000;
      await view(first.sitting, 1);
    }
    expect((await view(first.sitting, 3)).msg).toBe('页码无效');
    // 10:00 plus the ten minutes above plus this one makes 10:11, the `lastViewTime` expected
    // below.
    clock.now += 60_000;
    const second = await open(link);
    expect((await view(second.sitting, 1)).data).toEqual({ counted: true });
    expect((await view(second.sitting, 2)).data).toEqual({ counted: true });
    expect((await view(second.sitting, 2)).data).toEqual({ counted: false });
    // Page 1 in the first sitting, then pages 1 and 2 in the second. The refused page 3 and the
    // repeats add nothing.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM desk_page_views WHERE order_id = ?', id))).toEqual({ n: 3 });

    // `viewCount` counts the two openings, not the three page views.
    expect(await myRow(demo, id)).toMatchObject({ viewCount: 2, lastViewTime: '2025-06-02 10:11' });
    const d = (await detailOf(demo, id)).data as Detail;
    expect(d).toMatchObject({ viewCount: 2, lastViewTime: '2025-06-02 10:11' });
    // the desk reads its files at addresses signed for its link; the receipt names them as listed
    const listed = plan.address.replace(/^\/media\/annex\/[^/]+\//, '/media/annex/');
    // Page 1 was seen in both sittings but is one page of the document, so `pagesViewed` is 2 and
    // not 3. The address is compared after dropping the signed segment between `annex/` and the
    // file name.
    expect(d.annexViews.find((a) => a.address === listed)).toEqual({ address: listed, pagesViewed: 2, pageCount: 2 });
    expect(d.annexViews.filter((a) => a.address !== listed).every((a) => a.pagesViewed === 0)).toBe(true);

    // views through a revoked link are not counted
    (await revokeDeskLinks(app.db, id, clock.now));
    // Time moves on first, so a view that was wrongly counted would show up as 10:12 in
    // `lastViewTime`.
    clock.now += 60_000;
    expect((await view(second.sitting, 1)).code).toBe(404);
    expect((await desk('open', { token: link })).code).toBe(404);
    expect(await myRow(demo, id)).toMatchObject({ viewCount: 2, lastViewTime: '2025-06-02 10:11' });
  });

  it("are shown to the order's owner only", async () => {
    const { id, link } = await paidOrder();
    await open(link);
    expect(await myRow(second, id)).toBeUndefined();
    // Answered as an order that does not exist, so another owner does not even learn that the id
    // is in use.
    const other = await detailOf(second, id);
    expect(other).toMatchObject({ code: 404, msg: '订单不存在', data: null });
    expect((await myRow(demo, id))?.viewCount).toBe(1);
  });
});

describe('the demo room', () => {
  it('shows the project and both sides under its key, and nothing under any other', async () => {
    const { id, link } = await paidOrder();
    await desk('propose', { token: link, slots: slots(slot('2025-06-05')) });
    const option = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM roadshow_time_options WHERE order_id = ?', id))!.id;
    await call(app, 'RoadShowTime', { id: option, token: demo, orderId: id });
    await desk('start', { token: link, room: '' });
    const room = (await sqlGet<{ demo_link: string; project_name: string }>(app.db, 'SELECT demo_link, project_name FROM orders WHERE id = ?', id))!;
    const page = await app.inject({ method: 'GET', url: room.demo_link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(room.project_name);
    expect(page.body).toContain('离开路演');
    // The `s` flag lets the dot match line breaks, as the two sides may stand on different lines
    // of the page.
    expect(page.body).toMatch(/项目方.*投资人/s);
    // As long as a real key, so the refusal comes from the key being unknown and not from its
    // shape.
    const guessed = await app.inject({ method: 'GET', url: `/live/${'A'.repeat(22)}` });
    expect(guessed.statusCode).toBe(404);
  });
});

describe('npm run demo -- desk', () => {
  // two processes of the demo command start under tsx: seconds each on a busy machine
  it('prints one line with the full address of a fresh, working link', { timeout: 30_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-desk-'));
    const dbFile = path.join(dir, 'demo.db');
    // Builds the database in a file, not for this process alone: the child started below opens the
    // same file and must find the order there.
    const fileApp = await buildApp({ dbFile });
    const paid = (await sqlGet<{ id: number }>(fileApp.db, 'SELECT id FROM orders WHERE deal_status = 3 ORDER BY id LIMIT 1'))!.id;
    try {
      const run = promisify(execFile);
      const env = { ...process.env, TESSAVO_DB_FILE: dbFile, PORT: '8123', HOST: '127.0.0.1', TESSAVO_PUBLIC_ADDRESS: '' };
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/demo.ts', 'desk', String(paid)], { env });
      // The trailing newline would count as an empty last line, so empty lines are dropped before
      // counting.
      const lines = stdout.split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^http:\/\/127\.0\.0\.1:8123\/desk\/[\w-]{43}$/);
      // The link was made by the child but is opened by the app in this process, which shows that
      // it was stored in the file. Sent as JSON here, where `desk` sends a form.
      const res = await fileApp.inject({ method: 'POST', url: '/desk-api/open', payload: { token: lines[0].split('/desk/')[1] } });
      expect(res.json<Envelope>().code).toBe(0);
      const unpaid = (await sqlGet<{ id: number }>(fileApp.db, 'SELECT id FROM orders WHERE deal_status = 1 ORDER BY id LIMIT 1'))!.id;
      // `execFile` rejects when the command exits with an error, and the error carries its output;
      // the empty `stdout` shows that no link was printed for an unpaid order.
      await expect(run(process.execPath, ['--import', 'tsx', 'server/demo.ts', 'desk', String(unpaid)], { env })).rejects.toMatchObject({ stdout: '' });
    } finally {
      // Closed before the directory is removed, so that the database file is no longer in use;
      // both happen even when an expectation above fails.
      await fileApp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
