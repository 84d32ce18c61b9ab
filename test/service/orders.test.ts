/*
 * Follows orders through the owner's views of them (MyOrderInfo, RoadShow, Orderdetails) and
 * through the roadshow steps: propose, confirm, start, complete. Reads go through the service's
 * operations and are checked against direct SQL, while proposing, starting and completing call the
 * desk functions on the same database. One app with a fixed clock and two signed-in owners serves
 * all tests, so rows added by one test stay for the later ones. The listing tests that count
 * seeded orders therefore have to run before the tests that insert or complete orders.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completeRoadshow, proposeRoadshowTimes, startRoadshow } from '../../server/domain/desk.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

type Order = {
  id: number;
  project_id: number;
  deal_status: number;
  delivery_status: number;
  demo_status: number;
  order_money: number;
  date: string;
  time: string;
  day: string;
  demo_link: string;
  demo_start: string;
  demo_end: string;
};
/**
 * The order fields plus the proposed times. Each entry's id is what RoadShowTime takes as its own
 * id field to confirm that time.
 */
type Detail = { id: number; project_id: number; demo_time: { id: number; create_time: string; day: string; sub_period: string }[] } & Order;

const NOW = Date.UTC(2025, 5, 2, 2, 0); // Monday 2 June 2025, 10:00 China time
let app: FastifyInstance;
let demo: string;
let second: string;
beforeAll(async () => {
  app = await freshApp({ now: () => NOW });
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
});
afterAll(() => app.close());

/**
 * Filters as the client sends them, one per tab. A field left out here is sent as an empty string
 * by myOrders, which leaves that state unrestricted, so the empty object gives every order.
 */
const tabs = {
  all: {},
  unpaid: { dealStatus: 1 },
  confirm: { dealStatus: 3, deliveryStatus: 2, demoStatus: 2 },
} as const;
/**
 * The filter is spread last so that its numbers replace the empty defaults. The success check sits
 * inside, so this helper serves only calls expected to work; tests of refusals use call directly.
 */
const myOrders = async (token: string, filter: Record<string, number> = {}, pageNum = 1) => {
  const res = await call(app, 'MyOrderInfo', { token, pageNum, dealStatus: '', deliveryStatus: '', demoStatus: '', ...filter });
  expect(res.code).toBe(0);
  return res.data as Order[];
};
/**
 * The three states are the same for both types, so type alone picks the list: 1 for roadshows in
 * progress, 2 for completed ones.
 */
const roadshows = async (token: string, type: 1 | 2, pageNum = 1) => {
  const res = await call(app, 'RoadShow', { pageNum, dealStatus: 3, deliveryStatus: 4, demoStatus: 4, type, token });
  expect(res.code).toBe(0);
  return res.data as Order[];
};
const detail = async (token: string, id: number) => call(app, 'Orderdetails', { id, token, demoStatus: '', deliveryStatus: '', dealStatus: '' });
/**
 * Gives the triple in the order deal, delivery, demo. Joined it reads '3,2,2', whereas stateOf
 * builds '3/2/2' in SQL, so expectations for the two are not interchangeable.
 */
const states = (o: Order) => [o.deal_status, o.delivery_status, o.demo_status];
const ordersOf = async (mobile: string) =>
  (await sqlAll<{ id: number }>(app.db, 'SELECT id FROM orders WHERE owner_id = ? ORDER BY id', (await ownerId(app, mobile)))).map((r) => r.id);
const stateOf = async (id: number) =>
  (await sqlGet<{ s: string }>(app.db, "SELECT deal_status || '/' || delivery_status || '/' || demo_status AS s FROM orders WHERE id = ?", id))?.s;
/** A new paid order of the demo owner without a roadshow time, copied from a seeded one. */
const paidOrder = async (): Promise<number> =>
  Number(
    (await sqlGet<{ id: number }>(app.db, `INSERT INTO orders (owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
           order_money_fen, deal_status, delivery_status, demo_status, created_at)
         SELECT owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
           order_money_fen, 3, 1, 0, created_at FROM orders WHERE owner_id = ? ORDER BY id LIMIT 1 RETURNING id`, (await ownerId(app, DEMO.mobile))))!.id,
  );

describe('MyOrderInfo', () => {
  it.each([
    ['all', tabs.all, () => true],
    ['unpaid', tabs.unpaid, (o: Order) => o.deal_status === 1],
    ['awaiting confirmation', tabs.confirm, (o: Order) => states(o).join() === '3,2,2'],
  ])('the %s tab answers exactly the owner\'s orders in its states, newest first', async (_name, filter, wanted) => {
    // Gathers pages until one comes back short. A total that is a multiple of ten takes one
    // further, empty page to stop, and the bound of nine pages ends the loop if the service kept
    // repeating full ones.
    const all: Order[] = [];
    for (let page = 1; page < 10; page++) {
      const rows = await myOrders(demo, filter, page);
      expect(rows.length).toBeLessThanOrEqual(10);
      all.push(...rows);
      if (rows.length < 10) break;
    }
    // Works out the expected ids from the database alone, applying the same predicate to each
    // stored state, so a filter that drops or adds an order shows up. They come out ascending
    // because ordersOf sorts by id.
    const expected: number[] = [];
    for (const id of await ordersOf(DEMO.mobile)) {
      const [deal, delivery, demoState] = ((await stateOf(id)) ?? '').split('/').map(Number);
      if (wanted({ deal_status: deal, delivery_status: delivery, demo_status: demoState } as Order)) expected.push(id);
    }
    expect(all.map((o) => o.id).sort((a, b) => a - b)).toEqual(expected);
    expect(all.every(wanted)).toBe(true);
    // The order is checked separately from the membership above: newest first means descending
    // ids.
    expect(all.map((o) => o.id)).toEqual([...all.map((o) => o.id)].sort((a, b) => b - a));
  });

  it('pages ten at a time and answers an empty list past the end', async () => {
    const page1 = await myOrders(demo, {}, 1);
    const page2 = await myOrders(demo, {}, 2);
    expect(page1).toHaveLength(10);
    // Holds only while the demo owner has between 10 and 20 orders, as the empty third page also
    // requires. Tests that add orders for this owner come later.
    expect(page2.length).toBe((await ordersOf(DEMO.mobile)).length - 10);
    // A set drops duplicates, so equal sizes prove that no order appears on both pages.
    expect(new Set([...page1, ...page2].map((o) => o.id)).size).toBe(page1.length + page2.length);
    expect(await myOrders(demo, {}, 3)).toEqual([]);
  });

  it('answers an order with the fields the pages read and its roadshow time as texts and UTC instants', async () => {
    const live = (await myOrders(demo, { dealStatus: 3, deliveryStatus: 4, demoStatus: 4 }))[0];
    expect(Object.keys(live)).toEqual(
      expect.arrayContaining(['id', 'project_id', 'prouser_id', 'logo', 'project_name', 'industry', 'project_schedule', 'financing_money', 'proportion', 'service_name', 'service_content', 'order_money', 'demo_link', 'pro_rating', 'time', 'day', 'date']),
    );
    expect(live.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(live.time).toMatch(/^\d{2}:\d{2}$/);
    expect(live.day).toMatch(/^周[日一二三四五六]$/);
    // the demo's own room page, under a key nobody can guess
    expect(live.demo_link).toMatch(/^\/live\/[\w-]{22}$/);
    // China time is UTC+8: the instant is eight hours earlier
    expect(live.demo_start).toBe(new Date(Date.parse(`${live.date}T${live.time}:00+08:00`)).toISOString().replace('.000', ''));
    expect(Date.parse(live.demo_end) - Date.parse(live.demo_start)).toBe(3600_000);
    const unpaid = (await myOrders(demo, tabs.unpaid))[0];
    // Without a roadshow time the four fields are empty strings, not null or missing.
    expect([unpaid.date, unpaid.time, unpaid.day, unpaid.demo_start]).toEqual(['', '', '', '']);
    // A completed roadshow keeps its date for display, but its start instant is emptied.
    const done = (await roadshows(demo, 2))[0];
    expect(done.date).not.toBe('');
    expect(done.demo_start).toBe('');
  });

  it('gives each owner only their own orders', async () => {
    const mine = (await myOrders(second)).map((o) => o.id);
    // The default sort compares numbers as text, which does no harm here since both sides are
    // sorted alike. Only the first page is read, so the second owner may have at most ten orders
    // at this point; the paging test further down adds eleven.
    expect(mine.sort()).toEqual((await ordersOf(SECOND.mobile)).sort());
    const demoOrders = await ordersOf(DEMO.mobile);
    expect(mine.some((id) => demoOrders.includes(id))).toBe(false);
  });

  it.each([
    ['no session', { token: '', pageNum: 1 }, 500],
    ['a bad page number', { token: 'x', pageNum: 0 }, 500],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await call(app, 'MyOrderInfo', fields)).code).toBe(code);
  });

  it('refuses a state that is not a number', async () => {
    expectRefusal(await call(app, 'MyOrderInfo', { token: demo, pageNum: 1, dealStatus: 'x' }));
  });
});

describe('RoadShow', () => {
  it('in progress: the paid orders with a live roadshow, soonest first', async () => {
    const rows = await roadshows(demo, 1);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((o) => states(o).join() === '3,4,4')).toBe(true);
    // Year-first dates and 24-hour times of fixed width sort as text in time order, so a plain
    // sort can check the sequence.
    const at = rows.map((o) => `${o.date} ${o.time}`);
    expect(at).toEqual([...at].sort());
  });

  it('completed: every order whose roadshow is done, paid or finished, though the client sends the in-progress states', async () => {
    const rows = await roadshows(demo, 2);
    // The deal state varies between 3 and 4 while the other two are 5, which shows the list goes
    // by the roadshow's state. The exact three rows are seeded ones, so this has to run before
    // another demo order is completed.
    expect(rows.map(states).sort()).toEqual([[3, 5, 5], [3, 5, 5], [4, 5, 5]]);
  });

  it('refuses another kind and keeps owners apart', async () => {
    expectRefusal(await call(app, 'RoadShow', { pageNum: 1, dealStatus: 3, deliveryStatus: 4, demoStatus: 4, type: 3, token: demo }));
    const theirs = (await roadshows(second, 1)).map((o) => o.id);
    const secondOrders = await ordersOf(SECOND.mobile);
    expect(theirs.every((id) => secondOrders.includes(id))).toBe(true);
  });

  it('pages ten at a time: a full page, then the rest', async () => {
    const owner = (await ownerId(app, SECOND.mobile));
    const template = (await ordersOf(SECOND.mobile))[1];
    // Copies one of the owner's orders eleven times with roadshows on 10 to 20 July, each on its
    // own day. Together with the one already in progress that makes twelve: ten on the first page,
    // two on the second.
    for (let i = 0; i < 11; i++) {
      (await sqlRun(app.db, `INSERT INTO orders (owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
             order_money_fen, deal_status, delivery_status, demo_status, roadshow_at, created_at)
           SELECT owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
             order_money_fen, 3, 4, 4, ?, created_at FROM orders WHERE id = ? AND owner_id = ?`, `2025-07-${String(10 + i).padStart(2, '0')} 10:00`, template, owner));
    }
    const page1 = await roadshows(second, 1, 1);
    const page2 = await roadshows(second, 1, 2);
    expect(page1).toHaveLength(10);
    expect(page2).toHaveLength(2);
    expect(new Set([...page1, ...page2].map((o) => o.id)).size).toBe(12);
  });
});

describe('Orderdetails', () => {
  it('answers the proposed times while a time awaits confirmation', async () => {
    const waiting = (await myOrders(demo, tabs.confirm))[0];
    const res = await detail(demo, waiting.id);
    expect(res.code).toBe(0);
    const d = res.data as Detail;
    expect(d).toMatchObject({ id: waiting.id, project_id: waiting.project_id, order_money: waiting.order_money });
    // The cast is there because Detail does not declare invuser_name.
    expect(typeof (d as unknown as { invuser_name: string }).invuser_name).toBe('string');
    expect(d.demo_time.length).toBeGreaterThan(0);
    for (const t of d.demo_time) {
      expect(t.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(t.day).toMatch(/^周/);
      expect(t.sub_period).not.toBe('');
    }
  });

  it('answers no times for an order in another state', async () => {
    const unpaid = (await myOrders(demo, tabs.unpaid))[0];
    expect(((await detail(demo, unpaid.id)).data as Detail).demo_time).toEqual([]);
  });

  it("never shows another owner's order", async () => {
    const res = await detail(second, (await ordersOf(DEMO.mobile))[0]);
    // The answer is a plain not-found with null data, so the caller does not learn that the order
    // exists.
    expect(res).toMatchObject({ code: 404, msg: '订单不存在', data: null });
  });
});

describe('RoadShowTime', () => {
  let orderId: number;
  let options: number[];
  // Each test gets a new order, since confirming uses one up. It is inserted as 3/1/0, and
  // proposing times moves it to 3/2/2, the state from which a time can be confirmed.
  beforeEach(async () => {
    orderId = (await paidOrder());
    options = (await proposeRoadshowTimes(app.db, orderId, NOW));
  });
  // The default order is evaluated at each call, so it picks up the orderId set for the current
  // test.
  const confirm = (token: string, id: number, order = orderId) => call(app, 'RoadShowTime', { id, token, orderId: order });

  it('takes a proposed time async once: the order moves to confirmed with that time and leaves the confirmation tab', async () => {
    expect((await stateOf(orderId))).toBe('3/2/2');
    const d = (await detail(demo, orderId)).data as Detail;
    expect(d.demo_time.map((t) => t.id)).toEqual(options);
    // Counted from Monday 2 June, the proposals fall two, three and five days later: Wednesday,
    // Thursday and Saturday. The test then takes the middle one, 5 June at 14:00 China time, which
    // is 06:00 UTC, with the end one hour later.
    expect(d.demo_time.map((t) => t.create_time)).toEqual(['2025-06-04', '2025-06-05', '2025-06-07']);
    expect(d.demo_time.map((t) => t.day)).toEqual(['周三', '周四', '周六']);
    expect(await confirm(demo, options[1])).toMatchObject({ code: 0, msg: '路演时间确认成功' });
    expect((await stateOf(orderId))).toBe('3/3/3');
    const after = (await myOrders(demo, { dealStatus: 3, deliveryStatus: 3, demoStatus: 3 })).find((o) => o.id === orderId) as Order;
    expect([after.date, after.time, after.day]).toEqual(['2025-06-05', '14:00', '周四']);
    expect([after.demo_start, after.demo_end]).toEqual(['2025-06-05T06:00:00Z', '2025-06-05T07:00:00Z']);
    expect((await myOrders(demo, tabs.confirm)).some((o) => o.id === orderId)).toBe(false);
    // Tries a different proposal of the same order, so this shows that a confirmed time cannot be
    // swapped either. The count afterwards proves a single option is marked as chosen.
    const again = await confirm(demo, options[0]);
    expectRefusal(again);
    expect((await stateOf(orderId))).toBe('3/3/3');
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM roadshow_time_options WHERE order_id = ? AND chosen = 1', orderId))).toEqual({ n: 1 });
  });

  // The options are functions because the table is built before beforeEach has set orderId; they
  // run inside the test. The first finds an option that exists but belongs elsewhere, so its
  // existence alone must not be enough.
  it.each([
    ['an option of another order', async () => (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM roadshow_time_options WHERE order_id <> ? LIMIT 1', orderId))!.id],
    ['an option that does not exist', async () => 999999],
  ])('refuses %s and changes nothing', async (_name, option) => {
    expectRefusal(await confirm(demo, await option()));
    expect((await stateOf(orderId))).toBe('3/2/2');
  });

  it("never lets owner B confirm owner A's order, not even with its own option", async () => {
    // The option does belong to the order, so the session's owner is the one thing wrong with this
    // request.
    const res = await confirm(second, options[0]);
    expect(res).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await stateOf(orderId))).toBe('3/2/2');
  });

  it('refuses a missing option or order', async () => {
    expectRefusal(await call(app, 'RoadShowTime', { id: '', token: demo, orderId }), '请选择路演时间');
    expectRefusal(await call(app, 'RoadShowTime', { id: options[0], token: demo, orderId: '' }));
  });
});

describe('the roadshow life the demo command plays', () => {
  it('propose, confirm, start and complete move an order through its states; other moves are refused', async () => {
    const id = (await paidOrder());
    // Starting needs a confirmed time, and this order has not even a proposed one.
    await expect(startRoadshow(app.db, id)).rejects.toThrow(/已确认/);
    const [first] = (await proposeRoadshowTimes(app.db, id, NOW));
    // proposing again replaces the open proposals
    const [again] = (await proposeRoadshowTimes(app.db, id, NOW, [1]));
    expect(again).not.toBe(first);
    // The id from the first round no longer works once the proposals are replaced, while the new
    // one does.
    expectRefusal(await call(app, 'RoadShowTime', { id: first, token: demo, orderId: id }));
    expect((await call(app, 'RoadShowTime', { id: again, token: demo, orderId: id })).code).toBe(0);
    // Once a time is confirmed, no new proposals are accepted, so the agreed time cannot be
    // overwritten from this side.
    await expect(proposeRoadshowTimes(app.db, id, NOW)).rejects.toThrow();
    const link = (await startRoadshow(app.db, id));
    expect(link).toMatch(/^\/live\/[\w-]{22}$/);
    expect((await stateOf(id))).toBe('3/4/4');
    expect((await roadshows(demo, 1)).some((o) => o.id === id && o.demo_link === link)).toBe(true);
    (await completeRoadshow(app.db, id, 'B'));
    expect((await stateOf(id))).toBe('3/5/5');
    // The grade given on completion comes back as pro_rating, and the start instant is blank from
    // then on.
    expect((await roadshows(demo, 2)).find((o) => o.id === id)).toMatchObject({ pro_rating: 'B', demo_start: '' });
    await expect(completeRoadshow(app.db, id)).rejects.toThrow();
  });

  it('refuses to propose times for an unpaid order', async () => {
    const unpaid = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM orders WHERE deal_status = 1 LIMIT 1'))!.id;
    await expect(proposeRoadshowTimes(app.db, unpaid, NOW)).rejects.toThrow();
    // Looks only at the deal state, which has to remain 1 after the rejected proposal.
    expect((await stateOf(unpaid))).toMatch(/^1\//);
  });
});
