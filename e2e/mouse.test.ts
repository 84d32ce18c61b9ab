/*
 * Runs the payment keypad, the carousel and the pull-down in a browser that has a mouse but no
 * touch events. Each test opens its own signed-in page through mousePage, and drags are made from
 * real mouse moves. Results are read from what the user would see or from the requests recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, tokenOf, topPage, useHarness } from './support/harness';
import { orderForPayment } from './support/owners';
import { EndpointCatalogue } from '../src/config/endpoints';

// A desktop browser: a mouse and no touch screen. Vant's touch components must answer it too.
const h = useHarness();

async function mousePage() {
  const opened = await h.newPage({ hasTouch: false, isMobile: false, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  await signIn(opened.page, h.base);
  // Guards the setup: with touch events present, the tests could pass without showing anything
  // about the mouse.
  expect(await opened.page.evaluate(() => 'ontouchstart' in window)).toBe(false);
  return opened;
}

/** Presses at one point and drags by (dx, dy) in small steps, as a hand on a mouse does. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps produce moves in between, about 18px each for a drag of 220, so the component sees a
  // gesture rather than one jump.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('with a mouse and no touch screen', () => {
  it('the payment keypad types the digits clicked', async () => {
    const { page } = await mousePage();
    const { payment } = await orderForPayment(h, await tokenOf(page));
    await page.evaluate((address) => (location.hash = `#/${address}`), payment);
    await topPage(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '支付密码' }).waitFor({ state: 'visible' });
    // The pattern is anchored at both ends, so a key matches only if its whole text is that digit.
    const key = (d: string) => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) });
    await key('1').waitFor({ state: 'visible' });
    for (const d of '123') await key(d).click();
    // One dot is shown for each digit taken, so three clicks must give three.
    await expect.poll(() => page.locator('.van-password-input__item i:visible').count()).toBe(3);
    await shot(page, 'mouse-keypad');
  });

  it('the pull-down refreshes a list and the carousel follows a drag', async () => {
    const { page, posts } = await mousePage();
    // the carousel: a drag to the left shows the next picture
    const active = () => page.evaluate(() => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((i) => i.classList.contains('van-swipe__indicator--active')));
    await page.locator('.van-swipe').waitFor({ state: 'visible' });
    // Without an active indicator the index is -1, so this also waits until the carousel is ready.
    await expect.poll(active).toBe(0);
    await drag(page, 300, 90, -220, 0);
    await expect.poll(active).toBe(1);

    await page.evaluate(() => (location.hash = '#/pages/index/touzijigou'));
    await page.waitForFunction(() => location.hash === '#/pages/index/touzijigou');
    const list = topPage(page);
    await list.locator('[data-featured-row]').first().waitFor({ state: 'visible' });
    // The first load must be over before counting, or its request could pass for the refresh.
    await expect.poll(() => list.locator('[data-list-state="loading"]').count()).toBe(0);
    const asked = posts.filter((p) => p.path === EndpointCatalogue.GetmoreJigou.path).length;
    const row = await list.locator('[data-featured-row]').first().boundingBox();
    // Starts 10px inside the first row and pulls down 180px.
    await drag(page, 187, (row?.y ?? 200) + 10, 0, 180);
    await expect.poll(() => posts.filter((p) => p.path === EndpointCatalogue.GetmoreJigou.path).length).toBeGreaterThan(asked);
  });
});
