/*
 * Checks how the launch screen in the built page hands over to the app, by holding back scripts or
 * answers and looking at the page in between. The helpers find the entry script, fetch the
 * expected data straight from the service and measure rows, so launch rows and app rows can be
 * compared box by box. Later tests cover the size kept for off-screen rows, the directory request
 * sent while its page code is held, and starts under the service worker. Routes, listeners and
 * init scripts must be set before the navigation they are meant to observe. The built files in
 * dist have to exist, because the entry script's name is read when the module loads.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { shot, topPage, useHarness } from './support/harness';

const h = useHarness();

const entryScript = /<script type="module"[^>]*src="([^"]+)"/.exec(fs.readFileSync('dist/index.html', 'utf8'))?.[1] ?? '';
const home = 'section.tv-page[data-page="pages/index/index"]';
/**
 * The full address, prefix included, as the browser requests it. The recorded posts are compared
 * without the /tessavo prefix.
 */
const featuredPath = '/tessavo/api/invest/investmentInfo';

interface Featured {
  organDataList: { organName: string; invFieldName: string }[];
  userDataList: { name: string }[];
}

async function featured(): Promise<Featured> {
  // Injected into the server in process, so routes set on a page neither hold nor replace this
  // answer.
  const res = await h.app.inject({ method: 'POST', url: featuredPath, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json().data as Featured;
}

/** Holds the app's entry script back until `release` is called (or `ms` have passed). */
async function holdEntry(page: Page, ms = 3000): Promise<() => void> {
  // Stops the test if the entry script was not found in the page; the route pattern below would
  // otherwise match far more than one file.
  expect(entryScript).toMatch(/^\/assets\/index-.+\.js$/);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
    // The clock starts when holdEntry is called, not at the navigation. Whichever comes first, the
    // timer or release, lets the script through, and the second resolve does nothing.
    setTimeout(resolve, ms);
  });
  await page.route(`**${entryScript}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** On-screen boxes of a row's picture and text lines, with each line's text and colour. */
function rowBoxes(page: Page, rows: string) {
  // The function runs in the browser and cannot see variables of the test, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    };
    return [...document.querySelectorAll(sel)].map((row) => {
      // Relies on one shape for launch rows and app rows alike: the first child is the picture,
      // the last child holds the text lines. A row without children would throw here.
      const pic = row.querySelector(':scope > *:first-child') as Element;
      const lines = [...(row.querySelector(':scope > *:last-child') as Element).children];
      return {
        row: box(row),
        pic: box(pic),
        lines: lines.map((l) => ({ text: (l as HTMLElement).innerText, box: box(l), color: getComputedStyle(l).color, size: getComputedStyle(l).fontSize })),
      };
    });
  }, rows);
}

describe('the launch screen of the home tab', () => {
  it('with the code held back 3 s, draws the first rows from the answer; the app takes over in place without asking again', async () => {
    const { page, posts } = await h.newPage();
    const data = await featured();
    await holdEntry(page);
    // Returns as soon as the response starts. Waiting for the load event would wait for the held
    // module script too, and the launch screen would be missed.
    await page.goto(h.base, { waitUntil: 'commit' });
    // The 2.5 s limit is shorter than the 3 s hold, so rows that needed the app's code would come
    // too late.
    await page.waitForFunction(() => document.querySelectorAll('#launch .l-item').length > 0, undefined, { timeout: 2500 });
    // Still the launch screen: the app's code has not run.
    expect(await page.locator('#app section').count()).toBe(0);
    await shot(page, 'launch-rows');
    // Measured now, because these elements are gone once the app has taken over.
    const drawn = await rowBoxes(page, '#launch .l-item');
    expect(drawn[0].lines[0].text).toBe(data.organDataList[0].organName);
    expect(drawn[0].lines[1].text).toBe(`投资领域：${data.organDataList[0].invFieldName}`);
    // Legible: on screen, above the tab bar, dark text.
    expect(drawn[0].row[1] + drawn[0].row[3]).toBeLessThan(667 - 50);
    expect(drawn[0].lines[0].color).toBe('rgb(29, 33, 41)');

    await page.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 15000 });
    const app = await rowBoxes(page, `${home} [data-featured-row]`);
    // The app may draw more rows than the launch screen did, but every launch row needs a partner
    // at the same index.
    expect(app.length).toBeGreaterThanOrEqual(drawn.length);
    drawn.forEach((d, i) => {
      const a = app[i];
      for (const [x, y] of [[d.row, a.row], [d.pic, a.pic], ...d.lines.map((l, j) => [l.box, a.lines[j].box])]) {
        // Left, top, width and height may each differ by one pixel at most: 100 against 100.8
        // passes, 100 against 101.5 fails.
        x.forEach((v, k) => expect(Math.abs(v - y[k]), `row ${i}: ${x} against ${y}`).toBeLessThanOrEqual(1));
      }
      expect(d.lines.map((l) => [l.text, l.color, l.size])).toEqual(a.lines.map((l) => [l.text, l.color, l.size]));
    });
    await shot(page, 'launch-taken-over');
    // One request in total means that the app used the answer the launch screen had fetched.
    expect(posts.filter((p) => p.path === '/api/invest/investmentInfo')).toHaveLength(1);
  });

  it('draws what the answer says as text: markup in a name is shown, never run', async () => {
    const { page } = await h.newPage();
    const data = await featured();
    // If this were parsed as HTML, the image would fail to load and set the flag on window. The
    // &amp; has to stay as typed too, as a decoded & would break the comparison of the text.
    const name = '<img src=x onerror="window.__ran=1">青松&amp;资本';
    // Keeps the real answer and swaps in a single institution with the hostile name, so the rest
    // of the data has its usual shape.
    await page.route(`**${featuredPath}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', info: '', data: { ...data, organDataList: [{ ...data.organDataList[0], organName: name }] } }) }),
    );
    const release = await holdEntry(page);
    await page.goto(h.base, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelectorAll('#launch .l-item').length > 0, undefined, { timeout: 2500 });
    expect(await page.locator('#launch .l-item b').first().textContent()).toBe(name);
    expect(await page.locator('#launch img').count()).toBe(0);
    release();
    await page.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 15000 });
    // Read after the takeover, so it covers the launch screen's drawing and the app's first
    // drawing of the same name.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  // Each case gives a title, the HTTP status, the raw body and the message expected. The
  // envelope's own msg is shown as it is, while the error page and the cut-off JSON both end in
  // the general message.
  it.each([
    ['a 500 envelope', 200, JSON.stringify({ code: 500, msg: '请先登录', info: '', data: null }), '请先登录'],
    ['an HTTP 500 error page', 500, '<html><body>Internal Server Error</body></html>', '服务异常，请稍后重试'],
    ['a malformed body', 200, '{"code":0,"data":{"organDataList":[{"organName":"半', '服务异常，请稍后重试'],
  ])('with %s, draws no rows; the app then shows its message in the failed state and stays on the home tab', async (_what, status, body, message) => {
    const { page } = await h.newPage();
    await page.route(`**${featuredPath}`, (route) => route.fulfill({ status, contentType: 'application/json', body }));
    const release = await holdEntry(page);
    await page.goto(h.base, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('#launch .l-home') !== null);
    // Rows that must not appear cannot be polled for, so the test gives a wrong drawing a second
    // to show up while the app's code is still held.
    await page.waitForTimeout(1000);
    expect(await page.locator('#launch .l-item').count()).toBe(0);
    // The frame keeps its placeholders.
    expect(await page.locator('#launch .l-row').count()).toBe(3);
    await shot(page, `launch-failed-${status}`);
    release();
    // a failed load says so with its retry, not headings over nothing (and no toast over the retry)
    await expect.poll(() => topPage(page).locator('[data-load-state="failed"]').innerText().catch(() => '')).toContain(message);
    // The failure, even the one asking for a login, must not send the user to another page.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // gone a few frames after the app's first frame
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
    expect(await topPage(page).locator('[data-featured-row]').count()).toBe(0);
    expect(await topPage(page).getByText('精选投资人').count()).toBe(0);
  });
});

describe('the rows of the home tab', () => {
  it('keep, while off screen, the size they have on screen, so a row coming into view moves nothing', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(3);
    // Every row brought on screen once, then measured.
    const rows = await page.evaluate(async (sel) => {
      const list = [...document.querySelectorAll(sel)] as HTMLElement[];
      for (const row of list) {
        row.scrollIntoView();
        // The first callback runs before a frame is painted and the second after it, so each row
        // has been rendered on screen before the next one is scrolled to.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return list.map((row) => {
        const s = getComputedStyle(row);
        // The kept size describes the content box, so padding and borders come off the measured
        // height: 100 with 12 above, 12 below and a 1px border at the bottom leaves 75.
        const content = row.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom) - parseFloat(s.borderTopWidth) - parseFloat(s.borderBottomWidth);
        // The computed value can read "auto 75px"; without the keyword it parses to 75. A row with
        // no kept size gives NaN, which fails the comparison below.
        return { kept: parseFloat(s.containIntrinsicHeight.replace('auto', '')), content };
      });
    }, `${home} [data-featured-row]`);
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) expect(Math.abs(r.kept - r.content)).toBeLessThanOrEqual(0.5);
  });
});

describe('a tap on "项目投递"', () => {
  it('sends the directory list request with the page code, once, and the directory shows its rows', async () => {
    const { page, posts } = await h.newPage();
    await page.goto(h.base);
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(0);
    // Requests left over from the start must be finished before the posts are counted from here.
    await page.waitForLoadState('networkidle');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seenWhileHeld: string[] = [];
    // Holds only the directory page's code, with no time limit, until release is called.
    await page.route(/\/assets\/touzijigou-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const before = posts.length;
    await topPage(page).getByText('项目投递', { exact: true }).click();
    // The list request has to arrive while the page's code is still held, which shows that it does
    // not wait for that code.
    await expect.poll(() => posts.slice(before).map((p) => p.path)).toContain('/api/invest/investorInfo');
    seenWhileHeld.push(...posts.slice(before).map((p) => `${p.path} ${JSON.stringify(p.fields)}`));
    release();
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // Copied before the release: one request, with the page number sent as text.
    expect(seenWhileHeld).toEqual(['/api/invest/investorInfo {"pageNum":"1"}']);
    const sent = posts.slice(before).map((p) => p.path);
    // Counted again after the page has run, so a second request from the page itself would be
    // caught.
    expect(sent.filter((p) => p === '/api/invest/investorInfo')).toHaveLength(1);
    expect(sent).toContain('/api/invest/investOrganization');
  });
});

/** Every request for the featured rows in the context: from the page, or the worker's own. */
function featuredRequests(context: BrowserContext) {
  const seen: { byWorker: boolean; fromWorker: () => Promise<boolean> }[] = [];
  // Listens on the context because requests made by the worker itself do not belong to a page.
  context.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith(featuredPath)) return;
    // Whether the worker answered is known only once there is a response, so it is kept as a
    // function to be asked later. A request without a response counts as not answered by the
    // worker.
    seen.push({ byWorker: req.serviceWorker() !== null, fromWorker: async () => (await req.response())?.fromServiceWorker() ?? false });
  });
  /** Those that went to the service: the worker's, and the page's that the worker did not answer. */
  const network = async (from = 0) => {
    const out: string[] = [];
    // A worker fetch plus a page request answered from it gives ["worker"]; a page request that
    // went past the worker gives ["page"]. Passing a start index leaves out earlier requests.
    for (const r of seen.slice(from)) if (r.byWorker || !(await r.fromWorker())) out.push(r.byWorker ? 'worker' : 'page');
    return out;
  };
  return { seen, network };
}

/** Records, from the document's start, each time the launch screen gets rows and whether the app was up under it. */
const recordLaunchRows = () => {
  const w = window as unknown as { __launchRows: { rows: number; appUp: boolean }[] };
  w.__launchRows = [];
  // Watches the whole document, since the launch screen is not parsed yet when this runs.
  new MutationObserver(() => {
    const rows = document.querySelectorAll('#launch .l-item').length;
    // Only the first sighting of rows is kept, so a later change to them adds no second entry.
    if (rows && !w.__launchRows.length) w.__launchRows.push({ rows, appUp: document.querySelector('#app section') !== null });
  }).observe(document, { childList: true, subtree: true });
};

describe('a start from the shell worker', () => {
  async function underWorker(page: Page): Promise<void> {
    await page.goto(h.base);
    // The registration cannot be passed back to the test, so the promise is turned into an empty
    // result.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => topPage(page).locator('[data-featured-row]').count()).toBeGreaterThan(0);
  }

  it('sends the featured request at the navigation; the launch screen draws its rows, the app takes the same answer, one request in all', async () => {
    const { page, context } = await h.newPage();
    await underWorker(page);
    // Added after the first visit, as is the request listener, so only the reload and what follows
    // is recorded.
    await page.addInitScript(recordLaunchRows);
    const reqs = featuredRequests(context);
    // The answer held until the app is up, so the launch screen has to keep the place over it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set on the context so that it also holds the request the worker sends.
    await context.route(`**${featuredPath}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('#app section') !== null, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // With the app mounted but no answer yet, the launch screen must still be covering it.
    expect(await page.locator('#launch').count()).toBe(1);
    release();
    await page.waitForFunction(() => !document.getElementById('launch') && document.querySelector('[data-featured-row]'), undefined, { timeout: 15000 });
    await page.waitForLoadState('networkidle');
    // drawn in plain DOM over the app, which was already up under it
    expect(await page.evaluate(() => (window as unknown as { __launchRows: unknown[] }).__launchRows)).toEqual([{ rows: expect.any(Number), appUp: true }]);
    expect(await reqs.network()).toEqual(['worker']);
    // the page asked once, and the worker answered it
    expect(reqs.seen.filter((r) => !r.byWorker)).toHaveLength(1);
    const data = await featured();
    expect(await topPage(page).locator('[data-featured-row] .row__name').first().innerText()).toBe(data.organDataList[0].organName);
    await shot(page, 'launch-warm-taken-over');

    // Back on the tab later, the list is asked for again by the page itself: the worker's answer was for the start only.
    const before = reqs.seen.length;
    await page.getByRole('button', { name: '投资人', exact: true }).click();
    await page.getByRole('button', { name: '首页', exact: true }).click();
    // Only requests from the recorded index on are looked at, so the worker's request at the start
    // does not count.
    await expect.poll(() => reqs.network(before)).toEqual(['page']);
  });

  it('with a 500 to the worker\'s request, draws no rows; the page gets that answer and the app shows its failed state', async () => {
    const { page, context } = await h.newPage();
    await underWorker(page);
    await page.addInitScript(recordLaunchRows);
    const reqs = featuredRequests(context);
    await context.route(`**${featuredPath}`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }));
    await page.reload();
    await expect.poll(() => topPage(page).locator('[data-load-state="failed"]').innerText().catch(() => '')).toContain('服务异常，请稍后重试');
    // An empty list shows that the recorder ran and saw no rows; had it not run, the value would
    // be undefined.
    expect(await page.evaluate(() => (window as unknown as { __launchRows: unknown[] }).__launchRows)).toEqual([]);
    expect(await topPage(page).locator('[data-featured-row]').count()).toBe(0);
    expect(await reqs.network()).toEqual(['worker']);
  });

  it('sends nothing ahead for an address of another page', async () => {
    const { page, context } = await h.newPage();
    await underWorker(page);
    const reqs = featuredRequests(context);
    await page.goto(`${h.base}/#/pages/index/touzijigou?id=2`);
    // The address above differs from the open one only after the #, which loads no new document.
    // The reload makes the real navigation that the worker sees.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touzijigou');
    await page.waitForLoadState('networkidle');
    // Neither the worker nor the page may have asked for the featured rows.
    expect(reqs.seen).toEqual([]);
  });
});
