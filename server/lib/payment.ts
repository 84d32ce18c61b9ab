import crypto from 'node:crypto';
import type { Executor } from '../db/index.ts';
import { Code, Refusal } from './envelope.ts';
import type { FieldReader } from './fields.ts';

/** Settings of payments and SMS codes; the keys are settings with documented demo defaults. */
export interface PaySettings {
  /** signs the order information handed to the provider (TESSAVO_MERCHANT_KEY) */
  merchantKey: string;
  /** the provider's notification secret (TESSAVO_SIMPAY_SECRET) */
  simpaySecret: string;
  /** delivers an SMS code; absent: codes are issued but go nowhere */
  sendSms?: (mobile: string, code: string) => void;
  /** the clock of the provider and the notification route, in ms */
  now: () => number;
}

export const payDefaults = {
  merchantKey: 'tessavo-demo-merchant-key',
  simpaySecret: 'tessavo-demo-simpay-secret',
  alipayAppId: 'tessavo-demo-app',
  wxAppId: 'wxtessavodemo',
  wxPartnerId: 'tessavo-demo-mch',
} as const;

/** The demo's keys; the start passes the settings' (server/config.ts). */
export function payEnvDefaults(): PaySettings {
  return { merchantKey: payDefaults.merchantKey, simpaySecret: payDefaults.simpaySecret, now: Date.now };
}

// Operations receive only the database, so the settings travel with it.
const registry = new WeakMap<Executor, PaySettings>();

export function configurePayments(db: Executor, settings: Partial<PaySettings>): PaySettings {
  const resolved = { ...payEnvDefaults(), ...settings };
  registry.set(db, resolved);
  return resolved;
}

export function paySettings(db: Executor): PaySettings {
  return registry.get(db) ?? payEnvDefaults();
}

/** The text that is signed: fields sorted by name, `sign` left out, `k=v` joined by "&". */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function hmacHex(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function signFields(key: string, fields: Readonly<Record<string, string>>): string {
  return hmacHex(key, canonical(fields));
}

export function verifyFields(key: string, fields: Readonly<Record<string, string>>): boolean {
  const sign = fields.sign ?? '';
  return sign !== '' && sameText(sign.toLowerCase(), signFields(key, fields));
}

export const BAD_AMOUNT = '金额格式有误';

/**
 * A yuan amount as the client computes it, to fen; empty counts as 0. Floating noise such as
 * "0.30000000000000004" is accepted when it is within a millionth of a fen of a whole fen.
 */
export function readYuan(fields: FieldReader, name: string): number {
  const text = (fields.raw(name) ?? '').trim();
  if (text === '') return 0;
  if (!/^-?\d{1,9}(\.\d{1,20})?$/.test(text)) throw new Refusal(Code.BadRequest, BAD_AMOUNT);
  const cents = Number(text) * 100;
  const fen = Math.round(cents);
  if (Math.abs(cents - fen) > 1e-6) throw new Refusal(Code.BadRequest, BAD_AMOUNT);
  return fen === 0 ? 0 : fen;
}

/** An id that may be absent: "", "0" or missing give 0. */
export function optionalId(fields: FieldReader, name: string): number {
  const value = fields.raw(name) ?? '';
  if (value === '' || value === '0') return 0;
  return fields.id(name);
}

/** Fen as a yuan text with two decimals, as providers spell amounts. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}
