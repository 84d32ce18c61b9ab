/*
 * Drives the built web app in Chromium to check that it can be installed, starts with the network
 * off, moves to a new build, and stays usable at double text size. Most of it runs against the
 * server and database of the shared harness; the new-build test starts its own server on a
 * temporary copy of dist, because it deletes and replaces the served files. The offline and update
 * steps mean something only once the shell worker controls the page, so those tests call
 * underWorker after the first load. Tests that open their own browser context close it in a
 * finally block, before deleting the directories they made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildApp } from '../server/app.ts';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { checkA11y, chromiumPath, shot, signIn, topPage, useHarness } from './support/harness';
import { sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/** Waits until the shell worker is active, then reloads so that it controls the page. */
async function underWorker(page: Page): Promise<void> {
  // The ready promise settles once a worker is active. Its registration object is mapped to
  // undefined because evaluate sends its result back to the test, which needs only the moment and
  // not the object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // The controller is null while no worker handles the page. The fallback turns that into a plain
  // string that fails the match, so the poll tries again instead of throwing.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

/**
 * Flattens Cache Storage into strings of the form "cacheName url", so a caller can test the cache
 * by prefix and the address by substring. It runs inside the page because caches belong to the
 * page's origin.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(`${name} ${req.url}`);
    return urls;
  });
}

// offline, a page says its failure in place, with its retry (and no toast over that)
const failure = (page: Page) => topPage(page).locator('[data-load-state="failed"]').innerText();

describe('installable shell', () => {
  it('has a valid manifest, icons that load, and a worker that controls the page', async () => {
    // A profile on disk: Chromium never offers to install from an incognito context.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 375, height: 667 }, isMobile: true, locale: 'zh-CN' });
    try {
    // A persistent context normally starts with a page already open, so that one is used and a new
    // page is made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.base);
    await underWorker(page);
    // The browser's own reading of the manifest and its reasons for refusing an install are
    // available through the DevTools protocol, so the test asks there instead of parsing the file
    // by itself.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string; critical: number }[]; data?: string };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    // If the browser returned no manifest text, the empty object makes the match below fail with a
    // readable difference instead of an error from JSON.parse.
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(data).toMatchObject({ name: 'Tessavo', display: 'standalone', start_url: './' });
    expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installability.installabilityErrors).toEqual([]);
    for (const icon of data.icons) {
      // Icon addresses are relative to the manifest, not to the page, so they are resolved against
      // the manifest's own URL.
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(res.status(), icon.src).toBe(200);
      if (icon.sizes !== 'any') {
        const png = await res.body();
        // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of the
        // header chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. A
        // 192 by 192 file gives "192x192", which must equal the declared size; an entry that isn't
        // "any" therefore has to be a PNG naming a single size.
        const [w, hgt] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        expect(`${w}x${hgt}`, icon.src).toBe(icon.sizes);
      }
    }
    } finally {
      // Closing the context also ends the browser that was started for it. That has to come first,
      // since the running browser still uses the profile directory removed next.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline start', () => {
  it('starts from the cache with the network off, shows the failures, and loads fresh answers when back online', async () => {
    const { page, context } = await h.newPage();
    await signIn(page, h.base);
    await underWorker(page);
    // Rows must be seen online first. Otherwise the count of zero checked after the network is cut
    // would prove nothing.
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(0);
    const investor = ((await sqlGet(h.db, 'SELECT id FROM investors ORDER BY id LIMIT 1')) as { id: number }).id;
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${investor}`);
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touziren-detail');

    const cached = await cachedUrls(page);
    expect(cached.some((u) => u.includes('/index.html'))).toBe(true);
    // The space after the cache name is the separator written by cachedUrls, so a cache whose name
    // merely begins the same way doesn't match.
    expect(cached.some((u) => u.startsWith('tessavo-pictures ') && u.includes('/media/'))).toBe(true);
    expect(cached.filter((u) => u.includes('/tessavo/'))).toEqual([]);

    await context.setOffline(true);
    await page.goto(h.base);
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => failure(page)).toContain('网络不给力，请重试');
    expect(await page.getByRole('button', { name: '首页', exact: true }).getAttribute('aria-current')).toBe('page');
    // Read once without polling, because the failure text above has already shown that the load
    // ended. Rows left from the online visit would be caught here.
    expect(await topPage(page).locator('[data-featured-row]').count()).toBe(0);
    await shot(page, 'offline-home');
    await checkA11y(page, 'the home tab offline');

    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${investor}`);
    // The address before it differs from the open one only after the "#", which changes the route
    // without loading the document again. The reload forces a real start on the detail page from
    // the cache.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touziren-detail');
    await expect.poll(() => failure(page)).toContain('网络不给力，请重试');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    // This test had not opened this tab before the network went off, so its code has to come from
    // what was stored in advance.
    await page.getByRole('button', { name: '投资人', exact: true }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touzijigou');

    await context.setOffline(false);
    // There is no reload after the network returns: going back to the tab has to be enough to ask
    // for the rows again.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(0);
  });
});

describe('a new build', () => {
  it('installs in the background and replaces the old shell at the next start, never mixing the two', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-update-'));
    const served = path.join(dir, 'site');
    // Needs a finished build in dist under the working directory. The copy lets the test delete
    // the served files later without touching that build.
    fs.cpSync('dist', served, { recursive: true });
    const app = await buildApp({ dbFile: path.join(dir, 'u.db'), distDir: served });
    // Port 0 lets the system pick a free port, and listen returns the address that contains it.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    let context: BrowserContext | undefined;
    try {
      context = await h.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      // The meta tag is added only by the second build below, so a page without it counts as
      // "old".
      const mark = (p: Page) => p.evaluate(() => document.querySelector('meta[name="tessavo-build"]')?.getAttribute('content') ?? 'old');
      const entry = (p: Page) => p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
      let page = await context.newPage();
      await page.goto(base);
      await underWorker(page);
      expect(await mark(page)).toBe('old');

      const next = path.join(dir, 'next');
      // Uses the project's real configuration and adds one plugin that changes index.html. That
      // change has to reach the worker script too, since a browser installs a new worker only when
      // the script differs from the one it has.
      await build({
        configFile: path.resolve('vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: next, emptyOutDir: true },
        plugins: [{ name: 'next-build', transformIndexHtml: (html: string) => html.replace('</head>', '<meta name="tessavo-build" content="next"></head>') }],
      });
      // The deploy replaces every file: the old shell's page chunks are gone from the server.
      fs.rmSync(served, { recursive: true });
      fs.cpSync(next, served, { recursive: true });

      // A navigation makes the browser look for a newer worker. The new one installs but stays
      // waiting, because this page is still controlled by the old one.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))), { timeout: 20000 }).toBe(true);
      expect(await mark(page)).toBe('old');
      await page.getByRole('button', { name: '投资人', exact: true }).click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touzijigou');
      const oldEntry = await entry(page);

      // A waiting worker activates once no page uses the old one. Reloading would keep the page as
      // a client, so it is closed before a new one opens.
      await page.close();
      page = await context.newPage();
      await page.goto(base);
      // The waiting worker takes over once the last old page is gone; the browser may still be
      // switching when the next start comes, so a start that still gets the old shell is started again.
      await expect
        .poll(async () => ((await mark(page)) === 'next' ? 'next' : (await page.reload(), mark(page))), { timeout: 20000 })
        .toBe('next');
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))).toBe(false);
      expect(await entry(page)).toMatch(/\/assets\/index-[\w-]+\.js$/);
      // Maps the script's URL path onto the served directory, proving that the new shell points at
      // a file the server really has.
      expect(fs.existsSync(path.join(served, new URL(await entry(page)).pathname))).toBe(true);
      expect(oldEntry).toMatch(/\/assets\/index-[\w-]+\.js$/);
    } finally {
      await context?.close();
      // The database file and the served site both lie in the temporary directory, so the server
      // is shut down before that directory is removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large text and calm motion', () => {
  it.each([
    { name: 'home', hash: '', pagePath: 'pages/index/index' },
    { name: 'directory', hash: '#/pages/index/touzijigou?id=2', pagePath: 'pages/index/touzijigou' },
    { name: 'investor-detail', hash: '#/pages/index/touziren-detail?id=first-investor', pagePath: 'pages/index/touziren-detail' },
    { name: 'institution-detail', hash: '#/pages/index/jigou-details?id=first-organ', pagePath: 'pages/index/jigou-details' },
  ])('$name at double text size with reduced motion', async ({ name, hash, pagePath }) => {
    // 200 % text: the browser zooms px-sized text, so the page sees half the CSS width.
    const context = await h.browser.newContext({
      viewport: { width: 188, height: 334 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      await signIn(page, h.base);
      const investor = ((await sqlGet(h.db, 'SELECT id FROM investors ORDER BY id LIMIT 1')) as { id: number }).id;
      const organ = ((await sqlGet(h.db, 'SELECT id FROM institutions ORDER BY id LIMIT 1')) as { id: number }).id;
      // The placeholders in the table give way to ids read from the database. With investor id 7,
      // "?id=first-investor" becomes "?id=7"; the empty hash stays empty and opens the home tab.
      await page.goto(`${h.base}/${hash.replace('first-investor', String(investor)).replace('first-organ', String(organ))}`);
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(pagePath);
      await page.waitForLoadState('networkidle');
      // Nothing keeps moving: every running animation is over or finite.
      const moving = await page.evaluate(() =>
        document.getAnimations().filter((a) => a.playState === 'running' && (a.effect?.getComputedTiming().iterations ?? 1) === Infinity).length,
      );
      // An animation without an effect counts as one iteration, so only endless ones are reported,
      // such as a spinner that ignores the reduced-motion setting.
      expect(moving).toBe(0);
      // The page does not overflow sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(188);
      // Every tab is whole on screen: no tab list has to be scrolled to read its tabs.
      const hiddenTabs = await page.evaluate(() =>
        [...document.querySelectorAll('section.tv-page:not([style*="display: none"]) [role="tablist"]')].filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => `${l.getAttribute("aria-label")} ${l.scrollWidth}/${l.clientWidth}`),
      );
      // Comparing the list itself, not its length, makes a failure name the tab list and its
      // widths, as in "label 240/188". The one pixel of tolerance covers the rounding of both
      // widths to whole numbers.
      expect(hiddenTabs).toEqual([]);
      await shot(page, `text200-${name}`);
      await checkA11y(page, `${name} at 200 % text size`);
    } finally {
      await context.close();
    }
  });
});
