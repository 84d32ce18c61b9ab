// Owners, sign-in with its failure limit, and sessions.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { newToken, sha256, verifyAgainstDummy, verifySecret } from '../lib/security.ts';

export interface Owner {
  id: number;
  mobile: string;
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

const WRONG = '账号或密码错误';

export interface Credentials {
  mobile: string;
  password: string;
  portType: string;
}

/** Checks the password and opens a session; gives its token. */
export async function signIn(db: Db, { mobile, password, portType }: Credentials, now: number): Promise<string> {
  if (mobile.trim() === '') throw new Refusal(Code.BadRequest, '请输入手机号码');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入密码');

  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOGIN_WINDOW_MS);
  const recent = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND failed_at > ?')
    .get(mobile, now - LOGIN_WINDOW_MS);
  if ((recent?.n ?? 0) >= LOGIN_MAX_FAILURES) throw new Refusal(Code.TooMany, '登录失败次数过多，请稍后再试');

  // counted before the (slow) check so that parallel attempts cannot slip past the limit
  const attempt = db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now);
  const owner = db
    .prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM owners WHERE mobile = ?')
    .get(mobile);
  const good = owner ? await verifySecret(password, owner.password_hash) : await verifyAgainstDummy(password);
  if (!owner || !good) throw new Refusal(Code.Unauthorized, WRONG);

  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE mobile = ? OR id = ?').run(mobile, attempt.lastInsertRowid);
    return createSession(db, owner.id, portType, now);
  })();
}

export function createSession(db: Db, ownerId: number, portType: string, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (owner_id, token_hash, port_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    ownerId,
    sha256(token),
    portType,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

export function findSession(db: Db, token: string, now: number): { owner: Owner; tokenHash: string } | undefined {
  if (token === '' || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const row = db
    .prepare<[string, number], { id: number; mobile: string }>(
      `SELECT o.id, o.mobile FROM sessions s JOIN owners o ON o.id = s.owner_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash, now);
  return row ? { owner: { id: row.id, mobile: row.mobile }, tokenHash } : undefined;
}

/** Ends the one session the request carried, and only when the number is the session's own. */
export function signOut(db: Db, owner: Owner, tokenHash: string, mobile: string): void {
  if (mobile !== owner.mobile) throw new Refusal(Code.Forbidden, '退出失败，账号与登录信息不一致');
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}
