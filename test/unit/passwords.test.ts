/*
 * Exercises the login password page and the payment password page on a test platform with a
 * hand-answered service and a clock the tests advance. Both pages open above the settings page
 * with a cached token and account, which supply the token and phone number they send. The SMS code
 * button is tested once for both, since they share its state and `getCode`. The rest covers what
 * each form sends, how the payment page follows the reported `sign`, and where the pages lead 1500
 * ms after success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useXgcodePage } from '@/pages/user/setup/xgcode';
import { payDigits, useZfcodePage } from '@/pages/user/setup/zfcode';

type Xg = ReturnType<typeof useXgcodePage>;
type Zf = ReturnType<typeof useZfcodePage>;
let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/setup/xgcode': useXgcodePage, 'pages/user/setup/zfcode': useZfcodePage });
  t.setCache('token', 'tk');
  t.setCache('account', '13800138000');
  t.stack.relaunch('/pages/index/index');
  // The settings page must lie beneath the page under test, so that the final paths show whether
  // that page was replaced or merely closed.
  t.stack.push('/pages/user/setup/index');
});
afterEach(() => t.dispose());

/**
 * The type is the caller's word alone: nothing checks that `T` belongs to `path`.
 */
function open<T>(path: 'xgcode' | 'zfcode'): T {
  t.stack.push(`/pages/user/setup/${path}`);
  return t.view<T>();
}

describe.each(['xgcode', 'zfcode'] as const)('the SMS code button on %s', (path) => {
  let page: Xg | Zf;
  beforeEach(() => {
    page = open<Xg | Zf>(path);
  });

  it('counts down from 60 with a leading zero under 10, and gives the button back after 60 s', async () => {
    expect(page.state).toMatchObject({ phone: '13800138000', showText: true, second: 60 });
    page.getCode();
    expect(t.service.requests('getCode')[0].fields).toEqual([['mobile', '13800138000']]);
    // nothing changes before the answer
    expect(page.state.showText).toBe(true);
    await t.service.answer('getCode', { msg: '验证码已发送' });
    // `second` is the number 60 at rest but a two-character string while the wait runs, so the
    // same 60 seconds appear in two forms.
    expect(page.state).toMatchObject({ showText: false, second: '60' });
    const seen: Record<number, string | number> = {};
    // Stops at 59 because the sixtieth tick shows no '00': it brings the button back and resets
    // the number.
    for (let s = 1; s <= 59; s++) {
      await t.advance(1000);
      seen[s] = page.state.second;
    }
    expect(seen[1]).toBe('59');
    expect(seen[50]).toBe('10');
    expect(seen[51]).toBe('09');
    expect(seen[59]).toBe('01');
    expect(page.state.showText).toBe(false);
    await t.advance(1000);
    expect(page.state).toMatchObject({ showText: true, second: 60 });
    // A timer left running would hide the button again or change the number during these five
    // seconds.
    await t.advance(5000);
    expect(page.state).toMatchObject({ showText: true, second: 60 });
  });

  it('asks for no second code while one is asked for or the wait runs', async () => {
    page.getCode();
    // Sent before the first answer, when the button is still showing. The pending request has to
    // block it, since the countdown has not begun.
    page.getCode();
    expect(t.service.requests('getCode')).toHaveLength(1);
    await t.service.answer('getCode');
    page.getCode();
    await t.advance(30000);
    page.getCode();
    expect(t.service.requests('getCode')).toHaveLength(1);
    // Together with the 30 seconds above this completes the 60, so the next request is let
    // through.
    await t.advance(30000);
    page.getCode();
    expect(t.service.requests('getCode')).toHaveLength(2);
  });

  // The answers are wrapped in functions because the table is built before any `beforeEach` has
  // created `t`.
  it.each([
    ['a refusal', () => t.service.answer('getCode', { code: 429, msg: '验证码发送过于频繁，请60秒后再试' }), '验证码发送过于频繁，请60秒后再试'],
    ['no network', () => t.service.fail('getCode'), '网络错误'],
  ])('%s leaves the button and starts nothing', async (_name, answer, text) => {
    page.getCode();
    await answer();
    expect(t.toast?.text).toBe(text);
    // Two seconds are enough to show 58 had the wait started by mistake. The request that follows
    // also proves that a failure lifts the block on asking again.
    await t.advance(2000);
    expect(page.state).toMatchObject({ showText: true, second: 60 });
    page.getCode();
    expect(t.service.requests('getCode')).toHaveLength(2);
  });

  it('opened anew starts with the button', async () => {
    page.getCode();
    await t.service.answer('getCode');
    // Leaves in the middle of the wait. The page opened next has its own state and does not carry
    // the countdown on.
    t.stack.back();
    page = open<Xg | Zf>(path);
    expect(page.state).toMatchObject({ showText: true, second: 60 });
  });
});

describe('the login password', () => {
  let page: Xg;
  beforeEach(() => {
    page = open<Xg>('xgcode');
  });

  function type() {
    Object.assign(page.state, { oldpassword: 'old pw', newpassword: 'new-pw-1', verify: '123456' });
  }

  it('sends changePassword with the fields as typed, in order, and asks nothing at load', () => {
    // Compares the whole list, so any request at load would fail the test. The payment page
    // differs here: it asks for its sign when shown.
    expect(t.service.sent).toEqual([]);
    type();
    page.submit();
    expect(t.service.requests('changePassword')[0].fields).toEqual([
      ['mobile', '13800138000'],
      ['oldPassword', 'old pw'],
      ['newPassword', 'new-pw-1'],
      ['verify', '123456'],
      ['token', 'tk'],
    ]);
  });

  it('sends empty fields too: the service judges', () => {
    page.submit();
    expect(t.service.fieldsOf('changePassword')).toEqual({ mobile: '13800138000', oldPassword: '', newPassword: '', verify: '', token: 'tk' });
  });

  it('on success shows "修改成功，需要重新登录" and 1500 ms later the login page replaces it; the session stays', async () => {
    type();
    page.submit();
    await t.service.answer('changePassword', { msg: '修改成功' });
    // The text is the page's own; the msg in the answer, which is shorter, is not shown on
    // success.
    expect(t.toast).toMatchObject({ text: '修改成功，需要重新登录', icon: 'success', duration: 1500 });
    // One millisecond short of the delay the page must still be there, which fixes the move at
    // 1500 ms and not merely around it.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/setup/xgcode');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/setup/index', 'pages/index/login']);
    // The store holds values as JSON text, hence the quotes inside the string.
    expect(t.store.data.get('token')).toBe('"tk"');
  });

  it('a refusal shows msg and keeps the page and what was typed', async () => {
    type();
    page.submit();
    await t.service.answer('changePassword', { code: 400, msg: '旧密码错误' });
    expect(t.toast?.text).toBe('旧密码错误');
    // Twice the success delay, so a move scheduled in spite of the refusal would have happened by
    // now.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/setup/xgcode');
    expect(page.state).toMatchObject({ oldpassword: 'old pw', newpassword: 'new-pw-1', verify: '123456' });
  });
});

describe('the payment password', () => {
  let page: Zf;
  beforeEach(() => {
    page = open<Zf>('zfcode');
  });

  const sign = (s: unknown) => t.service.answer('WhetherPaypass', { data: { sign: s } });

  it('asks WhetherPaypass with the token at every show', async () => {
    expect(t.service.requests('WhetherPaypass')[0].fields).toEqual([['token', 'tk']]);
    // Answers the first request before leaving, so the second one counted below can come only from
    // the page being shown again.
    await sign(2);
    t.stack.push('/pages/user/mark');
    t.stack.back();
    expect(t.service.requests('WhetherPaypass')).toHaveLength(2);
  });

  // The old-password row is hidden for sign 1 alone; before any answer it is shown and `sign` is
  // an empty string. A sign sent as text is kept as a number, so '2' becomes 2.
  it.each([
    ['before the first answer', undefined, '', true],
    ['with sign 1', 1, 1, false],
    ['with sign 2', 2, 2, true],
    ['with sign "2" as text', '2', 2, true],
  ])('%s the old-password row shows: %s', async (_name, answer, kept, shown) => {
    if (answer !== undefined) await sign(answer);
    expect(page.state.sign).toBe(kept);
    expect(page.state.showOld).toBe(shown);
  });

  it.each([
    ['a refusal', () => t.service.answer('WhetherPaypass', { code: 1, msg: '查询失败' })],
    ['an answer without sign', () => t.service.answer('WhetherPaypass', { data: {} })],
    ['an unknown sign', () => sign(7)],
  ])('%s keeps the sign it had', async (_name, answer) => {
    // Sets a known sign first. Coming back then sends a second request, and its unusable answer
    // must not overwrite the 1.
    await sign(1);
    t.stack.push('/pages/user/mark');
    t.stack.back();
    await answer();
    expect(page.state.sign).toBe(1);
  });

  function type() {
    page.typePay('oldpassword', '111111');
    page.typePay('paycode', '654321');
    // Differs from `paycode` in the last digit so that the tests can see the mismatch sent on for
    // the service to judge.
    page.typePay('verifyPayCode', '654322');
    page.state.verify = '998877';
  }

  it('with sign 2 sends what was typed as oldPayCode, every field in order, mismatches as typed', async () => {
    await sign(2);
    type();
    page.submit();
    // The sign is kept as a number but sent as text. The list comparison fixes the order of the
    // fields as well as their values.
    expect(t.service.requests('AmendPay')[0].fields).toEqual([
      ['mobile', '13800138000'],
      ['oldPayCode', '111111'],
      ['payCode', '654321'],
      ['sign', '2'],
      ['token', 'tk'],
      ['verify', '998877'],
      ['verifyPayCode', '654322'],
    ]);
  });

  it('with sign 1 sends oldPayCode empty, also when something was typed before the row was hidden', async () => {
    // Typed while no sign is known, when the row is still visible. Sign 1 then hides it, and the
    // hidden 111111 must not be sent.
    page.typePay('oldpassword', '111111');
    await sign(1);
    page.submit();
    expect(t.service.fieldsOf('AmendPay')).toMatchObject({ oldPayCode: '', sign: '1' });
  });

  it('carries sign as last reported', async () => {
    await sign(1);
    t.stack.push('/pages/user/mark');
    t.stack.back();
    await sign(2);
    page.submit();
    expect(t.service.fieldsOf('AmendPay').sign).toBe('2');
  });

  // An empty msg counts as none and gives the default text.
  it.each([
    ['msg', '支付密码设置成功', '支付密码设置成功'],
    ['the default', '', '成功'],
  ])('on success shows %s, then the settings page replaces it after 1500 ms', async (_name, msg, text) => {
    await sign(1);
    type();
    page.submit();
    await t.service.answer('AmendPay', { msg });
    expect(t.toast).toMatchObject({ text, icon: 'success', duration: 1500 });
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/setup/zfcode');
    await t.advance(1);
    // The settings page appears twice because a new one takes the place of this page, while the
    // one it was opened from stays beneath.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/setup/index', 'pages/user/setup/index']);
  });

  it('a refusal shows msg and keeps inputs, sign and page', async () => {
    await sign(2);
    type();
    page.submit();
    await t.service.answer('AmendPay', { code: 400, msg: '两次输入的支付密码不一致' });
    expect(t.toast?.text).toBe('两次输入的支付密码不一致');
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/setup/zfcode');
    expect(page.state).toMatchObject({ sign: 2, oldpassword: '111111', paycode: '654321', verifyPayCode: '654322' });
  });

  it('the three entries keep digits only, six at most', () => {
    // `typePay` both stores the cleaned text and returns it, so the two checks must agree. The
    // seventh digit is dropped.
    expect(page.typePay('paycode', '1234567')).toBe('123456');
    expect(page.state.paycode).toBe('123456');
    expect(page.typePay('verifyPayCode', '12a3 4')).toBe('1234');
    // Full-width digits are removed like letters; only the plain 3 stays.
    expect(page.typePay('oldpassword', '１２3')).toBe('3');
  });
});

describe('payDigits', () => {
  // Other characters are removed before the cut to six. Cutting '12-34.5e6' first would leave
  // '12-34.' and so just 1234, not 123456.
  it.each([
    ['', ''],
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12-34.5e6', '123456'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(payDigits(typed)).toBe(kept);
  });
});
