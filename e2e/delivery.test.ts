/*
 * Drives the delivery screens in a real browser and checks them against the rows in the database.
 * The batch road goes from the investor page to the delivery list, the project choice, the
 * confirmation and the payment page; the single road skips the list. Between the screens the ids
 * travel in the query part of the location hash, so each step waits for that hash before it reads
 * the next page. The harness `h` supplies the base address and the database to the three tests,
 * and the second test empties the owner's delivery list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { ownerIdOf } from './support/owners';
import { formatYuan } from '../src/comment/money';
import { sqlAll, sqlGet, sqlRun } from '../test/support/sql.ts';

const h = useHarness();

/**
 * Waits until the decoded hash fits the pattern, then returns it decoded. Just the pattern's
 * source crosses into the browser, so flags such as `i` would be lost. `decodeURI` restores
 * escaped Chinese text but leaves `%2C` and `%26` alone, so the exact comparisons below need the
 * app to write the commas between ids unescaped.
 */
async function hashOf(page: Page, pattern: RegExp): Promise<string> {
  await page.waitForFunction((source) => new RegExp(source).test(decodeURI(location.hash)), pattern.source, { timeout: 10000 });
  // The hash is read a second time here, so the caller gets its value at this moment, not the one
  // that ended the wait.
  return decodeURI(await page.evaluate(() => location.hash));
}

/** Screenshots wait until no toast covers the page. */
async function quietShot(page: Page, name: string): Promise<void> {
  // `every` is true for an empty list, so a page that has had no toast passes at once. A toast
  // left in the document with `display: none` counts as gone too.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((e) => getComputedStyle(e).display === 'none'), undefined, {
    timeout: 5000,
  });
  await shot(page, name);
}

/**
 * Adds one investor through its detail page. It waits for the button and then for an amount in the
 * total before it clicks, so the click does not meet a page that is still loading.
 */
async function addToDelivery(page: Page, investorId: number): Promise<void> {
  await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${investorId}`);
  const detail = topPage(page);
  await expect.poll(() => detail.getByRole('button', { name: '加入批投' }).count()).toBe(1);
  await expect.poll(() => detail.locator('.td__total').innerText()).toContain('￥');
  await detail.getByRole('button', { name: '加入批投' }).click();
  // The success toast is the sign that the service has answered. Without this wait the caller's
  // next navigation or its query for the new rows could run ahead of the request.
  await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/成功/);
}

describe('batch delivery', () => {
  it('marks two new entries, chooses the first project, confirms and lands on the payment page', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    const owner = (await ownerIdOf(h.db));
    // Takes investors that offer a service and are not yet on this owner's list, so each add makes
    // a new row. The length check below stops the test here when the data has fewer than two.
    const investors = (await sqlAll(h.db, `SELECT i.id, i.name FROM investors i WHERE EXISTS (SELECT 1 FROM investor_services s WHERE s.investor_id = i.id)
         AND NOT EXISTS (SELECT 1 FROM delivery_entries d WHERE d.investor_id = i.id AND d.owner_id = ?) ORDER BY i.id LIMIT 2`, owner)) as { id: number; name: string }[];
    expect(investors).toHaveLength(2);
    for (const inv of investors) await addToDelivery(page, inv.id);
    // The order by id matters: the same sequence is joined into the address later, so entries 7
    // and 9 must appear there as `7,9`.
    const entries = (await sqlAll(h.db, `SELECT id, price_fen FROM delivery_entries WHERE owner_id = ? AND investor_id IN (?, ?) ORDER BY id`, owner, investors[0].id, investors[1].id)) as { id: number; price_fen: number }[];
    expect(entries).toHaveLength(2);

    await page.goto(`${h.base}/#/pages/index/index`);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '批量投递' }).click();
    const list = topPage(page);
    // At least two, because the owner may have had entries before this test.
    await expect.poll(() => list.locator('[data-entry]').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => list.locator('[data-total]').innerText()).toBe('合计:￥0.00');
    await checkA11y(page, 'the delivery list');
    for (const e of entries) await list.locator(`[data-entry="${e.id}"]`).click();
    // The prices are added in fen before formatting. This default form is compared with `fuwuNum`
    // in the payment address, while the screens show the `fixed` form of the same sum.
    const fees = formatYuan(entries[0].price_fen + entries[1].price_fen);
    await expect.poll(() => list.locator('[data-total]').innerText()).toBe(`合计:￥${formatYuan(entries[0].price_fen + entries[1].price_fen, 'fixed')}`);
    // Exactly two marked rows shows that entries from before stay unmarked.
    await expect.poll(() => list.locator('[aria-checked="true"][data-entry]').count()).toBe(2);
    await quietShot(page, 'delivery-list-marked');

    await list.getByRole('button', { name: '管理' }).click();
    await expect.poll(() => list.getByRole('button', { name: '移入关注' }).count()).toBe(1);
    // Read once without polling: the wait above has already shown that the edit mode is drawn.
    expect(await list.locator('[data-total]').count()).toBe(0);
    await quietShot(page, 'delivery-list-edit');
    await checkA11y(page, 'the delivery list in edit mode');
    // Leaving the edit mode must keep the marks, since the settlement below carries both ids
    // without marking them again.
    await list.getByRole('button', { name: '完成' }).click();

    await list.getByRole('button', { name: '结算' }).click();
    const ids = entries.map((e) => e.id).join(',');
    expect(await hashOf(page, /pages\/Bulk\/prepare\?/)).toBe(`#/pages/Bulk/prepare?id=${ids}`);
    // The project with the highest id is the one the page must have chosen by itself; the test
    // clicks no radio.
    const firstProject = (await sqlGet(h.db, 'SELECT id, project_name FROM projects WHERE owner_id = ? ORDER BY id DESC LIMIT 1', owner)) as {
      id: number;
      project_name: string;
    };
    const choice = topPage(page);
    await expect.poll(() => choice.locator('[role="radio"][aria-checked="true"]').getAttribute('data-project')).toBe(String(firstProject.id));
    await expect.poll(() => choice.locator('.pc__chosen').textContent()).toBe(`已选择${firstProject.project_name}项目`);
    await quietShot(page, 'project-choice');
    await checkA11y(page, 'the project choice');
    await choice.getByRole('button', { name: '确认' }).click();

    // The meaning of `id` changes here: on the previous page it held the entry ids, now it is the
    // project, and the entries move to `ids`.
    expect(await hashOf(page, /pages\/Bulk\/conorder\?/)).toBe(`#/pages/Bulk/conorder?id=${firstProject.id}&ids=${ids}`);
    const confirm = topPage(page);
    for (const inv of investors) await expect.poll(() => confirm.getByText(inv.name, { exact: true }).count()).toBe(1);
    await expect.poll(() => confirm.locator('[data-total]').innerText()).toBe(`共2项, 合计:￥${formatYuan(entries[0].price_fen + entries[1].price_fen, 'fixed')}`);
    await quietShot(page, 'order-confirmation');
    await checkA11y(page, 'the order confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const payment = await hashOf(page, /pages\/Bulk\/payment\?/);
    // The query sits inside the hash, so it is cut out by hand: `#/pages/Bulk/payment?type=3`
    // leaves `type=3`. `URLSearchParams` also decodes the escapes that `decodeURI` kept.
    const query = new URLSearchParams(payment.slice(payment.indexOf('?') + 1));
    const orders = (await sqlAll(h.db, 'SELECT id, investor_id, order_money_fen FROM orders WHERE owner_id = ? AND project_id = ? ORDER BY id', owner, firstProject.id)) as { id: number; investor_id: number; order_money_fen: number }[];
    // The project may have orders for other investors; these are dropped before the count and the
    // comparison of ids.
    const mine = orders.filter((o) => investors.some((i) => i.id === o.investor_id));
    expect(mine).toHaveLength(2);
    expect(query.get('orderIds')).toBe(mine.map((o) => o.id).join(','));
    expect(query.get('fuwuNum')).toBe(fees);
    expect(query.get('projectId')).toBe(String(firstProject.id));
    expect(query.get('type')).toBe('3');
    // A missing key gives null and fails the match, as does an empty value; `0` and `12.5` pass.
    for (const k of ['couponId', 'couponMoney', 'handSelBalance']) expect(query.get(k)).toMatch(/^\d+(\.\d+)?$/);
    const submitted = posts.find((p) => p.path === '/api/orderProcess/submitOrderInfo');
    // Arrays are compared in order and in full, so an additional field or another sequence fails.
    // The fallback to an empty object turns a missing request into a readable difference instead
    // of a TypeError.
    expect(Object.keys(submitted?.fields ?? {})).toEqual(['financingMoney', 'projectId', 'projectName', 'shoppingIds', 'token']);
    // Submitting the order uses up the entries: neither may remain on the list.
    expect((await sqlGet(h.db, `SELECT count(*) AS n FROM delivery_entries WHERE id IN (?, ?)`, entries[0].id, entries[1].id))).toEqual({ n: 0 });
  });

  it('shows the empty list with its text', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // The rows go before the list is opened, so the page gets an empty answer when it asks.
    (await sqlRun(h.db, 'DELETE FROM delivery_entries WHERE owner_id = ?', (await ownerIdOf(h.db))));
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '批量投递' }).click();
    const list = topPage(page);
    await expect.poll(() => list.getByText('投递列表为空，去发现投资人吧').count()).toBe(1);
    expect(await list.locator('[data-total]').innerText()).toBe('合计:￥0.00');
    await quietShot(page, 'delivery-list-empty');
    await checkA11y(page, 'the empty delivery list');
    // With nothing marked, the settlement answers with a toast.
    await list.getByRole('button', { name: '结算' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择项目');
  });

  it('delivers to one investor: project choice, single confirmation, payment page with type 2', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Picks from the highest id down, while the batch test picks from the lowest, which keeps the
    // two tests apart when there are enough investors.
    const investor = (await sqlGet(h.db, 'SELECT i.id, i.name FROM investors i WHERE EXISTS (SELECT 1 FROM investor_services s WHERE s.investor_id = i.id) ORDER BY i.id DESC LIMIT 1')) as { id: number; name: string };
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${investor.id}`);
    const detail = topPage(page);
    await expect.poll(() => detail.locator('.td__total').innerText()).toContain('￥');
    await detail.getByRole('button', { name: '投递项目' }).click();
    await hashOf(page, /pages\/Bulk\/prepare1\?/);
    const choice = topPage(page);
    await expect.poll(() => choice.locator('[role="radio"][aria-checked="true"]').count()).toBe(1);
    await checkA11y(page, 'the single project choice');
    await choice.getByRole('button', { name: '确认' }).click();
    await hashOf(page, /pages\/Bulk\/conorder1\?/);
    const confirm = topPage(page);
    await expect.poll(() => confirm.getByText(investor.name, { exact: true }).count()).toBe(1);
    // Checks the shape of the amount, not its value: one item and exactly two decimals.
    await expect.poll(() => confirm.locator('[data-total]').innerText()).toMatch(/^共1项, 合计:￥\d+\.\d{2}$/);
    await quietShot(page, 'order-confirmation-single');
    await checkA11y(page, 'the single order confirmation');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    const payment = await hashOf(page, /pages\/Bulk\/payment\?/);
    const query = new URLSearchParams(payment.slice(payment.indexOf('?') + 1));
    expect(query.get('type')).toBe('2');
    // The newest order of this owner and investor is the one just submitted; older ones do not
    // disturb the check.
    const order = (await sqlGet(h.db, 'SELECT id FROM orders WHERE owner_id = ? AND investor_id = ? ORDER BY id DESC LIMIT 1', (await ownerIdOf(h.db)), investor.id)) as { id: number };
    expect(query.get('orderIds')).toBe(String(order.id));
    // `getItem` gives null just for an absent key, so a leftover empty value would fail here.
    expect(await page.evaluate(() => localStorage.getItem('serveType'))).toBeNull();
  });
});
