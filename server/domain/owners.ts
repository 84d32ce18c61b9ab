// Owners, sign-in with its failure limit, and sessions.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { gateOf } from '../lib/attempts.ts';
import { newToken, sha256, verifyAgainstDummy, verifySecret } from '../lib/security.ts';

export interface Owner {
  id: number;
  mobile: string;
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** Sessions an owner keeps at once; a new sign-in past this ends the oldest. */
export const MAX_SESSIONS = 5;
/** Failed sign-ins for one number from one client address, within the window, lock that pair. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
/** Failed sign-ins for one number from anywhere, within an hour, lock the number for everyone. */
export const ACCOUNT_WINDOW_MS = 3600 * 1000;
export const ACCOUNT_MAX_FAILURES = 100;

const WRONG = '账号或密码错误';

export interface Credentials {
  mobile: string;
  password: string;
  portType: string;
  /** the client's address; failures count per (number, address) and, loosely, per number */
  client?: string;
}

/**
 * Runs a password check for `mobile` under the failure limits. Only a failed check counts, so the
 * owner signing in right is never locked out by the attempts of others elsewhere (beyond the loose
 * limit of the number); a success forgets the failures of that number from that address.
 */
export async function underLoginLimit(
  db: Db,
  who: { mobile: string; client: string },
  now: number,
  lockedMsg: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - Math.max(LOGIN_WINDOW_MS, ACCOUNT_WINDOW_MS));
  const pair = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND client = ? AND failed_at > ?',
  );
  const account = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND failed_at > ?');
  const good = await gateOf(db).run(
    [
      { key: `login\n${who.mobile}\n${who.client}`, max: LOGIN_MAX_FAILURES, failures: () => pair.get(who.mobile, who.client, now - LOGIN_WINDOW_MS)?.n ?? 0 },
      { key: `login\n${who.mobile}`, max: ACCOUNT_MAX_FAILURES, failures: () => account.get(who.mobile, now - ACCOUNT_WINDOW_MS)?.n ?? 0 },
    ],
    () => new Refusal(Code.TooMany, lockedMsg),
    check,
    () => db.prepare('INSERT INTO login_failures (mobile, client, failed_at) VALUES (?, ?, ?)').run(who.mobile, who.client, now),
  );
  if (good) db.prepare('DELETE FROM login_failures WHERE mobile = ? AND client = ?').run(who.mobile, who.client);
  return good;
}

/** Checks the password and opens a session; gives its token. */
export async function signIn(db: Db, { mobile, password, portType, client = '' }: Credentials, now: number): Promise<string> {
  if (mobile.trim() === '') throw new Refusal(Code.BadRequest, '请输入手机号码');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入密码');

  const owner = db
    .prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM owners WHERE mobile = ?')
    .get(mobile);
  const good = await underLoginLimit(db, { mobile, client }, now, '登录失败次数过多，请稍后再试', () =>
    owner ? verifySecret(password, owner.password_hash) : verifyAgainstDummy(password),
  );
  if (!owner || !good) throw new Refusal(Code.Unauthorized, WRONG);
  return createSession(db, owner.id, portType, now);
}

/** Opens a session; expired sessions are deleted, and past MAX_SESSIONS the owner's oldest end. */
export function createSession(db: Db, ownerId: number, portType: string, now: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (owner_id, token_hash, port_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      ownerId,
      sha256(token),
      portType,
      now,
      now + SESSION_TTL_MS,
    );
    db.prepare(
      `DELETE FROM sessions WHERE owner_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE owner_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(ownerId, ownerId, MAX_SESSIONS);
  })();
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
