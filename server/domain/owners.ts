// Owners, sign-in with its failure limit, and sessions.
import { QueryTemplate, transaction, type Executor } from '../db/index.ts';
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
export async function signIn(
  db: Executor,
  { mobile, password, portType, client = '', device = '' }: Credentials,
  now: number,
): Promise<{ token: string; device: string }> {
  if (mobile.trim() === '') throw new Refusal(Code.BadRequest, '请输入手机号码');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入密码');

  const owner = await db.selectFrom('owners').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  const known = isKnownDevice(device, owner && { id: owner.id, passwordHash: owner.password_hash }, now);
  const good = await underLoginLimit(db, { mobile, client, knownDevice: known ? device : undefined }, now, '登录失败次数过多，请稍后再试', () =>
    owner ? verifySecret(password, owner.password_hash) : verifyAgainstDummy(password),
  );
  if (!owner || !good) throw new Refusal(Code.Unauthorized, WRONG);
  return { token: await createSession(db, owner.id, portType, now), device: deviceToken(owner.id, owner.password_hash, now) };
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

// every owner's operation starts with it: built once
const sessionOwner = new QueryTemplate<Owner>((db, _shape, slot) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('owners as o', 'o.id', 's.owner_id')
    .select(['o.id', 'o.mobile'])
    .where('s.token_hash', '=', slot('hash'))
    .where('s.expires_at', '>', slot<number>('now')),
);

export async function findSession(db: Executor, token: string, now: number): Promise<{ owner: Owner; tokenHash: string } | undefined> {
  if (token === '' || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const [row] = await sessionOwner.run(db, '', { hash: tokenHash, now });
  return row ? { owner: { id: row.id, mobile: row.mobile }, tokenHash } : undefined;
}

/** Ends the one session the request carried, and only when the number is the session's own. */
export async function signOut(db: Executor, owner: Owner, tokenHash: string, mobile: string): Promise<void> {
  if (mobile !== owner.mobile) throw new Refusal(Code.Forbidden, '退出失败，账号与登录信息不一致');
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Load-test owners (the demo command): numbers 170xxxxxxxx not taken yet, one password hash, a wallet each. */
export async function addLoadOwners(db: Executor, count: number, passwordHash: string, balanceFen: number, now: number): Promise<string[]> {
  return transaction(db, async (trx) => {
    const taken = new Set(
      (await trx.selectFrom('owners').select('mobile').where('mobile', 'like', '170%').execute()).map((o) => o.mobile),
    );
    const mobiles: string[] = [];
    for (let n = 0; mobiles.length < count; n++) {
      const mobile = `170${String(n).padStart(8, '0')}`;
      if (!taken.has(mobile)) mobiles.push(mobile);
    }
    const created = new Date(now).toISOString();
    // in slices, under the engines' limits on bound values per statement
    for (let i = 0; i < mobiles.length; i += 500) {
      const rows = await trx
        .insertInto('owners')
        .values(mobiles.slice(i, i + 500).map((mobile) => ({ mobile, password_hash: passwordHash, created_at: created })))
        .returning('id')
        .execute();
      await trx
        .insertInto('wallets')
        .values(rows.map((r) => ({ owner_id: r.id, balance_fen: balanceFen, gift_fen: 0 })))
        .execute();
    }
    return mobiles;
  });
}
