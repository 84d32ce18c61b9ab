// Tests set up and read rows with plain SQL that both engines speak, through the app's own executor:
// `?` marks a bound value (numbered for PostgreSQL).
import { CompiledQuery } from 'kysely';
import { engineOf, type Executor } from '../../server/db/index.ts';

function compiled(db: Executor, text: string, params: readonly unknown[]): CompiledQuery {
  let n = 0;
  const sql = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(sql, [...params]);
}

/** All rows of a query. */
export async function sqlAll<T = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(compiled(db, text, params))).rows;
}

/** The first row of a query, if any. */
export async function sqlGet<T = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await sqlAll<T>(db, text, ...params))[0];
}

/** Runs a write; gives the rows it changed. */
export async function sqlRun(db: Executor, text: string, ...params: unknown[]): Promise<number> {
  const result = await db.executeQuery(compiled(db, text, params));
  return Number(result.numAffectedRows ?? 0n);
}
