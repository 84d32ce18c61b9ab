// Owners, sign-in with its failure limit, and sessions.
import { transaction, type Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { gateOf } from '../lib/attempts.ts';
import { countAll } from '../lib/sql.ts';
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
  db: Executor,
  who: { mobile: string; client: string },
  now: number,
  lockedMsg: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - Math.max(LOGIN_WINDOW_MS, ACCOUNT_WINDOW_MS)).execute();
  const failures = async (since: number, client?: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select(countAll().as('n'))
      .where('mobile', '=', who.mobile)
      .$if(client !== undefined, (q) => q.where('client', '=', client ?? ''))
      .where('failed_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  const good = await gateOf(db).run(
    [
      { key: `login\n${who.mobile}\n${who.client}`, max: LOGIN_MAX_FAILURES, failures: () => failures(now - LOGIN_WINDOW_MS, who.client) },
      { key: `login\n${who.mobile}`, max: ACCOUNT_MAX_FAILURES, failures: () => failures(now - ACCOUNT_WINDOW_MS) },
    ],
    () => new Refusal(Code.TooMany, lockedMsg),
    check,
    async () => {
      await db.insertInto('login_failures').values({ mobile: who.mobile, client: who.client, failed_at: now }).execute();
    },
  );
  if (good) await db.deleteFrom('login_failures').where('mobile', '=', who.mobile).where('client', '=', who.client).execute();
  return good;
}

/** Checks the password and opens a session; gives its token. */
export async function signIn(db: Executor, { mobile, password, portType, client = '' }: Credentials, now: number): Promise<string> {
  if (mobile.trim() === '') throw new Refusal(Code.BadRequest, '请输入手机号码');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入密码');

  const owner = await db.selectFrom('owners').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  const good = await underLoginLimit(db, { mobile, client }, now, '登录失败次数过多，请稍后再试', () =>
    owner ? verifySecret(password, owner.password_hash) : verifyAgainstDummy(password),
  );
  if (!owner || !good) throw new Refusal(Code.Unauthorized, WRONG);
  return createSession(db, owner.id, portType, now);
}

/** Opens a session; expired sessions are deleted, and past MAX_SESSIONS the owner's oldest end. */
export async function createSession(db: Executor, ownerId: number, portType: string, now: number): Promise<string> {
  const token = newToken();
  await transaction(db, async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({ owner_id: ownerId, token_hash: sha256(token), port_type: portType, created_at: now, expires_at: now + SESSION_TTL_MS })
      .execute();
    const kept = await trx
      .selectFrom('sessions')
      .select('id')
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_SESSIONS)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('owner_id', '=', ownerId)
      .where('id', 'not in', kept.map((k) => k.id))
      .execute();
  });
  return token;
}

export async function findSession(db: Executor, token: string, now: number): Promise<{ owner: Owner; tokenHash: string } | undefined> {
  if (token === '' || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('owners as o', 'o.id', 's.owner_id')
    .select(['o.id', 'o.mobile'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  return row ? { owner: { id: row.id, mobile: row.mobile }, tokenHash } : undefined;
}

/** Ends the one session the request carried, and only when the number is the session's own. */
export async function signOut(db: Executor, owner: Owner, tokenHash: string, mobile: string): Promise<void> {
  if (mobile !== owner.mobile) throw new Refusal(Code.Forbidden, '退出失败，账号与登录信息不一致');
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
