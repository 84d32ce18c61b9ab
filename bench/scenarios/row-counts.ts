// The home tab's layout shift with as many featured rows as the service happens to send: the
// usual answer has ten per list, which fill the first screen whatever comes late; with fewer,
// whatever follows the rows is on screen and moves if anything before it changes height.
import { newPhoneContext } from '../lib/chromium.ts';
import { featuredRowsDefault } from '../lib/fixtures.ts';
import { median, ms, table } from '../lib/stats.ts';
import { load, type LoadSample, type Visit } from './first-row.ts';
import type { Budget, Scenario, ScenarioContext, ScenarioReport } from './types.ts';

/** Rows per featured list, each answer in its own loads. */
export const rowCounts = [0, 1, 2, 4, featuredRowsDefault] as const;

interface CountSample extends LoadSample {
  featuredRows: number;
}

async function run(ctx: ScenarioContext): Promise<ScenarioReport> {
  const app = ctx.sites.find((s) => s.key === 'app');
  const server = app?.server;
  const shiftLabel = (n: number): string => `layout shift, home tab, ${n} rows (worst load)`;
  const shiftFormat = (v: number | null): string => (v === null ? 'n/a' : v.toFixed(3));
  if (!app || !server) {
    return { text: `not measured (${app?.unavailable ?? 'no app'})`, data: null, budgets: rowCounts.map((n) => ({ label: shiftLabel(n), value: null, limit: 0, format: shiftFormat })) };
  }
  const samples: CountSample[] = [];
  try {
    // Interleaved: every count once per run, so a busy spell of the machine falls on all of them.
    for (let i = 1; i <= ctx.runs; i++) {
      for (const rows of rowCounts) {
        server.setFeaturedRows(rows);
        const context = await newPhoneContext(ctx.browser);
        try {
          for (const visit of ['cold', 'warm'] as const) {
            const sample = { ...(await load(context, app, i, visit, { rows: rows > 0 })), featuredRows: rows };
            samples.push(sample);
            ctx.log(
              `  run ${i} ${String(rows).padStart(2)} rows ${visit}: ` +
                (sample.error ? `FAILED ${sample.error}` : `shift ${sample.layoutShift.toFixed(4)}, first row ${ms(sample.firstRowMs)} ms, ${sample.rows} rows drawn`),
            );
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    server.setFeaturedRows(featuredRowsDefault);
  }

  const of = (rows: number, visit?: Visit): CountSample[] => samples.filter((s) => s.featuredRows === rows && !s.error && (!visit || s.visit === visit));
  const worst = (list: CountSample[]): number | null => (list.length ? Math.max(...list.map((s) => s.layoutShift)) : null);
  const cell = (rows: number, visit: Visit): string => {
    const list = of(rows, visit);
    return list.length ? `${(median(list.map((s) => s.layoutShift)) ?? 0).toFixed(4)} (${(worst(list) ?? 0).toFixed(4)})` : 'n/a';
  };
  const firstRow = (rows: number, visit: Visit): string => ms(median(of(rows, visit).flatMap((s) => (s.firstRowMs === null ? [] : [s.firstRowMs]))));
  const failed = samples.filter((s) => s.error);
  const text = [
    `app only, cold and warm loads per row count, ${ctx.runs} runs interleaved over the counts; shift: median (worst) of the load's CLS-style sum`,
    '',
    table(
      ['rows per list', 'shift cold', 'shift warm', 'first row cold', 'first row warm', 'ok loads'],
      rowCounts.map((n) => [String(n), cell(n, 'cold'), cell(n, 'warm'), n ? firstRow(n, 'cold') : '-', n ? firstRow(n, 'warm') : '-', `${of(n).length}/${ctx.runs * 2}`]),
    ),
    ...(failed.length ? ['', 'failed loads:', ...failed.map((s) => `  ${s.featuredRows} rows run ${s.run} ${s.visit}: ${s.error}`)] : []),
  ].join('\n');
  const budgets: Budget[] = rowCounts.map((n) => ({
    label: shiftLabel(n),
    // A count with a failed load is not measured.
    value: of(n).length === ctx.runs * 2 ? worst(of(n)) : null,
    limit: 0,
    format: shiftFormat,
  }));
  return { text, data: samples, budgets };
}

export const rowCountsScenario: Scenario = {
  name: 'row-counts',
  title: 'Home tab with 0, 1, 2, 4 and 10 featured rows per list: layout shift (Slow 4G, CPU 4x, 375x667)',
  defaultOn: true,
  // Five counts, two loads each, on top of the runs' allowance.
  worstCaseS: 600,
  run,
};
