/*
 * Samples the CPU during three cold loads, up to the featured row, and prints the 60 functions
 * with the most inclusive time. Each sample's time is credited to every function on its stack, and
 * the totals are averaged over the runs.
 */
import { launchChromium, newPhoneContext, openPhonePage, readProbe } from './lib/chromium.ts';
import { startSite } from './lib/server.ts';
const root = process.argv[2] ?? '/work/main/dist';
const site = await startSite('app', root);
const browser = await launchChromium();
const incl = new Map<string, number>();
const runs = 3;
for (let r = 0; r < runs; r++) {
const ctx = await newPhoneContext(browser);
const { page, cdp } = await openPhonePage(ctx);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(site.origin + '/');
await page.waitForFunction(() => (window as any).__tessavoBench?.featuredSeen, null, { timeout: 30000 });
const { profile } = await cdp.send('Profiler.stop');
const p = await readProbe(page);
console.log('featured', p.featured?.renderTime);
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Profile nodes list only their children; this inverts the links so a stack can be walked from
// leaf to root.
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const dts = profile.timeDeltas!;
profile.samples!.forEach((id: number, i: number) => {
  // A recursive function appears several times on one stack but must be credited once per sample.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const cf = byId.get(cur).callFrame;
    const u = cf.url.replace(site.origin, '');
    if (!u) continue;
    const key = `${cf.functionName || '(anon)'} ${u.replace(/-[\w-]{8}\.js/, '')}:${cf.lineNumber}:${cf.columnNumber}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // Dividing here gives the mean per load: 30 ms seen in one run of three counts as 10 ms.
    incl.set(key, (incl.get(key) ?? 0) + (dts[i] ?? 0) / runs);
  }
});
await ctx.close();
}
for (const [k, us] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log((us / 1000).toFixed(1).padStart(7), k);
await browser.close();
await site.close();
