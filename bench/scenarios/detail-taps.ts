// A cold tap on each detail page at Slow 4G, against the reference service: from the touch on a list row
// until the detail shows that row's title. The floor is one round trip: the page's code (all of it, in one
// wave) and its first answers travel together. Every request the tap makes is listed, and one that comes a
// round trip late is marked: a code file asked for only after another one of the tap had arrived, or a
// request that waited for a free connection (a browser opens six to a host).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { newPhoneContext, openPhonePage, pageNow, phoneProfile } from '../lib/chromium.ts';
import { signInDemo } from '../lib/demo.ts';
import { median, ms, table } from '../lib/stats.ts';
import { lateRequests as lateOf, type Fetched } from '../lib/late.ts';
import { fetchedSince, networkSettle } from './cold-tap.ts';
import { timedTap } from './page-taps.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const waitMs = 30_000;
/** One round trip of the throttled network plus 200 ms for the page's own work. */
const limitMs = phoneProfile.network.latency + 200;
const section = (path: string): string => `section.tv-page[data-page="${path}"]`;

interface DetailTap {
  name: string;
  /** The list page it is opened from, by address hash. */
  from: string;
  /** The row tapped; its first line is what the detail shows from its record. */
  row: string;
  to: string;
}

export const detailTaps: DetailTap[] = [
  { name: 'investor detail', from: '#/pages/index/touzijigou?id=2', row: `${section('pages/index/touzijigou')} [data-featured-row]`, to: 'pages/index/touziren-detail' },
  { name: 'institution detail', from: '#/pages/index/touzijigou', row: `${section('pages/index/touzijigou')} [data-featured-row]`, to: 'pages/index/jigou-details' },
  { name: 'notice detail', from: '#/pages/user/notice', row: `${section('pages/user/notice')} [data-notice-row]`, to: 'pages/user/details' },
  { name: 'project details', from: '#/pages/user/project/project', row: `${section('pages/user/project/project')} [data-project-row] .pl__info`, to: 'pages/user/project/details1' },
  { name: 'roadshow detail', from: '#/pages/user/showdetails/order', row: `${section('pages/user/showdetails/order')} [data-order-card] .oc__upper`, to: 'pages/user/showdetails/payment' },
];

const lateRequests = (fetched: Fetched[]): Fetched[] => lateOf(fetched, phoneProfile.network.latency);

interface Sample {
  page: string;
  run: number;
  ms: number | null;
  fetched: Fetched[];
  error?: string;
}

const shownText = (path: string, text: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(section(path))})].some((s) => s.offsetParent !== null && s.textContent.includes(${JSON.stringify(text)}))`;

async function once(ctx: ScenarioContext, origin: string, token: string, tap: DetailTap, run: number): Promise<Sample> {
  const sample: Sample = { page: tap.name, run, ms: null, fetched: [] };
  // No worker: its precache would put the detail's code in the cache before the tap. The waits are compiled
  // in the page, which the service's content policy forbids without the bypass.
  const context = await newPhoneContext(ctx.browser, { serviceWorkers: 'block', bypassCSP: true });
  try {
    await context.addInitScript({ content: `if (location.protocol.startsWith('http')) localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});` });
    const { page } = await openPhonePage(context);
    const settle = networkSettle(page);
    await page.goto(`${origin}/${tap.from}`, { waitUntil: 'domcontentloaded', timeout: waitMs });
    const row = page.locator(tap.row).first();
    await row.waitFor({ timeout: waitMs });
    await settle();
    const label = (await row.innerText()).split('\n')[0].trim();
    const mark = await pageNow(page);
    sample.ms = await timedTap(page, tap.row, shownText(tap.to, label));
    sample.fetched = await fetchedSince(page, mark);
  } catch (err) {
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
  return sample;
}

async function measure(ctx: ScenarioContext, distDir: string): Promise<Sample[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-details-'));
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), distDir });
  const samples: Sample[] = [];
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signInDemo(app);
    // Interleaved, so that a slow spell of the machine falls on every page alike.
    for (let run = 1; run <= ctx.runs; run++) {
      for (const tap of detailTaps) {
        const s = await once(ctx, origin, token, tap, run);
        samples.push(s);
        ctx.log(`  run ${run} ${tap.name}: ${s.error ? `FAILED ${s.error}` : `${ms(s.ms)} ms, ${s.fetched.length} requests, ${lateRequests(s.fetched).length} late by a round trip`}`);
      }
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return samples;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const label = (name: string): string => `cold tap → ${name}, Slow 4G (median)`;
  const wavesLabel = (name: string): string => `${name}: requests a round trip late (most in a tap)`;
  const budgets = (samples: Sample[] | null): Budget[] =>
    detailTaps.flatMap((tap) => {
      const mine = samples?.filter((s) => s.page === tap.name) ?? [];
      const whole = mine.length === ctx.runs && mine.every((s) => !s.error);
      return [
        { label: label(tap.name), value: whole ? median(mine.map((s) => s.ms as number)) : null, limit: limitMs, format: ms },
        { label: wavesLabel(tap.name), value: whole ? Math.max(...mine.map((s) => lateRequests(s.fetched).length)) : null, limit: 0, format: (v) => (v === null ? 'n/a' : String(v)) },
      ];
    });
  const distDir = ctx.sites.find((s) => s.key === 'app')?.server?.root;
  if (!distDir) return { text: 'not measured (no app build)', data: null, budgets: budgets(null) };

  const samples = await measure(ctx, distDir);
  const rows = detailTaps.map((tap) => {
    const v = samples.filter((s) => s.page === tap.name && !s.error).map((s) => s.ms as number);
    return [tap.name, String(v.length), ms(median(v)), v.length ? ms(Math.min(...v)) : 'n/a', v.length ? ms(Math.max(...v)) : 'n/a'];
  });
  const timelines = detailTaps.map((tap) => {
    const mine = samples.filter((s) => s.page === tap.name && !s.error);
    const mid = median(mine.map((s) => s.ms as number));
    const typical = mine.find((s) => s.ms === mid) ?? mine[0];
    if (!typical) return '';
    const late = new Set(lateRequests(typical.fetched));
    return table(
      [`request (${tap.name}, ms after the mark before the tap)`, 'asked', 'sent', 'end'],
      typical.fetched.map((f) => [`${f.path}${f.cached ? ' (cache)' : ''}${late.has(f) ? ' (a round trip late)' : ''}`, ms(f.start), ms(f.sent), ms(f.end)]),
    );
  });
  const text = [
    `reference service (fresh demo database), signed in, Slow 4G (${phoneProfile.network.latency} ms round trip), CPU ${phoneProfile.cpuSlowdown}x, no service worker; each tap in a fresh context once its list page has settled; from the touch to the first frame with the row's title on the detail; ${ctx.runs} runs`,
    '',
    table(['ms', 'taps', 'median', 'shortest', 'longest'], rows),
    '',
    timelines.filter(Boolean).join('\n\n'),
    ...samples.filter((s) => s.error).map((s) => `run ${s.run} ${s.page} FAILED: ${s.error}`),
  ].join('\n');
  return { text, data: samples, budgets: budgets(samples) };
}

export const detailTapsScenario: Scenario = {
  name: 'detail-taps',
  title: `Cold taps on list rows → each detail page (reference service, Slow 4G, CPU ${phoneProfile.cpuSlowdown}x, 375x667)`,
  defaultOn: true,
  worstCaseS: 600,
  run,
};
