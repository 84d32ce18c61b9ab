/*
 * Tests two pages on a simulated platform: the list of notices and the page that shows one notice.
 * Pushing a page sends its request, the test answers it through the service, and the page's state,
 * the toasts and the page stack are then compared. Coming back to either page shows it again and
 * sends a new request, which is how the tests get a second answer over content already shown. The
 * token is cached before any page opens, because the list sends it with its first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useNoticePage } from '@/pages/user/notice';
import { useDetailsPage } from '@/pages/user/details';

type Notices = ReturnType<typeof useNoticePage>;
type Details = ReturnType<typeof useDetailsPage>;
let t: TestPlatform;

/**
 * The day wraps after nine so that it stays one digit behind the fixed 0: row 9 is dated 06-09 and
 * row 10 is 06-01 again.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `通知${i + 1}`, releaseTime: `2025-06-0${(i % 9) + 1} 10:00` }));

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/notice': useNoticePage, 'pages/user/details': useDetailsPage });
  t.setCache('token', 'tk');
  // A page underneath lets the tests go back, and makes a replaced page visible in the list of
  // paths.
  t.stack.relaunch('/pages/user/my');
});
afterEach(() => t.dispose());

describe('the notices list', () => {
  let page: Notices;
  // Runs after the outer setup. Pushing the page already sends the request, so each test starts
  // with one answer awaited.
  beforeEach(() => {
    t.stack.push('/pages/user/notice');
    page = t.view<Notices>();
  });

  it('asks page 1 with the token at show and lists the notices', async () => {
    expect(t.service.requests('releaseNewsList')[0].fields).toEqual([['token', 'tk'], ['pageNum', '1']]);
    await t.service.answer('releaseNewsList', { data: rows(3) });
    expect(page.notices.items).toEqual([
      { id: '1', title: '通知1', releaseTime: '2025-06-01 10:00' },
      { id: '2', title: '通知2', releaseTime: '2025-06-02 10:00' },
      { id: '3', title: '通知3', releaseTime: '2025-06-03 10:00' },
    ]);
    expect(page.notices.status).toBe('done');
  });

  it('shows a long answer whole and never asks a second page', async () => {
    await t.service.answer('releaseNewsList', { data: rows(14) });
    expect(page.notices.items).toHaveLength(14);
    // Fourteen rows have been shown from one answer. Reaching the bottom must leave the recorded
    // requests at the single one sent at show.
    t.stack.reachBottom(t.stack.top!);
    expect(t.service.requests('releaseNewsList').map((r) => r.fields)).toEqual([[['token', 'tk'], ['pageNum', '1']]]);
  });

  it('a tap opens the notice; back reloads the list, replacing it', async () => {
    await t.service.answer('releaseNewsList', { data: rows(3) });
    page.open('2');
    expect(t.stack.top?.path).toBe('pages/user/details');
    expect(t.stack.top?.query).toEqual({ id: '2' });
    t.stack.back();
    expect(t.service.requests('releaseNewsList')).toHaveLength(2);
    // The answer after coming back is empty and is still taken: the three earlier rows disappear
    // instead of being kept.
    await t.service.answer('releaseNewsList', { data: [] });
    expect(page.notices.items).toEqual([]);
    expect(page.notices.status).toBe('empty');
  });

  it('a 500 shows "您还未登录" after msg and replaces the page with the login page 1500 ms later', async () => {
    await t.service.answer('releaseNewsList', { code: 500, msg: '请先登录' });
    expect(t.toasts.map((x) => x.text)).toEqual(['请先登录', '您还未登录']);
    // One millisecond before the redirect the list must still be on top, which leaves time for the
    // second toast to be read.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/notice');
    await t.advance(1);
    // The login page stands where the list was, so going back from it would not lead to the list.
    expect(t.paths).toEqual(['pages/user/my', 'pages/index/login']);
  });

  // The answers are wrapped in functions because the table is built before any platform exists; t
  // is set by the time they are called.
  it.each([
    ['a refusal', () => t.service.answer('releaseNewsList', { code: 9999, msg: '服务器繁忙，请稍后再试' })],
    ['no network', () => t.service.fail('releaseNewsList')],
    ['an answer without a list', () => t.service.answer('releaseNewsList', { data: { list: [] } })],
  ])('%s keeps what was shown', async (_name, answer) => {
    await t.service.answer('releaseNewsList', { data: rows(2) });
    // Leaving and coming back sends a second list request. That is the one the failing answer
    // settles, with two rows already on screen.
    t.stack.push('/pages/user/details?id=1');
    t.stack.back();
    await answer();
    expect(page.notices.items.map((n) => n.id)).toEqual(['1', '2']);
    expect(t.stack.top?.path).toBe('pages/user/notice');
  });
});

describe('one notice', () => {
  const open = (address: string) => {
    // The push has to come first, since the view is read from the page just opened.
    t.stack.push(address);
    return t.view<Details>();
  };

  it('asks releaseNewsById with the id of the query, no token, at every show', async () => {
    const page = open('/pages/user/details?id=5');
    expect(t.service.requests('releaseNewsById')[0].fields).toEqual([['releaseId', '5']]);
    expect(page.load.loaded).toBe(false);
    await t.service.answer('releaseNewsById', { data: { title: '升级公告', createTime: '2025-06-01 10:00', content: '<b>周六</b>升级' } });
    // The id from the address is kept as text and the content keeps its markup unchanged.
    expect(page.state).toMatchObject({ newId: '5', notice: { title: '升级公告', createTime: '2025-06-01 10:00', content: '<b>周六</b>升级' } });
    expect(page.load.loaded).toBe(true);
    t.stack.push('/pages/user/notice');
    t.stack.back();
    expect(t.service.requests('releaseNewsById')).toHaveLength(2);
  });

  it('without an id sends an empty releaseId; a refusal is the failed state, saying why, without a toast over it', async () => {
    const page = open('/pages/user/details');
    // A missing id is sent as an empty text instead of the field being left out.
    expect(t.service.fieldsOf('releaseNewsById')).toEqual({ releaseId: '' });
    await t.service.answer('releaseNewsById', { code: 400, msg: '通知不存在或已下线' });
    expect(t.toast).toBeUndefined();
    expect(page.load).toMatchObject({ loaded: false, failed: '通知不存在或已下线' });
  });

  it('an answer that is not a notice keeps the notice shown', async () => {
    const page = open('/pages/user/details?id=5');
    await t.service.answer('releaseNewsById', { data: { title: '甲', createTime: '', content: '乙' } });
    t.stack.push('/pages/user/notice');
    t.stack.back();
    // The answer succeeds but its data is text, not a record. The title from the first answer has
    // to survive this second one.
    await t.service.answer('releaseNewsById', { data: '不是记录' });
    expect(page.state.notice.title).toBe('甲');
  });
});
