// Performance report of the client: builds it, serves it from loopback like a production
// host, loads it in a throttled phone-sized Chromium, and compares it with a blank page of
// the same stack and a minimal page. It reports; it never fails on a figure.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { viteBuild } from './lib/build.ts';
import { executablePath, launchChromium } from './lib/chromium.ts';
import { parseOptions, usage } from './lib/options.ts';
import { startSite, type SiteServer } from './lib/server.ts';
import { measureSite, totalGzip, type SiteSizes } from './lib/sizes.ts';
import { kB, table } from './lib/stats.ts';
import { coldTapScenario } from './scenarios/cold-tap.ts';
import { detailTapsScenario } from './scenarios/detail-taps.ts';
import { detailHeapScenario } from './scenarios/detail-heap.ts';
import { directoryScrollScenario } from './scenarios/directory-scroll.ts';
import { firstRowScenario } from './scenarios/first-row.ts';
import { pageHeapScenario } from './scenarios/page-heap.ts';
import { pageTapsScenario } from './scenarios/page-taps.ts';
import { paymentTapsScenario } from './scenarios/payment-taps.ts';
import { rowCountsScenario } from './scenarios/row-counts.ts';
import { dataScalingScenario } from './scenarios/data-scaling.ts';
import { searchScenario } from './scenarios/search.ts';
import { serviceScenario } from './scenarios/service.ts';
import { enginesScenario } from './scenarios/engines.ts';
import type { Budget, Scenario, Site } from './scenarios/types.ts';

/**
 * Paths hang off this file's own place, so the bench finds its pages whatever directory it is
 * started from.
 */
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const projectRoot = resolve(benchDir, '..');
const blankOut = resolve(benchDir, 'out/blank');
const minimalRoot = resolve(benchDir, 'minimal');

/** Every scenario the bench knows, in the order they run. */
const scenarios: Scenario[] = [
  firstRowScenario,
  rowCountsScenario,
  coldTapScenario,
  detailTapsScenario,
  directoryScrollScenario,
  detailHeapScenario,
  pageHeapScenario,
  paymentTapsScenario,
  pageTapsScenario,
  serviceScenario,
  enginesScenario,
  dataScalingScenario,
  searchScenario,
];

/**
 * Limits in gzip bytes for all files of a kind together: two entry chunks of 35,000 and 26,000
 * make 61,000 and read OVER.
 */
const sizeBudgets = { entryJs: 60_000, blockingCss: 10_000 };

/**
 * Progress goes to stderr, so stdout carries just the report (or the usage text) and can be
 * redirected by itself.
 */
const progress = (line: string): void => void process.stderr.write(`${line}\n`);

/**
 * Totals add up files that were each compressed alone. `detail` adds the on-demand files, which
 * count towards no budget.
 */
function sizeSection(label: string, sizes: SiteSizes, detail: boolean): string {
  const rows = [
    ['index.html', kB(sizes.html.raw), kB(sizes.html.gzip)],
    ...sizes.entryJs.map((f) => [`entry JS  ${f.path}`, kB(f.raw), kB(f.gzip)]),
    ['entry JS total', kB(sizes.entryJs.reduce((s, f) => s + f.raw, 0)), kB(totalGzip(sizes.entryJs))],
    ...sizes.blockingCss.map((f) => [`blocking CSS  ${f.path}`, kB(f.raw), kB(f.gzip)]),
    ['blocking CSS total', kB(sizes.blockingCss.reduce((s, f) => s + f.raw, 0)), kB(totalGzip(sizes.blockingCss))],
  ];
  if (detail) {
    rows.push(...sizes.onDemand.map((f) => [`on demand  ${f.path}`, kB(f.raw), kB(f.gzip)]));
    rows.push(['on demand total', kB(sizes.onDemand.reduce((s, f) => s + f.raw, 0)), kB(totalGzip(sizes.onDemand))]);
  }
  const external = sizes.external.length ? `\nexternal addresses in index.html: ${sizes.external.join(', ')}` : '';
  return `${label}\n${table(['file', 'raw', 'gzip'], rows)}${external}`;
}

/**
 * A value equal to its limit passes. Null is tested before the comparison and reads n/a, and it is
 * also handed to `format`, so every budget's formatter must accept null.
 */
function budgetLines(budgets: Budget[]): string {
  return table(
    ['budget', 'value', 'limit', ''],
    budgets.map((b) => [b.label, b.format(b.value), `≤ ${b.format(b.limit)}`, b.value === null ? 'n/a' : b.value <= b.limit ? 'PASS' : 'OVER']),
    [0, 3],
  );
}

/**
 * Checks the options, builds, weighs the built files, then serves them and runs the scenarios. A
 * bad option or a missing browser thus ends the run before any time goes into building.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.help) {
    console.log(usage);
    return;
  }
  // Skipped names are checked too: a mistyped one would otherwise leave its scenario running
  // unnoticed.
  const unknown = [...options.scenarios, ...options.skip].filter((name) => !scenarios.some((s) => s.name === name));
  if (unknown.length) throw new Error(`unknown scenario ${unknown.join(', ')}; known: ${scenarios.map((s) => s.name).join(', ')}`);
  // Naming scenarios replaces the default set, so one with `defaultOn` false can be run by name.
  // The order stays that of `scenarios`, not of the command line, and a skip wins over a name.
  const selected = (options.scenarios.length ? scenarios.filter((s) => options.scenarios.includes(s.name)) : scenarios.filter((s) => s.defaultOn)).filter(
    (s) => !options.skip.includes(s.name),
  );
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);

  // A given folder is taken relative to the working directory, the default one relative to the
  // project.
  const appRoot = options.appDist ? resolve(options.appDist) : resolve(projectRoot, 'dist');
  const app: Site = { key: 'app' };
  const blank: Site = { key: 'blank' };
  const minimal: Site = { key: 'minimal' };
  const sites = [app, blank, minimal];

  const buildStarted = Date.now();
  // A folder given by the user is measured as it stands, never rebuilt. A failed client build is
  // only noted in `unavailable`, so the reference pages are still measured.
  if (options.build && !options.appDist) {
    progress('building the client (vite build) ...');
    const failure = await viteBuild(projectRoot, resolve(projectRoot, 'vite.config.ts'));
    if (failure) app.unavailable = `build failed: ${failure}`;
  }
  // An earlier blank build is reused when building is off. The comparison needs this page, so a
  // failure here ends the run.
  if (options.build || !existsSync(resolve(blankOut, 'index.html'))) {
    progress('building the blank page ...');
    const failure = await viteBuild(resolve(benchDir, 'blank'), resolve(benchDir, 'blank/vite.config.ts'));
    if (failure) throw new Error(`blank page build failed: ${failure}`);
  }
  // Looked at only while no reason is set, so a build failure is not replaced by the vaguer
  // missing file.
  if (!app.unavailable && !existsSync(resolve(appRoot, 'index.html'))) app.unavailable = `no ${appRoot}/index.html`;
  progress(`builds took ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);

  const appSizes = app.unavailable ? null : measureSite(appRoot);
  const blankSizes = measureSite(blankOut);

  const servers: SiteServer[] = [];
  let browser: Browser | undefined;
  // May run twice, from `stop` and from the `finally` below. `splice(0)` empties the list as it
  // hands the servers over, so none is closed a second time. Closing errors are logged, not
  // thrown, so they neither hold up the other closings nor hide the error that ended the run.
  const cleanup = async (): Promise<void> => {
    await browser?.close().catch((err: unknown) => progress(`closing Chromium: ${String(err)}`));
    browser = undefined;
    await Promise.all(servers.splice(0).map((s) => s.close().catch((err: unknown) => progress(`closing ${s.name}: ${String(err)}`))));
  };
  // Exits the process itself, since `main` may still be waiting on a page that never answers.
  const stop = (code: number, why: string): void => {
    progress(why);
    void cleanup().finally(() => process.exit(code));
  };
  // Exit codes follow the shell convention of 128 plus the signal number: 2 gives 130, 15 gives
  // 143.
  process.once('SIGINT', () => stop(130, 'interrupted'));
  process.once('SIGTERM', () => stop(143, 'terminated'));
  // Worst case is every load waiting out its time-outs; past this something is stuck.
  const extraS = selected.reduce((sum, s) => sum + (s.worstCaseS ?? 0), 0);
  // For example, 5 runs of a lone scenario with `worstCaseS` 300 get 120 + 1500 + 300 = 1920
  // seconds.
  const watchdog = setTimeout(() => stop(1, 'bench: time limit reached, stopping'), (120 + options.runs * 300 + extraS) * 1000);

  const report: string[] = [];
  const budgets: Budget[] = [];
  const json: Record<string, unknown> = { options, chromium: executablePath };
  try {
    // Without a server the app still goes to the scenarios, which have to cope with its absence.
    if (!app.unavailable) {
      app.server = await startSite('app', appRoot);
      servers.push(app.server);
    }
    blank.server = await startSite('blank', blankOut);
    minimal.server = await startSite('minimal', minimalRoot);
    servers.push(blank.server, minimal.server);
    for (const site of sites) progress(`${site.key.padEnd(7)} ${site.server ? site.server.origin : `not measured (${site.unavailable})`}`);

    browser = await launchChromium();
    progress(`Chromium ${browser.version()}`);
    // One at a time, as scenarios running together would compete for the processor and spoil each
    // other's timings.
    for (const scenario of selected) {
      progress(`scenario ${scenario.name}:`);
      const started = Date.now();
      const result = await scenario.run({ browser, sites, runs: options.runs, log: progress });
      progress(`scenario ${scenario.name} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
      report.push(`== ${scenario.title}\n${result.text}`);
      budgets.push(...(result.budgets ?? []));
      // Scenario names share this object with `options`, `chromium` and `sizes`, so no scenario
      // may take one of those names.
      json[scenario.name] = result.data;
    }
    for (const site of sites) {
      const missed = site.server?.unscripted() ?? [];
      if (missed.length) report.push(`${site.key} asked for what the bench does not serve (404): ${missed.join(', ')}`);
    }
  } finally {
    // Stopped first, so the time limit cannot strike during an orderly closing.
    clearTimeout(watchdog);
    await cleanup();
  }

  if (appSizes) report.push(`== Download sizes (gzip -6, 1 kB = 1000 B)\n${sizeSection(`app (${appRoot})`, appSizes, true)}`);
  else report.push(`== Download sizes\napp: not measured (${app.unavailable})`);
  report.push(sizeSection('blank page, for reference', blankSizes, false));
  const gz = (v: number | null): string => (v === null ? 'n/a' : kB(v));
  // Put in front, so the size budgets head the table. An unmeasured app gives null, shown as n/a,
  // rather than a passing 0.
  budgets.unshift(
    { label: 'entry JS gzip', value: appSizes ? totalGzip(appSizes.entryJs) : null, limit: sizeBudgets.entryJs, format: gz },
    { label: 'blocking CSS gzip', value: appSizes ? totalGzip(appSizes.blockingCss) : null, limit: sizeBudgets.blockingCss, format: gz },
  );
  report.push(`== Budgets\n${budgetLines(budgets)}`);
  json.sizes = { app: appSizes, blank: blankSizes };

  console.log(`\n${report.join('\n\n')}`);
  // Written after the report is printed, so a failed write still leaves the figures on screen.
  if (options.json) {
    await writeFile(options.json, JSON.stringify(json, (_key, value: unknown) => (typeof value === 'function' ? undefined : value), 2));
    progress(`samples written to ${options.json}`);
  }
}

// A budget that reads OVER still exits with 0; only a thrown error gives 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    progress(`bench: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
