import { Code, Msg, Refusal } from './envelope.ts';

export type Fields = Readonly<Record<string, string>>;

const MAX_TEXT = 10000;
const MAX_ID = 2 ** 31 - 1;
// control characters other than tab and line breaks, and UTF-16 halves without their other half
// eslint-disable-next-line no-control-regex
const BAD_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface TextOptions {
  /** message when the field is missing or empty; absent means the field may be empty */
  required?: string;
  max?: number;
  /** message when longer than max */
  tooLong?: string;
}

/**
 * Reads and checks request fields; every failure is a Refusal with a Chinese message.
 * `N` is the union of the names an operation may read (its catalogue fields): naming another field
 * does not type-check, and at run time it is a programming fault, not a refusal.
 */
export class FieldReader<N extends string = string> {
  private readonly fields: Fields;
  private readonly allowed: ReadonlySet<string> | undefined;

  /** `allowed`: the names this reader may read; absent means any. */
  constructor(fields: Fields, allowed?: readonly N[]) {
    this.fields = fields;
    this.allowed = allowed ? new Set(allowed) : undefined;
  }

  raw(name: N): string | undefined {
    if (this.allowed && !this.allowed.has(name)) throw new Error(`field ${name} is not in the operation's catalogue fields`);
    const value = Object.prototype.hasOwnProperty.call(this.fields, name) ? this.fields[name] : undefined;
    // a NUL reaching a LIKE pattern or a stored text means something else downstream: refused for every field
    if (value !== undefined && BAD_CHARS.test(value)) throw new Refusal(Code.BadRequest, Msg.badChar);
    return value;
  }

  text(name: N, opts: TextOptions = {}): string {
    const value = this.raw(name) ?? '';
    if (opts.required !== undefined && value === '') throw new Refusal(Code.BadRequest, opts.required);
    const max = opts.max ?? MAX_TEXT;
    if ([...value].length > max) throw new Refusal(Code.BadRequest, opts.tooLong ?? Msg.badField);
    return value;
  }

  /** A positive integer id; required. */
  id(name: N, missing: string = Msg.badField): number {
    const value = this.raw(name) ?? '';
    if (value === '') throw new Refusal(Code.BadRequest, missing);
    return toId(value);
  }

  /** An integer within [min, max]; `fallback` when missing or empty, else required. */
  int(name: N, min: number, max: number, fallback?: number): number {
    const value = this.raw(name) ?? '';
    if (value === '') {
      if (fallback !== undefined) return fallback;
      throw new Refusal(Code.BadRequest, Msg.badField);
    }
    if (!/^-?\d{1,10}$/.test(value)) throw new Refusal(Code.BadRequest, Msg.badField);
    const n = Number(value);
    if (n < min || n > max) throw new Refusal(Code.BadRequest, Msg.badField);
    return n;
  }

  /** A page number (`pageNum`), counted from 1. */
  page(name: N): number {
    return this.int(name, 1, 100000);
  }

  /** A recommendation flag: "1" on; "", "0" or missing off. */
  flag(name: N): boolean {
    const value = this.raw(name) ?? '';
    if (value === '' || value === '0') return false;
    if (value === '1') return true;
    throw new Refusal(Code.BadRequest, Msg.badField);
  }

  /** A dictionary code, or "" for no filter. */
  code(name: N): string {
    const value = this.raw(name) ?? '';
    if (value === '') return '';
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(value)) throw new Refusal(Code.BadRequest, Msg.badField);
    return value;
  }

  /** A list of ids joined by ","; required and non-empty. */
  ids(name: N, missing: string = Msg.badField): number[] {
    const value = this.raw(name) ?? '';
    if (value === '') throw new Refusal(Code.BadRequest, missing);
    const parts = value.split(',');
    if (parts.length > 200) throw new Refusal(Code.BadRequest, Msg.badField);
    return [...new Set(parts.map((p) => toId(p.trim())))];
  }

  oneOf<T extends number>(name: N, allowed: readonly T[]): T {
    const n = this.int(name, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const found = allowed.find((a) => a === n);
    if (found === undefined) throw new Refusal(Code.BadRequest, Msg.badField);
    return found;
  }
}

function toId(value: string): number {
  if (!/^\d{1,10}$/.test(value)) throw new Refusal(Code.BadRequest, Msg.badField);
  const n = Number(value);
  if (n < 1 || n > MAX_ID) throw new Refusal(Code.BadRequest, Msg.badField);
  return n;
}

/** Turns whatever body arrived into text fields; anything but a flat object gives no fields. */
export function toFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    else if (Array.isArray(value)) out[key] = value.map((v) => String(v)).join(',');
  }
  return out;
}
