/*
 * Checks what pages show when their data fails, is late or is missing, and how a list goes on
 * paging after a reload. Most tests follow one path: sign in, put a fault or a delay on a request
 * with Playwright routing, open the page by its hash, look at what is drawn, then lift the fault
 * and retry. The route has to stand before the page opens, since it is the first load that should
 * meet it. Helpers judge the result as a reader would, by contrast, place in the view and whether
 * a tap gets through.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, signIn, topPage, useHarness } from './support/harness';
import { sqlGet } from '../test/support/sql.ts';
import { EndpointCatalogue, type EndpointKey } from '../src/config/endpoints';

const h = useHarness();

/**
 * The word 'network' makes the request itself fail; an object makes the service answer with that
 * code and message.
 */
type Fault = 'network' | { code: number; msg: string };

/** The demo owner's first row of a table of theirs. */
async function ownFirst(table: 'projects' | 'orders'): Promise<{ id: number }> {
  // A table name cannot be a bound parameter, so it is put into the text, and the argument's type
  // limits it to two known names. Sorting by id makes the pick the same on repeated calls.
  const row = await sqlGet<{ id: number }>(h.app.db, `SELECT t.id FROM ${table} t JOIN owners o ON o.id = t.owner_id WHERE o.mobile = '13800138000' ORDER BY t.id LIMIT 1`);
  if (!row) throw new Error(`no ${table} of the demo owner`);
  return row;
}

/** Makes one operation fail, by the network or by the service's refusal; returns the way to heal it. */
async function breakOp(page: Page, key: EndpointKey, fault: Fault): Promise<() => Promise<void>> {
  // The leading ** stands for any host and port. The pattern has to match the whole address, so a
  // request with a query after the path would pass untouched.
  const url = `**/tessavo${EndpointCatalogue[key].path}`;
  // A refusal still has HTTP status 200, so the app can tell it from success just by the code in
  // the body. An aborted request brings no answer at all.
  await page.route(url, (route) =>
    fault === 'network'
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: fault.code, msg: fault.msg, info: '', data: null }) }),
  );
  // Without a handler, unroute removes whatever routes were set for this pattern, so one heal also
  // lifts a second fault on the same operation.
  return () => page.unroute(url);
}

/** The colour contrast of an element's text against the ground drawn behind it, and its box. */
async function drawn(el: Locator) {
  await el.waitFor({ state: 'visible' });
  return el.evaluate((node) => {
    // Reads the first rgb() or rgba() in a string as numbers: 'rgb(47, 92, 246)' gives [47, 92,
    // 246], and the missing alpha counts as 1 below. A string without one gives four zeros, which
    // is transparent.
    const rgba = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0,0').split(/[\s,/]+/).filter(Boolean).map(Number);
    // White holds if neither the element nor an ancestor has a ground of its own.
    let ground: number[] = [255, 255, 255];
    for (let n: Element | null = node; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      // a gradient ground is judged by its first colour
      const [r, g, b, a = 1] = rgba(/gradient/.test(cs.backgroundImage) ? cs.backgroundImage : cs.backgroundColor);
      // The climb stops at the first ground more than half opaque and takes it as solid. Thinner
      // ones are passed over, not blended in.
      if (a > 0.5) {
        ground = [r, g, b];
        break;
      }
    }
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The alpha, if there
    // is one, is cut off by the slice.
    const lum = (c: number[]) =>
      c.slice(0, 3).reduce((s, v, i) => {
        const x = v / 255;
        // Dark channels follow a straight line and the rest a power curve: 10 / 255 is about
        // 0.0392 and takes the first branch, 11 / 255 is about 0.0431 and takes the second.
        return s + [0.2126, 0.7152, 0.0722][i] * (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
      }, 0);
    // The lighter of the two goes first, so the ratio is at least 1 for dark text on light and
    // light text on dark alike. Black on white gives 1.05 / 0.05 = 21.
    const [l1, l2] = [lum(ground), lum(rgba(getComputedStyle(node).color))].sort((a, b) => b - a);
    const box = node.getBoundingClientRect();
    return { contrast: (l1 + 0.05) / (l2 + 0.05), top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  });
}

/**
 * Asks for the 4.5 to 1 contrast WCAG sets for normal text, and for a box wholly within a view of
 * 375 by 667. The box is measured from the view's corner, so text that has to be scrolled to
 * fails.
 */
async function expectReadable(el: Locator): Promise<void> {
  const d = await drawn(el);
  expect(d.contrast).toBeGreaterThanOrEqual(4.5);
  expect(d.top).toBeGreaterThanOrEqual(0);
  expect(d.bottom).toBeLessThanOrEqual(667);
  expect(d.left).toBeGreaterThanOrEqual(0);
  expect(d.right).toBeLessThanOrEqual(375);
}

/**
 * Changes the hash alone, so the document, the session and the routes stay. It returns before the
 * page is drawn, and callers have to wait for what they need.
 */
const open = (page: Page, address: string) => page.evaluate((a) => (location.hash = `#/${a}`), address);

/** Signed in, the sign-in's own "登录成功" gone: a toast on screen after it belongs to the page under test. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, h.base);
  // Waiting for hidden also succeeds at once when there is no toast in the document.
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 });
}

/**
 * "重试" can be tapped from the moment it shows: for the next 1.6 s (longer than a toast stays) no toast's
 * box lies over it and a tap at its centre reaches it (a toast's mask takes every tap on the page).
 */
async function tappableAtOnce(button: Locator): Promise<void> {
  await button.waitFor({ state: 'visible' });
  // The watch runs inside the page, frame by frame, and evaluate waits for its promise. Polling
  // from the test could miss a toast that comes and goes between two questions.
  const faults = await button.evaluate(
    (b) =>
      new Promise<string[]>((done) => {
        // A set, so a fault that lasts for many frames is reported once.
        const seen = new Set<string>();
        const until = performance.now() + 1600;
        const look = (): void => {
          // Measured again in each frame, because the button can move while the page settles.
          const box = b.getBoundingClientRect();
          // Gives the topmost element at the button's centre, or null when that point is outside
          // the view. A hit on the button or on something inside it counts as reaching it.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (!hit || !b.contains(hit)) seen.add(`a tap reaches ${hit ? `${hit.tagName}.${[...hit.classList].join('.')}` : 'nothing'}`);
          for (const t of document.querySelectorAll('.van-toast')) {
            const r = t.getBoundingClientRect();
            // A hidden toast has no width and is skipped. The comparisons are strict, so boxes
            // that merely touch do not overlap.
            if (r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top) seen.add(`a toast over it: ${t.textContent}`);
          }
          // The first look happens at once, and the last one after the 1.6 s are over.
          if (performance.now() < until) requestAnimationFrame(look);
          else done([...seen]);
        };
        look();
      }),
  );
  // Compared with an empty list instead of counted, so that a failure prints what was in the way.
  expect(faults).toEqual([]);
}

describe('failed, empty and offline', () => {
  it.each([
    ['the delivery list', 'pages/Bulk/index', 'ToudiProject', 'network', '网络不给力，请重试', '投递列表为空'],
    ['the directory', 'pages/index/touzijigou', 'GetmoreJigou', { code: 1, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试', '暂无数据'],
    ['My orders', 'pages/user/showdetails/order', 'MyOrderInfo', 'network', '网络不给力，请重试', '暂无数据'],
    // the filters' lists fail with it: no "网络错误" of theirs over "重试"
    ['the directory without network', 'pages/index/touzijigou', ['GetmoreJigou', 'getRegion1', 'getInvestment', 'getRounds'], 'network', '网络不给力，请重试', '暂无数据'],
  ] as const)('%s shows a failed load as failed, with a retry that loads it', async (name, address, key, fault, says, emptyText) => {
    const { page } = await h.newPage();
    await signedIn(page);
    // A row names one operation or a list of them; flat() turns both into a list, and the same
    // fault is put on each.
    const heals = await Promise.all([key].flat().map((k) => breakOp(page, k as EndpointKey, fault)));
    const heal = async (): Promise<void> => void (await Promise.all(heals.map((x) => x())));
    await open(page, address);
    const failed = topPage(page).locator('[data-load-state="failed"]');
    await expectReadable(failed.getByText(says));
    // Read after the failure text is on screen, so the load is over and the empty text would be
    // there if the page took a failure for an empty list.
    expect(await topPage(page).getByText(emptyText).count()).toBe(0);
    // Watched as soon as the failure is confirmed, since a toast raised by the same failure is
    // gone after a short while.
    await tappableAtOnce(failed.getByRole('button', { name: '重试' }));
    await expectReadable(failed.getByRole('button', { name: '重试' }));
    await shot(page, `failed-${address.split('/').pop()}`);

    // The fault has to be lifted before the tap, or the retry would fail again.
    await heal();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.count(), { message: name }).toBe(0);
    await expect.poll(() => topPage(page).locator('[data-list-state="loading"]').count()).toBe(0);
  });

  it.each([
    ['investor', 'pages/index/touziren-detail?id=1', 'touzi'],
    ['institution', 'pages/index/jigou-details?id=1', 'jigou_details'],
  ] as const)('the %s detail shows a failed load over its empty cards and its bottom bar', async (_name, address, key) => {
    const { page } = await h.newPage();
    await signedIn(page);
    const heal = await breakOp(page, key, 'network');
    // its follow state fails in the same spell: its "网络错误" must not lie over "重试" either
    const healFollow = await breakOp(page, 'whetFoll', 'network');
    await open(page, address);
    const failed = topPage(page).locator('[data-load-state="failed"]');
    await expectReadable(failed.getByText('网络不给力，请重试'));
    await tappableAtOnce(failed.getByRole('button', { name: '重试' }));
    // From here the detail request alone is still broken, so the cover is tested for that failure.
    await healFollow();
    // nothing of the empty page can be tapped through it, the way back stays
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 });
    // The point is the middle of the 375 wide view, 27 px above its foot, where the bottom bar
    // would be. A hit outside the cover gives null and no hit at all gives undefined; the loose
    // comparison turns both into false.
    const hit = await page.evaluate(() => document.elementFromPoint(187, 640)?.closest('.load-failed--cover') != null);
    expect(hit).toBe(true);
    await expectReadable(topPage(page).getByRole('button', { name: '返回' }).first());
    await shot(page, `failed-${key}`);
    await heal();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.count()).toBe(0);
  });

  // Addresses are functions because Vitest builds these rows while collecting the tests, before
  // hooks have run; the database is asked for an id once the test itself calls them.
  it.each([
    // the page, its address, the request failed, what it draws of its record once read
    ['project details', async (): Promise<string> => `pages/user/project/details1?id=${(await ownFirst('projects')).id}`, 'getProjectDetails', '.pd__rows'],
    ['roadshow detail', async (): Promise<string> => `pages/user/showdetails/payment?id=${(await ownFirst('orders')).id}`, 'Orderdetails', '.rd__rows'],
    ['wallet', async (): Promise<string> => 'pages/user/recharge/wallet', 'myWallet', '.wallet__card'],
    ['notice detail', async (): Promise<string> => `pages/user/details?id=${(await sqlGet<{ id: number }>(h.app.db, 'SELECT id FROM notices ORDER BY id LIMIT 1'))?.id}`, 'releaseNewsById', '.notice'],
  ] as const)('the %s shows a failed first load as failed, retries it, and keeps its record when a reload fails', async (name, address, key, record) => {
    const { page } = await h.newPage();
    await signedIn(page);
    const heal = await breakOp(page, key, 'network');
    await open(page, await address());
    const shown = topPage(page);
    const failed = shown.locator('[data-load-state="failed"]');
    await expectReadable(failed.getByText('网络不给力，请重试'));
    await tappableAtOnce(failed.getByRole('button', { name: '重试' }));
    await expectReadable(failed.getByRole('button', { name: '重试' }));
    // no labels over blank values, no 0.00 for a balance never read
    expect(await shown.locator(`${record}:visible`).filter({ hasNotText: '网络不给力' }).count(), name).toBe(0);
    await shot(page, `failed-${key}`);

    await heal();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.count(), { message: name }).toBe(0);
    // Inside this test the name stands for the record's locator and hides the helper of the same
    // name.
    const drawn = shown.locator(record).first();
    // The text is kept for comparison below, so it must not be taken while the record is still
    // blank.
    await expect.poll(() => drawn.innerText()).not.toBe('');
    const before = await drawn.innerText();

    // shown again (back from a page above it) it reads its record afresh; that failing changes nothing drawn
    await breakOp(page, key, 'network');
    // The listener is set before the page is left, so a request that fails straight after going
    // back cannot be missed.
    const reloads = new Promise<void>((resolve) => page.on('requestfailed', (r) => r.url().endsWith(EndpointCatalogue[key].path) && resolve()));
    await open(page, 'pages/user/mark');
    await page.waitForFunction(() => location.hash === '#/pages/user/mark');
    await page.goBack();
    // The failed request and its toast are waited for first. Comparing sooner would find the old
    // text merely because the reload had not ended.
    await reloads;
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(1);
    expect(await failed.count()).toBe(0);
    expect(await drawn.innerText()).toBe(before);
    await shot(page, `kept-${key}`);
  });

  it('home and the user centre show a failure, not headings over nothing or zero counts', async () => {
    const { page } = await h.newPage();
    // Both faults are set before signing in, since signing in ends on the home tab and that starts
    // loading at once.
    const healHome = await breakOp(page, 'Info', 'network');
    const healInfo = await breakOp(page, 'userInfo', 'network');
    await signIn(page, h.base);
    const home = topPage(page);
    await expectReadable(home.locator('[data-load-state="failed"]').getByText('网络不给力，请重试'));
    expect(await home.getByText('精选投资机构').count()).toBe(0);
    await shot(page, 'failed-home');
    await healHome();
    await home.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => home.getByText('精选投资机构').count()).toBe(1);

    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/user/my');
    const my = topPage(page);
    await expectReadable(my.locator('[data-load-state="failed"]').getByText('网络不给力，请重试'));
    // A row of asterisks or a count of 0 would look like data although the user's record was never
    // read.
    expect(await my.getByText('************').count()).toBe(0);
    expect(await my.getByText('待付款(0)').count()).toBe(0);
    await shot(page, 'failed-my');
    await healInfo();
    await my.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => my.locator('[data-my="phone"]').innerText()).toBe('13800138000');
    await shot(page, 'my-after-retry');
  });

  it.each([
    // the page, the request held, what it draws of the record, a line that must keep its place
    ['investor detail', async (): Promise<string> => 'pages/index/touziren-detail?id=1', 'touzi', '.td__card, .td__figures', '.td__line'],
    ['roadshow detail', async (): Promise<string> => `pages/user/showdetails/payment?id=${(await ownFirst('orders')).id}`, 'Orderdetails', '.rd__rows', '.rd__row'],
  ] as const)('the %s on its way draws no 0, "·" or unit over nothing, and its lines stay where the record puts them', async (_name, address, key, record, line) => {
    const { page } = await h.newPage();
    await signedIn(page);
    // A promise runs its function at once, so release holds the real resolver before any request
    // can wait on it; the empty function just gives the variable a value until then.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const url = `**/tessavo${EndpointCatalogue[key].path}`;
    // Unlike a fault, this lets the request through to the service after the wait. Once released,
    // later requests pass without delay.
    await page.route(url, async (route) => {
      await held;
      await route.continue();
    });
    await open(page, await address());
    const drawnNow = topPage(page).locator(record);
    await drawnNow.first().waitFor();
    const waiting = (await drawnNow.allInnerTexts()).join('\n');
    // A 0 counts when it stands alone between blanks or line ends, so "10" and "0.5" pass. The
    // dot, the units and the plus sign are refused anywhere in the text.
    expect(waiting).not.toMatch(/(^|\s)0(\s|$)|·|万|%|\+/);
    const at = () => topPage(page).locator(line).first().evaluate((el) => el.getBoundingClientRect().top);
    const before = await at();
    release();
    // A changed text shows that the record has arrived; the line's place is compared after that,
    // to the exact fraction of a pixel.
    await expect.poll(async () => (await drawnNow.allInnerTexts()).join('\n')).not.toBe(waiting);
    expect(await at()).toBe(before);
    await page.unroute(url);
  });

  it('offline, a quiet line says so over the page, which keeps its rows, and leaves when the network is back', async () => {
    const { context, page } = await h.newPage();
    await signIn(page, h.base);
    await open(page, 'pages/index/touzijigou');
    await expect.poll(() => topPage(page).locator('[data-list-state="loading"]').count()).toBe(0);
    const firstRow = topPage(page).locator('[data-featured-row]').first();
    // No loading mark can also mean that loading has not begun, so the first row's text is awaited
    // as well.
    await expect.poll(() => firstRow.innerText()).not.toBe('');
    const before = await firstRow.innerText();
    await context.setOffline(true);
    // Looked up in the whole document, not in the top page, since the line lies over the page.
    const line = page.locator('[data-offline]');
    await expectReadable(line);
    expect(await line.innerText()).toBe('网络已断开，请检查网络设置');
    // the app, fixed bars included, moved down under the line: none of its controls is covered
    const pageTop = await page.evaluate(() => document.getElementById('app')?.getBoundingClientRect().top ?? 0);
    const lineBox = await line.boundingBox();
    // One pixel is allowed for rounding: with a line that ends at 32, the app may start at 31 or
    // lower down.
    expect(pageTop).toBeGreaterThanOrEqual((lineBox?.y ?? 0) + (lineBox?.height ?? 0) - 1);
    expect(await firstRow.innerText()).toBe(before);
    await shot(page, 'offline-directory');
    await context.setOffline(false);
    await expect.poll(() => line.count()).toBe(0);
  });

  it.each([
    ['My roadshows', 'pages/user/waitshow'],
    ['My orders', 'pages/user/showdetails/order'],
    ['the history coupons', 'pages/user/reduced/history'],
    ['the project list', 'pages/user/project/project'],
  ])('%s, a short list under a pull-down, keeps its grey ground down to the foot of the view', async (_name, address) => {
    const { page } = await h.newPage();
    // the second owner's lists are a row or two long
    await page.goto(`${h.base}/#/pages/index/login`);
    await page.getByPlaceholder('请输入手机号').fill('13900139000');
    await page.getByPlaceholder('请输入密码').fill('tessavo123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The session is there once the hash shows the home tab; opening the list earlier could meet
    // the sign-in page instead.
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await open(page, address);
    await expect.poll(() => topPage(page).locator('[data-list-state="loading"]').count()).toBe(0);
    // Climbs from the element 17 px above the foot of the view to the first one with a colour of
    // its own. 'none' means that nothing up to the root paints there.
    const ground = () =>
      page.evaluate(() => {
        for (let n = document.elementFromPoint(187, 650); n; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return 'none';
      });
    await expect.poll(ground).toBe('rgb(245, 246, 250)');
  });
});

describe('paging while a list reloads', () => {
  // Used both to hold the request back and to count it, so the two cannot drift apart.
  const path = EndpointCatalogue.GetmorePeople.path;

  // With three pages the list has to start again from page 2 after the reload, although it had got
  // to page 3. With one page, page 2 has not been asked for by a scroll before.
  it.each([
    ['three pages', 3],
    ['one page', 1],
  ])('after %s, a scroll to the bottom during a pull-down reload pages on once page 1 is in, with no scroll more', async (_name, pages) => {
    const { page, posts } = await h.newPage();
    await signedIn(page);
    // Counts from the record of sent requests, which grows while the test runs. Form fields are
    // text, hence String(n).
    const asked = (n: number) => posts.filter((p) => p.path === path && p.fields.pageNum === String(n)).length;
    // page 1 answers wait while `gate.hold` is set
    const gate: { hold?: Promise<void>; release: () => void } = { release: () => undefined };
    await page.route(`**/tessavo${path}`, async (route) => {
      // Page 2 is never held, so it can be asked for and answered while page 1 waits. A request
      // without a body has no page number and passes.
      if (gate.hold && new URLSearchParams(route.request().postData() ?? '').get('pageNum') === '1') await gate.hold;
      await route.continue();
    });
    await open(page, 'pages/index/touzijigou');
    const dir = topPage(page);
    await dir.getByRole('tab', { name: '投资人' }).click();
    // The rows scroll inside this element, not in the window, so both scrolls below act on it.
    const body = dir.locator('.tv-page__body');
    const toBottom = () => body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const idle = () => expect.poll(() => dir.locator('[data-list-state="loading"]').count()).toBe(0);
    await idle();
    await dir.locator('[data-featured-row]').first().waitFor({ state: 'visible' });
    // For three pages this runs with n = 2 and 3, for one page not at all. A count of exactly 1
    // also shows that a scroll did not ask for the same page twice.
    for (let n = 2; n <= pages; n++) {
      await toBottom();
      await expect.poll(() => asked(n)).toBe(1);
      await idle();
    }
    // A starting count instead of a fixed 1, as page 1 may have been asked for more than once by
    // now.
    const first = asked(1);

    // the pull-down, a touch drag from the top, asks page 1 again; its answer is held back
    gate.hold = new Promise<void>((r) => (gate.release = r));
    await body.evaluate((el) => el.scrollTo(0, 0));
    // Touches are sent through Chromium's own protocol as raw input, so the page receives a drag
    // as from a finger. A touchEnd carries no points, because the finger has left the screen.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
    await touch('touchStart', 220);
    // Twenty moves of 10 px, from 220 down to 420, make a drag of 200 px in small steps.
    for (let y = 230; y <= 420; y += 10) await touch('touchMove', y);
    await touch('touchEnd');
    // Proves that the pull-down did start a reload, which is now waiting at the gate.
    await expect.poll(() => asked(1)).toBe(first + 1);
    // while it reloads, the reader scrolls to the end of the rows still shown
    await toBottom();
    // Taken before the answer is let go, so the rise expected below is measured from the end of
    // the reload.
    const second = asked(2);
    gate.release();
    // The list has to notice by itself that it is still at its bottom. Nothing scrolls after the
    // release, so one more request for page 2 can come from the list alone.
    await expect.poll(() => asked(2), { message: 'page 2 after the reload, without another scroll', timeout: 5000 }).toBe(second + 1);
    await idle();
    await shot(page, `paged-after-reload-${pages}`);
  });
});
