/*
 * Traces one cold load and shows where slow layout, style and paint work goes. The trace is cut
 * down to complete events on renderer main threads, then each slow event is printed with the work
 * nested in it. A last line totals main-thread time by event name over the whole trace.
 */
import { launchChromium, newPhoneContext, openPhonePage, readProbe } from './lib/chromium.ts';
import { startSite } from './lib/server.ts';
const root = process.argv[2] ?? '/work/main/dist';
const site = await startSite('app', root);
const browser = await launchChromium();
const ctx = await newPhoneContext(browser);
const { page } = await openPhonePage(ctx);
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'fonts', 'disabled-by-default-fonts', 'v8.execute', 'blink.user_timing', 'loading'] });
await page.goto(site.origin + '/');
await page.waitForFunction(() => (window as any).__tessavoBench?.featuredSeen, null, { timeout: 30000 });
await page.waitForTimeout(300);
const buf = await browser.stopTracing();
const p = await readProbe(page);
const ev: any[] = JSON.parse(buf.toString()).traceEvents;
/**
 * A thread id is only unique with its process id, so both form the key.
 */
const threads = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
const main = ev.filter((e) => threads.includes(`${e.pid}:${e.tid}`) && e.ph === 'X');
/**
 * Trace durations are in microseconds, so this keeps events over 5 ms.
 */
const big = main.filter((e) => (e.name === 'Layout' || e.name === 'Paint' || e.name === 'UpdateLayoutTree') && e.dur > 5000);
console.log('featured', p.featured?.renderTime);
for (const l of big) {
  // Nesting is judged by time span and takes in every depth, so sums overlap: a 4 ms child holding
  // a 3 ms grandchild adds 7 ms.
  const kids = main.filter((e) => e.ts >= l.ts && e.ts + e.dur <= l.ts + l.dur && e !== l && e.dur > 500);
  const sum = new Map<string, [number, number]>();
  for (const k of kids) { const s = sum.get(k.name) ?? [0, 0]; s[0] += k.dur / 1000; s[1]++; sum.set(k.name, s); }
  console.log(l.name, (l.dur / 1000).toFixed(1), JSON.stringify(l.args?.beginData ?? {}).slice(0, 150), [...sum].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8).map(([k, [d, n]]) => `${k}=${d.toFixed(1)}x${n}`).join(' '));
}
const names = new Map<string, number>();
for (const e of main) if (e.dur) names.set(e.name, (names.get(e.name) ?? 0) + e.dur / 1000);
console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${k}=${v.toFixed(0)}`).join('  '));
await browser.close();
await site.close();
