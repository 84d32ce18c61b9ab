/*
 * Drives a browser through the order list, the coupon choice, the payment page and the cashier
 * sheet, and checks what is drawn there: amounts, reasons, legibility and input limits. The
 * database names an unpaid order, openMyOrders walks from the user centre to the list, and payOf
 * goes on to that order's payment page, so they run in this sequence. One test pays its order by
 * wallet, another opens the cashier sheet and cancels. The last two tests open their pages
 * directly by route.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { drawn, expectLegible } from './support/drawn';
import { sqlAll } from '../test/support/sql.ts';

const h = useHarness();

/**
 * The prefix is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. Matching the start of the hash lets a query follow the route.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 10000 });
const noToast = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 });

/** The demo owner's unpaid orders below `belowFen`, oldest first. */
const unpaid = (belowFen = Number.MAX_SAFE_INTEGER) =>
  sqlAll<{ id: number; order_money_fen: number }>(
    h.db,
    `SELECT o.id, o.order_money_fen FROM orders o JOIN owners w ON w.id = o.owner_id
     WHERE w.mobile = ? AND o.deal_status = 1 AND o.order_money_fen < ? ORDER BY o.id`,
    DEMO.mobile,
    belowFen,
  );

/**
 * Enters the list by tapping through the user centre rather than by its own address, so the centre
 * lies beneath it in the stack. The wallet test relies on that when it goes back.
 */
async function openMyOrders(page: Page): Promise<void> {
  await page.goto(`${h.base}/#/pages/user/my`);
  await hashIs(page, '#/pages/user/my');
  await topPage(page).locator('[data-entry="unpay"]').click();
  await hashIs(page, '#/pages/user/showdetails/order');
  await expect.poll(() => topPage(page).locator('[data-order-card]').count()).toBeGreaterThan(0);
}

/**
 * Needs My orders as the top page. It does not scroll, so the order has to be among the cards the
 * unpaid tab loads by itself; a missing or doubled card fails the poll.
 */
async function payOf(page: Page, orderId: number): Promise<void> {
  const orders = topPage(page);
  await orders.getByRole('tab', { name: '待付款' }).click();
  const card = orders.locator(`[data-order-id="${orderId}"]`);
  await expect.poll(() => card.count()).toBe(1);
  await card.getByRole('button', { name: '立即付款' }).click();
  await hashIs(page, '#/pages/Bulk/payment');
}

describe('orders, coupons and the cashier as drawn', () => {
  it('after a wallet payment from My orders, no page in the stack offers "立即付款" for the paid order', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // 300000 fen is 3000 yuan and the comparison is strict: 299999 qualifies, 300000 does not. The
    // order therefore stays under the 3000 yuan threshold of the coupon looked up below.
    const order = (await unpaid(300000))[0];
    await openMyOrders(page);
    await payOf(page, order.id);
    const pay = topPage(page);
    await expect.poll(() => pay.locator('[data-due]').innerText()).toMatch(/^￥\d+\.\d{2}$/);
    await noToast(page);
    await shot(page, 'ux-payment');

    // a coupon the order does not reach: greyed, with its reason, and a tap only says why
    await pay.getByRole('button', { name: '选择满减券' }).click();
    await hashIs(page, '#/pages/Bulk/volume1');
    const coupons = topPage(page);
    const far = coupons.locator('[data-coupon]').filter({ hasText: '未满3000元' }).first();
    await far.waitFor();
    const near = coupons.locator('[data-coupon]:not(.is-unusable)').first();
    await expectLegible(far.locator('[data-reason]'));
    const [farGround, nearGround] = [await drawn(far.locator('strong')), await drawn(near.locator('strong'))];
    expect(farGround.ground, 'an unusable coupon is drawn on another ground than a usable one').not.toEqual(nearGround.ground);
    expect(await far.getAttribute('aria-disabled')).toBe('true');
    await checkA11y(page, 'the coupon choice with an unusable coupon');
    // aria-disabled: Playwright would wait for it to turn enabled; a finger taps it all the same
    await far.click({ force: true });
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('该券未满3000元，不可使用');
    expect(await far.getAttribute('aria-checked')).toBe('false');
    await shot(page, 'ux-volume1-unusable');
    await noToast(page);
    // Leaves without confirming a coupon. The locator in pay is looked up afresh at each use, so
    // it serves again once the payment page is back on top.
    await page.goBack();
    await hashIs(page, '#/pages/Bulk/payment');

    await pay.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付密码' });
    await sheet.waitFor({ state: 'visible' });
    // The anchored pattern takes the key whose whole text is the digit; a plain text match would
    // accept a key that merely contains it.
    const key = (d: string) => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    for (const d of '123456') await key(d).tap();
    await sheet.getByRole('button', { name: '确认' }).click();
    // Nothing is tapped between these two waits: the success page moves on to My orders by itself.
    // Slow steps put in between could let it pass unseen.
    await hashIs(page, '#/pages/Bulk/orderSuccess');
    await hashIs(page, '#/pages/user/showdetails/order');

    const orders = topPage(page);
    await expect.poll(() => orders.getByRole('tab', { name: '所有订单' }).getAttribute('aria-selected')).toBe('true');
    const paid = orders.locator(`[data-order-id="${order.id}"]`);
    await expect
      .poll(async () => {
        // Scrolling to the end on each round makes the list fetch further pages until the paid
        // order's card has arrived.
        await orders.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return paid.count();
      })
      .toBe(1);
    await expect.poll(() => paid.getByRole('button', { name: '立即付款' }).count()).toBe(0);
    await shot(page, 'ux-orders-after-pay');

    // one My orders in the stack: back leads to the user centre, not to an older copy
    await page.goBack();
    await hashIs(page, '#/pages/user/my');
    // Searches the page sections of the whole document, not just topPage, so a list left beneath
    // the user centre would be counted too.
    expect(await page.locator('section.tv-page [data-order-id]').count()).toBe(0);
  });

  it('the cashier sheet of an order names the amount, the order and the merchant', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    const order = (await unpaid())[0];
    await openMyOrders(page);
    await payOf(page, order.id);
    const pay = topPage(page);
    await pay.getByRole('radio', { name: /支付宝/ }).click();
    // Read before the sheet opens and compared as text, so the sheet has to write the amount
    // exactly as the page does.
    const due = await pay.locator('[data-due]').innerText();
    await pay.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await expect.poll(() => cashier.locator('[data-cashier-amount]').innerText(), { timeout: 10000 }).toBe(due);
    expect(await cashier.locator('[data-cashier-goods]').innerText()).toBe(`融资服务订单（订单号${order.id}）`);
    expect(await cashier.locator('[data-cashier-merchant]').innerText()).toBe('Tessavo融资服务平台');
    for (const what of ['[data-cashier-amount]', '[data-cashier-goods]', '[data-cashier-merchant]']) await expectLegible(cashier.locator(what));
    await noToast(page);
    await shot(page, 'ux-payment-cashier');
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'hidden' });
  });

  it('inputs stop at the service limit and the feedback box counts what is left', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await page.goto(`${h.base}/#/pages/user/setup/couple`);
    const box = topPage(page).getByRole('textbox', { name: '建议反馈' });
    await box.waitFor();
    const counter = topPage(page).locator('[data-count]');
    expect(await counter.innerText()).toBe('0/500');
    await expectLegible(counter);
    await box.fill('意'.repeat(600));
    // The character is one UTF-16 unit, so length counts characters here: of 600 filled in, 500
    // remain.
    expect((await box.inputValue()).length).toBe(500);
    await expect.poll(() => counter.innerText()).toBe('500/500');
    await shot(page, 'ux-feedback-limit');

    await page.goto(`${h.base}/#/pages/user/project/edit1`);
    const form = topPage(page);
    for (const [label, max] of [
      ['项目名称', 20],
      ['项目介绍', 20],
      ['阶段', 50],
    ] as const) {
      const input = form.locator('label.form-row', { hasText: label }).locator('input');
      // Overfills by 30: a limit of 20 gets 50 characters and must keep 20, a limit of 50 gets 80
      // and must keep 50.
      await input.fill('字'.repeat(max + 30));
      expect((await input.inputValue()).length, label).toBe(max);
    }
  });

  it('the coupon page writes its recommended investors\' labels as quoted, and amounts one way', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await page.goto(`${h.base}/#/pages/user/reduced/index`);
    const coupons = topPage(page);
    const row = coupons.locator('.reduced__rec [data-featured-row]').first();
    // the labels as drawn: a row off screen skips its rendering (content-visibility) and has no innerText
    await row.scrollIntoViewIfNeeded();
    await expect.poll(() => row.innerText()).toContain('投资领域:');
    const text = await row.innerText();
    expect(text).toContain('投资轮次:');
    expect(text).not.toContain('投资领域：');
    await checkA11y(page, 'the coupon page');
    await shot(page, 'ux-coupons');

    await page.goto(`${h.base}/#/pages/user/recharge/wallet`);
    const wallet = topPage(page);
    // The four figures share one shape: ￥12.50 fits, while ￥12.5 or ￥1,200.00 would fail.
    for (const figure of ['[data-total]', '[data-balance]', '[data-gift]', '[data-sum]']) {
      await expect.poll(() => wallet.locator(figure).innerText()).toMatch(/^￥\d+\.\d{2}$/);
    }
    await shot(page, 'ux-wallet');
  });
});
