import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { gateOf } from '../lib/attempts.ts';
import { hashSecret, verifyAgainstDummy, verifySecret } from '../lib/security.ts';
import { underLoginLimit } from './login-limits.ts';

export const PAY_LOCK_WINDOW_MS = 15 * 60 * 1000;
export const PAY_MAX_FAILURES = 5;

export const SMS_TTL_MS = 10 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_PER_HOUR = 5;

export function hasPayPassword(db: Db, ownerId: number): boolean {
  const row = db.prepare<[number], { h: string | null }>('SELECT pay_password_hash AS h FROM owners WHERE id = ?').get(ownerId);
  return Boolean(row?.h);
}

/**
 * Checks the payment password against the per-owner lock. Only wrong passwords count; attempts at
 * once wait their turn near the limit (AttemptGate), so parallel guesses cannot slip past it.
 */
export async function checkPayPassword(db: Db, ownerId: number, password: string, now: number, wrongText: string): Promise<void> {
  const row = db.prepare<[number], { h: string | null }>('SELECT pay_password_hash AS h FROM owners WHERE id = ?').get(ownerId);
  if (!row?.h) throw new Refusal(Code.Forbidden, '支付密码未设置，请设置密码后再支付');
  if (password === '') throw new Refusal(Code.BadRequest, '请输入支付密码');
  const hash = row.h;
  const since = now - PAY_LOCK_WINDOW_MS;
  const count = () =>
    db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM pay_password_failures WHERE owner_id = ? AND failed_at > ?').get(ownerId, since)?.n ?? 0;
  const locked = () => new Refusal(Code.TooMany, '支付密码错误次数过多，请15分钟后再试');
  const good = await gateOf(db).run(
    [{ key: `pay\n${ownerId}`, max: PAY_MAX_FAILURES, failures: count }],
    locked,
    async () => password.length <= 64 && (await verifySecret(password, hash)),
    () => db.prepare('INSERT INTO pay_password_failures (owner_id, failed_at) VALUES (?, ?)').run(ownerId, now),
  );
  if (good) {
    db.prepare('DELETE FROM pay_password_failures WHERE owner_id = ?').run(ownerId);
    return;
  }
  const left = PAY_MAX_FAILURES - count();
  if (left <= 0) throw locked();
  throw new Refusal(Code.Unauthorized, `${wrongText}，还可输入${left}次`);
}

export const MOBILE = /^1\d{10}$/;

/**
 * Six random digits, stored only as a salted hash. Every number gets the same answer and the same
 * limits: an unknown number's request is recorded too (as a code already used, sent nowhere), so
 * the answers never tell which numbers have an account.
 */
export async function issueSmsCode(db: Db, mobile: string, now: number): Promise<string | undefined> {
  if (!MOBILE.test(mobile)) throw new Refusal(Code.BadRequest, '请输入正确的手机号码');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await hashSecret(code);
  return db.transaction(() => {
    const last = db
      .prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile);
    if (last && now - last.created_at < SMS_RESEND_MS) throw new Refusal(Code.TooMany, '验证码发送过于频繁，请60秒后再试');
    const hour = db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
      .get(mobile, now - 3600 * 1000);
    if ((hour?.n ?? 0) >= SMS_PER_HOUR) throw new Refusal(Code.TooMany, '验证码获取次数过多，请1小时后再试');
    const known = db.prepare<[string], { id: number }>('SELECT id FROM owners WHERE mobile = ?').get(mobile) !== undefined;
    // only the newest code is valid
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
    db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at, used) VALUES (?, ?, ?, ?, ?)').run(mobile, hash, now, now + SMS_TTL_MS, known ? 0 : 1);
    return known ? code : undefined;
  })();
}

/**
 * Checks an SMS code and answers its row id; the caller marks it used with `useSmsCode` in the
 * transaction that makes the change. Each guess counts before it is checked.
 */
export async function checkSmsCode(db: Db, mobile: string, code: string, now: number): Promise<number> {
  if (code === '') throw new Refusal(Code.BadRequest, '请输入验证码');
  const row = db
    .prepare<[string, number], { id: number; code_hash: string }>(
      'SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(mobile, now);
  if (!row) throw new Refusal(Code.BadRequest, '验证码已失效，请重新获取');
  db.prepare('INSERT OR IGNORE INTO sms_code_attempts (code_id, attempts) VALUES (?, 0)').run(row.id);
  const counted = db.prepare('UPDATE sms_code_attempts SET attempts = attempts + 1 WHERE code_id = ? AND attempts < ?').run(row.id, SMS_MAX_ATTEMPTS).changes;
  if (counted !== 1) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    throw new Refusal(Code.TooMany, '验证码错误次数过多，请重新获取');
  }
  const good = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash));
  if (!good) throw new Refusal(Code.BadRequest, '验证码错误');
  return row.id;
}

export function useSmsCode(db: Db, codeId: number): void {
  const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId).changes;
  if (used !== 1) throw new Refusal(Code.BadRequest, '验证码已失效，请重新获取');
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

export async function changeLoginPassword(db: Db, c: PasswordChange, now: number): Promise<void> {
  if (!PASSWORD_RULE.test(c.newPassword)) throw new Refusal(Code.BadRequest, '新密码须为6-20位字符，不能含空格');
  if (c.newPassword === c.oldPassword) throw new Refusal(Code.BadRequest, '新密码不能与旧密码相同');

  // wrong old passwords count toward the sign-in lock of the number from that address
  const row = db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM owners WHERE id = ?').get(c.ownerId);
  // the session holder is no stranger: never delayed by others' guesses
  const good = await underLoginLimit(db, { mobile: c.mobile, client: c.client ?? '', signedIn: true }, now, '密码错误次数过多，请15分钟后再试', () =>
    row && c.oldPassword.length <= 128 ? verifySecret(c.oldPassword, row.password_hash) : verifyAgainstDummy(c.oldPassword),
  );
  if (!good) throw new Refusal(Code.Unauthorized, '旧密码错误');

  const codeId = await checkSmsCode(db, c.mobile, c.verify, now);
  const hash = await hashSecret(c.newPassword);
  db.transaction(() => {
    useSmsCode(db, codeId);
    db.prepare('UPDATE owners SET password_hash = ? WHERE id = ?').run(hash, c.ownerId);
    db.prepare('DELETE FROM sessions WHERE owner_id = ? AND token_hash != ?').run(c.ownerId, c.keepTokenHash);
  })();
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
export async function amendPayPassword(db: Db, c: PayPasswordChange, now: number): Promise<'set' | 'changed'> {
  if (!/^\d{6}$/.test(c.payCode)) throw new Refusal(Code.BadRequest, '支付密码须为6位数字');
  if (c.verifyPayCode !== c.payCode) throw new Refusal(Code.BadRequest, '两次输入的支付密码不一致');
  const existing = hasPayPassword(db, c.ownerId);
  if (existing) {
    if (c.oldPayCode === '') throw new Refusal(Code.BadRequest, '请输入原支付密码');
    await checkPayPassword(db, c.ownerId, c.oldPayCode, now, '原支付密码错误');
  }
  const codeId = await checkSmsCode(db, c.mobile, c.verify, now);
  const hash = await hashSecret(c.payCode);
  db.transaction(() => {
    useSmsCode(db, codeId);
    db.prepare('UPDATE owners SET pay_password_hash = ? WHERE id = ?').run(hash, c.ownerId);
    db.prepare('DELETE FROM pay_password_failures WHERE owner_id = ?').run(c.ownerId);
  })();
  return existing ? 'changed' : 'set';
}
