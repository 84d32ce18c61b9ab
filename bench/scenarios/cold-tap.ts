// A tap on the home tab's "项目投递" at Slow 4G: from the touch to the directory's first row, once
// with the directory's code not yet downloaded (cold) and once with it in the HTTP cache. The
// floor is one round trip: the page's code and its first answers can travel together.
import type { Page } from 'playwright-core';
import { newPhoneContext, openPhonePage, pageNow, phoneProfile } from '../lib/chromium.ts';
import { median, ms, table } from '../lib/stats.ts';
import { rowShown, timedTap } from './page-taps.ts';
import type { Fetched } from '../lib/late.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const waitMs = 30_000;
const section = (path: string): string => `section.tv-page[data-page="${path}"]`;
const home = section('pages/index/index');
const directory = section('pages/index/touzijigou');
const tile = `${home} .home__tile:has-text("项目投递")`;
const detail = section('pages/index/touziren-detail');
/** The home tab's first featured investor (its second section). */
const investorRow = `${home} .home__section >> nth=1 >> [data-featured-row] >> nth=0`;
const tokenScript = `if (location.protocol.startsWith('http')) localStorage.setItem('token', ${JSON.stringify(JSON.stringify('bench-token'))});`;
const nameShown = (name: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(`${detail} .td__name`)})].some((e) => e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(name)})`;
/** One round trip of the throttled network plus 200 ms for the page's own work. */
const limitMs = phoneProfile.network.latency + 200;


interface TapSample {
  run: number;
  cold: number | null;
  cached: number | null;
  /** What the cold tap fetched, in order of start. */
  fetched: Fetched[];
  /** What the tap with the code cached fetched. */
  fetchedCached: Fetched[];
  /** Signed in, a cold tap on the home tab's first investor until the detail shows the name. */
  detail: number | null;
  fetchedDetail: Fetched[];
  error?: string;
}

export async function fetchedSince(page: Page, mark: number): Promise<Fetched[]> {
  return page.evaluate(
    (since) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= since)
        .map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime - since,
          sent: (e.requestStart || e.startTime) - since,
          end: e.responseEnd - since,
          cached: e.transferSize === 0 && e.decodedBodySize > 0,
        }))
        .sort((a, b) => a.start - b.start),
    mark,
  );
}

/**
 * A wait until the page has had no request in flight for 500 ms, for the page it is set up on (before its
 * first request). Playwright's `networkidle` holds once per load: after a later tap it returns at once,
 * with the page's own requests of that tap still out, and a timed tap would then share the connections.
 */
export function networkSettle(page: Page): () => Promise<void> {
  let inFlight = 0;
  let since = Date.now();
  page.on('request', () => void (inFlight++, (since = Date.now())));
  const done = (): void => void ((inFlight = Math.max(0, inFlight - 1)), (since = Date.now()));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const until = Date.now() + waitMs;
    while (Date.now() < until && (inFlight > 0 || Date.now() - since < 500)) await new Promise((resolve) => setTimeout(resolve, 50));
  };
}

async function once(ctx: ScenarioContext, origin: string, run: number): Promise<TapSample> {
  const sample: TapSample = { run, cold: null, cached: null, fetched: [], fetchedCached: [], detail: null, fetchedDetail: [] };
  // No worker: its precache would put the directory's code in the cache before the tap.
  const context = await newPhoneContext(ctx.browser, { serviceWorkers: 'block' });
  try {
    const { page } = await openPhonePage(context);
    const settle = networkSettle(page);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: waitMs });
    await page.waitForFunction(`!document.getElementById('launch') && ${rowShown(home)}`, undefined, { timeout: waitMs, polling: 'raf' });
    await settle();
    const mark = await pageNow(page);
    sample.cold = await timedTap(page, tile, rowShown(directory));
    sample.fetched = await fetchedSince(page, mark);
    await settle();
    // Untimed: home again (the directory tab stays alive), then the same tap with the code cached.
    await page.locator('.tv-tabbar button:has-text("首页")').tap({ timeout: waitMs });
    await page.waitForFunction(rowShown(home), undefined, { timeout: waitMs, polling: 'raf' });
    await settle();
    const again = await pageNow(page);
    sample.cached = await timedTap(page, tile, rowShown(directory));
    sample.fetchedCached = await fetchedSince(page, again);
  } catch (err) {
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
  if (sample.error) return sample;
  // Signed in (the detail asks for its follow state then), in a fresh context: the detail's code is not loaded.
  const signedIn = await newPhoneContext(ctx.browser, { serviceWorkers: 'block' });
  try {
    await signedIn.addInitScript({ content: tokenScript });
    const { page } = await openPhonePage(signedIn);
    const settle = networkSettle(page);
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: waitMs });
    await page.waitForFunction(`!document.getElementById('launch') && ${rowShown(home)}`, undefined, { timeout: waitMs, polling: 'raf' });
    // Scrolled to first (as a person does), so the pictures that come into view are not part of the tap.
    await page.locator(investorRow).scrollIntoViewIfNeeded({ timeout: waitMs });
    await settle();
    const name = (await page.locator(`${investorRow} >> .row__name`).innerText()).trim();
    const mark = await pageNow(page);
    sample.detail = await timedTap(page, investorRow, nameShown(name));
    sample.fetchedDetail = await fetchedSince(page, mark);
  } catch (err) {
    sample.error = `investor detail: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
  } finally {
    await signedIn.close();
  }
  return sample;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const label = 'cold tap 项目投递 → directory first row, Slow 4G (median)';
  const detailLabel = 'cold tap home investor → its detail, Slow 4G (median)';
  const budget = (value: number | null, detail: number | null = null): Budget[] => [
    { label, value, limit: limitMs, format: ms },
    { label: detailLabel, value: detail, limit: limitMs, format: ms },
  ];
  const origin = app?.server?.origin;
  if (!origin) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: budget(null) };

  const samples: TapSample[] = [];
  for (let i = 1; i <= ctx.runs; i++) {
    const s = await once(ctx, origin, i);
    samples.push(s);
    ctx.log(`  run ${i}: ${s.error ? `FAILED ${s.error}` : `cold ${ms(s.cold)} ms, code cached ${ms(s.cached)} ms, ${s.fetched.length} requests; investor detail ${ms(s.detail)} ms, ${s.fetchedDetail.length} requests`}`);
  }
  const ok = samples.filter((s) => !s.error);
  const values = (pick: (s: TapSample) => number | null): number[] => ok.flatMap((s) => (pick(s) === null ? [] : [pick(s) as number]));
  const row = (name: string, v: number[]): string[] => [name, String(v.length), ms(median(v)), v.length ? ms(Math.min(...v)) : 'n/a', v.length ? ms(Math.max(...v)) : 'n/a'];
  // The cold tap's requests of the median run: code and answers side by side show the round trips.
  const coldMedian = median(values((s) => s.cold));
  const typical = ok.find((s) => s.cold === coldMedian) ?? ok[0];
  const timeline = (label: string, list: Fetched[]): string =>
    table([`request (${label}, ms after the mark before the tap)`, 'start', 'end'], list.map((f) => [`${f.path}${f.cached ? ' (cache)' : ''}`, ms(f.start), ms(f.end)]));
  const text = [
    `Slow 4G (${phoneProfile.network.latency} ms round trip), CPU ${phoneProfile.cpuSlowdown}x, no service worker; from the touch to the first frame with the directory's first row laid out; ${ctx.runs} fresh contexts`,
    '',
    table(
      ['ms', 'taps', 'median', 'shortest', 'longest'],
      [row('cold (code not yet loaded)', values((s) => s.cold)), row('code cached', values((s) => s.cached)), row('home investor → detail, cold, signed in', values((s) => s.detail))],
    ),
    '',
    typical ? timeline('cold tap', typical.fetched) : '',
    '',
    typical ? timeline('code cached', typical.fetchedCached) : '',
    '',
    typical ? timeline('investor detail', typical.fetchedDetail) : '',
    ...samples.filter((s) => s.error).map((s) => `run ${s.run} FAILED: ${s.error}`),
  ].join('\n');
  const whole = ok.length === ctx.runs;
  return { text, data: samples, budgets: budget(whole ? coldMedian : null, whole ? median(values((s) => s.detail)) : null) };
}

export const coldTapScenario: Scenario = {
  name: 'cold-tap',
  title: `Cold tap on home "项目投递" → the directory's first row (Slow 4G, CPU ${phoneProfile.cpuSlowdown}x, 375x667)`,
  defaultOn: true,
  worstCaseS: 300,
  run,
};
