/*
 * Turns investor and institution rows into the objects sent to the client, with dictionary labels
 * joined into text. The select constants supply the columns the row mappers expect. Each mapper
 * passes all its ids to one tag query and then picks the labels by id, so a list costs one extra
 * query however long it is, and the order of the rows is kept.
 */
import type { Db } from '../db/index.ts';
import { placeholders } from './sql.ts';

/**
 * Compared with target_tags.target_kind, so changing a number detaches the tags already stored.
 */
export const TargetKind = { Investor: 1, Institution: 2 } as const;
export type TargetKindValue = (typeof TargetKind)[keyof typeof TargetKind];

export const PAGE_SIZE = 10;

/**
 * The keys double as dict_type values, because tagsFor picks the list to fill by that column. A
 * new type needs its key here and its empty list in tagsFor before tags of that type are stored.
 */
export interface TagLabels {
  field: string[];
  round: string[];
  stage: string[];
  region: string[];
}

/** Dictionary labels attached to each target, in dictionary order. */
export function tagsFor(db: Db, kind: TargetKindValue, ids: readonly number[]): Map<number, TagLabels> {
  const out = new Map<number, TagLabels>();
  // Seeding first gives a target without tags its empty lists; a repeated id shares one entry.
  for (const id of ids) out.set(id, { field: [], round: [], stage: [], region: [] });
  if (ids.length === 0) return out;
  const rows = db
    .prepare<unknown[], { target_id: number; dict_type: keyof TagLabels; dict_label: string }>(
      `SELECT t.target_id, t.dict_type, d.dict_label
       FROM target_tags t JOIN dict_items d ON d.dict_type = t.dict_type AND d.dict_code = t.dict_code
       WHERE t.target_kind = ? AND t.target_id IN (${placeholders(ids.length)})
       ORDER BY d.sort, d.dict_code`,
    )
    .all(kind, ...ids);
  for (const row of rows) out.get(row.target_id)?.[row.dict_type].push(row.dict_label);
  return out;
}

/**
 * ['A', 'B'] gives "A、B"; an empty list gives "".
 */
export function joinLabels(labels: readonly string[]): string {
  return labels.join('、');
}

export interface InvestorBase {
  id: number;
  name: string;
  position: string;
  visiting_card: string;
  organ_name: string;
}

export interface InstitutionBase {
  id: number;
  organ_name: string;
  logo: string;
}

/**
 * The left join keeps investors without an institution, and COALESCE makes their organ_name ""
 * instead of null. There is no WHERE, so conditions can be appended using the aliases i and o.
 */
export const investorSelect = `SELECT i.id, i.name, i.position, i.visiting_card, COALESCE(o.organ_name, '') AS organ_name
  FROM investors i LEFT JOIN institutions o ON o.id = i.institution_id`;

export const institutionSelect = 'SELECT o.id, o.organ_name, o.logo FROM institutions o';

/** Investor rows in the spelling of the directory (`organName`, `visitingCard`). */
export function directoryInvestorRows(db: Db, rows: readonly InvestorBase[]) {
  const tags = tagsFor(db, TargetKind.Investor, rows.map((r) => r.id));
  // invStageName is filled from the `round` labels, not from `stage`.
  return rows.map((r) => ({
    id: r.id,
    visitingCard: r.visiting_card,
    name: r.name,
    organName: r.organ_name,
    position: r.position,
    invFieldName: joinLabels(tags.get(r.id)?.field ?? []),
    invStageName: joinLabels(tags.get(r.id)?.round ?? []),
  }));
}

/** Investor rows in the spelling of the home screen and search (`organ_name`, `visiting_card`). */
export function featuredInvestorRows(db: Db, rows: readonly InvestorBase[]) {
  const tags = tagsFor(db, TargetKind.Investor, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    visiting_card: r.visiting_card,
    name: r.name,
    organ_name: r.organ_name,
    position: r.position,
    invFieldName: joinLabels(tags.get(r.id)?.field ?? []),
    invStageName: joinLabels(tags.get(r.id)?.round ?? []),
  }));
}

/** Institution rows as the home screen and the directory spell them (`organName`). */
export function institutionRows(db: Db, rows: readonly InstitutionBase[]) {
  const tags = tagsFor(db, TargetKind.Institution, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    logo: r.logo,
    organName: r.organ_name,
    invFieldName: joinLabels(tags.get(r.id)?.field ?? []),
    invStageName: joinLabels(tags.get(r.id)?.round ?? []),
  }));
}

export function targetExists(db: Db, kind: TargetKindValue, id: number): boolean {
  // A table name cannot be a bound parameter, so it is chosen from two literals; only the id is
  // bound.
  const table = kind === TargetKind.Investor ? 'investors' : 'institutions';
  return db.prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE id = ?`).get(id) !== undefined;
}
