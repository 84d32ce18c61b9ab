import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { PAGE_SIZE } from './directory.ts';
import { ownsUpload } from './uploads.ts';
import { inputLimits, tooLongText } from '../../src/config/inputLimits.ts';

export interface OwnProjectRow {
  id: number;
  logo: string;
  project_name: string;
  project_introduction: string;
  province: string;
  project_schedule: string;
  industry: string;
  company_stage: string;
  money: string;
  proportion: string;
  submit: number;
  delivered: number;
  delivery_count: number;
  browse_count: number;
}

/** What an owner sends to create or update a project; every value is checked by `checkProjectInput`. */
export interface ProjectInput {
  project_name: string;
  project_introduction: string;
  province: string;
  project_schedule: string;
  industry: string;
  company_stage: string;
  money: string;
  proportion: string;
  logo: string;
}

export const PROJECT_LIMITS = inputLimits.project;

const ownSelect = `SELECT id, logo, project_name, project_introduction, province, project_schedule, industry, company_stage,
    money, proportion, submit, delivered, delivery_count, browse_count FROM projects`;

/** The list item of the owner's project list. */
export function listRecord(p: OwnProjectRow) {
  return {
    id: p.id,
    logo: p.logo,
    project_name: p.project_name,
    money: p.money,
    proportion: p.proportion,
    submit: p.submit,
    delivery: p.delivery_count,
    browse: p.browse_count,
    type: p.delivered ? 1 : 0,
  };
}

/** The record the update page loads. */
export function editRecord(p: OwnProjectRow) {
  return {
    id: p.id,
    logo: p.logo,
    project_name: p.project_name,
    project_introduction: p.project_introduction,
    province: p.province,
    project_schedule: p.project_schedule,
    industry: p.industry,
    company_stage: p.company_stage,
    money: p.money,
    proportion: p.proportion,
    type: p.delivered ? 1 : 0,
  };
}

/** One page of the owner's projects, newest first. */
export function ownProjectsPage(db: Db, ownerId: number, page: number): OwnProjectRow[] {
  return db
    .prepare<[number, number, number], OwnProjectRow>(`${ownSelect} WHERE owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(ownerId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
}

/** Another owner's project reads as missing, so ids of others cannot be probed. */
export function ownProjectForEdit(db: Db, ownerId: number, id: number): OwnProjectRow {
  const row = db.prepare<[number, number], OwnProjectRow>(`${ownSelect} WHERE id = ? AND owner_id = ?`).get(id, ownerId);
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

const MONEY = /^\d{1,8}(\.\d{1,2})?$/;
const SHARE = /^\d{1,3}(\.\d{1,2})?$/;

function requireText(value: string, missing: string): void {
  if (value.trim() === '') throw new Refusal(Code.BadRequest, missing);
}

function limit(value: string, max: number, what: string): void {
  if ([...value].length > max) throw new Refusal(Code.BadRequest, tooLongText(what, max));
}

/** "province,city" of the region dictionary. */
function knownCity(db: Db, text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 2) return false;
  return (
    db
      .prepare<[string, string], { id: number }>(
        'SELECT c.id FROM cities c JOIN provinces p ON p.id = c.province_id WHERE p.name = ? AND c.name = ?',
      )
      .get(parts[0], parts[1]) !== undefined
  );
}

/** "first level,second level" of the field dictionary. */
function knownField(db: Db, text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 2) return false;
  return (
    db
      .prepare<[string, string], { dict_code: string }>(
        `SELECT c.dict_code FROM dict_items c JOIN dict_items p ON p.dict_type = 'field' AND p.dict_code = c.parent_code
         WHERE c.dict_type = 'field' AND p.dict_label = ? AND c.dict_label = ?`,
      )
      .get(parts[0], parts[1]) !== undefined
  );
}

function knownRound(db: Db, code: string): boolean {
  return db.prepare<[string], { n: number }>("SELECT 1 AS n FROM dict_items WHERE dict_type = 'round' AND dict_code = ?").get(code) !== undefined;
}

/**
 * The service's rules for a project's values. `keptLogo` is the logo the project already has: it may be
 * sent back unchanged; any other logo must be a picture this owner uploaded.
 */
export function checkProjectInput(db: Db, ownerId: number, p: ProjectInput, keptLogo?: string): void {
  requireText(p.logo, '请上传项目logo');
  if (p.logo !== keptLogo && !ownsUpload(db, ownerId, p.logo)) throw new Refusal(Code.BadRequest, '项目logo无效，请重新上传');
  requireText(p.project_name, '请输入项目名称');
  limit(p.project_name, PROJECT_LIMITS.name, '项目名称');
  requireText(p.project_introduction, '请输入项目介绍');
  limit(p.project_introduction, PROJECT_LIMITS.introduction, '项目介绍');
  requireText(p.province, '请选择城市');
  if (!knownCity(db, p.province)) throw new Refusal(Code.BadRequest, '请从列表中选择城市');
  requireText(p.project_schedule, '请输入项目阶段');
  limit(p.project_schedule, PROJECT_LIMITS.schedule, '项目阶段');
  requireText(p.industry, '请选择项目所属领域');
  if (!knownField(db, p.industry)) throw new Refusal(Code.BadRequest, '请从列表中选择项目领域');
  requireText(p.company_stage, '请选择融资阶段');
  if (!knownRound(db, p.company_stage)) throw new Refusal(Code.BadRequest, '请从列表中选择融资阶段');
  requireText(p.money, '请输入募集资金');
  if (!MONEY.test(p.money) || Number(p.money) <= 0) {
    throw new Refusal(Code.BadRequest, '募集资金请输入大于0的金额（单位万元，最多两位小数）');
  }
  requireText(p.proportion, '请输入出让比例');
  if (!SHARE.test(p.proportion) || Number(p.proportion) > 100) {
    throw new Refusal(Code.BadRequest, '出让比例请输入0~100的数字（最多两位小数）');
  }
}

export function createProject(db: Db, ownerId: number, p: ProjectInput, now: number): number {
  checkProjectInput(db, ownerId, p);
  const at = new Date(now).toISOString();
  const info = db
    .prepare(
      `INSERT INTO projects (owner_id, project_name, logo, project_introduction, province, project_schedule, industry,
         company_stage, money, proportion, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, p.project_name, p.logo, p.project_introduction, p.province, p.project_schedule, p.industry, p.company_stage, p.money, p.proportion, at, at);
  return Number(info.lastInsertRowid);
}

/** A delivered project keeps the values its orders were made with. */
export function updateProject(db: Db, ownerId: number, id: number, p: ProjectInput, now: number): void {
  db.transaction(() => {
    const current = ownProjectForEdit(db, ownerId, id);
    if (current.delivered) throw new Refusal(Code.Conflict, '项目已投递，不能编辑');
    checkProjectInput(db, ownerId, p, current.logo);
    db.prepare(
      `UPDATE projects SET project_name = ?, logo = ?, project_introduction = ?, province = ?, project_schedule = ?, industry = ?,
         company_stage = ?, money = ?, proportion = ?, updated_at = ?
       WHERE id = ? AND owner_id = ? AND delivered = 0`,
    ).run(p.project_name, p.logo, p.project_introduction, p.province, p.project_schedule, p.industry, p.company_stage, p.money, p.proportion, new Date(now).toISOString(), id, ownerId);
  })();
}

/** Provinces with their cities, in dictionary order. */
export function regionTree(db: Db) {
  const provinces = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM provinces ORDER BY sort, id').all();
  const cities = db.prepare<[], { id: number; province_id: number; name: string }>('SELECT id, province_id, name FROM cities ORDER BY sort, id').all();
  return provinces.map((p) => ({
    label: p.name,
    children: cities.filter((c) => c.province_id === p.id).map((c) => ({ label: c.name, itemsId: c.id, itemsName: c.name })),
  }));
}

/** First-level fields, or the second level under `parent`. */
export function fieldEntries(db: Db, parent?: string) {
  const rows = parent
    ? db
        .prepare<[string], { dict_code: string; dict_label: string }>(
          "SELECT dict_code, dict_label FROM dict_items WHERE dict_type = 'field' AND parent_code = ? ORDER BY sort, dict_code",
        )
        .all(parent)
    : db
        .prepare<[], { dict_code: string; dict_label: string }>(
          "SELECT dict_code, dict_label FROM dict_items WHERE dict_type = 'field' AND parent_code IS NULL ORDER BY sort, dict_code",
        )
        .all();
  return rows.map((r) => ({ items_id: r.dict_code, items_name: r.dict_label }));
}
