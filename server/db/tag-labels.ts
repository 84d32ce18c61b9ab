// The field and round labels of investors and institutions as their rows show them, kept beside each
// record: the lists and the search read them with the record instead of joining its tags every time.
import { sql } from 'kysely';
import type { Db, Executor } from './index.ts';

/** Shown between two labels of one dictionary. */
export const LABEL_SEPARATOR = '、';

const TARGETS = [
  { table: 'investors', kind: 1 },
  { table: 'institutions', kind: 2 },
] as const;

const COLUMNS = [
  { column: 'field_names', dictType: 'field' },
  { column: 'round_names', dictType: 'round' },
] as const;

/**
 * The statement that writes the labels of one table (of one record when `byId`): each dictionary's
 * labels in its order, the same on both engines (`string_agg … ORDER BY` is SQLite's since 3.44).
 */
function labelUpdate(table: (typeof TARGETS)[number]['table'], kind: 1 | 2, byId: boolean): string {
  const set = COLUMNS.map(
    ({ column, dictType }) => `${column} = COALESCE((SELECT string_agg(d.dict_label, '${LABEL_SEPARATOR}' ORDER BY d.sort, d.dict_code)
      FROM target_tags t JOIN dict_items d ON d.dict_type = t.dict_type AND d.dict_code = t.dict_code
      WHERE t.target_kind = ${kind} AND t.target_id = ${table}.id AND t.dict_type = '${dictType}'), '')`,
  );
  return `UPDATE ${table} SET ${set.join(', ')}${byId ? ' WHERE id = ?' : ''}`;
}

export const tagLabelColumns = TARGETS.map(({ table }) => COLUMNS.map(({ column }) => `ALTER TABLE ${table} ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`)).flat();

/** Writes the labels of one record from its tags; run wherever its tags are written. */
export function storeTagLabelsSync(db: Db, kind: 1 | 2, id: number): void {
  const target = TARGETS.find((t) => t.kind === kind);
  if (target) db.prepare(labelUpdate(target.table, kind, true)).run(id);
}

/** The labels of every record already stored, on SQLite ... */
export function fillTagLabels(db: Db): void {
  for (const { table, kind } of TARGETS) db.exec(labelUpdate(table, kind, false));
}

/** ... and on PostgreSQL. */
export async function fillTagLabelsPg(trx: Executor): Promise<void> {
  for (const { table, kind } of TARGETS) await sql.raw(labelUpdate(table, kind, false)).execute(trx);
}
