/*
 * Tests the page stack of the platform: the page table, address resolution, navigation, pull-down
 * refresh and timers bound to a page. Most tests call `start`, which gives every page in the table
 * the same recording setup and opens home with an empty log. Navigating then appends page events
 * to the shared `log`, so a test can check the order of load, show, hide and unload as well as the
 * resulting paths. Recorded pages also expose their handle, which the later groups use to start
 * timers and navigate from a given page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { resolveAddress } from '@/platform/address';
import type { PageHandle } from '@/platform/types';
import { pageTable } from '@/config/pages';
import { tabBar } from '@/config/tabbar';

/** A page that records its events as "path:event". */
function recorder(log: string[]) {
  return (page: PageHandle) => {
    const name = page.path.replace('pages/', '');
    // The query is added to the entry only when it has keys, so a load without a query reads as
    // plain `index/search:load`.
    page.onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
    page.onShow(() => log.push(`${name}:show`));
    page.onHide(() => log.push(`${name}:hide`));
    page.onUnload(() => log.push(`${name}:unload`));
    page.onPullDownRefresh(() => log.push(`${name}:pull`));
    return { page };
  };
}

let t: TestPlatform;
let log: string[];
/**
 * Has to run before a test touches `t` or `log`. The load and show events of opening home are
 * dropped, so the log begins with the test's own first step.
 */
function start() {
  log = [];
  const rec = recorder(log);
  t = createTestPlatform(Object.fromEntries(pageTable.map((d) => [d.path, rec])));
  t.stack.relaunch('pages/index/index');
  // The array is emptied in place because the recorders hold a reference to it. Assigning a new
  // array here would leave them writing to the old one.
  log.length = 0;
}
// The page table and address tests do not call `start`, so `t` can still be unset when this runs.
afterEach(() => t?.dispose());

describe('page table', () => {
  it('registers 46 pages with the entry first and four tab pages in tab-bar order', () => {
    expect(pageTable).toHaveLength(46);
    // Paths serve as keys, as in `start`, where a duplicate would silently replace an earlier
    // page. The set has 46 members only if no path repeats.
    expect(new Set(pageTable.map((d) => d.path)).size).toBe(46);
    expect(pageTable[0]).toMatchObject({ path: 'pages/index/index', tab: true, header: 'own' });
    // Compared in order, so moving a tab in the tab bar means moving its page in the table too.
    expect(pageTable.filter((d) => d.tab).map((d) => d.path)).toEqual(tabBar.map((b) => b.page));
    expect(pageTable.filter((d) => d.refresh).map((d) => d.path)).toEqual([
      'pages/index/touzijigou', 'pages/Bulk/index', 'pages/Bulk/prepare', 'pages/user/follow',
      'pages/user/reduced/history', 'pages/user/project/project', 'pages/user/waitshow', 'pages/user/showdetails/order',
    ]);
  });
});

describe('addresses', () => {
  // Relative addresses start from the folder of the second column. From `pages/user/project/edit1`
  // the folder is `pages/user/project`; two steps up give `pages`, and `index/login` is added to
  // that. A leading slash ignores the current page, and a bare name stays in the same folder.
  it.each([
    ['./login', 'pages/index/search', 'pages/index/login'],
    ['./login', 'pages/index/touziren-detail', 'pages/index/login'],
    ['../index/login', 'pages/Bulk/prepare', 'pages/index/login'],
    ['../../index/login', 'pages/user/project/edit1', 'pages/index/login'],
    ['/pages/index/jigou-details?id=7', 'pages/user/my', 'pages/index/jigou-details'],
    ['index', 'pages/index/login', 'pages/index/index'],
  ])('%s from %s opens %s', (address, from, path) => {
    expect(resolveAddress(address, from).path).toBe(path);
  });

  // Nothing is converted to a number: 0012 keeps its leading zeros, which a conversion would
  // reduce to 12.
  it('passes query values as texts, unchanged', () => {
    expect(resolveAddress('../Bulk/prepare1?investorsId=7&serviceId=0012', 'pages/index/touziren-detail')).toEqual({
      path: 'pages/Bulk/prepare1',
      query: { investorsId: '7', serviceId: '0012' },
    });
  });
});

describe('navigation', () => {
  // Going back two pages unloads them from the top down. The search page in between is unloaded
  // without being shown first, and home is shown last.
  it('push hides the page below; back unloads the top and shows the one below', () => {
    start();
    t.stack.push('./search');
    t.stack.push('/pages/index/touziren-detail?id=7');
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/search', 'pages/index/touziren-detail']);
    t.stack.back(2);
    expect(t.paths).toEqual(['pages/index/index']);
    expect(log).toEqual([
      'index/index:hide', 'index/search:load', 'index/search:show',
      'index/search:hide', 'index/touziren-detail:load{"id":"7"}', 'index/touziren-detail:show',
      'index/touziren-detail:unload', 'index/search:unload', 'index/index:show',
    ]);
  });

  it('replace closes the current page and takes its place', () => {
    start();
    t.stack.push('./touziren-detail?id=3');
    // The address is resolved against the page being replaced, so one step up from `pages/index`
    // reaches the Bulk folder.
    t.stack.replace('../Bulk/prepare1?investorsId=3&serviceId=9');
    expect(t.paths).toEqual(['pages/index/index', 'pages/Bulk/prepare1']);
    t.stack.back();
    expect(t.paths).toEqual(['pages/index/index']);
  });

  // Home is hidden, not unloaded, when another tab opens. The directory tab loads once, and its
  // second visit gives a show alone. The search page above it is unloaded without a hide event,
  // and the already hidden tab below stays silent.
  it('keeps tab pages alive: a tab switch only shows them and closes the pages above', () => {
    start();
    t.stack.switchTab('/pages/index/touzijigou');
    t.stack.push('/pages/index/search');
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/index/touzijigou');
    expect(log).toEqual([
      'index/index:hide', 'index/touzijigou:load', 'index/touzijigou:show',
      'index/touzijigou:hide', 'index/search:load', 'index/search:show',
      'index/search:unload', 'index/index:show',
      'index/index:hide', 'index/touzijigou:show',
    ]);
    expect(t.paths).toEqual(['pages/index/touzijigou']);
  });

  // The id of 2 comes from the relaunch. The later tab switch finds the page still alive, so it
  // keeps that query, and the one in the switch address has no effect. A relaunch without a query
  // unloads the old page and loads a new one with an empty query, which is why two loads are
  // logged.
  it('a relaunch carries its query and loads afresh; a tab switch carries none', () => {
    start();
    t.stack.relaunch('./touzijigou?id=2');
    expect(t.stack.top?.query).toEqual({ id: '2' });
    expect(t.stack.top?.def.tab).toBe(true);
    t.stack.switchTab('/pages/index/index');
    t.stack.switchTab('/pages/index/touzijigou?id=2');
    expect(t.stack.top?.query).toEqual({ id: '2' });
    t.stack.relaunch('/pages/index/touzijigou');
    expect(t.stack.top?.query).toEqual({});
    expect(log.filter((l) => l.includes('touzijigou:load'))).toEqual(['index/touzijigou:load{"id":"2"}', 'index/touzijigou:load']);
    expect(log).toContain('index/touzijigou:unload');
  });

  // With no living page to keep a query from, the same switch address ends in an empty query: the
  // part after the question mark is dropped.
  it('a fresh tab switch to a page that was never open has no query', () => {
    start();
    t.stack.switchTab('/pages/index/touzijigou?id=2');
    expect(t.stack.top?.query).toEqual({});
  });

  // With a single page there is nothing to close, so a request for three steps causes no event at
  // all, not even a hide and show.
  it('back never closes the last page', () => {
    start();
    t.stack.back(3);
    expect(t.paths).toEqual(['pages/index/index']);
    expect(log).toEqual([]);
  });

  // A page offers an object through `expose`, and the page directly above receives it from
  // `below`. This is how a chosen coupon can be handed back. After the way back, the page below is
  // home, which has exposed nothing, so the result is undefined.
  it('the page below is reachable from the top page', () => {
    start();
    t.stack.push('/pages/Bulk/payment');
    t.view<{ page: PageHandle }>().page.expose({ couponId: '' });
    t.stack.push('./volume1');
    const below = t.view<{ page: PageHandle }>().page.below<{ couponId: string }>();
    expect(below).toBeDefined();
    below!.couponId = '12';
    t.stack.back();
    expect(t.view<{ page: PageHandle }>().page.below()).toBeUndefined();
  });

  // Home gets its place in the stack without being loaded, so the linked page is the only one that
  // loads. Going back gives home its load and its show together.
  it('a link to an inner page opens it over the home tab, which loads only when shown', () => {
    start();
    t.stack.openLink('pages/index/touziren-detail?id=7', 'pages/index/index');
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/touziren-detail']);
    expect(log.filter((l) => l.includes(':load'))).toEqual(['index/touziren-detail:load{"id":"7"}']);
    t.stack.back();
    expect(log.slice(-2)).toEqual(['index/index:load', 'index/index:show']);
  });

  // The background counts as a hide of the top page without an unload, so the return brings a show
  // and no second load.
  it('hides the top page when the app goes to the background and shows it on return', () => {
    start();
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    expect(log).toEqual(['index/index:hide', 'index/index:show']);
  });
});

describe('pull-down refresh', () => {
  // Home does not allow refreshing in the page table, so the pull is ignored and no event reaches
  // it. On the directory tab the indicator stays on until the page itself calls
  // `stopPullDownRefresh`; the platform does not end it.
  it('runs only where the page allows it and the page stops the indicator', () => {
    start();
    const home = t.stack.top!;
    t.stack.pullDown(home);
    expect(home.refreshing.value).toBe(false);
    t.stack.switchTab('/pages/index/touzijigou');
    const dir = t.stack.top!;
    t.stack.pullDown(dir);
    expect(dir.refreshing.value).toBe(true);
    dir.stopPullDownRefresh();
    expect(dir.refreshing.value).toBe(false);
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['index/touzijigou:pull']);
  });
});

describe('page-bound time', () => {
  /** Opens the search page over home and gives its handle. */
  function openSearch(): PageHandle {
    start();
    t.stack.push('/pages/index/search');
    return t.view<{ page: PageHandle }>().page;
  }

  // A delayed step belongs to the app's time and not to the page's life, so closing the page does
  // not drop it. The function returned by `later` is the way to stop it.
  it('later runs after its page has closed, and not at all once cancelled', async () => {
    const page = openSearch();
    const ran: string[] = [];
    page.later(1500, () => ran.push('kept'));
    const cancel = page.later(1500, () => ran.push('cancelled'));
    cancel();
    t.stack.back();
    expect(page.closed).toBe(true);
    await t.advance(1500);
    expect(ran).toEqual(['kept']);
  });

  // With a tick each 1000 ms, the plain timer makes 3 ticks in the 3 hidden seconds, none at the
  // show itself and 1 in the second after it. The resumable one makes none while hidden, 1 at the
  // show and 1 a second later. Closing the page ends them all.
  it.each([
    // ticks: while hidden 3 s, at the show, in the 1 s after the show, in 3 s after unload
    ['plain: runs on while hidden, stops at unload', {}, [3, 0, 1, 0]],
    ['untilHide: stops at hide for good', { untilHide: true }, [0, 0, 0, 0]],
    ['untilHide + resumeOnShow: pauses, ticks at once on show', { untilHide: true, resumeOnShow: true }, [0, 1, 1, 0]],
  ] as const)('every, %s', async (_name, options, expected) => {
    const page = openSearch();
    let ticks = 0;
    page.every(1000, () => ticks++, options);
    // Two ticks before any navigation prove that the timer runs in all three modes, so a later 0
    // really means it has stopped.
    await t.advance(2000);
    expect(ticks).toBe(2);
    const counts: number[] = [];
    // Records how many ticks fall within one step. The steps run one after another, so the four
    // counts line up with the columns of the table.
    const measure = async (step: () => void | Promise<void>) => {
      const before = ticks;
      await step();
      counts.push(ticks - before);
    };
    await measure(async () => {
      t.stack.push('/pages/index/login');
      await t.advance(3000);
    });
    // No time passes in this step, so a tick counted here can come only from the show event.
    await measure(() => t.stack.back());
    await measure(() => t.advance(1000));
    await measure(async () => {
      t.stack.back();
      await t.advance(3000);
    });
    expect(counts).toEqual(expected);
  });

  // The stop function ends the timer while the page is still open. Starting a timer through the
  // handle of a closed page does nothing, so the count remains 1.
  it('every gives its stop; on a closed page it never starts', async () => {
    const page = openSearch();
    let ticks = 0;
    const stop = page.every(1000, () => ticks++);
    await t.advance(1000);
    stop();
    await t.advance(3000);
    expect(ticks).toBe(1);
    t.stack.back();
    page.every(1000, () => ticks++);
    await t.advance(3000);
    expect(ticks).toBe(1);
  });

  // The five missed seconds are not made up for: the return gives one tick at once, not five, and
  // the normal rhythm goes on from there.
  it('a page whose app goes to the background pauses its resumable timers', async () => {
    const page = openSearch();
    let ticks = 0;
    page.every(1000, () => ticks++, { untilHide: true, resumeOnShow: true });
    t.stack.setAppVisible(false);
    await t.advance(5000);
    expect(ticks).toBe(0);
    t.stack.setAppVisible(true);
    expect(ticks).toBe(1);
    await t.advance(1000);
    expect(ticks).toBe(2);
  });

  // Vitest's simulated clock is moved, and `now` must follow it.
  it('now is the device clock', () => {
    const page = openSearch();
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    expect(page.now()).toBe(Date.parse('2026-05-01T08:00:00Z'));
  });
});

describe('navigation from a page handle', () => {
  // The tab switch closes the editor, yet its handle still navigates, with addresses read from
  // `pages/user/project`. When it replaces the sign-in page, `../setup/index` gives
  // `pages/user/setup/index`; read from the page on top it would be `pages/setup/index`.
  it('resolves against the page\'s own folder even when another page is on top', () => {
    start();
    t.stack.push('/pages/user/project/edit1');
    const editor = t.view<{ page: PageHandle }>().page;
    t.stack.switchTab('/pages/Bulk/index');
    editor.push('../../index/login');
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/index/login']);
    editor.replace('../setup/index');
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/user/setup/index']);
    editor.switchTab('../my');
    expect(t.paths).toEqual(['pages/user/my']);
    editor.relaunch('../../index/touzijigou?id=2');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touzijigou', query: { id: '2' } });
  });

  // These addresses are read relative to the top page, here home, so `./search` means
  // `pages/index/search`.
  it('knows tells a page address from an unknown one without a notice', () => {
    start();
    expect(t.stack.knows('./search')).toBe(true);
    expect(t.stack.knows('../Bulk/index')).toBe(true);
    expect(t.stack.knows('./nowhere')).toBe(false);
  });
});
