// Scrolling the investor directory through 20 pages, as a thumb would: how much of the main
// thread each appended page and each scroll step takes, read as long tasks.
import type { ElementHandle, Page } from 'playwright-core';
import { newPhoneContext, openPhonePage, pageNow, phoneProfile, readLongTasks, summarizeLongTasks } from '../lib/chromium.ts';
import { directoryInvestors, directoryPageSize } from '../lib/fixtures.ts';
import type { ProbeEntry } from '../lib/probe.ts';
import { ms, percentile, table } from '../lib/stats.ts';
import type { Scenario, ScenarioContext, ScenarioReport } from './types.ts';

export const directoryAddress = '/#/pages/index/touzijigou?id=2';
export const visibleBody = 'section.tv-page:visible .tv-page__body';
const listPath = '/tessavo/api/invest/investorInfo';

const targetPages = 20;
const targetRows = targetPages * directoryPageSize;
/** A wheel notch; the list's rows are about 110 px high. */
const stepPx = 100;
const firstPageTimeoutMs = 30_000;
/** No new row for this long while at the end of the list: the next page is not coming. */
const stallMs = 15_000;
const scrollTimeoutMs = 180_000;
/** Long-task entries reach the observer a little after the task. */
const settleMs = 500;
const taskLimitMs = 50;

export interface ScrollSample {
  rows: number;
  /** pageNum of every list request, in order, the load's own first one included. */
  pagesAsked: number[];
  steps: number;
  scrolledPx: number;
  scrollMs: number;
  tasks: ProbeEntry[];
  pageErrors: string[];
  error?: string;
}

interface StepResult {
  rows: number;
  scrollTop: number;
  /** Distance left to the end of the list. */
  left: number;
}

/** One step down, then two frames, so the page has had its scroll event and drawn the result. */
function step(body: ElementHandle<Element>, px: number): Promise<StepResult> {
  return body.evaluate(
    (el, by) =>
      new Promise<StepResult>((resolve) => {
        el.scrollTop += by;
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({
              // A windowed list keeps only the rows near the viewport in the document; it tells its length.
              rows: Number(el.querySelector('[data-list-count]')?.getAttribute('data-list-count') ?? el.querySelectorAll('[data-featured-row]').length),
              scrollTop: el.scrollTop,
              left: el.scrollHeight - el.scrollTop - el.clientHeight,
            }),
          ),
        );
      }),
    px,
  );
}

export function nextFrames(page: Page, wait = 0): Promise<void> {
  return page.evaluate(
    (extra) => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, extra)))),
    wait,
  );
}

/** Waits for the visible page to list the first page of investors, and checks they are the scripted ones. */
export async function firstPage(page: Page, origin: string): Promise<ElementHandle<Element>> {
  await page.goto(origin + directoryAddress, { waitUntil: 'domcontentloaded', timeout: firstPageTimeoutMs });
  const rows = page.locator(`${visibleBody} [data-featured-row]`);
  await rows.nth(directoryPageSize - 1).waitFor({ state: 'visible', timeout: firstPageTimeoutMs });
  const first = await rows.first().innerText();
  if (!first.includes(directoryInvestors[0].name)) throw new Error(`first row is not the first scripted investor: ${JSON.stringify(first.slice(0, 60))}`);
  const body = await page.locator(visibleBody).elementHandle({ timeout: firstPageTimeoutMs });
  if (!body) throw new Error('no visible page body');
  return body;
}

async function scrollThrough(page: Page, origin: string, sample: ScrollSample): Promise<void> {
  const body = await firstPage(page, origin);
  await nextFrames(page);
  const since = await pageNow(page);
  const started = Date.now();
  let last: StepResult = { rows: 0, scrollTop: 0, left: Infinity };
  let lastGrowth = Date.now();
  for (;;) {
    const now = await step(body, stepPx);
    sample.steps++;
    sample.scrolledPx += Math.max(0, now.scrollTop - last.scrollTop);
    if (now.rows > last.rows) lastGrowth = Date.now();
    last = now;
    sample.rows = now.rows;
    if (now.rows >= targetRows) break;
    if (Date.now() - started > scrollTimeoutMs) throw new Error(`only ${now.rows} rows after ${scrollTimeoutMs / 1000} s of scrolling`);
    if (now.left <= 1 && Date.now() - lastGrowth > stallMs) {
      throw new Error(`stuck at the end of the list with ${now.rows} rows: no new page ${stallMs / 1000} s after reaching it`);
    }
  }
  sample.scrollMs = Date.now() - started;
  await nextFrames(page, settleMs);
  const until = await pageNow(page);
  sample.tasks = (await readLongTasks(page, since)).filter((t) => t.startTime < until);
}

async function measure(ctx: ScenarioContext, origin: string): Promise<ScrollSample> {
  const sample: ScrollSample = { rows: 0, pagesAsked: [], steps: 0, scrolledPx: 0, scrollMs: 0, tasks: [], pageErrors: [] };
  const context = await newPhoneContext(ctx.browser);
  try {
    const { page } = await openPhonePage(context, { throttleNetwork: false });
    page.on('pageerror', (err) => sample.pageErrors.push(err.message.split('\n')[0]));
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === listPath) sample.pagesAsked.push(Number(new URLSearchParams(req.postData() ?? '').get('pageNum')));
    });
    await scrollThrough(page, origin, sample);
  } catch (err) {
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
  return sample;
}

/** Page numbers asked for more than once: a reach-bottom that fired again for the same end of the list. */
function repeats(pages: number[]): number[] {
  return [...new Set(pages.filter((p, i) => pages.indexOf(p) !== i))];
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const origin = app?.server?.origin;
  const budget = { label: 'directory scroll longest task', limit: taskLimitMs, format: ms };
  if (!origin) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: [{ ...budget, value: null }] };

  const sample = await measure(ctx, origin);
  const durations = sample.tasks.map((t) => t.duration);
  const summary = summarizeLongTasks(sample.tasks);
  const loads = sample.pagesAsked.length - 1;
  ctx.log(
    `  ${sample.rows} rows, ${loads} more pages in ${(sample.scrollMs / 1000).toFixed(1)} s; ` +
      `${summary.count} long tasks, longest ${ms(summary.maxMs)} ms${sample.error ? `; FAILED ${sample.error}` : ''}`,
  );

  const twice = repeats(sample.pagesAsked);
  const worst = [...sample.tasks].sort((a, b) => b.duration - a.duration).slice(0, 5);
  const lines = [
    `investors tab, CPU ${phoneProfile.cpuSlowdown}x, network not throttled; ${stepPx} px per step, two frames between steps`,
    `rows ${sample.rows} of ${targetRows}; list pages asked: ${sample.pagesAsked.join(', ') || 'none'}${twice.length ? ` (asked more than once: ${twice.join(', ')})` : ''}`,
    `scrolled ${sample.scrolledPx} px in ${sample.steps} steps, ${(sample.scrollMs / 1000).toFixed(1)} s`,
    '',
    table(
      ['long tasks while scrolling', 'count', 'longest', 'p95', 'total', 'blocking'],
      [['ms', String(summary.count), summary.count ? ms(summary.maxMs) : '-', summary.count ? ms(percentile(durations, 95)) : '-', ms(summary.totalMs), ms(summary.blockingMs)]],
    ),
  ];
  if (worst.length) lines.push(`longest: ${worst.map((t) => `${ms(t.duration)} ms at ${(t.startTime / 1000).toFixed(1)} s`).join(', ')}`);
  if (sample.pageErrors.length) lines.push(`page errors: ${[...new Set(sample.pageErrors)].join('; ')}`);
  if (sample.error) lines.push(`FAILED: ${sample.error}`);

  return {
    text: lines.join('\n'),
    data: sample,
    // Only a finished scroll says something about every page; a partial one is not a figure.
    budgets: [{ ...budget, value: sample.error ? null : summary.count ? summary.maxMs : 0 }],
  };
}

export const directoryScrollScenario: Scenario = {
  name: 'directory-scroll',
  title: `Directory: scroll the investors through ${targetPages} pages (CPU ${phoneProfile.cpuSlowdown}x, 375x667)`,
  defaultOn: true,
  worstCaseS: 240,
  run,
};
