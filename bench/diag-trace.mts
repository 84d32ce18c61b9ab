/*
 * Traces cold loads and prints the main-thread tasks of 8 ms or more, each with its start time and
 * a breakdown by event name. The first argument is the site's directory and the second the number
 * of loads, two by default. Every load has its own context and trace, so its times are reckoned
 * from its own navigation.
 */
import { launchChromium, newPhoneContext, openPhonePage, readProbe } from './lib/chromium.ts';
import { startSite } from './lib/server.ts';
const root = process.argv[2] ?? '/work/main/dist';
const runs = Number(process.argv[3] ?? 2);
const site = await startSite('app', root);
const browser = await launchChromium();
for (let r = 0; r < runs; r++) {
const ctx = await newPhoneContext(browser);
const { page } = await openPhonePage(ctx);
await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8'] });
await page.goto(site.origin + '/');
await page.waitForFunction(() => (window as any).__tessavoBench?.featuredSeen, null, { timeout: 30000 });
await page.waitForTimeout(300);
const buf = await browser.stopTracing();
const p = await readProbe(page);
const trace = JSON.parse(buf.toString());
// A trace can be an object holding traceEvents or a bare array; both are accepted.
const ev: any[] = trace.traceEvents ?? trace;
// navigation start
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToFirstContentfulPaint');
const ns = ev.filter((e) => e.name === 'navigationStart').map((e) => e.ts);
// The trace may hold more than one navigationStart; the last one found is the zero for the task
// times below.
const t0 = ns[ns.length - 1];
// main thread: the renderer thread with CrRendererMain
const threads = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
const main = ev.filter((e) => threads.includes(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur > 0);
// The task event goes by either of these names, so both are matched.
const top = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
console.log('run', r, 'featured', p.featured?.renderTime, 'long', JSON.stringify(p.longTasks.map((t: any) => [Math.round(t.startTime), Math.round(t.duration)])));
for (const t of top) {
  // Durations are in microseconds and measured under the CPU throttle.
  if (t.dur < 8000) continue;
  const start = (t.ts - t0) / 1000;
  const inside = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const sum = new Map<string, number>();
  for (const e of inside) {
    // Only these names are summed. Some of them nest, for example FunctionCall inside
    // EvaluateScript, so the parts of a task can add up to more than its length.
    if (!['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'TimerFire', 'EventDispatch', 'v8.run', 'RunMicrotasks', 'PrePaint', 'Layerize', 'ParseAuthorStyleSheet', 'ResourceReceivedData', 'v8.parseOnBackground', 'V8.CompileCode', 'v8.produceModuleCache', 'FireAnimationFrame', 'UpdateLayerTree', 'HitTest', 'Decode Image', 'v8.newInstance', 'IntersectionObserverController::computeIntersections','ScheduleStyleRecalculation','CommitLoad'].includes(e.name)) continue;
    sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log(`  task @${start.toFixed(0)} ${(t.dur / 1000).toFixed(0)}ms  ` + [...sum].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
}
await ctx.close();
}
await browser.close();
await site.close();
