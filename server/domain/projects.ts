/*
 * Lists, loads, creates and updates an owner's projects, and supplies the city and field choices
 * for their forms. Both writes go through `checkProjectInput`, which throws a `Refusal` at the
 * first rule a value breaks, so nothing is stored unless the whole input passes. Reads select by
 * project and owner together and give an `OwnProjectRow`, which `listRecord` and `editRecord`
 * reshape for their pages. An update reads, checks and writes inside one transaction, because the
 * stored logo and the delivered flag decide what it may accept.
 */
import { transaction, type Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { PAGE_SIZE } from './directory.ts';
import { ownsUpload } from './uploads.ts';
import { inputLimits, tooLongText } from '../../src/config/inputLimits.ts';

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

export interface OwnProjectRow extends ProjectInput {
  id: number;
  submit: number;
  /**
   * Used as a flag: 0 leaves the project editable, any other value makes `updateProject` refuse.
   */
  delivered: number;
  delivery_count: number;
  browse_count: number;
}

export const PROJECT_LIMITS = inputLimits.project;

/**
 * Must name every field of `OwnProjectRow`, since both reads return the selected rows as they are.
 */
const OWN_COLUMNS = [
  'id',
  'logo',
  'project_name',
  'project_introduction',
  'province',
  'project_schedule',
  'industry',
  'company_stage',
  'money',
  'proportion',
  'submit',
  'delivered',
  'delivery_count',
  'browse_count',
] as const;

/** The values an owner writes (and the update page reads back), and only those: an input or a row may carry more. */
function inputColumns(p: ProjectInput): ProjectInput {
  // Copied field by field because a TypeScript type removes nothing at run time. `createProject`
  // spreads this after `owner_id`, so a stray `owner_id` in the input would otherwise replace the
  // real one.
  return {
    logo: p.logo,
    project_name: p.project_name,
    project_introduction: p.project_introduction,
    province: p.province,
    project_schedule: p.project_schedule,
    industry: p.industry,
    company_stage: p.company_stage,
    money: p.money,
    proportion: p.proportion,
  };
}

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
  return { id: p.id, ...inputColumns(p), type: p.delivered ? 1 : 0 };
}

/** One page of the owner's projects, newest first. */
export function ownProjectsPage(db: Executor, ownerId: number, page: number): Promise<OwnProjectRow[]> {
  // Pages count from 1: page 1 skips nothing, page 3 skips 2 * PAGE_SIZE rows. A page past the end
  // gives an empty array.
  return db
    .selectFrom('projects')
    .select(OWN_COLUMNS)
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** Another owner's project reads as missing, so ids of others cannot be probed. */
export async function ownProjectForEdit(db: Executor, ownerId: number, id: number): Promise<OwnProjectRow> {
  const row = await db.selectFrom('projects').select(OWN_COLUMNS).where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

/**
 * Accepts "5" and "0.25" but not ".5", "5.", "1e3" or a sign. Zero still matches, so the caller
 * compares the number as well.
 */
const MONEY = /^\d{1,8}(\.\d{1,2})?$/;
/**
 * Three digits let "999.99" through, so the upper bound of 100 is tested separately.
 */
const SHARE = /^\d{1,3}(\.\d{1,2})?$/;

/**
 * Trims only for the test; the value is stored with the spaces it came with.
 */
function requireText(value: string, missing: string): void {
  if (value.trim() === '') throw new Refusal(Code.BadRequest, missing);
}

/**
 * Spreading counts code points, not UTF-16 units, so an emoji whose `length` is 2 counts as one. A
 * text of exactly `max` passes.
 */
function limit(value: string, max: number, what: string): void {
  if ([...value].length > max) throw new Refusal(Code.BadRequest, tooLongText(what, max));
}

/** "province,city" of the region dictionary. */
async function knownCity(db: Executor, text: string): Promise<boolean> {
  const parts = text.split(',');
  if (parts.length !== 2) return false;
  // The join ties the city to the named province, so a real city under the wrong province is
  // refused. Parts are compared untrimmed.
  const row = await db
    .selectFrom('cities as c')
    .innerJoin('provinces as p', 'p.id', 'c.province_id')
    .select('c.id')
    .where('p.name', '=', parts[0])
    .where('c.name', '=', parts[1])
    .executeTakeFirst();
  return row !== undefined;
}

/** "first level,second level" of the field dictionary. */
async function knownField(db: Executor, text: string): Promise<boolean> {
  const parts = text.split(',');
  if (parts.length !== 2) return false;
  // The dictionary is joined to itself: `c` is the second level, `p` its parent. Both sides are
  // held to the type 'field', so an equal code in another dictionary cannot act as parent. A
  // first-level entry has a null `parent_code`, which equals nothing in SQL, and so cannot pass as
  // `c`.
  const row = await db
    .selectFrom('dict_items as c')
    .innerJoin('dict_items as p', (j) => j.on('p.dict_type', '=', 'field').onRef('p.dict_code', '=', 'c.parent_code'))
    .select('c.dict_code')
    .where('c.dict_type', '=', 'field')
    .where('p.dict_label', '=', parts[0])
    .where('c.dict_label', '=', parts[1])
    .executeTakeFirst();
  return row !== undefined;
}

async function knownRound(db: Executor, code: string): Promise<boolean> {
  // Matched by code, unlike cities and fields, which are matched by label.
  const row = await db.selectFrom('dict_items').select('dict_code').where('dict_type', '=', 'round').where('dict_code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/**
 * The service's rules for a project's values. `keptLogo` is the logo the project already has: it may be
 * sent back unchanged; any other logo must be a picture this owner uploaded.
 */
export async function checkProjectInput(db: Executor, ownerId: number, p: ProjectInput, keptLogo?: string): Promise<void> {
  requireText(p.logo, '请上传项目logo');
  // On creation `keptLogo` is undefined, so the upload is always looked up. On an update an
  // unchanged logo skips the lookup.
  if (p.logo !== keptLogo && !(await ownsUpload(db, ownerId, p.logo))) throw new Refusal(Code.BadRequest, '项目logo无效，请重新上传');
  requireText(p.project_name, '请输入项目名称');
  limit(p.project_name, PROJECT_LIMITS.name, '项目名称');
  requireText(p.project_introduction, '请输入项目介绍');
  limit(p.project_introduction, PROJECT_LIMITS.introduction, '项目介绍');
  requireText(p.province, '请选择城市');
  if (!(await knownCity(db, p.province))) throw new Refusal(Code.BadRequest, '请从列表中选择城市');
  requireText(p.project_schedule, '请输入项目阶段');
  limit(p.project_schedule, PROJECT_LIMITS.schedule, '项目阶段');
  requireText(p.industry, '请选择项目所属领域');
  if (!(await knownField(db, p.industry))) throw new Refusal(Code.BadRequest, '请从列表中选择项目领域');
  requireText(p.company_stage, '请选择融资阶段');
  if (!(await knownRound(db, p.company_stage))) throw new Refusal(Code.BadRequest, '请从列表中选择融资阶段');
  requireText(p.money, '请输入募集资金');
  // The pattern runs first, so `Number` only sees plain decimals. "0.00" matches it and is refused
  // here; "0.01" is the smallest amount accepted.
  if (!MONEY.test(p.money) || Number(p.money) <= 0) {
    throw new Refusal(Code.BadRequest, '募集资金请输入大于0的金额（单位万元，最多两位小数）');
  }
  requireText(p.proportion, '请输入出让比例');
  // "0" and "100.00" pass, "100.01" does not. No lower bound is needed because the pattern admits
  // no minus sign.
  if (!SHARE.test(p.proportion) || Number(p.proportion) > 100) {
    throw new Refusal(Code.BadRequest, '出让比例请输入0~100的数字（最多两位小数）');
  }
}

export async function createProject(db: Executor, ownerId: number, p: ProjectInput, now: number): Promise<number> {
  await checkProjectInput(db, ownerId, p);
  const at = new Date(now).toISOString();
  const row = await db
    .insertInto('projects')
    .values({ owner_id: ownerId, ...inputColumns(p), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A delivered project keeps the values its orders were made with. */
export function updateProject(db: Executor, ownerId: number, id: number, p: ProjectInput, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    const current = await ownProjectForEdit(trx, ownerId, id);
    if (current.delivered) throw new Refusal(Code.Conflict, '项目已投递，不能编辑');
    await checkProjectInput(trx, ownerId, p, current.logo);
    // `delivered` is tested again in the statement itself, so a delivery that lands after the read
    // above does not have its values overwritten.
    await trx
      .updateTable('projects')
      .set({ ...inputColumns(p), updated_at: new Date(now).toISOString() })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('delivered', '=', 0)
      .execute();
  });
}

/** Provinces with their cities, in dictionary order. */
export async function regionTree(db: Executor) {
  const provinces = await db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  const cities = await db.selectFrom('cities').select(['id', 'province_id', 'name']).orderBy('sort').orderBy('id').execute();
  // Cities are fetched once and grouped in memory; filtering keeps their sort order. A province
  // without cities gets an empty `children`.
  return provinces.map((p) => ({
    label: p.name,
    children: cities.filter((c) => c.province_id === p.id).map((c) => ({ label: c.name, itemsId: c.id, itemsName: c.name })),
  }));
}

/** First-level fields, or the second level under `parent`. */
export async function fieldEntries(db: Executor, parent?: string) {
  // First-level entries have a null parent, which SQL finds with `is`, not `=`. An empty `parent`
  // counts as none and gives the first level too.
  const rows = await db
    .selectFrom('dict_items')
    .select(['dict_code', 'dict_label'])
    .where('dict_type', '=', 'field')
    .where('parent_code', parent ? '=' : 'is', parent ? parent : null)
    .orderBy('sort')
    .orderBy('dict_code')
    .execute();
  return rows.map((r) => ({ items_id: r.dict_code, items_name: r.dict_label }));
}
