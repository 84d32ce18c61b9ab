// The service on its two engines: the list operations and a wallet payment under load, on SQLite (a
// fresh file) and on PostgreSQL (a throw-away cluster of .ci/pg-cluster, or TESSAVO_BENCH_DATABASE_URL's
// server), so that what the second engine costs is a figure.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Executor } from '../../server/db/index.ts';
import { readToolSettings } from '../../server/config.ts';
import { postgresPool } from '../../server/db/postgres.ts';
import { EndpointCatalogue, type EndpointKey } from '../../src/config/endpoints.ts';
import { serviceBuilder } from '../lib/service-from.ts';
import { table } from '../lib/stats.ts';
import type { Scenario } from './types.ts';

/**
 * Runs the same set of loads against the service on each engine and prints the two side by side.
 * For each engine, measure builds the app, prepares a signed-in owner and a stock of unpaid orders
 * through the service's own endpoints, then drives each load at 10 and at 50 connections and adds
 * one Row per combination. The payment load uses up the prepared orders, so the preparation has to
 * come first. SQLite is measured before PostgreSQL, which is left out when no server can be had.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const DURATION_S = 5;
/**
 * The payment runs at 10 and at 50 connections draw on this one stock, so over their 2 × 5 s it
 * covers 150 payments a second. Raise it together with DURATION_S.
 */
const ORDERS = 1500;
/** What a browser (and so the app) sends: the answers come compressed. */
const AS_THE_APP_ASKS = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Only the options this scenario passes; db is needed on the instance because the setup reads ids
 * and fills wallets without going through an endpoint.
 */
type BuildApp = (opts: { dbFile?: string; databaseUrl?: string; attemptsPerMinute?: number }) => Promise<FastifyInstance & { db: Executor }>;

interface Row {
  engine: string;
  load: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** A server to make the bench database on: the given one, or a cluster started here (and its stop). */
function postgresServer(): { url: string; stop: () => void } | undefined {
  const given = readToolSettings().benchDatabaseUrl;
  // A given server was not started here, so its stop does nothing.
  if (given) return { url: given, stop: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-bench-pg-'));
  try {
    // The script's standard output is taken as the connection address; trim removes the line end
    // that would otherwise become part of it.
    const url = execFileSync(path.join(projectRoot, '.ci/pg-cluster'), ['start', dir], { encoding: 'utf8' }).trim();
    return { url, stop: () => execFileSync(path.join(projectRoot, '.ci/pg-cluster'), ['stop', dir]) };
  } catch {
    // A cluster that does not start costs only the PostgreSQL half: the directory goes, and
    // undefined makes the report say it was not measured.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Gives each measurement an empty database of its own; 4 random bytes make 8 hex digits, so
 * repeated runs on one server do not meet in practice.
 */
async function newDatabase(server: string): Promise<string> {
  const admin = new Kysely<object>({ dialect: new PostgresDialect({ pool: postgresPool(server, { maxConnections: 1 }) }) });
  const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
  // PostgreSQL takes no bound parameter for a database name, so sql.id puts it in as a quoted
  // identifier.
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  const url = new URL(server);
  // Only the path changes: user, host, port and query of the server's address carry over to the
  // new database.
  url.pathname = `/${name}`;
  return url.toString();
}

async function measure(buildApp: BuildApp, engine: string, opts: { dbFile?: string; databaseUrl?: string }, log: (line: string) => void): Promise<Row[]> {
  const app = await buildApp({ ...opts, attemptsPerMinute: 0 });
  const rows: Row[] = [];
  try {
    // Port 0 lets the system pick a free port, and base is the address it settled on.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Setup calls are injected into the app without a socket; only the measured loads go over
    // loopback.
    const call = async (key: EndpointKey, fields: Record<string, string | number>) => {
      const res = await app.inject({
        method: 'POST',
        url: `/tessavo${EndpointCatalogue[key].path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return res.json() as { code: number; data: Record<string, unknown> };
    };
    const token = (await call('login', { mobile: '13800138000', password: 'tessavo123', portType: 'APP' })).data.token as string;
    // There is no where clause, so every wallet is filled. Spread over 1500 orders, 1e12 fen
    // leaves about 666 million fen for each, so balances do not run out during a load.
    await app.db.updateTable('wallets').set({ balance_fen: 1e12 }).execute();
    const owner = (await app.db.selectFrom('owners').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    const project = (await app.db.selectFrom('projects').select('id').where('owner_id', '=', owner).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    // Investor 21 has to be the invuserId of the orders below, because the service id is looked up
    // among that investor's services.
    const service = (await app.db.selectFrom('investor_services').select('id').where('investor_id', '=', 21).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    log(`  ${engine}: ${ORDERS} unpaid orders for the payments`);
    const pays: string[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const d = (await call('submitOrderalone', { token, invuserId: 21, serviceId: service, projectId: project })).data;
      // The payment bodies are encoded ahead of the load, with the order id and amount taken from
      // the service's own answer so that they match the order.
      pays.push(
        new URLSearchParams({
          token,
          orderId: String(d.orderIds),
          projectId: String(project),
          couponId: '0',
          couponMoney: '0',
          handSelBalance: '0',
          payMoney: String(d.orderTotalMoney),
          payWay: '3',
          payPassWord: '123456',
        }).toString(),
      );
    }
    // The body is a function so that each request can get a different one: floor(random × 5) is 0
    // to 4, which gives pages 1 to 5. Payments stand last, so both MyOrderInfo loads read the
    // orders while they are still unpaid.
    const loads: [string, EndpointKey, () => string, Record<string, string>?][] = [
      ['GetmorePeople (a directory page)', 'GetmorePeople', () => `pageNum=${1 + Math.floor(Math.random() * 5)}`],
      ['GetmoreJigou (a directory page)', 'GetmoreJigou', () => `pageNum=${1 + Math.floor(Math.random() * 2)}`],
      ['MyOrderInfo (the owner’s orders)', 'MyOrderInfo', () => `token=${token}&pageNum=1`],
      ['MyOrderInfo, compressed as the app asks', 'MyOrderInfo', () => `token=${token}&pageNum=1`, AS_THE_APP_ASKS],
      // each request pays the next unpaid order: password check, then one SERIALIZABLE move on PostgreSQL
      ['PayOrder (a wallet payment)', 'PayOrder', () => pays.pop() ?? pays[0]],
    ];
    for (const [label, key, body, headers] of loads) {
      for (const connections of [10, 50]) {
        log(`  ${engine}: ${label}, ${connections} connections`);
        const r = await autocannon({
          url: `${base}/tessavo${EndpointCatalogue[key].path}`,
          connections,
          duration: DURATION_S,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
        });
        rows.push({ engine, load: `${label}, ${connections} conn`, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts });
      }
    }
  } finally {
    // Closing here, also after a failure, comes before the caller removes the database directory
    // or stops the server.
    await app.close();
  }
  return rows;
}

export const enginesScenario: Scenario = {
  name: 'service-engines',
  title: 'Reference service on SQLite and on PostgreSQL (autocannon, loopback)',
  defaultOn: true,
  worstCaseS: 150,
  async run({ log }) {
    const { buildApp, label } = await serviceBuilder<BuildApp>();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-bench-'));
    const rows: Row[] = [];
    try {
      rows.push(...(await measure(buildApp, 'SQLite', { dbFile: path.join(dir, 'bench.db') }, log)));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The cluster starts only after the SQLite half is done, so it takes no processor time from
    // those figures.
    const server = postgresServer();
    if (server) {
      try {
        // The database is created inside the try, so a failure there still stops the server.
        rows.push(...(await measure(buildApp, 'PostgreSQL', { databaseUrl: await newDatabase(server.url) }, log)));
      } finally {
        server.stop();
      }
    }
    const text = [
      label,
      table(
        ['engine', 'load', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'],
        rows.map((r) => [r.engine, r.load, r.rps.toFixed(0), String(r.p50), String(r.p99), String(r.non2xx), String(r.errors)]),
      ),
      server ? '' : 'PostgreSQL: no server (Debian’s postgresql binaries or TESSAVO_BENCH_DATABASE_URL), not measured.',
      'A payment is dominated by the scrypt check of the payment password (two at once per process) on both engines.',
    ].join('\n');
    return { text, data: { rows } };
  },
};
