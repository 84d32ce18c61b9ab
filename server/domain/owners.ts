// Owners, sign-in with its failure limit, and sessions.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { newToken, sha256, verifyAgainstDummy, verifySecret } from '../lib/security.ts';
import { deviceToken, isKnownDevice, underLoginLimit } from './login-limits.ts';

export interface Owner {
  id: number;
  mobile: string;
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** Sessions an owner keeps at once; a new sign-in past this ends the oldest. */
export const MAX_SESSIONS = 5;
const WRONG = '账号或密码错误';

export interface Credentials {
  mobile: string;
  password: string;
  portType: string;
  /** the client's address; failures count per (number, address) and, for the delay, per number */
  client?: string;
  /** the token a device got at an earlier sign-in, if it sends one */
  device?: string;
}

/** Checks the password and opens a session; gives its token and the token of this device, now known. */
export async function signIn(db: Db, { mobile, password, portType, client = '', device = '' }: Credentials, now: number): Promise<{ token: string; device: string }> {
  if (mobile.trim() === '') throw new Refusal(Code.BadRequest, '请输入手机号码');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入密码');

  const owner = db
    .prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM owners WHERE mobile = ?')
    .get(mobile);
  const known = isKnownDevice(device, owner && { id: owner.id, passwordHash: owner.password_hash }, now);
  const good = await underLoginLimit(db, { mobile, client, knownDevice: known ? device : undefined }, now, '登录失败次数过多，请稍后再试', () =>
    owner ? verifySecret(password, owner.password_hash) : verifyAgainstDummy(password),
  );
  if (!owner || !good) throw new Refusal(Code.Unauthorized, WRONG);
  return { token: createSession(db, owner.id, portType, now), device: deviceToken(owner.id, owner.password_hash, now) };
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
