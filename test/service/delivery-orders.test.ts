/*
 * Follows investor services from the delivery list through the preview to unpaid orders, for two
 * owners signed in to one app. The tests share its database and depend on their order: entries
 * added near the top feed the previews and submissions, and the entry given to the second owner
 * serves the later ownership checks. Tables are read directly where the answer alone would not
 * prove the result. Prices are stored in fen and answered divided by 100.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../../server/domain/directory.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

let app: FastifyInstance;
let demo: string;
let second: string;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
});
afterAll(() => app.close());

type Entry = { id: number; investor_id: number; name: string; serve_name: string; money: number };
/**
 * Takes the service with the lowest sort value. The cast hides a missing row, so the investor must
 * have at least one service, or reading a property of the result throws.
 */
const firstService = async (investor: number) =>
  (await sqlGet<{ id: number; serve_price_fen: number; serve_type: number }>(app.db, 'SELECT id, serve_price_fen, serve_type FROM investor_services WHERE investor_id = ? ORDER BY sort LIMIT 1', investor)) as { id: number; serve_price_fen: number; serve_type: number };
/**
 * money and serveName go out empty; the paging test then expects the stored price, so the fee
 * cannot come from the client.
 */
const addEntry = async (token: string, investor: number) =>
  call(app, 'add', { token, investorsId: investor, serviceId: (await firstService(investor)).id, money: '', serveName: '' });
/**
 * Asks for pages until the service answers 301. With exactly two full pages, pages 1 and 2 are
 * collected and page 3 ends the loop; an empty list returns at once. Any other code fails the
 * expectation, so an error cannot keep the loop running.
 */
const listAll = async (token: string) => {
  const out: Entry[] = [];
  for (let page = 1; ; page++) {
    const res = await call(app, 'ToudiProject', { token, pageNum: page });
    if (res.code === 301) return out;
    expect(res.code).toBe(0);
    out.push(...(res.data as Entry[]));
  }
};
/**
 * Ordering by id makes repeated calls name the same project, which lets tests compare answers
 * against it.
 */
const projectOf = async (mobile: string) =>
  ((await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id LIMIT 1', (await ownerId(app, mobile)))) as { id: number }).id;

describe('delivery list', () => {
  it('pages the entries with their service and fee, and answers 301 past the end', async () => {
    // Adds one entry for each investor from 10 to 10 + PAGE_SIZE - 1, enough to fill the first
    // page exactly.
    for (let investor = 10; investor < 10 + PAGE_SIZE; investor++) expect((await addEntry(demo, investor)).code).toBe(0);
    const page1 = await call(app, 'ToudiProject', { token: demo, pageNum: 1 });
    expect(page1.code).toBe(0);
    const rows = page1.data as Entry[];
    expect(rows).toHaveLength(PAGE_SIZE);
    // The newest entry comes first, so the investor added last heads the page. A stored price of
    // 1250 fen would be answered as 12.5.
    expect(rows[0]).toMatchObject({ investor_id: 10 + PAGE_SIZE - 1, money: (await firstService(10 + PAGE_SIZE - 1)).serve_price_fen / 100 });
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining(['id', 'visiting_card', 'name', 'organ_name', 'position', 'serve_name', 'serve_content', 'money']),
    );
    const all = await listAll(demo);
    // The loop above adds only one page, so this needs the demo owner to have had entries before.
    // With several pages, the set of ids then shows that none is repeated across them.
    expect(all.length).toBeGreaterThan(PAGE_SIZE);
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    expect(await call(app, 'ToudiProject', { token: demo, pageNum: 99 })).toMatchObject({ code: 301, data: [] });
  });

  it('answers 301 for an owner whose list is empty', async () => {
    // Clears the table directly, so from here on the second owner's list holds only what later
    // tests add.
    (await sqlRun(app.db, 'DELETE FROM delivery_entries WHERE owner_id = ?', (await ownerId(app, SECOND.mobile))));
    expect((await call(app, 'ToudiProject', { token: second, pageNum: 1 })).code).toBe(301);
  });

  it('moves marked entries into follows and off the list', async () => {
    await addEntry(demo, 40);
    await addEntry(demo, 41);
    const marked = (await listAll(demo)).filter((e) => e.investor_id === 40 || e.investor_id === 41);
    // Deliver takes entry ids joined by commas, while whetFoll below is asked with the investor's
    // id; the two must not be mixed up.
    const res = await call(app, 'Deliver', { token: demo, ids: marked.map((e) => e.id).join(',') });
    expect(res).toMatchObject({ code: 0, msg: '已移入关注' });
    expect((await listAll(demo)).some((e) => e.investor_id === 40 || e.investor_id === 41)).toBe(false);
    for (const id of [40, 41]) expect((await call(app, 'whetFoll', { token: demo, id, type: 1 })).data).toEqual({ follow: 1 });
  });

  it("never removes another owner's entries, and removes nothing of a mixed list", async () => {
    await addEntry(second, 42);
    const theirs = (await listAll(second)).find((e) => e.investor_id === 42) as Entry;
    const mine = (await listAll(demo))[0];
    // A single foreign id must refuse the whole request. Checking both lists afterwards would
    // reveal a partial removal of the caller's own entry.
    expectRefusal(await call(app, 'Deliver', { token: demo, ids: `${mine.id},${theirs.id}` }));
    expect((await listAll(second)).map((e) => e.id)).toContain(theirs.id);
    expect((await listAll(demo)).map((e) => e.id)).toContain(mine.id);
  });
});

describe('project choice and order preview', () => {
  it("lists the owner's own projects, an empty page with code 0", async () => {
    const res = await call(app, 'GetObj', { token: demo, pageNum: 1 });
    const projects = res.data as { id: number; project_name: string; money: string; proportion: string }[];
    // No test here creates projects, so the count of 4 rests on the data a fresh app starts with.
    expect(projects.length).toBe(4);
    // Looks up the owner of each returned project in the table; the set must then shrink to the
    // demo owner alone.
    const owners = await Promise.all(projects.map(async (p) => (await sqlGet<{ owner_id: number }>(app.db, 'SELECT owner_id FROM projects WHERE id = ?', p.id))?.owner_id));
    expect(new Set(owners)).toEqual(new Set([(await ownerId(app, DEMO.mobile))]));
    // Past the end this list answers code 0 with an empty array, unlike ToudiProject, which
    // answers 301.
    expect(await call(app, 'GetObj', { token: demo, pageNum: 2 })).toMatchObject({ code: 0, data: [] });
  });

  it('previews a batch with the total worked out by the service', async () => {
    const entries = (await listAll(demo)).slice(0, 3);
    const res = await call(app, 'GetOrder', { token: demo, projectId: (await projectOf(DEMO.mobile)), shoppingIds: entries.map((e) => e.id).join(',') });
    expect(res.code).toBe(0);
    const data = res.data as { investorAndServiceList: Entry[]; deliverProject: { id: number }; statistics: { serviceSize: number; orderTotalMoney: number } };
    // Compared without sorting: the preview must keep the order in which the ids were sent.
    expect(data.investorAndServiceList.map((e) => e.id)).toEqual(entries.map((e) => e.id));
    expect(data.deliverProject.id).toBe((await projectOf(DEMO.mobile)));
    // Adds in fen and rounds because decimal sums drift: 0.1 + 0.2 gives 0.30000000000000004,
    // while 10 + 20 fen divided by 100 gives 0.3.
    expect(data.statistics).toEqual({ serviceSize: 3, orderTotalMoney: Math.round(entries.reduce((s, e) => s + e.money * 100, 0)) / 100 });
  });

  it('previews one investor service with NAME and serve_price', async () => {
    const svc = (await firstService(7));
    const res = await call(app, 'OrderByAlone', { token: demo, investorsId: 7, serviceId: svc.id, projectId: (await projectOf(DEMO.mobile)) });
    expect(res.code).toBe(0);
    expect((res.data as { userDateAndService: object }).userDateAndService).toMatchObject({ serve_price: svc.serve_price_fen / 100, serve_type: svc.serve_type });
    expect(typeof (res.data as { userDateAndService: { NAME: string } }).userDateAndService.NAME).toBe('string');
  });

  // The fields are functions because the table is built during collection, before the app exists;
  // the ids can be queried only once a test runs.
  it.each([
    ['GetOrder with a project of another owner', 'GetOrder', async () => ({ projectId: await projectOf(SECOND.mobile), shoppingIds: '' }), '项目不存在'],
    ['GetOrder with entries of another owner', 'GetOrder', async () => ({ projectId: await projectOf(DEMO.mobile), shoppingIds: 'theirs' }), /投递项不存在/],
    ['OrderByAlone with a service of another investor', 'OrderByAlone', async () => ({ projectId: await projectOf(DEMO.mobile), investorsId: 8, serviceId: (await firstService(9)).id }), /不存在/],
    ['OrderByAlone with a project of another owner', 'OrderByAlone', async () => ({ projectId: await projectOf(SECOND.mobile), investorsId: 8, serviceId: (await firstService(8)).id }), '项目不存在'],
  ] as const)('refuses %s', async (_name, key, fields, msg) => {
    const f: Record<string, string | number> = { ...(await fields()) };
    // 'theirs' and '' are markers replaced here, since the lists change as tests run. The second
    // owner's list must not be empty, or the join would give '' and the next line would put in the
    // demo owner's entry. That next line supplies a valid entry so the project is the only thing
    // wrong.
    if (f.shoppingIds === 'theirs') f.shoppingIds = (await listAll(second)).map((e) => e.id).join(',');
    if (f.shoppingIds === '') f.shoppingIds = (await listAll(demo))[0].id;
    expectRefusal(await call(app, key, { token: demo, ...f }), msg);
  });
});

describe('order submission', () => {
  const orders = async (mobile: string) =>
    (await sqlAll<{ id: number; order_money_fen: number; deal_status: number; project_id: number; investor_id: number }>(app.db, 'SELECT id, order_money_fen, deal_status, project_id, investor_id FROM orders WHERE owner_id = ? ORDER BY id', (await ownerId(app, mobile))));

  it('creates one unpaid order per entry, takes the entries off the list and proposes deductions', async () => {
    const entries = (await listAll(demo)).slice(0, 2);
    const ids = entries.map((e) => e.id).join(',');
    const before = (await orders(DEMO.mobile)).length;
    const res = await call(app, 'submitOrderInfo', { token: demo, projectId: (await projectOf(DEMO.mobile)), shoppingIds: ids, financingMoney: '1', projectName: '改过的名字' });
    expect(res.code).toBe(0);
    const data = res.data as { projectId: number; orderIds: string; orderTotalMoney: number; couponId: number; couponMoney: number; handSelBalance: number; payMoney: number };
    // The orders are read sorted by id, so cutting off the earlier count leaves just the new ones.
    const made = (await orders(DEMO.mobile)).slice(before);
    expect(data.orderIds).toBe(made.map((o) => o.id).join(','));
    expect(made.map((o) => o.investor_id)).toEqual(entries.map((e) => e.investor_id));
    expect(made.every((o) => o.deal_status === 1 && o.project_id === data.projectId)).toBe(true);
    const total = made.reduce((s, o) => s + o.order_money_fen, 0);
    expect(data.orderTotalMoney).toBe(total / 100);
    // The two deductions and the amount to pay must make up the total to the fen: 50 + 20 + 230
    // matches a total of 30000. Rounding removes floating-point noise.
    expect(Math.round((data.couponMoney + data.handSelBalance + data.payMoney) * 100)).toBe(total);
    // The sum above would also hold with deductions larger than the total and a negative rest, so
    // that is excluded separately.
    expect(data.payMoney).toBeGreaterThanOrEqual(0);
    const name = (await sqlGet<{ project_name: string }>(app.db, 'SELECT project_name FROM orders WHERE id = ?', made[0].id));
    // The request carried a different project name, which must not reach the stored order.
    expect(name?.project_name).not.toBe('改过的名字');
    expect((await listAll(demo)).some((e) => entries.some((m) => m.id === e.id))).toBe(false);
    // the same entries again: they are orders now
    expectRefusal(await call(app, 'submitOrderInfo', { token: demo, projectId: (await projectOf(DEMO.mobile)), shoppingIds: ids }), /投递项不存在/);
    // Two orders from the first call and none from the refused repeat.
    expect((await orders(DEMO.mobile)).length).toBe(before + 2);
  });

  it('orders one investor service at its own price, whatever price the client sends', async () => {
    const svc = (await firstService(12));
    // servePrice and serveType are deliberately wrong; the stored order must take both from the
    // investor_services row.
    const res = await call(app, 'submitOrderalone', {
      token: demo, projectId: (await projectOf(DEMO.mobile)), invuserId: 12, serviceId: svc.id, servePrice: '0.01', serveType: '9',
      financingMoney: '', invuserName: '', projectName: '', serviceContent: '', serviceName: '',
    });
    expect(res.code).toBe(0);
    // With a single order the text holds one id, so Number works; two ids such as '5,6' would give
    // NaN and fail the lookup.
    const id = Number((res.data as { orderIds: string }).orderIds);
    expect((await sqlGet(app.db, 'SELECT order_money_fen, serve_type, deal_status FROM orders WHERE id = ?', id))).toEqual({
      order_money_fen: svc.serve_price_fen, serve_type: svc.serve_type, deal_status: 1,
    });
  });

  it("refuses another owner's project or entries and creates nothing", async () => {
    // Counts both owners' orders, since a wrongly accepted request could create one under either.
    const before = (await orders(DEMO.mobile)).length + (await orders(SECOND.mobile)).length;
    const theirs = (await listAll(second)).map((e) => e.id).join(',');
    const mine = (await listAll(demo))[0].id;
    expectRefusal(await call(app, 'submitOrderInfo', { token: demo, projectId: (await projectOf(DEMO.mobile)), shoppingIds: theirs }));
    // Here the entry is the caller's own and only the project is foreign, so each of the two
    // refusals tests one ownership check.
    expectRefusal(await call(app, 'submitOrderInfo', { token: demo, projectId: (await projectOf(SECOND.mobile)), shoppingIds: mine }));
    expect((await orders(DEMO.mobile)).length + (await orders(SECOND.mobile)).length).toBe(before);
  });
});
