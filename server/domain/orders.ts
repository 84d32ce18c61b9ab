import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { PAGE_SIZE } from './directory.ts';
import { CHINA_OFFSET_MS, Deal, Stage } from '../../src/comment/domain.ts';

export { Deal, Stage };

export interface StateFilter {
  deal?: number;
  delivery?: number;
  demo?: number;
}

/** In progress (1) or completed (2) roadshows. */
export type RoadshowKind = 1 | 2;

const NO_ORDER = '订单不存在';
const ROADSHOW_MINUTES = 60;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

interface OrderRow {
  id: number;
  owner_id: number;
  project_id: number;
  logo: string;
  project_name: string;
  industry: string;
  project_schedule: string;
  financing_money: string;
  proportion: string;
  service_name: string;
  service_content: string;
  order_money_fen: number;
  deal_status: number;
  delivery_status: number;
  demo_status: number;
  demo_link: string;
  pro_rating: string;
  roadshow_at: string | null;
  period: string | null;
  invuser_name: string;
}

// `period`: the part of the day of the time the owner confirmed, when it was chosen from the options
const orderSelect = `SELECT o.id, o.owner_id, o.project_id, COALESCE(p.logo, '') AS logo, o.project_name,
    COALESCE(p.industry, '') AS industry, COALESCE(p.project_schedule, '') AS project_schedule, o.financing_money, o.proportion,
    o.service_name, o.service_content, o.order_money_fen, o.deal_status, o.delivery_status, o.demo_status, o.demo_link,
    o.pro_rating, o.roadshow_at,
    (SELECT t.sub_period FROM roadshow_time_options t WHERE t.order_id = o.id AND t.chosen = 1 ORDER BY t.id DESC LIMIT 1) AS period,
    COALESCE(i.name, '') AS invuser_name
  FROM orders o
  LEFT JOIN projects p ON p.id = o.project_id
  LEFT JOIN investors i ON i.id = o.investor_id`;

/** A local (China time) "YYYY-MM-DD HH:MM" as an instant; undefined when it is not one. */
export function chinaInstant(local: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(local);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi) - CHINA_OFFSET_MS;
  return Number.isFinite(ms) ? ms : undefined;
}

const isoUtc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Minutes the roadshow lasts: the chosen part of the day ("下午 14:00-15:00"), else an hour. */
function durationMinutes(period: string | null): number {
  const m = /(\d{2}):(\d{2})\s*-\s*(\d{2}):(\d{2})/.exec(period ?? '');
  if (!m) return ROADSHOW_MINUTES;
  const [h1, m1, h2, m2] = m.slice(1).map(Number);
  const minutes = h2 * 60 + m2 - (h1 * 60 + m1);
  return minutes > 0 ? minutes : ROADSHOW_MINUTES;
}

/** The roadshow's time texts, and its start and end in UTC once a time is fixed and the roadshow lies ahead or is live. */
function timeFields(o: OrderRow) {
  const at = o.roadshow_at ?? '';
  const instant = chinaInstant(at);
  const [date = '', time = ''] = instant === undefined ? [] : at.split(' ');
  const day = instant === undefined ? '' : WEEKDAYS[new Date(instant + CHINA_OFFSET_MS).getUTCDay()];
  const fixed =
    instant !== undefined &&
    o.deal_status === Deal.UnderWay &&
    (o.demo_status === Stage.Confirmed || o.demo_status === Stage.Live);
  return {
    time,
    day,
    date,
    demo_start: fixed ? isoUtc(instant) : '',
    demo_end: fixed ? isoUtc(instant + durationMinutes(o.period) * 60000) : '',
  };
}

export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    project_id: o.project_id,
    prouser_id: o.owner_id,
    logo: o.logo,
    project_name: o.project_name,
    industry: o.industry,
    project_schedule: o.project_schedule,
    financing_money: o.financing_money,
    proportion: o.proportion,
    service_name: o.service_name,
    service_content: o.service_content,
    order_money: yuan(o.order_money_fen),
    deal_status: o.deal_status,
    delivery_status: o.delivery_status,
    demo_status: o.demo_status,
    demo_link: o.demo_link,
    pro_rating: o.pro_rating,
    ...timeFields(o),
  };
}

function filterSql(f: StateFilter): { sql: string; params: number[] } {
  const parts: string[] = [];
  const params: number[] = [];
  for (const [column, value] of [
    ['o.deal_status', f.deal],
    ['o.delivery_status', f.delivery],
    ['o.demo_status', f.demo],
  ] as const) {
    if (value === undefined) continue;
    parts.push(`${column} = ?`);
    params.push(value);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

/** One page of the owner's orders that match the states asked (each one optional), newest first. */
export function orderPage(db: Db, ownerId: number, filter: StateFilter, page: number) {
  const f = filterSql(filter);
  return db
    .prepare<unknown[], OrderRow>(
      `${orderSelect} WHERE o.owner_id = ?${f.sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, ...f.params, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    .map(orderRecord);
}

/**
 * One page of the owner's roadshows. In progress: the paid orders in the states asked, soonest first.
 * Completed: every paid or finished order whose roadshow is completed, latest first; the states a
 * client sends with it are those of the in-progress list and do not apply.
 */
export function roadshowPage(db: Db, ownerId: number, kind: RoadshowKind, filter: StateFilter, page: number) {
  const where =
    kind === 1
      ? filterSql({ ...filter, deal: filter.deal ?? Deal.UnderWay })
      : { sql: ` AND o.deal_status IN (${Deal.UnderWay}, ${Deal.Finished}) AND o.demo_status = ${Stage.Completed}`, params: [] };
  const order = kind === 1 ? 'o.roadshow_at IS NULL, o.roadshow_at ASC, o.id ASC' : 'o.roadshow_at DESC, o.id DESC';
  return db
    .prepare<unknown[], OrderRow>(`${orderSelect} WHERE o.owner_id = ?${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(ownerId, ...where.params, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    .map(orderRecord);
}

interface OptionRow {
  id: number;
  show_date: string;
  sub_period: string;
}

function openOptions(db: Db, orderId: number): OptionRow[] {
  return db
    .prepare<[number], OptionRow>('SELECT id, show_date, sub_period FROM roadshow_time_options WHERE order_id = ? AND chosen = 0 ORDER BY sort, id')
    .all(orderId);
}

function ownOrder(db: Db, ownerId: number, orderId: number): OrderRow {
  const row = db.prepare<[number, number], OrderRow>(`${orderSelect} WHERE o.id = ? AND o.owner_id = ?`).get(orderId, ownerId);
  // another owner's order reads exactly like a missing one
  if (!row) throw new Refusal(Code.NotFound, NO_ORDER);
  return row;
}

const awaitsConfirmation = (o: Pick<OrderRow, 'deal_status' | 'delivery_status' | 'demo_status'>) =>
  o.deal_status === Deal.UnderWay && o.delivery_status === Stage.Proposed && o.demo_status === Stage.Proposed;

/** The owner's order with its project, investor and, while a time awaits confirmation, the proposed times. */
export function orderDetail(db: Db, ownerId: number, orderId: number) {
  const o = ownOrder(db, ownerId, orderId);
  const options = awaitsConfirmation(o) ? openOptions(db, o.id) : [];
  return {
    id: o.id,
    project_id: o.project_id,
    project_name: o.project_name,
    money: o.financing_money,
    proportion: o.proportion,
    service_name: o.service_name,
    service_content: o.service_content,
    order_money: yuan(o.order_money_fen),
    invuser_name: o.invuser_name,
    demo_time: options.map((t) => ({
      id: t.id,
      create_time: t.show_date,
      day: WEEKDAYS[new Date(`${t.show_date}T00:00:00Z`).getUTCDay()] ?? '',
      sub_period: t.sub_period,
    })),
    deal_status: o.deal_status,
    delivery_status: o.delivery_status,
    demo_status: o.demo_status,
    demo_link: o.demo_link,
    ...timeFields(o),
  };
}

/**
 * The owner takes one of the times proposed for the order: the order moves from "proposed" to
 * "confirmed" with that time, once. Another order's option, a taken one, or an order that awaits no
 * confirmation is refused and changes nothing.
 */
export function confirmRoadshowTime(db: Db, ownerId: number, orderId: number, optionId: number): void {
  db.transaction(() => {
    const o = ownOrder(db, ownerId, orderId);
    if (!awaitsConfirmation(o)) throw new Refusal(Code.Conflict, '该订单当前无需确认路演时间');
    const option = db
      .prepare<[number, number], { id: number; show_date: string; start_time: string }>(
        'SELECT id, show_date, start_time FROM roadshow_time_options WHERE id = ? AND order_id = ? AND chosen = 0',
      )
      .get(optionId, o.id);
    if (!option) throw new Refusal(Code.NotFound, '所选路演时间不存在，请刷新后重新选择');
    db.prepare('UPDATE roadshow_time_options SET chosen = 1 WHERE id = ?').run(option.id);
    const moved = db
      .prepare(
        `UPDATE orders SET delivery_status = ?, demo_status = ?, roadshow_at = ?
         WHERE id = ? AND owner_id = ? AND deal_status = ? AND delivery_status = ? AND demo_status = ?`,
      )
      .run(Stage.Confirmed, Stage.Confirmed, `${option.show_date} ${option.start_time}`, o.id, ownerId, Deal.UnderWay, Stage.Proposed, Stage.Proposed);
    if (moved.changes !== 1) throw new Refusal(Code.Conflict, '该订单当前无需确认路演时间');
  })();
}

/** Every order with its states, for the demo command's list. */
export function orderStates(db: Db) {
  return db
    .prepare<[], { id: number; mobile: string; project_name: string; deal_status: number; delivery_status: number; demo_status: number; roadshow_at: string | null }>(
      `SELECT o.id, w.mobile, o.project_name, o.deal_status, o.delivery_status, o.demo_status, o.roadshow_at
       FROM orders o JOIN owners w ON w.id = o.owner_id ORDER BY o.id`,
    )
    .all();
}
