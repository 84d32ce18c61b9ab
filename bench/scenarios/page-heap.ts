// Every page that runs a list or a timer, opened from where the app opens it and closed again, 20 times
// each, against the reference service: what the closed pages leave reachable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { newPhoneContext, openPhonePage, readHeap, readHeapComposition } from '../lib/chromium.ts';
import { heapBudgets, heapRatios, type HeapFigures } from '../lib/heap.ts';
import { median, table } from '../lib/stats.ts';
import { demoOwner, signInDemo } from '../lib/demo.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const cycles = 20;
/**
 * The first reading comes after the second cycle. A tab page's second show adds about 50 DOM nodes once
 * (outside the document and unreachable from script, the same from then on to cycle 20): a one-off fill,
 * not a leak, which a reading after cycle 1 would count as growth. Every page gets the same warm-up.
 */
const firstReading = 2;
const stepTimeoutMs = 15_000;
/** Past the client's 1.5 s toast hide timer and the history's 800 ms wait, so nothing of a cycle is pending at a reading. */
const settleMs = 1_600;
const heapLimit = 1.1;
/** The service allows one SMS code per number a minute and five an hour: its clock moves this far on before each code. */
const codeClockStepMs = 13 * 60_000;

/** What must hold on screen; every condition is about the sections the user sees (hidden tab pages do not count). */
type Cond =
  /** A visible section of the page; with `has`, a visible element in it (whose text matches `pattern`, when given). */
  | { on: string; has?: string; pattern?: string }
  /** A visible section of the page whose list is not loading and shows a row. */
  | { list: string; row: string }
  /** No visible section of the page. */
  | { gone: string }
  /** The selected tab of the page's tab row reads `text`. */
  | { tab: string; text: string }
  /** A visible element anywhere (popups outside the page's section); `absent` for none. */
  | { any: string; absent?: boolean };

type PageStep = { tap: string; text?: string } | { until: Cond[] } | { hash: string };
type Step = PageStep | { host: () => void };

interface PageCase {
  name: string;
  /** The page measured. */
  path: string;
  /** Address the visit starts at (the page it is opened from, as a link). */
  start: string;
  parent: Cond[];
  /** From the parent to the page's content. */
  open: Step[];
  /** Back to the parent. */
  back: Step[];
  /** What a cycle does beyond open and back, for the report. */
  does: string;
}

const sec = (path: string): string => `section.tv-page[data-page="${path}"]`;
const tapIn = (path: string, sel: string, text?: string): PageStep => ({ tap: `${sec(path)} ${sel}`, text });
const tabBar = (text: string): PageStep => ({ tap: '.tv-tabbar button', text });
const tabOf = (path: string, text: string, row: string): Step[] => [tapIn(path, '[role="tab"]', text), { until: [{ tab: path, text }, { list: path, row }] }];
const backFrom = (path: string, parent: Cond[]): Step[] => [tapIn(path, 'button[aria-label="返回"]'), { until: [{ gone: path }, ...parent] }];

const P = {
  home: 'pages/index/index',
  directory: 'pages/index/touzijigou',
  search: 'pages/index/search',
  sale: 'pages/index/package',
  bulk: 'pages/Bulk/index',
  prepare: 'pages/Bulk/prepare',
  pay: 'pages/Bulk/payment',
  success: 'pages/Bulk/orderSuccess',
  my: 'pages/user/my',
  follow: 'pages/user/follow',
  orders: 'pages/user/showdetails/order',
  roadshows: 'pages/user/waitshow',
  wallet: 'pages/user/recharge/wallet',
  record: 'pages/user/recharge/record',
  coupons: 'pages/user/reduced/index',
  history: 'pages/user/reduced/history',
  projects: 'pages/user/project/project',
  notices: 'pages/user/notice',
  setup: 'pages/user/setup/index',
  xgcode: 'pages/user/setup/xgcode',
  zfcode: 'pages/user/setup/zfcode',
} as const;

const myShown: Cond[] = [{ on: P.my, has: '[data-entry="follow"]' }];
const homeShown: Cond[] = [{ on: P.home, has: '[data-featured-row]' }];
const order = '[data-order-card]';

/** A page opened from the user centre with one tap on its entry. */
function fromMy(name: string, path: string, entry: string, content: Step[], does: string): PageCase {
  return { name, path, start: P.my, parent: myShown, open: [tapIn(P.my, `[data-entry="${entry}"]`), ...content], back: backFrom(path, myShown), does };
}

/** A tab page, shown from the user centre tab and left for it again (tab pages stay alive once loaded). */
function tabPage(name: string, path: string, tab: string, content: Cond[], does: string): PageCase {
  return { name, path, start: P.my, parent: myShown, open: [tabBar(tab), { until: content }], back: [tabBar('我的'), { until: [{ gone: path }, ...myShown] }], does };
}

function codePage(name: string, path: string, row: string, advanceClock: () => void): PageCase {
  const parent: Cond[] = [{ on: P.setup, has: '.setup__row' }];
  return {
    name,
    path,
    start: P.setup,
    parent,
    open: [
      tapIn(P.setup, '.setup__row', row),
      { until: [{ on: path, has: '[data-phone]', pattern: '^1\\d{10}$' }, { on: path, has: '.pw__code' }] },
      { host: advanceClock },
      tapIn(path, '.pw__code'),
      { until: [{ on: path, has: '[data-countdown]', pattern: '^\\d{2}秒$' }] },
    ],
    back: backFrom(path, parent),
    does: 'settings → row → "发送验证码" until the 60 s countdown runs → 返回',
  };
}

function pageCases(advanceClock: () => void): PageCase[] {
  const bulkShown: Cond[] = [{ list: P.bulk, row: '[data-entry]' }];
  const walletShown: Cond[] = [{ on: P.wallet, has: '[data-package]' }];
  const couponsShown: Cond[] = [{ list: P.coupons, row: '[data-coupon]' }];
  const unpaidShown: Cond[] = [{ tab: P.orders, text: '待付款' }, { list: P.orders, row: '.orders__act--pay' }];
  return [
    tabPage(
      'home tab (carousel)',
      P.home,
      '首页',
      [{ on: P.home, has: '.van-swipe' }, ...homeShown],
      '我的 → tab 首页 until the carousel and the featured rows show → tab 我的 (its autoplay starts at each show and stops at each hide; a cycle is shorter than its 5 s period)',
    ),
    tabPage('directory tab', P.directory, '投资人', [{ list: P.directory, row: '[data-featured-row]' }], '我的 → tab 投资人 until its first row → tab 我的'),
    tabPage('delivery list tab', P.bulk, '批量投递', bulkShown, '我的 → tab 批量投递 until its first row → tab 我的'),
    {
      name: 'project choice',
      path: P.prepare,
      start: P.bulk,
      parent: bulkShown,
      open: [tapIn(P.bulk, '[data-entry]'), tapIn(P.bulk, '.bulk__btn--primary'), { until: [{ list: P.prepare, row: '[data-project]' }] }],
      back: backFrom(P.prepare, bulkShown),
      does: 'delivery list → mark the first entry, "结算" → project list → 返回',
    },
    {
      name: 'search',
      path: P.search,
      start: P.home,
      parent: homeShown,
      open: [
        tapIn(P.home, '.home__search'),
        { until: [{ on: P.search, has: '.search__tag' }] },
        tapIn(P.search, '.search__tag'),
        { until: [{ on: P.search, has: '.search__section [data-featured-row]' }] },
      ],
      back: [tapIn(P.search, '.search__cancel'), { until: [{ gone: P.search }, ...homeShown] }],
      does: 'home → search box → history shown, tap its first word → result rows → "取消"',
    },
    {
      name: 'sale (countdowns)',
      path: P.sale,
      start: P.home,
      parent: homeShown,
      open: [
        tapIn(P.home, '.home__tile', '融资套餐'),
        { until: [{ on: P.sale, has: '[data-offer]' }, { on: P.sale, has: '[data-countdown]', pattern: '^(?!00:00:00$)\\d{2,}:\\d{2}:\\d{2}$' }] },
      ],
      back: backFrom(P.sale, homeShown),
      does: 'home → "融资套餐" until the coupons and a running countdown show → 返回',
    },
    fromMy('follows (both tabs)', P.follow, 'follow', [{ until: [{ list: P.follow, row: '[data-follow-row]' }] }, ...tabOf(P.follow, '机构服务方', '[data-follow-row]')], '我的 → 我的关注, each tab until its first row → 返回'),
    fromMy(
      'orders (4 tabs)',
      P.orders,
      'unpay',
      [{ until: unpaidShown }, ...tabOf(P.orders, '路演确认', order), ...tabOf(P.orders, '待路演', order), ...tabOf(P.orders, '所有订单', order)],
      '我的 → 待付款, then each other tab until its first order → 返回',
    ),
    {
      name: 'order success (timer)',
      path: P.success,
      start: P.my,
      parent: myShown,
      open: [{ hash: `#/${P.success}` }, { until: [{ on: P.success, has: '.ok__title' }] }, { until: [{ gone: P.success }, { list: P.orders, row: order }] }],
      back: backFrom(P.orders, myShown),
      does: '我的 → success page pushed by address, its 1 s timer replaces it with my orders → 返回',
    },
    {
      name: 'payment (keyboard timer)',
      path: P.pay,
      start: `${P.orders}?timeid=2`,
      parent: unpaidShown,
      open: [
        tapIn(P.orders, '.orders__act--pay'),
        { until: [{ on: P.pay, has: '[data-due]', pattern: '\\d' }] },
        tapIn(P.pay, '.pay__submit'),
        { until: [{ any: '.pw__pad .van-key' }] },
        { tap: '.pw__btn', text: '取消' },
        { until: [{ any: '.pw__pad .van-key', absent: true }] },
      ],
      back: backFrom(P.pay, unpaidShown),
      does: 'unpaid orders → "立即付款" → "立即支付" (余额) until the password keyboard is up → "取消" → 返回',
    },
    fromMy('roadshows (both tabs)', P.roadshows, 'unshow', [{ until: [{ list: P.roadshows, row: order }] }, ...tabOf(P.roadshows, '已完成', order)], '我的 → 待路演, each tab until its first roadshow → 返回'),
    {
      name: 'recharge records',
      path: P.record,
      start: P.wallet,
      parent: walletShown,
      open: [tapIn(P.wallet, '.wallet__link'), { until: [{ list: P.record, row: '[data-record]' }] }],
      back: backFrom(P.record, walletShown),
      does: 'wallet → "充值明细" until the first record → 返回',
    },
    fromMy('coupons', P.coupons, 'coupon', [{ until: couponsShown }], '我的 → 我的满减券 until the first coupon → 返回'),
    {
      name: 'coupon history',
      path: P.history,
      start: P.coupons,
      parent: couponsShown,
      open: [tapIn(P.coupons, '.reduced__history'), { until: [{ list: P.history, row: '[data-coupon]' }] }],
      back: backFrom(P.history, couponsShown),
      does: 'coupons → "查看历史满减券" until the first coupon → 返回',
    },
    fromMy('projects', P.projects, 'project', [{ until: [{ list: P.projects, row: '[data-project-row]' }] }], '我的 → 我的项目 until the first project → 返回'),
    fromMy('notices', P.notices, 'notice', [{ until: [{ list: P.notices, row: '[data-notice-row]' }] }], '我的 → 通知 until the first notice → 返回'),
    // Last: their clock steps move the service's time on by hours.
    codePage('login password (SMS countdown)', P.xgcode, '修改密码', advanceClock),
    codePage('payment password (SMS countdown)', P.zfcode, '支付密码', advanceClock),
  ];
}

/** Runs steps inside the page, polled once a frame: no driver code (locators) shares the page's heap cycle after cycle. */
function installSteps(limitMs: number): void {
  const visible = (el: Element): boolean => el.getClientRects().length > 0;
  const sections = (path: string): Element[] => [...document.querySelectorAll(`section.tv-page[data-page="${path}"]`)].filter(visible);
  const find = (root: ParentNode, sel: string, test?: (text: string) => boolean): Element | undefined =>
    [...root.querySelectorAll(sel)].find((el) => visible(el) && (!test || test((el.textContent ?? '').trim())));
  const holds = (c: Cond): boolean => {
    if ('gone' in c) return sections(c.gone).length === 0;
    if ('list' in c) return sections(c.list).some((s) => !s.querySelector('[data-list-state="loading"]') && find(s, c.row) !== undefined);
    if ('tab' in c) return sections(c.tab).some((s) => s.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === c.text);
    if ('any' in c) return (find(document, c.any) === undefined) === (c.absent ?? false);
    const re = c.pattern === undefined ? undefined : new RegExp(c.pattern);
    return sections(c.on).some((s) => c.has === undefined || find(s, c.has, re && ((t) => re.test(t))) !== undefined);
  };
  (window as unknown as { __benchSteps: (steps: PageStep[]) => Promise<void> }).__benchSteps = (steps) =>
    new Promise<void>((resolve, reject) => {
      let at = 0;
      let since = performance.now();
      const frame = (): void => {
        while (at < steps.length) {
          const s = steps[at];
          let done = false;
          if ('hash' in s) {
            location.hash = s.hash;
            done = true;
          } else if ('tap' in s) {
            const el = find(document, s.tap, s.text === undefined ? undefined : (t) => t.includes(s.text as string));
            if (el) {
              (el as HTMLElement).click();
              done = true;
            }
          } else if (s.until.every(holds)) {
            at++;
            since = performance.now();
            continue;
          }
          if (done) {
            // The next check waits a frame: the page renders what the tap or the address changed.
            at++;
            since = performance.now();
          } else if (performance.now() - since > limitMs) {
            const failed = 'until' in s ? s.until.filter((c) => !holds(c)) : s;
            reject(new Error(`step ${at + 1} not reached in ${limitMs} ms: ${JSON.stringify(failed)}`));
            return;
          }
          requestAnimationFrame(frame);
          return;
        }
        resolve();
      };
      requestAnimationFrame(frame);
    });
}

async function runSteps(page: Page, steps: Step[]): Promise<void> {
  let batch: PageStep[] = [];
  const flush = async (): Promise<void> => {
    if (!batch.length) return;
    const sent = batch;
    batch = [];
    await page.evaluate((s) => (window as unknown as { __benchSteps: (steps: unknown[]) => Promise<void> }).__benchSteps(s), sent);
  };
  for (const step of steps) {
    if ('host' in step) {
      await flush();
      step.host();
    } else {
      batch.push(step);
    }
  }
  await flush();
}

export interface PageReading extends HeapFigures {
  cycle: number;
  usedSize: number;
  code: number;
  weakTables: number;
}

export interface PageSample {
  name: string;
  path: string;
  readings: PageReading[];
  cycleMs: number[];
  /** Page sections in the document after the last cycle. */
  sectionsLeft: number | null;
  pageErrors: string[];
  error?: string;
}

/** Most collections a reading runs while the node count still falls. */
const maxCollections = 4;

async function reading(cdp: CDPSession, cycle: number): Promise<PageReading> {
  // The nodes of a closed page go only with the collection after the one that finds them unreachable:
  // collect until the count stops falling.
  let { usedSize } = await readHeap(cdp);
  let dom = await cdp.send('Memory.getDOMCounters');
  for (let i = 1; i < maxCollections; i++) {
    ({ usedSize } = await readHeap(cdp));
    const again = await cdp.send('Memory.getDOMCounters');
    const fell = again.nodes < dom.nodes;
    dom = again;
    if (!fell) break;
  }
  const kinds = await readHeapComposition(cdp);
  return { cycle, usedSize, values: kinds.values, code: kinds.code, weakTables: kinds.weakTables, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const settle = (page: Page): Promise<void> =>
  page.evaluate((wait) => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait)))), settleMs);

/** The shell's worker takes over the page in the background; the cycles start once it has (or after a while). */
const workerReady = (page: Page): Promise<unknown> =>
  page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]));

async function measurePage(context: BrowserContext, origin: string, c: PageCase): Promise<PageSample> {
  const sample: PageSample = { name: c.name, path: c.path, readings: [], cycleMs: [], sectionsLeft: null, pageErrors: [] };
  try {
    // Heap figures are what stays reachable, not how fast: the CPU runs at full speed.
    const { page, cdp } = await openPhonePage(context, { throttleNetwork: false, throttleCpu: false });
    page.on('pageerror', (err) => sample.pageErrors.push(err.message.split('\n')[0]));
    await page.goto(`${origin}/#/${c.start}`, { waitUntil: 'domcontentloaded', timeout: stepTimeoutMs * 2 });
    await runSteps(page, [{ until: c.parent }]);
    await workerReady(page);
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const started = Date.now();
      try {
        await runSteps(page, [...c.open, ...c.back]);
      } catch (err) {
        throw new Error(`cycle ${cycle}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`, { cause: err });
      }
      sample.cycleMs.push(Date.now() - started);
      if (cycle === firstReading || cycle === cycles) {
        await settle(page);
        sample.readings.push(await reading(cdp, cycle));
      }
    }
    sample.sectionsLeft = await page.evaluate(() => document.querySelectorAll('section.tv-page').length);
  } catch (err) {
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  }
  return sample;
}

async function measure(ctx: ScenarioContext, distDir: string): Promise<{ samples: PageSample[]; error?: string }> {
  const samples: PageSample[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-heap-'));
  let skewMs = 0;
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), distDir, now: () => Date.now() + skewMs });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signInDemo(app);
    // What the client's store holds after a sign-in: values are JSON text.
    const store = `if (location.protocol.startsWith('http')) { localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('account', ${JSON.stringify(JSON.stringify(demoOwner.mobile))}); }`;
    for (const c of pageCases(() => void (skewMs += codeClockStepMs))) {
      const started = Date.now();
      const context = await newPhoneContext(ctx.browser);
      try {
        await context.addInitScript({ content: store });
        await context.addInitScript({ content: `(${installSteps.toString()})(${stepTimeoutMs});` });
        const sample = await measurePage(context, origin, c);
        samples.push(sample);
        const r = figuresOf(sample);
        ctx.log(
          `  ${c.name}: ${sample.cycleMs.length} cycles in ${((Date.now() - started) / 1000).toFixed(1)} s` +
            (r ? `; values ${fmt(r.values)}, nodes ${fmt(r.nodes)}, listeners ${fmt(r.listeners)}` : '') +
            (sample.error ? `; FAILED ${sample.error}` : ''),
        );
      } finally {
        await context.close();
      }
    }
  } catch (err) {
    return { samples, error: err instanceof Error ? err.message.split('\n')[0] : String(err) };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { samples };
}

const fmt = (v: number | null): string => (v === null ? 'n/a' : v.toFixed(2));
const mb = (bytes: number): string => (bytes / 1e6).toFixed(2);

function figuresOf(s: PageSample): ReturnType<typeof heapRatios> | null {
  const first = s.readings.find((r) => r.cycle === firstReading);
  const last = s.readings.find((r) => r.cycle === cycles);
  return !s.error && first && last ? heapRatios(first, last) : null;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const distDir = app?.server?.root;
  const cases = pageCases(() => undefined);
  const budgetsOf = (samples: PageSample[]): Budget[] =>
    cases.flatMap((c) => {
      const s = samples.find((x) => x.name === c.name);
      return heapBudgets(c.name, s ? figuresOf(s) : null, heapLimit, `after ${cycles} / after ${firstReading}`);
    });
  if (!distDir) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: budgetsOf([]) };

  const { samples, error } = await measure(ctx, distDir);
  const rows = samples.map((s) => {
    const first = s.readings.find((r) => r.cycle === firstReading);
    const last = s.readings.find((r) => r.cycle === cycles);
    const r = figuresOf(s);
    const cell = (pick: (x: PageReading) => string): string[] => [first ? pick(first) : 'n/a', last ? pick(last) : 'n/a'];
    return [
      s.name,
      ...cell((x) => mb(x.values)),
      fmt(r?.values ?? null),
      ...cell((x) => String(x.nodes)),
      fmt(r?.nodes ?? null),
      ...cell((x) => String(x.listeners)),
      fmt(r?.listeners ?? null),
      s.cycleMs.length ? String(Math.round(median(s.cycleMs) ?? 0)) : 'n/a',
      s.sectionsLeft === null ? 'n/a' : String(s.sectionsLeft),
    ];
  });
  const lines = [
    `reference service on loopback (fresh demo database), signed in as the demo owner; CPU and network not throttled (nothing here depends on speed)`,
    `each page: opened from where the app opens it, until its content shows, then back until the parent shows; ${cycles} cycles in a fresh browser context`,
    `readings after cycle ${firstReading} (the first is a warm-up) and cycle ${cycles}, ${settleMs} ms after the return, after forced collections: live heap values (objects, arrays, closures, strings; MB), DOM nodes, JS listeners`,
    'cycle ms: median of one open and back; sections: pages in the document after the last cycle',
    '',
    table(
      ['page', 'values 1st', 'last', 'ratio', 'nodes 1st', 'last', 'ratio', 'listeners 1st', 'last', 'ratio', 'cycle ms', 'sections'],
      rows,
    ),
    '',
    ...cases.map((c) => `${c.name}: ${c.does}`),
  ];
  for (const s of samples) {
    if (s.error) lines.push(`FAILED ${s.name}: ${s.error}`);
    if (s.pageErrors.length) lines.push(`page errors on ${s.name}: ${[...new Set(s.pageErrors)].join('; ')}`);
  }
  if (error) lines.push(`FAILED: ${error}`);
  return { text: lines.join('\n'), data: samples, budgets: budgetsOf(samples) };
}

export const pageHeapScenario: Scenario = {
  name: 'page-heap',
  title: `Pages with a list or a timer: open and go back ${cycles} times each, what stays reachable`,
  defaultOn: true,
  worstCaseS: 600,
  run,
};
