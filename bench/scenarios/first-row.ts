// Cold and warm loads of each page's start screen: how long until the first featured row is
// on screen, against the same stack without the app (blank) and against no stack (minimal).
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openPhonePage, readProbe, readTransfer, summarizeLongTasks, takeUnthrottledWorkerRequests } from '../lib/chromium.ts';
import { fixed2, kB, median, ms, ratio, table } from '../lib/stats.ts';
import type { Scenario, ScenarioContext, ScenarioReport, Site, SiteKey } from './types.ts';

/**
 * Loads each available site twice per run in one fresh phone context, cold and then warm, and
 * turns the samples into a table, ratios and budgets. The order matters, because the warm visit
 * starts from the cache and service worker that the cold one left in the context. load waits for
 * the featured row through a probe in the page and returns a sample; a failure while the page
 * loads is kept in its error field instead of thrown. run then marks that site unavailable on the
 * shared Site object, which later runs skip, and summarize takes medians over the samples without
 * an error.
 */
export type Visit = 'cold' | 'warm';

/**
 * After a failure the fields not yet reached keep their starting values (null, 0 or empty), so the
 * numbers mean something only when error is unset.
 */
export interface LoadSample {
  site: SiteKey;
  run: number;
  visit: Visit;
  firstRowMs: number | null;
  lcpMs: number | null;
  lcpElement: string;
  rows: number;
  requests: number;
  transferBytes: number;
  /** Total Blocking Time-style sum over the load's long tasks. */
  blockingMs: number;
  /** Layout shift of the whole load (CLS-style sum). */
  layoutShift: number;
  /** The page was served by a service worker. */
  controlled: boolean;
  /** A worker's network requests during the load that were not throttled (should be none). */
  unthrottled: string[];
  /**
   * Time spent by the driver, including opening the page and the waits for idle and for the
   * worker, so it is not a figure of the page's speed.
   */
  wallMs: number;
  error?: string;
}

/**
 * One allowance for navigation and row together: if the document takes 8 s to arrive, 22 s are
 * left for the row.
 */
const featuredTimeoutMs = 30_000;
const workerTimeoutMs = 30_000;
const settleTimeoutMs = 15_000;

/**
 * A lost context is recognised by the error's message alone; "navigat" covers both "navigation"
 * and "navigating".
 */
function isContextLoss(err: unknown): boolean {
  return err instanceof Error && /Execution context was destroyed|navigat/i.test(err.message);
}

/**
 * Returns the row's paint time as the page's own clock reports it, so driver delays do not enter
 * the figure. A page that replaces its document is asked again, against the same deadline.
 */
async function waitForFeatured(page: Page, deadline: number): Promise<number> {
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`no featured-row element timing within ${featuredTimeoutMs} ms`);
    let timer: NodeJS.Timeout | undefined;
    // evaluate has no time limit of its own and the row may never appear, so it is raced with a
    // timer. The timer resolves instead of rejecting, which sends the loop back to the deadline
    // check and its one error message.
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), left);
    });
    try {
      const seen = await Promise.race([
        page.evaluate(() => {
          const probe = window.__tessavoBench;
          // This message is not one isContextLoss accepts, so a page without the probe fails at
          // once instead of being polled.
          if (!probe) throw new Error('probe not installed');
          return probe.featuredSeen;
        }),
        timeout,
      ]);
      // renderTime is 0 when the browser withholds it, as for a cross-origin image without timing
      // permission; loadTime then stands in.
      if (seen !== 'timeout') return seen.renderTime || seen.loadTime;
    } catch (err) {
      // The page replaced its own document; wait for the new one and look again.
      if (!isContextLoss(err)) throw err;
      // Playwright reads a timeout of 0 as no limit, so the remaining time is kept at 1 ms or
      // more.
      await page.waitForLoadState('domcontentloaded', { timeout: Math.max(1, deadline - Date.now()) });
    } finally {
      // Cleared on each turn; otherwise a timer could keep the process alive for up to 30 s after
      // the row was seen.
      clearTimeout(timer);
    }
  }
}

/**
 * Tells apart why no row was reported: no rows at all, rows without the timing mark, or a marked
 * row that was not painted. A top of 900 px on a 667 px high screen points to the last.
 */
async function whyMissing(page: Page): Promise<string> {
  const found = await page.evaluate(() => {
    const el = document.querySelector('[elementtiming="featured-row"]');
    const rect = el?.getBoundingClientRect();
    return {
      rows: document.querySelectorAll('[data-featured-row]').length,
      marked: Boolean(el),
      top: rect ? Math.round(rect.top) : null,
    };
  });
  if (!found.marked) return `${found.rows} [data-featured-row], none with elementtiming="featured-row"`;
  return `elementtiming="featured-row" present at top=${found.top}px but never reported painted (off screen?)`;
}

/** The app has taken over from its launch screen (the other pages have none). */
const takenOver = (page: Page, timeout: number): Promise<unknown> =>
  page.waitForFunction(() => !document.getElementById('launch') && document.querySelector('#app section'), undefined, { timeout: Math.max(1, timeout), polling: 'raf' });

export interface LoadOptions {
  /** false: the answer lists no row, so the load waits for the app's own frame instead of a row. */
  rows: boolean;
}

export async function load(context: BrowserContext, site: Site, run: number, visit: Visit, options: LoadOptions = { rows: true }): Promise<LoadSample> {
  const origin = site.server?.origin;
  // This stands outside the try, so it is thrown to the caller and not recorded in a sample:
  // callers must leave out sites without a server.
  if (!origin) throw new Error(`${site.key} has no server`);
  const started = Date.now();
  const { page } = await openPhonePage(context);
  // The result is dropped on purpose: worker requests collected before this load must not be
  // counted as part of it.
  takeUnthrottledWorkerRequests(context.browser());
  const errors: string[] = [];
  // Listening starts before the navigation, so errors from the first script on are caught; the
  // first is added to the message when the row does not come.
  page.on('pageerror', (err) => errors.push(err.message));
  const sample: LoadSample = { site: site.key, run, visit, firstRowMs: null, lcpMs: null, lcpElement: '', rows: 0, requests: 0, transferBytes: 0, blockingMs: 0, layoutShift: 0, controlled: false, unthrottled: [], wallMs: 0 };
  try {
    const deadline = Date.now() + featuredTimeoutMs;
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: featuredTimeoutMs });
    try {
      if (options.rows) sample.firstRowMs = await waitForFeatured(page, deadline);
      // The shift of the app's taking over from the launch screen is part of the load.
      if (site.key === 'app') await takenOver(page, deadline - Date.now());
    } catch (err) {
      // The page may be gone by now; a failing diagnosis then becomes text in the message and does
      // not hide the original error.
      const detail = await whyMissing(page).catch((e: unknown) => String(e));
      throw new Error(`${err instanceof Error ? err.message : String(err)}; ${detail}${errors.length ? `; page error: ${errors[0]}` : ''}`, { cause: err });
    }
    // Let late pictures land, so LCP has its final candidate.
    await page.waitForLoadState('networkidle', { timeout: settleTimeoutMs }).catch((err: unknown) => {
      // A page that never goes idle is still measured, after 15 s; other errors end the load.
      if (!(err instanceof Error && err.name === 'TimeoutError')) throw err;
    });
    const probe = await readProbe(page);
    // The browser reports a new LCP entry each time a larger element is painted, so the last one
    // is the final candidate.
    const last = probe.lcp.at(-1);
    sample.lcpMs = last ? last.startTime : null;
    sample.blockingMs = summarizeLongTasks(probe.longTasks).blockingMs;
    sample.layoutShift = probe.layoutShift;
    // Read before the wait for the worker below, since a worker that takes control during that
    // wait did not serve this load.
    sample.controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    // Also taken before that wait, so requests of the install that follows a cold load stay out of
    // the count.
    sample.unthrottled = takeUnthrottledWorkerRequests(context.browser());
    // A warm start is a start with the worker installed: wait until the one the page registered is active.
    if (visit === 'cold') {
      // Without a registration this returns at once. The ready promise never rejects and may stay
      // pending, so it is raced with a timer; running out of time is not an error, and the warm
      // visit then shows through its controlled flag whether a worker served it.
      await page.evaluate(
        (timeout) =>
          navigator.serviceWorker?.getRegistration().then((reg) =>
            reg ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, timeout))]).then(() => undefined) : undefined,
          ),
        workerTimeoutMs,
      );
    }
    sample.lcpElement = last ? `${last.tag}${last.url ? ` ${last.url}` : ''}` : '';
    Object.assign(sample, await readTransfer(page));
    sample.rows = await page.evaluate(() => document.querySelectorAll('[data-featured-row]').length);
  } catch (err) {
    // Playwright adds a call log below the first line of its messages; only that first line is
    // kept for the log and the report.
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    sample.wallMs = Date.now() - started;
    // Only the page closes; the context stays open for the caller, who needs it for the warm
    // visit.
    await page.close();
  }
  return sample;
}

interface Summary {
  firstRow: Record<Visit, number | null>;
  lcp: Record<Visit, number | null>;
  spread: Record<Visit, string>;
  coldTransfer: number | null;
  rows: number | null;
  layoutShift: Record<Visit, number | null>;
  warmControlled: string;
  lcpElement: string;
}

function summarize(samples: LoadSample[], key: SiteKey): Summary {
  const of = (visit: Visit): LoadSample[] => samples.filter((s) => s.site === key && s.visit === visit && !s.error);
  // Missing figures are dropped before the median, so one sample can count for LCP and not for the
  // first row.
  const values = (visit: Visit, pick: (s: LoadSample) => number | null): number[] =>
    of(visit).map(pick).filter((v): v is number => v !== null);
  // An empty string means no value at all, and the table tests for it to print n/a.
  const spread = (visit: Visit): string => {
    const v = values(visit, (s) => s.firstRowMs);
    return v.length ? `${ms(Math.min(...v))}–${ms(Math.max(...v))}` : '';
  };
  // The most frequent LCP element of the cold loads is reported. With one element seen 3 times and
  // another twice the first wins; on a tie the stable sort keeps the one seen first.
  const counts = new Map<string, number>();
  for (const s of of('cold')) counts.set(s.lcpElement, (counts.get(s.lcpElement) ?? 0) + 1);
  return {
    firstRow: { cold: median(values('cold', (s) => s.firstRowMs)), warm: median(values('warm', (s) => s.firstRowMs)) },
    lcp: { cold: median(values('cold', (s) => s.lcpMs)), warm: median(values('warm', (s) => s.lcpMs)) },
    spread: { cold: spread('cold'), warm: spread('warm') },
    coldTransfer: median(values('cold', (s) => s.transferBytes)),
    rows: median(values('cold', (s) => s.rows)),
    layoutShift: { cold: median(values('cold', (s) => s.layoutShift)), warm: median(values('warm', (s) => s.layoutShift)) },
    warmControlled: `${of('warm').filter((s) => s.controlled).length}/${of('warm').length}`,
    lcpElement: [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
  };
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const samples: LoadSample[] = [];
  for (let i = 1; i <= ctx.runs; i++) {
    const runStarted = Date.now();
    for (const site of ctx.sites) {
      if (site.unavailable) continue;
      // A new context for each site and run has no cache and no worker, which is what makes its
      // first visit cold.
      const context = await newPhoneContext(ctx.browser);
      try {
        for (const visit of ['cold', 'warm'] as const) {
          const sample = await load(context, site, i, visit);
          // Failed samples are kept too: they go into the report's data and are filtered out where
          // medians are taken.
          samples.push(sample);
          ctx.log(
            `  run ${i} ${site.key.padEnd(7)} ${visit}: ` +
              (sample.error ? `FAILED ${sample.error}` : `first row ${ms(sample.firstRowMs)} ms, LCP ${ms(sample.lcpMs)} ms, ${kB(sample.transferBytes)} in ${sample.requests} requests, blocking ${ms(sample.blockingMs)} ms`),
          );
          if (sample.error) {
            // A page that cannot show its rows once will not in later runs either.
            site.unavailable = `load failed: ${sample.error}`;
            // Leaves only the visit loop, so a failed cold load has no warm one; the finally still
            // closes the context and the next site goes on.
            break;
          }
        }
      } finally {
        await context.close();
      }
    }
    ctx.log(`  run ${i} took ${((Date.now() - runStarted) / 1000).toFixed(1)} s`);
  }

  const summaries = new Map(ctx.sites.map((s) => [s.key, summarize(samples, s.key)]));
  // The cast relies on ctx.sites holding app, blank and minimal, even when unavailable; a missing
  // key would make the ratios below throw.
  const get = (key: SiteKey): Summary => summaries.get(key) as Summary;
  const okRuns = (key: SiteKey, visit: Visit): number => samples.filter((s) => s.site === key && s.visit === visit && !s.error).length;

  const rows = ctx.sites.map((site) => {
    const s = get(site.key);
    return [
      site.key,
      s.spread.cold ? `${ms(s.firstRow.cold)} (${s.spread.cold})` : 'n/a',
      s.spread.warm ? `${ms(s.firstRow.warm)} (${s.spread.warm})` : 'n/a',
      ms(s.lcp.cold),
      ms(s.lcp.warm),
      s.coldTransfer === null ? 'n/a' : kB(s.coldTransfer),
      s.rows === null ? 'n/a' : String(s.rows),
      `${okRuns(site.key, 'cold')}/${okRuns(site.key, 'warm')}`,
      s.layoutShift.cold === null ? 'n/a' : `${s.layoutShift.cold.toFixed(3)}/${(s.layoutShift.warm ?? 0).toFixed(3)}`,
      s.warmControlled,
      s.lcpElement,
    ];
  });
  // Below 1 means a is faster than b: a cold first row at 1200 ms against 1500 ms gives 0.8.
  const ratioRow = (label: string, a: SiteKey, b: SiteKey): string[] => [
    label,
    fixed2(ratio(get(a).firstRow.cold, get(b).firstRow.cold)),
    fixed2(ratio(get(a).firstRow.warm, get(b).firstRow.warm)),
    fixed2(ratio(get(a).lcp.cold, get(b).lcp.cold)),
    fixed2(ratio(get(a).lcp.warm, get(b).lcp.warm)),
  ];
  const unthrottled = samples.flatMap((s) => s.unthrottled);
  // Covers both sites that were unavailable from the start and those marked after a failed load,
  // whose earlier samples still count in the medians.
  const missing = ctx.sites.filter((s) => s.unavailable).map((s) => `  ${s.key}: ${s.unavailable}`);

  const text = [
    `ms from navigation start, median of ${ctx.runs} runs (first row: min–max in brackets)`,
    '',
    table(['page', 'first row cold', 'first row warm', 'LCP cold', 'LCP warm', 'cold transfer', 'rows', 'ok runs c/w', 'shift c/w', 'warm by worker', 'cold LCP element'], rows, [0, 10]),
    'warm: a second start in the same context; where the page registers a service worker, once it is active.',
    "Slow 4G is set on the page's own requests and, from each load's start, on a worker's (the install after a cold load runs unthrottled).",
    `worker requests that went out unthrottled during a load: ${unthrottled.length ? `${unthrottled.length} (${[...new Set(unthrottled)].slice(0, 3).join(', ')})` : 'none'}`,
    '',
    table(
      ['ratio', 'first row cold', 'first row warm', 'LCP cold', 'LCP warm'],
      [ratioRow('app/blank', 'app', 'blank'), ratioRow('app/minimal', 'app', 'minimal'), ratioRow('blank/minimal', 'blank', 'minimal')],
    ),
    ...(missing.length ? ['', 'not measured:', ...missing] : []),
  ].join('\n');

  // The first three budgets are ratios of medians: at 0.8, a blank page at 1500 ms allows the app
  // 1200 ms. The layout shift budgets are absolute medians, so shifts of 0, 0 and 0.1 give 0 and
  // stay within the limit.
  return {
    text,
    data: { summaries: Object.fromEntries(summaries), samples },
    budgets: [
      { label: 'first row cold app/blank', value: ratio(get('app').firstRow.cold, get('blank').firstRow.cold), limit: 0.8, format: fixed2 },
      // Rows drawn from the answer need no code: no later than the page that is nothing but that answer.
      { label: 'first row cold app/minimal', value: ratio(get('app').firstRow.cold, get('minimal').firstRow.cold), limit: 1, format: fixed2 },
      { label: 'first row warm app/blank', value: ratio(get('app').firstRow.warm, get('blank').firstRow.warm), limit: 0.5, format: fixed2 },
      { label: 'layout shift, home tab cold', value: get('app').layoutShift.cold, limit: 0, format: (v) => (v === null ? 'n/a' : v.toFixed(3)) },
      { label: 'layout shift, home tab warm', value: get('app').layoutShift.warm, limit: 0, format: (v) => (v === null ? 'n/a' : v.toFixed(3)) },
    ],
  };
}

export const firstRowScenario: Scenario = {
  name: 'first-row',
  title: 'Start screen: first featured row on screen (Slow 4G, CPU 4x, 375x667)',
  defaultOn: true,
  run,
};
