// Investors, institutions and their dictionaries: the directory's pages and details, and the row readers others share.
import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { LABEL_SEPARATOR } from '../db/tag-index.ts';

/**
 * These numbers are stored as `target_kind` in tags and follows. Investors and institutions live
 * in separate tables with their own ids, so an id names a target only together with its kind.
 */
export const TargetKind = { Investor: 1, Institution: 2 } as const;
export type TargetKindValue = (typeof TargetKind)[keyof typeof TargetKind];

/**
 * Used for both LIMIT and OFFSET here and on the follows page. The two must use the same size, or
 * pages would overlap or leave gaps.
 */
export const PAGE_SIZE = 10;

/** Investors count as giving high feedback from this rate (percent) on. */
export const HIGH_FEEDBACK_RATE = 80;

/**
 * The values double as the `dict_type` stored in the database and as the keys of TagLabels, so a
 * change here has to be made in all three places.
 */
export const DictType = { Field: 'field', Round: 'round', Stage: 'stage', Region: 'region' } as const;
export type DictTypeValue = (typeof DictType)[keyof typeof DictType];

export interface TagLabels {
  field: string[];
  round: string[];
  stage: string[];
  region: string[];
}

/** Dictionary labels attached to each target, in dictionary order: of every dictionary, or only of those named. */
export async function tagsFor(
  db: Executor,
  kind: TargetKindValue,
  ids: readonly number[],
  only?: readonly DictTypeValue[],
): Promise<Map<number, TagLabels>> {
  const out = new Map<number, TagLabels>();
  for (const id of ids) out.set(id, { field: [], round: [], stage: [], region: [] });
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('target_tags as t')
    .innerJoin('dict_items as d', (j) => j.onRef('d.dict_type', '=', 't.dict_type').onRef('d.dict_code', '=', 't.dict_code'))
    .select(['t.target_id', 't.dict_type', 'd.dict_label'])
    .where('t.target_kind', '=', kind)
    .where('t.target_id', 'in', [...ids])
    .$if(only !== undefined, (q) => q.where('t.dict_type', 'in', [...(only ?? [])]))
    .orderBy('d.sort')
    .orderBy('d.dict_code')
    .execute();
  for (const row of rows) out.get(row.target_id)?.[row.dict_type as keyof TagLabels]?.push(row.dict_label);
  return out;
}

export function joinLabels(labels: readonly string[]): string {
  return labels.join(LABEL_SEPARATOR);
}

export interface InvestorBase {
  id: number;
  name: string;
  position: string;
  visiting_card: string;
  organ_name: string;
  /** the field and round labels, joined as the rows show them (kept on the record: db/tag-index.ts) */
  field_names: string;
  round_names: string;
}

export interface InstitutionBase {
  id: number;
  organ_name: string;
  logo: string;
  field_names: string;
  round_names: string;
}

/** Investors with their institution's name, as the rows show them (alias `i`, the institution `o`). */
export function investorQuery(db: Executor) {
  return db
    .selectFrom('investors as i')
    .leftJoin('institutions as o', 'o.id', 'i.institution_id')
    .select((eb) => ['i.id', 'i.name', 'i.position', 'i.visiting_card', eb.fn.coalesce('o.organ_name', sql.lit('')).as('organ_name'), 'i.field_names', 'i.round_names']);
}

/** Institutions as the rows show them (alias `o`). */
export function institutionQuery(db: Executor) {
  return db.selectFrom('institutions as o').select(['o.id', 'o.organ_name', 'o.logo', 'o.field_names', 'o.round_names']);
}

/** Investor rows in the spelling of the directory (`organName`, `visitingCard`). */
export function directoryInvestorRows(rows: readonly InvestorBase[]) {
  return rows.map((r) => ({
    id: r.id,
    visitingCard: r.visiting_card,
    name: r.name,
    organName: r.organ_name,
    position: r.position,
    invFieldName: r.field_names,
    invStageName: r.round_names,
  }));
}

/** Investor rows in the spelling of the home screen and search (`organ_name`, `visiting_card`). */
export function featuredInvestorRows(rows: readonly InvestorBase[]) {
  return rows.map((r) => ({
    id: r.id,
    visiting_card: r.visiting_card,
    name: r.name,
    organ_name: r.organ_name,
    position: r.position,
    invFieldName: r.field_names,
    invStageName: r.round_names,
  }));
}

/** Institution rows as the home screen and the directory spell them (`organName`). */
export function institutionRows(rows: readonly InstitutionBase[]) {
  return rows.map((r) => ({
    id: r.id,
    logo: r.logo,
    organName: r.organ_name,
    invFieldName: r.field_names,
    invStageName: r.round_names,
  }));
}

export async function targetExists(db: Executor, kind: TargetKindValue, id: number): Promise<boolean> {
  // The kind picks the table: anything other than Investor is looked up among the institutions.
  const row =
    kind === TargetKind.Investor
      ? await db.selectFrom('investors').select('id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('institutions').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export function missingTarget(kind: TargetKindValue): Refusal {
  return new Refusal(Code.NotFound, kind === TargetKind.Investor ? '投资人不存在' : '投资机构不存在');
}

/**
 * Pages count from 1: page 1 skips 0 rows, page 3 skips 20. A page below 1 would give a negative
 * offset, so callers must pass 1 or more.
 */
function offset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** A directory filter: codes narrow ('' = no filter), flags narrow (top, high feedback) or order (newest first). */
export interface DirectoryFilter {
  region: string;
  field: string;
  stage: string;
  isTop: boolean;
  joinTime: boolean;
  /** investors only; institutions have no feedback rate */
  feedback: boolean;
}

type FilterAlias = 'i' | 'o';

/**
 * EXISTS, rather than a join, keeps each target to one row however many tags it has, so LIMIT
 * still counts targets. Kind, type and code go in as bound parameters; only the alias becomes an
 * identifier.
 */
function tagCondition(kind: TargetKindValue, alias: FilterAlias, dictType: DictTypeValue, code: string) {
  return sql<boolean>`EXISTS (SELECT 1 FROM target_tags t WHERE t.target_kind = ${kind} AND t.target_id = ${sql.ref(`${alias}.id`)}
    AND t.dict_type = ${dictType} AND t.dict_code = ${code})`;
}

interface FilterParts {
  where: RawBuilder<boolean>[];
  order: [RawBuilder<unknown>, 'asc' | 'desc'][];
  /** the field and round codes ('' for any) to read from their pairs (alias `p`), in the list's order */
  pair?: { field: string; round: string };
}

/** The filter's conditions and order, for a query over investors (`i`) or institutions (`o`). */
function filterParts(filter: DirectoryFilter | undefined, kind: TargetKindValue, alias: FilterAlias): FilterParts {
  const ref = (column: string) => sql.ref(`${alias}.${column}`);
  const parts: FilterParts = { where: [], order: [] };
  if (filter) {
    const feedback = kind === TargetKind.Investor && filter.feedback;
    // in the plain order, the pairs' range is the page's rows in order; another order reads its own index
    const pair = (filter.field !== '' || filter.stage !== '') && !filter.isTop && !filter.joinTime && !feedback;
    if (pair) parts.pair = { field: filter.field, round: filter.stage };
    const byCode: [DictTypeValue, string][] = [
      [DictType.Region, filter.region],
      ...(pair
        ? []
        : ([
            [DictType.Field, filter.field],
            [DictType.Round, filter.stage],
          ] as [DictTypeValue, string][])),
    ];
    for (const [dictType, code] of byCode) {
      if (code !== '') parts.where.push(tagCondition(kind, alias, dictType, code));
    }
    if (filter.isTop) parts.where.push(sql<boolean>`${ref('is_top')} = 1`);
    if (feedback) parts.where.push(sql<boolean>`${ref('feedback_rate')} >= ${HIGH_FEEDBACK_RATE}`);
    if (filter.joinTime) parts.order.push([sql`${ref('joined_at')}`, 'desc']);
    if (feedback) parts.order.push([sql`${ref('feedback_rate')}`, 'desc']);
    if (filter.isTop) parts.order.push([sql`${ref('feature_rank')}`, 'asc']);
  }
  // the pairs hold each record's own sort
  if (parts.pair) parts.order.push([sql`p.sort`, 'asc'], [sql`p.target_id`, 'asc']);
  else parts.order.push([sql`${ref('sort')}`, 'asc'], [sql`${ref('id')}`, 'asc']);
  return parts;
}

/** One page of institutions, all of them or those the filter keeps. */
export async function institutionPage(db: Executor, page: number, filter?: DirectoryFilter) {
  const f = filterParts(filter, TargetKind.Institution, 'o');
  const pair = f.pair;
  let q = institutionQuery(db).$if(pair !== undefined, (q) =>
    q
      .innerJoin('target_field_rounds as p', 'p.target_id', 'o.id')
      .where('p.target_kind', '=', TargetKind.Institution)
      .where('p.field_code', '=', pair?.field ?? '')
      .where('p.round_code', '=', pair?.round ?? ''),
  );
  for (const w of f.where) q = q.where(w);
  for (const [e, dir] of f.order) q = q.orderBy(e, dir);
  return institutionRows(await q.limit(PAGE_SIZE).offset(offset(page)).execute());
}

/** One page of investors, all of them or those the filter keeps. */
export async function investorPage(db: Executor, page: number, filter?: DirectoryFilter) {
  const f = filterParts(filter, TargetKind.Investor, 'i');
  const pair = f.pair;
  let q = investorQuery(db).$if(pair !== undefined, (q) =>
    q
      .innerJoin('target_field_rounds as p', 'p.target_id', 'i.id')
      .where('p.target_kind', '=', TargetKind.Investor)
      .where('p.field_code', '=', pair?.field ?? '')
      .where('p.round_code', '=', pair?.round ?? ''),
  );
  for (const w of f.where) q = q.where(w);
  for (const [e, dir] of f.order) q = q.orderBy(e, dir);
  return directoryInvestorRows(await q.limit(PAGE_SIZE).offset(offset(page)).execute());
}

/** The first-level entries of one dictionary, in order. */
export function dictionary(db: Executor, dictType: DictTypeValue) {
  return db
    .selectFrom('dict_items')
    .select(['dict_code', 'dict_label'])
    .where('dict_type', '=', dictType)
    .where('parent_code', 'is', null)
    .orderBy('sort')
    .orderBy('dict_code')
    .execute();
}

interface OrganRecord {
  id: number;
  logo: string;
  organ_name: string;
  organ_intro: string;
}

/**
 * Gives undefined for an unknown id and leaves the meaning to the caller: investorDetail fills in
 * a blank record, institutionDetail refuses.
 */
function organ(db: Executor, id: number): Promise<OrganRecord | undefined> {
  return db.selectFrom('institutions').select(['id', 'logo', 'organ_name', 'organ_intro']).where('id', '=', id).executeTakeFirst();
}

/** An investor with the services he offers (priced in yuan) and his institution. */
export async function investorDetail(db: Executor, id: number) {
  const investor = await db
    .selectFrom('investors')
    .select(['id', 'name', 'position', 'visiting_card', 'about', 'feedback_rate', 'ave_feedback_days', 'active', 'financ_amount', 'institution_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!investor) throw missingTarget(TargetKind.Investor);
  // An investor without an institution is looked up under id 0, the same id the blank record in
  // the result carries.
  const institution = await organ(db, investor.institution_id ?? 0);
  const tags = (await tagsFor(db, TargetKind.Investor, [id])).get(id);
  const services = await db
    .selectFrom('investor_services')
    .select(['id', 'serve_name', 'serve_content', 'serve_price_fen', 'serve_type'])
    .where('investor_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Field labels go out as a list here, while rounds (`invStageNameMan`) and stages
  // (`invStageNamePer`) are joined into text. A stored rate of 85 becomes '85%'.
  return {
    investor: {
      id: investor.id,
      visiting_card: investor.visiting_card,
      name: investor.name,
      organ_name: institution?.organ_name ?? '',
      position: investor.position,
      invFieldName: tags?.field ?? [],
      invStageNameMan: joinLabels(tags?.round ?? []),
      feedback: `${investor.feedback_rate}%`,
      ave_feedback: `${investor.ave_feedback_days}天`,
      active: investor.active,
      about: investor.about,
      invStageNamePer: joinLabels(tags?.stage ?? []),
      financAmount: investor.financ_amount,
    },
    services: services.map((s) => ({
      id: s.id,
      serve_name: s.serve_name,
      serve_content: s.serve_content,
      serve_price: yuan(s.serve_price_fen),
      serve_type: s.serve_type,
    })),
    institution: institution ?? { id: 0, logo: '', organ_name: '', organ_intro: '' },
  };
}

/** An institution with its own investors and investment cases. */
export async function institutionDetail(db: Executor, id: number) {
  const institution = await organ(db, id);
  if (!institution) throw missingTarget(TargetKind.Institution);
  const people = await db
    .selectFrom('investors')
    .select(['id', 'visiting_card', 'name', 'position', 'about'])
    .where('institution_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const cases = await db
    .selectFrom('institution_cases')
    .select(['id', 'case_img as caseImg', 'pro_name as proName', 'inv_stage as invStage', 'inv_industry as invIndustry', 'inv_region as invRegion'])
    .where('institution_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    institution,
    investors: people.map((p) => ({
      id: p.id,
      visitingCard: p.visiting_card,
      name: p.name,
      organName: institution.organ_name,
      position: p.position,
      about: p.about,
    })),
    cases,
  };
}
