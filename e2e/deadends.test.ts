/*
 * Checks that pages which cannot show their content still say so and offer a way on. One test
 * makes the live room unreachable by aborting its requests, then restores it to try the retry; the
 * other opens an annex of a type the app does not preview. Both move by setting the hash inside
 * the running app, which builds up the history that the back buttons are tested against.
 * expectShown holds headings, messages and controls to being readable and fully on screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, signIn, topPage, useHarness } from './support/harness';

const h = useHarness();

/**
 * The prefix goes in as an argument because the function runs in the page and cannot see this
 * scope. Matching only the start leaves room for a query.
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 10000 });

/** Whole on screen at 375×667, and its text drawn darker than its ground (contrast ≥ 4.5). */
async function expectShown(el: Locator): Promise<void> {
  await el.waitFor({ state: 'visible' });
  const d = await el.evaluate((node) => {
    // Turns 'rgb(22, 93, 255)' into [22, 93, 255], with a fourth number when there is an alpha. A
    // colour in another notation becomes four zeros, that is, fully transparent.
    const rgb = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0,0').split(/[\s,/]+/).filter(Boolean).map(Number);
    let ground = [255, 255, 255];
    // Climbs from the element to the first background that is more than half opaque; a missing
    // alpha counts as 1. White stands if none is found.
    for (let n: Element | null = node; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      if ((c[3] ?? 1) > 0.5) {
        ground = c;
        break;
      }
    }
    const lum = (c: number[]) =>
      c.slice(0, 3).reduce((s, v, i) => s + [0.2126, 0.7152, 0.0722][i] * ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4), 0);
    // Sorting puts the lighter value first, so the ratio is at least 1 whichever of text and
    // ground is lighter. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(ground), lum(rgb(getComputedStyle(node).color))].sort((x, y) => y - x);
    const r = node.getBoundingClientRect();
    return { contrast: (a + 0.05) / (b + 0.05), r: { top: r.top, bottom: r.bottom, left: r.left, right: r.right } };
  });
  expect(d.contrast).toBeGreaterThanOrEqual(4.5);
  expect(d.r.top).toBeGreaterThanOrEqual(0);
  expect(d.r.left).toBeGreaterThanOrEqual(0);
  expect(d.r.bottom).toBeLessThanOrEqual(667);
  expect(d.r.right).toBeLessThanOrEqual(375);
}

describe('dead ends', () => {
  it('"进入路演" on a room that does not load shows a titled page that says so, with a retry and the way back', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Only addresses under /live/ are aborted, so the app and its other requests go on working.
    await page.route('**/live/**', (route) => route.abort('connectionrefused'));
    await page.evaluate(() => (location.hash = '#/pages/user/waitshow'));
    await hashIs(page, '#/pages/user/waitshow');
    const shows = topPage(page);
    await shows.getByRole('button', { name: '进入路演' }).first().click();
    await hashIs(page, '#/pages/user/webview');
    const web = topPage(page);
    await expectShown(web.getByRole('heading', { name: '路演直播' }));
    await expectShown(web.getByText('页面打不开', { exact: true }));
    await expectShown(web.getByRole('button', { name: '重试' }));
    await expectShown(web.getByRole('button', { name: '返回上一页' }));
    await shot(page, 'webview-room-failed');

    // the room is back: 重试 shows it
    await page.unroute('**/live/**');
    await web.getByRole('button', { name: '重试' }).click();
    // Waiting for a button inside the room proves that its document loaded; only then does the
    // absence of the error text count.
    await page.frameLocator('iframe').getByRole('button', { name: '离开路演' }).waitFor({ timeout: 10000 });
    expect(await web.getByText('页面打不开', { exact: true }).count()).toBe(0);

    await page.route('**/live/**', (route) => route.abort('connectionrefused'));
    await page.evaluate(() => (location.hash = `#/pages/user/webview?path=${encodeURIComponent(`${location.origin}/live/gone`)}`));
    await expectShown(topPage(page).getByText('页面打不开', { exact: true }));
    // a web page opened without a title of its own still has one
    await expectShown(topPage(page).getByRole('heading', { name: '网页' }));
    await topPage(page).getByRole('button', { name: '返回上一页' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('gone');
  });

  it('an annex that cannot be shown names the file and offers "下载文件" and the way back', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Visited first to give the annex a known page behind it, which the last step expects to
    // return to.
    await page.evaluate(() => (location.hash = '#/pages/user/setup/index'));
    await hashIs(page, '#/pages/user/setup/index');
    await page.evaluate(() => (location.hash = `#/pages/user/project/back?item=${encodeURIComponent('/media/annex/1/资料包.zip')}`));
    await hashIs(page, '#/pages/user/project/back');
    const annex = topPage(page);
    await expectShown(annex.getByRole('heading', { name: '下载管理' }));
    await expectShown(annex.getByText('资料包.zip'));
    await expectShown(annex.getByText('该文件无法在应用内预览，可下载后查看'));
    const download = annex.getByRole('link', { name: '下载文件' });
    await expectShown(download);
    // The item was encoded whole for the hash, while the link must carry the plain path with only
    // its file name percent-encoded.
    expect(await download.getAttribute('href')).toBe(`${h.base}/media/annex/1/${encodeURIComponent('资料包.zip')}`);
    expect(await annex.locator('iframe').count()).toBe(0);
    await shot(page, 'annex-zip');
    await annex.getByRole('button', { name: '返回上一页' }).click();
    await hashIs(page, '#/pages/user/setup/index');
  });
});
