/*
 * Follows one order through two browser pages, the owner's app and the investor's desk. Payment,
 * proposal, confirmation, start and completion take its three status columns from `3/1/0` through
 * `3/2/2`, `3/3/3` and `3/4/4` to `3/5/5`, and each step needs the one before it. The desk link
 * comes from the demo command, run as a child process on the same database. After an action on one
 * side the test reads the database or the other side's page to see that it arrived.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { sqlAll, sqlGet } from '../test/support/sql.ts';

// The two people of an order: the owner in the app, the investor on the desk the order's link opens.

const h = useHarness();

/**
 * Joins the three status columns into one string, so a single comparison covers them together: 3,
 * 1 and 0 give `3/1/0`. In SQL `||` with a NULL gives NULL, so one unset column would empty the
 * whole result.
 */
const stateOf = async (id: number) => ((await sqlGet(h.db, "SELECT deal_status || '/' || delivery_status || '/' || demo_status AS s FROM orders WHERE id = ?", id)) as { s: string }).s;
/**
 * Compares the start of the raw hash, so whatever query follows the prefix is accepted.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 10000 });
/**
 * Waits until no animation is running, apart from those that repeat for ever: a spinner would
 * otherwise hold the wait until its timeout.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 5000 });
/**
 * `hidden` is also met when there is no toast in the document at all.
 */
const noToast = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 });

/** `npm run demo -- desk <orderId>` on the journey's database: the one line it prints. */
async function deskLinkFromDemo(orderId: number): Promise<string> {
  // Starts the same Node binary with tsx loaded, so the TypeScript file runs directly. The script
  // path is relative, so the tests must be started from the project root. The two variables point
  // the command at this run's database and base address; a failing exit code rejects the promise.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/demo.ts', 'desk', String(orderId)], {
    env: { ...process.env, TESSAVO_DB_FILE: h.app.store.sqlite?.name ?? '', TESSAVO_PUBLIC_ADDRESS: h.base },
  });
  // The output ends with a line break, which leaves an empty last piece; the filter drops it
  // before the lines are counted.
  const lines = stdout.split('\n').filter(Boolean);
  expect(lines).toHaveLength(1);
  return lines[0];
}

/** Controls on the desk whose box is under 44×44 px. */
function smallTargets(page: Page): Promise<string[]> {
  // `offsetParent` is null for hidden elements but also for fixed ones, so fixed controls are let
  // in separately. The limit is 43.5 to allow for fractions of a pixel: 43.6 passes, and a box of
  // 43.4 by 50 is reported as `43×50`. Controls inside an iframe are not measured.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input, textarea')]
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .map((el) => ({ name: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 16), r: el.getBoundingClientRect() }))
      .filter((c) => c.r.width > 0 && (c.r.width < 43.5 || c.r.height < 43.5))
      .map((c) => `${c.name} ${Math.round(c.r.width)}×${Math.round(c.r.height)}`),
  );
}

/** Once nothing moves: the screenshot, the accessibility check and the 44 px targets. */
async function look(page: Page, name: string, where: string): Promise<void> {
  // This comes first because a sheet that is still sliding would spoil both the screenshot and the
  // measured boxes.
  await settled(page);
  await shot(page, name);
  await checkA11y(page, where);
  // Comparing with an empty list, not a count, puts the names and sizes of the small controls in
  // the failure message.
  expect(await smallTargets(page), `tap targets of ${where}`).toEqual([]);
}

/** A China-time date some days from today, YYYY-MM-DD. */
const dayFromToday = (days: number) => new Date(Date.now() + 8 * 3600 * 1000 + days * 86400 * 1000).toISOString().slice(0, 10);

describe('the two-person road', () => {
  it('the owner pays, the investor reads, proposes, starts and completes; the owner follows every step in the app', async () => {
    const owner = await h.newPage();
    const o = owner.page;
    await signIn(o, h.base);
    // The owner's unpaid order with the lowest id. It is read once, before payment, and its id and
    // project name serve the rest of the test.
    const unpaid = (await sqlGet(h.db, `SELECT o.id, o.project_id, o.order_money_fen, o.project_name FROM orders o JOIN owners w ON w.id = o.owner_id
         WHERE w.mobile = ? AND o.deal_status = 1 ORDER BY o.id LIMIT 1`, DEMO.mobile)) as { id: number; project_id: number; order_money_fen: number; project_name: string };

    // the owner pays the order from My orders
    await o.goto(`${h.base}/#/pages/user/showdetails/order?timeid=2`);
    const orders = topPage(o);
    const unpaidCard = orders.locator(`[data-order-id="${unpaid.id}"]`);
    await unpaidCard.waitFor({ timeout: 10000 });
    expect(await unpaidCard.locator('[data-receipt]').count()).toBe(0);
    await unpaidCard.getByRole('button', { name: '立即付款' }).click();
    await hashIs(o, '#/pages/Bulk/payment');
    // A toast still on the page could lie over the pay button.
    await noToast(o);
    await topPage(o).getByRole('button', { name: '立即支付' }).click();
    // The anchors make the key's whole text equal the digit; a plain string would match any key
    // that contains it.
    const key = (d: string) => o.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    // Each tap is awaited so the digits arrive in order. Playwright allows `tap` just on pages
    // made with touch support.
    for (const d of '123456') await key(d).tap();
    await o.getByRole('dialog', { name: '支付密码' }).getByRole('button', { name: '确认' }).click();
    await hashIs(o, '#/pages/user/showdetails/order');
    expect((await stateOf(unpaid.id))).toBe('3/1/0');
    // the payment issued the investor a link, of which only the hash is kept
    expect((await sqlGet(h.db, 'SELECT COUNT(*) AS n FROM desk_links WHERE order_id = ?', unpaid.id))).toEqual({ n: 1 });

    // the investor opens the link the demo command prints
    const link = await deskLinkFromDemo(unpaid.id);
    // The last part must be exactly 43 letters, digits, underscores or hyphens.
    expect(link).toMatch(new RegExp(`^${h.base}/desk/[\\w-]{43}$`));
    const investor = await h.newPage();
    const v = investor.page;
    // Swaps the last two characters and keeps the length. A link that already ends in `AA` gets
    // `BB`, so the result differs from the real one in either case.
    const tampered = `${link.slice(0, -2)}${link.endsWith('AA') ? 'BB' : 'AA'}`;
    await v.goto(tampered);
    await expect.poll(() => v.getByRole('heading', { name: '链接无效或已失效' }).count()).toBe(1);
    // The real link must still open after the wrong one was refused.
    await v.goto(link);
    await v.getByRole('heading', { name: unpaid.project_name }).waitFor({ timeout: 10000 });
    await expect.poll(() => v.getByRole('heading', { name: '待提议路演时间' }).count()).toBe(1);
    await look(v, 'desk', 'the desk');

    // two pages of the business plan, in the service's PDF viewer
    await v.getByRole('button', { name: '商业计划书', exact: true }).click();
    await look(v, 'desk-documents', "the desk's documents");
    await v.getByRole('button', { name: /^商业计划书\(1\)/ }).click();
    const viewer = v.frameLocator('iframe.desk-viewer__frame');
    // `nth(1)` is the second page. Waiting for it before the views are read shows that drawing a
    // page does not count as reading it: the next check still expects page 1 alone.
    await viewer.locator('canvas[data-rendered="true"]').nth(1).waitFor({ timeout: 15000 });
    // The order by page makes the result independent of when each view was stored, and a page
    // stored twice would show up as `[1, 1]`.
    const views = async () => ((await sqlAll(h.db, 'SELECT page FROM desk_page_views WHERE order_id = ? ORDER BY page', unpaid.id)) as { page: number }[]).map((r) => r.page);
    await expect.poll(views, { timeout: 10000 }).toEqual([1]);
    await look(v, 'desk-viewer', 'the PDF viewer on the desk');
    // Bringing the second page into the window is what records it as read.
    await viewer.locator('canvas[data-rendered="true"]').nth(1).scrollIntoViewIfNeeded();
    await expect.poll(views, { timeout: 10000 }).toEqual([1, 2]);
    await v.getByRole('button', { name: '关闭' }).click();

    // feedback on the business plan
    await v.getByRole('button', { name: '写审阅意见' }).click();
    await settled(v);
    await look(v, 'desk-feedback', 'the feedback sheet');
    const feedback = '团队背景扎实，建议补充未来三年的财务预测。';
    await v.getByLabel('对商业计划书的审阅意见').fill(feedback);
    await v.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => v.getByText(feedback).count()).toBe(1);

    // three times; a time in the past is refused on the desk and sends nothing
    await v.getByRole('button', { name: '提议路演时间' }).click();
    await settled(v);
    // the picker offers the days the service takes: from today to sixty days ahead
    expect(await v.getByLabel('日期').first().evaluate((el: HTMLInputElement) => [el.min, el.max])).toEqual([dayFromToday(0), dayFromToday(60)]);
    // `min` limits the picker but does not stop a script from filling in an earlier day, so this
    // reaches the desk's own check. `dayFromToday` adds eight hours before it cuts off the date,
    // because 17:00 UTC is already the next day in China.
    await v.getByLabel('日期').first().fill(dayFromToday(-1));
    await v.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => v.locator('.desk-toast').innerText()).toContain('请选择将来的时间');
    // The unchanged state shows that the refused proposal stored nothing.
    expect((await stateOf(unpaid.id))).toBe('3/1/0');
    // Overwrites the past day in the same field; the two fields after it are new.
    await v.getByLabel('日期').first().fill(dayFromToday(2));
    await v.getByRole('button', { name: '添加时间' }).click();
    await v.getByLabel('日期').nth(1).fill(dayFromToday(3));
    await v.getByRole('button', { name: '添加时间' }).click();
    await v.getByLabel('日期').nth(2).fill(dayFromToday(5));
    // The buttons for period and hour are sought inside the third time's group, as the other times
    // have buttons of their own. The first two times keep what the sheet gave them.
    await v.getByRole('group', { name: '时间 3 的时段' }).getByRole('button', { name: '上午' }).click();
    await v.getByRole('group', { name: '时间 3 的钟点' }).getByRole('button', { name: '11:00-12:00' }).click();
    await look(v, 'desk-propose', 'the proposal sheet');
    await v.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => v.getByRole('heading', { name: '等待项目方确认' }).count()).toBe(1);
    expect((await stateOf(unpaid.id))).toBe('3/2/2');

    // the owner sees the receipt, the feedback and the times
    await o.goto(`${h.base}/#/pages/user/showdetails/order?timeid=3`);
    const confirmTab = topPage(o);
    const card = confirmTab.locator(`[data-order-id="${unpaid.id}"]`);
    await card.waitFor({ timeout: 10000 });
    // One visit is expected, although the investor's page was opened twice: the attempt with the
    // wrong link must not count.
    await expect.poll(() => card.locator('[data-receipt]').innerText()).toMatch(/^投资人：已查看 · 1次 · 最近 \d{2}-\d{2} \d{2}:\d{2}$/);
    await shot(o, 'orders-receipt');
    await checkA11y(o, 'My orders with a receipt');
    await card.getByRole('button', { name: '路演确认' }).click();
    // The closing `&` ends the id, so order 12 is not mistaken for 123.
    await hashIs(o, `#/pages/user/showdetails/payment?id=${unpaid.id}&`);
    const detail = topPage(o);
    await expect.poll(() => detail.locator('[data-feedback]').innerText()).toBe(feedback);
    await expect.poll(() => detail.locator('[data-receipt]').innerText()).toMatch(/^已查看 · 1次/);
    expect(await detail.getByRole('heading', { name: '投资人反馈' }).count()).toBe(1);
    await expect.poll(() => detail.locator('.rd__option').count()).toBe(3);
    await shot(o, 'detail-feedback');
    await checkA11y(o, 'the roadshow detail with feedback');
    await detail.getByRole('tab', { name: '商业计划书' }).click();
    await expect.poll(() => detail.getByText('已读 2/2 页').count()).toBe(1);
    await shot(o, 'detail-pages-read');
    await detail.getByRole('tab', { name: '项目信息' }).click();
    // The second of the three proposed times, so a page that just confirmed its first option would
    // not have been asked for this.
    await detail.locator('.rd__option').nth(1).click();
    await detail.getByRole('button', { name: '路演时间确认' }).click();
    await hashIs(o, '#/pages/user/showdetails/order');
    expect((await stateOf(unpaid.id))).toBe('3/3/3');

    // the investor starts the roadshow in the demo room
    await v.reload();
    await v.getByRole('button', { name: '开始路演' }).click();
    await settled(v);
    await v.getByLabel('路演间地址').fill('ftp://example.com/room');
    // The button that opened the sheet has the same name, so `last()` takes the one in the sheet,
    // which comes later in the document.
    await v.getByRole('button', { name: '开始路演' }).last().click();
    await expect.poll(() => v.locator('.desk-toast').innerText()).toContain('请输入以 http:// 或 https:// 开头的路演间地址');
    // With an empty address the roadshow starts all the same, in the demo room that the owner
    // enters below.
    await v.getByLabel('路演间地址').fill('');
    await look(v, 'desk-start', 'the start sheet');
    await v.getByRole('button', { name: '开始路演' }).last().click();
    await expect.poll(() => v.getByRole('heading', { name: '路演进行中' }).count()).toBe(1);
    expect((await stateOf(unpaid.id))).toBe('3/4/4');

    // the owner enters the room
    await o.goto(`${h.base}/#/pages/user/showdetails/order`);
    const all = topPage(o);
    const live = all.locator(`[data-order-id="${unpaid.id}"]`);
    await expect
      .poll(async () => {
        // The list grows as it is scrolled, so each round of the poll goes to the current bottom
        // again until the order's card has been drawn.
        await all.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return live.count();
      })
      .toBe(1);
    await live.scrollIntoViewIfNeeded();
    await live.getByRole('button', { name: '进入路演' }).click();
    await hashIs(o, '#/pages/user/webview');
    const room = o.frameLocator('iframe');
    await room.getByRole('heading', { name: unpaid.project_name }).waitFor({ timeout: 10000 });
    expect(await room.getByText('投资人').count()).toBeGreaterThan(0);
    await shot(o, 'demo-room');
    // leaving goes back from the web page, to the page below it
    await room.getByRole('button', { name: '离开路演' }).click();
    await o.waitForFunction(() => !location.hash.startsWith('#/pages/user/webview'), undefined, { timeout: 10000 });

    // the investor completes it with a rating
    await v.getByRole('button', { name: '完成路演' }).click();
    await settled(v);
    // Confirming without a rating must be refused on the sheet, which stays open for the stars.
    await v.getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => v.locator('.desk-toast').innerText()).toContain('请选择 1 到 5 的评级');
    await v.getByRole('button', { name: '4 星' }).click();
    await look(v, 'desk-complete', 'the completion sheet');
    await v.getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => v.getByRole('heading', { name: '路演已完成' }).count()).toBe(1);
    // A completed order takes no more feedback, so the button is gone.
    expect(await v.getByRole('button', { name: '写审阅意见' }).count()).toBe(0);
    await look(v, 'desk-done', 'the completed desk');
    expect((await stateOf(unpaid.id))).toBe('3/5/5');

    // My orders shows it completed, with the rating
    await o.goto(`${h.base}/#/pages/user/showdetails/order`);
    const done = topPage(o).locator(`[data-order-id="${unpaid.id}"]`);
    await expect
      .poll(async () => {
        await topPage(o).locator('.tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return done.count();
      })
      .toBe(1);
    await done.scrollIntoViewIfNeeded();
    await expect.poll(() => done.innerText()).toContain('路演已完成');
    // The 4 is the star chosen on the desk, now read on the owner's side.
    expect(await done.innerText()).toContain('评级：4');
    await shot(o, 'orders-completed');
  });
});
