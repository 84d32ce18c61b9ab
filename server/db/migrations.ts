import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db, Executor } from './index.ts';
import { schemaDesk, schemaPayments, schemaV1 } from './schema.ts';
import { fillSearchKeys, searchKeysByCharIndex, searchKeysSchema } from './search-keys.ts';
import { fieldRoundsSchema, fieldRoundsSchemaPg, fillFieldRounds, fillFieldRoundsPg, fillTagLabels, fillTagLabelsPg, tagLabelColumns } from './tag-index.ts';

/** One change of the schema. A step runs once, in one transaction, and never changes once released. */
export interface MigrationStep {
  name: string;
  /** the change on SQLite */
  up: (db: Db) => void;
  /**
   * the same change on PostgreSQL, in the transaction given; needed by every step after
   * POSTGRES_SINCE (an empty PostgreSQL database gets the whole current schema at once)
   */
  pg?: (trx: Executor) => Promise<void>;
}

/** The indexes of the lists' orders (the same words on both engines). */
const listIndexes = [
  'CREATE INDEX IF NOT EXISTS institutions_sort ON institutions(sort, id)',
  'CREATE INDEX IF NOT EXISTS institutions_featured ON institutions(is_featured, feature_rank, id)',
  'CREATE INDEX IF NOT EXISTS institutions_top ON institutions(is_top, feature_rank, sort, id)',
  'CREATE INDEX IF NOT EXISTS institutions_joined ON institutions(joined_at DESC, sort, id)',
  'CREATE INDEX IF NOT EXISTS investors_sort ON investors(sort, id)',
  'CREATE INDEX IF NOT EXISTS investors_featured ON investors(is_featured, feature_rank, id)',
  'CREATE INDEX IF NOT EXISTS investors_top ON investors(is_top, feature_rank, sort, id)',
  'CREATE INDEX IF NOT EXISTS investors_feedback ON investors(feedback_rate DESC, sort, id)',
  'CREATE INDEX IF NOT EXISTS investors_joined ON investors(joined_at DESC, sort, id)',
  'CREATE INDEX IF NOT EXISTS investors_inst_sort ON investors(institution_id, sort, id)',
  'CREATE INDEX IF NOT EXISTS orders_owner_created ON orders(owner_id, created_at DESC, id DESC)',
  // roadshows without a time last, as the lists order them on both engines
  'CREATE INDEX IF NOT EXISTS orders_owner_roadshow ON orders(owner_id, deal_status, (CASE WHEN roadshow_at IS NULL THEN 1 ELSE 0 END), roadshow_at, id)',
  'CREATE INDEX IF NOT EXISTS orders_owner_shown ON orders(owner_id, demo_status, (CASE WHEN roadshow_at IS NULL THEN 1 ELSE 0 END), roadshow_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS delivery_entries_owner ON delivery_entries(owner_id, created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS coupons_owner_expiry ON coupons(owner_id, expires_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS recharges_owner_paid ON recharges(owner_id, state, created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS notices_release ON notices(release_time DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS search_history_owner ON search_history(owner_id, id)',
  'CREATE INDEX IF NOT EXISTS follows_owner_created ON follows(owner_id, target_kind, created_at DESC, id DESC)',
  'CREATE UNIQUE INDEX IF NOT EXISTS roadshow_time_options_taken ON roadshow_time_options(order_id) WHERE chosen = 1',
];

/**
 * The schema, step by step; a database at version n has run the first n steps (`PRAGMA user_version`).
 * To change the schema, append a step here and nothing else. Append only: never edit, reorder or remove one.
 */
export const migrations: readonly MigrationStep[] = [
  // databases from before versioning (version 0) may hold older tables: they are brought to this schema
  { name: 'schema of the first release', up: (db) => conformTo(db, schemaV1) },
  { name: 'payment hand-offs, payment-password and SMS code attempts', up: (db) => db.exec(schemaPayments) },
  {
    name: 'sign-in failures by client address; sessions by expiry',
    up: (db) =>
      db.exec(`
        ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX IF NOT EXISTS login_failures_client ON login_failures(mobile, client, failed_at);
        CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
      `),
  },
  {
    name: 'search keys of names (characters, pinyin, initials)',
    up: (db) => {
      db.exec(searchKeysSchema);
      fillSearchKeys(db);
    },
  },
  { name: "the investor's desk: delivery links, sittings, page views, feedback", up: (db) => db.exec(schemaDesk) },
  {
    // the engine's hidden row numbers are not portable: a follow keeps the number it was shown with
    name: 'follows and hand-off orders numbered by columns of their own',
    up: (db) =>
      db.exec(`
        CREATE TABLE follows__rebuild (
          id INTEGER PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
          target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2)),
          target_id INTEGER NOT NULL,
          created_at TEXT NOT NULL,
          UNIQUE (owner_id, target_kind, target_id)
        );
        INSERT INTO follows__rebuild (id, owner_id, target_kind, target_id, created_at)
          SELECT rowid, owner_id, target_kind, target_id, created_at FROM follows;
        DROP TABLE follows;
        ALTER TABLE follows__rebuild RENAME TO follows;
        ALTER TABLE payment_request_orders ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
        UPDATE payment_request_orders SET sort = rowid;
      `),
  },
  {
    // on PostgreSQL a picture's bytes live in its row, so every instance serves it; SQLite keeps its folder
    name: 'picture bytes in the upload row; attempts in flight reserved in the database',
    up: (db) =>
      db.exec(`
        ALTER TABLE uploads ADD COLUMN data BLOB;
        CREATE TABLE attempt_reservations (id INTEGER PRIMARY KEY, key TEXT NOT NULL, expires_at INTEGER NOT NULL);
        CREATE INDEX attempt_reservations_key ON attempt_reservations(key);
      `),
    pg: async (trx) => {
      await sql`ALTER TABLE uploads ADD COLUMN data BYTEA`.execute(trx);
      await sql`CREATE TABLE attempt_reservations (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, key TEXT COLLATE "C" NOT NULL, expires_at BIGINT NOT NULL)`.execute(trx);
      await sql`CREATE INDEX attempt_reservations_key ON attempt_reservations(key)`.execute(trx);
    },
  },
  {
    // each list reads its page in the order of one index, so its cost stays the same as the tables grow
    name: 'indexes in the order of every list',
    up: (db) => db.exec(listIndexes.join(';\n')),
    pg: async (trx) => {
      for (const statement of listIndexes) await sql.raw(statement).execute(trx);
    },
  },
  {
    // the rows show them on every list and in the search: read with the record, not joined from the tags
    name: 'field and round labels kept on investors and institutions',
    up: (db) => {
      db.exec(tagLabelColumns.join(';\n'));
      fillTagLabels(db);
    },
    pg: async (trx) => {
      for (const statement of tagLabelColumns) await sql.raw(statement).execute(trx);
      await fillTagLabelsPg(trx);
    },
  },
  {
    // a filter by field and round reads one index range in the list's order, however rare the pair
    name: 'field and round codes in pairs, in list order',
    up: (db) => {
      db.exec(fieldRoundsSchema);
      fillFieldRounds(db);
    },
    pg: async (trx) => {
      for (const statement of fieldRoundsSchemaPg) await sql.raw(statement).execute(trx);
      await fillFieldRoundsPg(trx);
    },
  },
  {
    name: 'search keys by the first character of their name part',
    up: (db) => db.exec(searchKeysByCharIndex),
    pg: async (trx) => {
      await sql.raw(searchKeysByCharIndex).execute(trx);
    },
  },
];

export const SCHEMA_VERSION = migrations.length;

/**
 * The version PostgreSQL databases start from: a database made by this code or later holds at least
 * this version, so every step after it needs its `pg` form (test/service/engines.test.ts checks).
 */
export const POSTGRES_SINCE = 6;

/** The database cannot be brought to this version of the schema (newer, or a step failed on its data). */
export class MigrationError extends Error {}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** Runs the steps the database has not run yet, in order; each step and its version number commit together. */
export function migrate(db: Db, steps: readonly MigrationStep[] = migrations): void {
  const from = schemaVersion(db);
  if (from > steps.length) throw new MigrationError(`database schema version ${from} is newer than this service's ${steps.length}`);
  if (from === steps.length) return;
  // table rebuilds drop and rename tables that others reference; the check below runs before each commit
  const foreignKeys = Number(db.pragma('foreign_keys', { simple: true }));
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = from + 1; version <= steps.length; version++) {
      const step = steps[version - 1];
      try {
        db.transaction(() => {
          step.up(db);
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`${broken.length} rows break a foreign key`);
          db.pragma(`user_version = ${version}`);
        })();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new MigrationError(`migration step ${version} (${step.name}) failed: ${reason}`, { cause: error });
      }
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tableColumns(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name);
}

function tables(db: Db): { name: string; sql: string }[] {
  return db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
}

/**
 * Creates what is missing of `schemaSql` and rebuilds each existing table whose columns differ from its
 * definition there, keeping the rows of the columns both share. A new column that its rows cannot fill
 * (NOT NULL without a default) makes the step fail.
 */
export function conformTo(db: Db, schemaSql: string): void {
  const existing = new Map(tables(db).map((t) => [t.name, t]));
  if (existing.size > 0) {
    const target = new Database(':memory:');
    try {
      target.exec(schemaSql);
      for (const { name, sql } of tables(target)) {
        if (!existing.has(name)) continue;
        const want = tableColumns(target, name);
        const have = tableColumns(db, name);
        if (want.length === have.length && want.every((c) => have.includes(c))) continue;
        rebuildTable(db, name, sql, want.filter((c) => have.includes(c)));
      }
    } finally {
      target.close();
    }
  }
  db.exec(schemaSql);
}

function rebuildTable(db: Db, name: string, createSql: string, kept: string[]): void {
  const temp = `${name}__rebuild`;
  const head = /^CREATE TABLE\s+(?:"[^"]+"|\S+)\s*\(/i;
  if (!head.test(createSql)) throw new Error(`cannot read the definition of table ${name}`);
  db.exec(createSql.replace(head, `CREATE TABLE ${quote(temp)} (`));
  const list = kept.map(quote).join(', ');
  if (kept.length > 0) db.exec(`INSERT INTO ${quote(temp)} (${list}) SELECT ${list} FROM ${quote(name)}`);
  db.exec(`DROP TABLE ${quote(name)}`);
  db.exec(`ALTER TABLE ${quote(temp)} RENAME TO ${quote(name)}`);
}
