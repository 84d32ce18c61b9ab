/*
 * Tests a page of usable coupons with recommended investors, and the paged coupon history reached
 * from it. The first reloads both lists in one MyCoupon request whenever it is shown again; the
 * second grows page by page through HistoryCoupon and starts over on pull-down. In both, a refused
 * answer leaves what is on screen untouched. A final table checks how a coupon's two codes become
 * the marks shown on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useReducedPage } from '@/pages/user/reduced/index';
import { stampsOf, useHistoryPage } from '@/pages/user/reduced/history';
import { Coupon } from '@/records/coupon';

type Reduced = ReturnType<typeof useReducedPage>;
type History = ReturnType<typeof useHistoryPage>;
let t: TestPlatform;

/**
 * Defaults describe a usable coupon, fettle 1 and status 1, and `over` is spread last so it wins.
 * Amounts and ids are numbers here, while the pages hold them as strings.
 */
const coupon = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  lave_amount: 50,
  amount: 500,
  create_time: '2025-06-01',
  expire_time: '2025-07-01',
  fettle: 1,
  status: 1,
  ...over,
});
const investor = { id: 7, visiting_card: '/media/card/7.svg', name: '王敏', organ_name: '远山资本', position: '合伙人', invFieldName: '医疗', invStageName: 'A轮' };

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/reduced/index': useReducedPage, 'pages/user/reduced/history': useHistoryPage });
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/user/my');
});
afterEach(() => t.dispose());

describe('the coupon page', () => {
  it('shows the usable coupons and the recommended investors, and reloads both on every return', async () => {
    t.stack.push('/pages/user/reduced/index');
    const page = t.view<Reduced>();
    expect(t.service.fieldsOf('MyCoupon')).toEqual({ token: 'tk' });
    await t.service.answer('MyCoupon', { data: { userCouponlList: [coupon(1), coupon(2, { lave_amount: 100, amount: 1000 })], appProUserDataInfoList: [investor] } });
    expect(page.coupons.items.map((c) => [c.lave_amount, c.amount])).toEqual([['50', '500'], ['100', '1000']]);
    // The record passes through unchanged except for its id, which turns from 7 into '7';
    // openInvestor and the page query use that string form.
    expect(page.state.recommended).toEqual([{ ...investor, id: '7' }]);

    page.openHistory();
    expect(t.stack.top?.path).toBe('pages/user/reduced/history');
    t.stack.back();
    page.openInvestor('7');
    expect(t.stack.top?.path).toBe('pages/index/touziren-detail');
    expect(t.stack.top?.query).toEqual({ id: '7' });
    t.stack.back();
    // One request from opening plus one for each of the two returns, from the history and from the
    // investor.
    expect(t.service.requests('MyCoupon')).toHaveLength(3);
    // Two requests are still open, so both get an answer. The page ends with the content of the
    // second, which also shows that an empty list replaces the old one.
    await t.service.answer('MyCoupon', { data: { userCouponlList: [], appProUserDataInfoList: [] } });
    await t.service.answer('MyCoupon', { data: { userCouponlList: [coupon(3)], appProUserDataInfoList: [] } });
    expect(page.coupons.items.map((c) => c.id)).toEqual(['3']);
    expect(page.state.recommended).toEqual([]);
  });

  // Code 500 does not lead to sign-in on this page, as the final path check shows. An answer
  // lacking both lists counts as no news, unlike one with empty lists, which clears them.
  it.each([
    ['a refusal', { code: 500, msg: '请先登录' }],
    ['an answer without the lists', { data: {} }],
  ])('%s keeps both lists', async (_, answer) => {
    t.stack.push('/pages/user/reduced/index');
    const page = t.view<Reduced>();
    await t.service.answer('MyCoupon', { data: { userCouponlList: [coupon(1)], appProUserDataInfoList: [investor] } });
    // Opening the history and going back is just a way to trigger a second MyCoupon request while
    // the lists are filled.
    t.stack.push('/pages/user/reduced/history');
    t.stack.back();
    await t.service.answer('MyCoupon', answer);
    expect(page.coupons.items).toHaveLength(1);
    expect(page.state.recommended).toHaveLength(1);
    expect(t.stack.top?.path).toBe('pages/user/reduced/index');
  });
});

describe('the coupon history', () => {
  let page: History;
  // Runs after the outer beforeEach, so the platform, the token and the page underneath are
  // already in place.
  beforeEach(() => {
    t.stack.push('/pages/user/reduced/history');
    page = t.view<History>();
  });
  // Page numbers of the history requests so far, in sending order; it is a function so that each
  // call sees the newest one at the end.
  const pages = () => t.service.requests('HistoryCoupon').map((r) => Object.fromEntries(r.fields).pageNum);

  it('appends each page, counts on after an empty one too, and starts afresh on pull-down', async () => {
    expect(t.service.requests('HistoryCoupon')[0].fields).toEqual([['token', 'tk'], ['pageNum', '1']]);
    await t.service.answer('HistoryCoupon', { data: Array.from({ length: 10 }, (_, i) => coupon(i + 1)) });
    // Page 3 is empty, yet page 4 is asked for next: here an accepted answer advances the counter
    // even without rows.
    for (const [n, rows] of [
      [2, [coupon(11)]],
      [3, []],
      [4, [coupon(12)]],
    ] as const) {
      t.stack.reachBottom(t.stack.top!);
      expect(pages().at(-1)).toBe(String(n));
      await t.service.answer('HistoryCoupon', { data: rows });
    }
    // 10 + 1 + 0 + 1 rows make 12, and four answered pages leave 5 as the next page to request.
    expect(page.history.items).toHaveLength(12);
    expect(page.history.pageNum).toBe(5);
    t.stack.pullDown(t.stack.top!);
    expect(pages().at(-1)).toBe('1');
    await t.service.answer('HistoryCoupon', { data: [coupon(1)] });
    expect(page.history.items.map((c) => c.id)).toEqual(['1']);
    expect(page.history.pageNum).toBe(2);
  });

  // The same empty answer has two meanings: as page 2 it adds nothing to the two rows, as page 1
  // it is the whole new list and clears them. The counter still goes to 2 afterwards.
  it('a pulled-down page 1 that comes back empty empties the list; a later empty page keeps it', async () => {
    await t.service.answer('HistoryCoupon', { data: [coupon(1), coupon(2)] });
    t.stack.reachBottom(t.stack.top!);
    await t.service.answer('HistoryCoupon', { data: [] });
    expect(page.history.items).toHaveLength(2);
    t.stack.pullDown(t.stack.top!);
    await t.service.answer('HistoryCoupon', { data: [] });
    expect(page.history.items).toEqual([]);
    expect(page.history.status).toBe('empty');
    expect(page.history.pageNum).toBe(2);
  });

  it('a refusal keeps the list and the counter', async () => {
    await t.service.answer('HistoryCoupon', { data: [coupon(1)] });
    t.stack.reachBottom(t.stack.top!);
    await t.service.answer('HistoryCoupon', { code: 9999, msg: '服务器繁忙，请稍后再试' });
    expect(page.history.items).toHaveLength(1);
    expect(page.history.pageNum).toBe(2);
    t.stack.reachBottom(t.stack.top!);
    // The failed page is asked for again, not skipped, because the refusal left the counter at 2.
    expect(pages().at(-1)).toBe('2');
  });

  // Fettle 2 means used and status 2 expired, and either one makes the coupon spent. When both are
  // 2, used wins and expired stays false, so the two marks never appear together. Empty overrides
  // keep the factory's codes of 1 and give no mark.
  it.each([
    [{ fettle: 2, status: 1 }, { spent: true, used: true, expired: false }],
    [{ fettle: 1, status: 2 }, { spent: true, used: false, expired: true }],
    [{ fettle: 2, status: 2 }, { spent: true, used: true, expired: false }],
    [{ fettle: 1, status: 1 }, { spent: false, used: false, expired: false }],
    [{}, { spent: false, used: false, expired: false }],
  ])('a coupon with %o: %o', (codes, looks) => {
    expect(stampsOf(Coupon.read(coupon(1, codes)))).toEqual(looks);
  });
});
