/*
 * Plays two payment journeys through the browser: a batch of two deliveries paid from the wallet
 * with a coupon and gift balance, and a single delivery paid through the cashier sheet, run once
 * for each of two methods. Amounts shown on screen are converted to fen and compared with database
 * rows, so page and server have to agree. Expected values are mostly read from the database during
 * the run, because the owner's list, coupons and orders depend on what is already there. After
 * each tap that changes the page, pageIs waits for the new one before anything on it is touched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { ownerIdOf, walletOf } from './support/owners';
import { EndpointCatalogue } from '../src/config/endpoints';
import { sqlAll, sqlGet } from '../test/support/sql.ts';
import { proposeRoadshowTimes } from '../server/domain/desk.ts';

// The whole road the way a user goes it: only taps, from the home tab to a paid order and its roadshow time.

const h = useHarness();

/**
 * Lists the signed-in owner's coupons with fettle 1. It is called before and after the payment,
 * and the coupon missing from the second list is the one that was spent.
 */
const couponsLeft = async () =>
  (await sqlAll(h.db, 'SELECT id, lave_fen FROM coupons WHERE owner_id = ? AND fettle = 1 ORDER BY id', (await ownerIdOf(h.db)))) as { id: number; lave_fen: number }[];
/**
 * Turns a shown amount into whole fen. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point. Only the ￥ sign and whitespace are removed: other text
 * yields NaN, which fails a comparison with a real amount, while an empty text yields 0.
 */
const fen = (shown: string) => Math.round(Number(shown.replace(/[￥\s]/g, '')) * 100);
const pageIs = (page: Page, path: string) => expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 }).toBe(path);
/**
 * Waits until no toast is visible, so that a check sees the page alone and a later wait for a
 * toast can't be met by an earlier one.
 */
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
/** Popups fade in: the look is judged once nothing moves. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 5000 });
/**
 * The search is limited to the main navigation, since a page may hold a button with the same
 * words.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true }).click();

/**
 * Starts from the section with the investors' heading, so rows with the same attribute in another
 * section of the home tab stay out.
 */
const investorRows = (page: Page) => topPage(page).locator('.home__section').filter({ has: page.getByRole('heading', { name: '精选投资人' }) }).locator('[data-featured-row]');

/** Featured investors on the home tab that are not on the owner's delivery list yet. */
async function featuredNotListed(page: Page, count: number): Promise<string[]> {
  const rows = investorRows(page).locator('.row__name');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(count);
  // Rows are matched by name because that is what the home tab shows. Someone already on the list
  // is skipped, so that the batch test can add two new entries and later find exactly those.
  const listed = new Set(
    ((await sqlAll(h.db, 'SELECT i.name FROM delivery_entries d JOIN investors i ON i.id = d.investor_id WHERE d.owner_id = ?', (await ownerIdOf(h.db)))) as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const names = (await rows.allInnerTexts()).filter((n) => !listed.has(n));
  // Fails here, with a clear count, if too few names are left, instead of later in the middle of
  // the journey.
  expect(names.length).toBeGreaterThanOrEqual(count);
  return names.slice(0, count);
}

async function openFeatured(page: Page, name: string): Promise<void> {
  await investorRows(page).filter({ has: page.getByText(name, { exact: true }) }).first().click();
  await pageIs(page, 'pages/index/touziren-detail');
  // The page name alone doesn't show that the data has arrived. A digit after the ￥ sign does, and
  // callers tap the buttons straight after this.
  await expect.poll(() => topPage(page).locator('.td__total').innerText()).toMatch(/￥\d/);
}

describe('the road of a new user', () => {
  it('goes from two featured investors to a batch paid by wallet with a coupon and the gift balance, then confirms a roadshow time from the user centre', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    await calm(page);
    await checkA11y(page, 'the home tab');
    const names = await featuredNotListed(page, 2);

    // two investors onto the delivery list from their detail pages
    for (const name of names) {
      await openFeatured(page, name);
      // This also clears the success toast of the previous round, which could otherwise pass for
      // the answer to this investor's tap.
      await calm(page);
      await checkA11y(page, `the detail page of ${name}`);
      await topPage(page).getByRole('button', { name: '加入批投' }).click();
      await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/成功/);
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await pageIs(page, 'pages/index/index');
    }
    const entries = (await sqlAll(h.db, `SELECT d.id, d.price_fen FROM delivery_entries d JOIN investors i ON i.id = d.investor_id WHERE d.owner_id = ? AND i.name IN (?, ?) ORDER BY d.id`, (await ownerIdOf(h.db)), names[0], names[1])) as { id: number; price_fen: number }[];
    expect(entries).toHaveLength(2);

    // the delivery list: mark both, the total follows
    await tab(page, '批量投递');
    await pageIs(page, 'pages/Bulk/index');
    const list = topPage(page);
    for (const e of entries) await expect.poll(() => list.locator(`[data-entry="${e.id}"]`).count()).toBe(1);
    await checkA11y(page, 'the delivery list');
    for (const e of entries) await list.locator(`[data-entry="${e.id}"]`).click();
    // The fee stored with each entry is the reference for the whole journey: the list total, the
    // payment page and the final deduction are all checked against this sum.
    const feesFen = entries[0].price_fen + entries[1].price_fen;
    // The label and the unit are cut off first, as fen would give NaN for them. "合计:300元" becomes
    // "300" and then 30000. The poll allows for the total changing only after the taps.
    await expect.poll(async () => fen((await list.locator('[data-total]').innerText()).replace(/^合计:|元$/g, ''))).toBe(feesFen);
    await list.getByRole('button', { name: '结算' }).click();

    // the first project stays chosen
    await pageIs(page, 'pages/Bulk/prepare');
    const choice = topPage(page);
    await expect.poll(() => choice.locator('[role="radio"][aria-checked="true"]').count()).toBe(1);
    expect(await choice.locator('[role="radio"]').first().getAttribute('aria-checked')).toBe('true');
    await checkA11y(page, 'the project choice');
    await choice.getByRole('button', { name: '确认' }).click();

    await pageIs(page, 'pages/Bulk/conorder');
    const confirm = topPage(page);
    for (const name of names) await expect.poll(() => confirm.getByText(name, { exact: true }).count()).toBe(1);
    await expect.poll(async () => (await confirm.locator('[data-total]').innerText()).startsWith('共2项')).toBe(true);
    await checkA11y(page, 'the order confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    // the payment page with the fee total of the two entries
    await pageIs(page, 'pages/Bulk/payment');
    const pay = topPage(page);
    await expect.poll(() => pay.locator('.pay__money').innerText()).toMatch(/^￥\d/);
    expect(fen(await pay.locator('.pay__money').innerText())).toBe(feesFen);
    // The app routes in the fragment, so its query isn't in location.search and has to be cut out
    // after the "?". "#/pages/Bulk/payment?orderIds=5,6" gives "5,6", one order for each investor.
    const orderIds = new URLSearchParams(decodeURI(await page.evaluate(() => location.hash)).split('?')[1]).get('orderIds') ?? '';
    expect(orderIds.split(',')).toHaveLength(2);
    await calm(page);
    await checkA11y(page, 'the payment page');
    // Wallet and coupons are recorded before any deduction is chosen, so the difference found
    // after the payment belongs to this payment alone.
    const before = (await walletOf(h.db));
    const couponsBefore = (await couponsLeft());

    // a coupon: the first card whose threshold the batch reaches (the service refuses the others)
    await pay.getByText('使用满减券', { exact: true }).click();
    await pageIs(page, 'pages/Bulk/volume1');
    const coupons = topPage(page);
    await expect.poll(() => coupons.locator('[data-coupon]').count()).toBeGreaterThan(0);
    await checkA11y(page, 'the coupon choice');
    // Reads each card's threshold from its text: "满200元使用" gives 20000 fen. A card without such a
    // text gives NaN, which compares false below and is passed over.
    const thresholds = (await coupons.locator('[data-coupon]').allInnerTexts()).map((t) => fen(/满(\d+(?:\.\d+)?)元使用/.exec(t)?.[1] ?? 'NaN'));
    const reachable = thresholds.findIndex((t) => t <= feesFen);
    // findIndex returns -1 when no coupon fits the batch. Stopping here avoids tapping a card
    // picked with that index.
    expect(reachable).toBeGreaterThanOrEqual(0);
    const card = coupons.locator('[data-coupon]').nth(reachable);
    await card.click();
    await expect.poll(() => card.getAttribute('aria-checked')).toBe('true');
    await coupons.getByRole('button', { name: '确认', exact: true }).click();
    await pageIs(page, 'pages/Bulk/payment');
    // The amount is read only after it has changed from ￥0, because the payment page may be in
    // front before it shows the new deduction.
    await expect.poll(() => pay.locator('[data-go="coupon"] .pay__off').innerText()).not.toBe('￥0');
    const couponShown = await pay.locator('[data-go="coupon"] .pay__off').innerText();

    // the gift balance: all that may be used
    await pay.getByText('使用赠送金额', { exact: true }).click();
    await pageIs(page, 'pages/Bulk/volume2');
    const gift = topPage(page);
    await expect.poll(() => gift.locator('[data-gift-usable]').innerText()).toMatch(/^￥\d/);
    await calm(page);
    await checkA11y(page, 'the gift choice');
    await gift.getByRole('button', { name: '确认', exact: true }).click();
    await pageIs(page, 'pages/Bulk/payment');
    await expect.poll(() => pay.locator('[data-go="gift"] .pay__off').innerText()).not.toBe('￥0');
    const giftShown = await pay.locator('[data-go="gift"] .pay__off').innerText();
    const dueShown = await pay.locator('[data-due]').innerText();
    // The deductions must add up exactly. With fees of 30000 fen, a coupon of 5000 and a gift of
    // 2000, the page has to show 23000 fen as due.
    expect(fen(dueShown)).toBe(feesFen - fen(couponShown) - fen(giftShown));
    await shot(page, 'road-payment-deducted');

    // wallet balance and the six digits on the page's own keyboard
    await pay.getByRole('radio', { name: '余额' }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付密码' });
    await sheet.waitFor({ state: 'visible' });
    // The anchored pattern matches a key whose whole text is the digit, not one that merely
    // contains it.
    const key = (d: string) => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    await settled(page);
    await checkA11y(page, 'the password popup');
    for (const d of '123456') await key(d).tap();
    // Six filled marks show that the page has taken each digit. Confirming earlier could send an
    // incomplete entry.
    await expect.poll(() => page.locator('.van-password-input__item i:visible').count()).toBe(6);
    await sheet.getByRole('button', { name: '确认' }).click();

    await pageIs(page, 'pages/Bulk/orderSuccess');
    await expect.poll(() => topPage(page).getByText('恭喜您').count()).toBe(1);
    await checkA11y(page, 'the success page');
    // There is no tap before this line: the success page moves on to the orders by itself, so the
    // checks on it must come first.
    await pageIs(page, 'pages/user/showdetails/order');
    const orders = topPage(page);
    for (const id of orderIds.split(',')) await expect.poll(() => orders.locator(`[data-order-id="${id}"]`).count()).toBe(1);
    await calm(page);
    await checkA11y(page, 'My orders after the payment');
    // paid: no "立即付款" left on these cards
    for (const id of orderIds.split(',')) expect(await orders.locator(`[data-order-id="${id}"]`).getByRole('button', { name: '立即付款' }).count()).toBe(0);

    // the money moved by exactly what the payment page showed
    const after = (await walletOf(h.db));
    expect(before.balance_fen - after.balance_fen).toBe(fen(dueShown));
    expect(before.gift_fen - after.gift_fen).toBe(fen(giftShown));
    const couponsAfter = (await couponsLeft());
    const used = couponsBefore.filter((c) => !couponsAfter.some((a) => a.id === c.id));
    expect(used).toHaveLength(1);
    // The deduction shown on the payment page must equal the full remaining value of the one
    // coupon that disappeared.
    expect(used[0].lave_fen).toBe(fen(couponShown));
    // Builds one placeholder for each id, so "5,6" becomes IN (?,?) and the ids are still bound as
    // numbers.
    const paid = (await sqlAll(h.db, `SELECT id, deal_status FROM orders WHERE id IN (${orderIds.split(',').map(() => '?').join(',')}) ORDER BY id`, ...orderIds.split(',').map(Number))) as {
      id: number;
      deal_status: number;
    }[];
    expect(paid.map((o) => o.deal_status)).toEqual([3, 3]);
    expect(posts.find((p) => p.path === EndpointCatalogue.PayOrders.path)?.fields).toMatchObject({ orderIds, payWay: '3' });
    // The amount sent by the app is compared as well, not only the result in the database. A
    // missing request would become 0 and fail against the amount due.
    expect(fen(posts.find((p) => p.path === EndpointCatalogue.PayOrders.path)?.fields.payMoney ?? '')).toBe(fen(dueShown));

    // later the service proposes roadshow times for the first of them; the owner confirms one from "我的"
    const orderId = paid[0].id;
    // Calls the server's domain function directly on the shared database, since no tap in the app
    // proposes times. The ids it returns are used below to count the options and to look up the
    // chosen one.
    const options = (await proposeRoadshowTimes(h.db, orderId, Date.now()));
    // My orders took the place of the pages above the delivery list: back is the tab again
    await orders.getByRole('button', { name: '返回' }).click();
    await pageIs(page, 'pages/Bulk/index');
    await tab(page, '我的');
    await pageIs(page, 'pages/user/my');
    const my = topPage(page);
    // The number in the button's label is worked out from the database at this moment, so other
    // orders waiting for the same step don't break the test.
    const waiting = ((await sqlGet(h.db, 'SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 3 AND delivery_status = 2 AND demo_status = 2', (await ownerIdOf(h.db)))) as { n: number }).n;
    await expect.poll(() => my.getByRole('button', { name: `路演确认(${waiting})` }).count()).toBe(1);
    await calm(page);
    await checkA11y(page, 'the user centre');
    await my.getByRole('button', { name: `路演确认(${waiting})` }).click();
    await pageIs(page, 'pages/user/showdetails/order');
    const affirm = topPage(page);
    // The button in the user centre has to open the orders with this tab already selected; the
    // test doesn't tap the tab.
    expect(await affirm.getByRole('tab', { name: '路演确认' }).getAttribute('aria-selected')).toBe('true');
    const affirmCard = affirm.locator(`[data-order-id="${orderId}"]`);
    await expect.poll(() => affirmCard.count()).toBe(1);
    await checkA11y(page, 'the confirmation tab of My orders');
    await affirmCard.getByRole('button', { name: '路演确认' }).click();

    await pageIs(page, 'pages/user/showdetails/payment');
    const detail = topPage(page);
    const times = detail.locator('.rd__option');
    await expect.poll(() => times.count()).toBe(options.length);
    await checkA11y(page, 'the roadshow detail');
    // Taps the first time shown, and the database check at the end looks at options[0]. This
    // relies on the page listing the times in the order they were returned.
    await times.nth(0).click();
    await detail.getByRole('button', { name: '路演时间确认' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('路演时间确认成功');
    await pageIs(page, 'pages/user/showdetails/order');
    const again = topPage(page);
    const confirmed = again.locator(`[data-order-id="${orderId}"]`);
    await expect
      .poll(async () => {
        // Scrolls to the end again on each try, so a card that the list adds only while scrolling
        // can still turn up.
        await again.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return confirmed.count();
      })
      .toBe(1);
    await expect.poll(() => confirmed.getByRole('button', { name: '进入路演' }).count()).toBe(1);
    await checkA11y(page, 'My orders after the confirmation');
    expect((await sqlGet(h.db, 'SELECT chosen FROM roadshow_time_options WHERE id = ?', options[0]))).toMatchObject({ chosen: 1 });
    // Both columns were 2 when the order was counted as waiting. Confirming the time has to move
    // both to 3.
    expect((await sqlGet(h.db, 'SELECT delivery_status, demo_status FROM orders WHERE id = ?', orderId))).toEqual({ delivery_status: 3, demo_status: 3 });
  });

  // The last value of each row tells where the app must be after the payment: back on the home
  // tab, or still on the payment page.
  it.each([
    ['微信', 'wxpay', true],
    ['支付宝', 'alipay', false],
  ] as const)('delivers to one investor and pays with %s through the cashier sheet', async (method, _provider, goesBack) => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await calm(page);
    const rows = investorRows(page).locator('.row__name');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Takes the last featured investor, while the batch test picks from the front. The poll above
    // guarantees at least one row, so the name is defined.
    const name = (await rows.allInnerTexts()).at(-1) as string;
    await openFeatured(page, name);
    await topPage(page).getByRole('button', { name: '投递项目' }).click();

    await pageIs(page, 'pages/Bulk/prepare1');
    const choice = topPage(page);
    await expect.poll(() => choice.locator('[role="radio"][aria-checked="true"]').count()).toBe(1);
    await checkA11y(page, 'the single project choice');
    await choice.getByRole('button', { name: '确认' }).click();
    await pageIs(page, 'pages/Bulk/conorder1');
    const confirm = topPage(page);
    await expect.poll(() => confirm.getByText(name, { exact: true }).count()).toBe(1);
    await checkA11y(page, 'the single order confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    await pageIs(page, 'pages/Bulk/payment');
    const hash = decodeURI(await page.evaluate(() => location.hash));
    const query = new URLSearchParams(hash.split('?')[1]);
    expect(query.get('type')).toBe('2');
    // One delivery makes one order, so the value converts directly. A list such as "5,6" would
    // become NaN and find no order.
    const orderId = Number(query.get('orderIds'));
    const pay = topPage(page);
    await calm(page);
    await checkA11y(page, `the single payment page (${method})`);
    await pay.getByRole('radio', { name: method }).click();
    await expect.poll(() => pay.getByRole('radio', { name: method }).getAttribute('aria-checked')).toBe('true');
    await pay.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await cashier.waitFor({ state: 'visible' });
    await settled(page);
    await checkA11y(page, `the cashier sheet (${method})`);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.waitFor({ state: 'detached' });
    // the sheet gone, the app says the payment went through
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('支付成功');
    // Polled, because the toast on the page doesn't prove that the order row has already been
    // updated.
    await expect.poll(async () => ((await sqlGet(h.db, 'SELECT deal_status FROM orders WHERE id = ?', orderId)) as { deal_status: number }).deal_status).toBe(3);
    // WeChat success goes back one page: the payment page took the detail page's place, so the home tab is next
    if (goesBack) await pageIs(page, 'pages/index/index');
    else expect(await topPage(page).getAttribute('data-page')).toBe('pages/Bulk/payment');
  });
});
