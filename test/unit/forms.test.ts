/*
 * Covers form checks at three levels: whether a single value is empty, which text belongs to the
 * first empty value in a list of checks, and whether a form may go on. The last level also shows
 * the text as a toast, so it needs the test platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { firstEmpty, isEmpty, requireFilled, type EmptyCheck } from '@/comment/forms';

describe('firstEmpty', () => {
  // A check is a value, its text and optional settings. Undefined, null, '' and an empty list are
  // empty, while 0 and false are not, so a plain falsiness test would break these rows.
  it.each<[string, EmptyCheck[], string | undefined]>([
    ['all filled', [['张三', '请输入姓名'], ['138', '请输入手机号']], undefined],
    ['the first empty in the listed order', [['张三', '请输入姓名'], ['', '请输入手机号'], [undefined, '请选择城市']], '请输入手机号'],
    ['a missing value', [[undefined, '请上传头像']], '请上传头像'],
    ['null', [[null, '请选择轮次']], '请选择轮次'],
    ['an empty list', [[[], '请选择领域']], '请选择领域'],
    ['spaces only are a value unless asked', [['  ', '请输入姓名']], undefined],
    ['spaces only are empty when asked', [['  ', '请输入姓名', { trim: true }]], '请输入姓名'],
    ['0 and false are values', [[0, '请输入金额'], [false, '请勾选']], undefined],
    ['no checks', [], undefined],
  ])('%s', (_name, checks, expected) => {
    expect(firstEmpty(checks)).toBe(expected);
  });

  it.each([
    ['', true],
    [' ', false],
    ['x', false],
    [[1], false],
    [{}, false],
  ])('isEmpty(%j) is %j', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('requireFilled', () => {
  let t: TestPlatform;
  // `requireFilled` is not handed a platform, so one has to exist before the call for its toast to
  // be recorded.
  beforeEach(() => (t = createTestPlatform()));
  afterEach(() => t.dispose());

  it('shows only the first failing text as a plain toast and stops', () => {
    expect(requireFilled([['a', '请输入姓名'], ['', '请输入手机号'], ['', '请输入密码']])).toBe(false);
    expect(t.toasts.map((x) => [x.text, x.icon])).toEqual([['请输入手机号', 'none']]);
  });

  it('lets a filled form go on without a message', () => {
    expect(requireFilled([['a', '请输入姓名']])).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});
