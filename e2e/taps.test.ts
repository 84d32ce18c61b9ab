// A tap on a list row sends the next page's first requests at the tap, alongside all of its code, and the
// page takes those answers when its code arrives instead of asking again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startHarness, topPage, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

interface Tap {
  name: string;
  /** The list page, by address hash. */
  from: string;
  /** The row tapped on it. */
  row: (page: Page) => ReturnType<Page['locator']>;
  /** The page it opens. */
  to: string;
  /** The page's first requests, by operation path. */
  first: string[];
}

const taps: Tap[] = [
  {
    name: 'home investor row → investor detail (record and follow state)',
    from: '#/pages/index/index',
    row: (page) => topPage(page).locator('section.home__section').nth(1).locator('[data-featured-row]').first(),
    to: 'pages/index/touziren-detail',
    first: ['/api/invest/investorById', '/api/invest/whetherFollowed'],
  },
  {
    name: 'directory institution row → institution detail (record and follow state)',
    from: '#/pages/index/touzijigou',
    row: (page) => topPage(page).locator('[data-featured-row]').first(),
    to: 'pages/index/jigou-details',
    first: ['/api/invest/organizationId', '/api/invest/whetherFollowed'],
  },
  {
    name: 'notice row → notice detail',
    from: '#/pages/user/notice',
    row: (page) => topPage(page).locator('[data-notice-row]').first(),
    to: 'pages/user/details',
    first: ['/api/pushAndIncome/releaseNewsById'],
  },
  {
    name: 'project row → project details (project, company, documents)',
    from: '#/pages/user/project/project',
    row: (page) => topPage(page).locator('[data-project-row] .pl__info').first(),
    to: 'pages/user/project/details1',
    first: ['/api/myCenter/projectById', '/api/myCenter/companyInfoById', '/api/myCenter/projectAnnexById'],
  },
  {
    name: 'order card → roadshow detail (the order; its company and documents follow it)',
    from: '#/pages/user/showdetails/order',
    row: (page) => topPage(page).locator('[data-order-card] .oc__upper').first(),
    to: 'pages/user/showdetails/payment',
    first: ['/api/myCenter/selectOrderDetailInfo'],
  },
];

/** A browser opens six connections to a host: a seventh request of the tap would wait for one of them. */
const connections = 6;

describe('a tap on a list row', () => {
  it.each(taps)('$name: code and first requests leave at once, within one round of connections, and are not sent again', async (tap) => {
    // No worker: its precache would serve the code before the tap.
    const { page, posts } = await h.newPage({ serviceWorkers: 'block' });
    await signIn(page, h.base);
    await page.goto(`${h.base}/?fresh${tap.from}`);
    await expect.poll(() => tap.row(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');

    // Every code file (not the pictures a record names) is held back until released: whatever the tap asks for while none has come is one
    // wave; a file asked for after the release waited for another one to arrive.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const code: string[] = [];
    let released = false;
    const late: string[] = [];
    await page.route(/\/assets\/[^?]+\.(js|css)$/, async (route) => {
      const file = new URL(route.request().url()).pathname.slice('/assets/'.length);
      (released ? late : code).push(file);
      await held;
      await route.continue();
    });
    // The row's first line (a name or title) is what the opened page shows from its answers.
    const label = (await tap.row(page).innerText()).split('\n')[0].trim();
    expect(label.length).toBeGreaterThan(0);
    const before = posts.length;
    await tap.row(page).click();
    const ownCode = new RegExp(`^${tap.to.split('/').pop()}-[^/]+\\.js$`);
    await expect.poll(() => code.some((f) => ownCode.test(f)), { timeout: 10_000 }).toBe(true);
    // Every first request is out while the page's code is still held back.
    await expect.poll(() => posts.slice(before).map((p) => p.path).sort()).toEqual([...tap.first].sort());
    released = true;
    release();

    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(tap.to);
    await page.waitForLoadState('networkidle');
    await shot(page, `tap-${tap.to.replaceAll('/', '-')}`);
    const sent = posts.slice(before).map((p) => p.path);
    for (const path of tap.first) expect(sent.filter((p) => p === path), path).toHaveLength(1);
    await expect.poll(() => topPage(page).innerText()).toContain(label);
    expect(late, 'code asked for only after other code came').toEqual([]);
    expect(code.length + tap.first.length, `requests of the tap: ${[...code, ...tap.first].join(', ')}`).toBeLessThanOrEqual(connections);
    // What the pages share came after the first screen: the tap fetches only the page's own view and style.
    expect(code.filter((f) => !f.startsWith(`${tap.to.split('/').pop()}-`))).toEqual([]);
  });
});

describe('a tap, back before the page code came, and a tap on another row', () => {
  it('the later page shows its own record, never the answer sent for the earlier tap', async () => {
    const { page, posts } = await h.newPage({ serviceWorkers: 'block' });
    await signIn(page, h.base);
    await page.goto(`${h.base}/?fresh#/pages/index/touzijigou?id=2`);
    const rows = topPage(page).locator('[data-featured-row]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await page.waitForLoadState('networkidle');
    const [first, second] = [(await rows.nth(0).innerText()).split('\n')[0].trim(), (await rows.nth(1).innerText()).split('\n')[0].trim()];
    expect(first).not.toBe(second);

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/touziren-detail-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const before = posts.length;
    await rows.nth(0).click();
    await expect.poll(() => posts.slice(before).filter((p) => p.path === '/api/invest/investorById').length).toBe(1);
    // Back to the directory while the first detail's code is still on its way, then the second row.
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touzijigou');
    await rows.nth(1).click();
    await expect.poll(() => posts.slice(before).filter((p) => p.path === '/api/invest/investorById').length).toBe(2);
    release();

    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touziren-detail');
    await expect.poll(() => topPage(page).innerText()).toContain(second);
    await page.waitForLoadState('networkidle');
    expect(await topPage(page).innerText()).not.toContain(first);
    const ids = posts.slice(before).filter((p) => p.path === '/api/invest/investorById').map((p) => p.fields.id);
    expect(new Set(ids).size).toBe(2);
  });
});
