/*
 * Drives the roadshow list page and the roadshow detail page through a test platform with a fake
 * service, page stack, toasts and clock. A test opens a page by pushing its address, answers the
 * requests the page has sent, then checks the page state, the next request's fields or the pages
 * left on the stack. Order matters: the token is cached before a page opens, and an answer is
 * given only after its request was made. The variable t holds the current platform and is disposed
 * after each test. Small pure helpers for texts and states are tested directly beside the pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { OrderRecord } from '@/records/order';
import { badgeText, ratingShown, roadshowState, useWaitshowPage } from '@/pages/user/waitshow';
import { docSections, optionText, usePaymentPage } from '@/pages/user/showdetails/payment';
import { receiptText } from '@/pages/user/showdetails/roadshow';
import { extensionOf, queryValue } from '@/comment/open';
import { Annexes } from '@/records/company';

/**
 * Defaults to states 3/4/4, which the first tab shows as ready to enter. The overrides are spread
 * last, so order(1, { demo_status: 5 }) changes just that state.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  project_id: 40 + id,
  prouser_id: 7,
  project_name: `项目${id}`,
  order_money: 100,
  deal_status: 3,
  delivery_status: 4,
  demo_status: 4,
  demo_link: `https://live.example/${id}`,
  ...over,
});
/**
 * Gives consecutive ids: orders(11, 3) holds 11, 12 and 13.
 */
const orders = (from: number, n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => order(from + i, over));

let t: TestPlatform;
afterEach(() => t.dispose());

describe('My roadshows', () => {
  type Page = ReturnType<typeof useWaitshowPage>;
  let page: Page;
  beforeEach(() => {
    // The detail page is registered with an empty setup because these tests only need it as a push
    // target, not its behaviour.
    t = createTestPlatform({ 'pages/user/waitshow': useWaitshowPage, 'pages/user/showdetails/payment': () => undefined });
    t.setCache('token', 'tk');
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/user/waitshow');
    page = t.view<Page>();
  });
  // Picks the list of the current tab. Record ids are text, so they are converted to compare with
  // plain numbers.
  const ids = () => (page.state.tabIndex === 1 ? page.state.list1 : page.state.list2).map((o) => Number(o.id));
  const asked = () => t.service.fieldsOf('RoadShow');
  const bottom = () => t.stack.reachBottom(t.stack.top!);
  // Covers the list page with another one and uncovers it again, which makes the page ask for its
  // data once more.
  const comeBack = () => {
    t.stack.push('/pages/user/showdetails/payment?id=1');
    t.stack.back();
  };

  it('the tabs ask RoadShow with the same states and type 1 or 2', async () => {
    // Fields are compared as ordered pairs, so this fixes their order as well as their values.
    expect(t.service.requests('RoadShow')[0].fields).toEqual([
      ['pageNum', '1'], ['dealStatus', '3'], ['deliveryStatus', '4'], ['demoStatus', '4'], ['type', '1'], ['token', 'tk'],
    ]);
    await t.service.answer('RoadShow', { data: orders(1, 10) });
    bottom();
    expect(asked().pageNum).toBe('2');
    page.changeTab(2);
    // Tab 1 had already reached page 2, yet the switch starts tab 2 at page 1.
    expect(asked()).toMatchObject({ pageNum: '1', type: '2' });
  });

  // Only exactly 10 entries move the counter. With 11 it stays at 1, so the condition is equality,
  // not "at least a full page".
  it.each([
    [9, 1],
    [10, 2],
    [11, 1],
  ])('an answer of %i entries leaves the counter at %i', async (n, next) => {
    await t.service.answer('RoadShow', { data: orders(1, n) });
    expect(page.state.pageNum).toBe(next);
    bottom();
    expect(asked().pageNum).toBe(String(next));
  });

  it('the counter moves on only after exactly 10 entries: with 9 the next reach bottom asks page 1 again and replaces', async () => {
    await t.service.answer('RoadShow', { data: orders(1, 9) });
    expect(page.state.pageNum).toBe(1);
    bottom();
    expect(asked().pageNum).toBe('1');
    await t.service.answer('RoadShow', { data: orders(3, 9) });
    // Ids 1 and 2 are gone: an answer for page 1 replaces the list instead of being merged into
    // it.
    expect(ids()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('a short later page asked again is merged by order id: updated in place, new ones added, none twice', async () => {
    await t.service.answer('RoadShow', { data: orders(1, 10) });
    bottom();
    await t.service.answer('RoadShow', { data: orders(11, 3) });
    expect(page.state.pageNum).toBe(2);
    comeBack();
    expect(asked().pageNum).toBe('2');
    // The 3 entries of page 2 left the counter at 2, so coming back asks page 2 again. Orders 11
    // to 13 are updated where they stand and 14 is appended; index 10 is order 11.
    await t.service.answer('RoadShow', { data: [...orders(11, 3, { project_name: '改名' }), order(14)] });
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(page.state.list1[10].project_name).toBe('改名');
  });

  it('tab 2: a 500 also shows the msg as a plain message; tab 1 only the toast', async () => {
    await t.service.answer('RoadShow', { code: 500, msg: '请先登录' });
    expect(t.toasts.map((x) => x.text)).toEqual(['请先登录']);
    page.changeTab(2);
    await t.service.answer('RoadShow', { code: 500, msg: '请先登录' });
    // The toasts add up over the test: one from tab 1, then two from tab 2, where the same msg is
    // shown a second time as a plain message.
    expect(t.toasts.map((x) => x.text)).toEqual(['请先登录', '请先登录', '请先登录']);
  });

  it.each([
    [1, 4, '进入路演', '!'],
    [1, 5, '', '!'],
    [2, 5, '路演已完成', 'i'],
    [2, 4, '', 'i'],
  ] as const)('tab %i, demo_status %i: state "%s", badge "%s"', (tab, demo, text, badge) => {
    // Each tab has a text for one demo status only: 4 in tab 1, 5 in tab 2. Another pairing gives
    // an empty text, while the badge depends on the tab alone.
    expect(roadshowState(tab, OrderRecord.read(order(1, { demo_status: demo })))).toBe(text);
    expect(badgeText(tab)).toBe(badge);
  });

  it('the rating shows in tab 2 for 3/5/5 only', () => {
    // The deal status 3 comes from the order defaults, which completes the 3/5/5 combination.
    expect(ratingShown(2, OrderRecord.read(order(1, { delivery_status: 5, demo_status: 5 })))).toBe(true);
    expect(ratingShown(1, OrderRecord.read(order(1, { delivery_status: 5, demo_status: 5 })))).toBe(false);
  });

  it('"进入路演" replaces the page with the web page; the upper part pushes the detail; the badge opens the notes', async () => {
    await t.service.answer('RoadShow', { data: orders(1, 2) });
    page.openTips();
    expect(page.state.show_tips).toBe(true);
    await t.service.answer('IssueByType', { data: [{ id: 1, content: '说明' }] });
    expect(page.state.Ordertips[0].content).toBe('说明');
    page.openDetail(page.state.list1[0]);
    expect(t.stack.top?.query).toEqual({ id: '1', demoStatusID: '4', deliveryStatusID: '4', dealStatusID: '3', prouser_id: '7' });
    t.stack.back();
    page.enter(page.state.list1[1]);
    // The list page is no longer on the stack, so going back from the web page leads to the index
    // page.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/webview']);
    expect(queryValue(t.stack.top?.query.path)).toBe('https://live.example/2');
  });
});

describe('Roadshow detail', () => {
  type Page = ReturnType<typeof usePaymentPage>;
  let page: Page;
  // The order id 6 and the project id 42 differ, so a mix-up of the two would show. No states are
  // included, which leaves the page with those from its address.
  const detail = {
    id: 6,
    project_id: 42,
    project_name: '鲜链',
    money: '800',
    proportion: '12',
    service_name: '约谈',
    service_content: '一小时',
    order_money: 199,
    invuser_name: '张三',
    demo_time: [
      { id: 31, create_time: '2025-06-04', day: '周三', sub_period: '上午 10:00-11:00' },
      { id: 32, create_time: '2025-06-05', day: '周四', sub_period: '下午 14:00-15:00' },
    ],
  };
  // The states argument starts with the value of dealStatusID and carries the two other parameters
  // with it, because it is pasted into the address. The My orders page is put below the detail
  // page, which the confirmation test relies on.
  function open(states = '3&deliveryStatusID=2&demoStatusID=2') {
    t = createTestPlatform({ 'pages/user/showdetails/payment': usePaymentPage, 'pages/user/showdetails/order': () => undefined });
    t.setCache('token', 'tk');
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/user/showdetails/order');
    t.stack.push(`/pages/user/showdetails/payment?id=6&dealStatusID=${states}&prouser_id=7`);
    page = t.view<Page>();
  }
  // Leaving out states passes undefined on, so the default of open applies.
  async function loaded(states?: string, data: unknown = detail) {
    open(states);
    await t.service.answer('Orderdetails', { data });
  }

  it('each show asks the details, then company and documents with the project id', async () => {
    open();
    expect(t.service.requests('Orderdetails')[0].fields).toEqual([
      ['id', '6'], ['token', 'tk'], ['demoStatus', '2'], ['deliveryStatus', '2'], ['dealStatus', '3'],
    ]);
    // The company request has to wait, since the project id it needs arrives with the order
    // details.
    expect(t.service.requests('Gongsi')).toHaveLength(0);
    await t.service.answer('Orderdetails', { data: detail });
    // Despite its name, this state holds the project id 42 from the answer, not the prouser_id=7
    // of the address.
    expect(page.state.prouser_id).toBe('42');
    expect(page.state.timelist.map((o) => o.id)).toEqual(['31', '32']);
    expect(t.service.fieldsOf('Gongsi')).toEqual({ id: '42', token: 'tk' });
    await t.service.answer('Gongsi', { data: { company_name: '鲜链科技', set_time: '2019', company_Introduction: '冷链' } });
    await t.service.answer('Qiye', { data: { proposalList: ['/a.pdf'], pptList: [], videoList: [], otherList: [] } });
    expect(page.state.gongsi.company_name).toBe('鲜链科技');
    page.changeTab(2);
    page.changeTab(3);
    page.changeTab(1);
    // Three tab changes add just one more request of each kind to the first load.
    expect([t.service.requests('Gongsi').length, t.service.requests('Qiye').length]).toEqual([2, 2]);
  });

  // The pay block shows for 1/1/0 and the time block for 3/2/2. The last row changes only the demo
  // status, and that is enough to hide the time block.
  it.each([
    ['1&deliveryStatusID=1&demoStatusID=0', true, false],
    ['3&deliveryStatusID=2&demoStatusID=2', false, true],
    ['3&deliveryStatusID=3&demoStatusID=3', false, false],
    ['3&deliveryStatusID=2&demoStatusID=3', false, false],
  ])('states %s: pay block %s, time block %s, whatever the answer holds', async (states, pay, times) => {
    await loaded(states);
    expect([page.showsPay.value, page.showsTimes.value]).toEqual([pay, times]);
  });

  it('"立即付款" replaces the page with the payment page for this order with type 1', async () => {
    await loaded('1&deliveryStatusID=1&demoStatusID=0');
    page.pay();
    // The payment page takes the place of the detail page, so going back from it leads to My
    // orders.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/showdetails/order', 'pages/Bulk/payment']);
    expect(t.stack.top?.query).toEqual({ money: '199', orderIds: '6', projectId: '42', type: '1' });
  });

  it('choosing moves the highlight; confirming without a choice only asks to choose', async () => {
    await loaded();
    page.confirmTime();
    expect(t.toast?.text).toBe('请选择路演时间');
    expect(t.service.requests('RoadShowTime')).toHaveLength(0);
    page.chooseTime(0);
    page.chooseTime(1);
    // navColor is the index of the highlighted option and timelistID is its id: index 1 is option
    // '32'.
    expect([page.state.navColor, page.state.timelistID]).toEqual([1, '32']);
    expect(optionText(page.state.timelist[1])).toBe('2025-06-05  (周四)  下午 14:00-15:00');
  });

  it('a confirmed time: success toast for 1000 ms, then after 1500 ms back to the My orders below; sent once', async () => {
    await loaded();
    page.chooseTime(1);
    page.confirmTime();
    // The second call comes while the first request is still unanswered and must not send another.
    page.confirmTime();
    expect(t.service.requests('RoadShowTime')).toHaveLength(1);
    expect(t.service.requests('RoadShowTime')[0].fields).toEqual([['id', '32'], ['token', 'tk'], ['orderId', '6']]);
    await t.service.answer('RoadShowTime', { msg: '路演时间确认成功' });
    expect(t.toast).toMatchObject({ text: '路演时间确认成功', icon: 'success', duration: 1000 });
    // Checks both sides of the delay: at 1499 ms the detail page is still on top, and one more
    // millisecond takes it away. My orders already lies below, so it is returned to and not opened
    // a second time.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/showdetails/payment');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/showdetails/order']);
  });

  it('a confirmed time opened from another page: My orders, on its first tab, takes the detail page\'s place', async () => {
    // Builds its own platform instead of calling open, because here the roadshow list, not My
    // orders, has to lie below the detail page.
    t = createTestPlatform({
      'pages/user/showdetails/payment': usePaymentPage,
      'pages/user/showdetails/order': () => undefined,
      'pages/user/waitshow': () => undefined,
    });
    t.setCache('token', 'tk');
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/user/waitshow');
    t.stack.push('/pages/user/showdetails/payment?id=6&dealStatusID=3&deliveryStatusID=2&demoStatusID=2');
    page = t.view<Page>();
    await t.service.answer('Orderdetails', { data: detail });
    page.chooseTime(0);
    page.confirmTime();
    await t.service.answer('RoadShowTime', { msg: '路演时间确认成功' });
    await t.advance(1500);
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/waitshow', 'pages/user/showdetails/order']);
    // An empty query means no tab is passed along, which leaves My orders on its first tab.
    expect(t.stack.top?.query).toEqual({});
  });

  it('a refused confirmation shows only the toast; the choice stays and may be sent again', async () => {
    await loaded();
    page.chooseTime(0);
    page.confirmTime();
    await t.service.answer('RoadShowTime', { code: 409, msg: '该订单当前无需确认路演时间' });
    // Goes well past the 1500 ms of the success case, so a return that was wrongly scheduled would
    // show here.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/showdetails/payment');
    expect(page.state.timelistID).toBe('31');
    page.confirmTime();
    // The refusal ends the block on double sending, so the second attempt goes out.
    expect(t.service.requests('RoadShowTime')).toHaveLength(2);
  });

  it('details without demo_time show no options; a reload that drops the chosen option drops the choice', async () => {
    await loaded();
    page.chooseTime(1);
    // Hiding and showing the app counts as a new show of the page, which asks for the details
    // again.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('Orderdetails', { data: { ...detail, demo_time: undefined } });
    expect(page.state.timelist).toEqual([]);
    // -1 and '' stand for "nothing chosen"; keeping the old id would allow confirming a time that
    // is no longer offered.
    expect([page.state.navColor, page.state.timelistID]).toEqual([-1, '']);
  });

  it('numbers the document lines per section from 1', () => {
    const s = docSections(Annexes.read({ proposalList: ['/a.pdf', '/b.docx'], pptList: ['/c.pptx'], videoList: [], otherList: ['/d.zip', '/e.png'] }));
    // The line texts come from the section and the position, not from the file: /d.zip is shown
    // with a .pdf ending. The real path is kept in address.
    expect(s.map((x) => [x.heading, x.lines.map((l) => l.text)])).toEqual([
      ['项目计划书', ['在线项目商业计划书(1)', '在线项目商业计划书(2)']],
      ['路演PPT', ['在线教路演PPT(1)']],
      ['宣传视频', []],
      ['其他附件', ['在线教育云视频项目视频(1).pdf', '在线教育云视频项目视频(2).pdf']],
    ]);
    expect(s[3].lines[0]).toMatchObject({ address: '/d.zip', icon: 'video' });
    // Only the part after the last dot counts, and a name without a dot is returned whole.
    expect([extensionOf('/a/b.tar.gz'), extensionOf('noext')]).toEqual(['gz', 'noext']);
  });

  // Archives (zip, rar, 7z, in either case) are refused on iOS only; the last row shows that the
  // same zip opens elsewhere.
  it.each([
    [true, '/f/a.zip', false],
    [true, '/f/a.rar', false],
    [true, '/f/a.7z', false],
    [true, '/f/a.ZIP', false],
    [true, '/f/a.pdf', true],
    [false, '/f/a.zip', true],
  ])('iOS %s, %s opens the download page: %s', async (ios, address, opens) => {
    await loaded();
    // Replaced only after the page is open, so the page must ask for the device when openDocument
    // runs, not while it is set up.
    vi.spyOn(platform().device, 'isIOS').mockReturnValue(ios);
    page.openDocument(address);
    if (opens) {
      expect(t.paths.at(-1)).toBe('pages/user/project/back');
      expect(queryValue(t.stack.top?.query.item)).toBe(address);
      // The stack had three pages before and still has three, so the download page replaced the
      // detail page instead of being pushed on top.
      expect(t.paths).toHaveLength(3);
    } else {
      expect(t.toast?.text).toBe('不支持的文件格式,请前往PC查看');
      expect(t.stack.top?.path).toBe('pages/user/showdetails/payment');
    }
  });

  it('offers the calendar for a confirmed time only', async () => {
    await loaded('3&deliveryStatusID=3&demoStatusID=3', {
      ...detail,
      demo_time: [],
      demo_status: 3,
      demo_start: '2025-06-05T06:00:00Z',
      demo_end: '2025-06-05T07:00:00Z',
    });
    const file = page.calendar();
    expect(file?.name).toBe('roadshow-6.ics');
    expect(file?.text).toContain('SUMMARY:路演：鲜链');
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    // The times are the same as before and only the status goes from 3 to 5, so the status decides
    // whether there is a calendar file.
    await t.service.answer('Orderdetails', { data: { ...detail, demo_status: 5, demo_start: '2025-06-05T06:00:00Z', demo_end: '2025-06-05T07:00:00Z' } });
    expect(page.calendar()).toBeUndefined();
  });

  it("shows the investor's traces when the service sends them, and nothing new when it does not", async () => {
    await loaded('3&deliveryStatusID=2&demoStatusID=2', {
      ...detail,
      deal_status: 3,
      viewCount: 3,
      lastViewTime: '2025-06-02 10:11',
      feedback: '建议补充财务预测',
      feedbackTime: '2025-06-02 10:05',
      annexViews: [
        { address: '/a.pdf', pagesViewed: 3, pageCount: 12 },
        { address: '/b.png', pagesViewed: 0, pageCount: 1 },
      ],
    });
    await t.service.answer('Gongsi', { data: {} });
    await t.service.answer('Qiye', { data: { proposalList: ['/a.pdf', '/c.pdf'], pptList: [], videoList: [], otherList: ['/b.png'] } });
    expect(page.receipt.value).toBe('已查看 · 3次 · 最近 06-02 10:11');
    expect([page.state.list.feedback, page.state.list.feedbackTime]).toEqual(['建议补充财务预测', '2025-06-02 10:05']);
    // Traces are matched to lines by address, across sections. /c.pdf has none and stays empty,
    // while /b.png with 0 pages viewed still gets a text.
    expect(page.sections.value.flatMap((s) => s.lines.map((l) => l.read))).toEqual(['已读 3/12 页', '', '已读 0/1 页']);

    // an older service: none of these fields
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('Orderdetails', { data: { ...detail, deal_status: 3 } });
    expect(page.receipt.value).toBe('');
    expect(page.state.list.feedback).toBe('');
    // The documents from the earlier answer remain, so there are still three lines, but their read
    // marks are cleared along with the traces.
    expect(page.sections.value.flatMap((s) => s.lines.map((l) => l.read))).toEqual(['', '', '']);
  });
});

describe('receiptText', () => {
  // A count of 0 reads as not viewed, while a missing count gives no text at all. Deal status 1
  // also gives none, even with a count of 0. The last view time loses its year, and that part is
  // left out when the time is empty.
  it.each([
    [{ deal_status: 3, viewCount: 0, lastViewTime: '' }, '未查看'],
    [{ deal_status: 3, viewCount: 1, lastViewTime: '2025-12-24 09:05' }, '已查看 · 1次 · 最近 12-24 09:05'],
    [{ deal_status: 4, viewCount: 12, lastViewTime: '' }, '已查看 · 12次'],
    [{ deal_status: 3, viewCount: undefined, lastViewTime: '' }, ''],
    [{ deal_status: 1, viewCount: 0, lastViewTime: '' }, ''],
  ])('%j reads %j', (o, text) => {
    expect(receiptText(o)).toBe(text);
  });
});
