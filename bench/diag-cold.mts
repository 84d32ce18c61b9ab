/*
 * Loads the built site twice as a cold phone visitor and prints a timeline of each load. Each run
 * opens its own context, so the second load finds no HTTP cache from the first and the two can be
 * compared. The page's performance entries give the navigation, resource, mark and paint times,
 * and the probe gives the featured row and the long tasks.
 */
import { launchChromium, newPhoneContext, openPhonePage, readProbe } from './lib/chromium.ts';
import { startSite } from './lib/server.ts';
const root = process.argv[2] ?? '/work/main/dist';
const site = await startSite('app', root);
const browser = await launchChromium();
for (let run = 0; run < 2; run++) {
  const ctx = await newPhoneContext(browser);
  const { page, cdp } = await openPhonePage(ctx);
  await cdp.send('Tracing.start' as never, {} as never).catch(() => {});
  await page.goto(site.origin + '/');
  // The null fills the page function's argument slot; without it the options object would be taken
  // as that argument and the timeout would not apply.
  await page.waitForFunction(() => (window as any).__tessavoBench?.featuredSeen, null, { timeout: 30000 });
  await page.waitForTimeout(1500);
  const p = await readProbe(page);
  const res = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.transferSize, e.initiatorType]));
  const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return [Math.round(n.responseStart), Math.round(n.responseEnd), Math.round(n.domInteractive), Math.round(n.domContentLoadedEventEnd)]; });
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]));
  const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((m) => [m.name, Math.round(m.startTime)]));
  console.log('run', run, 'featured', JSON.stringify(p.featured), 'nav', nav, 'paints', JSON.stringify(paints), 'marks', JSON.stringify(marks));
  // Columns are path, start, first byte, end (ms), bytes transferred and initiator.
  for (const r of res) console.log('  ', r.join('\t'));
  console.log('  longtasks', JSON.stringify(p.longTasks.map((t: any) => [Math.round(t.startTime), Math.round(t.duration)])));
  await ctx.close();
}
await browser.close();
await site.close();
