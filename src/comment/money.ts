/*
 * Money in integer fen, shared by the client and the service (no imports, so both can load it).
 *
 * - Parsing: a number is rounded to the nearest fen (numbers carry binary noise: 0.1 + 0.2);
 *   a text must be an amount with at most two decimals ("12", "-3.5", " 0.30 ", ".5", "5."), else undefined.
 * - Sums and differences are taken in fen, so 0.1 + 0.2 gives exactly 0.3.
 * - Formatting: 'trim' (the default) writes yuan as the service sends numbers ("12", "12.3", "-0.05");
 *   'fixed' always writes two decimals ("12.00", "12.30").
 */

/** Yuan to fen; beyond this a fen count would no longer be an exact integer. */
const MAX_FEN = Number.MAX_SAFE_INTEGER;
const YUAN_TEXT = /^([+-]?)(\d*)(?:\.(\d{0,2}))?$/;

export type YuanStyle = 'trim' | 'fixed';

/** A yuan amount (number or text) in fen; undefined when it is not an amount. */
export function toFen(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const fen = Math.sign(value) * Math.round(Math.abs(value) * 100);
    return Math.abs(fen) <= MAX_FEN ? fen + 0 : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const match = YUAN_TEXT.exec(value.trim());
  if (!match) return undefined;
  const [, sign, whole = '', frac = ''] = match;
  if (whole === '' && frac === '') return undefined;
  const fen = Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'));
  if (fen > MAX_FEN) return undefined;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** As toFen, with a missing, empty or unreadable amount counting as 0. */
export function fenOrZero(value: unknown): number {
  return toFen(value) ?? 0;
}

/** The sum of yuan amounts, in fen; missing or empty ones count as 0. */
export function sumYuan(...values: readonly unknown[]): number {
  return values.reduce<number>((total, v) => total + fenOrZero(v), 0);
}

/** An amount less its deductions, in fen; missing or empty ones count as 0. No lower bound. */
export function minusYuan(amount: unknown, ...deductions: readonly unknown[]): number {
  return fenOrZero(amount) - sumYuan(...deductions);
}

/** -1, 0 or 1 as the first yuan amount is below, equal to or above the second. */
export function compareYuan(a: unknown, b: unknown): -1 | 0 | 1 {
  const d = fenOrZero(a) - fenOrZero(b);
  return d < 0 ? -1 : d > 0 ? 1 : 0;
}

/** Fen as yuan text. */
export function formatYuan(fen: number, style: YuanStyle = 'trim'): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  const cents = String(abs % 100).padStart(2, '0');
  const yuanPart = String(Math.floor(abs / 100));
  const sign = whole < 0 ? '-' : '';
  if (style === 'fixed') return `${sign}${yuanPart}.${cents}`;
  const trimmed = cents.replace(/0+$/, '');
  return trimmed ? `${sign}${yuanPart}.${trimmed}` : `${sign}${yuanPart}`;
}

/** Fen as a yuan number for answers; an integer over 100 gives the nearest double, printed as its decimal. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
