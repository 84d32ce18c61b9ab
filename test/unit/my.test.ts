/*
 * Runs the user centre on a test platform: what it shows before and after userInfo answers, what
 * it asks at a show, and where its controls lead. `open` stores a token, goes through the home tab
 * to the user tab and sets the shared `page`, so a case must call it before using `page`, `texts`
 * or `header`. Switching tabs away and back, or returning from a pushed page, is how a case causes
 * another request, which it then answers or fails by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useMyPage } from '@/pages/user/my';

type My = ReturnType<typeof useMyPage>;
let t: TestPlatform;
let page: My;

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/my': useMyPage });
});
afterEach(() => t.dispose());

/**
 * An empty token skips the write and leaves the cache without one. The token has to be stored
 * before the tab is shown, because the show sends the request at once.
 */
function open(token = 'tk') {
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/index/index');
  t.stack.switchTab('/pages/user/my');
  page = t.view<My>();
}

/**
 * Counters come before entries, so the first five texts are the three counters, the wallet and the
 * coupons.
 */
const texts = () => [...page.counters, ...page.entries].map((e) => page.entryText(e));
const header = () => [page.state.avatar, page.state.realName, page.state.phoneNumber];

const full = {
  avatar: '/media/avatar/1.svg',
  realName: '张明远',
  phoneNumber: '13800138000',
  numberUnPay: 2,
  numberAffirmShow: 1,
  numberUnShow: 3,
  couponNumber: 4,
};

describe('what the user centre shows', () => {
  it('before the first answer: the default picture, "姓名", twelve asterisks and 0 everywhere', () => {
    open();
    expect(header()).toEqual(['', '姓名', '************']);
    // Entries without a count show their bare text, and a count not yet received shows as 0.
    expect(texts()).toEqual(['待付款(0)', '路演确认(0)', '待路演(0)', '我的钱包', '我的满减券(0)', '我的项目', '我的关注', '通知', '设置']);
  });

  it('takes the answer into the header and the counts', async () => {
    open();
    await t.service.answer('userInfo', { data: full });
    expect(header()).toEqual(['/media/avatar/1.svg', '张明远', '13800138000']);
    expect(texts().slice(0, 5)).toEqual(['待付款(2)', '路演确认(1)', '待路演(3)', '我的钱包', '我的满减券(4)']);
  });

  // Empty text and null count as 0 just as an absent field does, and an avatar whose address is a
  // script falls back to the default picture.
  it.each([
    ['absent fields', {}],
    ['empty and zero fields', { avatar: '', realName: '', phoneNumber: '', numberUnPay: 0, numberAffirmShow: '', numberUnShow: null, couponNumber: 0 }],
    ['an unsafe avatar', { avatar: 'javascript:alert(1)' }],
  ])('a user with %s shows the defaults', async (_name, data) => {
    open();
    await t.service.answer('userInfo', { data });
    expect(header()).toEqual(['', '姓名', '************']);
    expect(texts().filter((x) => x.includes('('))).toEqual(['待付款(0)', '路演确认(0)', '待路演(0)', '我的满减券(0)']);
  });

  // A count that arrives as text is put between the brackets as it stands.
  it('writes a count as received', async () => {
    open();
    await t.service.answer('userInfo', { data: { ...full, numberUnPay: '12' } });
    expect(page.entryText(page.counters[0])).toBe('待付款(12)');
  });

  it('keeps what it showed on a non-envelope data, another code or no network', async () => {
    open();
    await t.service.answer('userInfo', { data: full });
    // Leaving the tab and coming back makes a new show and so a new request, which the next answer
    // goes to. This is repeated for the three kinds of failure.
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/user/my');
    await t.service.answer('userInfo', { data: 'x' });
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/user/my');
    await t.service.answer('userInfo', { code: 1, msg: '繁忙' });
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/user/my');
    await t.service.fail('userInfo');
    expect(header()).toEqual(['/media/avatar/1.svg', '张明远', '13800138000']);
    // Switching tabs replaces the stack, so the user tab stands alone and no failure has led to
    // another page.
    expect(t.paths).toEqual(['pages/user/my']);
  });
});

describe('asking the service', () => {
  it('reads the token at every show and asks userInfo with it; each answer replaces the figures', async () => {
    open('first');
    expect(t.service.fieldsOf('userInfo')).toEqual({ token: 'first' });
    await t.service.answer('userInfo', { data: full });
    t.stack.switchTab('/pages/index/index');
    // The token changes while the tab is hidden, so the next request shows whether it was read
    // again or remembered.
    t.setCache('token', 'second');
    t.stack.switchTab('/pages/user/my');
    expect(t.service.requests('userInfo')).toHaveLength(2);
    expect(t.service.fieldsOf('userInfo')).toEqual({ token: 'second' });
    await t.service.answer('userInfo', { data: { ...full, numberUnPay: 0, realName: '李四' } });
    // A 0 in the later answer must overwrite the 2 shown before; treating it as absent and keeping
    // the old figure would fail here.
    expect(page.entryText(page.counters[0])).toBe('待付款(0)');
    expect(page.state.realName).toBe('李四');
  });

  it('without a token still asks, with an empty token', () => {
    open('');
    expect(t.service.fieldsOf('userInfo')).toEqual({ token: '' });
  });

  it('on 500 shows "您还未登录" after the msg and replaces the tab by sign-in 1500 ms later', async () => {
    open();
    await t.service.answer('userInfo', { code: 500, msg: '请先登录' });
    // Two toasts are expected in this order: the service's message, then the page's own.
    expect(t.toasts.map((x) => x.text)).toEqual(['请先登录', '您还未登录']);
    // At 1499 ms the tab is still on top; one more millisecond brings up sign-in.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/my');
    await t.advance(1);
    expect(t.stack.top?.path).toBe('pages/index/login');
  });
});

describe('controls', () => {
  // Text of the control, path it pushes, and the query written as a string; an empty string means
  // no query at all.
  const targets: [string, string, string][] = [
    ['待付款', 'pages/user/showdetails/order', 'timeid=2'],
    ['路演确认', 'pages/user/showdetails/order', 'timeid=3'],
    ['待路演', 'pages/user/waitshow', ''],
    ['我的钱包', 'pages/user/recharge/wallet', ''],
    ['我的满减券', 'pages/user/reduced/index', ''],
    ['我的项目', 'pages/user/project/project', ''],
    ['我的关注', 'pages/user/follow', ''],
    ['通知', 'pages/user/notice', ''],
    ['设置', 'pages/user/setup/index', ''],
  ];

  it.each(targets)('"%s" pushes %s %s, before any answer too', (text, path, query) => {
    open();
    const entry = [...page.counters, ...page.entries].find((e) => e.text === text);
    page.open(entry!);
    expect(t.paths).toEqual(['pages/user/my', path]);
    // The stack holds the query as an object, and URLSearchParams turns it into text such as
    // timeid=2 for the comparison.
    expect(new URLSearchParams(t.stack.top!.query).toString()).toBe(query);
  });

  // The literal types let `page[button]` resolve to one of the page's two methods.
  it.each([
    ['edit', 'pages/user/edit'],
    ['help', 'pages/user/mark'],
  ] as const)('the %s button pushes %s', (button, path) => {
    open();
    page[button]();
    expect(t.paths).toEqual(['pages/user/my', path]);
  });

  it('coming back from a pushed page asks again', async () => {
    open();
    await t.service.answer('userInfo', { data: full });
    page.open(page.entries[0]);
    t.stack.back();
    expect(t.service.requests('userInfo')).toHaveLength(2);
  });
});
