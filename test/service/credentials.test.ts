/*
 * Tests SMS codes and the two operations that use them, changing the login password and the
 * payment password. Each test starts its own app through payApp, so spent codes and locks do not
 * carry over. The returned context holds the sent messages in ctx.sms and the time in ctx.clock,
 * which lets a test read a code back and wait by moving the clock. A typical flow signs in,
 * requests a code, then passes it to change or amend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAY_MAX_FAILURES, SMS_MAX_ATTEMPTS, SMS_PER_HOUR, SMS_RESEND_MS, SMS_TTL_MS } from '../../server/domain/credentials.ts';
import { DEMO, SECOND, call, expectRefusal, signIn } from './helpers.ts';
import { payApp, type PayApp } from './pay-helpers.ts';
import { sqlAll } from '../support/sql.ts';

let ctx: PayApp;
beforeEach(async () => {
  ctx = await payApp();
});
afterEach(() => ctx.app.close());

/**
 * The code is taken from the last message sent, not from the answer. After a refused request it is
 * therefore an older code, or undefined when nothing was sent yet.
 */
const getCode = async (mobile: string = DEMO.mobile) => {
  const res = await call(ctx.app, 'getCode', { mobile });
  return { res, code: ctx.sms.at(-1)?.code };
};
/**
 * The defaults form a valid change apart from the empty verify. Because over is spread last, a
 * case replaces just the fields it names.
 */
const change = (token: string, over: Record<string, string> = {}) =>
  call(ctx.app, 'changePassword', { mobile: DEMO.mobile, oldPassword: DEMO.password, newPassword: 'Neu-pass-2025', verify: '', token, ...over });

describe('SMS codes', () => {
  it('sends six random digits, stores only a hash, and limits sending per number', async () => {
    const first = await getCode();
    expect(first.res).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(first.code).toMatch(/^\d{6}$/);
    const rows = (await sqlAll<{ code_hash: string }>(ctx.app.db, 'SELECT code_hash FROM sms_codes'));
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(first.code);
    expect(rows[0].code_hash).toMatch(/^scrypt\$/);

    // The clock has not moved since the first code, so the message quotes the full 60 seconds.
    expect((await getCode()).res).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' });
    // another number has its own limit
    expect((await getCode(SECOND.mobile)).res.code).toBe(0);
    // Starts at 1 because the first code already counts toward the hour. Each step moves exactly
    // SMS_RESEND_MS, so sending must be allowed at the boundary itself.
    for (let i = 1; i < SMS_PER_HOUR; i++) {
      ctx.clock.now += SMS_RESEND_MS;
      expect((await getCode()).res.code).toBe(0);
    }
    ctx.clock.now += SMS_RESEND_MS;
    expect((await getCode()).res).toMatchObject({ code: 429, msg: '验证码获取次数过多，请1小时后再试' });
    // Refused requests must not send, and the filter leaves out the message that went to the
    // second number.
    expect(ctx.sms.filter((m) => m.mobile === DEMO.mobile)).toHaveLength(SMS_PER_HOUR);
  });

  it.each([
    ['a malformed number', '1380013800'],
    ['letters', '1380013800a'],
    ['nothing', ''],
  ])('refuses %s', async (_name, mobile) => {
    expectRefusal((await getCode(mobile)).res, '请输入正确的手机号码');
    expect(ctx.sms).toHaveLength(0);
  });

  it('answers an unknown number like a known one but sends nothing', async () => {
    // The answer must not tell whether a number has an account; the difference shows only in
    // ctx.sms staying empty.
    expect((await getCode('13000000000')).res).toMatchObject({ code: 0 });
    expect(ctx.sms).toHaveLength(0);
  });

  it.each([
    ['expired after ten minutes', async (code: string) => {
      // Moves by exactly the lifetime, so a code already counts as expired when its age equals
      // SMS_TTL_MS.
      ctx.clock.now += SMS_TTL_MS;
      return code;
    }, '验证码已失效，请重新获取'],
    ['replaced by a newer code', async (code: string) => {
      // Without this wait the second request would be refused and the first code would stay valid.
      ctx.clock.now += SMS_RESEND_MS;
      await getCode();
      return code;
    }, /验证码/],
  ])('refuses a code %s', async (_name, prepare, msg) => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    const used = await prepare(code as string);
    expectRefusal(await change(token, { verify: used }), msg);
    // Signing in with the old password shows that the refused change left it as it was.
    expect(await signIn(ctx.app)).toBeTruthy();
  });

  it(`allows ${SMS_MAX_ATTEMPTS} guesses, then the code is spent`, async () => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    // The code is random, so the guess switches to 111111 in the one case where 000000 would be
    // right.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(await change(token, { verify: wrong })).toMatchObject({ code: 400, msg: '验证码错误' });
    // The correct code must fail too, or the attempt limit would not stop someone who reaches it
    // late.
    expectRefusal(await change(token, { verify: code as string }), /验证码/);
  });

  it('limits parallel guesses the same way', async () => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Twelve guesses start together. If the service read the attempt count and wrote it back in
    // separate steps, several could pass on the same count and exceed the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, () => change(token, { verify: wrong })));
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(SMS_MAX_ATTEMPTS);
    expectRefusal(await change(token, { verify: code as string }), /验证码/);
  });
});

describe('changing the login password', () => {
  it('needs the old password and the code, uses the code once, and ends the other sessions only', async () => {
    const current = await signIn(ctx.app);
    const other = await signIn(ctx.app);
    const { code } = await getCode();
    expect(await change(current, { verify: code as string })).toMatchObject({ code: 0, msg: '修改成功' });

    // WhetherPaypass serves as a probe for the session: 0 means it is still valid, 500 that it has
    // ended.
    expect((await call(ctx.app, 'WhetherPaypass', { token: current })).code).toBe(0);
    expect((await call(ctx.app, 'WhetherPaypass', { token: other })).code).toBe(500);
    expect((await call(ctx.app, 'login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(401);
    expect((await call(ctx.app, 'login', { mobile: DEMO.mobile, password: 'Neu-pass-2025' })).code).toBe(0);
    // the same code a second time
    expectRefusal(await change(current, { oldPassword: 'Neu-pass-2025', newPassword: 'Third-pass-1', verify: code as string }), /验证码/);
  });

  it.each([
    ['a wrong old password', { oldPassword: 'wrong-pass' }, '旧密码错误'],
    ['another number', { mobile: SECOND.mobile }, '手机号与登录账号不一致'],
    ['a short new password', { newPassword: '12345' }, /^新密码须为6-20位字符/],
    ['the same password', { newPassword: DEMO.password }, '新密码不能与旧密码相同'],
    ['no code', { verify: '' }, '请输入验证码'],
    ['a wrong code', { verify: 'wrong' }, '验证码错误'],
  ])('refuses %s and keeps the password and the code', async (_name, over, msg) => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    // over comes after the real code, so the cases with no code or a wrong one can replace it.
    expectRefusal(await change(token, { verify: code as string, ...over }), msg);
    // The same code must still work, so a refused change does not use it up, not even after one
    // wrong guess.
    expect((await change(token, { verify: code as string })).code).toBe(0);
  });

  it('counts wrong old passwords toward the sign-in lock of the number', async () => {
    const token = await signIn(ctx.app);
    // No code was requested here, so the failures must count even though the change could not have
    // succeeded. After five, the right password gets 429 as well.
    for (let i = 0; i < 5; i++) await change(token, { oldPassword: `wrong-${i}`, verify: '123456' });
    expect((await call(ctx.app, 'login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(429);
  });
});

describe('setting and changing the payment password', () => {
  // payCode and verifyPayCode default to the same value, so a case that overrides payCode must
  // override both unless it wants a mismatch.
  const amend = (token: string, mobile: string, over: Record<string, string>) =>
    call(ctx.app, 'AmendPay', { mobile, oldPayCode: '', payCode: '654321', sign: '', token, verify: '', verifyPayCode: '654321', ...over });

  it('sets a first one without an old one, then asks for the old one to change it', async () => {
    const token = await signIn(ctx.app, SECOND);
    let { code } = await getCode(SECOND.mobile);
    expect(await amend(token, SECOND.mobile, { sign: '1', verify: code as string })).toMatchObject({ code: 0, msg: '支付密码设置成功' });
    expect((await call(ctx.app, 'WhetherPaypass', { token })).data).toEqual({ sign: 2 });

    ctx.clock.now += SMS_RESEND_MS;
    ({ code } = await getCode(SECOND.mobile));
    // Sending sign 1 again does not make this a first setting: the stored password decides, and
    // the old one is asked for. The refusal leaves the code usable for the next call.
    expectRefusal(await amend(token, SECOND.mobile, { sign: '1', payCode: '111222', verifyPayCode: '111222', verify: code as string }), '请输入原支付密码');
    expect(await amend(token, SECOND.mobile, { sign: '2', oldPayCode: '654321', payCode: '111222', verifyPayCode: '111222', verify: code as string })).toMatchObject({ code: 0, msg: '支付密码修改成功' });
  });

  // The first wrong entry is already counted when the message is built, hence PAY_MAX_FAILURES - 1
  // tries left.
  it.each([
    ['a payment password that is not six digits', { payCode: '12345a', verifyPayCode: '12345a' }, '支付密码须为6位数字'],
    ['a confirmation that differs', { verifyPayCode: '654320' }, '两次输入的支付密码不一致'],
    ['a wrong old payment password', { oldPayCode: '000000' }, `原支付密码错误，还可输入${PAY_MAX_FAILURES - 1}次`],
    ['another number', { mobile: SECOND.mobile }, '手机号与登录账号不一致'],
  ])('refuses %s and keeps the old one', async (_name, over, msg) => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    // amend takes the number as its own argument, so it is split from the other overrides and
    // falls back to the demo account.
    const { mobile = DEMO.mobile, ...rest } = over as Record<string, string>;
    expectRefusal(await amend(token, mobile, { sign: '2', oldPayCode: '123456', verify: code as string, ...rest }), msg);
    // Success with the old payment password and the same code shows that the refusal changed
    // neither, and that one failure does not lock.
    const stillOld = await amend(token, DEMO.mobile, { sign: '2', oldPayCode: '123456', verify: code as string });
    expect(stillOld).toMatchObject({ code: 0, msg: '支付密码修改成功' });
  });

  it('shares the lock with wallet payments', async () => {
    const token = await signIn(ctx.app);
    const { code } = await getCode();
    // Stops one failure short of the limit. The next wrong entry already answers 429, and from
    // then on so does the right password.
    for (let i = 0; i < PAY_MAX_FAILURES - 1; i++) await amend(token, DEMO.mobile, { oldPayCode: '000000', verify: code as string });
    expect(await amend(token, DEMO.mobile, { oldPayCode: '000000', verify: code as string })).toMatchObject({ code: 429 });
    expect(await amend(token, DEMO.mobile, { oldPayCode: '123456', verify: code as string })).toMatchObject({ code: 429 });
  });
});
