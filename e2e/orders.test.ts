/*
 * Follows an order through the choice of its roadshow time, and looks at the list of roadshows
 * with its notes. The first test calls the server's own function to propose times, then works
 * through the pages: the confirmation tab, the detail with its choices, and back to My orders,
 * where the calendar file is downloaded. The order's row is read before and after, so the pages
 * and the database have to agree on the step from 3/2/2 to 3/3/3.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { sqlGet } from '../test/support/sql.ts';
import { proposeRoadshowTimes } from '../server/domain/desk.ts';

const h = useHarness();

/**
 * Joins the deal, delivery and demo status into one string such as 3/2/2, so a single comparison
 * covers the three. In SQL a NULL in one of them would make the whole string NULL.
 */
const states = async (id: number) =>
  (await sqlGet(h.db, "SELECT deal_status || '/' || delivery_status || '/' || demo_status AS s FROM orders WHERE id = ?", id)) as { s: string };

describe('orders and roadshow times', () => {
  it('confirms a proposed roadshow time and lands on My orders with the order in its new state', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    const paid = (await sqlGet(h.db, "SELECT o.id FROM orders o JOIN owners w ON w.id = o.owner_id WHERE w.mobile = '13800138000' AND deal_status = 3 AND delivery_status = 1 ORDER BY o.id LIMIT 1")) as { id: number };
    // Proposes the times directly in the test's database. This has to come before the list is
    // opened, because it puts the order into the state the confirmation tab asks for. The returned
    // options serve later as the expected number of choices and as the id sent.
    const options = (await proposeRoadshowTimes(h.db, paid.id, Date.now()));
    expect((await states(paid.id)).s).toBe('3/2/2');

    await page.goto(`${h.base}/#/pages/user/showdetails/order`);
    const orders = topPage(page);
    await expect.poll(() => orders.locator('[data-order-card]').count()).toBeGreaterThan(0);
    await checkA11y(page, 'My orders');
    await orders.getByRole('tab', { name: '路演确认' }).click();
    const card = orders.locator(`[data-order-id="${paid.id}"]`);
    await expect.poll(() => card.count()).toBe(1);
    // The list has already posted once on opening, so the last request is the one the tab caused.
    // It starts again at page 1 and asks for the order's own three states, sent as strings.
    expect(posts.filter((p) => p.path === '/api/myCenter/myOrderInfo').at(-1)?.fields).toMatchObject({ pageNum: '1', dealStatus: '3', deliveryStatus: '2', demoStatus: '2' });
    await shot(page, 'orders-confirm-tab');
    await checkA11y(page, 'the confirmation tab of My orders');

    await card.getByRole('button', { name: '路演确认' }).click();
    // The closing & ends the id, so an order 12 is not mistaken for 123.
    await page.waitForFunction((id) => location.hash.startsWith(`#/pages/user/showdetails/payment?id=${id}&`), paid.id);
    const detail = topPage(page);
    const choices = detail.locator('.rd__option');
    await expect.poll(() => choices.count()).toBe(options.length);
    await checkA11y(page, 'the roadshow detail');
    await detail.getByRole('button', { name: '路演时间确认' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请选择路演时间');
    // Takes the second choice, so that a page which simply sent the first option would fail the
    // comparison with options[1].
    await choices.nth(1).click();
    await expect.poll(() => choices.nth(1).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'detail-time-chosen');
    await detail.getByRole('button', { name: '路演时间确认' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('路演时间确认成功');
    // The first matching request is compared, so one sent by the earlier tap without a choice
    // would be found here and fail.
    expect(posts.find((p) => p.path === '/api/myCenter/affirmRoadShowTime')?.fields).toMatchObject({ id: String(options[1]), orderId: String(paid.id) });

    await page.waitForFunction(() => location.hash === '#/pages/user/showdetails/order', undefined, { timeout: 5000 });
    const again = topPage(page);
    expect(await again.getByRole('tab', { name: '所有订单' }).getAttribute('aria-selected')).toBe('true');
    const confirmed = again.locator(`[data-order-id="${paid.id}"]`);
    // an older order sits on a later page: scroll until it has arrived (up and down again, as a person
    // does when the page was already at its bottom while its first page came in afresh)
    await expect
      .poll(async () => {
        await again.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, 0));
        await again.locator('.tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return confirmed.count();
      })
      .toBe(1);
    await confirmed.scrollIntoViewIfNeeded();
    await expect.poll(() => confirmed.getByRole('button', { name: '进入路演' }).count()).toBe(1);
    expect((await states(paid.id)).s).toBe('3/3/3');
    await checkA11y(page, 'My orders after the confirmation');
    await shot(page, 'orders-after-confirm');

    // the confirmed time goes into the calendar as a file
    const [download] = await Promise.all([page.waitForEvent('download'), confirmed.getByRole('button', { name: '加入日历' }).click()]);
    expect(download.suggestedFilename()).toBe(`roadshow-${paid.id}.ics`);
    const ics = fs.readFileSync((await download.path()) as string, 'utf8');
    expect(ics).toContain('BEGIN:VEVENT\r\n');
    // In iCalendar this is an alarm 30 minutes before the start. The start itself must be in UTC,
    // which the final Z marks.
    expect(ics).toContain('TRIGGER:-PT30M');
    expect(ics).toMatch(/DTSTART:\d{8}T\d{6}Z/);
  });

  it('shows My roadshows with their badges and the notes on orders', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await page.goto(`${h.base}/#/pages/user/waitshow`);
    const shows = topPage(page);
    await expect.poll(() => shows.locator('[data-order-card]').count()).toBeGreaterThan(0);
    await expect.poll(() => shows.getByRole('button', { name: '进入路演' }).count()).toBeGreaterThan(0);
    await checkA11y(page, 'My roadshows');
    await shows.getByRole('button', { name: '温馨提示（!）' }).first().click();
    await expect.poll(() => shows.locator('.np__note').count()).toBeGreaterThan(0);
    await checkA11y(page, 'the notes on orders');
    await shows.getByRole('button', { name: '关闭' }).click();
    await shows.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => shows.getByText('路演已完成').count()).toBeGreaterThan(0);
    // A plain count is enough, because the poll above has already waited for the completed cards.
    expect(await shows.getByRole('button', { name: '温馨提示（i）' }).count()).toBeGreaterThan(0);
    await checkA11y(page, 'the completed roadshows');
  });
});
