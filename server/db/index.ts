import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  PostgresAdapter,
  SelectQueryNode,
  SqliteDialect,
  ValueNode,
  sql,
  type Compilable,
  type KyselyPlugin,
  type SqliteDatabase,
} from 'kysely';
import { MigrationError, migrate } from './migrations.ts';
import { openPostgresStore, seedPostgres } from './postgres.ts';
import { seedDatabase, type SeedOptions } from './seed.ts';
import type { Tables } from './tables.ts';

export type { Tables } from './tables.ts';

/** The raw SQLite handle: migrations and the seed only. Domain code takes an `Executor`. */
export type Db = Database.Database;

/**
 * What every domain function takes first: the pool or a transaction (a `Transaction` is a `Kysely`
 * too). Inside a transaction pass the transaction on, never the pool: on SQLite the pool's one
 * connection is held by the transaction, so a query on the pool would wait for ever.
 */
export type Executor = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

/** An open database: the executor the service runs on and how to close it. */
export interface Store {
  db: Executor;
  engine: Engine;
  /** SQLite only: the file's handle (the seed and the copy script read it) */
  sqlite?: Db;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Demo start only: a database that cannot be migrated is deleted and created afresh (the caller
   * seeds it), after `onRebuild` has been told why. Otherwise such a database is refused.
   */
  rebuildIfNotMigratable?: boolean;
  onRebuild?: (error: MigrationError) => void;
}

function connect(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens (and creates) the database and brings its schema to the current version; ':memory:' for tests. */
export function openDatabase(file: string, opts: OpenOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let db = connect(file);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    if (!(error instanceof MigrationError) || !opts.rebuildIfNotMigratable || file === ':memory:') throw error;
    opts.onRebuild?.(error);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    db = connect(file);
    migrate(db);
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/** Compiled statements kept per handle: the builder's queries repeat, and compiling one costs more than running it. */
export const STATEMENT_CACHE_SIZE = 500;

/** The handle as the dialect sees it, with each statement compiled once per text (the least recently used dropped past the size). */
function statementCache(raw: Db): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else statement = raw.prepare(text);
      statements.set(text, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

/**
 * A query's LIMIT written out as the number it is: SQLite plans a statement anew at every run when its
 * LIMIT is a bound parameter (measured: a page of ten rows 38 µs against 22 µs), so a kept statement
 * would be compiled again each time. A subquery's LIMIT is its own builder's to write (`sql.lit`).
 */
const limitsWrittenOut: KyselyPlugin = {
  transformQuery({ node }) {
    if (!SelectQueryNode.is(node) || !node.limit || !ValueNode.is(node.limit.limit)) return node;
    const value = node.limit.limit.value;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return node;
    return { ...node, limit: LimitNode.create(ValueNode.createImmediate(value)) };
  },
  transformResult: async ({ result }) => result,
};

/** The executor over an open SQLite handle (which the caller keeps and closes). */
export function sqliteExecutor(raw: Db): Executor {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(raw) }), plugins: [limitsWrittenOut] });
}

/** Opens a SQLite file (or ':memory:') as a store: migrated, ready for the domain. */
export function openSqliteStore(file: string, opts: OpenOptions = {}): Store {
  return sqliteStore(openDatabase(file, opts));
}

/** A store over an open, migrated SQLite handle; closing the store closes the handle. */
export function sqliteStore(raw: Db): Store {
  const db = sqliteExecutor(raw);
  return {
    db,
    engine: 'sqlite',
    sqlite: raw,
    close: async () => {
      await db.destroy();
      if (raw.open) raw.close();
    },
  };
}

export interface StoreOptions extends OpenOptions {
  /** postgres://... : the database on PostgreSQL (takes precedence over `file`) */
  url?: string;
  /** the SQLite file, ':memory:' by default */
  file?: string;
  /** the demo data written into an empty database; without it an empty database stays empty */
  seed?: SeedOptions;
}

/**
 * Opens the service's database on either engine: migrated, and seeded when empty and asked to. On
 * PostgreSQL both happen under one advisory lock, so instances starting at once do them once.
 */
export async function openStore(o: StoreOptions): Promise<Store> {
  if (o.url) {
    const seed = o.seed;
    return openPostgresStore(o.url, { seed: seed ? (db) => seedPostgres(db, seed) : undefined });
  }
  const store = openSqliteStore(o.file ?? ':memory:', o);
  if (o.seed && store.sqlite && (await isEmpty(store.db))) seedDatabase(store.sqlite, o.seed);
  return store;
}

/** What `QueryTemplate` puts in a query where a value of each run goes. */
const SLOT = '\u0000slot:';

/** A slot's mark, typed as the value that will stand there (it is a text until the run binds the value). */
export type Slot = <T = string>(name: string) => T;
const slotMark: Slot = <T,>(name: string) => (SLOT + name) as unknown as T;

/**
 * A query built and compiled once per engine and shape, then run with each call's values bound in
 * its slots: for a query whose building and compiling cost more than running it. `build` writes the
 * query with `slot(name)` wherever a value varies from run to run (values that do not vary may be
 * written as they are); the shape names everything else the text depends on.
 */
export class QueryTemplate<Row> {
  readonly #compiled = new Map<string, CompiledQuery<Row>>();
  readonly #build: (db: Executor, shape: string, slot: Slot) => Compilable<Row>;

  constructor(build: (db: Executor, shape: string, slot: Slot) => Compilable<Row>) {
    this.#build = build;
  }

  async run(db: Executor, shape: string, values: Readonly<Record<string, unknown>>): Promise<Row[]> {
    const key = `${engineOf(db)}|${shape}`;
    let compiled = this.#compiled.get(key);
    if (!compiled) this.#compiled.set(key, (compiled = this.#build(db, shape, slotMark).compile()));
    const parameters = compiled.parameters.map((p) => {
      if (typeof p !== 'string' || !p.startsWith(SLOT)) return p;
      const name = p.slice(SLOT.length);
      if (!(name in values)) throw new Error(`no value for the query's slot ${name}`);
      return values[name];
    });
    return (await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>)).rows;
  }
}

export function engineOf(ex: Executor): Engine {
  return ex.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** PostgreSQL's answers to a transaction that lost a race: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
// generous: under load 50 racers for one order's row can lose more than eight rounds in a row
export const TRANSACTION_ATTEMPTS = 12;

function retryable(error: unknown): boolean {
  return RETRYABLE.has(String((error as { code?: unknown }).code ?? ''));
}

/**
 * Runs `fn` in one transaction and gives its result; a throw rolls everything back. Called with a
 * transaction, `fn` joins it (the caller's transaction decides). On PostgreSQL the transaction is
 * SERIALIZABLE and is run again, a bounded number of times, when it lost a race to another one; so
 * `fn` must do nothing but database work (no slow hashing, no outside calls) and may run more than once.
 */
export async function transaction<T>(ex: Executor, fn: (trx: Executor) => Promise<T>): Promise<T> {
  if (ex.isTransaction) return fn(ex);
  if (engineOf(ex) === 'sqlite') return ex.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await ex.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (error) {
      if (!retryable(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
      // a short random pause, growing with each lost race (to at most 320 ms), so the racers do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(5 * 2 ** attempt, 320)));
    }
  }
}

let savepoints = 0;

/**
 * Runs `fn` inside the caller's transaction so that a throw undoes only what `fn` did; the caller
 * goes on with its own writes.
 */
export async function savepoint<T>(trx: Executor, fn: (trx: Executor) => Promise<T>): Promise<T> {
  if (!trx.isTransaction) throw new Error('savepoint outside a transaction');
  const name = sql.id(`sp_${++savepoints}`);
  await sql`SAVEPOINT ${name}`.execute(trx);
  try {
    const result = await fn(trx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
    throw error;
  }
}

export async function isEmpty(db: Executor): Promise<boolean> {
  const row = await db.selectFrom('owners').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** A write refused by a UNIQUE constraint or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
