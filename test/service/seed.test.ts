/*
 * Checks the demo data with SQL and then the seeding itself. The first block reads one freshly
 * seeded app without changing it, mostly by counting rows that break a rule and expecting none.
 * The second block opens databases of its own: two in memory to compare runs under one clock, one
 * on disk to restart on, and one app with other login settings. There, content turns the seeded
 * tables into a string, so two states can be compared whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type Executor } from '../../server/db/index.ts';
import { seedDatabase } from '../../server/db/seed.ts';
import { DEMO, SECOND, call, freshApp, ownerId } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let app: FastifyInstance;
let db: Executor;
beforeAll(async () => {
  app = await freshApp();
  db = app.db;
});
afterAll(() => app.close());

/**
 * Queries must name their count n. A result without it gives -1, which satisfies neither a check
 * for zero nor one for more than zero.
 */
const count = async (sql: string, ...params: unknown[]) => (await sqlGet<{ n: number }>(db, sql, ...params))?.n ?? -1;

describe('demo data', () => {
  it('gives every investment case its stage, industry and region', async () => {
    // Comes first so that the zero below cannot be due to an empty table.
    expect((await count('SELECT COUNT(*) AS n FROM institution_cases'))).toBeGreaterThan(0);
    expect((await count("SELECT COUNT(*) AS n FROM institution_cases WHERE inv_stage = '' OR inv_industry = '' OR inv_region = ''"))).toBe(0);
  });

  it('has at least 40 investors, each with one to three services of its own', async () => {
    expect((await count('SELECT COUNT(*) AS n FROM investors'))).toBeGreaterThanOrEqual(40);
    // The LEFT JOIN keeps investors without services, and COUNT(s.id) gives them 0 because it
    // skips NULL. With an inner join they would vanish and the minimum would still look right.
    const perInvestor = (await sqlAll<{ n: number }>(db, 'SELECT COUNT(s.id) AS n FROM investors i LEFT JOIN investor_services s ON s.investor_id = i.id GROUP BY i.id'))
      .map((r) => r.n);
    // Exact values instead of bounds: some investor must have a single service and some other one
    // three.
    expect(Math.min(...perInvestor)).toBe(1);
    expect(Math.max(...perInvestor)).toBe(3);
    expect((await count('SELECT COUNT(*) AS n FROM investor_services WHERE serve_price_fen <= 0'))).toBe(0);
  });

  it('has 15 institutions, each with 2 to 6 cases and at least one investor', async () => {
    // Two subqueries, because joining both tables at once would multiply the rows: 3 cases and 2
    // investors would count as 6.
    const rows = (await sqlAll<{ cases: number; people: number }>(db, `SELECT (SELECT COUNT(*) FROM institution_cases c WHERE c.institution_id = o.id) AS cases,
                (SELECT COUNT(*) FROM investors i WHERE i.institution_id = o.id) AS people
         FROM institutions o`,));
    expect(rows).toHaveLength(15);
    for (const r of rows) {
      expect(r.cases).toBeGreaterThanOrEqual(2);
      expect(r.cases).toBeLessThanOrEqual(6);
      expect(r.people).toBeGreaterThanOrEqual(1);
    }
  });

  it('tags records only with dictionary codes, and every investor has a field and a round', async () => {
    // The LEFT JOIN leaves the dictionary side NULL for a tag whose type and code have no entry,
    // and those are the rows counted.
    expect(
      (await count(
        `SELECT COUNT(*) AS n FROM target_tags t LEFT JOIN dict_items d ON d.dict_type = t.dict_type AND d.dict_code = t.dict_code
         WHERE d.dict_code IS NULL`,
      )),
    ).toBe(0);
    // Goes further than the title: stage and region are required of every investor as well. The
    // type passed to expect names the failing one.
    for (const dictType of ['field', 'round', 'stage', 'region']) {
      expect(
        (await count(
          `SELECT COUNT(*) AS n FROM investors i WHERE NOT EXISTS
             (SELECT 1 FROM target_tags t WHERE t.target_kind = 1 AND t.target_id = i.id AND t.dict_type = ?)`,
          dictType,
        )),
        dictType,
      ).toBe(0);
    }
    // second-level fields hang under a first-level one
    expect(
      (await count(
        `SELECT COUNT(*) AS n FROM dict_items c LEFT JOIN dict_items p ON p.dict_type = 'field' AND p.dict_code = c.parent_code
         WHERE c.parent_code IS NOT NULL AND p.dict_code IS NULL`,
      )),
    ).toBe(0);
  });

  it('gives investors about texts of very different lengths', async () => {
    const lengths = (await sqlAll<{ n: number }>(db, 'SELECT length(about) AS n FROM investors')).map((r) => r.n);
    // Short and long texts must both occur, so layouts meet the two extremes.
    expect(Math.min(...lengths)).toBeLessThan(40);
    expect(Math.max(...lengths)).toBeGreaterThan(200);
  });

  it.each([
    [1, null, null],
    [2, 1, 1],
    [3, 1, 0],
    [3, 1, 1],
    [3, 2, 2],
    [3, 3, 3],
    [3, 4, 4],
    [3, 5, 5],
    [4, null, null],
  ])('gives the demo owner an order in the state %i/%s/%s', async (deal, delivery, demo) => {
    // A null in the table above means any state: COALESCE then compares the column with itself. So
    // 1/null/null asks just for deal status 1, while 3/2/2 fixes all three.
    const rows = (await sqlAll<{ id: number; demo_link: string; pro_rating: string; options: number }>(db, `SELECT id, demo_link, pro_rating, (SELECT COUNT(*) FROM roadshow_time_options t WHERE t.order_id = o.id) AS options
         FROM orders o WHERE owner_id = ? AND deal_status = ? AND delivery_status = COALESCE(?, delivery_status)
           AND demo_status = COALESCE(?, demo_status)`, (await ownerId(app, DEMO.mobile)), deal, delivery, demo));
    expect(rows.length).toBeGreaterThan(0);
    // Some states need data to go with them: delivery 2 needs proposed times, demo 3 and 4 a link,
    // demo 5 a rating. The length check before it keeps this loop from running over nothing.
    for (const r of rows) {
      if (delivery === 2) expect(r.options).toBeGreaterThan(0);
      if (demo === 3 || demo === 4) expect(r.demo_link).not.toBe('');
      if (demo === 5) expect(r.pro_rating).not.toBe('');
    }
  });

  it('prices every order with the service it was made for', async () => {
    // Counts orders whose service belongs to another investor or costs something else than the
    // order says. Changing a seeded price therefore means changing the orders made for it too.
    expect(
      (await count(
        `SELECT COUNT(*) AS n FROM orders o JOIN investor_services s ON s.id = o.service_id
         WHERE s.investor_id <> o.investor_id OR s.serve_price_fen <> o.order_money_fen`,
      )),
    ).toBe(0);
  });

  it.each([DEMO, SECOND])('gives owner %o projects with companies, annexes, coupons and a wallet', async (who) => {
    const id = (await ownerId(app, who.mobile));
    expect((await count('SELECT COUNT(*) AS n FROM projects WHERE owner_id = ?', id))).toBeGreaterThan(0);
    // Counts projects lacking a company, so every project of the owner needs one, not just some.
    expect(
      (await count('SELECT COUNT(*) AS n FROM projects p WHERE owner_id = ? AND NOT EXISTS (SELECT 1 FROM companies c WHERE c.project_id = p.id)', id)),
    ).toBe(0);
    expect((await count('SELECT COUNT(*) AS n FROM project_annexes a JOIN projects p ON p.id = a.project_id WHERE p.owner_id = ?', id))).toBeGreaterThan(0);
    expect((await count('SELECT COUNT(*) AS n FROM coupons WHERE owner_id = ? AND fettle = 1 AND status = 1', id))).toBeGreaterThan(0);
    // Exactly one, so a second wallet with money in it fails as well as a missing one.
    expect((await count('SELECT COUNT(*) AS n FROM wallets WHERE owner_id = ? AND balance_fen > 0', id))).toBe(1);
  });

  it('gives the demo owner a gift balance and a payment password, the second owner none', async () => {
    const row = async (mobile: string) =>
      (await sqlGet<{ gift_fen: number; pay: string | null }>(db, 'SELECT w.gift_fen, o.pay_password_hash AS pay FROM owners o JOIN wallets w ON w.owner_id = o.id WHERE o.mobile = ?', mobile));
    expect((await row(DEMO.mobile))?.gift_fen).toBeGreaterThan(0);
    expect((await row(DEMO.mobile))?.pay).toMatch(/^scrypt\$/);
    // toBeNull does not accept undefined, so a missing owner or wallet cannot pass for an owner
    // without a payment password.
    expect((await row(SECOND.mobile))?.pay).toBeNull();
  });

  it.each([4, 5, 6, 7, 10, 11])('holds texts of type %i', async (type) => {
    expect((await count('SELECT COUNT(*) AS n FROM issue_texts WHERE type = ?', type))).toBeGreaterThan(0);
  });

  it('holds notices, recharge packages and coupon sales of both kinds', async () => {
    expect((await count('SELECT COUNT(*) AS n FROM notices'))).toBeGreaterThan(0);
    expect((await count('SELECT COUNT(*) AS n FROM recharge_packages'))).toBeGreaterThan(0);
    // The kind is stored on the scene and not on the coupon, hence the join; a scene without
    // coupons does not count.
    for (const type of [1, 2]) {
      expect((await count('SELECT COUNT(*) AS n FROM sale_coupons c JOIN sale_scenes s ON s.id = c.scene_id WHERE s.sale_type = ?', type))).toBeGreaterThan(0);
    }
  });
});

describe('seeding', () => {
  // Rows are ordered explicitly because SQL promises no order without it, and a different order
  // would change the string. Orders contribute selected columns only, so a difference in another
  // column goes unnoticed here.
  const content = (d: Db) =>
    JSON.stringify([
      d.prepare('SELECT * FROM investors ORDER BY id').all(),
      d.prepare('SELECT * FROM investor_services ORDER BY id').all(),
      d.prepare('SELECT * FROM institution_cases ORDER BY id').all(),
      d.prepare('SELECT * FROM target_tags ORDER BY 1, 2, 3, 4').all(),
      d.prepare('SELECT id, owner_id, project_id, investor_id, deal_status, delivery_status, demo_status, roadshow_at FROM orders ORDER BY id').all(),
    ]);

  it('is deterministic for the same clock', () => {
    const now = new Date(Date.UTC(2025, 2, 3, 4, 5, 6));
    // Both runs get the same options object, the clock included, so any difference must come from
    // the seeding itself.
    const opts = { demoMobile: DEMO.mobile, demoPassword: DEMO.password, demoPayPassword: '123456', now };
    // Each :memory: database is separate, so the second seeding does not see the rows of the
    // first.
    const a = openDatabase(':memory:');
    const b = openDatabase(':memory:');
    seedDatabase(a, opts);
    seedDatabase(b, opts);
    expect(content(a)).toBe(content(b));
    a.close();
    b.close();
  });

  it('runs on the first start only, into a WAL database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-db-'));
    // The folder sub does not exist yet, so starting the app has to create it.
    const dbFile = path.join(dir, 'sub', 'tessavo.db');
    const first = await freshApp({ dbFile });
    // An in-memory database cannot use WAL, so this can only be checked on a file. The simple
    // option returns the bare value instead of rows.
    expect(first.store.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
    const token = (await call(first, 'login', { mobile: DEMO.mobile, password: DEMO.password })).data as { token: string };
    // A write made by use, to be found again after the restart. It lands in follows, which content
    // does not cover, hence the separate count later.
    await call(first, 'collection', { token: token.token, attentionId: 9, type: 1, status: 1 });
    const before = content(first.store.sqlite as Db);
    // Closed before the second start, so that the next app works from what the file holds.
    await first.close();

    const second = await freshApp({ dbFile, demoPassword: 'changed-later' });
    expect(content(second.store.sqlite as Db)).toBe(before);
    expect((await sqlGet(second.db, 'SELECT COUNT(*) AS n FROM follows WHERE target_id = 9 AND target_kind = 1'))).toEqual({ n: 1 });
    // the password setting only takes effect when the database is created
    expect((await call(second, 'login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(0);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes the demo number and password from the settings', async () => {
    // The settings must replace the built-in account: the new pair signs in, the old password
    // fails on the new number, and the old pair fails altogether.
    const custom = await freshApp({ demoMobile: '13600000000', demoPassword: 'another-secret-9' });
    expect((await call(custom, 'login', { mobile: '13600000000', password: 'another-secret-9' })).code).toBe(0);
    expect((await call(custom, 'login', { mobile: '13600000000', password: DEMO.password })).code).not.toBe(0);
    expect((await call(custom, 'login', { mobile: DEMO.mobile, password: DEMO.password })).code).not.toBe(0);
    await custom.close();
  });
});
