/*
 * Drives the feedback page and the questions page on a test platform, with the page that links
 * them below on the stack. Each test acts through the page's state and methods, answers or fails
 * the requests waiting in `t.service`, and then looks at the state, the toast and the stack of
 * paths. Time moves only through `t.advance`, so delayed navigation can be checked to the
 * millisecond. The three question requests share one key and are answered in the order they were
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useCouplePage } from '@/pages/user/setup/couple';
import { useMarkPage } from '@/pages/user/mark';
import { useSetupPage } from '@/pages/user/setup/index';

type Couple = ReturnType<typeof useCouplePage>;
type Mark = ReturnType<typeof useMarkPage>;
let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/setup/couple': useCouplePage, 'pages/user/mark': useMarkPage, 'pages/user/setup/index': useSetupPage });
  // The token has to be in the cache before a page is pushed, because the feedback page reads it
  // when it is shown.
  t.setCache('token', 'tk');
  t.setCache('account', '13800138000');
  t.stack.relaunch('/pages/user/my');
  t.stack.push('/pages/user/setup/index');
});
afterEach(() => t.dispose());

describe('feedback', () => {
  let page: Couple;
  beforeEach(() => {
    t.stack.push('/pages/user/setup/couple');
    page = t.view<Couple>();
  });

  it.each([
    ['the text as typed', '  能否增加夜间模式？\n谢谢 '],
    ['an empty text', ''],
  ])('sends %s with the token read at show', (_name, text) => {
    page.state.center = text;
    page.submit();
    // The fields are compared as ordered pairs, so this fixes their order too. The text is neither
    // trimmed nor refused when empty.
    expect(t.service.requests('feedBack')[0].fields).toEqual([['content', text], ['token', 'tk']]);
  });

  it.each([
    ['msg', '提交成功，感谢您的反馈', '提交成功，感谢您的反馈'],
    ['the default', '', '成功'],
  ])('on success empties the box, shows %s, and 1500 ms later the settings page replaces it', async (_name, msg, text) => {
    page.state.center = '建议';
    page.submit();
    await t.service.answer('feedBack', { msg });
    expect(page.state.center).toBe('');
    expect(t.toast).toMatchObject({ text, icon: 'success', duration: 1500 });
    // At 1499 ms the feedback page is still on top; the next millisecond replaces it. The settings
    // page then stands twice in the stack, the new one over the one it was opened from, so one
    // step back still shows settings.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/setup/couple');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/setup/index', 'pages/user/setup/index']);
    t.stack.back();
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/setup/index']);
  });

  it('sends one feedback for taps while it is under way or already taken', async () => {
    page.state.center = '建议';
    page.submit();
    page.submit();
    expect(t.service.requests('feedBack')).toHaveLength(1);
    await t.service.answer('feedBack');
    // The success toast is still up and the page has not left yet, so this third tap must be
    // ignored as well, though the first request is finished.
    page.submit();
    expect(t.service.requests('feedBack')).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => t.service.answer('feedBack', { code: 400, msg: '反馈内容不能超过500字' }), '反馈内容不能超过500字'],
    ['no network', () => t.service.fail('feedBack'), '网络错误'],
  ])('%s keeps the text and the page, and a new try is sent', async (_name, answer, text) => {
    page.state.center = '很长的建议';
    page.submit();
    await answer();
    expect(t.toast?.text).toBe(text);
    // 3000 ms is twice the delay used after a success, so a failure has started no delayed
    // departure. The second request below shows that a failed try also frees the button again.
    await t.advance(3000);
    expect(page.state.center).toBe('很长的建议');
    expect(t.stack.top?.path).toBe('pages/user/setup/couple');
    page.submit();
    expect(t.service.requests('feedBack')).toHaveLength(2);
  });

  it('reads the token again at every show', () => {
    t.setCache('token', 'tk-2');
    // Pushing another page and coming back shows the feedback page a second time without loading
    // it anew. The token sent must be the one from this show, not the `tk` of the first.
    t.stack.push('/pages/user/mark');
    t.stack.back();
    page.submit();
    expect(t.service.fieldsOf('feedBack').token).toBe('tk-2');
  });
});

describe('questions', () => {
  let page: Mark;
  // The ids are numbers here, but the page holds them as strings, which is why the tests toggle
  // `'1'` and not `1`.
  const faq = [
    { id: 1, title: '如何投递项目？', content: '在投资人详情页点击“投递项目”。' },
    { id: 2, title: '如何退款？', content: '联系客服办理。' },
    { id: 3, title: '如何修改资料？', content: '在“我的”页面编辑。' },
  ];

  beforeEach(() => {
    t.stack.push('/pages/user/mark');
    page = t.view<Mark>();
  });

  // The answers must keep the order of the requests: type 4 fills `list`, type 10 `phoneNum` and
  // type 11 `vx`.
  async function answerAll() {
    await t.service.answer('IssueByType', { data: faq });
    await t.service.answer('IssueByType', { data: [{ id: 8, title: '客服电话', content: '400-800-6688' }] });
    await t.service.answer('IssueByType', { data: [{ id: 9, title: '客服微信', content: 'Tessavo_kefu01' }] });
  }

  it('asks types 4, 10 and 11 once at load, without a token, and fills the three lists', async () => {
    expect(t.service.requests('IssueByType').map((r) => r.fields)).toEqual([[['type', '4']], [['type', '10']], [['type', '11']]]);
    await answerAll();
    expect(page.state.list.map((q) => q.title)).toEqual(['如何投递项目？', '如何退款？', '如何修改资料？']);
    expect(page.state.phoneNum.map((p) => p.content)).toEqual(['400-800-6688']);
    expect(page.state.vx.map((w) => w.content)).toEqual(['Tessavo_kefu01']);
    // Coming back shows the page again but does not load it again, so the count stays at three.
    t.stack.push('/pages/user/setup/couple');
    t.stack.back();
    expect(t.service.requests('IssueByType')).toHaveLength(3);
  });

  it('opens one answer at a time', async () => {
    await answerAll();
    const open = () => page.state.list.filter((q) => page.isOpen(q.id)).map((q) => q.id);
    expect(open()).toEqual([]);
    page.toggle('1');
    expect(open()).toEqual(['1']);
    page.toggle('2');
    expect(open()).toEqual(['2']);
    page.toggle('2');
    expect(open()).toEqual([]);
    // Closing keeps `listID` and only clears `fixed`, so an entry is open when both agree.
    // Toggling the same id again sets `fixed` back, while another id moves the opening there.
    expect(page.state).toMatchObject({ listID: '2', fixed: false });
    page.toggle('2');
    expect(open()).toEqual(['2']);
    page.toggle('3');
    page.toggle('1');
    expect(open()).toEqual(['1']);
  });

  it('hands exactly the phone entry to the dialer and copies the WeChat contact', async () => {
    await answerAll();
    page.dial(page.state.phoneNum[0]);
    expect(t.dialled).toEqual(['400-800-6688']);
    await page.copy(page.state.vx[0]);
    expect(t.copied).toEqual(['Tessavo_kefu01']);
    expect(t.toast).toMatchObject({ text: '已复制', icon: 'success' });
  });

  it('a 500 on the questions shows "您还未登录" and the login page replaces it at once', async () => {
    // This answers the first request, the one for the questions. No time is advanced, so the login
    // page comes without the delay used elsewhere.
    await t.service.answer('IssueByType', { code: 500, msg: '请先登录' });
    expect(t.toast?.text).toBe('您还未登录');
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/setup/index', 'pages/index/login']);
  });

  it.each([
    ['no network', () => t.service.fail('IssueByType'), '网络不给力，请重试'],
    ['a refusal', () => t.service.answer('IssueByType', { code: 9999, msg: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
  ])('questions that did not come (%s) are a failed state, no toast over it; "重试" asks again what is missing', async (_name, fail, why) => {
    await fail();
    await t.service.answer('IssueByType', { data: [{ id: 8, title: '客服电话', content: '400-800-6688' }] });
    // The empty list counts as missing. The retry therefore asks types 4 and 11 but not 10, whose
    // phone number has arrived; `slice(3)` skips the three requests of the load.
    await t.service.answer('IssueByType', { data: [] });
    expect([page.state.failed, t.toast]).toEqual([why, undefined]);
    page.retry();
    expect(t.service.requests('IssueByType').slice(3).map((r) => r.fields)).toEqual([[['type', '4']], [['type', '11']]]);
    // Only type 4 is answered here; type 11 is still waiting, and the failed text is already gone.
    await t.service.answer('IssueByType', { data: faq });
    expect([page.state.failed, page.state.list.length]).toEqual(['', 3]);
  });

  it.each([
    ['a 500 on the phone numbers', 1, { code: 500, msg: '请先登录' }],
    ['a refusal on the questions', 0, { code: 9999, msg: '服务器繁忙，请稍后再试' }],
    ['a list that is not a list', 0, { data: { rows: [] } }],
  ])('%s only shows msg; the page and the lists stay', async (_name, at, envelope) => {
    // `at` is the place of the bad answer among the three. With `at` 1 the lists end as `c0`,
    // empty and `c2`: one bad answer does not touch its neighbours, and a 500 leads to the login
    // page only when it comes for the questions.
    for (let i = 0; i < 3; i++) {
      if (i === at) await t.service.answer('IssueByType', envelope);
      else await t.service.answer('IssueByType', { data: [{ id: i, title: 't', content: `c${i}` }] });
    }
    expect(t.stack.top?.path).toBe('pages/user/mark');
    const lists = [page.state.list, page.state.phoneNum, page.state.vx];
    lists.forEach((l, i) => expect(l.map((e) => e.content)).toEqual(i === at ? [] : [`c${i}`]));
  });
});
