// The payment page under the thumb: how long a tap on the password keyboard takes to show its digit,
// and how long "立即支付" takes to put the password popup or the cashier sheet on screen.
import type { Page } from 'playwright-core';
import { newPhoneContext, openPhonePage, phoneProfile } from '../lib/chromium.ts';
import { median, ms, table } from '../lib/stats.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

const paymentAddress = '/#/pages/Bulk/payment?fuwuNum=698&orderIds=1,2&projectId=1&couponId=0&couponMoney=0&handSelBalance=0&type=3';
/**
 * Doubles as the completeness check in run: a list with fewer entries gives its budget no value.
 */
const samples = 10;
/**
 * Bounds each wait for an element and, passed into the page by arm, the probe itself; the first
 * page load gets twice this.
 */
const waitMs = 15_000;
const digitLimitMs = 50;
const openLimitMs = 100;
/**
 * Restricts the button and method selectors to a page section that is showing, so one kept in the
 * document but hidden is not tapped.
 */
const visible = 'section.tv-page:visible';

/**
 * Arms a one-shot probe: the time from the next touchstart (its event time) to the first frame after
 * `selector` matches `count` elements that are laid out and visible (an empty password cell keeps its
 * dot, hidden).
 */
function arm(page: Page, selector: string, count: number): Promise<void> {
  // The page function stores the promise and returns nothing. Had it returned the promise,
  // evaluate would wait for a touch that the caller only sends after arm finishes. Callers
  // therefore go arm, tap, result, in that order.
  return page.evaluate(
    ({ sel, n, limit }) => {
      const w = window as unknown as { __tapResult?: Promise<number> };
      w.__tapResult = new Promise<number>((resolve, reject) => {
        // offsetParent is null under display: none, but visibility: hidden keeps an element laid
        // out, so both conditions are needed.
        const shown = (): number =>
          [...document.querySelectorAll(sel)].filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden').length;
        // Without this limit a widget that fails to appear would leave result waiting forever; the
        // rejection reaches the caller there.
        const timer = setTimeout(() => reject(new Error(`${sel} ×${n} not on screen`)), limit);
        document.addEventListener(
          'touchstart',
          (event) => {
            // An event's timeStamp runs on the same clock as performance.now(), so the difference
            // includes any time the touch spent queued before this listener ran.
            const start = event.timeStamp;
            const check = (): void => {
              if (shown() < n) return void requestAnimationFrame(check);
              // A frame callback runs before its frame is painted. Waiting for one more puts the
              // reading after the frame that contains the change, so a change found in frame 3 is
              // timed at the start of frame 4.
              requestAnimationFrame(() => {
                clearTimeout(timer);
                resolve(performance.now() - start);
              });
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { sel: selector, n: count, limit: waitMs },
  );
}

/**
 * evaluate waits for the stored promise, so this settles when the probe resolves or runs out of
 * time.
 */
const result = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __tapResult: Promise<number> }).__tapResult);

/** A touch on the element once it stands still (the keyboard and the sheets slide in). */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap({ timeout: waitMs });
}

/**
 * Matches the dots of empty cells too; whether a cell counts as filled is decided by visibility,
 * both in arm and in the wait after a delete.
 */
const filledCells = '.van-password-input__item i';
const key = (digit: string): string => `.van-number-keyboard .van-key:text-is("${digit}")`;

/**
 * Opens the password popup once, times single digits into an otherwise empty field, and closes the
 * popup so that opens can tap the submit button next.
 */
async function digits(page: Page): Promise<number[]> {
  await arm(page, '.pw__title', 1);
  await tap(page, `${visible} .pay__submit`);
  // Awaited only to know the popup is up; this opening is not among the samples.
  await result(page);
  await page.locator(key('1')).waitFor({ state: 'visible', timeout: waitMs });
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    await arm(page, filledCells, 1);
    // For i from 0 to 9 the keys are 1 to 9 and then 1 again, so a password is never completed.
    await tap(page, key(String((i % 9) + 1)));
    out.push(await result(page));
    await tap(page, '.van-key--delete');
    // The next probe asks for one visible dot. A dot left over from this round would satisfy it at
    // once and give a falsely short time.
    await page.waitForFunction((sel) => [...document.querySelectorAll(sel)].every((e) => getComputedStyle(e).visibility === 'hidden'), filledCells, { timeout: waitMs });
  }
  await tap(page, '.pw__btn:not(.pw__btn--primary)');
  await page.locator('.pw__title').waitFor({ state: 'hidden', timeout: waitMs });
  return out;
}

/** "立即支付" with the method chosen, then the popup or sheet closed again, `samples` times. */
async function opens(page: Page, method: string, shown: string, close: string): Promise<number[]> {
  // Chosen once, ahead of the loop, so selecting the method is not part of a sample.
  await tap(page, `${visible} .pay__method:has-text("${method}")`);
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    await arm(page, shown, 1);
    await tap(page, `${visible} .pay__submit`);
    out.push(await result(page));
    await tap(page, close);
    // The popup or sheet must be gone before the next probe is armed, or the probe would match the
    // old one.
    await page.locator(shown).waitFor({ state: 'hidden', timeout: waitMs });
  }
  return out;
}

interface PaymentSamples {
  digit: number[];
  popup: number[];
  cashier: number[];
  error?: string;
}

/**
 * Failures after the context is opened are returned in error instead of thrown. Each list is
 * assigned only when its step finishes: if the popup step fails, digit keeps its ten times while
 * popup and cashier stay empty.
 */
async function measure(ctx: ScenarioContext, origin: string): Promise<PaymentSamples> {
  const data: PaymentSamples = { digit: [], popup: [], cashier: [] };
  const context = await newPhoneContext(ctx.browser);
  try {
    const { page } = await openPhonePage(context, { throttleNetwork: false });
    await page.goto(origin + paymentAddress, { waitUntil: 'domcontentloaded', timeout: waitMs * 2 });
    await page.locator(`${visible} .pay__submit`).waitFor({ state: 'visible', timeout: waitMs * 2 });
    // The steps share one page, and each has to leave its popup or sheet closed for the following
    // one.
    data.digit = await digits(page);
    data.popup = await opens(page, '余额', '.pw__title', '.pw__btn:not(.pw__btn--primary)');
    data.cashier = await opens(page, '支付宝', '.tv-cashier__body', '.tv-cashier__cancel');
  } catch (err) {
    // Playwright puts a call log on the following lines of its messages; the first line is enough
    // for the report.
    data.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
  return data;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const origin = app?.server?.origin;
  const budgets = (d?: PaymentSamples): Budget[] => {
    // A partial or absent list yields null, meaning not measured, rather than a median over fewer
    // taps.
    const value = (list: number[] | undefined): number | null => (list && list.length === samples ? median(list) : null);
    // One budget covers both ways of paying. Medians of 60 and 90 ms report 90 against the limit
    // of 100, and if either is null the whole budget is null.
    const open = d ? [value(d.popup), value(d.cashier)] : [null, null];
    return [
      { label: 'tap → digit shown (median)', value: value(d?.digit), limit: digitLimitMs, format: ms },
      { label: '立即支付 → popup or cashier (slower median)', value: open.some((v) => v === null) ? null : Math.max(...(open as number[])), limit: openLimitMs, format: ms },
    ];
  };
  if (!origin) return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: budgets() };

  const d = await measure(ctx, origin);
  // Math.max of an empty list is -Infinity, hence the n/a for a step that did not finish.
  const row = (label: string, list: number[]): string[] => [label, String(list.length), ms(median(list)), list.length ? ms(Math.max(...list)) : 'n/a'];
  ctx.log(`  digit ${ms(median(d.digit))} ms, popup ${ms(median(d.popup))} ms, cashier ${ms(median(d.cashier))} ms${d.error ? `; FAILED ${d.error}` : ''}`);
  const lines = [
    `payment page, CPU ${phoneProfile.cpuSlowdown}x, network not throttled; from the touch to the first frame after the change, ${samples} taps each`,
    '',
    table(['ms', 'taps', 'median', 'longest'], [row('tap → digit shown', d.digit), row('立即支付 → password popup', d.popup), row('立即支付 → cashier sheet', d.cashier)]),
  ];
  if (d.error) lines.push(`FAILED: ${d.error}`);
  return { text: lines.join('\n'), data: d, budgets: budgets(d) };
}

export const paymentTapsScenario: Scenario = {
  name: 'payment-taps',
  title: `Payment: taps on the password keyboard and "立即支付" (CPU ${phoneProfile.cpuSlowdown}x, 375x667)`,
  defaultOn: true,
  worstCaseS: 120,
  run,
};
