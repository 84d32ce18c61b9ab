// The list operations as the data grows: the reference service on the demo data at 1, 10, 100 and
// 1000 times its size (bench/lib/scale.ts), each operation under autocannon on loopback.
// BENCH_SERVICE_FROM=DIR measures the service of another checkout (DIR/server/app.ts) on the same
// data, e.g. an older version for a before/after pair.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { EndpointCatalogue, type EndpointKey } from '../../src/config/endpoints.ts';
import { signInDemo } from '../lib/demo.ts';
import { serviceBuilder } from '../lib/service-from.ts';
import { scaleDemoData } from '../lib/scale.ts';
import { table } from '../lib/stats.ts';
import type { Budget, Scenario } from './types.ts';

/**
 * The part of the service builder this scenario relies on: called with a database file and a build
 * folder, it resolves to a Fastify instance that can listen and close.
 */
type BuildApp = (opts: { dbFile: string; distDir: string }) => Promise<FastifyInstance>;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const form = { 'content-type': 'application/x-www-form-urlencoded' };
export const FACTORS = [1, 10, 100, 1000];
/**
 * Seconds per operation and size: 8 operations at 4 sizes make 32 loads, so 96 s of the run is
 * load alone, before any seeding.
 */
const DURATION_S = 3;
const CONNECTIONS = 10;
/** At the largest size every operation keeps at least this share of its throughput at 1×. */
const KEEP = 0.8;

let turn = 0;
/**
 * The counter is shared by all lists and never reset, so an operation may start partway through
 * its list: with turn at 7, a list of six starts at index 1. An empty list would give undefined.
 */
const rotate = <T>(items: readonly T[]): T => items[turn++ % items.length];
/** Pages that hold rows at every size (the demo data has 2 pages of institutions, 5 of investors). */
const page = (pages: number) => String(1 + Math.floor(Math.random() * pages));
const filter = { followRegion: '', invField: '', invStage: '', isTop: '', joinTime: '', pageNum: '1' };

/** What each operation is asked, one body per request. */
const operations: { label: string; key: EndpointKey; body: (token: string) => Record<string, string> }[] = [
  { label: 'Info (home)', key: 'Info', body: () => ({}) },
  { label: 'GetmoreJigou', key: 'GetmoreJigou', body: () => ({ pageNum: page(2) }) },
  { label: 'GetmorePeople', key: 'GetmorePeople', body: () => ({ pageNum: page(5) }) },
  {
    label: 'getOrganize (top | newest | field)',
    key: 'getOrganize',
    // The later spread wins, so each body overrides one field of the shared filter, which itself
    // stays unchanged.
    body: () => ({ ...filter, ...rotate([{ isTop: '1' }, { joinTime: '1' }, { invField: 'F01' }]) }),
  },
  {
    label: 'GetInvestor (top | feedback | newest | field+round)',
    key: 'GetInvestor',
    // The shared filter has no feedback key, so it is added here to give all four variants the
    // same fields; the last variant sets two of them together.
    body: () => ({ ...filter, feedback: '', ...rotate([{ isTop: '1' }, { feedback: '1' }, { joinTime: '1' }, { invField: 'F02', invStage: 'R02' }]) }),
  },
  {
    label: 'goodsList (远澄 资本 海岳 yc haiyue 王)',
    key: 'goodsList',
    body: (token) => ({ criteria: rotate(['远澄', '资本', '海岳', 'yc', 'haiyue', '王']), token }),
  },
  { label: 'MyOrderInfo', key: 'MyOrderInfo', body: (token) => ({ token, pageNum: page(1), dealStatus: '', deliveryStatus: '', demoStatus: '' }) },
  { label: 'RoadShow (in progress)', key: 'RoadShow', body: (token) => ({ token, pageNum: '1', dealStatus: '3', deliveryStatus: '', demoStatus: '', type: '1' }) },
];

interface Cell {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Each connection sends its next request once the last is answered, so throughput follows latency:
 * 10 connections at 5 ms an answer give about 2000 requests a second.
 */
async function load(url: string, body: () => string): Promise<Cell> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: 'POST',
    headers: form,
    requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

export async function measureScaling(buildApp: BuildApp, distDir: string, log: (line: string) => void, factors = FACTORS) {
  // Labels are the keys, so they must be unique: two operations with the same label would share
  // one row and overwrite each other's cells.
  const cells = new Map<string, Map<number, Cell>>(operations.map((o) => [o.label, new Map()]));
  const sizes: Record<number, ReturnType<typeof scaleDemoData>> = {};
  for (const factor of factors) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-scale-'));
    const dbFile = path.join(dir, 'bench.db');
    try {
      log(`  ${factor}× the demo data: seeding and copying`);
      // This first start creates the demo database and is closed before the file is scaled; the
      // load then runs against a second start on the enlarged file.
      const seeding = await buildApp({ dbFile, distDir });
      await seeding.close();
      sizes[factor] = scaleDemoData(dbFile, factor);
      const app = await buildApp({ dbFile, distDir });
      try {
        const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
        const token = await signInDemo(app);
        // One operation at a time, so that none competes with another for the service.
        for (const op of operations) {
          log(`  ${factor}×: ${op.label}`);
          const url = new URL(`/tessavo${EndpointCatalogue[op.key].path}`, base).href;
          // The body is built anew for each request, which is what makes pages and filters vary
          // within a load; URLSearchParams also percent-encodes the Chinese search words.
          cells.get(op.label)?.set(factor, await load(url, () => new URLSearchParams(op.body(token)).toString()));
        }
      } finally {
        // The service closes before the outer finally deletes the folder holding its database.
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const first = factors[0];
  const last = factors[factors.length - 1];
  // The ratio is first size over last, so higher is worse: 1000 req/s falling to 800 gives 1.25,
  // exactly the limit 1 / 0.8. A missing or zero rate gives null, not a division by zero.
  const budgets: Budget[] = operations.map((op) => {
    const row = cells.get(op.label);
    const a = row?.get(first)?.rps ?? 0;
    const b = row?.get(last)?.rps ?? 0;
    return { label: `${op.label}: req/s ${first}× / ${last}×`, value: a > 0 && b > 0 ? a / b : null, limit: 1 / KEEP, format: (v) => (v === null ? 'n/a' : v.toFixed(2)) };
  });
  const faults = [...cells.values()].flatMap((row) => [...row.values()]).reduce((n, c) => n + c.non2xx + c.errors, 0);
  const text = [
    table(
      ['operation', ...factors.flatMap((f) => [`${f}× req/s`, 'p99 ms'])],
      operations.map((op) => [op.label, ...factors.flatMap((f) => {
        const c = cells.get(op.label)?.get(f);
        // Two placeholders, because each size takes up two columns.
        return c ? [c.rps.toFixed(0), String(c.p99)] : ['n/a', 'n/a'];
      })]),
    ),
    '',
    `rows at each size: ${factors.map((f) => `${f}×: ${sizes[f]?.institutions} institutions, ${sizes[f]?.investors} investors, ${sizes[f]?.orders} orders`).join('; ')}`,
    `${CONNECTIONS} connections, ${DURATION_S} s per operation and size; non-2xx or errors: ${faults}.`,
  ].join('\n');
  // Maps turn into {} in JSON, so both levels become plain objects.
  return { text, data: { factors, sizes, cells: Object.fromEntries([...cells].map(([k, v]) => [k, Object.fromEntries(v)])) }, budgets };
}

export const dataScalingScenario: Scenario = {
  name: 'data-scaling',
  title: 'List operations as the data grows (1×, 10×, 100×, 1000× the demo data; autocannon, loopback)',
  defaultOn: true,
  worstCaseS: 400,
  async run({ log }) {
    const { buildApp, label } = await serviceBuilder<BuildApp>();
    // The build folder is this project's own, even when the service comes from another checkout.
    const report = await measureScaling(buildApp, path.join(projectRoot, 'dist'), log);
    return { ...report, text: `${label}\n${report.text}` };
  },
};
