/*
 * Runs the directory page's composable on a simulated platform and checks the requests it sends
 * and the state it keeps for the institutions tab (1) and the investors tab (2). A test calls a
 * page method or a stack gesture, reads the recorded request, awaits an answer by endpoint key and
 * then looks at `state`. `t` is shared by the whole file and rebuilt before each test. Tests that
 * start from `open()` find ids 1 and 2 in both lists and both page counters at 2, so later page
 * numbers and row ids build on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useTouzijigouPage, type PanelNo, barText, filterBar } from '@/pages/index/touzijigou';
import type { EndpointKey } from '@/config/endpoints';
import type { PageEntry } from '@/platform/stack';

/**
 * Taken from the composable's return type, so a renamed state field or method shows up here as a
 * type error.
 */
type Dir = ReturnType<typeof useTouzijigouPage>;
let t: TestPlatform;

/**
 * Ids are numbers here, as the service would answer, while the page state holds them as strings.
 * That is why expectations on rows compare with '1' and not 1.
 */
const organ = (id: number) => ({ id, logo: `/media/logo/${id}.svg`, organName: `机构${id}`, invFieldName: '医疗', invStageName: 'A轮' });
const person = (id: number) => ({
  id,
  visitingCard: `/media/card/${id}.svg`,
  name: `投资人${id}`,
  organName: '红杉',
  position: '合伙人',
  invFieldName: '医疗',
  invStageName: 'B轮',
});
/**
 * The prefix makes codes traceable to their panel: `dict('f')` yields f1, f2 and f3, so
 * `chooseEntry(2, 1)`, whose index starts at zero, must put f2 in the query.
 */
const dict = (prefix: string) => [1, 2, 3].map((n) => ({ dict_code: `${prefix}${n}`, dict_label: `${prefix}标签${n}` }));

/**
 * Called without ids this gives an empty list, which is how the tests build an empty page.
 */
const organs = (...ids: number[]) => ({ allOrganDataList: ids.map(organ) });
const people = (...ids: number[]) => ({ allUserDataList: ids.map(person) });
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/touzijigou': useTouzijigouPage });
});
afterEach(() => t.dispose());

/**
 * Looks up the top page at call time, because the entry changes with navigation. The throw also
 * narrows the type, so callers need no null check.
 */
function entry(): PageEntry {
  const top = t.stack.top;
  if (!top) throw new Error('no page');
  return top;
}

/** Opens the directory and answers the five load requests. */
async function open(query = ''): Promise<Dir> {
  // The query picks the tab: `?id=2` opens the investors, no id the institutions. Both lists load
  // either way, so one opening request per list is already on record when a test starts.
  t.stack.relaunch(`/pages/index/touzijigou${query}`);
  await t.service.answer('GetmorePeople', { data: people(1, 2) });
  await t.service.answer('GetmoreJigou', { data: organs(1, 2) });
  await t.service.answer('getRegion1', { data: dict('r') });
  await t.service.answer('getInvestment', { data: dict('f') });
  await t.service.answer('getRounds', { data: dict('s') });
  return t.view<Dir>();
}

/**
 * Gives the fields of the newest request as ordered name and value pairs, so a comparison also
 * checks field order. `fieldsOf` compares as an object and ignores order. The result is undefined
 * if nothing was sent under that key.
 */
const lastFields = (key: EndpointKey) => t.service.requests(key).at(-1)?.fields;
const pull = () => t.stack.pullDown(entry());
const bottom = () => t.stack.reachBottom(entry());

describe('opening the directory', () => {
  // The navigation is wrapped in functions because the table is built when the file loads, before
  // `beforeEach` has assigned `t`.
  it.each([
    ['the investors "更多" (id=2)', () => t.stack.relaunch('/pages/index/touzijigou?id=2'), 2],
    ['the institutions "更多" (no id)', () => t.stack.relaunch('/pages/index/touzijigou'), 1],
    ['the tab bar', () => {
      t.stack.relaunch('/pages/index/index');
      t.stack.switchTab('/pages/index/touzijigou');
    }, 1],
  ])('from %s shows page_type %i and sends the five loads in order', (_how, go, pageType) => {
    go();
    expect(t.view<Dir>().state.page_type).toBe(pageType);
    // Compares everything sent so far, so an extra request or a changed order fails as well as a
    // missing one.
    expect(t.service.sent.map((r) => r.key)).toEqual(['GetmorePeople', 'GetmoreJigou', 'getRegion1', 'getInvestment', 'getRounds']);
    expect(t.service.fieldsOf('GetmorePeople')).toEqual({ pageNum: '1' });
    expect(t.service.fieldsOf('GetmoreJigou')).toEqual({ pageNum: '1' });
    for (const key of ['getRegion1', 'getInvestment', 'getRounds'] as const) expect(t.service.fieldsOf(key)).toEqual({});
  });

  it('fills both lists and the three panels, nothing highlighted, and never loads the dictionaries again', async () => {
    const dir = await open();
    // The row passes through unchanged apart from its id, which becomes a string.
    expect(dir.state.organ[0]).toEqual({ ...organ(1), id: '1' });
    expect(dir.state.user[0]).toEqual({ ...person(1), id: '1' });
    // The counters hold the page to ask for next, so they stand at 2 once page 1 has arrived.
    expect([dir.state.pageNum, dir.state.manNum]).toEqual([2, 2]);
    expect(dir.state.field.map((e) => [e.dict_code, e.check])).toEqual([['f1', false], ['f2', false], ['f3', false]]);
    expect(dir.state.stage).toHaveLength(3);
    expect(dir.state.region).toHaveLength(3);
    // Goes through the actions that could reload the page: a tab change, a reset, a pull-down, and
    // leaving and returning by the tab bar. The dictionaries must still count one request per key
    // afterwards.
    dir.change_page(2);
    dir.Reset1();
    pull();
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/index/touzijigou');
    for (const key of ['getRegion1', 'getInvestment', 'getRounds'] as const) expect(t.service.requests(key)).toHaveLength(1);
  });

  // Covers answers that succeed but carry the wrong types. Such lists must become empty arrays in
  // state, since later steps iterate over them.
  it.each([
    ['a list field that is not a list', { allOrganDataList: 'x', allUserDataList: { a: 1 } }, { data: { no: 1 } }],
    ['data that is not a record', null, { data: 'x' }],
  ])('%s keeps the page usable', async (_name, listData, dictAnswer) => {
    t.stack.relaunch('/pages/index/touzijigou');
    const dir = t.view<Dir>();
    await t.service.answer('GetmorePeople', { data: listData });
    await t.service.answer('GetmoreJigou', { data: listData });
    await t.service.answer('getRegion1', dictAnswer);
    await t.service.answer('getInvestment', dictAnswer);
    await t.service.answer('getRounds', dictAnswer);
    expect([dir.state.organ, dir.state.user, dir.state.field]).toEqual([[], [], []]);
    // An unusable answer does not advance the counter, so the reach-bottom below asks for page 1
    // again and can still recover.
    expect(dir.state.pageNum).toBe(1);
    bottom();
    expect(lastFields('GetmoreJigou')).toEqual([['pageNum', '1']]);
    await t.service.answer('GetmoreJigou', { data: organs(5) });
    expect(ids(dir.state.organ)).toEqual(['5']);
    // A panel without entries still has working buttons.
    dir.openPanel(2);
    dir.confirmFilter();
    // A number in place of the filtered list leaves the rows alone but still closes the panel.
    await t.service.answer('getOrganize', { data: { filtrateOrganDataList: 7 } });
    expect(ids(dir.state.organ)).toEqual(['5']);
    expect(dir.state.show_fix).toBe(false);
  });
});

// Runs the same paging tests for both tabs. The two tabs keep separate lists and counters: tab 1
// pairs `organ` with `pageNum`, tab 2 pairs `user` with `manNum`.
describe.each([
  { tab: 1 as const, key: 'GetmoreJigou' as const, list: 'organ' as const, counter: 'pageNum' as const, rows: organs },
  { tab: 2 as const, key: 'GetmorePeople' as const, list: 'user' as const, counter: 'manNum' as const, rows: people },
])('plain paging on tab $tab', ({ tab, key, list, counter, rows }) => {
  it('reach-bottom appends the next page; an empty page leaves list and counter', async () => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    bottom();
    expect(lastFields(key)).toEqual([['pageNum', '2']]);
    await t.service.answer(key, { data: rows(3, 4) });
    // Page 2 is added behind the opening rows 1 and 2, and the counter goes from 2 to 3.
    expect(ids(dir.state[list])).toEqual(['1', '2', '3', '4']);
    expect(dir.state[counter]).toBe(3);
    bottom();
    // An empty page leaves the counter at 3, so the next reach-bottom asks for page 3 again
    // instead of skipping to 4.
    await t.service.answer(key, { data: rows() });
    expect(ids(dir.state[list])).toHaveLength(4);
    expect(dir.state[counter]).toBe(3);
    bottom();
    expect(lastFields(key)).toEqual([['pageNum', '3']]);
  });

  it('two reach-bottoms before an answer ask the same page; the page is taken in once', async () => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    bottom();
    bottom();
    // The second argument narrows the result to requests still waiting for an answer, which leaves
    // out the opening load. Both ask for page 2 because the counter moves on the answer, not on
    // sending.
    expect(t.service.requests(key, true).map((r) => r.fields)).toEqual([[['pageNum', '2']], [['pageNum', '2']]]);
    expect(dir.state[counter]).toBe(2);
    await t.service.answer(key, { data: rows(3) });
    // The second answer for page 2 must neither append row 3 again nor push the counter to 4, or
    // page 3 would be skipped.
    await t.service.answer(key, { data: rows(3) });
    expect(ids(dir.state[list])).toEqual(['1', '2', '3']);
    expect(dir.state[counter]).toBe(3);
  });

  it('pull-down asks page 1 again, replaces the list and stops the indicator', async () => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    pull();
    // The counter drops to 1 at once, before the answer. Page 1 then replaces the list instead of
    // being appended, and the counter returns to 2.
    expect(dir.state[counter]).toBe(1);
    expect(lastFields(key)).toEqual([['pageNum', '1']]);
    expect(entry().refreshing.value).toBe(true);
    await t.service.answer(key, { data: rows(9) });
    expect(ids(dir.state[list])).toEqual(['9']);
    expect(dir.state[counter]).toBe(2);
    expect(entry().refreshing.value).toBe(false);
  });
});

describe('plain load failures', () => {
  it('a 500 to the institution load shows msg once more; the investor load only the service toast', async () => {
    const dir = await open();
    bottom();
    await t.service.answer('GetmoreJigou', { code: 500, msg: '请稍后' });
    // One failed institution answer yields the same text twice: once from the service layer and
    // once from the page's own handling.
    expect(t.toasts.filter((x) => x.text === '请稍后')).toHaveLength(2);
    dir.change_page(2);
    bottom();
    // Counted from here because the toasts of the institution part are already in the list.
    const before = t.toasts.length;
    await t.service.answer('GetmorePeople', { code: 500, msg: '请稍后' });
    // Two answers are due, as both `change_page(2)` and the reach-bottom sent a request. Two
    // toasts for two answers means one each, without the repeat seen on the institution load.
    await t.service.answer('GetmorePeople', { code: 500, msg: '请稍后' });
    expect(t.toasts.length - before).toBe(2);
    expect(ids(dir.state.user)).toEqual(['1', '2']);
  });

  // The old rows must survive until a page with rows replaces them, and the indicator must stop on
  // each of these outcomes, or it would keep spinning after a failed refresh.
  it.each([
    ['an empty page', { data: organs() }],
    ['a non-zero code', { code: 9, msg: '系统繁忙' }],
    ['a 500', { code: 500, msg: '未登录' }],
  ])('pull-down answered with %s keeps the rows and still stops the indicator', async (_name, answer) => {
    const dir = await open();
    pull();
    await t.service.answer('GetmoreJigou', answer);
    expect(ids(dir.state.organ)).toEqual(['1', '2']);
    expect(entry().refreshing.value).toBe(false);
  });

  it('a pull-down stops at a transport failure, and without any answer once the request time-out has passed', async () => {
    await open();
    pull();
    await t.service.fail('GetmoreJigou');
    expect(t.toast?.text).toBe('网络错误');
    expect(entry().refreshing.value).toBe(false);
    pull();
    // This second pull-down gets no answer at all. The indicator still runs at 60499 ms and stops
    // at 60500 ms, so the two steps pin the limit to the millisecond.
    await t.advance(60499);
    expect(entry().refreshing.value).toBe(true);
    await t.advance(1);
    expect(entry().refreshing.value).toBe(false);
  });
});

describe('filter panels and queries', () => {
  it('"投资领域", one entry, "确定" sends GetInvestor field by field in order; the panel closes on the answer', async () => {
    const dir = await open('?id=2');
    dir.openPanel(2);
    expect([dir.state.show_fix, dir.state.tab_index]).toEqual([true, 2]);
    dir.chooseEntry(2, 1);
    // Choosing an entry only marks it; the request waits for `confirmFilter`.
    expect(t.service.requests('GetInvestor')).toHaveLength(0);
    dir.confirmFilter();
    // Unused filters travel as empty strings and are not left out. The array comparison fixes the
    // field order too.
    expect(lastFields('GetInvestor')).toEqual([
      ['followRegion', ''],
      ['invField', 'f2'],
      ['invStage', ''],
      ['isTop', ''],
      ['joinTime', ''],
      ['pageNum', '1'],
      ['feedback', ''],
    ]);
    // After confirming, the panel stays open until the answer arrives, whereas `manSelect` is set
    // as soon as the query is sent.
    expect(dir.state.show_fix).toBe(true);
    expect(dir.state.manSelect).toBe(true);
    await t.service.answer('GetInvestor', { data: { filtrateInvestorInfoList: [person(8)] } });
    expect(dir.state.show_fix).toBe(false);
    expect(ids(dir.state.user)).toEqual(['8']);
    expect(dir.state.tab_index).toBe(2);
  });

  it('the institution filter sends the six fields in order and never feedback', async () => {
    const dir = await open();
    // The choices of several panels add up: r1 from panel 4 and s3 from panel 3 stay in place
    // while panel 1 is used, and all go out in one query.
    dir.openPanel(4);
    dir.chooseEntry(4, 0);
    dir.openPanel(3);
    dir.chooseEntry(3, 2);
    dir.openPanel(1);
    // A choice in panel 1 sends the query by itself, without `confirmFilter`.
    dir.chooseRecommend(1);
    expect(lastFields('getOrganize')).toEqual([
      ['followRegion', 'r1'],
      ['invField', ''],
      ['invStage', 's3'],
      ['isTop', ''],
      ['joinTime', ''],
      ['pageNum', '1'],
    ]);
    // The flag is kept in state although the institution query has no field for it.
    expect(dir.state.feedback).toBe(1);
    expect(t.service.requests('GetInvestor')).toHaveLength(0);
  });

  it('"最新加入" then "智能推荐" sends isTop 1 and the other flags empty; one entry carries the mark', async () => {
    const dir = await open('?id=2');
    dir.openPanel(1);
    dir.chooseRecommend(2);
    // No answer has been given yet, so `chooseRecommend` closes the panel on the tap, unlike
    // `confirmFilter`, which waits for the answer.
    expect(dir.state.show_fix).toBe(false);
    // The first bar item takes the label of the marked entry, while the other three keep their
    // fixed titles.
    expect(barText(filterBar[0], dir.state.recommend)).toBe('最新加入');
    expect(filterBar.slice(1).map((f) => barText(f, dir.state.recommend))).toEqual(['投资领域', '投资阶段', '投资地区']);
    expect(t.service.fieldsOf('GetInvestor')).toMatchObject({ isTop: '', joinTime: '1', feedback: '' });
    dir.openPanel(1);
    dir.chooseRecommend(0);
    // `fieldsOf` reads the newest request. Index 0 sets `isTop` and must clear the `joinTime` left
    // by index 2, since the three flags exclude one another.
    expect(t.service.fieldsOf('GetInvestor')).toMatchObject({ isTop: '1', joinTime: '', feedback: '' });
    expect(dir.state.recommend.map((e) => e.check)).toEqual([true, false, false]);
  });

  // On a filtered query a 500 counts as "nothing found": the old rows go, and the page's own text
  // is the last toast instead of the answer's msg.
  it.each([
    [1, 'getOrganize', 'organ'],
    [2, 'GetInvestor', 'user'],
  ] as const)('tab %i: a 500 empties the list, closes the panel, shows "此页暂无数据" and stays filtered', async (tab, key, list) => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    dir.openPanel(3);
    dir.confirmFilter();
    await t.service.answer(key, { code: 500, msg: '无数据' });
    expect(dir.state[list]).toEqual([]);
    expect(dir.state.show_fix).toBe(false);
    expect(t.toast?.text).toBe('此页暂无数据');
    pull();
    // The pull-down repeats the filter query, which shows that the empty result did not drop the
    // filter.
    expect(t.service.requests(key)).toHaveLength(2);
    await t.service.answer(key, { code: 500 });
    expect(entry().refreshing.value).toBe(false);
  });

  // The tabs differ on an empty success: institutions keep their rows 1 and 2, investors end up
  // with an empty list.
  it.each([
    [1, 'getOrganize', { filtrateOrganDataList: [] }, ['1', '2']],
    [2, 'GetInvestor', { filtrateInvestorInfoList: [] }, []],
  ] as const)('tab %i: code 0 with an empty list closes the panel and leaves %j', async (tab, key, data, left) => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    dir.openPanel(2);
    dir.confirmFilter();
    await t.service.answer(key, { data });
    expect(dir.state.show_fix).toBe(false);
    expect(ids(tab === 1 ? dir.state.organ : dir.state.user)).toEqual(left);
  });

  // A code that is neither 0 nor 500 changes nothing but the toast, so the open panel and its
  // choices remain for another try.
  it('another failure code leaves list and panel as they were', async () => {
    const dir = await open();
    dir.openPanel(2);
    dir.confirmFilter();
    await t.service.answer('getOrganize', { code: 9, msg: '系统繁忙' });
    expect(dir.state.show_fix).toBe(true);
    expect(ids(dir.state.organ)).toEqual(['1', '2']);
    expect(t.toast?.text).toBe('系统繁忙');
  });

  // Filtered lists do not page. Reaching the bottom asks for page 1 with the same flags, and the
  // answer replaces row 7 with row 8.
  it.each([
    [1, 'getOrganize', 'GetmoreJigou', (n: number) => ({ filtrateOrganDataList: [organ(n)] })],
    [2, 'GetInvestor', 'GetmorePeople', (n: number) => ({ filtrateInvestorInfoList: [person(n)] })],
  ] as const)('tab %i: reach-bottom of a filtered list reloads page 1 and the list does not grow', async (tab, key, plainKey, data) => {
    const dir = await open(tab === 2 ? '?id=2' : '');
    dir.openPanel(1);
    dir.chooseRecommend(0);
    await t.service.answer(key, { data: data(7) });
    bottom();
    expect(t.service.fieldsOf(key)).toMatchObject({ pageNum: '1', isTop: '1' });
    await t.service.answer(key, { data: data(8) });
    expect(ids(tab === 1 ? dir.state.organ : dir.state.user)).toEqual(['8']);
    // The single plain request is the one from opening; a filtered reach-bottom must not fall back
    // to it.
    expect(t.service.requests(plainKey)).toHaveLength(1);
  });

  it('the mask closes the panel without a query; the filter item stays highlighted', async () => {
    const dir = await open();
    dir.openPanel(2);
    dir.chooseEntry(2, 0);
    // Opening the panel that is already open leaves it open; the call does not toggle.
    dir.openPanel(2);
    expect(dir.state.show_fix).toBe(true);
    dir.closePanel();
    // Closing hides the panel but keeps the choice f1, which a later query would carry.
    expect([dir.state.show_fix, dir.state.tab_index, dir.state.InvestmentId]).toEqual([false, 2, 'f1']);
    expect(t.service.requests('getOrganize')).toHaveLength(0);
  });
});

describe('choices of this page', () => {
  it.each([
    [2 as PanelNo, 'field', 'InvestmentId', 'f'],
    [3 as PanelNo, 'stage', 'roundsId', 's'],
    [4 as PanelNo, 'region', 'RegionId', 'r'],
  ] as const)('panel %i highlights at most one entry and its code follows the highlight', async (n, list, code, p) => {
    const dir = await open();
    const marks = () => dir.state[list].map((e) => e.check);
    dir.openPanel(n);
    dir.chooseEntry(n, 0);
    expect([marks(), dir.state[code]]).toEqual([[true, false, false], `${p}1`]);
    dir.chooseEntry(n, 2);
    expect([marks(), dir.state[code]]).toEqual([[false, false, true], `${p}3`]);
    // A second tap on the marked entry takes the mark away and empties the code, so entry and code
    // cannot drift apart.
    dir.chooseEntry(n, 2);
    expect([marks(), dir.state[code]]).toEqual([[false, false, false], '']);
  });

  it.each(['Reset1', 'Reset2', 'Reset3'] as const)('%s clears codes and highlights of all three panels; both tabs plain; reach-bottom appends', async (reset) => {
    const dir = await open();
    // Sets f1, s2 and r3, one code per panel, so that any of the three resets has to clear more
    // than a single panel's choice.
    dir.chooseEntry(2, 0);
    dir.chooseEntry(3, 1);
    dir.chooseEntry(4, 2);
    dir.openPanel(1);
    dir.chooseRecommend(0);
    await t.service.answer('getOrganize', { data: { filtrateOrganDataList: [organ(7)] } });
    dir.openPanel(3);
    dir[reset]();
    expect([dir.state.InvestmentId, dir.state.roundsId, dir.state.RegionId]).toEqual(['', '', '']);
    expect([...dir.state.field, ...dir.state.stage, ...dir.state.region].some((e) => e.check)).toBe(false);
    expect([dir.state.selectFlag, dir.state.manSelect, dir.state.show_fix]).toEqual([false, false, false]);
    expect(lastFields('GetmoreJigou')).toEqual([['pageNum', '1']]);
    // The reset has sent a plain load for page 1. Its answer replaces the filtered row 7, and the
    // reach-bottom that follows appends page 2 again.
    await t.service.answer('GetmoreJigou', { data: organs(1, 2) });
    bottom();
    expect(lastFields('GetmoreJigou')).toEqual([['pageNum', '2']]);
    await t.service.answer('GetmoreJigou', { data: organs(3) });
    expect(ids(dir.state.organ)).toEqual(['1', '2', '3']);
    // The next filter query carries no code the panels no longer show.
    dir.openPanel(2);
    dir.confirmFilter();
    // `isTop` is still 1: a reset clears the codes of the three panels but leaves the choice of
    // panel 1 in force for the next filter query.
    expect(t.service.fieldsOf('getOrganize')).toMatchObject({ followRegion: '', invField: '', invStage: '', isTop: '1' });
  });

  it.each([
    ['the other tab', 2 as const, 'GetmorePeople'],
    ['the tab already shown', 1 as const, 'GetmoreJigou'],
  ] as const)('switching to %s leaves no filter behind and reloads its first plain page', async (_name, to, key) => {
    const dir = await open();
    dir.chooseEntry(2, 1);
    dir.openPanel(1);
    dir.chooseRecommend(2);
    await t.service.answer('getOrganize', { data: { filtrateOrganDataList: [organ(7)] } });
    dir.openPanel(4);
    dir.chooseEntry(4, 0);
    // Opening has already sent a request under either key, so the check counts from here. The tab
    // already shown must reload too.
    const sent = t.service.requests(key).length;
    dir.change_page(to);
    const s = dir.state;
    expect([s.page_type, s.show_fix, s.tab_index, s.pageNum, s.manNum]).toEqual([to, false, 0, 1, 1]);
    // Unlike a reset, a tab change also clears the flags from panel 1.
    expect([s.selectFlag, s.manSelect, s.isTop, s.feedback, s.joinTime]).toEqual([false, false, '', '', '']);
    expect([s.InvestmentId, s.roundsId, s.RegionId]).toEqual(['', '', '']);
    expect([...s.recommend, ...s.field, ...s.stage, ...s.region].some((e) => e.check)).toBe(false);
    expect(t.service.requests(key)).toHaveLength(sent + 1);
    expect(lastFields(key)).toEqual([['pageNum', '1']]);
    // Back on the institutions tab, a pull-down is a plain load again.
    dir.change_page(1);
    pull();
    expect(t.service.requests('getOrganize')).toHaveLength(1);
    expect(lastFields('GetmoreJigou')).toEqual([['pageNum', '1']]);
  });

  it('answers overtaken by a tab switch are dropped; the first plain page of the other tab still fills it', async () => {
    // Uses `relaunch` instead of `open()` so that the opening loads are still unanswered when the
    // tab changes.
    t.stack.relaunch('/pages/index/touzijigou');
    const dir = t.view<Dir>();
    dir.chooseRecommend(0);
    dir.change_page(2);
    // The filter was dropped by the tab change, so its late answer must not fill the list. The
    // plain opening load is still wanted and is taken in below, moving `pageNum` to 2.
    await t.service.answer('getOrganize', { data: { filtrateOrganDataList: [organ(7)] } });
    expect(dir.state.organ).toEqual([]);
    await t.service.answer('GetmoreJigou', { data: organs(1) });
    expect(ids(dir.state.organ)).toEqual(['1']);
    expect(dir.state.pageNum).toBe(2);
  });
});

describe('leaving the directory', () => {
  it('rows open the detail pages; the search icon opens search', async () => {
    const dir = await open();
    dir.openInstitution('3');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/jigou-details', query: { id: '3' } });
    // Going back first keeps the directory on top for the next call, so the final path list holds
    // just the directory and the search page.
    t.stack.back();
    dir.openInvestor('7');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touziren-detail', query: { id: '7' } });
    t.stack.back();
    dir.openSearch();
    expect(t.paths).toEqual(['pages/index/touzijigou', 'pages/index/search']);
  });
});
