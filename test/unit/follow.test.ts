/*
 * Drives the follows page on a simulated platform whose service, page stack and clock the tests
 * control. `open` sets the shared `page`, so it has to run before the helpers that read page
 * state. A request stays pending until a test answers it, which lets the tests look at the page
 * both before and after a reply. They go from loading and paging two tabs, through marks and
 * select-all, to sending the marked ids and what follows the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useFollowPage } from '@/pages/user/follow';

type Follow = ReturnType<typeof useFollowPage>;
let t: TestPlatform;
let page: Follow;

/**
 * The ids are numbers here but strings in the page's state, so expectations either override `id`
 * or list strings such as '1'.
 */
const person = (id: number) => ({
  id,
  visiting_card: `/media/card/${id}.svg`,
  name: `投资人${id}`,
  organ_name: '红杉',
  position: '合伙人',
  inv_field: '医疗',
  inv_stage: 'A轮',
});
const organ = (id: number) => ({ id, logo: `/media/logo/${id}.svg`, organ_name: `机构${id}`, inv_field: '教育', inv_stage: '天使轮' });
/**
 * `from` is the first id and `n` the count: `people(11, 3)` gives ids 11, 12 and 13, so a later
 * page can go on where `people(1, 10)` ended.
 */
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i));
const organs = (from: number, n: number) => Array.from({ length: n }, (_, i) => organ(from + i));

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/follow': useFollowPage });
});
afterEach(() => t.dispose());

/**
 * The token has to be cached before the push, because opening the page already sends a request
 * that carries it. Switching to the "my" tab first leaves `pages/user/my` beneath the follows
 * page, which the path check after an unfollow relies on. `page` is bound to the view opened here;
 * a view that later takes its place has to be fetched with `t.view` again.
 */
function open(query = '') {
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/index/index');
  t.stack.switchTab('/pages/user/my');
  t.stack.push(`/pages/user/follow${query}`);
  page = t.view<Follow>();
}

const s = () => page.state;
const entry = () => t.stack.top!;
const answerFollows = (data: unknown, code = 0, msg = '') => t.service.answer('GetselectAllFollow', { code, msg, data });
/**
 * Reads the list of the shown tab, so the same call reports on investors while `tabIndex` is 1 and
 * on institutions after a switch to 2.
 */
const marks = () => (s().tabIndex === 1 ? s().user : s().organ).map((i) => i.check);
const ids = () => (s().tabIndex === 1 ? s().user : s().organ).map((i) => i.id);

describe('loading', () => {
  it.each([
    ['', 1, '1'],
    ['?id=2', 2, '2'],
  ])('query %j opens tab %i and asks its first page with pageNum, token and type', (query, tab, type) => {
    open(query);
    expect(s().tabIndex).toBe(tab);
    // The fields are compared as a list of pairs, which fixes their order as well as their values.
    // Checks through `fieldsOf` compare by name instead.
    expect(t.service.requests('GetselectAllFollow')[0].fields).toEqual([['pageNum', '1'], ['token', 'tk'], ['type', type]]);
  });

  // `pageNum` holds the page to ask for next. It goes from 1 to 2 after ten items and to 3 after a
  // short page of three, since a short page still counts as non-empty. The empty answer leaves it
  // at 3 and the list at 13.
  it('replaces on page 1, appends later pages, advances after a non-empty page only', async () => {
    open();
    await answerFollows(people(1, 10));
    expect(s().pageNum).toBe(2);
    t.stack.reachBottom(entry());
    expect(t.service.fieldsOf('GetselectAllFollow')).toMatchObject({ pageNum: '2', type: '1' });
    await answerFollows(people(11, 3));
    expect(ids()).toHaveLength(13);
    expect(s().pageNum).toBe(3);
    t.stack.reachBottom(entry());
    await answerFollows([]);
    expect(ids()).toHaveLength(13);
    expect(s().pageNum).toBe(3);
  });

  it('reads the fields of each tab', async () => {
    open();
    await answerFollows([person(4)]);
    // The page turns the numeric id into a string and adds `check`, which starts as false while
    // select-all is off.
    expect(s().user[0]).toEqual({ ...person(4), id: '4', check: false });
    page.switchTab(2);
    await answerFollows([organ(5)]);
    expect(s().organ[0]).toEqual({ ...organ(5), id: '5', check: false });
  });

  it('the investor tab empties on a 301 for its first page and stops the indicator', async () => {
    open();
    await answerFollows(people(1, 3));
    t.stack.pullDown(entry());
    expect(entry().refreshing.value).toBe(true);
    // On this tab a 301 counts as an answer of "no rows": the three loaded investors go, and the
    // refresh indicator ends as it would after a success.
    await answerFollows([], 301, '暂无数据');
    expect(s().user).toEqual([]);
    expect(entry().refreshing.value).toBe(false);
  });

  it('the institution tab keeps its list on a 301', async () => {
    open('?id=2');
    await answerFollows(organs(1, 2));
    page.switchTab(1);
    await answerFollows(people(1, 1));
    // Coming back asks for the institutions' first page a second time, with two rows already
    // loaded. Unlike on the investor tab, the 301 leaves those rows in place.
    page.switchTab(2);
    await answerFollows([], 301, '暂无数据');
    expect(ids()).toEqual(['1', '2']);
  });

  it.each([
    ['an empty page', () => answerFollows([])],
    ['a 500', () => answerFollows(null, 500, '请先登录')],
    ['no network', () => t.service.fail('GetselectAllFollow')],
  ])('a tab switch keeps the tab list on %s, and the page makes no sign-in move', async (_name, answer) => {
    open('?id=2');
    await answerFollows(organs(1, 2));
    // The detour through tab 1 makes tab 2 ask for its first page again while it still holds two
    // rows. Without it there would be no earlier list for the failing answer to spare.
    page.switchTab(1);
    await answerFollows(people(1, 1));
    page.switchTab(2);
    expect(s().pageNum).toBe(1);
    await answer();
    expect(ids()).toEqual(['1', '2']);
    // Lets any delayed navigation run out before the path is checked; a check right after the
    // answer would miss a move set on a timer.
    await t.advance(2000);
    expect(t.stack.top?.path).toBe('pages/user/follow');
  });

  it('each tab keeps its own list across switches; a switch asks page 1 of the new tab', async () => {
    open();
    await answerFollows(people(1, 10));
    t.stack.reachBottom(entry());
    await answerFollows(people(11, 2));
    page.switchTab(2);
    expect(t.service.fieldsOf('GetselectAllFollow')).toMatchObject({ pageNum: '1', type: '2' });
    await answerFollows(organs(1, 1));
    // The institutions' answer lands in `organ` alone, so the investors keep their 10 + 2 rows
    // although the paging started over at 1.
    expect(s().user).toHaveLength(12);
    expect(s().organ).toHaveLength(1);
  });
});

describe('marks and select-all', () => {
  // `allFlag` follows the marks in both directions: marking the last open item turns it on without
  // a call to `toggleAll`, and clearing one item turns it off again.
  it('a tap toggles an item; select-all turns on exactly when every loaded item is marked', async () => {
    open();
    await answerFollows(people(1, 2));
    page.toggle(0);
    expect([marks(), s().allFlag]).toEqual([[true, false], false]);
    page.toggle(1);
    expect([marks(), s().allFlag]).toEqual([[true, true], true]);
    page.toggle(0);
    expect([marks(), s().allFlag]).toEqual([[false, true], false]);
    page.toggle(0);
    expect(s().allFlag).toBe(true);
  });

  it('select-all marks and unmarks every loaded item of the tab', async () => {
    open();
    await answerFollows(people(1, 3));
    page.toggleAll();
    expect([marks(), s().allFlag]).toEqual([[true, true, true], true]);
    expect(s().selection).toEqual(['1', '2', '3']);
    page.toggleAll();
    expect([marks(), s().allFlag]).toEqual([[false, false, false], false]);
  });

  // Ten items are loaded when select-all is turned on. The two that arrive afterwards take their
  // mark from the flag, so the selection grows from 10 to 12 without another tap.
  it('with select-all on, items of later pages come in marked and belong to the selection', async () => {
    open();
    await answerFollows(people(1, 10));
    page.toggleAll();
    t.stack.reachBottom(entry());
    await answerFollows(people(11, 2));
    expect(marks().every(Boolean)).toBe(true);
    expect(s().selection).toHaveLength(12);
  });

  it('with select-all on in one tab, the other tab loads its first page all marked; marks stay across switches', async () => {
    open();
    await answerFollows(people(1, 2));
    page.toggleAll();
    page.switchTab(2);
    // The flag is shared by both tabs while marks belong to the items. It is still on before the
    // institutions arrive, and that is why all three come in marked.
    expect(s().allFlag).toBe(true);
    await answerFollows(organs(1, 3));
    expect(marks()).toEqual([true, true, true]);
    page.switchTab(1);
    expect(marks()).toEqual([true, true]);
  });

  it("a switch back asks the tab's first page again, whose items take the select-all mark", async () => {
    open();
    await answerFollows(people(1, 2));
    page.toggle(0);
    page.switchTab(2);
    await answerFollows(organs(1, 1));
    page.switchTab(1);
    // Read before the new first page is answered, so these are still the old items with their old
    // marks. The answer then replaces them, and as select-all is off, the hand-set mark on item 1
    // is lost.
    expect(marks()).toEqual([true, false]);
    await answerFollows(people(1, 2));
    expect(marks()).toEqual([false, false]);
  });

  it('showing the page again turns select-all off and keeps the marks', async () => {
    open();
    await answerFollows(people(1, 2));
    page.toggleAll();
    t.stack.push('/pages/user/mark');
    // Going back shows the page again without reloading its list. The flag is reset but the marks
    // are not, so after this `allFlag` can be false while every loaded item is marked.
    t.stack.back();
    expect(s().allFlag).toBe(false);
    expect(marks()).toEqual([true, true]);
  });

  it('after a pull-down nothing is selected, in either tab, and the shown tab starts at page 1', async () => {
    open();
    await answerFollows(people(1, 10));
    page.toggleAll();
    page.switchTab(2);
    await answerFollows(organs(1, 2));
    t.stack.pullDown(entry());
    // Checked before the reply: both lists and the flag are cleared as soon as the pull starts.
    // Because the flag is already off by then, the institutions that arrive next come in unmarked.
    expect([s().allFlag, s().user, s().organ, s().selection]).toEqual([false, [], [], []]);
    expect(t.service.fieldsOf('GetselectAllFollow')).toMatchObject({ pageNum: '1', type: '2' });
    await answerFollows(organs(1, 2));
    expect(marks()).toEqual([false, false]);
  });
});

describe('unfollow', () => {
  it('with nothing marked shows "请选择" and sends nothing', async () => {
    open();
    await answerFollows(people(1, 2));
    page.Unfollow();
    expect(t.toast).toMatchObject({ text: '请选择', icon: 'none' });
    expect(t.service.requests('Unfollow')).toHaveLength(0);
  });

  it("sends only the shown tab's marked ids, joined by \",\", with the token", async () => {
    open();
    await answerFollows(people(1, 3));
    page.toggleAll();
    page.switchTab(2);
    // they come in marked (select-all is on); one is unmarked
    await answerFollows(organs(7, 3));
    // Institutions 7, 8 and 9 arrive marked; index 1 is id 8, which leaves '7,9'. The investors 1
    // to 3 are still marked in the other tab and must not be sent.
    page.toggle(1);
    page.Unfollow();
    expect(t.service.requests('Unfollow')[0].fields).toEqual([['ids', '7,9'], ['token', 'tk']]);
  });

  it.each([
    [1, '', 'pages/user/follow', {}],
    [2, '?id=2', 'pages/user/follow', { id: '2' }],
  ] as const)('on tab %i: a success toast, then 1500 ms later a fresh follows page on the same tab', async (_tab, query, path, q) => {
    open(query);
    await answerFollows(query ? organs(1, 2) : people(1, 2));
    page.toggle(0);
    page.Unfollow();
    await t.service.answer('Unfollow', { msg: '取消关注成功' });
    expect(t.toast).toMatchObject({ text: '取消关注成功', icon: 'success', duration: 1500 });
    const before = t.stack.top;
    // Stopping 1 ms short and then adding that 1 ms fixes the delay at exactly 1500 ms, the same
    // time the toast stays up.
    await t.advance(1499);
    expect(t.stack.top).toBe(before);
    await t.advance(1);
    expect(t.paths).toEqual(['pages/user/my', path]);
    // The path is the same before and after, so only the identity of the entry shows that a new
    // page took the old one's place. The path list above shows that it was replaced and not
    // stacked on top.
    expect(t.stack.top).not.toBe(before);
    expect(t.stack.top!.query).toEqual(q);
    const fresh = t.view<Follow>();
    expect(fresh.state.tabIndex).toBe(query ? 2 : 1);
    expect(t.service.fieldsOf('GetselectAllFollow')).toMatchObject({ pageNum: '1', type: query ? '2' : '1' });
  });

  it('an empty msg shows "成功"', async () => {
    open();
    await answerFollows(people(1, 1));
    page.toggle(0);
    page.Unfollow();
    await t.service.answer('Unfollow', { msg: '' });
    expect(t.toast?.text).toBe('成功');
  });

  it('a refusal shows its msg only; marks and lists stay', async () => {
    open();
    await answerFollows(people(1, 2));
    page.toggle(1);
    page.Unfollow();
    await t.service.answer('Unfollow', { code: 404, msg: '未找到要取消的关注，请刷新后重试' });
    // Waits past the 1500 ms after which a success would replace the page, so an unwanted reload
    // would show up in the checks below.
    await t.advance(2000);
    expect(t.toasts.map((x) => x.text)).toEqual(['未找到要取消的关注，请刷新后重试']);
    expect(marks()).toEqual([false, true]);
    expect(t.stack.top?.path).toBe('pages/user/follow');
  });
});
