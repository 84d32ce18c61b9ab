/*
 * Runs the sign-in page on a test platform that supplies the page stack, storage, clock, toasts
 * and service. Before a case, the shared `t` and `page` are set anew, so helpers and cases may
 * read them only after that setup. A case fills the fields, calls login or cancel, answers the
 * request by hand and moves the clock, then inspects what was sent, stored and shown and which
 * pages are left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useLoginPage } from '@/pages/index/login';

type Login = ReturnType<typeof useLoginPage>;
let t: TestPlatform;
let page: Login;

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/login': useLoginPage });
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/index/touziren-detail?id=7');
  // The relative address resolves against pages/index, and replace takes the detail page's place,
  // which leaves home and sign-in on the stack.
  t.stack.replace('./login');
  page = t.view<Login>();
});
afterEach(() => t.dispose());

function type(phone: string, pwd: string) {
  page.state.phone = phone;
  page.state.pwd = pwd;
}

describe('sign-in checks, in order', () => {
  // The phone is checked before the password: with both empty, or only the password given, the
  // phone message is the one shown.
  it.each([
    ['', '', '请输入手机号码'],
    ['', 'secret', '请输入手机号码'],
    ['13800138000', '', '请输入密码'],
  ])('phone %j and password %j show %s and send nothing', (phone, pwd, text) => {
    type(phone, pwd);
    page.login();
    expect(t.toast?.text).toBe(text);
    expect(t.service.sent).toEqual([]);
  });

  it('sends a number of spaces as typed, with portType APP', () => {
    // Spaces count as filled in and are not trimmed. The pairs are compared in order, so moving
    // portType would fail the case.
    type('   ', ' pw ');
    page.login();
    expect(t.service.requests('login')[0].fields).toEqual([['mobile', '   '], ['password', ' pw '], ['portType', 'APP']]);
  });
});

describe('sign-in answer', () => {
  it('stores only token and account, shows info for 1500 ms, then lands on the home tab', async () => {
    type('13800138000', 'tessavo123');
    page.login();
    await t.service.answer('login', { data: { token: 'tok-1' }, info: '登录成功' });
    // Stored values are JSON text, hence the inner quotes. Comparing the whole store makes an
    // extra key, such as the password, fail.
    expect(Object.fromEntries(t.store.data)).toEqual({ token: '"tok-1"', account: '"13800138000"' });
    expect(t.toast).toMatchObject({ text: '登录成功', icon: 'success', duration: 1500 });
    // Stopping 1 ms short of 1500 pins the jump to the end of the toast.
    await t.advance(1499);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index']);
  });

  it('keeps the device token it is given and sends it with the next sign-in', async () => {
    type('13800138000', 'pw');
    page.login();
    await t.service.answer('login', { data: { token: 'tok-1', device: 'dev-1' }, info: '登录成功' });
    expect(Object.fromEntries(t.store.data)).toEqual({ token: '"tok-1"', account: '"13800138000"', device: '"dev-1"' });
    // Only the token goes, so the second request must take its device from what the first answer
    // stored.
    t.store.data.delete('token');
    page.login();
    expect(t.service.requests('login')[1].fields).toContainEqual(['device', 'dev-1']);
  });

  it('a second user overwrites both keys', async () => {
    t.setCache('token', 'old');
    t.setCache('account', '13900000000');
    type('13800138000', 'pw');
    page.login();
    await t.service.answer('login', { data: { token: 'new' }, info: 'ok' });
    expect(Object.fromEntries(t.store.data)).toEqual({ token: '"new"', account: '"13800138000"' });
  });

  it.each([
    ['a refusal', async () => t.service.answer('login', { code: 1, msg: '账号或密码错误' }), '账号或密码错误'],
    ['no network', async () => t.service.fail('login'), '网络错误'],
    ['an answer without a token', async () => t.service.answer('login', { data: {} }), '服务异常，请稍后重试'],
  ])('%s keeps the fields, stores nothing and stays', async (_name, answer, text) => {
    type('13800138000', 'wrong');
    page.login();
    await answer();
    expect(t.toast?.text).toBe(text);
    expect(t.store.data.size).toBe(0);
    expect(page.state).toEqual({ phone: '13800138000', pwd: 'wrong' });
    // Twice the success delay, so a jump wrongly scheduled after a failure would have happened by
    // now.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/index/login');
  });

  it('cancel goes to the home tab and stores nothing', () => {
    type('13800138000', 'pw');
    page.cancel();
    expect(t.paths).toEqual(['pages/index/index']);
    expect(t.store.data.size).toBe(0);
  });
});
