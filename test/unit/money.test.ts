/*
 * Pins the arithmetic of yuan amounts held as whole fen, both in the app's module and in the
 * service's. Numbers or typed text are parsed to fen, sums and comparisons work on those integers,
 * and formatting turns them back into yuan, so 0.1 + 0.2 is 30 fen and shows as 0.3. The app's
 * parser is lenient about typed text, while the service's accepts a much narrower form.
 */
import { describe, expect, it } from 'vitest';
import { compareYuan, fenOrZero, fenToYuan, formatYuan, minusYuan, sumYuan, toFen } from '@/comment/money';
import { parseYuan, yuan } from '../../server/lib/money';

describe('toFen', () => {
  // Numbers are rounded to the nearest fen: 1.15 * 100 is slightly under 115 in floating point,
  // yet 115 is expected. toBe tells 0 from -0, so the rows for -0.001 and '-0' also demand a plain
  // 0.
  it.each([
    [199, 19900],
    [199.5, 19950],
    [0.1 + 0.2, 30],
    [1.15, 115],
    [-0.07, -7],
    [-0.001, 0],
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    [' 0.05 ', 5],
    ['.5', 50],
    ['5.', 500],
    ['+3', 300],
    ['-3.5', -350],
    ['-0', 0],
    ['0010.01', 1001],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  // Text with three decimals is refused, not rounded as a number would be. 1e20 yuan would be 1e22
  // fen, past the range of exact integers.
  it.each([[''], ['  '], ['.'], ['-'], ['1.234'], ['1,000'], ['1e3'], ['abc'], ['¥5'], [Number.NaN], [Infinity], [null], [undefined], [true], [{}], [1e20]])(
    'reads %j as no amount',
    (value) => {
      expect(toFen(value)).toBeUndefined();
    },
  );

  it('counts no amount as 0 where a caller asks for it', () => {
    expect([fenOrZero(''), fenOrZero(undefined), fenOrZero('x'), fenOrZero('2.5')]).toEqual([0, 0, 0, 250]);
  });
});

describe('sums and differences in fen', () => {
  // Blank and missing values add nothing: 19990 + 10 + 0 + 0 is 20000 fen.
  it.each([
    [[0.1, 0.2], 30, '0.3'],
    [['0.1', '0.2'], 30, '0.3'],
    [[199.9, '0.1', undefined, ''], 20000, '200'],
    [[1.1, 2.2, 3.3], 660, '6.6'],
    [[], 0, '0'],
  ])('sumYuan(%j) is %j fen, "%s" yuan', (values, fen, shown) => {
    expect(sumYuan(...values)).toBe(fen);
    expect(formatYuan(sumYuan(...values))).toBe(shown);
  });

  it.each([
    ['100', ['0.1'], 9990, '99.9'],
    [0.3, [0.1, 0.2], 0, '0'],
    ['500', ['', undefined], 50000, '500'],
    // Deductions above the price are shown and sent unchanged.
    ['10', ['8', '2.5'], -50, '-0.5'],
  ])('minusYuan(%j, %j) is %j fen, "%s" yuan', (amount, deductions, fen, shown) => {
    expect(minusYuan(amount, ...deductions)).toBe(fen);
    expect(formatYuan(minusYuan(amount, ...deductions))).toBe(shown);
  });

  // Both sides are turned into fen first, so 0.1 + 0.2 equals 0.3, and an empty amount equals 0.
  it.each([
    [0.1 + 0.2, 0.3, 0],
    ['99.99', 100, -1],
    ['100.01', '100', 1],
    ['', 0, 0],
  ])('compareYuan(%j, %j) is %j', (a, b, order) => {
    expect(compareYuan(a, b)).toBe(order);
  });
});

describe('formatting fen as yuan', () => {
  it.each([
    [0, '0', '0.00'],
    [5, '0.05', '0.05'],
    [50, '0.5', '0.50'],
    [1230, '12.3', '12.30'],
    [1200, '12', '12.00'],
    [-7, '-0.07', '-0.07'],
    [-350, '-3.5', '-3.50'],
    [123456789, '1234567.89', '1234567.89'],
  ])('%j fen reads "%s" trimmed and "%s" fixed', (fen, trimmed, fixed) => {
    expect(formatYuan(fen)).toBe(trimmed);
    // Trimming is the default style, so both calls must agree.
    expect(formatYuan(fen, 'trim')).toBe(trimmed);
    expect(formatYuan(fen, 'fixed')).toBe(fixed);
  });

  it.each([
    [30, 0.3],
    [19990, 199.9],
    [-5, -0.05],
  ])('%j fen is the yuan number %j', (fen, value) => {
    expect(fenToYuan(fen)).toBe(value);
    // The JSON text would expose a floating-point tail in the number.
    expect(JSON.stringify(fenToYuan(fen))).toBe(String(value));
  });
});

describe('the service side', () => {
  // Nine digits of yuan pass and ten do not; spaces, a plus sign and a bare leading or trailing
  // point are refused, although toFen accepts them.
  it.each([
    ['199', 19900],
    ['199.5', 19950],
    ['-0.01', -1],
    ['123456789.99', 12345678999],
    [' 1', undefined],
    ['+1', undefined],
    ['.5', undefined],
    ['1.', undefined],
    ['1234567890', undefined],
    ['1.001', undefined],
  ])('parseYuan(%j) is %j', (value, fen) => {
    expect(parseYuan(value)).toBe(fen);
  });

  it('answers fen as yuan numbers', () => {
    expect([yuan(19900), yuan(30), yuan(1)]).toEqual([199, 0.3, 0.01]);
  });
});
