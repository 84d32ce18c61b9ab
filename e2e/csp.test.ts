/*
 * Walks the app through its main features while collecting every policy violation the browser
 * reports, then expects the list to be empty. Recording starts before the first navigation, so the
 * first document is covered as well. Each step waits for visible proof that the feature ran,
 * because an empty list would mean nothing if the code had not been reached.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, topPage, useHarness } from './support/harness';
import { sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/** Every violation the page reports, from the event and from the console, kept across reloads. */
async function recordViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) found.push(msg.text());
  });
  // The function is exposed before the script that calls it is added. Playwright keeps both for
  // later documents and runs the init script ahead of the page's own scripts.
  await page.exposeFunction('__tvViolation', (text: string) => found.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __tvViolation: (t: string) => void }).__tvViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // The listeners go on filling this same array after the return, so the caller reads it at the
  // end.
  return found;
}

describe('the app under its Content-Security-Policy', () => {
  it('runs the home tab, sign-in, an investor with its QR code, search and the worker without a violation', async () => {
    const { page } = await h.newPage();
    const violations = await recordViolations(page);
    const res = await page.goto(h.base);
    const csp = res?.headers()['content-security-policy'] ?? '';
    // The [^;]* in the next check stops at the end of the directive, so 'unsafe-inline' in another
    // one, such as style-src, does not fail it.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain('frame-ancestors');

    // the inline script ran
    expect(await page.evaluate(() => '__tvEarly' in window)).toBe(true);
    await expect.poll(() => page.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    // Gives an empty string until a worker is active, so the poll also waits for its installation.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''), { timeout: 20000 }).toMatch(/\/sw\.js$/);

    await signIn(page, h.base);
    const investor = (await sqlGet(h.db, 'SELECT id, name FROM investors ORDER BY id LIMIT 1')) as { id: number; name: string };
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${investor.id}`);
    const detail = topPage(page);
    await expect.poll(() => detail.getByText(investor.name, { exact: true }).count()).toBeGreaterThan(0);
    // A blocked or broken picture has a natural width of 0, so the check below counts only those
    // that were decoded.
    await detail.getByRole('button', { name: '二维码' }).click();
    // the QR code is a data: picture
    await expect.poll(() => page.locator('img[src^="data:image/"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);

    await page.goto(`${h.base}/#/pages/index/index`);
    await topPage(page).getByRole('button', { name: '搜索投资人/投资机构' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/search/);
    // the search page is drawn (and has run its code) before the count
    await expect.poll(() => topPage(page).getByPlaceholder('输入关键词搜索').isVisible()).toBe(true);
    // The second callback runs a frame after the first, which lets one full frame pass before the
    // list is read.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    expect(violations).toEqual([]);
  });
});
