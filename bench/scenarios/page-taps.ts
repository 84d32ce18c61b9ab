// From a tap to the next page's content on screen, against the reference service itself (fresh
// demo database, the built client) on loopback: home "项目投递" → the directory's first row, a
// directory row → the investor's record, and "返回" → the directory again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { newPhoneContext, openPhonePage, phoneProfile } from '../lib/chromium.ts';
import { median, ms, table } from '../lib/stats.ts';
import { signInDemo } from '../lib/demo.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const samples = 10;
const waitMs = 15_000;
const openLimitMs = 200;
const backLimitMs = 100;
/** Rows on screen without scrolling; the detail opens cycle through them. */
const rowsOnScreen = 4;

const section = (path: string): string => `section.tv-page[data-page="${path}"]`;
const home = section('pages/index/index');
const directory = section('pages/index/touzijigou');
const detail = section('pages/index/touziren-detail');

/** In-page test: a section on screen whose first list row is laid out. */
export const rowShown = (sel: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(sel)})].some((s) => s.offsetParent !== null && (s.querySelector('[data-featured-row]')?.getBoundingClientRect().height ?? 0) > 0)`;
const nameShown = (name: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(`${detail} .td__name`)})].some((e) => e.offsetParent !== null && e.textContent.trim() === ${JSON.stringify(name)})`;
const detailGone = `![...document.querySelectorAll(${JSON.stringify(detail)})].some((s) => s.offsetParent !== null)`;

/**
 * Arms a one-shot probe: from the next touchstart (its event time) to the first frame after `check`
 * (an expression run in the page) holds, polled once a frame.
 */
function arm(page: Page, check: string): Promise<void> {
  return page.evaluate(
    ({ expr, limit }) => {
      const test = new Function(`return (${expr});`) as () => boolean;
      const w = window as unknown as { __tapResult?: Promise<number> };
      w.__tapResult = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not on screen: ${expr}`)), limit);
        document.addEventListener(
          'touchstart',
          (event) => {
            const start = event.timeStamp;
            const poll = (): void => {
              if (!test()) return void requestAnimationFrame(poll);
              requestAnimationFrame(() => {
                clearTimeout(timer);
                resolve(performance.now() - start);
              });
            };
            requestAnimationFrame(poll);
          },
          { capture: true, once: true },
        );
      });
    },
    { expr: check, limit: waitMs },
  );
}

const result = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __tapResult: Promise<number> }).__tapResult);

export async function timedTap(page: Page, target: string, check: string): Promise<number> {
  await arm(page, check);
  await page.locator(target).first().tap({ timeout: waitMs });
  return result(page);
}

const until = (page: Page, check: string): Promise<unknown> => page.waitForFunction(check, undefined, { timeout: waitMs, polling: 'raf' });

interface TapSamples {
  directory: number[];
  detail: number[];
  back: number[];
  pageErrors: string[];
  error?: string;
}

async function measure(ctx: ScenarioContext, distDir: string): Promise<TapSamples> {
  const data: TapSamples = { directory: [], detail: [], back: [], pageErrors: [] };
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-taps-'));
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), distDir });
  // The waits are expressions that the driver compiles in the page once it has to poll, and the service's
  // content policy allows no compiling of text: without the bypass, a wait that does not hold at once fails.
  const context = await newPhoneContext(ctx.browser, { bypassCSP: true });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signInDemo(app);
    // What the client's store holds after a sign-in: values are JSON text.
    await context.addInitScript({ content: `if (location.protocol.startsWith('http')) localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});` });
    const { page } = await openPhonePage(context, { throttleNetwork: false });
    page.on('pageerror', (err) => data.pageErrors.push(err.message.split('\n')[0]));
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: waitMs * 2 });
    await until(page, rowShown(home));
    for (let i = 0; i < samples; i++) {
      data.directory.push(await timedTap(page, `${home} .home__tile:has-text("项目投递")`, rowShown(directory)));
      const row = page.locator(`${directory} [data-featured-row]`).nth(i % rowsOnScreen);
      const name = (await row.locator('.row__name').innerText()).trim();
      data.detail.push(await timedTap(page, `${directory} [data-featured-row] >> nth=${i % rowsOnScreen}`, nameShown(name)));
      data.back.push(await timedTap(page, `${detail} button[aria-label="返回"]`, `${detailGone} && ${rowShown(directory)}`));
      // Untimed: back to the home tab for the next round.
      await page.locator('.tv-tabbar button:has-text("首页")').tap({ timeout: waitMs });
      await until(page, rowShown(home));
    }
  } catch (err) {
    data.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return data;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const value = (list: number[] | undefined): number | null => (list && list.length === samples ? median(list) : null);
  const budgets = (d?: TapSamples): Budget[] => [
    { label: 'tap 项目投递 → directory first row (median)', value: value(d?.directory), limit: openLimitMs, format: ms },
    { label: 'tap directory row → investor detail (median)', value: value(d?.detail), limit: openLimitMs, format: ms },
    { label: 'tap 返回 → directory (median)', value: value(d?.back), limit: backLimitMs, format: ms },
  ];
  const distDir = app?.server?.root;
  if (!distDir) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: budgets() };

  const d = await measure(ctx, distDir);
  ctx.log(`  directory ${ms(median(d.directory))} ms, detail ${ms(median(d.detail))} ms, back ${ms(median(d.back))} ms${d.error ? `; FAILED ${d.error}` : ''}`);
  const row = (label: string, list: number[]): string[] => [label, String(list.length), ms(median(list)), list.length ? ms(Math.min(...list)) : 'n/a', list.length ? ms(Math.max(...list)) : 'n/a'];
  const lines = [
    `reference service on loopback (fresh demo database), CPU ${phoneProfile.cpuSlowdown}x, network not throttled, signed in; from the touch to the first frame with the content, ${samples} rounds`,
    '',
    table(['ms', 'taps', 'median', 'shortest', 'longest'], [row('项目投递 → directory first row', d.directory), row('directory row → investor detail', d.detail), row('返回 → directory', d.back)]),
  ];
  if (d.error) lines.push(`FAILED: ${d.error}`);
  if (d.pageErrors.length) lines.push(`page errors: ${[...new Set(d.pageErrors)].join('; ')}`);
  return { text: lines.join('\n'), data: d, budgets: budgets(d) };
}

export const pageTapsScenario: Scenario = {
  name: 'page-taps',
  title: `Page opens: taps on home, the directory and "返回", against the reference service (CPU ${phoneProfile.cpuSlowdown}x, 375x667)`,
  defaultOn: true,
  worstCaseS: 180,
  run,
};
