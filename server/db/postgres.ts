// PostgreSQL: the pool, the schema (the SQLite schema of the latest step, translated), migrations
// under an advisory lock, and copying rows from SQLite (the seed, the copy script).
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { MigrationError, POSTGRES_SINCE, migrate, migrations } from './migrations.ts';
import { seedDatabase, type SeedOptions } from './seed.ts';
import type { Db, Executor, Store, Tables } from './index.ts';

/** The table that holds the schema version on PostgreSQL (SQLite keeps it in the file header). */
export const VERSION_TABLE = 'tessavo_schema';
/** pg_advisory_lock key of the migrations: "tessavo" in ASCII, as a bigint. */
const MIGRATION_LOCK = 0x74657373_61766fn;

// int8 and numeric (COUNT, SUM, BIGINT columns) come from the driver as text: read them as numbers,
// refusing any that a JavaScript number cannot hold exactly
const INT8 = 20;
const NUMERIC = 1700;
function toNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new Error(`number out of range: ${text}`);
  return n;
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** connections of this instance's pool */
  maxConnections?: number;
  /** connect time-out (ms) */
  connectTimeout?: number;
}

export function postgresPool(url: string, opts: PostgresOptions = {}): pg.Pool {
  return new pg.Pool({ connectionString: url, max: opts.maxConnections ?? 10, connectionTimeoutMillis: opts.connectTimeout ?? 5000, types });
}

export function postgresExecutor(pool: pg.Pool): Executor {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export interface PostgresPrepare {
  /** writes the demo data into an empty database; called under the migration lock, so once for all instances */
  seed?: (db: Executor) => Promise<void>;
}

/**
 * Opens the database at `url`, brings its schema to the current version and (when asked) seeds an
 * empty one, all under one advisory lock, so that instances starting at once migrate and seed once.
 * A database that cannot be migrated is refused with MigrationError; it is never dropped or emptied.
 */
export async function openPostgresStore(url: string, prepare: PostgresPrepare = {}, opts: PostgresOptions = {}): Promise<Store> {
  const pool = postgresPool(url, opts);
  const db = postgresExecutor(pool);
  try {
    await db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        await migratePostgres(conn);
        if (prepare.seed && (await isEmptyDb(conn))) await prepare.seed(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      }
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: 'postgres', close: () => db.destroy() };
}

async function isEmptyDb(db: Executor): Promise<boolean> {
  return (await db.selectFrom('owners').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function postgresVersion(db: Executor): Promise<number | undefined> {
  const exists = await sql<{ t: string | null }>`SELECT to_regclass(${VERSION_TABLE}) AS t`.execute(db);
  if (!exists.rows[0]?.t) return undefined;
  const row = await sql<{ version: number }>`SELECT version FROM ${sql.table(VERSION_TABLE)}`.execute(db);
  return row.rows[0]?.version;
}

/**
 * An empty database gets the whole current schema at once; one at an older version runs the `pg`
 * form of each step it has not run, each in its own transaction with its version number.
 */
export async function migratePostgres(db: Executor): Promise<void> {
  const target = migrations.length;
  const from = await postgresVersion(db);
  if (from === undefined) {
    const tables = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db);
    if (Number(tables.rows[0]?.n ?? 0) > 0) throw new MigrationError('the database holds tables but no schema version: not a database of this service');
    await db.transaction().execute(async (trx) => {
      for (const statement of postgresSchema()) await sql.raw(statement).execute(trx);
      await sql`CREATE TABLE ${sql.table(VERSION_TABLE)} (version INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO ${sql.table(VERSION_TABLE)} (version) VALUES (${target})`.execute(trx);
    });
    return;
  }
  if (from > target) throw new MigrationError(`database schema version ${from} is newer than this service's ${target}`);
  if (from < POSTGRES_SINCE) throw new MigrationError(`database schema version ${from} is older than the first on PostgreSQL (${POSTGRES_SINCE})`);
  for (let version = from + 1; version <= target; version++) {
    const step = migrations[version - 1];
    const run = step.pg;
    if (!run) throw new MigrationError(`migration step ${version} (${step.name}) has no PostgreSQL form`);
    try {
      await db.transaction().execute(async (trx) => {
        await run(trx);
        await sql`UPDATE ${sql.table(VERSION_TABLE)} SET version = ${version}`.execute(trx);
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new MigrationError(`migration step ${version} (${step.name}) failed: ${reason}`, { cause: error });
    }
  }
}

interface SqliteObject {
  type: 'table' | 'index';
  name: string;
  tbl_name: string;
  sql: string;
}

/** Tables in an order where each comes after the tables it references. */
function referenceOrder(tables: readonly SqliteObject[]): SqliteObject[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const out: SqliteObject[] = [];
  const visit = (t: SqliteObject, path: Set<string>) => {
    if (done.has(t.name) || path.has(t.name)) return;
    path.add(t.name);
    for (const m of t.sql.matchAll(/REFERENCES\s+"?(\w+)"?/gi)) {
      const target = byName.get(m[1]);
      if (target && target !== t) visit(target, path);
    }
    done.add(t.name);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

/** One SQLite definition in PostgreSQL's words: identity ids, BIGINT integers, binary-ordered text. */
export function translateDefinition(definition: string): string {
  return (
    definition
      // a table's own id: numbered by PostgreSQL unless a value is given (the copy keeps ids)
      .replace(/\bINTEGER PRIMARY KEY(\s+AUTOINCREMENT)?(?!\s+REFERENCES)/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/gi, 'BIGINT')
      // texts compare and sort by their bytes, as SQLite's do, whatever the database's locale
      .replace(/\bTEXT\b/gi, 'TEXT COLLATE "C"')
      .replace(/\bBLOB\b/gi, 'BYTEA')
      .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
  );
}

function sqliteObjects(raw: Db): SqliteObject[] {
  return raw
    .prepare<[], SqliteObject>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, name",
    )
    .all();
}

let schemaCache: string[] | undefined;

/** The current schema as PostgreSQL statements, read from a fresh SQLite database at the latest step. */
export function postgresSchema(): string[] {
  if (schemaCache) return schemaCache;
  const raw = new Database(':memory:');
  try {
    migrate(raw);
    const objects = sqliteObjects(raw);
    const tables = referenceOrder(objects.filter((o) => o.type === 'table'));
    const indexes = objects.filter((o) => o.type === 'index');
    schemaCache = [...tables, ...indexes].map((o) => translateDefinition(o.sql));
    return schemaCache;
  } finally {
    raw.close();
  }
}

/** Tables of a SQLite database in reference order, with their columns. */
export function copyPlan(raw: Db): { name: string; columns: string[]; hasId: boolean }[] {
  const tables = referenceOrder(sqliteObjects(raw).filter((o) => o.type === 'table'));
  return tables.map((t) => {
    const cols = raw.prepare<[], { name: string; pk: number; type: string }>(`SELECT name, pk, type FROM pragma_table_info('${t.name.replace(/'/g, "''")}')`).all();
    const idCol = cols.find((c) => c.name === 'id' && c.pk === 1 && /INT/i.test(c.type));
    return { name: t.name, columns: cols.map((c) => c.name), hasId: idCol !== undefined && cols.filter((c) => c.pk > 0).length === 1 };
  });
}

// PostgreSQL takes at most 65535 bound values in one statement
const MAX_PARAMS = 30000;

/**
 * Copies every row of `raw` (a SQLite database of this service) into `db`, keeping the ids, then sets
 * each id sequence past the highest id copied. `db` should be a transaction: the copy is all or nothing.
 */
export async function copyRows(raw: Db, db: Executor, onTable?: (name: string, rows: number) => void): Promise<void> {
  for (const t of copyPlan(raw)) {
    const rows = raw.prepare(`SELECT * FROM "${t.name.replace(/"/g, '""')}"`).raw().all() as unknown[][];
    const per = Math.max(1, Math.floor(MAX_PARAMS / t.columns.length));
    const columns = sql.join(t.columns.map((c) => sql.id(c)));
    for (let i = 0; i < rows.length; i += per) {
      const values: RawBuilder<unknown>[] = rows.slice(i, i + per).map((r) => sql`(${sql.join(r)})`);
      await sql`INSERT INTO ${sql.table(t.name)} (${columns}) VALUES ${sql.join(values)}`.execute(db);
    }
    if (t.hasId) {
      await sql`SELECT setval(pg_get_serial_sequence(${`"${t.name}"`}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(t.name)}), 0) + 1, false)`.execute(db);
    }
    onTable?.(t.name, rows.length);
  }
}

/** The demo seed on PostgreSQL: written into a SQLite database in memory, then copied with its ids. */
export async function seedPostgres(db: Executor, opts: SeedOptions): Promise<void> {
  const raw = new Database(':memory:');
  try {
    migrate(raw);
    seedDatabase(raw, opts);
    await db.transaction().execute((trx) => copyRows(raw, trx));
  } finally {
    raw.close();
  }
}
