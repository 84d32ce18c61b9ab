/*
 * Fixes how amounts, figures with a unit, lists and regions are written as text, with one table of
 * inputs and expected texts for each. A blank or missing amount or figure gives empty text rather
 * than a lone sign or unit, while zero is a value and is written.
 */
import { describe, expect, it } from 'vitest';
import { joinParts, listText, money, regionText, withUnit, yuanWord } from '@/comment/format';

describe('writing money', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point, so it shows the rounding: two decimals
  // alone, no trailing zeros in a phrase.
  it.each([
    [378.4, '￥378.40', '378.4元'],
    ['6051', '￥6051.00', '6051元'],
    [0.1 + 0.2, '￥0.30', '0.3元'],
    ['-20', '￥-20.00', '-20元'],
    [0, '￥0.00', '0元'],
    ['', '', ''],
    ['12元', '', ''],
    [undefined, '', ''],
  ])('%s is written %s alone and %s in a phrase', (value, alone, phrase) => {
    expect(money(value)).toBe(alone);
    expect(yuanWord(value)).toBe(phrase);
  });
});

describe('writing a figure with its unit', () => {
  it.each([
    ['800', '万', '800万'],
    [10, '%', '10%'],
    [0, '%', '0%'],
    ['', '万', ''],
    [' ', '%', ''],
    [undefined, '万', ''],
  ])('%j with %s is "%s"', (value, unit, text) => {
    expect(withUnit(value, unit)).toBe(text);
  });
});

describe('writing lists and regions', () => {
  it.each([
    [['医疗', '教育', ''], '医疗、教育'],
    [[' 医疗 ', 12, null], '医疗、12'],
    [[], ''],
  ])('joins %j as "%s"', (parts, text) => {
    expect(joinParts(parts)).toBe(text);
  });

  it.each([
    ['医疗 、教育 、', '医疗、教育'],
    ['医疗,教育', '医疗、教育'],
    ['医疗', '医疗'],
  ])('a sent list "%s" reads "%s"', (sent, text) => {
    expect(listText(sent)).toBe(text);
  });

  // Names may come in one comma-joined string or as separate arguments, and a repeated name is
  // written once.
  it.each([
    [['广东省,深圳市'], '广东省深圳市'],
    [['广东省', '深圳市'], '广东省深圳市'],
    [['北京市,北京市'], '北京市'],
    [['广东省，', ''], '广东省'],
    [[''], ''],
  ])('the region %j is written "%s"', (parts, text) => {
    expect(regionText(...parts)).toBe(text);
  });
});
