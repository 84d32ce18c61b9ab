/*
 * Loads the site once, waits for the featured row, then prints how many elements sit under #app,
 * the fifteen commonest tags and the length of the serialized HTML.
 */
import { launchChromium, newPhoneContext, openPhonePage } from './lib/chromium.ts';
import { startSite } from './lib/server.ts';
const site = await startSite('app', process.argv[2] ?? '/work/main/dist');
const browser = await launchChromium();
const ctx = await newPhoneContext(browser);
/**
 * Only the network throttle is lifted; the CPU stays slowed, as throttleCpu keeps its default.
 */
const { page } = await openPhonePage(ctx, { throttleNetwork: false });
await page.goto(site.origin + '/');
await page.waitForFunction(() => (window as any).__tessavoBench?.featuredSeen, null, { timeout: 30000 });
const r = await page.evaluate(() => {
  const all = [...document.querySelectorAll('#app *')];
  const tags = new Map<string, number>();
  for (const e of all) tags.set(e.tagName, (tags.get(e.tagName) ?? 0) + 1);
  return { total: all.length, tags: [...tags].sort((a, b) => b[1] - a[1]).slice(0, 15) };
});
console.log(JSON.stringify(r));
console.log((await page.content()).length);
await browser.close(); await site.close();
