import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MigrationError, migrate } from './migrations.ts';

export type Db = Database.Database;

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

export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM owners').get();
  return (row?.n ?? 0) === 0;
}
