// The reference service under load: autocannon against the real service (fresh database, the built
// client), in this process, on loopback.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { EndpointCatalogue } from '../../src/config/endpoints.ts';
import { serviceBuilder } from '../lib/service-from.ts';
import { median, percentile, table } from '../lib/stats.ts';
import type { Scenario } from './types.ts';

/**
 * Leaving attemptsPerMinute out keeps the builder's own default; measureService passes 0 for the
 * mode with the limit lifted.
 */
type BuildApp = (opts: { dbFile: string; distDir: string; attemptsPerMinute?: number }) => Promise<FastifyInstance>;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Also sets the sampling window in underFlood, which is two seconds shorter, so a value of 2 or
 * less would leave no samples there.
 */
const DURATION_S = 5;

interface Load {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Keeps the given number of connections busy with form POSTs for DURATION_S seconds. setupRequest
 * calls body() anew for each request, so a caller can vary what is sent.
 */
async function load(label: string, url: string, connections: number, body: () => string): Promise<Load> {
  const r = await autocannon({
    url,
    connections,
    duration: DURATION_S,
    method: 'POST',
    headers: form,
    requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return { label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

/** One GET or POST from a given local address (the flood comes from 127.0.0.1). */
function timed(base: URL, pathName: string, opts: { localAddress?: string; body?: string } = {}): Promise<number> {
  // Measures from just before the request is made to the end of the response. With agent: false
  // each call opens its own connection, so connecting is part of the figure. The status is not
  // looked at: an error answer is timed like any other, and only a failed request rejects.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      { host: base.hostname, port: base.port, path: pathName, method: opts.body === undefined ? 'GET' : 'POST', localAddress: opts.localAddress, headers: opts.body === undefined ? {} : form, agent: false },
      (res) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Nine padded digits after 13 make eleven in all: a draw of 4207 gives 13000004207.
 */
const madeUp = () => `mobile=13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}&password=guess&portType=APP`;

/** Main asset and demo sign-in (from another address) latency, quiet and during a 50-connection flood of made-up sign-ins. */
async function underFlood(base: URL, mainJs: string, loginUrl: string) {
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await timed(base, mainJs));
  // Not awaited here, so that the samples below are taken while it runs.
  const flood = load('flood', loginUrl, 50, madeUp);
  await new Promise((r) => setTimeout(r, 1000));
  const asset: number[] = [];
  const demo: number[] = [];
  // Of the flood's five seconds, the first passes in the pause above and the next three are
  // sampled, which leaves about one second of margin before the flood stops.
  const until = Date.now() + (DURATION_S - 2) * 1000;
  while (Date.now() < until) {
    asset.push(await timed(base, mainJs));
    demo.push(await timed(base, new URL(loginUrl).pathname, { localAddress: '127.0.0.2', body: 'mobile=13800138000&password=tessavo123&portType=APP' }));
  }
  const f = await flood;
  return { quiet, asset, demo, flood: f };
}

export async function measureService(buildApp: BuildApp, distDir: string, log: (line: string) => void) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const mainJs = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '/';
  const rows: Load[] = [];
  const floods: Record<string, Awaited<ReturnType<typeof underFlood>>> = {};
  for (const mode of ['per-client limit on', 'per-client limit lifted'] as const) {
    // Each mode gets its own database directory, so nothing stored under one limit setting carries
    // into the other.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-bench-'));
    const app = await buildApp({ dbFile: path.join(dir, 'bench.db'), distDir, ...(mode === 'per-client limit lifted' ? { attemptsPerMinute: 0 } : {}) });
    try {
      // Port 0 lets the system pick a free port; listen returns the resulting address, and the
      // operation addresses are built on it.
      const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      const listUrl = new URL(`/tessavo${EndpointCatalogue.GetmorePeople.path}`, base).href;
      const loginUrl = new URL(`/tessavo${EndpointCatalogue.login.path}`, base).href;
      for (const c of [10, 50]) {
        // The list runs in the first mode only, so rows ends with six entries: two list runs and
        // four sign-in runs.
        if (mode === 'per-client limit on') {
          log(`  list operation, ${c} connections`);
          rows.push(await load(`GetmorePeople pageNum=1, ${c} conn`, listUrl, c, () => `pageNum=${1 + Math.floor(Math.random() * 5)}`));
        }
        log(`  sign-in (${mode}), ${c} connections`);
        rows.push(await load(`login demo (${mode}), ${c} conn`, loginUrl, c, () => 'mobile=13800138000&password=tessavo123&portType=APP'));
      }
      log(`  main asset during a sign-in flood (${mode})`);
      floods[mode] = await underFlood(base, mainJs, loginUrl);
    } finally {
      // Closing comes first because the database file lives in the directory removed next; finally
      // does both when a run throws too.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const ms = (v: number | null) => (v === null ? 'n/a' : v.toFixed(1));
  const text = [
    table(
      ['load', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'],
      rows.map((r) => [r.label, r.rps.toFixed(0), String(r.p50), String(r.p99), String(r.non2xx), String(r.errors)]),
    ),
    '',
    table(
      ['during a 50-connection flood of made-up sign-ins', 'main asset p50', 'p99', 'quiet p50', 'demo sign-in from 127.0.0.2 p50', 'flood req/s'],
      Object.entries(floods).map(([mode, f]) => [mode, ms(median(f.asset)), ms(percentile(f.asset, 99)), ms(median(f.quiet)), ms(median(f.demo)), f.flood.rps.toFixed(0)]),
    ),
    'Envelopes are HTTP 200 (refusals too): a sign-in refused by the per-client limit counts as 2xx.',
  ].join('\n');
  return { text, data: { rows, floods } };
}

export const serviceScenario: Scenario = {
  name: 'service',
  title: 'Reference service under load (autocannon, loopback)',
  defaultOn: true,
  worstCaseS: 120,
  // The spread keeps the raw data for the report, while text is replaced by the same text under
  // the builder's label.
  async run({ log }) {
    const { buildApp, label } = await serviceBuilder<BuildApp>();
    const report = await measureService(buildApp, path.join(projectRoot, 'dist'), log);
    return { ...report, text: `${label}\n${report.text}` };
  },
};
