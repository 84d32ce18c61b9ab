/*
 * Checks how the session token is read, how a page hands over to sign-in, and how values pass
 * through the typed local store. The pages registered here do nothing but expose their handle,
 * which `open` returns so that a test can give it to `toSignIn`. The store tests use the key-based
 * functions and also look at, or set, the raw texts in `t.store.data`. Both sides share the
 * platform in `t`, rebuilt with home at the bottom of the stack before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { LOGIN_PAGE, isSignedIn, readToken, toSignIn, type SignInGo, type SignInShown } from '@/comment/session';
import { draftKeys, paymentKeys, readStore, removeStore, storeKeyTable, writeStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';

let t: TestPlatform;
const keep = (p: PageHandle) => ({ page: p });

beforeEach(() => {
  // The pages lie at different folder depths, which matters because sign-in has to be reached from
  // each of them.
  t = createTestPlatform({ 'pages/user/project/edit1': keep, 'pages/index/search': keep, 'pages/Bulk/prepare': keep });
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => t.dispose());

function open(path: string): PageHandle {
  t.stack.push(path);
  return t.view<{ page: PageHandle }>().page;
}

describe('the session token', () => {
  // An undefined entry is not written at all. A missing token and an empty one both read as '' and
  // count as signed out.
  it.each([
    ['missing', undefined, ''],
    ['an empty text', '', ''],
    ['a token', 'tok-1', 'tok-1'],
  ])('%s reads as %j', (_name, stored, token) => {
    if (stored !== undefined) t.setCache('token', stored);
    expect(readToken()).toBe(token);
    expect(isSignedIn()).toBe(token !== '');
  });
});

describe('ways to the sign-in page', () => {
  // page, what is shown, how it leaves, after how long, the message on screen, the stack after
  it.each<[string, SignInShown, SignInGo, 0 | 1000 | 1500, { text: string; icon: string } | undefined, string[]]>([
    ['pages/index/search', 'nothing', 'replace', 0, undefined, ['pages/index/index', 'pages/index/login']],
    ['pages/index/search', { text: '您还未登录' }, 'replace', 1500, { text: '您还未登录', icon: 'none' }, ['pages/index/index', 'pages/index/login']],
    ['pages/Bulk/prepare', 'msg', 'replace', 1000, undefined, ['pages/index/index', 'pages/index/login']],
    ['pages/index/search', { alert: 'token失效' }, 'replace', 1500, { text: 'token失效', icon: 'success' }, ['pages/index/index', 'pages/index/login']],
    ['pages/user/project/edit1', { text: '您还未登录' }, 'push', 1500, { text: '您还未登录', icon: 'none' }, ['pages/index/index', 'pages/user/project/edit1', 'pages/index/login']],
    ['pages/index/search', 'msg', 'relaunch', 0, undefined, ['pages/index/login']],
  ])('from %s: shows %j, then %s after %i ms', async (path, shown, go, after, toast, paths) => {
    const page = open(`/${path}`);
    const before = t.paths;
    toSignIn(page, shown, go, after);
    if (toast) expect(t.toast).toMatchObject(toast);
    else expect(t.toasts).toEqual([]);
    // With a wait of 0 nothing is awaited, so the navigation must have happened before `toSignIn`
    // returned. Otherwise the stack must be untouched until the last millisecond.
    if (after) {
      await t.advance(after - 1);
      expect(t.paths).toEqual(before);
      await t.advance(1);
    }
    expect(t.paths).toEqual(paths);
  });

  // The message stays for as long as the wait, so the duration equals the 1500 passed as the last
  // argument.
  it('an alert of the msg lasts the wait, and an empty msg shows "成功"', () => {
    toSignIn(open('/pages/index/search'), { alert: '' }, 'replace', 1500);
    expect(t.toast).toMatchObject({ text: '成功', icon: 'success', duration: 1500 });
  });

  // The tab switch closes the editor before the wait ends, and the replace then takes the tab
  // page's place. The leading slash of `LOGIN_PAGE` makes the address independent of the folder,
  // which matters from `pages/user/project`.
  it('the delayed step still happens after its page closed, and resolves from any folder depth', async () => {
    const page = open('/pages/user/project/edit1');
    toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
    t.stack.switchTab('/pages/Bulk/index');
    await t.advance(1500);
    expect(t.paths).toEqual(['pages/index/login']);
    expect(LOGIN_PAGE.startsWith('/')).toBe(true);
  });
});

describe('stored keys', () => {
  // A key added to the table has to be added to one of these lists as well. Both sides are sorted,
  // so order is free, but a name in both `draftKeys` and `paymentKeys` would make the right side
  // longer and fail.
  it('covers the session and the device, the service type, the draft and the payment hand-over', () => {
    expect(Object.keys(storeKeyTable).sort()).toEqual(
      ['token', 'account', 'device', 'serveType', ...draftKeys, ...paymentKeys].sort(),
    );
  });

  it('writes JSON through the local store and reads the declared type back', () => {
    writeStore('token', 'tok');
    writeStore('money', 500);
    writeStore('payment.orderIds', '3,5');
    // Values are stored as JSON, so a text carries its own quotes while the number 500 becomes the
    // bare text 500.
    expect(Object.fromEntries(t.store.data)).toEqual({ token: '"tok"', money: '500', 'payment.orderIds': '"3,5"' });
    expect(readStore('money')).toBe(500);
    expect(readStore('payment.orderIds')).toBe('3,5');
    removeStore('money');
    expect(readStore('money')).toBeUndefined();
  });

  // The raw text is put into the store directly, past `writeStore`, to cover content it would not
  // have written. The declared type of the key decides the result: digits give a text under
  // `account` but the number 3 under `jieduan`. Text that is not valid JSON, such as plain, is
  // returned as it stands, and a value of an unsuitable type is treated as absent.
  it.each([
    ['a number under a text key reads as its text', 'account', '13800138000', '13800138000'],
    ['a number under a text-or-number key stays a number', 'jieduan', '3', 3],
    ['a text written by hand reads as itself', 'serveType', 'plain', 'plain'],
    ['a boolean reads as absent', 'token', 'true', undefined],
    ['an empty text reads as absent', 'name', '""', undefined],
  ] as const)('%s', (_name, key, raw, value) => {
    t.store.data.set(key, raw);
    expect(readStore(key)).toBe(value);
  });

  // `money` and `payment.money` are separate keys, so neither flow overwrites the other. Removing
  // all the payment keys must leave the draft's 50 as the sole entry.
  it('an abandoned payment never fills the project draft\'s amount', () => {
    writeStore('payment.money', '199.00');
    writeStore('payment.projectId', 8);
    writeStore('payment.couponId', 12);
    expect(readStore('money')).toBeUndefined();
    writeStore('money', '50');
    expect(readStore('payment.money')).toBe('199.00');
    for (const k of paymentKeys) removeStore(k);
    expect(readStore('money')).toBe('50');
    expect([...t.store.data.keys()]).toEqual(['money']);
  });

  // Callers may rely on the store functions not throwing: a lost write looks like a value that was
  // not set. Console warnings are silenced while the store is broken.
  it('a failing store is ignored: writes are lost, reads give absent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.store.broken = true;
    expect(() => writeStore('token', 'x')).not.toThrow();
    expect(readStore('token')).toBeUndefined();
    warn.mockRestore();
  });
});
