// Opening an investor from the directory and going back, over and over: what the closed
// detail pages leave behind on the JS heap.
import type { CDPSession, Page } from 'playwright-core';
import { newPhoneContext, openPhonePage, phoneProfile, readHeap, readHeapComposition, type HeapComposition, type HeapUsage } from '../lib/chromium.ts';
import { directoryInvestors } from '../lib/fixtures.ts';
import { fixed2 } from '../lib/stats.ts';
import { firstPage, nextFrames } from './directory-scroll.ts';
import type { Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const cycles = 20;
/** Rows on screen without scrolling (the list stays at its first page); cycled through. */
const rowsOnScreen = 4;
const detailSelector = 'section.tv-page[data-page="pages/index/touziren-detail"]';
const listSelector = 'section.tv-page[data-page="pages/index/touzijigou"]';
const detailPaths = ['/tessavo/api/invest/investorById', '/tessavo/api/invest/whetherFollowed'];
const stepTimeoutMs = 15_000;
/** Past the client's 1.5 s toast hide timer, so no cycle's timers are still pending at a reading. */
const settleMs = 1_600;
const heapLimit = 1.1;
/** What the client's store holds after a sign-in: values are JSON text. */
const tokenScript = `if (location.protocol.startsWith('http')) localStorage.setItem('token', ${JSON.stringify(JSON.stringify('bench-token'))});`;

interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

export interface HeapReading extends HeapUsage, DomCounters {
  cycle: number;
}

export interface HeapSample {
  readings: HeapReading[];
  /** From heap snapshots after the first and the last cycle (taken after their readings). */
  composition: { first: HeapComposition | null; last: HeapComposition | null };
  /** Page sections in the document after the last cycle (list and detail pages alike). */
  sectionsLeft: number | null;
  cycleMs: number[];
  pageErrors: string[];
  error?: string;
}

async function reading(cdp: CDPSession, cycle: number): Promise<HeapReading> {
  const heap = await readHeap(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  return { cycle, ...heap, documents: dom.documents, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}

/**
 * Waits in the page itself for a condition, without the driver's injected scripts: their code shares
 * the page's heap and would be compiled further with every cycle, which is not the page's doing.
 */
function until(page: Page, check: string): Promise<void> {
  return page.evaluate(
    ([expr, limit]) =>
      new Promise<void>((resolve, reject) => {
        const test = new Function(`return (${expr});`) as () => boolean;
        const started = performance.now();
        const poll = () => {
          if (test()) resolve();
          else if (performance.now() - started > limit) reject(new Error(`timed out waiting for ${expr}`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [check, stepTimeoutMs] as const,
  );
}

async function openAndBack(page: Page, index: number): Promise<void> {
  const who = directoryInvestors[index];
  const answered = Promise.all(detailPaths.map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: stepTimeoutMs })));
  // Read before the tap, so that a failed cycle leaves no waiter behind.
  answered.catch(() => undefined);
  await page.evaluate(
    ([list, i]) => (document.querySelectorAll(`${list} [data-featured-row]`)[i] as HTMLElement | undefined)?.click(),
    [listSelector, index] as const,
  );
  const shownName = `[...document.querySelectorAll(${JSON.stringify(detailSelector)})].some((s) => s.offsetParent !== null && s.textContent.includes(${JSON.stringify(who.name)}))`;
  await until(page, shownName);
  await answered;
  await page.evaluate(
    (sel) => (document.querySelector(sel)?.querySelector('button[aria-label="返回"]') as HTMLElement | null)?.click(),
    detailSelector,
  );
  await until(page, `document.querySelector(${JSON.stringify(listSelector)}) !== null`);
  await until(page, `document.querySelector(${JSON.stringify(detailSelector)}) === null`).catch((err: unknown) => {
    throw new Error(`the detail page is still in the document after going back (${err instanceof Error ? err.message : String(err)})`, { cause: err });
  });
}

async function measure(ctx: ScenarioContext, origin: string): Promise<HeapSample> {
  const sample: HeapSample = { readings: [], composition: { first: null, last: null }, sectionsLeft: null, cycleMs: [], pageErrors: [] };
  const context = await newPhoneContext(ctx.browser);
  await context.addInitScript({ content: tokenScript });
  try {
    const { page, cdp } = await openPhonePage(context, { throttleNetwork: false });
    page.on('pageerror', (err) => sample.pageErrors.push(err.message.split('\n')[0]));
    await firstPage(page, origin);
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const started = Date.now();
      try {
        await openAndBack(page, (cycle - 1) % rowsOnScreen);
      } catch (err) {
        throw new Error(`cycle ${cycle}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`, { cause: err });
      }
      sample.cycleMs.push(Date.now() - started);
      await nextFrames(page, settleMs);
      sample.readings.push(await reading(cdp, cycle));
      if (cycle === 1) sample.composition.first = await readHeapComposition(cdp);
      if (cycle === cycles) sample.composition.last = await readHeapComposition(cdp);
    }
    sample.sectionsLeft = await page.locator('section.tv-page').count();
  } catch (err) {
    sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
  return sample;
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

/** Least-squares slope of the heap over the cycles after the first, in bytes per cycle. */
function growthPerCycle(readings: HeapReading[]): number | null {
  const pts = readings.filter((r) => r.cycle > 1);
  if (pts.length < 2) return null;
  const mx = pts.reduce((s, r) => s + r.cycle, 0) / pts.length;
  const my = pts.reduce((s, r) => s + r.usedSize, 0) / pts.length;
  const num = pts.reduce((s, r) => s + (r.cycle - mx) * (r.usedSize - my), 0);
  const den = pts.reduce((s, r) => s + (r.cycle - mx) ** 2, 0);
  return num / den;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const origin = app?.server?.origin;
  // What stays reachable after a forced collection: live values of a heap snapshot, DOM nodes, listeners.
  // The used size is printed too, but compiled code inflates it while hot functions are optimised.
  const budgets = (values: number | null, nodes: number | null, listeners: number | null) => [
    { label: `detail live heap values after ${cycles} / after 1`, limit: heapLimit, format: fixed2, value: values },
    { label: `detail DOM nodes after ${cycles} / after 1`, limit: heapLimit, format: fixed2, value: nodes },
    { label: `detail listeners after ${cycles} / after 1`, limit: heapLimit, format: fixed2, value: listeners },
  ];
  if (!origin) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: budgets(null, null, null) };

  const sample = await measure(ctx, origin);
  const first = sample.readings.find((r) => r.cycle === 1);
  const last = sample.readings.find((r) => r.cycle === cycles);
  const heapRatio = first && last ? last.usedSize / first.usedSize : null;
  const slope = growthPerCycle(sample.readings);
  const totalS = sample.cycleMs.reduce((s, v) => s + v, 0) / 1000;
  ctx.log(
    `  ${sample.readings.length} cycles in ${totalS.toFixed(1)} s` +
      (first && last ? `; heap ${mb(first.usedSize)} -> ${mb(last.usedSize)} (${fixed2(heapRatio)})` : '') +
      (sample.error ? `; FAILED ${sample.error}` : ''),
  );

  const lines = [
    `signed in; directory (investors) -> tap row 1–${rowsOnScreen} in turn -> detail shown with its record -> "返回"; ${cycles} times`,
    `CPU ${phoneProfile.cpuSlowdown}x, network not throttled; JS heap read after a forced collection, ${settleMs} ms after each return`,
    '',
  ];
  if (first && last) {
    lines.push(
      `heap after cycle 1:  ${mb(first.usedSize)}  (DOM nodes ${first.nodes}, listeners ${first.jsEventListeners})`,
      `heap after cycle ${cycles}: ${mb(last.usedSize)}  (DOM nodes ${last.nodes}, listeners ${last.jsEventListeners})`,
      `ratio ${heapRatio === null ? 'n/a' : heapRatio.toFixed(3)}; trend over cycles 2–${cycles}: ${slope === null ? 'n/a' : `${(slope / 1000).toFixed(1)} kB per cycle`}`,
    );
    const { first: a, last: b } = sample.composition;
    if (a && b) {
      const part = (label: string, x: number, y: number): string => `${label} ${mb(x)} -> ${mb(y)} (${(y / x).toFixed(3)})`;
      lines.push(
        `by kind, from heap snapshots: ${part('values', a.values, b.values)}; ${part('compiled code', a.code, b.code)}; ${part('shapes', a.shapes, b.shapes)}`,
        'values are what the page keeps reachable; code grows while hot functions (the app\'s and the driver\'s, same heap) are compiled further',
      );
    }
  } else {
    lines.push(`heap read after ${sample.readings.length} of ${cycles} cycles`);
  }
  if (sample.sectionsLeft !== null) lines.push(`page sections left in the document: ${sample.sectionsLeft}`);
  if (sample.cycleMs.length) lines.push(`one cycle took ${Math.min(...sample.cycleMs)}–${Math.max(...sample.cycleMs)} ms (without the settle)`);
  if (sample.pageErrors.length) lines.push(`page errors: ${[...new Set(sample.pageErrors)].join('; ')}`);
  if (sample.error) lines.push(`FAILED: ${sample.error}`);

  const { first: a, last: b } = sample.composition;
  const ok = !sample.error && first && last;
  return {
    text: lines.join('\n'),
    data: sample,
    budgets: budgets(
      ok && a && b ? b.values / a.values : null,
      ok ? last.nodes / first.nodes : null,
      ok ? last.jsEventListeners / first.jsEventListeners : null,
    ),
  };
}

export const detailHeapScenario: Scenario = {
  name: 'detail-heap',
  title: `Investor detail: open and go back ${cycles} times, JS heap (CPU ${phoneProfile.cpuSlowdown}x)`,
  defaultOn: true,
  worstCaseS: 20 + cycles * (4 * stepTimeoutMs + settleMs) / 1000,
  run,
};
