// Every list operation reads through indexes: no statement it runs scans a whole table, and none
// sorts rows whose number grows with a table (a sort is only allowed over a list of ids it was given).
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../src/config/endpoints.ts';
import { DEMO, call, freshApp, signIn, type FormFields } from './helpers.ts';
import { onPostgres } from '../support/pg.ts';

let app: FastifyInstance;
let token: string;
const statements: { sql: string; params: unknown[] }[] = [];

/** Records each statement the service runs, with its parameters, as better-sqlite3 sees it. */
function record(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const stmt = prepare(source);
    for (const method of ['all', 'get', 'iterate', 'run'] as const) {
      const original = stmt[method].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
        statements.push({ sql: source, params });
        return original(...params);
      };
    }
    return stmt;
  }) as typeof db.prepare;
}

/** The SQLite handle under the service (the store's, where the service runs on an executor over it). */
const raw = () => {
  const holder = app as unknown as { db: Database.Database; store?: { sqlite?: Database.Database } };
  return holder.store?.sqlite ?? holder.db;
};

// The plans read here are SQLite's; on PostgreSQL the same indexes come from the migration's pg form.
beforeAll(async () => {
  if (onPostgres) return;
  app = await freshApp();
  token = await signIn(app, DEMO);
  record(raw());
});
afterAll(() => app?.close());

/** Sorting is allowed over an id list given to the query (one page's rows), never over what a table holds. */
const ID_LIST = /\bin \((\?|\$\d+)(, ?(\?|\$\d+))*\)/i;
/**
 * Sorts that stay small however the tables grow, each with the reason. The coupons valid now are found
 * by their expiry range and sorted by deduction: one owner holds only the few a sale lets him have
 * within their validity, whatever the number of coupons before them.
 */
const BOUNDED_SORTS = [/from "?coupons"?\s+where\b.*"?used_order_id"? is null\b.*"?expires_at"? > (\?|\$\d+)/is];


/**
 * Lists by codes that read no index in list order and test each row: a rare code (or pair of codes)
 * would walk the whole table. They seek their rows; every table they read is searched, none scanned.
 */
const SEEKS_ONLY = new Set(['institutions by field', 'institutions by field and round', 'investors by field and round', 'investors by round']);

function plan(sql: string, params: unknown[]): string[] {
  // the plan of a statement, with its own parameters (the planner may use them)
  return (raw().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(params as unknown[][]).flat()) as { detail: string }[]).map((r) => r.detail);
}

const flags = { followRegion: '', invField: '', invStage: '', isTop: '', joinTime: '', pageNum: 1 };
const lists: [string, EndpointKey, (token: string) => FormFields][] = [
  ['home featured rows', 'Info', () => ({})],
  ['institutions', 'GetmoreJigou', () => ({ pageNum: 3 })],
  ['investors', 'GetmorePeople', () => ({ pageNum: 3 })],
  ['institutions, top', 'getOrganize', () => ({ ...flags, isTop: 1 })],
  ['institutions, newest', 'getOrganize', () => ({ ...flags, joinTime: 1 })],
  ['institutions by field', 'getOrganize', () => ({ ...flags, invField: 'F01' })],
  ['investors, top', 'GetInvestor', () => ({ ...flags, isTop: 1, feedback: '' })],
  ['investors, high feedback', 'GetInvestor', () => ({ ...flags, feedback: 1 })],
  ['investors, newest', 'GetInvestor', () => ({ ...flags, joinTime: 1, feedback: '' })],
  ['institutions by field and round', 'getOrganize', () => ({ ...flags, invField: 'F02', invStage: 'R02' })],
  ['investors by field and round', 'GetInvestor', () => ({ ...flags, invField: 'F02', invStage: 'R02', feedback: '' })],
  ['investors by round', 'GetInvestor', () => ({ ...flags, invStage: 'R04', feedback: '' })],
  ['search by pinyin', 'goodsList', (t) => ({ criteria: 'yc', token: t })],
  ['search by characters', 'goodsList', (t) => ({ criteria: '资本', token: t })],
  ['search history', 'search', (t) => ({ token: t })],
  ['my orders', 'MyOrderInfo', (t) => ({ token: t, pageNum: 1, dealStatus: '', deliveryStatus: '', demoStatus: '' })],
  ['my orders, paid', 'MyOrderInfo', (t) => ({ token: t, pageNum: 1, dealStatus: 3, deliveryStatus: '', demoStatus: '' })],
  ['my roadshows', 'RoadShow', (t) => ({ token: t, pageNum: 1, dealStatus: 3, deliveryStatus: '', demoStatus: '', type: 1 })],
  ['my completed roadshows', 'RoadShow', (t) => ({ token: t, pageNum: 1, dealStatus: '', deliveryStatus: '', demoStatus: '', type: 2 })],
  ['follows', 'GetselectAllFollow', (t) => ({ token: t, pageNum: 1, type: 1 })],
  ['delivery list', 'ToudiProject', (t) => ({ token: t, pageNum: 1 })],
  ['projects', 'getProject', (t) => ({ token: t, pageNum: 1 })],
  ['project choice', 'GetObj', (t) => ({ token: t, pageNum: 1 })],
  ['coupons', 'MyCoupon', (t) => ({ token: t })],
  ['coupon history', 'HistoryCoupon', (t) => ({ token: t, pageNum: 1 })],
  ['recharges', 'rechargeJilu', (t) => ({ token: t, pageNum: 1 })],
  ['notices', 'releaseNewsList', (t) => ({ token: t, pageNum: 1 })],
];

describe.skipIf(onPostgres)('query plans of the list operations', () => {
  it.each(lists)('%s (%s) reads through indexes', async (what, key, fields) => {
    statements.length = 0;
    const res = await call(app, key, fields(token));
    expect([0, 301]).toContain(res.code);
    const reads = statements.filter((s) => /^\s*(SELECT|WITH)\b/i.test(s.sql));
    expect(reads.length).toBeGreaterThan(0);
    const faults = reads.flatMap(({ sql, params }) => {
      const steps = plan(sql, params);
      // a subquery's own rows (a co-routine or a materialized view) are not a table
      const derived = new Set(steps.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)$/.exec(d)?.[1] ?? []));
      const scan = SEEKS_ONLY.has(what) ? /^SCAN (\S+)/ : /^SCAN (\S+)$/;
      const scans = steps.filter((d) => scan.test(d) && !derived.has(scan.exec(d)?.[1] ?? ''));
      const bounded = ID_LIST.test(sql) || BOUNDED_SORTS.some((b) => b.test(sql));
      const sorts = bounded ? [] : steps.filter((d) => /TEMP B-TREE/.test(d));
      return scans.length || sorts.length ? [{ sql: sql.replace(/\s+/g, ' ').slice(0, 160), steps }] : [];
    });
    expect(faults).toEqual([]);
  });
});

describe.skipIf(onPostgres)('query plan of a search by characters', () => {
  // a walk of every name whose initial matches ("王": all the w- names) passes the test above
  it.each(['资本', '王y'])('%s reads only the keys that start with its first character', async (criteria) => {
    statements.length = 0;
    expect((await call(app, 'goodsList', { criteria, token })).code).toBe(0);
    const lookups = statements.filter((s) => /\bfrom "?search_keys"?/i.test(s.sql));
    expect(lookups.length).toBeGreaterThan(0);
    const keySteps = lookups.flatMap(({ sql, params }) => plan(sql, params)).filter((d) => /search_keys/.test(d));
    expect(keySteps.length).toBeGreaterThan(0);
    expect(keySteps.filter((d) => !/USING COVERING INDEX search_keys_first_char \(target_kind=\? AND head=\? AND <expr>=\?/.test(d))).toEqual([]);
  });
});
