import { Code, fail, ok } from '../lib/envelope.ts';
import { verifyAgainstDummy, verifySecret } from '../lib/security.ts';
import { createSession } from '../lib/session.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

const WRONG = '账号或密码错误';

export const sessionOps: OperationMap = {
  login: publicOp(async ({ db, fields, now }) => {
    const mobile = fields.text('mobile', { max: 32, tooLong: WRONG });
    const password = fields.text('password', { max: 128, tooLong: WRONG });
    const portType = fields.text('portType', { max: 16 });
    if (mobile.trim() === '') return fail(Code.BadRequest, '请输入手机号码');
    if (password === '') return fail(Code.BadRequest, '请输入密码');

    const t = now();
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(t - LOGIN_WINDOW_MS);
    const recent = db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND failed_at > ?')
      .get(mobile, t - LOGIN_WINDOW_MS);
    if ((recent?.n ?? 0) >= LOGIN_MAX_FAILURES) return fail(Code.TooMany, '登录失败次数过多，请稍后再试');

    // counted before the (slow) check so that parallel attempts cannot slip past the limit
    const attempt = db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, t);
    const owner = db
      .prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM owners WHERE mobile = ?')
      .get(mobile);
    const good = owner ? await verifySecret(password, owner.password_hash) : await verifyAgainstDummy(password);
    if (!owner || !good) return fail(Code.Unauthorized, WRONG);

    db.prepare('DELETE FROM login_failures WHERE mobile = ? OR id = ?').run(mobile, attempt.lastInsertRowid);
    const token = createSession(db, owner.id, portType, now());
    return ok({ token }, '登录成功', '登录成功');
  }),

  loginOut: ownerOp(({ db, fields, owner, tokenHash }) => {
    const mobile = fields.text('mobile', { max: 32 });
    if (mobile !== owner.mobile) return fail(Code.Forbidden, '退出失败，账号与登录信息不一致');
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return ok(null, '退出成功');
  }),
};
