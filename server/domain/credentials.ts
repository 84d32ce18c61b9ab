import crypto from 'node:crypto';
import { transaction, type Executor } from '../db/index.ts';
import { changed, countAll } from '../lib/sql.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { underAttemptLimits } from './attempts.ts';
import { hashSecret, verifyAgainstDummy, verifySecret } from '../lib/security.ts';
import { underLoginLimit } from './login-limits.ts';

export const PAY_LOCK_WINDOW_MS = 15 * 60 * 1000;
export const PAY_MAX_FAILURES = 5;

export const SMS_TTL_MS = 10 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_PER_HOUR = 5;

export async function hasPayPassword(db: Executor, ownerId: number): Promise<boolean> {
  const row = await db.selectFrom('owners').select('pay_password_hash as h').where('id', '=', ownerId).executeTakeFirst();
  return Boolean(row?.h);
}

/**
 * Checks the payment password against the per-owner lock. Only wrong passwords count; attempts at
 * once wait their turn near the limit (reserved in the database, attempts.ts), so parallel guesses
 * cannot slip past it, on one instance or several.
 */
export async function checkPayPassword(db: Executor, ownerId: number, password: string, now: number, wrongText: string): Promise<void> {
  const row = await db.selectFrom('owners').select('pay_password_hash as h').where('id', '=', ownerId).executeTakeFirst();
  if (!row?.h) throw new Refusal(Code.Forbidden, '支付密码未设置，请设置密码后再支付');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入支付密码');
  const hash = row.h;
  const since = now - PAY_LOCK_WINDOW_MS;
  const count = async (ex: Executor = db) => {
    const r = await ex.selectFrom('pay_password_failures').select(countAll().as('n')).where('owner_id', '=', ownerId).where('failed_at', '>', since).executeTakeFirst();
    return Number(r?.n ?? 0);
  };
  const locked = () => new Refusal(Code.TooMany, '支付密码错误次数过多，请15分钟后再试');
  let failures = 0;
  const good = await underAttemptLimits(
    db,
    [{ key: `pay\n${ownerId}`, max: PAY_MAX_FAILURES, failures: count }],
    locked,
    async () => password.length <= 64 && (await verifySecret(password, hash)),
    async (ex) => {
      // the failure and the count it brings in one transaction: two wrong passwords at once are told
      // different counts, not both the one before either
      failures = await transaction(ex, async (trx) => {
        await trx.insertInto('pay_password_failures').values({ owner_id: ownerId, failed_at: now }).execute();
        return count(trx);
      });
    },
  );
  if (good) {
    await db.deleteFrom('pay_password_failures').where('owner_id', '=', ownerId).execute();
    return;
  }
  const left = PAY_MAX_FAILURES - failures;
  if (left <= 0) throw locked();
  throw new Refusal(Code.Unauthorized, `${wrongText}，还可输入${left}次`);
}

export const MOBILE = /^1\d{10}$/;

/**
 * Six random digits, stored only as a salted hash. Every number gets the same answer and the same
 * limits: an unknown number's request is recorded too (as a code already used, sent nowhere), so
 * the answers never tell which numbers have an account.
 */
export async function issueSmsCode(db: Executor, mobile: string, now: number): Promise<string | undefined> {
  if (!MOBILE.test(mobile)) throw new Refusal(Code.BadRequest, '请输入正确的手机号码');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await hashSecret(code);
  return transaction(db, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < SMS_RESEND_MS) throw new Refusal(Code.TooMany, '验证码发送过于频繁，请60秒后再试');
    const hour = await trx.selectFrom('sms_codes').select(countAll().as('n')).where('mobile', '=', mobile).where('created_at', '>', now - 3600 * 1000).executeTakeFirst();
    if (Number(hour?.n ?? 0) >= SMS_PER_HOUR) throw new Refusal(Code.TooMany, '验证码获取次数过多，请1小时后再试');
    const known = (await trx.selectFrom('owners').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
    // only the newest code is valid
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
    await trx.insertInto('sms_codes').values({ mobile, code_hash: hash, created_at: now, expires_at: now + SMS_TTL_MS, used: known ? 0 : 1 }).execute();
    return known ? code : undefined;
  });
}

/**
 * Checks an SMS code and answers its row id; the caller marks it used with `useSmsCode` in the
 * transaction that makes the change. Each guess counts before it is checked.
 */
export async function checkSmsCode(db: Executor, mobile: string, code: string, now: number): Promise<number> {
  if (code === '') throw new Refusal(Code.BadRequest, '请输入验证码');
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.BadRequest, '验证码已失效，请重新获取');
  await db.insertInto('sms_code_attempts').values({ code_id: row.id, attempts: 0 }).onConflict((oc) => oc.column('code_id').doNothing()).execute();
  const counted = await db
    .updateTable('sms_code_attempts')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('code_id', '=', row.id)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (changed(counted) !== 1) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    throw new Refusal(Code.TooMany, '验证码错误次数过多，请重新获取');
  }
  const good = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash));
  if (!good) throw new Refusal(Code.BadRequest, '验证码错误');
  return row.id;
}

export async function useSmsCode(trx: Executor, codeId: number): Promise<void> {
  const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', codeId).where('used', '=', 0).executeTakeFirst();
  if (changed(used) !== 1) throw new Refusal(Code.BadRequest, '验证码已失效，请重新获取');
}

export interface PasswordChange {
  ownerId: number;
  mobile: string;
  oldPassword: string;
  newPassword: string;
  verify: string;
  /** the session that asked; it stays, every other session of the owner ends */
  keepTokenHash: string;
  /** the client's address, for the sign-in lock */
  client?: string;
}

export const PASSWORD_RULE = /^\S{6,20}$/;

export async function changeLoginPassword(db: Executor, c: PasswordChange, now: number): Promise<void> {
  if (!PASSWORD_RULE.test(c.newPassword)) throw new Refusal(Code.BadRequest, '新密码须为6-20位字符，不能含空格');
  if (c.newPassword === c.oldPassword) throw new Refusal(Code.BadRequest, '新密码不能与旧密码相同');

  // wrong old passwords count toward the sign-in lock of the number from that address
  const row = await db.selectFrom('owners').select('password_hash').where('id', '=', c.ownerId).executeTakeFirst();
  // the session holder is no stranger: never delayed by others' guesses
  const good = await underLoginLimit(db, { mobile: c.mobile, client: c.client ?? '', signedIn: true }, now, '密码错误次数过多，请15分钟后再试', () =>
    row && c.oldPassword.length <= 128 ? verifySecret(c.oldPassword, row.password_hash) : verifyAgainstDummy(c.oldPassword),
  );
  if (!good) throw new Refusal(Code.Unauthorized, '旧密码错误');

  const codeId = await checkSmsCode(db, c.mobile, c.verify, now);
  const hash = await hashSecret(c.newPassword);
  await transaction(db, async (trx) => {
    await useSmsCode(trx, codeId);
    await trx.updateTable('owners').set({ password_hash: hash }).where('id', '=', c.ownerId).execute();
    await trx.deleteFrom('sessions').where('owner_id', '=', c.ownerId).where('token_hash', '!=', c.keepTokenHash).execute();
  });
}

export interface PayPasswordChange {
  ownerId: number;
  mobile: string;
  oldPayCode: string;
  payCode: string;
  verifyPayCode: string;
  verify: string;
}

/** Sets the payment password (first time) or changes it (the old one is checked under the lock). */
export async function amendPayPassword(db: Executor, c: PayPasswordChange, now: number): Promise<'set' | 'changed'> {
  if (!/^\d{6}$/.test(c.payCode)) throw new Refusal(Code.BadRequest, '支付密码须为6位数字');
  if (c.verifyPayCode !== c.payCode) throw new Refusal(Code.BadRequest, '两次输入的支付密码不一致');
  const existing = await hasPayPassword(db, c.ownerId);
  if (existing) {
    if (c.oldPayCode === '') throw new Refusal(Code.BadRequest, '请输入原支付密码');
    await checkPayPassword(db, c.ownerId, c.oldPayCode, now, '原支付密码错误');
  }
  const codeId = await checkSmsCode(db, c.mobile, c.verify, now);
  const hash = await hashSecret(c.payCode);
  await transaction(db, async (trx) => {
    await useSmsCode(trx, codeId);
    await trx.updateTable('owners').set({ pay_password_hash: hash }).where('id', '=', c.ownerId).execute();
    await trx.deleteFrom('pay_password_failures').where('owner_id', '=', c.ownerId).execute();
  });
  return existing ? 'changed' : 'set';
}
