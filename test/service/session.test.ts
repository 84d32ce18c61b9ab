/*
 * Covers signing in, the limit on failed attempts and signing out, through the same calls a client
 * makes. Each block builds its own app, so failures counted or sessions revoked in one do not
 * reach another. The limit block also replaces the clock, which its cases move forward by hand.
 * Whether a token still works is judged by asking for the search history with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../server/lib/security.ts';
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from '../../server/domain/login-limits.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, signIn } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

describe('login', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  it('signs in with the demo account and the token opens a session', async () => {
    const res = await call(app, 'login', { mobile: DEMO.mobile, password: DEMO.password, portType: 'APP' });
    expect(res).toMatchObject({ code: 0, info: '登录成功' });
    const token = (res.data as { token: string }).token;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(app, 'search', { token })).code).toBe(0);
  });

  it('gives every sign-in its own token', async () => {
    expect(await signIn(app)).not.toBe(await signIn(app));
  });

  // An unknown number and a wrong password get the same text, so the answer does not tell whether
  // a number is registered. Changing one message means changing both.
  it.each([
    ['a wrong password', { mobile: DEMO.mobile, password: 'tessavo124' }, '账号或密码错误'],
    ['an unknown number', { mobile: '13012345678', password: DEMO.password }, '账号或密码错误'],
    ['an empty number', { mobile: '', password: DEMO.password }, '请输入手机号码'],
    ['a number of spaces', { mobile: '   ', password: DEMO.password }, '请输入手机号码'],
    ['no number field', { password: DEMO.password }, '请输入手机号码'],
    ['an empty password', { mobile: DEMO.mobile, password: '' }, '请输入密码'],
    ['a password that differs only in case', { mobile: DEMO.mobile, password: DEMO.password.toUpperCase() }, '账号或密码错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await call(app, 'login', { ...fields, portType: 'APP' });
    expectRefusal(res, msg);
    expect(res.data).toBeNull();
  });

  it('stores only hashes: no table holds the raw token or the raw password', async () => {
    const token = await signIn(app);
    // Finding the session by the token's hash first proves that something was stored; otherwise
    // the missing raw token below would show nothing.
    const session = (await sqlGet<{ owner_id: number }>(app.db, 'SELECT owner_id FROM sessions WHERE token_hash = ?', sha256(token)));
    expect(session).toBeDefined();
    // The tables are listed from the database, so one added later is searched without touching
    // this case.
    const tables = await app.db.introspection.getTables();
    const dump = (await Promise.all(tables.map(async (t) => JSON.stringify(await sqlAll(app.db, `SELECT * FROM "${t.name}"`))))).join('\n');
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEMO.password);
    const hashes = (await sqlAll<{ password_hash: string }>(app.db, 'SELECT password_hash FROM owners'));
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    // both owners share the demo password, yet the salts make the hashes differ
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });
});

describe('failed sign-ins are limited per account', () => {
  let app: FastifyInstance;
  // Shared by the cases of this block and only moved forward. The app reads it through the
  // closure, so an advance takes effect on the next call.
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  beforeAll(async () => {
    app = await freshApp({ now: () => clock });
  });
  afterAll(() => app.close());

  const attempt = (who: { mobile: string }, password: string) =>
    call(app, 'login', { mobile: who.mobile, password, portType: 'APP' });

  it('locks the account after the limit, even for the right password, until the window ends', async () => {
    // One at a time, and the last of these still gets the ordinary refusal; the lock shows from
    // the attempt after it.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expectRefusal(await attempt(DEMO, 'wrong'), '账号或密码错误');
    expectRefusal(await attempt(DEMO, DEMO.password), '登录失败次数过多，请稍后再试');
    // another account is not affected
    expect((await attempt(SECOND, SECOND.password)).code).toBe(0);
    // One second before the window ends the lock still holds; two seconds later, one second past
    // the end, the right password works. The refused attempt in between must not have prolonged
    // it.
    clock += LOGIN_WINDOW_MS - 1000;
    expectRefusal(await attempt(DEMO, DEMO.password), '登录失败次数过多，请稍后再试');
    clock += 2000;
    expect((await attempt(DEMO, DEMO.password)).code).toBe(0);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    // One failure short of the limit, twice, with a success between. If the success did not reset
    // the count, the second run would reach the limit and the last sign-in would be refused.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await attempt(SECOND, 'wrong');
    expect((await attempt(SECOND, SECOND.password)).code).toBe(0);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await attempt(SECOND, 'wrong');
    expect((await attempt(SECOND, SECOND.password)).code).toBe(0);
  });

  it('counts parallel attempts, so a burst cannot pass the limit', async () => {
    // All attempts start together. As many as the limit allows get the ordinary refusal and the 3
    // extra ones the lock; a count read before the password check and written after it would let
    // more through.
    const burst = await Promise.all(Array.from({ length: LOGIN_MAX_FAILURES + 3 }, () => attempt({ mobile: '13700000000' }, 'x')));
    expect(burst.filter((r) => r.msg === '登录失败次数过多，请稍后再试')).toHaveLength(3);
  });
});

describe('loginOut', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  const alive = async (token: string) => (await call(app, 'search', { token })).code === 0;

  it('revokes only the session it names, and only for its own number', async () => {
    // Two sessions of one owner and one of another, to tell revoking a session from revoking an
    // owner.
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const other = await signIn(app, SECOND);

    // Neither a missing token nor a made-up one counts as signed out; both answer 500.
    expect(await call(app, 'loginOut', { mobile: DEMO.mobile })).toMatchObject({ code: 500 });
    expect(await call(app, 'loginOut', { mobile: DEMO.mobile, token: 'guess' })).toMatchObject({ code: 500 });
    // knowing somebody's number is not enough to sign them out
    expectRefusal(await call(app, 'loginOut', { mobile: DEMO.mobile, token: other }));
    expect(await alive(other)).toBe(true);

    expect(await call(app, 'loginOut', { mobile: DEMO.mobile, token: phone })).toMatchObject({ code: 0 });
    expect(await alive(phone)).toBe(false);
    expect(await alive(tablet)).toBe(true);
    expect(await alive(other)).toBe(true);
    // Signing out is not repeatable: the revoked token is refused like an unknown one.
    expect(await call(app, 'loginOut', { mobile: DEMO.mobile, token: phone })).toMatchObject({ code: 500 });
  });
});
