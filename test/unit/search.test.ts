/*
 * Drives the search page on a simulated platform, from the history it loads on opening to its
 * results, its failures and the ways out. A fresh platform is built into the shared `t` before
 * each test and disposed after it. `open` places the page over home, answers the history request
 * and returns the page's view. A test then calls the page's methods, answers or fails the request
 * this sent, by its name, and checks the page state, the messages and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useSearchPage } from '@/pages/index/search';

type Search = ReturnType<typeof useSearchPage>;
let t: TestPlatform;

/**
 * The id is a number here, while the page's state is expected to hold the text '3'. The other
 * fields, marks included, must come through unchanged.
 */
const organ = { id: 3, logo: '/media/logo/3.svg', organ_name: '红杉中国', invFieldName: '医疗', invStageName: 'A轮', nameMarks: [[0, 2]] };
const person = {
  id: 7,
  visiting_card: '/media/card/7.svg',
  name: '张三',
  organ_name: '红杉中国',
  position: '合伙人',
  invFieldName: '消费',
  invStageName: 'B轮',
  nameMarks: [],
  organMarks: [[0, 2]],
};
/**
 * A complete `goodsList` answer with one row per list, so a count of 1 in a later check means the
 * earlier result was kept.
 */
const found = { invOrganizeInfoList: [organ], investorInfoList: [person] };

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/search': useSearchPage });
});
afterEach(() => t.dispose());

/**
 * The token has to be stored before the push, because the page reads it while loading. Without a
 * token the cache stays empty. `history` is typed unknown so that a test can answer with data that
 * is not a list.
 */
async function open(token?: string, history: unknown = ['红杉', '医疗']): Promise<Search> {
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/index/search');
  await t.service.answer('search', { data: history });
  return t.view<Search>();
}

describe('history', () => {
  // The last two columns are the stored token and the token sent. A missing token is sent as an
  // empty text, not left out of the request.
  it.each([
    ['signed in', 'tk', 'tk'],
    ['without a session', undefined, ''],
  ])('%s: loads the history with the token read at load', async (_name, token, sent) => {
    const page = await open(token);
    // Fields are compared as an ordered list of pairs, so an extra field or another order would
    // fail too.
    expect(t.service.requests('search')[0].fields).toEqual([['token', sent]]);
    expect(page.state.history).toEqual(['红杉', '医疗']);
    expect(page.state.listFlag).toBe(false);
  });

  // An object in place of the list gives an empty history, and a search started afterwards must
  // still reach the service.
  it('a history that is not a list keeps the page usable', async () => {
    const page = await open('tk', { list: 1 });
    expect(page.state.history).toEqual([]);
    page.chooseHistory('红杉');
    expect(t.service.requests('goodsList')).toHaveLength(1);
  });

  // `open` can't be used here because it answers the history request with a success. Home stays
  // below: the sign-in page takes the place of the search page alone.
  it('a 500 shows "您还未登录" and replaces the page with sign-in 1500 ms later', async () => {
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/index/search');
    await t.service.answer('search', { code: 500, msg: 'token失效' });
    expect(t.toast?.text).toBe('您还未登录');
    // Stopping at 1499 ms and then adding 1 ms pins the wait to exactly 1500 ms; a shorter delay
    // would already have changed the stack.
    await t.advance(1499);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/search']);
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });

  // The wait runs on across both navigations: 1000 ms after going back plus 500 ms after the tab
  // switch make the 1500 ms. By then the search page is closed and the tab page is alone on the
  // stack.
  it('the delayed step resolves against the search page even when the user went back and took the tab "批量投递"', async () => {
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/index/search');
    await t.service.answer('search', { code: 500, msg: 'token失效' });
    t.stack.back();
    await t.advance(1000);
    t.stack.switchTab('/pages/Bulk/index');
    await t.advance(500);
    // The replace takes the tab page's place; it does not look for pages/Bulk/login.
    expect(t.paths).toEqual(['pages/index/login']);
  });

  it.each([
    ['cancel', false, []],
    ['confirm', true, [['token', 'tk']]],
  ] as const)('clearing, %s: asks first', async (_name, confirmed, sent) => {
    const page = await open('tk');
    page.delHistory();
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '确定要清除搜索历史吗？', showCancel: true });
    await t.dialogs[0].answer(confirmed);
    // On cancel nothing may be sent, so the expected list is empty whatever the row holds in
    // `sent`.
    expect(t.service.requests('delSearchHistory').map((r) => r.fields)).toEqual(confirmed ? [sent] : []);
    // The delete request is still unanswered at this point, so the old entries stay visible even
    // after a confirm.
    expect(page.state.history).toEqual(['红杉', '医疗']);
  });

  // The history is not emptied locally. A successful delete sends a second `search` request, after
  // the one from opening the page, and its answer replaces the list.
  it('a cleared history is loaded again and the service message shows for 1000 ms', async () => {
    const page = await open('tk');
    page.delHistory();
    await t.dialogs[0].answer(true);
    await t.service.answer('delSearchHistory', { msg: '清除成功' });
    expect(t.toast).toMatchObject({ text: '清除成功', icon: 'success', duration: 1000 });
    expect(t.service.requests('search')).toHaveLength(2);
    await t.service.answer('search', { data: [] });
    expect(page.state.history).toEqual([]);
  });
});

describe('searching', () => {
  // The check is for the empty text, not for blank text: three spaces pass and are sent untrimmed
  // as the criteria.
  it.each([
    ['the empty text', '', 0],
    ['spaces only', '   ', 1],
  ])('%s: hides the keyboard first; only the empty text is refused', async (_name, keyword, sends) => {
    const page = await open('tk');
    page.state.searchContent = keyword;
    page.searchResult();
    // The keyboard is hidden once in both rows, so this happens even when the search is refused.
    expect(t.keyboardHidden).toBe(1);
    expect(t.service.requests('goodsList').map((r) => r.fields)).toEqual(sends ? [[['criteria', keyword], ['token', 'tk']]] : []);
    if (!sends) expect(t.toast?.text).toBe('请输入搜索内容');
  });

  // Choosing an entry fills the search text and sends the request with no call to `searchResult`.
  // `listFlag` turns true with the first result and stays true, and the history is not requested
  // again after a search.
  it('a history entry searches for it at once; the results replace the history for good', async () => {
    const page = await open('tk');
    page.chooseHistory('红杉');
    expect(page.state.searchContent).toBe('红杉');
    expect(t.service.fieldsOf('goodsList')).toEqual({ criteria: '红杉', token: 'tk' });
    await t.service.answer('goodsList', { data: found });
    expect(page.state.listFlag).toBe(true);
    expect(page.state.jigou).toEqual([{ ...organ, id: '3' }]);
    expect(page.state.touzi).toEqual([{ ...person, id: '7' }]);
    expect(t.service.requests('search')).toHaveLength(1);
    // A later search that fails keeps the results view and what it showed.
    page.chooseHistory('医疗');
    await t.service.answer('goodsList', { code: 9, msg: '系统繁忙' });
    expect(page.state.listFlag).toBe(true);
    expect(page.state.jigou).toHaveLength(1);
  });

  // Well-formed empty lists clear both results, giving 0 and 0. Lists of the wrong shape leave the
  // earlier rows in place, giving 1 and 1. The results view stays open in both cases.
  it.each([
    ['no match', { invOrganizeInfoList: [], investorInfoList: [] }, [0, 0]],
    ['lists of the wrong shape', { invOrganizeInfoList: 'x', investorInfoList: null }, [1, 1]],
  ])('%s after a first result', async (_name, data, counts) => {
    const page = await open('tk');
    page.chooseHistory('红杉');
    await t.service.answer('goodsList', { data: found });
    page.chooseHistory('无此机构');
    await t.service.answer('goodsList', { data });
    expect(page.state.listFlag).toBe(true);
    expect([page.state.jigou.length, page.state.touzi.length]).toEqual(counts);
  });

  it('a failure before any result keeps the history view', async () => {
    const page = await open('tk');
    page.chooseHistory('红杉');
    await t.service.fail('goodsList');
    expect(page.state.listFlag).toBe(false);
    expect(t.toast?.text).toBe('网络错误');
  });

  // No time is advanced, so the relaunch comes with the answer itself. It also drops home from the
  // stack, unlike the 500 on the history request, which waits and keeps home below.
  it('a 500 relaunches at the sign-in page at once', async () => {
    const page = await open('tk');
    page.chooseHistory('红杉');
    await t.service.answer('goodsList', { code: 500, msg: '请先登录' });
    expect(t.paths).toEqual(['pages/index/login']);
  });
});

describe('leaving search', () => {
  // After each `back` the search page is on top again, so the next step starts from the same
  // place. The row ids travel as texts in the query.
  it('"取消" goes back one page; rows open the detail pages', async () => {
    const page = await open('tk');
    page.openInstitution('3');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/jigou-details', query: { id: '3' } });
    t.stack.back();
    page.openInvestor('7');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touziren-detail', query: { id: '7' } });
    t.stack.back();
    page.cancel();
    expect(t.paths).toEqual(['pages/index/index']);
  });
});
