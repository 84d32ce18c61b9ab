/*
 * Drives the client in a browser against a running service and follows what a user does with
 * money: topping up, grabbing coupons, choosing one for a payment, applying for hosting. A test
 * takes a page from the shared harness, signs in where a session is needed, opens a hash route,
 * and reads the topmost page through its data attributes. Values that arrive later are polled;
 * plain expects follow a step that has already shown the page is ready. The fixed counts rest on
 * data these tests do not create, so changing that data means changing the counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatYuan } from '../src/comment/money';
import { EndpointCatalogue } from '../src/config/endpoints';
import { checkA11yCalm as checkA11y, openAt, shot, signIn, topPage, useHarness, waitHash } from './support/harness';
import { expectLegible } from './support/drawn';
import { walletOf } from './support/owners';

const h = useHarness();

/**
 * Reads h.base when a test calls it, not while the module loads.
 */
const open = (page: Page, address: string) => openAt(page, h.base, address);

describe('wallet, coupon sales and coupons', () => {
  it('asks for a session on the wallet page and stays', async () => {
    const { page, posts } = await h.newPage();
    await open(page, 'pages/user/recharge/wallet');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('您还未登录，请登录后查看');
    await shot(page, 'wallet-signed-out');
    await checkA11y(page, 'the wallet page without a session');
    // The toast alone would not show that the client held back: no recorded post may name
    // myWallet, so the missing session is noticed before any wallet request leaves the browser.
    expect(posts.filter((p) => p.path.includes('myWallet'))).toEqual([]);
    expect(page.url()).toContain('#/pages/user/recharge/wallet');
  });

  it('recharges the wallet through the cashier and shows the new balance', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Taken from the database before the top-up, so later checks compare against these amounts
    // plus the payment and no starting balance is written into the test.
    const before = (await walletOf(h.db));

    // until the wallet has been read its balances are blank, not ￥0.00, and keep their place
    let release = (): void => undefined;
    // The promise's executor runs at once, so release already holds the resolver when the route
    // handler first awaits held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const walletPath = `**/tessavo${EndpointCatalogue.myWallet.path}`;
    // Installed before the page opens: otherwise the wallet's answer could arrive first and the
    // blank state would never be seen.
    await page.route(walletPath, async (route) => {
      await held;
      await route.continue();
    });
    await open(page, 'pages/user/recharge/wallet');
    const wallet = topPage(page);
    const card = wallet.locator('.wallet__card');
    await card.waitFor();
    expect((await wallet.locator('[data-balance]').innerText()).trim()).toBe('');
    expect((await wallet.locator('[data-total]').innerText()).trim()).toBe('');
    // Card height while the answer is still held back; the same measurement after loading must be
    // equal, which proves the filled-in balances do not shift the layout.
    const unread = await card.evaluate((el) => el.getBoundingClientRect().height);
    release();
    await expect.poll(() => wallet.locator('[data-package]').count()).toBe(5);
    await expect.poll(() => wallet.locator('[data-balance]').innerText()).toBe(`￥${formatYuan(before.balance_fen, 'fixed')}`);
    // Removes the interception, so the wallet read after the payment goes straight to the service.
    await page.unroute(walletPath);
    expect(await card.evaluate((el) => el.getBoundingClientRect().height)).toBe(unread);
    // Nothing has been clicked yet, so this sum shows that a 500 yuan package is selected from the
    // start.
    await expect.poll(() => wallet.locator('[data-sum]').innerText()).toBe('￥500.00');
    await checkA11y(page, 'the wallet page');
    await shot(page, 'wallet');
    // nth counts from zero: this is the second package, 1000 yuan with 120 yuan as a gift. Both
    // numbers return in the recharge route's query, the cashier's text, the database row and the
    // record.
    await wallet.locator('[data-package]').nth(1).click();
    await expect.poll(() => wallet.locator('[data-sum]').innerText()).toBe('￥1000.00');
    await shot(page, 'wallet-second-package');

    await wallet.getByRole('button', { name: '立即充值' }).click();
    await waitHash(page, '#/pages/user/recharge/recharge?num=1000&num1=120');
    const recharge = topPage(page);
    await expect.poll(() => recharge.locator('[data-recharge-num]').innerText()).toBe('￥1000.00');
    await checkA11y(page, 'the recharge page');
    await shot(page, 'recharge');
    await recharge.getByRole('radio', { name: /微信/ }).click();
    // Waits until the choice has registered before submitting, because the record checked at the
    // end must name this payment method.
    await expect.poll(() => recharge.getByRole('radio', { name: /微信/ }).getAttribute('aria-checked')).toBe('true');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const pay = page.getByRole('button', { name: '确认支付' });
    await pay.waitFor({ timeout: 10000 });
    // the sheet says what is paid, for what, to whom: drawn on screen, legible
    const sheet = page.getByRole('dialog', { name: '收银台' });
    await expect.poll(() => sheet.locator('[data-cashier-amount]').innerText()).toBe('￥1000.00');
    expect(await sheet.locator('[data-cashier-goods]').innerText()).toBe('钱包充值：充值1000元，赠送120元');
    expect(await sheet.locator('[data-cashier-merchant]').innerText()).toBe('Tessavo融资服务平台');
    for (const what of ['[data-cashier-amount]', '[data-cashier-goods]', '[data-cashier-merchant]']) await expectLegible(sheet.locator(what));
    await shot(page, 'recharge-cashier');
    // Opening the cashier must not credit anything: the wallet row still equals the one read at
    // the start, and changes only after the confirm button is clicked.
    expect((await walletOf(h.db))).toEqual(before);
    await pay.click();
    // The database counts in fen: 1000 yuan adds 100000 to the balance and the 120 yuan gift adds
    // 12000 to its own column. Polled, since the credit follows the click with a delay.
    await expect.poll(() => walletOf(h.db)).toEqual({ balance_fen: before.balance_fen + 100000, gift_fen: before.gift_fen + 12000 });

    // a paid recharge says so over the wallet, which shows the new balances
    await waitHash(page, '#/pages/user/recharge/wallet');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('充值成功');
    await expect.poll(() => topPage(page).locator('[data-balance]').innerText()).toBe(`￥${formatYuan(before.balance_fen + 100000, 'fixed')}`);
    await expect.poll(() => topPage(page).locator('[data-gift]').innerText()).toBe(`￥${formatYuan(before.gift_fen + 12000, 'fixed')}`);
    await shot(page, 'wallet-after-recharge');
    // Lets the success toast go before moving on, so that it does not lie over the next page and
    // its screenshot.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

    await topPage(page).getByRole('button', { name: '充值明细' }).click();
    await waitHash(page, '#/pages/user/recharge/record');
    const records = topPage(page);
    // Four includes the top-up just paid, and first() below must be that one, so the list is
    // expected newest first.
    await expect.poll(() => records.locator('[data-record]').count()).toBe(4);
    expect(await records.locator('[data-record]').first().innerText()).toMatch(/充值金额：￥1000\.00[\s\S]*赠送金额：￥120\.00[\s\S]*支付方式：微信/);
    await checkA11y(page, 'the records page');
    await shot(page, 'records');
  });

  it('grabs a discount coupon on the package page and finds it on the coupon page and in the payment choice', async () => {
    // the scene times are China time texts, read as the device's local time
    const context = await h.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await signIn(page, h.base);
    await open(page, 'pages/index/package');
    const pkg = topPage(page);
    const discount = pkg.locator('[data-section="2"]');
    await expect.poll(() => discount.locator('[data-offer]').count()).toBeGreaterThan(0);
    await expect.poll(() => pkg.locator('[data-section="1"] [data-offer]').count()).toBeGreaterThan(0);
    expect(await discount.locator('[data-today][aria-pressed="true"]').innerText()).toContain('进行中');
    // Strips all whitespace, so the pattern sees one string such as 07:59:30 however the digits
    // are spread over elements.
    const left = () => discount.locator('[data-countdown]').evaluate((e) => (e.textContent ?? '').replace(/\s/g, ''));
    // Accepts 00:00:00 to 08:59:59.
    await expect.poll(left).toMatch(/^0[0-8]:[0-5]\d:[0-5]\d$/);
    // One reading is kept and a different one must appear within three seconds, which proves that
    // the countdown runs and is not a fixed text.
    const shown = await left();
    await expect.poll(left, { timeout: 3000 }).not.toBe(shown);
    await checkA11y(page, 'the package page');
    await shot(page, 'package');

    await pkg.locator('[data-section="1"]').getByRole('button', { name: '活动规则>' }).click();
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('充值券秒杀规则');
    await checkA11y(page, 'the package page with its rules');
    await shot(page, 'package-rules');
    await page.getByRole('button', { name: '关闭活动规则' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // A locator is looked up anew at each use, so the same variable finds the offer before the
    // grab and its updated share afterwards.
    const first = discount.locator('[data-offer]').first();
    expect(await first.innerText()).toContain('满500元');
    await first.getByRole('button', { name: '立即抢' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('抢购成功');
    await expect.poll(() => first.locator('[data-taken]').innerText()).toBe('已抢1%');
    await discount.scrollIntoViewIfNeeded();
    await shot(page, 'package-grabbed');

    await open(page, 'pages/user/reduced/index');
    const coupons = topPage(page);
    await expect.poll(() => coupons.locator('[data-coupon]').count()).toBe(5);
    // The date in China, whatever the device's zone: eight hours are added and the UTC date is
    // read. At 17:30 UTC the shifted time is 01:30 of the next day, so the next day's date comes
    // out.
    const today = await page.evaluate(() => {
      const d = new Date(Date.now() + 8 * 3600 * 1000);
      return d.toISOString().slice(0, 10);
    });
    // The hyphen after the date narrows the match to a card whose text runs on from today's date,
    // which singles out the new coupon among the five.
    const grabbed = coupons.locator('[data-coupon]', { hasText: `${today}-` });
    await expect.poll(() => grabbed.count()).toBe(1);
    expect(await grabbed.innerText()).toMatch(/50[\s\S]*元[\s\S]*满500元使用/);
    await expect.poll(() => coupons.locator('[data-featured-row]').count()).toBeGreaterThan(0);
    await checkA11y(page, 'the coupon page');
    await shot(page, 'coupons');

    // and in the payment's coupon choice
    await open(page, 'pages/Bulk/volume1?money=1000&couponId=');
    const choice = topPage(page);
    // The payment of 1000 in the address is above the coupon's 500 yuan threshold, so the coupon
    // must be offered; a sum below 500 would not suit this check.
    const offered = choice.locator('[data-coupon]', { hasText: `${today}-` });
    await expect.poll(() => offered.count()).toBe(1);
    expect(await offered.innerText()).toMatch(/50[\s\S]*元[\s\S]*满500元使用/);
    await checkA11y(page, 'the coupon choice of the payment');

    await open(page, 'pages/user/reduced/index');
    await topPage(page).getByRole('button', { name: '查看历史满减券' }).click();
    await waitHash(page, '#/pages/user/reduced/history');
    const history = topPage(page);
    await expect.poll(() => history.locator('[data-coupon]').count()).toBe(4);
    // one stamp per spent coupon: "已使用" wins over "已过期"
    expect(await history.locator('[data-stamp]').count()).toBe(4);
    // The total of four could also come from one card with two stamps and another with none, so
    // each card is counted by itself.
    for (const card of await history.locator('[data-coupon]').all()) expect(await card.locator('[data-stamp]').count()).toBe(1);
    await checkA11y(page, 'the coupon history');
    await shot(page, 'coupon-history');
    await context.close();
  });

  it('opens the purchase of a recharge coupon from the package page', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await open(page, 'pages/index/package');
    const recharge = topPage(page).locator('[data-section="1"]');
    const offer = recharge.locator('[data-offer]').nth(1);
    await offer.waitFor();
    await offer.getByRole('button', { name: '立即抢' }).click();
    // Only the start of the hash is compared, which leaves the query open; the amount is checked
    // on the purchase page instead.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/purchvol?'), undefined, { timeout: 10000 });
    const purchase = topPage(page);
    await expect.poll(() => purchase.locator('[data-recharge-num]').innerText()).toBe('￥1000.00');
    await checkA11y(page, 'the purchase page');
    await shot(page, 'purchvol');
  });

  it('shows the hosting tabs and sends "立即申请" to the project editor', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await open(page, 'pages/index/rongzituoguan');
    const hosting = topPage(page);
    await expect.poll(() => hosting.locator('[data-panel="1"]').innerText()).toContain('Tessavo融资托管服务');
    await checkA11y(page, 'the hosting page');
    await shot(page, 'hosting-intro');
    // Each tab is clicked before its panel is read, and the last one must show five steps before
    // the application button is tried.
    await hosting.getByRole('tab', { name: '平台资源' }).click();
    await expect.poll(() => hosting.locator('[data-panel="2"]').innerText()).toContain('平台汇集');
    await shot(page, 'hosting-resources');
    await hosting.getByRole('tab', { name: '项目流程' }).click();
    await expect.poll(() => hosting.locator('[data-step]').count()).toBe(5);
    await checkA11y(page, 'the hosting steps');
    await shot(page, 'hosting-steps');
    await hosting.getByRole('button', { name: '立即申请' }).click();
    await waitHash(page, '#/pages/user/project/edit1');
  });
});
