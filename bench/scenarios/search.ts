// The search (`goodsList`) against the character-only search it replaced, on one build: this checkout's
// service, and a copy of it whose server/domain/search.ts is bench/lib/character-search.ts, each on the
// same data at 1× and 1000× the demo size, measured in turns. BENCH_SERVICE_FROM=DIR measures another
// checkout's service (and its character-only copy) instead, for a before/after pair.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { readToolSettings } from '../../server/config.ts';
import { EndpointCatalogue } from '../../src/config/endpoints.ts';
import { signInDemo } from '../lib/demo.ts';
import { scaleDemoData } from '../lib/scale.ts';
import { median, table } from '../lib/stats.ts';
import type { Budget, Scenario } from './types.ts';

/**
 * Written out by hand because the module is imported from a path computed at run time, which
 * leaves the compiler no type to infer.
 */
type BuildApp = (opts: { dbFile: string; distDir: string }) => Promise<FastifyInstance>;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const givenRoot = readToolSettings().benchServiceFrom;
const serviceRoot = givenRoot ? path.resolve(givenRoot) : projectRoot;
/**
 * Load time comes to 2 sizes × 3 rounds × 2 services × 3 s = 36 s; seeding, scaling and start-up
 * come on top.
 */
const FACTORS = [1, 1000];
const ROUNDS = 3;
const DURATION_S = 3;
const CONNECTIONS = 10;
/** The search keeps at least this share of the character-only search's throughput. */
const KEEP = 0.8;
const KEYWORDS = ['远澄', '资本', '海岳', 'yc', 'haiyue', '王'];

/** A copy of the service with the character-only search in place of the current one. */
function characterOnlyService(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-charsearch-'));
  for (const part of ['server', 'src']) fs.cpSync(path.join(serviceRoot, part), path.join(dir, part), { recursive: true });
  fs.copyFileSync(path.join(serviceRoot, 'package.json'), path.join(dir, 'package.json'));
  // Dependencies come from this checkout even when the service is another checkout's, so the copy
  // needs no install of its own.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'));
  const domain = path.join(dir, 'server/domain');
  // The rename has to come before the new search.ts is written, or the current search, which the
  // character-only one imports, would be overwritten.
  fs.renameSync(path.join(domain, 'search.ts'), path.join(domain, 'search-by-keys.ts'));
  // its imports, written from bench/lib, read from server/domain; the current search stays beside it
  const source = fs
    .readFileSync(path.join(projectRoot, 'bench/lib/character-search.ts'), 'utf8')
    .replaceAll("'../../server/domain/search.ts'", "'./search-by-keys.ts'")
    .replaceAll("'../../server/domain/", "'./")
    .replaceAll("'../../server/", "'../");
  // The longest path had to be replaced first: the general domain rule would have turned the
  // import of the current search into './search.ts', the file importing itself.
  fs.writeFileSync(path.join(domain, 'search.ts'), source);
  return dir;
}

/**
 * Modules are cached by URL, so two roots give two separate module graphs, and both searches can
 * run in this one process.
 */
async function builder(root: string): Promise<BuildApp> {
  return ((await import(pathToFileURL(path.join(root, 'server/app.ts')).href)) as { buildApp: BuildApp }).buildApp;
}

export async function measureSearch(log: (line: string) => void) {
  const copy = characterOnlyService();
  // The order matters: index 0 is the baseline and index 1 the search under test, for the seeding,
  // the cells and the budget ratio below.
  const services = [
    { label: 'character-only', buildApp: await builder(copy) },
    { label: serviceRoot === projectRoot ? 'this checkout' : serviceRoot, buildApp: await builder(serviceRoot) },
  ];
  const distDir = path.join(projectRoot, 'dist');
  const cells: Record<number, { rps: number[]; p99: number[] }[]> = {};
  try {
    for (const factor of FACTORS) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-search-'));
      try {
        log(`  ${factor}× the demo data: seeding and copying`);
        const seeded = path.join(dir, 'seeded.db');
        // Building the app on a new path and closing it leaves a seeded file, which is scaled
        // before it is copied, so both services start from identical data.
        await (await services[1].buildApp({ dbFile: seeded, distDir })).close();
        scaleDemoData(seeded, factor);
        const running = [];
        for (const [i, s] of services.entries()) {
          const dbFile = path.join(dir, `service${i}.db`);
          fs.copyFileSync(seeded, dbFile);
          const app = await s.buildApp({ dbFile, distDir });
          const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
          // Each app has its own database file and port, and its requests carry the token from its
          // own sign-in.
          running.push({ app, url: new URL(`/tessavo${EndpointCatalogue.goodsList.path}`, base).href, token: await signInDemo(app) });
        }
        cells[factor] = services.map(() => ({ rps: [], p99: [] }));
        try {
          // Shared by both services and all rounds at this size: each request built takes the next
          // keyword, so turn 7 gives index 7 % 6 = 1.
          let turn = 0;
          for (let round = 0; round < ROUNDS; round++) {
            for (let k = 0; k < running.length; k++) {
              // turns alternate which service goes first, so neither always meets a warmer machine
              const i = (k + round) % running.length;
              log(`  ${factor}×, round ${round + 1}: ${services[i].label}`);
              const r = running[i];
              // Awaited, so one service is under load at a time while the other sits idle.
              const out = await autocannon({
                url: r.url,
                connections: CONNECTIONS,
                duration: DURATION_S,
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                requests: [{ setupRequest: (req) => ({ ...req, body: new URLSearchParams({ criteria: KEYWORDS[turn++ % KEYWORDS.length], token: r.token }).toString() }) }],
              });
              cells[factor][i].rps.push(out.requests.average);
              cells[factor][i].p99.push(out.latency.p99);
            }
          }
        } finally {
          // The apps close before the outer finally deletes the directory holding their databases.
          for (const r of running) await r.app.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  const rps = (factor: number, i: number) => median(cells[factor][i].rps) ?? 0;
  // The ratio is inverted so that lower is better, as with a time limit. With KEEP at 0.8 the
  // limit is 1.25: 1000 req/s character-only against 800 for the search just meets it, against 500
  // gives 2.00. No throughput from the search gives null instead of a division by zero.
  const budgets: Budget[] = FACTORS.map((f) => ({
    label: `goodsList at ${f}×: character-only req/s / the search's`,
    value: rps(f, 1) > 0 ? rps(f, 0) / rps(f, 1) : null,
    limit: 1 / KEEP,
    format: (v) => (v === null ? 'n/a' : v.toFixed(2)),
  }));
  const text = [
    table(
      ['service', ...FACTORS.flatMap((f) => [`${f}× req/s`, 'p99 ms'])],
      services.map((s, i) => [s.label, ...FACTORS.flatMap((f) => [rps(f, i).toFixed(0), String(median(cells[f][i].p99) ?? 'n/a')])]),
    ),
    '',
    `keywords in turn: ${KEYWORDS.join(' ')}; ${CONNECTIONS} connections, ${ROUNDS} turns of ${DURATION_S} s per service and size (medians).`,
  ].join('\n');
  return { text, data: { factors: FACTORS, cells }, budgets };
}

export const searchScenario: Scenario = {
  name: 'search',
  title: 'Search against the character-only search it replaced (one build, 1× and 1000× the demo data)',
  defaultOn: true,
  worstCaseS: 200,
  // Takes just the log from the context; the number of rounds is ROUNDS, whatever run count the
  // context carries.
  async run({ log }) {
    return measureSearch(log);
  },
};
