// How failed sign-ins are answered: a lock per number and client address, a growing delay per
// number for everyone else, and known devices that sign in past the delay.
//
// All of it is state in the database (`login_failures`), so every instance of the service sees
// the same counts; the device token is signed with the owner's own password hash and needs no
// table (a changed password ends every device's standing).
import crypto from 'node:crypto';
import type { Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { underAttemptLimits, type AttemptLimit } from './attempts.ts';
import { sha256 } from '../lib/security.ts';
import { countAll } from '../lib/sql.ts';

/** Failed sign-ins for one number from one client address (or one known device) lock that pair. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
/** Failures of a number from anywhere within this window make strangers wait. */
export const NUMBER_WINDOW_MS = 3600 * 1000;
/** Failures of a number before any delay; past them the delay doubles with each one. */
export const NUMBER_FREE_FAILURES = 10;
export const NUMBER_FIRST_DELAY_MS = 1000;
export const NUMBER_MAX_DELAY_MS = 5 * 60 * 1000;
/** How long a device that signed in stays known. */
export const DEVICE_TTL_MS = 180 * 24 * 3600 * 1000;

/** The wait after the latest failure, once a number has failed `failures` times within the window. */
export function numberDelay(failures: number): number {
  if (failures < NUMBER_FREE_FAILURES) return 0;
  return Math.min(NUMBER_MAX_DELAY_MS, NUMBER_FIRST_DELAY_MS * 2 ** Math.min(30, failures - NUMBER_FREE_FAILURES));
}

export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s <= 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

const deviceMac = (ownerId: number, issued: number, passwordHash: string) =>
  crypto.createHmac('sha256', passwordHash).update(`device\n${ownerId}\n${issued}`).digest('base64url');

/** A token for the device that just signed in: the client keeps it beside its session. */
export function deviceToken(ownerId: number, passwordHash: string, now: number): string {
  return `${ownerId}.${now.toString(36)}.${deviceMac(ownerId, now, passwordHash)}`;
}

/** Whether `token` is a known device of this owner (signed with the current password, not expired). */
export function isKnownDevice(token: string, owner: { id: number; passwordHash: string } | undefined, now: number): boolean {
  const m = /^(\d{1,12})\.([0-9a-z]{1,12})\.([\w-]{43})$/.exec(token);
  if (!m || !owner || Number(m[1]) !== owner.id) return false;
  const issued = parseInt(m[2], 36);
  if (!(issued <= now && now - issued < DEVICE_TTL_MS)) return false;
  const want = Buffer.from(deviceMac(owner.id, issued, owner.passwordHash));
  const got = Buffer.from(m[3]);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

export interface LoginAttempt {
  mobile: string;
  /** the client's address */
  client: string;
  /** a known device's token (checked by the caller): counted on its own and never delayed */
  knownDevice?: string;
  /** a session holder (changing the password): counted per address, never delayed by strangers' guesses */
  signedIn?: boolean;
}

/**
 * Runs a password check for `mobile` under the limits. Only a failed check counts. The pair (number,
 * address) locks after LOGIN_MAX_FAILURES; a known device is a pair of its own. Strangers (no known
 * device) also wait `numberDelay` after the number's latest failure, so guesses spread over many
 * addresses are slowed without ever locking the owner out. Attempts at once wait their turn at a
 * limit (reserved in the database, attempts.ts): during a delay one attempt runs at a time.
 */
export async function underLoginLimit(db: Executor, who: LoginAttempt, now: number, lockedMsg: string, check: () => Promise<boolean>): Promise<boolean> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - Math.max(LOGIN_WINDOW_MS, NUMBER_WINDOW_MS)).execute();
  const pairKey = who.knownDevice ? `device:${sha256(who.knownDevice).slice(0, 32)}` : who.client;
  const pair = async (ex: Executor = db) => {
    const row = await ex
      .selectFrom('login_failures')
      .select(countAll().as('n'))
      .where('mobile', '=', who.mobile)
      .where('client', '=', pairKey)
      .where('failed_at', '>', now - LOGIN_WINDOW_MS)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  const number = async (ex: Executor) => {
    const row = await ex
      .selectFrom('login_failures')
      .select((eb) => [countAll().as('n'), eb.fn.max('failed_at').as('last')])
      .where('mobile', '=', who.mobile)
      .where('failed_at', '>', now - NUMBER_WINDOW_MS)
      .executeTakeFirst();
    return { n: Number(row?.n ?? 0), last: row?.last === null || row?.last === undefined ? null : Number(row.last) };
  };
  let delayed = 0;
  // the number's counts as last read: the limit's size follows them (read just before it is compared)
  let seen = { n: 0, last: null as number | null };
  const limits: AttemptLimit[] = [{ key: `login\n${who.mobile}\n${pairKey}`, max: LOGIN_MAX_FAILURES, failures: pair }];
  if (!who.knownDevice && !who.signedIn) {
    limits.push({
      key: `login\n${who.mobile}`,
      // below the free failures, as many at once as are left; during a delay, one at a time
      get max() {
        return seen.n < NUMBER_FREE_FAILURES ? NUMBER_FREE_FAILURES : seen.n + 1;
      },
      failures: async (ex) => {
        seen = await number(ex);
        delayed = seen.last === null ? 0 : Math.max(0, seen.last + numberDelay(seen.n) - now);
        return delayed > 0 ? Infinity : seen.n;
      },
    });
  }
  const good = await underAttemptLimits(
    db,
    limits,
    async (ex) => ((await pair(ex)) >= LOGIN_MAX_FAILURES ? new Refusal(Code.TooMany, lockedMsg) : new Refusal(Code.TooMany, `登录尝试过于频繁，请${waitText(delayed)}后再试`)),
    check,
    async (ex) => {
      await ex.insertInto('login_failures').values({ mobile: who.mobile, client: pairKey, failed_at: now }).execute();
    },
  );
  if (good) await db.deleteFrom('login_failures').where('mobile', '=', who.mobile).where('client', '=', pairKey).execute();
  return good;
}
