// What differs between SQLite and PostgreSQL, and that the service does not let it show: this file
// runs in both suites (npm test on SQLite; vitest.pg.config.ts on PostgreSQL).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, isUniqueViolation, openStore, savepoint, transaction } from '../../server/db/index.ts';
import { MigrationError, POSTGRES_SINCE, migrations } from '../../server/db/migrations.ts';
import { VERSION_TABLE, postgresExecutor, postgresPool, postgresSchema, postgresVersion } from '../../server/db/postgres.ts';
import { addFollow } from '../../server/domain/follows.ts';
import { changed, containsText, countAll } from '../../server/lib/sql.ts';
import { DEMO, call, freshApp, ownerId, signIn } from './helpers.ts';
import { freshDatabase, onPostgres } from '../support/pg.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

/**
 * The promise made by promisify rejects when the child exits with a non-zero code, and its error
 * carries stdout and stderr, which the copy test matches at its end.
 */
const run = promisify(execFile);

/**
 * One app, one database and one session serve all tests that use app, so what one test writes is
 * still there for the next. The two follow tests therefore take different targets, 3 and 5.
 */
let app: FastifyInstance;
let demo: string;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
});
afterAll(() => app.close());

describe(`the engine of this run (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('is the one the suite was started for', () => {
    // Compares the database that was opened with the setting of the suite. If freshApp fell back
    // to ':memory:' in a PostgreSQL run, most other tests could still pass on SQLite and nobody
    // would notice.
    expect(engineOf(app.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });
});

describe('numbers come back as numbers', () => {
  it('counts, sums and big integers, through the builder and through plain SQL', async () => {
    const built = await app.db.selectFrom('orders').select(countAll().as('n')).executeTakeFirstOrThrow();
    // The join counts each order once per session, which is fine because only the types are looked
    // at. It needs at least one session, here from the sign-in in beforeAll: with none the product
    // is empty and SUM and MAX are null. In PostgreSQL COUNT is a bigint, which a driver may hand
    // over as a string.
    const plain = await sqlGet<{ n: unknown; total: unknown; at: unknown }>(
      app.db,
      'SELECT COUNT(*) AS n, SUM(order_money_fen) AS total, MAX(s.expires_at) AS at FROM orders, (SELECT expires_at FROM sessions) s',
    );
    expect(typeof built.n).toBe('number');
    expect(built.n).toBeGreaterThan(0);
    for (const value of [plain?.n, plain?.total, plain?.at]) expect(typeof value).toBe('number');
    // '3' + 1 would be '31'
    expect(built.n + 1).toBe(Number(built.n) + 1);
    // a session's expiry in ms does not fit 32 bits
    expect(plain?.at as number).toBeGreaterThan(2 ** 31);
  });

  it('answers the user centre counters as numbers the client adds up', async () => {
    const res = await call(app, 'userInfo', { token: demo });
    const data = res.data as Record<string, unknown>;
    // The key is passed as the message, so a failure tells which counter came as a string. Added
    // up by a client, '2' and '1' would make '21'.
    for (const key of ['numberUnPay', 'numberAffirmShow', 'numberUnShow', 'couponNumber']) expect(typeof data[key], key).toBe('number');
  });
});

describe('case-insensitive matching', () => {
  it('finds latin letters in either case on both engines, wildcards taken literally', async () => {
    const owner = await ownerId(app, DEMO.mobile);
    // The name holds both LIKE wildcards as ordinary characters, so a search that passed them on
    // unescaped would give other results below.
    await sqlRun(app.db, "UPDATE owners SET company = 'Tessavo Capital_100%' WHERE id = ?", owner);
    // Answers the ids of all owners whose company contains the text, so comparing with [owner]
    // also proves that no other owner matches.
    const find = async (text: string) =>
      (await app.db.selectFrom('owners').select('id').where(containsText('company', text)).execute()).map((r) => r.id);
    expect(await find('tessavo')).toEqual([owner]);
    expect(await find('CAPITAL_100%')).toEqual([owner]);
    // As a wildcard the % would match here; taken literally it finds nothing, because an
    // underscore follows "Capital" in the stored name.
    expect(await find('capital%')).toEqual([]);
    expect(await find('Capital_1')).toEqual([owner]);
    expect(await find('capitalx100')).toEqual([]);
  });
});

describe('NULLs in an order', () => {
  // PostgreSQL counts NULL as larger than any value and SQLite as smaller, so a plain ORDER BY
  // puts the untimed rows at opposite ends on the two engines.
  it('puts roadshows without a time after those with one, in both directions of the engines', async () => {
    const owner = await ownerId(app, DEMO.mobile);
    const base = await sqlGet<{ project_id: number; investor_id: number; service_id: number }>(
      app.db,
      'SELECT project_id, investor_id, service_id FROM orders WHERE owner_id = ? ORDER BY id LIMIT 1',
      owner,
    );
    // Inserts a roadshow order for the demo owner and returns its id. Project, investor and
    // service are borrowed from an order that exists, so references hold, and the statuses 3, 4, 4
    // are those the RoadShow request below filters by.
    const add = async (at: string | null) =>
      (await sqlGet<{ id: number }>(
        app.db,
        `INSERT INTO orders (owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
           order_money_fen, deal_status, delivery_status, demo_status, roadshow_at, created_at)
         VALUES (?, ?, ?, ?, 'p', 's', 'c', 1, 100, 3, 4, 4, ?, '2024-01-01T00:00:00.000Z') RETURNING id`,
        owner,
        base!.project_id,
        base!.investor_id,
        base!.service_id,
        at,
      ))!.id;
    // The untimed order goes in first and so has the lower id: a list sorted by ascending id alone
    // would fail the last check.
    const untimed = await add(null);
    const timed = await add('2030-01-01 10:00');
    const ids: number[] = [];
    // The two new orders may be on different pages, so the ids of the pages are strung together in
    // the order served. A page of fewer than 10 rows is the last one; the bound of 19 pages ends
    // the loop if the paging never does.
    for (let page = 1; page < 20; page++) {
      const res = await call(app, 'RoadShow', { token: demo, type: 1, dealStatus: 3, deliveryStatus: 4, demoStatus: 4, pageNum: page });
      const rows = res.data as { id: number }[];
      ids.push(...rows.map((r) => r.id));
      if (rows.length < 10) break;
    }
    // indexOf gives -1 for a missing id, which would pass as "before" in the comparison below.
    // Hence the timed order is checked for presence first; a missing untimed one fails the
    // comparison by itself.
    expect(ids.indexOf(timed)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(timed)).toBeLessThan(ids.indexOf(untimed));
  });
});

describe('unique violations', () => {
  it('are known by their code on both engines, and a savepoint keeps the transaction usable', async () => {
    const owner = await ownerId(app, DEMO.mobile);
    const result = await transaction(app.db, async (trx) => {
      // Puts in the row that the plain insert below collides with: same owner, kind 1, target 3.
      await addFollow(trx, owner, 1, 3, Date.now());
      let caught: unknown;
      try {
        // The insert has no conflict clause, so the unique index has to raise the error. Only the
        // work inside the savepoint is undone; the follow added before it stays, and n is 1 in the
        // end.
        await savepoint(trx, (sp) =>
          sp.insertInto('follows').values({ owner_id: owner, target_kind: 1, target_id: 3, created_at: new Date().toISOString() }).execute(),
        );
      } catch (error) {
        caught = error;
      }
      // after the failed insert the transaction still takes statements (PostgreSQL aborts it without the savepoint)
      const row = await trx.selectFrom('follows').select(countAll().as('n')).where('owner_id', '=', owner).where('target_id', '=', 3).executeTakeFirstOrThrow();
      // The outcome is handed out of the transaction and checked after the commit. The count above
      // does not filter by target kind, so the demo owner must have no follow of another kind with
      // target 3.
      return { unique: isUniqueViolation(caught), n: row.n };
    });
    expect(result).toEqual({ unique: true, n: 1 });
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('a follow added twice stays one follow and answers the same', async () => {
    // Here the duplicate comes through the endpoint: the second request has to answer code 0 as
    // well, not an error from the unique index.
    const first = await call(app, 'collection', { token: demo, attentionId: 5, type: 1, status: 1 });
    const again = await call(app, 'collection', { token: demo, attentionId: 5, type: 1, status: 1 });
    expect([first.code, again.code]).toEqual([0, 0]);
    expect(await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1 AND target_id = 5', await ownerId(app, DEMO.mobile))).toEqual({ n: 1 });
  });
});

describe('identity sequences', () => {
  // A PostgreSQL identity sequence does not move when rows are inserted with explicit ids. Unless
  // it is set forward after seeding, the next insert would start at a low number and hit an id in
  // use.
  it('go on past the seeded ids, so a new row never takes an id that is there', async () => {
    const owner = await ownerId(app, DEMO.mobile);
    for (const table of ['orders', 'projects', 'follows', 'coupons'] as const) {
      const max = (await sqlGet<{ m: number }>(app.db, `SELECT MAX(id) AS m FROM ${table}`))!.m;
      // MAX over an empty table is null and fails here, so this also proves that the seed filled
      // each of the four tables.
      expect(max, table).toBeGreaterThan(0);
    }
    // This table may be empty, in which case MAX still returns a row, with null in it, and before
    // becomes 0. The first insert then takes at least 1 and the second at least 2, which is what
    // "greater than before + 1" asks for.
    const before = (await sqlGet<{ m: number }>(app.db, 'SELECT MAX(id) AS m FROM feedback'))?.m ?? 0;
    await app.db.insertInto('feedback').values({ owner_id: owner, content: 'x', created_at: '2024-01-01 00:00' }).execute();
    const row = await app.db.insertInto('feedback').values({ owner_id: owner, content: 'y', created_at: '2024-01-01 00:00' }).returning('id').executeTakeFirstOrThrow();
    expect(typeof row.id).toBe('number');
    expect(row.id).toBeGreaterThan(before + 1);
    const order = await sqlGet<{ id: number }>(app.db, 'SELECT MAX(id) AS id FROM orders');
    // The same for an order made through the service. It is a single order, so orderIds holds one
    // id and Number can read it; a list with commas would become NaN and fail the comparison.
    const made = await call(app, 'submitOrderalone', {
      token: demo,
      invuserId: 8,
      serviceId: (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM investor_services WHERE investor_id = 8 ORDER BY id LIMIT 1'))!.id,
      projectId: (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id LIMIT 1', owner))!.id,
    });
    expect(made.code).toBe(0);
    expect(Number((made.data as { orderIds: string }).orderIds)).toBeGreaterThan(order!.id);
  });
});

describe('the changed-row count', () => {
  it('is a number for updates and deletes on both engines', async () => {
    const owner = await ownerId(app, DEMO.mobile);
    // Kysely reports affected rows as a bigint, and toBe(1) does not accept 1n, so this checks the
    // conversion as well as the count. No owner has the id -1, which gives the zero case below.
    expect(changed(await app.db.updateTable('owners').set({ address: 'a' }).where('id', '=', owner).executeTakeFirst())).toBe(1);
    expect(changed(await app.db.deleteFrom('follows').where('owner_id', '=', -1).executeTakeFirst())).toBe(0);
  });
});

describe('migration steps', () => {
  it('after the first PostgreSQL version each have a PostgreSQL form', () => {
    // Steps before index POSTGRES_SINCE are left out. The check needs no database, so a step
    // without its PostgreSQL form shows up in the SQLite run too.
    const missing = migrations.slice(POSTGRES_SINCE).filter((s) => !s.pg).map((s) => s.name);
    expect(missing).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL only', () => {
  it('translates the whole schema: every table of SQLite is there, with the same columns', async () => {
    const tables = await app.db.introspection.getTables();
    const names = tables.map((t) => t.name).filter((n) => n !== VERSION_TABLE).sort();
    // The expected names are read out of the CREATE TABLE statements: 'CREATE TABLE "orders" ('
    // gives orders, while an index statement gives undefined and is dropped. The name has to
    // follow CREATE TABLE directly for this pattern. Both lists are sorted because neither comes
    // in a fixed order.
    expect(names).toEqual(
      postgresSchema()
        .map((s) => /^CREATE TABLE\s+"?(\w+)"?/i.exec(s)?.[1])
        .filter((n): n is string => n !== undefined)
        .sort(),
    );
    // The stored version is the number of steps applied, so an up-to-date database has the length
    // of the list.
    expect(await postgresVersion(app.db)).toBe(migrations.length);
  });

  it('two instances starting at once on a new database migrate and seed it once', async () => {
    const url = await freshDatabase();
    // the template is migrated already: start from a database without any table
    const empty = await openStore({ url });
    await sql`DROP SCHEMA public CASCADE`.execute(empty.db);
    await sql`CREATE SCHEMA public`.execute(empty.db);
    await empty.close();
    const seed = { demoMobile: DEMO.mobile, demoPassword: DEMO.password, demoPayPassword: '123456', now: new Date() };
    // Both start at once and find the same empty database, so they compete for the migration and
    // for the seed.
    const [a, b] = await Promise.all([openStore({ url, seed }), openStore({ url, seed })]);
    const owners = await sqlAll(a.db, 'SELECT id FROM owners');
    const versions = await sqlAll(b.db, `SELECT version FROM ${VERSION_TABLE}`);
    // Seeding twice would leave more owners than the shared app has. This relies on the tests
    // above adding no owner to app.db.
    expect(owners.length).toBe((await sqlAll(app.db, 'SELECT id FROM owners')).length);
    expect(versions).toEqual([{ version: migrations.length }]);
    await Promise.all([a.close(), b.close()]);
  });

  it('refuses a database of a newer version, and one that is not of this service, and leaves them as they are', async () => {
    const url = await freshDatabase();
    const store = await openStore({ url, seed: { demoMobile: DEMO.mobile, demoPassword: DEMO.password, demoPayPassword: '123456', now: new Date() } });
    // One more than the number of known steps, as if a later release had migrated the database.
    // With 12 steps this would write 13.
    await sqlRun(store.db, `UPDATE ${VERSION_TABLE} SET version = ?`, migrations.length + 1);
    const owners = (await sqlAll(store.db, 'SELECT id FROM owners')).length;
    await store.close();
    await expect(openStore({ url })).rejects.toThrow(MigrationError);
    await expect(openStore({ url })).rejects.toThrow(/newer than this service/);
    // openStore refuses this database, so it is looked at through a bare connection that does not
    // go through that check. Version and owners must be what they were before the two refused
    // openings.
    const raw = postgresExecutor(postgresPool(url));
    expect(await postgresVersion(raw)).toBe(migrations.length + 1);
    expect((await sqlAll(raw, 'SELECT id FROM owners')).length).toBe(owners);
    // Tables without a version row are the second case: unlike an empty database, which gets
    // migrated, this one has to be refused.
    await sql`DROP TABLE ${sql.table(VERSION_TABLE)}`.execute(raw);
    await raw.destroy();
    await expect(openStore({ url })).rejects.toThrow(/no schema version/);
  });

  it('runs the steps that keep labels and code pairs of the tags on an older database: the same as the seed writes', async () => {
    const url = await freshDatabase();
    const store = await openStore({ url, seed: { demoMobile: DEMO.mobile, demoPassword: DEMO.password, demoPayPassword: '123456', now: new Date() } });
    // Everything the steps have to rebuild, in a fixed order: without ORDER BY the rows could come
    // back in another order and the comparison would fail for no reason.
    const kept = async (db: typeof store.db) => ({
      investors: await sqlAll(db, 'SELECT id, field_names, round_names FROM investors ORDER BY id'),
      institutions: await sqlAll(db, 'SELECT id, field_names, round_names FROM institutions ORDER BY id'),
      pairs: await sqlAll(db, 'SELECT * FROM target_field_rounds ORDER BY target_kind, field_code, round_code, sort, target_id'),
    });
    const seeded = await kept(store.db);
    // Makes sure the comparison has something to prove: at least one investor carries several
    // labels, and having more pairs than targets means that some target has more than one pair.
    expect(seeded.investors.some((r) => String(r.field_names).includes('、'))).toBe(true);
    expect(seeded.pairs.length).toBeGreaterThan(seeded.investors.length + seeded.institutions.length);
    // The index of a step is also the version just before it: at index 9, nine steps are done.
    // Writing it back makes openStore run this step and all later ones again, so the statements
    // below must undo whatever those steps create. The name prefix has to match the one in
    // migrations.
    const step = migrations.findIndex((m) => m.name.startsWith('field and round labels'));
    for (const table of ['investors', 'institutions']) await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN field_names, DROP COLUMN round_names`.execute(store.db);
    await sql`DROP TABLE target_field_rounds`.execute(store.db);
    await sqlRun(store.db, `UPDATE ${VERSION_TABLE} SET version = ?`, step);
    await store.close();
    // Opened without a seed, so the labels and pairs can only come from the steps.
    const migrated = await openStore({ url });
    expect(await kept(migrated.db)).toEqual(seeded);
    await migrated.close();
  });

  it('copies a SQLite database with its ids, and PostgreSQL numbers new rows after them (npm run copy-to-pg)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-copy-'));
    const file = path.join(dir, 'demo.db');
    const seed = { demoMobile: DEMO.mobile, demoPassword: DEMO.password, demoPayPassword: '123456', now: new Date() };
    const source = await openStore({ file, seed });
    const owner = (await sqlGet<{ id: number }>(source.db, 'SELECT id FROM owners WHERE mobile = ?', DEMO.mobile))!.id;
    // Adds a follow beyond the seeded ones, so the copy has to carry over a row that seeding the
    // target would not produce.
    await addFollow(source.db, owner, 1, 11, Date.now());
    const follows = await sqlAll<{ id: number; target_id: number }>(source.db, 'SELECT id, target_id FROM follows ORDER BY id');
    await source.close();

    const url = await freshDatabase();
    // Runs the script as a process of its own, as the npm command does: the source file is the
    // argument and the target comes from the environment. Both stores are closed or not yet open
    // at this point.
    await run(process.execPath, ['--import', 'tsx', 'server/copy.ts', file], { env: { ...process.env, TESSAVO_DATABASE_URL: url } });
    const copied = await openStore({ url });
    expect(await sqlAll(copied.db, 'SELECT id, target_id FROM follows ORDER BY id')).toEqual(follows);
    const next = await copied.db
      .insertInto('follows')
      .values({ owner_id: owner, target_kind: 2, target_id: 99999, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['owner_id', 'target_kind', 'target_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // With a highest copied id of 12 this must be exactly 13. Had the insert met a conflict, no
    // row would be returned and undefined would fail here.
    expect(next?.id).toBe(Math.max(...follows.map((f) => f.id)) + 1);
    await copied.close();
    // a second copy into a database with rows is refused and changes nothing
    await expect(run(process.execPath, ['--import', 'tsx', 'server/copy.ts', file], { env: { ...process.env, TESSAVO_DATABASE_URL: url } })).rejects.toMatchObject({
      stderr: expect.stringContaining('目标数据库已有数据'),
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
