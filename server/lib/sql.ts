import { sql, type RawBuilder } from 'kysely';

/** A LIKE pattern that matches `text` anywhere, with %, _ and the escape char taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `text`, ignoring the case of latin letters, on either engine (PostgreSQL's LIKE
 * minds case, SQLite's does not): both sides lowered, the pattern's wildcards escaped.
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;
}

/** COUNT(*) as a number on both engines (PostgreSQL answers a bigint, which its driver gives as text). */
export function countAll(): RawBuilder<number> {
  return sql<number>`CAST(COUNT(*) AS INTEGER)`;
}

/** The rows an UPDATE or DELETE changed, as a number. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number {
  const r = result as { numUpdatedRows?: bigint; numDeletedRows?: bigint };
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n);
}
