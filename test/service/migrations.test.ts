/*
 * Checks how SQLite databases are brought to the current schema, and what is left behind when that
 * fails. Tests that start from an older file write it through a raw better-sqlite3 handle, close
 * it, and reopen the same path with openDatabase, where the migration runs. The outcome is read
 * from the version number, from a schema dump compared with that of a new database, and from the
 * stored rows. Tests of the step mechanism call migrate directly on an in-memory database, with
 * extra steps appended to the real list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, sqliteExecutor, sqliteStore, type Db } from '../../server/db/index.ts';
import { MigrationError, SCHEMA_VERSION, migrate, migrations, schemaVersion, type MigrationStep } from '../../server/db/migrations.ts';
import { institutionPage, investorPage } from '../../server/domain/directory.ts';
import { searchByName } from '../../server/domain/search.ts';
import { DEMO, call, freshApp } from './helpers.ts';

let dir: string;
/**
 * Set anew before each test, so anything that builds or opens the file has to read this inside a
 * test, not while the tests are being declared.
 */
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-migrate-'));
  file = path.join(dir, 'tessavo.db');
});
// The whole directory goes, together with any side files SQLite keeps next to the database; force
// keeps the cleanup quiet if the directory is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every table with its columns, indexes and foreign keys, to compare two databases' schemas. */
function shape(db: Db) {
  // SQLite's internal tables, such as sqlite_sequence, are left out, and sorting by name makes the
  // result independent of the order the tables were created in.
  const names = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  // table_info includes a column's position, type, NOT NULL flag and default, so a different
  // column order counts as a different schema. Indexes are compared by name, sorted because their
  // creation order does not matter.
  return names.map((name) => ({
    name,
    columns: db.pragma(`table_info("${name}")`),
    indexes: (db.pragma(`index_list("${name}")`) as { name: string }[]).map((i) => i.name).sort(),
    foreignKeys: db.pragma(`foreign_key_list("${name}")`),
  }));
}

/**
 * The reference schema comes from running the real steps on an empty database, so a new step needs
 * no expected schema written by hand here.
 */
function freshShape() {
  const db = openDatabase(':memory:');
  const s = shape(db);
  db.close();
  return s;
}

/** A database file from before versioning (version 0), built by `sql`. */
function oldDatabase(sql: string): void {
  // The raw constructor runs no migration, and a new SQLite file has user_version 0 unless the
  // given SQL sets it. The handle is closed so that openDatabase starts from the finished file.
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/**
 * Owner 7 is the parent of the project inserted in the version 0 test, and is also the row that
 * must survive when a database from a newer version is refused.
 */
const OLD_OWNERS = `CREATE TABLE owners (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, pay_password_hash TEXT,
  real_name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', sex INTEGER, we_chat TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '', position TEXT NOT NULL DEFAULT '', province TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
INSERT INTO owners (id, mobile, password_hash, real_name, created_at) VALUES (7, '13800000007', 'scrypt$x', '老用户', '2024-01-01');`;

describe('schema version', () => {
  it('gives a fresh database the current version and every table', () => {
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // The version equals the number of steps, so appending a step raises it by one; removing one
    // or merging two would make existing databases look newer than the code.
    expect(SCHEMA_VERSION).toBe(migrations.length);
    expect(shape(db).map((t) => t.name)).toEqual(expect.arrayContaining(['owners', 'orders', 'wallets', 'search_history', 'uploads']));
    // SQLite holds foreign key enforcement per connection and not in the file, so it is checked on
    // the handle openDatabase returns.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
    // opening it again runs nothing and changes nothing
    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('brings a version 0 database with older tables up to date, keeping its rows', () => {
    // owners lacks `email`; projects lacks the two counters; no other table exists yet
    oldDatabase(`${OLD_OWNERS}
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE, project_name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '', project_introduction TEXT NOT NULL DEFAULT '', province TEXT NOT NULL DEFAULT '',
        project_schedule TEXT NOT NULL DEFAULT '', industry TEXT NOT NULL DEFAULT '', company_stage TEXT NOT NULL DEFAULT '',
        money TEXT NOT NULL DEFAULT '', proportion TEXT NOT NULL DEFAULT '', project_advantage TEXT NOT NULL DEFAULT '',
        submit INTEGER NOT NULL DEFAULT 0, delivered INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO projects (id, owner_id, project_name, money, created_at, updated_at) VALUES (3, 7, '旧项目', '500', 'a', 'b');`);

    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // Column positions are part of the comparison: `email` and the two counters must end up where
    // a new database has them, not merely exist somewhere in the table.
    expect(shape(db)).toEqual(freshShape());
    expect(db.prepare('SELECT id, mobile, real_name, email FROM owners').all()).toEqual([
      { id: 7, mobile: '13800000007', real_name: '老用户', email: '' },
    ]);
    // Project 3 keeps its id and owner, and the counters it lacked start at 0.
    expect(db.prepare('SELECT id, owner_id, project_name, money, delivery_count, browse_count FROM projects').all()).toEqual([
      { id: 3, owner_id: 7, project_name: '旧项目', money: '500', delivery_count: 0, browse_count: 0 },
    ]);
    // the rebuilt tables keep their constraints
    expect(() =>
      db.prepare("INSERT INTO projects (owner_id, project_name, created_at, updated_at) VALUES (999, 'x', 'a', 'b')").run(),
    ).toThrow(/FOREIGN KEY/);
    // Deleting owner 7 has to take project 3 along through ON DELETE CASCADE, bringing the count
    // from 1 to 0.
    db.prepare('DELETE FROM owners WHERE id = 7').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM projects').get()).toEqual({ n: 0 });
    db.close();
  });

  // Pairs of a title and a function that writes the file. It is a function because `file` has no
  // value yet when this list is built. Both the refusing and the rebuilding test run over the same
  // pairs.
  const notMigratable = [
    // a new NOT NULL column without a default cannot be filled for the rows already there
    ['a table whose rows cannot fill a new column', () => oldDatabase("CREATE TABLE owners (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL); INSERT INTO owners (mobile) VALUES ('1');")],
    ['a database from a newer version', () => oldDatabase(`${OLD_OWNERS} PRAGMA user_version = ${SCHEMA_VERSION + 5};`)],
  ] as const;

  it.each(notMigratable)('refuses %s and leaves its data as it was', (_name, make) => {
    make();
    // Reads the file through a raw read-only handle, so that looking at it can neither migrate nor
    // change it. SELECT * suits both cases, whose owners tables have different columns.
    const contents = () => {
      const db = new Database(file, { readonly: true });
      const out = { version: schemaVersion(db), shape: shape(db), owners: db.prepare('SELECT * FROM owners').all() };
      db.close();
      return out;
    };
    const before = contents();
    expect(() => openDatabase(file)).toThrow(MigrationError);
    // Version, schema and rows are compared together, so a step that was applied in part before
    // the refusal would show up here.
    expect(contents()).toEqual(before);
  });

  it.each(notMigratable)('in demo mode rebuilds %s, and the service seeds it', async (_name, make) => {
    make();
    const onRebuild = vi.fn();
    // The same files that make openDatabase throw in the test above must now open; the error goes
    // to onRebuild instead of to the caller.
    const db = openDatabase(file, { rebuildIfNotMigratable: true, onRebuild });
    expect(onRebuild).toHaveBeenCalledOnce();
    expect(onRebuild.mock.calls[0][0]).toBeInstanceOf(MigrationError);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(shape(db)).toEqual(freshShape());
    const app = await freshApp({ store: sqliteStore(db) });
    // A login answering 0 needs the demo account with its password in the rebuilt database, which
    // shows that the seeding ran on it.
    expect((await call(app, 'login', { mobile: DEMO.mobile, password: DEMO.password, portType: 'APP' })).code).toBe(0);
    // The service is closed first because it works on this handle.
    await app.close();
    db.close();
  });
});

describe('search keys step', () => {
  it('gives the names already stored their keys, so an older database finds them by pinyin', async () => {
    // The step is looked up by name, so adding steps after it does not disturb the test. The
    // prefix must keep matching the step's name: findIndex would otherwise give -1, and slice(0,
    // -1) would stop before the last step instead of this one.
    const keysStep = migrations.findIndex((m) => m.name.startsWith('search keys'));
    const old = new Database(file);
    // Runs the steps before the search keys step. If it sat at index 4, steps 0 to 3 would run and
    // the file would be left at version 4.
    migrate(old, migrations.slice(0, keysStep));
    // Written by plain SQL at a schema from before the keys, so these names have none until
    // openDatabase runs the remaining steps.
    old.exec(`INSERT INTO owners (id, mobile, password_hash, created_at) VALUES (7, '13800000007', 'scrypt$x', '2024-01-01');
      INSERT INTO institutions (id, organ_name, logo, organ_intro, joined_at) VALUES (4, '海岳资本', '', '', '2024-01-01');
      INSERT INTO investors (id, institution_id, name, position, visiting_card, about, joined_at) VALUES (9, 4, '单雨桐', '合伙人', '', '', '2024-01-01');`);
    old.close();

    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    const ex = sqliteExecutor(db);
    const found = await searchByName(ex, 7, 'haiyue', Date.now());
    // "haiyue" is hai and yue, the first two characters of 海岳资本. The mark [0, 2] gives the start
    // and the end, with the end not included.
    expect(found.institutions.map((o) => [o.organ_name, o.nameMarks])).toEqual([['海岳资本', [[0, 2]]]]);
    // The initials s, y, t match 单雨桐 only if 单 is read as the surname shan, so the step must apply
    // surname readings to investors.
    expect((await searchByName(ex, 7, 'syt', Date.now())).investors.map((p) => p.name)).toEqual(['单雨桐']);
    await ex.destroy();
    db.close();
  });
});

describe('steps that keep labels and code pairs of the tags', () => {
  it('give the records already stored their field and round labels in dictionary order, and their filters', async () => {
    const labelsStep = migrations.findIndex((m) => m.name.startsWith('field and round labels'));
    const old = new Database(file);
    migrate(old, migrations.slice(0, labelsStep));
    // In target_tags kind 2 is an institution and kind 1 an investor. The last tag has kind 1 with
    // id 4, the id of the institution, to catch a step that matches by id and ignores the kind.
    old.exec(`INSERT INTO dict_items (dict_type, dict_code, dict_label, sort) VALUES
        ('field', 'f1', '医疗', 2), ('field', 'f2', '教育', 1), ('round', 'r1', 'A轮', 1), ('round', 'r2', 'B轮', 2), ('stage', 's1', '成长期', 1);
      INSERT INTO institutions (id, organ_name, logo, organ_intro, joined_at) VALUES (4, '海岳资本', '', '', '2024-01-01');
      INSERT INTO investors (id, institution_id, name, position, visiting_card, about, joined_at) VALUES
        (9, 4, '单雨桐', '合伙人', '', '', '2024-01-01'), (10, 4, '王一', '分析师', '', '', '2024-01-02');
      INSERT INTO target_tags (target_kind, target_id, dict_type, dict_code) VALUES
        (2, 4, 'field', 'f1'), (2, 4, 'field', 'f2'), (2, 4, 'round', 'r1'), (1, 9, 'field', 'f1'), (1, 9, 'stage', 's1'), (1, 4, 'round', 'r2');`);
    old.close();

    const db = openDatabase(file);
    const ex = sqliteExecutor(db);
    // Field f1 was tagged first, but f2 has sort 1 and f1 sort 2, hence 教育 before 医疗. Round r2
    // belongs to kind 1, so B轮 must not appear next to A轮.
    expect((await institutionPage(ex, 1)).map((o) => [o.invFieldName, o.invStageName])).toEqual([['教育、医疗', 'A轮']]);
    // an investor's tags are his own: the institution's of the same id are not his, a stage is not a round
    expect((await investorPage(ex, 1)).map((p) => [p.name, p.invFieldName, p.invStageName])).toEqual([
      ['单雨桐', '医疗', ''],
      ['王一', '', ''],
    ]);
    // With these values nothing is filtered; the queries below override single entries.
    const filter = { region: '', field: '', stage: '', isTop: false, joinTime: false, feedback: false };
    // Field and round are given together, and institution 4 carries both f2 and r1.
    expect((await institutionPage(ex, 1, { ...filter, field: 'f2', stage: 'r1' })).map((o) => o.organName)).toEqual(['海岳资本']);
    expect((await investorPage(ex, 1, { ...filter, field: 'f1' })).map((p) => p.name)).toEqual(['单雨桐']);
    // The r2 tag names an investor 4 who does not exist, so the filter finds nobody.
    expect(await investorPage(ex, 1, { ...filter, stage: 'r2' })).toEqual([]);
    await ex.destroy();
    db.close();
  });
});

describe('migration steps', () => {
  // A database at the current version with one owner in it, so that added steps work on a table
  // that already holds a row.
  const current = () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO owners (mobile, password_hash, created_at) VALUES ('13800000001', 'h', 'now')").run();
    return db;
  };

  it('runs only the steps a database has not run, in order, each once', () => {
    const db = current();
    const ran: string[] = [];
    // Each step notes its run in `ran` before executing its SQL, which lets the test count runs
    // and see their order.
    const extra: MigrationStep[] = [
      { name: 'add a column', up: (d) => (ran.push('column'), d.exec("ALTER TABLE owners ADD COLUMN nickname TEXT NOT NULL DEFAULT ''")) },
      { name: 'add a table', up: (d) => (ran.push('table'), d.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, owner_id INTEGER REFERENCES owners(id))')) },
    ];
    migrate(db, [...migrations, extra[0]]);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
    migrate(db, [...migrations, ...extra]);
    // The second call finds one step still to run and the third finds none. Running a step again
    // would add to `ran`, and its ALTER or CREATE would fail on what already exists.
    migrate(db, [...migrations, ...extra]);
    expect(ran).toEqual(['column', 'table']);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 2);
    expect(db.prepare('SELECT nickname FROM owners').all()).toEqual([{ nickname: '' }]);
    db.close();
  });

  it('rolls a failing step back whole and keeps the version before it', () => {
    const db = current();
    const failing: MigrationStep = {
      name: 'breaks half way',
      // Changes both the schema and a row before throwing, so that the rollback has to undo both
      // kinds of change.
      up: (d) => {
        d.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
        d.exec("UPDATE owners SET real_name = 'changed'");
        throw new Error('boom');
      },
    };
    // Step numbers in messages count from 1: the failing step has index SCHEMA_VERSION in the list
    // and is reported as SCHEMA_VERSION + 1, with the original error's text at the end.
    expect(() => migrate(db, [...migrations, failing])).toThrow(new RegExp(`step ${SCHEMA_VERSION + 1} \\(breaks half way\\) failed: boom`));
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half_done'").get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT real_name FROM owners').get()).toEqual({ real_name: '' });
    // Enforcement must be on after a failure as well, since the handle stays usable.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses a step that leaves rows breaking a foreign key', () => {
    const db = current();
    // There is no owner 999, so the session row points at nothing.
    const orphan: MigrationStep = { name: 'orphan', up: (d) => d.exec("INSERT INTO sessions (owner_id, token_hash, created_at, expires_at) VALUES (999, 'x', 0, 1)") };
    expect(() => migrate(db, [...migrations, orphan])).toThrow(MigrationError);
    // Refusing is not enough: the row the step inserted has to be gone too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    db.close();
  });
});
