import crypto from 'node:crypto';
import pLimit from 'p-limit';
import { Code, Msg, Refusal } from './envelope.ts';

// scrypt cost: interactive sign-in on a small server
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

// Hashes run two at a time, so the rest of libuv's thread pool stays free for static files and
// everything else; past HASH_QUEUE_MAX waiting, an attempt is refused at once instead of queueing.
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE_MAX = 200;
const hashing = pLimit(HASH_CONCURRENCY);

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (hashing.pendingCount >= HASH_QUEUE_MAX) return Promise.reject(new Refusal(Code.Busy, Msg.busy));
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
          if (err) reject(err);
          else resolve(key);
        });
      }),
  );
}

/** Hashes running and waiting now. */
export function hashLoad(): { active: number; waiting: number } {
  return { active: hashing.activeCount, waiting: hashing.pendingCount };
}

function encode(n: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashSecretSync(secret: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(secret, salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return encode(N, R, P, salt, key);
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(N, R, P, salt, await scryptAsync(secret, salt, N, R, P));
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(secret, salt, n, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A hash to verify against when the account does not exist, so both paths cost the same. */
let dummyHash: string | undefined;
export async function verifyAgainstDummy(secret: string): Promise<false> {
  dummyHash ??= await hashSecret('not-a-real-password');
  await verifySecret(secret, dummyHash);
  return false;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}
