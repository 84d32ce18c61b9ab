/*
 * Drives the app in a browser context that has a mouse but no touch support, and checks that a
 * keypad, a pull-down list and a carousel answer clicks and drags. One harness started for the
 * whole file supplies the browser, the base address and the database handle. Each test signs in
 * through mousePage, which hands back the page and a list of POST paths that keeps growing while
 * the page is used. The keypad test prepares an order with in-process requests made under the
 * page's own token and passes the figures on in the hash. The other test stays in the browser and
 * recognises a refresh by a new entry in that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlGet } from '../test/support/sql.ts';
import type { Executor } from '../server/db/index.ts';
import type { Page } from 'playwright-core';
import { DEMO, shot, startHarness, topPage, type Harness } from './support/harness';
import { EndpointCatalogue, type EndpointKey } from '../src/config/endpoints';

// A desktop browser: a mouse and no touch screen. Vant's touch components must answer it too.
let h: Harness;
let db: Executor;
beforeAll(async () => {
  h = await startHarness();
  db = h.app.db;
});
// The optional call matters when startHarness fails: h is then still undefined, and the startup
// error is reported without a second one from here.
afterAll(async () => h?.close());

async function mousePage(): Promise<{ page: Page; posts: string[] }> {
  // The window keeps the size of a phone although touch is off, so the fixed coordinates used in
  // the drags below refer to an area of 375 by 667.
  const context = await h.browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: false, isMobile: false, locale: 'zh-CN', reducedMotion: 'reduce' });
  const page = await context.newPage();
  const posts: string[] = [];
  // Attached before the first navigation, so the sign-in's own requests are recorded too. The
  // prefix is cut off because the catalogue's paths do not carry it: /tessavo/api/x is stored as
  // /api/x.
  page.on('request', (req) => {
    if (req.method() === 'POST') posts.push(new URL(req.url()).pathname.replace('/tessavo', ''));
  });
  await page.goto(`${h.base}/#/pages/index/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10000 });
  // Checks the precondition of both tests. With touch events present, a component could pass by
  // way of its touch handlers.
  expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false);
  return { page, posts };
}

/**
 * Sends a form-encoded POST straight into the server without the browser, so nothing sent here
 * shows up in a page's posts. Numbers are turned into text first: pageNum 1 becomes pageNum=1.
 */
async function call(key: EndpointKey, fields: Record<string, string | number>) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/tessavo${EndpointCatalogue[key].path}`,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json() as { code: number; data: unknown };
}

/** Presses at one point and drags by (dx, dy) in small steps, as a hand on a mouse does. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve intermediate moves give the component a run of move events to follow; a drag of -220
  // advances about 18 pixels at a time.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('with a mouse and no touch screen', () => {
  it('the payment keypad types the digits clicked', async () => {
    const { page } = await mousePage();
    // The app stores the token as JSON text, hence the parse.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // Takes the lowest investor id that has a service and no delivery entry yet, so the entry
    // looked up by investor id afterwards is the one added here.
    const inv = (await sqlGet(db, `SELECT i.id, (SELECT s.id FROM investor_services s WHERE s.investor_id = i.id ORDER BY s.sort LIMIT 1) AS service
         FROM investors i WHERE NOT EXISTS (SELECT 1 FROM delivery_entries d WHERE d.investor_id = i.id)
         AND EXISTS (SELECT 1 FROM investor_services s WHERE s.investor_id = i.id) ORDER BY i.id LIMIT 1`)) as { id: number; service: number };
    expect((await call('add', { token, investorsId: inv.id, serviceId: inv.service, money: '', serveName: '' })).code).toBe(0);
    // The order is placed with the id of the delivery entry, not of the investor, so the list is
    // read back to find it.
    const entry = ((await call('ToudiProject', { token, pageNum: 1 })).data as { id: number; investor_id: number }[]).find((e) => e.investor_id === inv.id);
    const projectId = ((await call('GetObj', { token, pageNum: 1 })).data as { id: number }[])[0].id;
    const s = (await call('submitOrderInfo', { token, projectId, shoppingIds: String(entry?.id), financingMoney: '', projectName: '' })).data as {
      orderIds: string;
      orderTotalMoney: number;
      couponId: number;
      couponMoney: number;
      handSelBalance: number;
    };
    const q = `fuwuNum=${s.orderTotalMoney}&orderIds=${s.orderIds}&projectId=${projectId}&couponId=${s.couponId}&couponMoney=${s.couponMoney}&handSelBalance=${s.handSelBalance}&type=3`;
    // Changing the hash keeps the loaded document and its session and leaves the move to the app's
    // router.
    await page.evaluate((query) => (location.hash = `#/pages/Bulk/payment?${query}`), q);
    await topPage(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '支付密码' }).waitFor({ state: 'visible' });
    // The anchored pattern matches a key whose whole text is the digit; a plain string would match
    // any key containing it.
    const key = (d: string) => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    for (const d of '123') await key(d).click();
    await expect.poll(() => page.locator('.van-password-input__item i:visible').count()).toBe(3);
    await shot(page, 'mouse-keypad');
  });

  it('the pull-down refreshes a list and the carousel follows a drag', async () => {
    const { page, posts } = await mousePage();
    // the carousel: a drag to the left shows the next picture
    const active = () => page.evaluate(() => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((i) => i.classList.contains('van-swipe__indicator--active')));
    await page.locator('.van-swipe').waitFor({ state: 'visible' });
    // Index 0 is confirmed before the drag so that 1 afterwards means one step forward. findIndex
    // gives -1 while no indicator is active, and the poll waits that out.
    await expect.poll(active).toBe(0);
    await drag(page, 300, 90, -220, 0);
    await expect.poll(active).toBe(1);

    await page.evaluate(() => (location.hash = '#/pages/index/touzijigou'));
    await page.waitForFunction(() => location.hash === '#/pages/index/touzijigou');
    const list = topPage(page);
    await list.locator('[data-featured-row]').first().waitFor({ state: 'visible' });
    // The first load has to be over before requests are counted, or a late one would pass for the
    // refresh.
    await expect.poll(() => list.locator('[data-list-state="loading"]').count()).toBe(0);
    const asked = posts.filter((p) => p === EndpointCatalogue.GetmoreJigou.path).length;
    const row = await list.locator('[data-featured-row]').first().boundingBox();
    // Presses in the middle of the width, 10 pixels below the top edge of the first row, and pulls
    // 180 down. If the row has no box, the start falls back to 210.
    await drag(page, 187, (row?.y ?? 200) + 10, 0, 180);
    await expect.poll(() => posts.filter((p) => p === EndpointCatalogue.GetmoreJigou.path).length).toBeGreaterThan(asked);
  });
});
