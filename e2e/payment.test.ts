/*
 * Pays freshly prepared batches of orders and compares what the page shows, what it posts and what
 * the database holds afterwards. The first test combines a coupon, the gift balance and the wallet
 * for two orders; the second pays one order with Alipay through the cashier sheet. In both,
 * orderForPayment uses the signed-in page's token and returns the submitted batch and the payment
 * route to open. Amounts are shown in yuan and stored in fen, so they are compared in fen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, signIn, tokenOf, topPage, useHarness } from './support/harness';
import { orderForPayment, ownerIdOf, walletOf } from './support/owners';
import { EndpointCatalogue } from '../src/config/endpoints';
import { sqlAll, sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/**
 * Turns a shown amount into whole fen. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which must become 1999. An empty string gives 0, and a
 * thousands comma would give NaN.
 */
const fen = (shown: string) => Math.round(Number(shown.replace(/[￥\s]/g, '')) * 100);

/** Waits until no toast is left on screen (the sign-in's, a choice page's). */
const noToast = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 });

const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 10000 });

describe('paying a batch', () => {
  it('takes a coupon and the gift balance, pays by wallet with the page keyboard and lands on My orders', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    const { submitted: s, payment } = await orderForPayment(h, await tokenOf(page), 2);
    // Read before paying, since the checks at the end compare the differences in both balances and
    // not fixed sums.
    const before = (await walletOf(h.db));

    await page.goto(`${h.base}/#/${payment}`);
    const pay = topPage(page);
    await expect.poll(() => pay.locator('[data-due]').count()).toBe(1);
    await noToast(page);
    await shot(page, 'payment');
    await checkA11y(page, 'the payment page');

    // the notices, each over the mask
    await pay.getByRole('button', { name: '满减券说明' }).click();
    const couponNotes = pay.getByRole('dialog', { name: '满减券温馨提示' });
    await expect.poll(() => couponNotes.locator('p').count()).toBeGreaterThan(0);
    await shot(page, 'payment-coupon-notes');
    await checkA11y(page, 'the coupon notes');
    await couponNotes.getByRole('button', { name: '关闭' }).click();
    await pay.getByRole('button', { name: '赠送金额说明' }).click();
    const giftNotes = pay.getByRole('dialog', { name: '赠送金额温馨提示' });
    await expect.poll(() => giftNotes.locator('p').count()).toBeGreaterThan(0);
    await shot(page, 'payment-gift-notes');
    await checkA11y(page, 'the gift notes');
    await giftNotes.getByRole('button', { name: '关闭' }).click();
    expect(await page.locator('[data-mask]').count()).toBe(0);

    // the smallest coupon the batch reaches, whatever the service proposed
    await pay.getByRole('button', { name: '选择满减券' }).click();
    await hashIs(page, '#/pages/Bulk/volume1');
    const coupons = topPage(page);
    await expect.poll(() => coupons.locator('[data-coupon]').count()).toBeGreaterThan(0);
    // Repeats the rules for a usable coupon in SQL: the threshold is at most the batch total in
    // fen, and the expiry lies after now. ISO times of one format sort as text in time order.
    // Ordering by lave_fen puts the smallest first; without a match the next line fails.
    const usable = (await sqlGet(h.db, 'SELECT id, lave_fen FROM coupons WHERE owner_id = ? AND fettle = 1 AND status = 1 AND threshold_fen <= ? AND expires_at > ? ORDER BY lave_fen LIMIT 1', (await ownerIdOf(h.db)), Math.round(s.orderTotalMoney * 100), new Date().toISOString())) as { id: number; lave_fen: number };
    const card = coupons.locator('[data-coupon]').filter({ hasText: `${usable.lave_fen / 100}元` }).first();
    await card.click();
    await expect.poll(() => card.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'volume1-chosen');
    await checkA11y(page, 'the coupon choice');
    // Without exact, the name would also match a button whose label merely contains 确认.
    await coupons.getByRole('button', { name: '确认', exact: true }).click();
    await hashIs(page, '#/pages/Bulk/payment');
    expect(posts.find((p) => p.path === EndpointCatalogue.Judge.path)?.fields).toMatchObject({ orderTotalMoney: String(s.orderTotalMoney) });
    await expect.poll(() => pay.getByRole('button', { name: '选择满减券' }).innerText()).toContain(`￥${usable.lave_fen / 100}`);

    await pay.getByRole('button', { name: '选择赠送金额' }).click();
    await hashIs(page, '#/pages/Bulk/volume2');
    const gift = topPage(page);
    await expect.poll(() => gift.locator('[data-gift-usable]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    const giftShown = await gift.locator('[data-gift-usable]').innerText();
    await noToast(page);
    await shot(page, 'volume2');
    await checkA11y(page, 'the gift choice');
    await gift.getByRole('button', { name: '确认', exact: true }).click();
    await hashIs(page, '#/pages/Bulk/payment');
    await expect.poll(() => pay.getByRole('button', { name: '选择赠送金额' }).innerText()).toContain(giftShown);
    const dueShown = await pay.locator('[data-due]').innerText();
    // The due amount is the total less the coupon and the gift. With a total of 1000 yuan, a 5000
    // fen coupon and ￥20.00 of gift, 100000 - 5000 - 2000 leaves 93000 fen, shown as ￥930.00.
    expect(fen(dueShown)).toBe(Math.round(s.orderTotalMoney * 100) - usable.lave_fen - fen(giftShown));

    await pay.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付密码' });
    await sheet.waitFor({ state: 'visible' });
    const key = (d: string) => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    // Stops half way to see that three digits draw three dots, then enters the rest.
    for (const d of '123') await key(d).tap();
    await expect.poll(() => page.locator('.van-password-input__item i:visible').count()).toBe(3);
    await shot(page, 'payment-password');
    await checkA11y(page, 'the password popup');
    for (const d of '456') await key(d).tap();
    await sheet.getByRole('button', { name: '确认' }).click();

    await hashIs(page, '#/pages/Bulk/orderSuccess');
    // Checked right after the route is reached, because the success page goes on to My orders
    // without a tap.
    await expect.poll(() => topPage(page).getByText('恭喜您').count()).toBe(1);
    await shot(page, 'order-success');
    await checkA11y(page, 'the success page');
    await hashIs(page, '#/pages/user/showdetails/order');

    const sent = posts.find((p) => p.path === EndpointCatalogue.PayOrders.path)?.fields;
    expect(sent).toMatchObject({ couponId: String(usable.id), orderIds: s.orderIds, payWay: '3', payPassWord: '123456' });
    // Compared through fen, so 930 and 930.00 count as the same amount. A missing field becomes 0.
    expect(fen(sent?.payMoney ?? '')).toBe(fen(dueShown));
    // Array equality includes the order, so an added, dropped or moved field fails here.
    expect(Object.keys(sent ?? {})).toEqual(['couponId', 'couponMoney', 'handSelBalance', 'orderIds', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token']);
    const after = (await walletOf(h.db));
    expect(before.balance_fen - after.balance_fen).toBe(fen(dueShown));
    expect(before.gift_fen - after.gift_fen).toBe(fen(giftShown));
    // The coupon is marked used and tied to the first order of the batch: with orderIds 41,42 that
    // is 41.
    expect((await sqlGet(h.db, 'SELECT fettle, used_order_id FROM coupons WHERE id = ?', usable.id))).toMatchObject({ fettle: 2, used_order_id: Number(s.orderIds.split(',')[0]) });
    const states = (await sqlAll(h.db, `SELECT deal_status FROM orders WHERE id IN (${s.orderIds})`)) as { deal_status: number }[];
    expect(states.map((o) => o.deal_status)).toEqual([3, 3]);
    // the hand-over keys are gone, the draft's money was never written
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'money' || k.startsWith('payment.')));
    expect(keys).toEqual([]);
  });

  it('pays a batch of one through the cashier sheet with Alipay', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    // With a batch of one, orderIds holds a single id without a comma, which is why it can be
    // converted with Number further down.
    const { submitted: s, payment } = await orderForPayment(h, await tokenOf(page), 1);
    await page.goto(`${h.base}/#/${payment}`);
    const pay = topPage(page);
    await noToast(page);
    await checkA11y(page, 'the payment page (Alipay)');
    await pay.getByRole('radio', { name: '支付宝' }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await cashier.waitFor({ state: 'visible' });
    await shot(page, 'cashier');
    await checkA11y(page, 'the cashier sheet');
    // The order request has gone out by the time the sheet is open, before the payment is
    // confirmed in it.
    expect(posts.find((p) => p.path === EndpointCatalogue.PayOrders.path)?.fields).toMatchObject({ orderIds: s.orderIds, payWay: '1' });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.waitFor({ state: 'detached' });
    // Queries the row again on each round, as the status may change a little after the sheet has
    // gone.
    await expect.poll(async () => ((await sqlGet(h.db, 'SELECT deal_status FROM orders WHERE id = ?', Number(s.orderIds))) as { deal_status: number }).deal_status).toBe(3);
    // Unlike the wallet payment above, this one is expected to leave the payment page in place,
    // with its query.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/Bulk\/payment\?/);
  });
});
