/*
 * Covers the settings page: its list of entries, the account number it shows and the sign-out with
 * its confirmation. Each test starts with a token, an account and a service type in the store, and
 * with the page open above the user's own page. Sign-out goes from showing the confirmation,
 * through one `loginOut` request, to either a cleared session on the home tab or an unchanged page
 * that can try again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { setupEntries, useSetupPage } from '@/pages/user/setup/index';

type Setup = ReturnType<typeof useSetupPage>;
let t: TestPlatform;
let page: Setup;

// The cache is filled before the page is pushed, because the page takes the account from it when
// shown. `serveType` is there to prove that sign-out leaves keys outside the session alone.
beforeEach(() => {
  t = createTestPlatform({ 'pages/user/setup/index': useSetupPage });
  t.setCache('token', 'tk-1');
  t.setCache('account', '13800138000');
  t.setCache('serveType', '2');
  t.stack.relaunch('/pages/user/my');
  t.stack.push('/pages/user/setup/index');
  page = t.view<Setup>();
});
afterEach(() => t.dispose());

describe('the entries', () => {
  it.each([
    ['修改密码', 'pages/user/setup/xgcode'],
    ['支付密码', 'pages/user/setup/zfcode'],
    ['如何使用Tessavo', 'pages/user/mark'],
    ['常见问题', 'pages/user/mark'],
    ['建议反馈', 'pages/user/setup/couple'],
  ])('"%s" pushes %s', (text, path) => {
    // `open` takes a position in `setupEntries`, so the position is looked up by text. A reordered
    // list then fails the order test below and not these rows.
    const i = setupEntries.findIndex((e) => e.text === text);
    page.open(i);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/setup/index', path]);
  });

  it('lists the five entries top to bottom', () => {
    expect(setupEntries.map((e) => e.text)).toEqual(['修改密码', '支付密码', '如何使用Tessavo', '常见问题', '建议反馈']);
  });

  // The stored account changes while another page covers this one. Going back shows the page again
  // without a new load, and that alone must refresh the number.
  it('reads account at every show and asks nothing on its own', () => {
    expect(page.state).toEqual({ mobile: '13800138000', loginOutFlag: false });
    page.open(0);
    t.setCache('account', '13900139000');
    t.stack.back();
    expect(page.state.mobile).toBe('13900139000');
    expect(t.service.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  it('"退出登录" shows the confirmation, "取消" hides it without a request', () => {
    page.showLoginOut();
    expect(page.state.loginOutFlag).toBe(true);
    page.hideLoginOut();
    expect(page.state.loginOutFlag).toBe(false);
    expect(t.service.sent).toEqual([]);
  });

  // Success removes `token` and `account` together and leaves the home tab as the whole stack.
  // `serveType` is not part of the session and survives.
  it('sends mobile and this session token; code 0 removes only the session keys and shows the home tab', async () => {
    page.showLoginOut();
    page.loginOut();
    expect(t.service.requests('loginOut')[0].fields).toEqual([['mobile', '13800138000'], ['token', 'tk-1']]);
    // the confirmation stays while the request runs
    expect(page.state.loginOutFlag).toBe(true);
    await t.service.answer('loginOut', { msg: '退出成功' });
    expect([...t.store.data.keys()]).toEqual(['serveType']);
    expect(t.paths).toEqual(['pages/index/index']);
  });

  // The answers are functions because this table is built while the tests are being collected,
  // before `beforeEach` has created `t`. A direct call here would run too early.
  it.each([
    ['a refusal', () => t.service.answer('loginOut', { code: 403, msg: '退出失败，账号与登录信息不一致' }), '退出失败，账号与登录信息不一致'],
    ['a 500', () => t.service.answer('loginOut', { code: 500, msg: '请先登录' }), '请先登录'],
    ['no network', () => t.service.fail('loginOut'), '网络错误'],
  ])('%s keeps the session, the confirmation and the page', async (_name, answer, text) => {
    page.showLoginOut();
    page.loginOut();
    await answer();
    expect(t.toast?.text).toBe(text);
    expect(t.store.data.get('token')).toBe('"tk-1"');
    expect(t.store.data.get('account')).toBe('"13800138000"');
    expect(page.state.loginOutFlag).toBe(true);
    // A 500 elsewhere can lead to sign-in after a delay. Letting 3000 ms pass shows that no such
    // step is waiting here.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/setup/index');
    // and it can be tried again
    page.loginOut();
    // The failed answer also has to release the guard against double taps, or this second request
    // would not be sent.
    expect(t.service.requests('loginOut')).toHaveLength(2);
  });

  // The guard holds from the first call until its answer arrives, so two calls give one request
  // and the sign-out still completes.
  it('a second "确定" while the first is under way sends nothing', async () => {
    page.showLoginOut();
    page.loginOut();
    page.loginOut();
    expect(t.service.requests('loginOut')).toHaveLength(1);
    await t.service.answer('loginOut');
    expect(t.paths).toEqual(['pages/index/index']);
  });

  // Deleting the key does not change the number the page already holds. Opening another page and
  // coming back makes it read the store again, and the missing account then becomes an empty text.
  it('without a stored account sends an empty mobile and lets the service decide', async () => {
    t.store.data.delete('account');
    t.stack.push('/pages/user/mark');
    t.stack.back();
    page.loginOut();
    expect(t.service.fieldsOf('loginOut')).toEqual({ mobile: '', token: 'tk-1' });
  });
});
