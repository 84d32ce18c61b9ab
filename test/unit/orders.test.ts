/*
 * Exercises the My orders page on two levels. The functions that turn an order's state numbers
 * into text, action, rating and time lines are called directly on records made from one fixture.
 * The page itself runs on a test platform: `open` stores a token, pushes the page with a query and
 * sets the shared `page`, which picks a tab and sends that tab's request. A case then answers by
 * hand and inspects the lists, page counter, toasts and page stack, so `page` may be used only
 * once `open` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { queryValue } from '@/comment/open';
import { OrderRecord, type OrderRecordT } from '@/records/order';
import { orderState, showsRating } from '@/pages/user/showdetails/roadshow';
import { ratingShown, stateArea, timeLine, useOrderPage, type OrderTab } from '@/pages/user/showdetails/order';

type Page = ReturnType<typeof useOrderPage>;
let t: TestPlatform;
let page: Page;

/**
 * Unless overridden, an order is in states 3/4/4, a roadshow in progress, with a link of its own.
 * `over` is spread last so that its fields win, and the project id is 40 plus the order id, which
 * makes 41 for order 1.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  project_id: 40 + id,
  prouser_id: 7,
  logo: '/media/project/1.svg',
  project_name: `项目${id}`,
  industry: '医疗',
  project_schedule: '已上线',
  financing_money: '500',
  proportion: '10',
  service_name: '约谈',
  service_content: '一小时',
  order_money: 199.9,
  deal_status: 3,
  delivery_status: 4,
  demo_status: 4,
  demo_link: `https://live.example/${id}`,
  pro_rating: '',
  time: '14:00',
  day: '周四',
  date: '2025-06-05',
  ...over,
});
/**
 * Ids run on from `from`: orders(11, 4) gives 11 to 14, as a following page would.
 */
const orders = (from: number, n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => order(from + i, over));
/**
 * Passes the raw fixture through the record reader, so the state functions get the same kind of
 * value as the page holds.
 */
const read = (over: Record<string, unknown>): OrderRecordT => OrderRecord.read(order(1, over));

function open(query = '') {
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/index/index');
  t.stack.push(`/pages/user/showdetails/order${query}`);
  page = t.view<Page>();
}
/**
 * Records hold their id as a string; turning it back into a number allows comparison with the
 * fixture's ids.
 */
const ids = (list: OrderRecordT[]) => list.map((o) => Number(o.id));

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/showdetails/order': useOrderPage });
});
afterEach(() => t.dispose());

describe('the state table of an order', () => {
  // Deal states 1 and 4 decide alone, whatever the other two numbers are: 1/7/9 still offers
  // payment. Deal state 3 needs a matching pair, so 3/2/2 asks for confirmation while 3/2/3 gives
  // neither text nor action.
  it.each([
    [1, 1, 0, '立即付款', 'pay'],
    [1, 7, 9, '立即付款', 'pay'],
    [2, 1, 1, '交易取消', 'none'],
    [3, 1, 0, '已付款', 'none'],
    [3, 1, 1, '已付款', 'none'],
    [3, 2, 2, '路演时间确认', 'confirm'],
    [3, 3, 3, '进入路演', 'enter'],
    [3, 4, 4, '进入路演', 'enter'],
    [3, 5, 5, '路演已完成', 'none'],
    [4, 5, 5, '交易完成', 'none'],
    [4, 1, 0, '交易完成', 'none'],
    // outside the table: no text, no action
    [2, 1, 0, '', 'none'],
    [3, 2, 3, '', 'none'],
    [3, 1, 2, '', 'none'],
    [3, 6, 6, '', 'none'],
    [5, 1, 1, '', 'none'],
    [undefined, 1, 1, '', 'none'],
  ])('%s/%s/%s shows "%s" and offers %s', (deal, delivery, demo, text, action) => {
    expect(orderState(read({ deal_status: deal, delivery_status: delivery, demo_status: demo }))).toEqual({ text, action });
  });

  it('shows the rating only for a completed roadshow of a paid order', () => {
    expect(showsRating(read({ deal_status: 3, delivery_status: 5, demo_status: 5 }))).toBe(true);
    expect(showsRating(read({ deal_status: 4, delivery_status: 5, demo_status: 5 }))).toBe(false);
    // The same completed order shows no rating on tab 2, so the tab counts as well as the states.
    expect(ratingShown(2, read({ deal_status: 3, delivery_status: 5, demo_status: 5 }))).toBe(false);
  });

  // Overrides are laid over the base states 3/4/4, so { demo_status: 3 } is tried as 3/4/3 and
  // gives tab 4 no text, while the base pair gives 进行中.
  it.each<[OrderTab, Record<string, unknown>, string]>([
    [2, { deal_status: 1 }, '立即付款'],
    [2, { deal_status: 3 }, ''],
    [3, { delivery_status: 2, demo_status: 2 }, '路演确认'],
    [3, { delivery_status: 3 }, ''],
    [4, { demo_status: 4 }, '进行中'],
    [4, { demo_status: 3 }, ''],
  ])('tab %i shows its own state text for %o: "%s"', (tab, over, text) => {
    expect(stateArea(tab, read(over)).text).toBe(text);
  });

  // Tab 1 joins weekday and date directly and tab 4 puts a dot between them. Tab 2 has no time
  // line and is not pending either. An empty date alone makes tab 3 pending, even with time and
  // weekday filled in.
  it.each<[OrderTab, Record<string, unknown>, boolean, string[]]>([
    [1, {}, false, ['14:00', '周四2025-06-05']],
    [1, { date: '', time: '', day: '' }, true, []],
    [2, {}, false, []],
    [3, { date: '' }, true, []],
    [4, {}, false, ['14:00', '周四·2025-06-05']],
  ])('tab %i time line for %o', (tab, over, pending, lines) => {
    expect(timeLine(tab, read(over))).toEqual({ pending, lines });
  });
});

describe('My orders: tabs and their requests', () => {
  // An unreadable timeid falls back to tab 1. The fields are compared as ordered pairs, so both
  // the filter and its order are fixed here.
  it.each([
    ['', 1, 'MyOrderInfo', [['token', 'tk'], ['pageNum', '1']]],
    ['?timeid=2', 2, 'MyOrderInfo', [['token', 'tk'], ['pageNum', '1'], ['dealStatus', '1']]],
    ['?timeid=3', 3, 'MyOrderInfo', [['token', 'tk'], ['pageNum', '1'], ['dealStatus', '3'], ['deliveryStatus', '2'], ['demoStatus', '2']]],
    ['?timeid=x', 1, 'MyOrderInfo', [['token', 'tk'], ['pageNum', '1']]],
  ] as const)('opening with "%s" chooses tab %i and asks %s with its filter', (query, tab, key, fields) => {
    open(query);
    expect(page.state.tabIndex).toBe(tab);
    // Choosing the tab from the query and showing the page must together send one request, not
    // two.
    expect(t.service.requests(key)).toHaveLength(1);
    expect(t.service.requests(key)[0].fields).toEqual(fields);
  });

  it('tab 4 asks RoadShow with the in-progress filter; each tab keeps its own list', async () => {
    open();
    await t.service.answer('MyOrderInfo', { data: orders(1, 3, { deal_status: 1 }) });
    page.changeTab(4);
    // This request puts the token last, whereas MyOrderInfo puts it first.
    expect(t.service.requests('RoadShow')[0].fields).toEqual([
      ['pageNum', '1'], ['dealStatus', '3'], ['deliveryStatus', '4'], ['demoStatus', '4'], ['type', '1'], ['token', 'tk'],
    ]);
    await t.service.answer('RoadShow', { data: orders(20, 2) });
    // Tab 4 fills `list3` and leaves `list`, which belongs to tab 1, untouched.
    expect(ids(page.state.list3)).toEqual([20, 21]);
    expect(ids(page.state.list)).toEqual([1, 2, 3]);
  });

  it('after paging down in one tab, a tab change starts the other at page 1; until its answer the tab shows what it held', async () => {
    open();
    // A page of ten moves the counter on to 2, so reaching the bottom after such an answer asks
    // for page 2.
    await t.service.answer('MyOrderInfo', { data: orders(1, 10) });
    page.changeTab(2);
    await t.service.answer('MyOrderInfo', { data: orders(50, 2, { deal_status: 1 }) });
    page.changeTab(1);
    // The request for page 1 is still open here; the ten rows are those tab 1 held before the
    // switch.
    expect(ids(page.state.list)).toHaveLength(10);
    await t.service.answer('MyOrderInfo', { data: orders(1, 10) });
    t.stack.reachBottom(t.stack.top!);
    expect(t.service.fieldsOf('MyOrderInfo').pageNum).toBe('2');
    await t.service.answer('MyOrderInfo', { data: orders(11, 4) });
    expect(page.state.list).toHaveLength(14);
    page.changeTab(2);
    // Tab 1 had gone on to page 2, yet tab 2 starts at page 1 again, still showing orders 50 and
    // 51 until the answer comes.
    expect(t.service.fieldsOf('MyOrderInfo')).toMatchObject({ pageNum: '1', dealStatus: '1' });
    expect(ids(page.state.list1)).toEqual([50, 51]);
  });

  it('tabs 1-3: an empty page leaves list and counter; tab 4: an empty page 1 empties the tab, an empty later page adds nothing', async () => {
    open();
    await t.service.answer('MyOrderInfo', { data: orders(1, 2) });
    // Pulling down asks for page 1 again. On tab 1 the empty answer changes nothing, so the two
    // orders stay.
    t.stack.pullDown(t.stack.top!);
    await t.service.answer('MyOrderInfo', { data: [] });
    expect(ids(page.state.list)).toEqual([1, 2]);
    expect(page.state.pageNum).toBe(1);

    page.changeTab(4);
    await t.service.answer('RoadShow', { data: orders(1, 10) });
    expect(page.state.pageNum).toBe(2);
    // This asks for page 2, whose empty answer leaves ten rows and the counter at 2. The pull-down
    // after it asks for page 1, and there the same empty answer clears the tab.
    t.stack.reachBottom(t.stack.top!);
    await t.service.answer('RoadShow', { data: [] });
    expect(page.state.list3).toHaveLength(10);
    expect(page.state.pageNum).toBe(2);
    t.stack.pullDown(t.stack.top!);
    await t.service.answer('RoadShow', { data: [] });
    expect(page.state.list3).toEqual([]);
  });

  it.each([
    ['301', { code: 301, msg: '暂无数据' }],
    ['500', { code: 500, msg: '请先登录' }],
  ])('code %s shows only the toast; lists and counter stay', async (_n, answer) => {
    open();
    await t.service.answer('MyOrderInfo', { data: orders(1, 10) });
    // The failing request is the one for page 2. With the counter left at 2, the next scroll to
    // the bottom can ask for that page again.
    t.stack.reachBottom(t.stack.top!);
    await t.service.answer('MyOrderInfo', answer);
    expect(page.state.list).toHaveLength(10);
    expect(page.state.pageNum).toBe(2);
    expect(t.toast?.text).toBe(answer.msg);
    expect(t.paths.at(-1)).toBe('pages/user/showdetails/order');
  });
});

describe('My orders: actions', () => {
  // Runs after the outer setup has made the platform. The five orders differ by what can be done
  // with them: 1 is unpaid, 2 waits for confirmation, 3 has no link, 4 is in progress with a web
  // link, and 5 has a link that is not a web address.
  beforeEach(async () => {
    open();
    await t.service.answer('MyOrderInfo', {
      data: [
        order(1, { deal_status: 1, delivery_status: 1, demo_status: 0, order_money: 99.5 }),
        order(2, { deal_status: 3, delivery_status: 2, demo_status: 2 }),
        order(3, { deal_status: 3, delivery_status: 3, demo_status: 3, demo_link: '' }),
        order(4),
        order(5, { demo_link: 'javascript:alert(1)' }),
      ],
    });
  });
  // Ids are strings in the list, hence the conversion. The cast hides a miss: an id outside 1 to 5
  // would hand undefined to the page.
  const row = (id: number) => page.state.list.find((o) => o.id === String(id)) as OrderRecordT;

  it('"立即付款" pushes the payment page for this one order with type 1', () => {
    page.act(1, row(1));
    expect(t.stack.top?.path).toBe('pages/Bulk/payment');
    // Query values are strings, so the amount 99.5 arrives as '99.5'.
    expect(t.stack.top?.query).toEqual({ money: '99.5', orderIds: '1', projectId: '41', type: '1' });
  });

  it('"路演时间确认" and the upper part push the roadshow detail with the states', () => {
    page.act(1, row(2));
    expect(t.stack.top?.path).toBe('pages/user/showdetails/payment');
    expect(t.stack.top?.query).toEqual({ id: '2', demoStatusID: '2', deliveryStatusID: '2', dealStatusID: '3', prouser_id: '7' });
    t.stack.back();
    page.openDetail(row(1));
    // A demo state of 0 must still be sent as '0' and not dropped as if it were empty.
    expect(t.stack.top?.query).toMatchObject({ id: '1', dealStatusID: '1', demoStatusID: '0' });
  });

  it('"进入路演" replaces the page with the in-app web page of the link', () => {
    page.act(1, row(4));
    // The orders page is replaced, so going back from the web page leads to the home tab.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/webview']);
    expect(queryValue(t.stack.top?.query.path)).toBe('https://live.example/4');
  });

  // An empty link and an unusable one get different messages, and in both cases the page stays on
  // top.
  it.each([
    [3, '没有路演地址'],
    [5, '路演地址无效'],
  ])('"进入路演" on order %i shows "%s" and stays', (id, text) => {
    page.act(1, row(id));
    expect(t.toast?.text).toBe(text);
    expect(t.stack.top?.path).toBe('pages/user/showdetails/order');
  });

  it('"进行中" opens only a web address outside the app', () => {
    // The spy has to be in place before the actions, since it records the calls they make.
    const opened = vi.spyOn(platform().device, 'openExternal');
    page.act(4, row(4));
    page.act(4, row(5));
    // Called directly, because tab 4 shows no state text for an order whose demo state is 3.
    page.live(row(3));
    // The full list of calls is compared, so the two bad links must not have reached the device;
    // their toasts follow the order of the calls, 5 before 3.
    expect(opened.mock.calls).toEqual([['https://live.example/4']]);
    expect(t.toasts.map((x) => x.text)).toEqual(['路演地址无效', '没有路演地址']);
    expect(t.stack.top?.path).toBe('pages/user/showdetails/order');
  });

  it('the badge opens the panel and mask and takes the notes; a failure keeps the last ones', async () => {
    page.openTips();
    // Panel and mask are already open while the request is still waiting for its answer.
    expect([page.state.show_tips, page.state.mask]).toEqual([true, true]);
    expect(t.service.requests('IssueByType')[0].fields).toEqual([['type', '5']]);
    await t.service.answer('IssueByType', { data: [{ id: 1, title: '', content: '付款后24小时内安排' }] });
    expect(page.state.Ordertips.map((n) => n.content)).toEqual(['付款后24小时内安排']);
    page.closeTips();
    expect([page.state.show_tips, page.state.mask]).toEqual([false, false]);
    page.openTips();
    // The failed reload leaves the panel open with the one note from the earlier answer.
    await t.service.fail('IssueByType');
    expect(page.state.show_tips).toBe(true);
    expect(page.state.Ordertips).toHaveLength(1);
  });

  it('offers the calendar only for a confirmed time ahead', () => {
    const at = { demo_start: '2025-06-05T06:00:00Z', demo_end: '2025-06-05T07:00:00Z' };
    // The start 2025-06-05T06:00:00Z becomes 20250605T060000Z in the event text, still in UTC.
    expect(page.calendar(read({ ...at, demo_status: 3 }))?.text).toContain('DTSTART:20250605T060000Z');
    // The same times give no event once the demo state is 5, and an order without times gives none
    // either.
    expect(page.calendar(read({ ...at, demo_status: 5 }))).toBeUndefined();
    expect(page.calendar(read({ demo_status: 4, demo_start: '', demo_end: '' }))).toBeUndefined();
  });

  it('"加入日历" offers the event file of a confirmed time for saving, and nothing otherwise', () => {
    const at = { demo_start: '2025-06-05T06:00:00Z', demo_end: '2025-06-05T07:00:00Z' };
    // Tried first, so the empty `saved` list belongs to the completed order and the single file
    // below to the confirmed one.
    page.addToCalendar(read({ ...at, demo_status: 5 }));
    expect(t.saved).toEqual([]);
    page.addToCalendar(read({ ...at, demo_status: 3 }));
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0].type).toBe('text/calendar;charset=utf-8');
    expect(t.saved[0].name).toMatch(/\.ics$/);
    expect(t.saved[0].text).toContain('DTSTART:20250605T060000Z');
  });
});
