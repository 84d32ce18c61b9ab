// Investors, institutions, their dictionaries, follows and the delivery list's entry point.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { placeholders } from '../lib/sql.ts';

export const TargetKind = { Investor: 1, Institution: 2 } as const;
export type TargetKindValue = (typeof TargetKind)[keyof typeof TargetKind];

export const PAGE_SIZE = 10;

/** Investors count as giving high feedback from this rate (percent) on. */
export const HIGH_FEEDBACK_RATE = 80;

export const DictType = { Field: 'field', Round: 'round', Stage: 'stage', Region: 'region' } as const;
export type DictTypeValue = (typeof DictType)[keyof typeof DictType];

export interface TagLabels {
  field: string[];
  round: string[];
  stage: string[];
  region: string[];
}

/** Dictionary labels attached to each target, in dictionary order. */
export function tagsFor(db: Db, kind: TargetKindValue, ids: readonly number[]): Map<number, TagLabels> {
  const out = new Map<number, TagLabels>();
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

export function joinLabels(labels: readonly string[]): string {
  return labels.join('、');
}

/** The field and round labels of each target, joined as the rows show them. */
export function fieldAndRound(db: Db, kind: TargetKindValue, ids: readonly number[]): (id: number) => { field: string; round: string } {
  const tags = tagsFor(db, kind, ids);
  return (id) => ({ field: joinLabels(tags.get(id)?.field ?? []), round: joinLabels(tags.get(id)?.round ?? []) });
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

export const investorSelect = `SELECT i.id, i.name, i.position, i.visiting_card, COALESCE(o.organ_name, '') AS organ_name
  FROM investors i LEFT JOIN institutions o ON o.id = i.institution_id`;

export const institutionSelect = 'SELECT o.id, o.organ_name, o.logo FROM institutions o';

/** Investor rows in the spelling of the directory (`organName`, `visitingCard`). */
export function directoryInvestorRows(db: Db, rows: readonly InvestorBase[]) {
  const labels = fieldAndRound(db, TargetKind.Investor, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    visitingCard: r.visiting_card,
    name: r.name,
    organName: r.organ_name,
    position: r.position,
    invFieldName: labels(r.id).field,
    invStageName: labels(r.id).round,
  }));
}

/** Investor rows in the spelling of the home screen and search (`organ_name`, `visiting_card`). */
export function featuredInvestorRows(db: Db, rows: readonly InvestorBase[]) {
  const labels = fieldAndRound(db, TargetKind.Investor, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    visiting_card: r.visiting_card,
    name: r.name,
    organ_name: r.organ_name,
    position: r.position,
    invFieldName: labels(r.id).field,
    invStageName: labels(r.id).round,
  }));
}

/** Institution rows as the home screen and the directory spell them (`organName`). */
export function institutionRows(db: Db, rows: readonly InstitutionBase[]) {
  const labels = fieldAndRound(db, TargetKind.Institution, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    logo: r.logo,
    organName: r.organ_name,
    invFieldName: labels(r.id).field,
    invStageName: labels(r.id).round,
  }));
}

export function targetExists(db: Db, kind: TargetKindValue, id: number): boolean {
  const table = kind === TargetKind.Investor ? 'investors' : 'institutions';
  return db.prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

function missingTarget(kind: TargetKindValue): Refusal {
  return new Refusal(Code.NotFound, kind === TargetKind.Investor ? '投资人不存在' : '投资机构不存在');
}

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

function tagCondition(kind: TargetKindValue, alias: string, dictType: DictTypeValue): string {
  return `EXISTS (SELECT 1 FROM target_tags t WHERE t.target_kind = ${kind} AND t.target_id = ${alias}.id
    AND t.dict_type = '${dictType}' AND t.dict_code = ?)`;
}

function filterSql(filter: DirectoryFilter, kind: TargetKindValue, alias: string) {
  const feedback = kind === TargetKind.Investor && filter.feedback;
  const conditions: string[] = [];
  const params: string[] = [];
  const byCode: [DictTypeValue, string][] = [
    [DictType.Region, filter.region],
    [DictType.Field, filter.field],
    [DictType.Round, filter.stage],
  ];
  for (const [dictType, code] of byCode) {
    if (code === '') continue;
    conditions.push(tagCondition(kind, alias, dictType));
    params.push(code);
  }
  if (filter.isTop) conditions.push(`${alias}.is_top = 1`);
  if (feedback) conditions.push(`${alias}.feedback_rate >= ${HIGH_FEEDBACK_RATE}`);

  const order: string[] = [];
  if (filter.joinTime) order.push(`${alias}.joined_at DESC`);
  if (feedback) order.push(`${alias}.feedback_rate DESC`);
  if (filter.isTop) order.push(`${alias}.feature_rank`);
  order.push(`${alias}.sort`, `${alias}.id`);
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params, order: order.join(', ') };
}

/** One page of institutions, all of them or those the filter keeps. */
export function institutionPage(db: Db, page: number, filter?: DirectoryFilter) {
  const f = filter ? filterSql(filter, TargetKind.Institution, 'o') : { where: '', params: [], order: 'o.sort, o.id' };
  const rows = db
    .prepare<unknown[], InstitutionBase>(`${institutionSelect} ${f.where} ORDER BY ${f.order} LIMIT ? OFFSET ?`)
    .all(...f.params, PAGE_SIZE, offset(page));
  return institutionRows(db, rows);
}

/** One page of investors, all of them or those the filter keeps. */
export function investorPage(db: Db, page: number, filter?: DirectoryFilter) {
  const f = filter ? filterSql(filter, TargetKind.Investor, 'i') : { where: '', params: [], order: 'i.sort, i.id' };
  const rows = db
    .prepare<unknown[], InvestorBase>(`${investorSelect} ${f.where} ORDER BY ${f.order} LIMIT ? OFFSET ?`)
    .all(...f.params, PAGE_SIZE, offset(page));
  return directoryInvestorRows(db, rows);
}

/** The first-level entries of one dictionary, in order. */
export function dictionary(db: Db, dictType: DictTypeValue) {
  return db
    .prepare<[string], { dict_code: string; dict_label: string }>(
      'SELECT dict_code, dict_label FROM dict_items WHERE dict_type = ? AND parent_code IS NULL ORDER BY sort, dict_code',
    )
    .all(dictType);
}

interface OrganRecord {
  id: number;
  logo: string;
  organ_name: string;
  organ_intro: string;
}

function organ(db: Db, id: number): OrganRecord | undefined {
  return db
    .prepare<[number], OrganRecord>('SELECT id, logo, organ_name, organ_intro FROM institutions WHERE id = ?')
    .get(id);
}

/** An investor with the services he offers (priced in yuan) and his institution. */
export function investorDetail(db: Db, id: number) {
  const investor = db
    .prepare<
      [number],
      {
        id: number;
        name: string;
        position: string;
        visiting_card: string;
        about: string;
        feedback_rate: number;
        ave_feedback_days: number;
        active: number;
        financ_amount: string;
        institution_id: number | null;
      }
    >(
      `SELECT id, name, position, visiting_card, about, feedback_rate, ave_feedback_days, active, financ_amount, institution_id
       FROM investors WHERE id = ?`,
    )
    .get(id);
  if (!investor) throw missingTarget(TargetKind.Investor);
  const institution = organ(db, investor.institution_id ?? 0);
  const tags = tagsFor(db, TargetKind.Investor, [id]).get(id);
  const services = db
    .prepare<[number], { id: number; serve_name: string; serve_content: string; serve_price_fen: number; serve_type: number }>(
      'SELECT id, serve_name, serve_content, serve_price_fen, serve_type FROM investor_services WHERE investor_id = ? ORDER BY sort, id',
    )
    .all(id);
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
export function institutionDetail(db: Db, id: number) {
  const institution = organ(db, id);
  if (!institution) throw missingTarget(TargetKind.Institution);
  const people = db
    .prepare<[number], { id: number; visiting_card: string; name: string; position: string; about: string }>(
      'SELECT id, visiting_card, name, position, about FROM investors WHERE institution_id = ? ORDER BY sort, id',
    )
    .all(id);
  const cases = db
    .prepare<[number], { id: number; caseImg: string; proName: string; invStage: string; invIndustry: string; invRegion: string }>(
      `SELECT id, case_img AS caseImg, pro_name AS proName, inv_stage AS invStage, inv_industry AS invIndustry,
         inv_region AS invRegion FROM institution_cases WHERE institution_id = ? ORDER BY sort, id`,
    )
    .all(id);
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

export function isFollowing(db: Db, ownerId: number, kind: TargetKindValue, id: number): boolean {
  const row = db
    .prepare<[number, number, number], { n: number }>('SELECT 1 AS n FROM follows WHERE owner_id = ? AND target_kind = ? AND target_id = ?')
    .get(ownerId, kind, id);
  return row !== undefined;
}

/** Follows or unfollows; both are idempotent, and unfollowing needs no existing target. */
export function setFollow(db: Db, ownerId: number, kind: TargetKindValue, id: number, follow: boolean, now: number): void {
  if (!follow) {
    db.prepare('DELETE FROM follows WHERE owner_id = ? AND target_kind = ? AND target_id = ?').run(ownerId, kind, id);
    return;
  }
  if (!targetExists(db, kind, id)) throw missingTarget(kind);
  db.prepare('INSERT OR IGNORE INTO follows (owner_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
    ownerId,
    kind,
    id,
    new Date(now).toISOString(),
  );
}

/** Puts an investor with one of his services on the owner's delivery list, at the service's own price; gives the entry id. */
export function addDeliveryEntry(db: Db, ownerId: number, investorId: number, serviceId: number, now: number): number {
  if (!targetExists(db, TargetKind.Investor, investorId)) throw missingTarget(TargetKind.Investor);
  const service = db
    .prepare<[number], { investor_id: number; serve_price_fen: number }>('SELECT investor_id, serve_price_fen FROM investor_services WHERE id = ?')
    .get(serviceId);
  if (!service || service.investor_id !== investorId) throw new Refusal(Code.BadRequest, '所选服务不属于该投资人');
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO delivery_entries (owner_id, investor_id, service_id, price_fen, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(ownerId, investorId, serviceId, service.serve_price_fen, new Date(now).toISOString());
  if (result.changes === 0) throw new Refusal(Code.Conflict, '该投资人服务已在批量投递列表中');
  return Number(result.lastInsertRowid);
}
