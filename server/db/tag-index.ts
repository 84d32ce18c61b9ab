// What the lists read of the tags of investors and institutions, kept beside them and written with the
// tags: the field and round labels as the rows show them (read with the record instead of joined from
// its tags every time), and each record's field and round codes in pairs, in the lists' order (a filter
// by field, by round or by both is one index range, however rare the pair).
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

export const fieldRoundsSchema = `
CREATE TABLE IF NOT EXISTS target_field_rounds (
  target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2)),
  -- '' for any: a record has a row for each field with each round, each field alone and each round alone
  field_code TEXT NOT NULL,
  round_code TEXT NOT NULL,
  -- the record's own sort, so that the range is in the lists' order
  sort INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  PRIMARY KEY (target_kind, field_code, round_code, sort, target_id)
);
CREATE INDEX IF NOT EXISTS target_field_rounds_target ON target_field_rounds(target_kind, target_id);
`;

/** The same on PostgreSQL, as its translation of the SQLite schema gives it. */
export const fieldRoundsSchemaPg = [
  `CREATE TABLE target_field_rounds (target_kind BIGINT NOT NULL CHECK (target_kind IN (1, 2)), field_code TEXT COLLATE "C" NOT NULL,
    round_code TEXT COLLATE "C" NOT NULL, sort BIGINT NOT NULL, target_id BIGINT NOT NULL, PRIMARY KEY (target_kind, field_code, round_code, sort, target_id))`,
  'CREATE INDEX target_field_rounds_target ON target_field_rounds(target_kind, target_id)',
];

/** The pairs of one table's records (of one record when `byId`). */
function pairInsert(table: (typeof TARGETS)[number]['table'], kind: 1 | 2, byId: boolean): string {
  const codes = (dictType: string) => `(SELECT target_id, dict_code AS code FROM target_tags WHERE target_kind = ${kind} AND dict_type = '${dictType}'
      UNION ALL SELECT id, '' FROM ${table}${byId ? ' WHERE id = ?' : ''})`;
  return `INSERT INTO target_field_rounds (target_kind, field_code, round_code, sort, target_id)
    SELECT ${kind}, f.code, r.code, t.sort, t.id FROM ${table} t
    JOIN ${codes('field')} f ON f.target_id = t.id
    JOIN ${codes('round')} r ON r.target_id = t.id
    WHERE (f.code <> '' OR r.code <> '')${byId ? ' AND t.id = ?' : ''}`;
}

/** Writes the labels and pairs of one record from its tags; run wherever its tags are written. */
export function storeTagIndexSync(db: Db, kind: 1 | 2, id: number): void {
  const target = TARGETS.find((t) => t.kind === kind);
  if (!target) return;
  db.prepare(labelUpdate(target.table, kind, true)).run(id);
  db.prepare('DELETE FROM target_field_rounds WHERE target_kind = ? AND target_id = ?').run(kind, id);
  db.prepare(pairInsert(target.table, kind, true)).run(id, id, id);
}

/** The pairs of every record already stored, on SQLite ... */
export function fillFieldRounds(db: Db): void {
  for (const { table, kind } of TARGETS) db.exec(pairInsert(table, kind, false));
}

/** ... and on PostgreSQL. */
export async function fillFieldRoundsPg(trx: Executor): Promise<void> {
  for (const { table, kind } of TARGETS) await sql.raw(pairInsert(table, kind, false)).execute(trx);
}

/** The labels of every record already stored, on SQLite ... */
export function fillTagLabels(db: Db): void {
  for (const { table, kind } of TARGETS) db.exec(labelUpdate(table, kind, false));
}

/** ... and on PostgreSQL. */
export async function fillTagLabelsPg(trx: Executor): Promise<void> {
  for (const { table, kind } of TARGETS) await sql.raw(labelUpdate(table, kind, false)).execute(trx);
}
