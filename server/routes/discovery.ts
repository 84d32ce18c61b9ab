import type { Db } from '../db/index.ts';
import { Code, fail, ok } from '../lib/envelope.ts';
import {
  PAGE_SIZE,
  TargetKind,
  directoryInvestorRows,
  institutionRows,
  institutionSelect,
  investorSelect,
  joinLabels,
  tagsFor,
  targetExists,
  type InstitutionBase,
  type InvestorBase,
  type TargetKindValue,
} from '../lib/directory.ts';
import type { FieldReader } from '../lib/fields.ts';
import { yuan } from '../lib/money.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

/** Investors count as giving high feedback from this rate (percent) on. */
export const HIGH_FEEDBACK_RATE = 80;

interface Filter {
  where: string;
  params: (string | number)[];
  order: string;
}

function tagCondition(kind: TargetKindValue, alias: string, dictType: string): string {
  return `EXISTS (SELECT 1 FROM target_tags t WHERE t.target_kind = ${kind} AND t.target_id = ${alias}.id
    AND t.dict_type = '${dictType}' AND t.dict_code = ?)`;
}

/** The directory filter: codes narrow, flags narrow (top, high feedback) or order (newest first). */
function readFilter(fields: FieldReader, kind: TargetKindValue, alias: string): Filter {
  const region = fields.code('followRegion');
  const field = fields.code('invField');
  const stage = fields.code('invStage');
  const isTop = fields.flag('isTop');
  const joinTime = fields.flag('joinTime');
  const feedback = kind === TargetKind.Investor && fields.flag('feedback');

  const conditions: string[] = [];
  const params: string[] = [];
  const byCode: [string, string][] = [
    ['region', region],
    ['field', field],
    ['round', stage],
  ];
  for (const [dictType, code] of byCode) {
    if (code === '') continue;
    conditions.push(tagCondition(kind, alias, dictType));
    params.push(code);
  }
  if (isTop) conditions.push(`${alias}.is_top = 1`);
  if (feedback) conditions.push(`${alias}.feedback_rate >= ${HIGH_FEEDBACK_RATE}`);

  const order: string[] = [];
  if (joinTime) order.push(`${alias}.joined_at DESC`);
  if (feedback) order.push(`${alias}.feedback_rate DESC`);
  if (isTop) order.push(`${alias}.feature_rank`);
  order.push(`${alias}.sort`, `${alias}.id`);
  return {
    where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '',
    params,
    order: order.join(', '),
  };
}

function dictionary(db: Db, dictType: string) {
  return db
    .prepare<[string], { dict_code: string; dict_label: string }>(
      'SELECT dict_code, dict_label FROM dict_items WHERE dict_type = ? AND parent_code IS NULL ORDER BY sort, dict_code',
    )
    .all(dictType);
}

function offset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

function kindOf(fields: FieldReader): TargetKindValue {
  return fields.oneOf('type', [TargetKind.Investor, TargetKind.Institution]);
}

export const discoveryOps: OperationMap = {
  GetmoreJigou: publicOp(({ db, fields }) => {
    const page = fields.page();
    const rows = db
      .prepare<[number, number], InstitutionBase>(`${institutionSelect} ORDER BY o.sort, o.id LIMIT ? OFFSET ?`)
      .all(PAGE_SIZE, offset(page));
    return ok({ allOrganDataList: institutionRows(db, rows) });
  }),

  GetmorePeople: publicOp(({ db, fields }) => {
    const page = fields.page();
    const rows = db
      .prepare<[number, number], InvestorBase>(`${investorSelect} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`)
      .all(PAGE_SIZE, offset(page));
    return ok({ allUserDataList: directoryInvestorRows(db, rows) });
  }),

  getOrganize: publicOp(({ db, fields }) => {
    const filter = readFilter(fields, TargetKind.Institution, 'o');
    const page = fields.page();
    const rows = db
      .prepare<unknown[], InstitutionBase>(`${institutionSelect} ${filter.where} ORDER BY ${filter.order} LIMIT ? OFFSET ?`)
      .all(...filter.params, PAGE_SIZE, offset(page));
    return ok({ filtrateOrganDataList: institutionRows(db, rows) });
  }),

  GetInvestor: publicOp(({ db, fields }) => {
    const filter = readFilter(fields, TargetKind.Investor, 'i');
    const page = fields.page();
    const rows = db
      .prepare<unknown[], InvestorBase>(`${investorSelect} ${filter.where} ORDER BY ${filter.order} LIMIT ? OFFSET ?`)
      .all(...filter.params, PAGE_SIZE, offset(page));
    return ok({ filtrateInvestorInfoList: directoryInvestorRows(db, rows) });
  }),

  getInvestment: publicOp(({ db }) => ok(dictionary(db, 'field'))),
  getRounds: publicOp(({ db }) => ok(dictionary(db, 'round'))),
  getRegion1: publicOp(({ db }) => ok(dictionary(db, 'region'))),

  touzi: publicOp(({ db, fields }) => {
    const id = fields.id('id');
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
    if (!investor) return fail(Code.NotFound, '投资人不存在');
    const organ = db
      .prepare<[number], { id: number; logo: string; organ_name: string; organ_intro: string }>(
        'SELECT id, logo, organ_name, organ_intro FROM institutions WHERE id = ?',
      )
      .get(investor.institution_id ?? 0);
    const tags = tagsFor(db, TargetKind.Investor, [id]).get(id);
    const services = db
      .prepare<[number], { id: number; serve_name: string; serve_content: string; serve_price_fen: number; serve_type: number }>(
        'SELECT id, serve_name, serve_content, serve_price_fen, serve_type FROM investor_services WHERE investor_id = ? ORDER BY sort, id',
      )
      .all(id);
    return ok({
      appProUserDataInfo: {
        id: investor.id,
        visiting_card: investor.visiting_card,
        name: investor.name,
        organ_name: organ?.organ_name ?? '',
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
      invService: services.map((s) => ({
        id: s.id,
        serve_name: s.serve_name,
        serve_content: s.serve_content,
        serve_price: yuan(s.serve_price_fen),
        serve_type: s.serve_type,
      })),
      organDataInfo: organ ?? { id: 0, logo: '', organ_name: '', organ_intro: '' },
    });
  }),

  jigou_details: publicOp(({ db, fields }) => {
    const id = fields.id('id');
    const organ = db
      .prepare<[number], { id: number; logo: string; organ_name: string; organ_intro: string }>(
        'SELECT id, logo, organ_name, organ_intro FROM institutions WHERE id = ?',
      )
      .get(id);
    if (!organ) return fail(Code.NotFound, '投资机构不存在');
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
    return ok({
      appOrganData: organ,
      proAppUserDataList: people.map((p) => ({
        id: p.id,
        visitingCard: p.visiting_card,
        name: p.name,
        organName: organ.organ_name,
        position: p.position,
        about: p.about,
      })),
      proInvOrganCaseList: cases,
    });
  }),

  whetFoll: ownerOp(({ db, fields, owner }) => {
    const id = fields.id('id');
    const kind = kindOf(fields);
    const row = db
      .prepare<[number, number, number], { n: number }>(
        'SELECT 1 AS n FROM follows WHERE owner_id = ? AND target_kind = ? AND target_id = ?',
      )
      .get(owner.id, kind, id);
    return ok({ follow: row ? 1 : 0 });
  }),

  collection: ownerOp(({ db, fields, owner, now }) => {
    const id = fields.id('attentionId');
    const kind = kindOf(fields);
    const status = fields.oneOf('status', [0, 1]);
    if (status === 0) {
      db.prepare('DELETE FROM follows WHERE owner_id = ? AND target_kind = ? AND target_id = ?').run(owner.id, kind, id);
      return ok({ follow: 0 }, '取消关注成功');
    }
    if (!targetExists(db, kind, id)) {
      return fail(Code.NotFound, kind === TargetKind.Investor ? '投资人不存在' : '投资机构不存在');
    }
    db.prepare('INSERT OR IGNORE INTO follows (owner_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
      owner.id,
      kind,
      id,
      new Date(now()).toISOString(),
    );
    return ok({ follow: 1 }, '关注成功');
  }),

  add: ownerOp(({ db, fields, owner, now }) => {
    const investorId = fields.id('investorsId');
    const serviceId = fields.id('serviceId', '请选择服务');
    // `money` and `serveName` come from the client for display only; the price is the service's own
    fields.text('money', { max: 32 });
    fields.text('serveName', { max: 200 });
    if (!targetExists(db, TargetKind.Investor, investorId)) return fail(Code.NotFound, '投资人不存在');
    const service = db
      .prepare<[number], { investor_id: number; serve_price_fen: number }>(
        'SELECT investor_id, serve_price_fen FROM investor_services WHERE id = ?',
      )
      .get(serviceId);
    if (!service || service.investor_id !== investorId) return fail(Code.BadRequest, '所选服务不属于该投资人');
    const result = db
      .prepare(
        `INSERT OR IGNORE INTO delivery_entries (owner_id, investor_id, service_id, price_fen, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(owner.id, investorId, serviceId, service.serve_price_fen, new Date(now()).toISOString());
    if (result.changes === 0) return fail(Code.Conflict, '该投资人服务已在批量投递列表中');
    return ok({ id: Number(result.lastInsertRowid) }, '加入批投成功');
  }),
};
