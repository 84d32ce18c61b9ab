import { sql, type ExpressionBuilder } from 'kysely';
import { QueryTemplate, transaction, type Executor, type Slot, type Tables } from '../db/index.ts';
import { changed, countAll } from '../lib/sql.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { PAGE_SIZE } from './directory.ts';
import { chinaInstant, dateWeekday, localDateTime, localWeekday } from '../lib/time.ts';
import { Deal, Stage } from '../../src/comment/domain.ts';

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
// (an order has at most one taken option: the unique partial index roadshow_time_options_taken)
function orderQuery(db: Executor) {
  return db
    .selectFrom('orders as o')
    .leftJoin('projects as p', 'p.id', 'o.project_id')
    .leftJoin('investors as i', 'i.id', 'o.investor_id')
    .leftJoin('roadshow_time_options as t', (j) => j.onRef('t.order_id', '=', 'o.id').on('t.chosen', '=', sql.lit(1)))
    .select((eb) => [
      'o.id',
      'o.owner_id',
      'o.project_id',
      eb.fn.coalesce('p.logo', sql.lit('')).as('logo'),
      'o.project_name',
      eb.fn.coalesce('p.industry', sql.lit('')).as('industry'),
      eb.fn.coalesce('p.project_schedule', sql.lit('')).as('project_schedule'),
      'o.financing_money',
      'o.proportion',
      'o.service_name',
      'o.service_content',
      'o.order_money_fen',
      'o.deal_status',
      'o.delivery_status',
      'o.demo_status',
      'o.demo_link',
      'o.pro_rating',
      'o.roadshow_at',
      't.sub_period as period',
      eb.fn.coalesce('i.name', sql.lit('')).as('invuser_name'),
    ]);
}

type OrderScope = ExpressionBuilder<Tables & { o: Tables['orders'] }, 'o'>;

/** What the investor's desk has seen of order `o`: each a search of that one order's rows, so a page costs its own rows only. */
function receiptColumns(eb: OrderScope) {
  return [
    eb.selectFrom('desk_sittings as ds').select(countAll().as('n')).whereRef('ds.order_id', '=', 'o.id').as('view_count'),
    eb.selectFrom('desk_sittings as ds').select((e) => e.fn.max('ds.opened_at').as('m')).whereRef('ds.order_id', '=', 'o.id').as('last_opened'),
    eb.selectFrom('desk_page_views as dv').select((e) => e.fn.max('dv.viewed_at').as('m')).whereRef('dv.order_id', '=', 'o.id').as('last_viewed'),
  ];
}

interface ReceiptRow {
  view_count: number | null;
  last_opened: number | null;
  last_viewed: number | null;
}

export interface Receipt {
  viewCount: number;
  /** China time "YYYY-MM-DD HH:MM" of the latest opening or page view; empty before the first */
  lastViewTime: string;
}

/** Openings of the order's desk and the latest of them and of its page views. */
function receiptOf(r: ReceiptRow): Receipt {
  const viewCount = Number(r.view_count ?? 0);
  if (viewCount === 0) return { viewCount: 0, lastViewTime: '' };
  const last = Math.max(Number(r.last_opened ?? 0), Number(r.last_viewed ?? 0));
  return { viewCount, lastViewTime: last ? localDateTime(last) : '' };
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
  const day = instant === undefined ? '' : localWeekday(instant);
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

// one literal: an object spread together from others is slow to make and to read (µs a row)
export function orderRecord(o: OrderRow) {
  const t = timeFields(o);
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
    time: t.time,
    day: t.day,
    date: t.date,
    demo_start: t.demo_start,
    demo_end: t.demo_end,
  };
}

type OrderQuery = ReturnType<typeof orderQuery>;

/** The state filters a list asks, as a template's shape: one letter per state, `x` where it is asked. */
const shapeOf = (f: StateFilter) => [f.deal, f.delivery, f.demo].map((v) => (v === undefined ? '-' : 'x')).join('');

function byStates(q: OrderQuery, shape: string, slot: Slot): OrderQuery {
  if (shape[0] === 'x') q = q.where('o.deal_status', '=', slot<number>('deal'));
  if (shape[1] === 'x') q = q.where('o.delivery_status', '=', slot<number>('delivery'));
  if (shape[2] === 'x') q = q.where('o.demo_status', '=', slot<number>('demo'));
  return q;
}

const pageValues = (ownerId: number, f: StateFilter, page: number) => ({
  owner: ownerId,
  deal: f.deal,
  delivery: f.delivery,
  demo: f.demo,
  offset: (page - 1) * PAGE_SIZE,
});

// the lists run on every scroll of two pages; built once per shape, they cost their rows only
const orderList = new QueryTemplate<OrderRow & ReceiptRow>((db, shape, slot) =>
  byStates(orderQuery(db).where('o.owner_id', '=', slot<number>('owner')), shape, slot)
    .select(receiptColumns)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(slot<number>('offset')),
);

/** One page of the owner's orders that match the states asked (each one optional), newest first, with what the desk has seen of each. */
export async function orderPage(db: Executor, ownerId: number, filter: StateFilter, page: number) {
  const rows = await orderList.run(db, shapeOf(filter), pageValues(ownerId, filter, page));
  return rows.map((o) => ({ ...orderRecord(o), ...receiptOf(o) }));
}

// shape: the kind, then (in progress) the states asked
const roadshowList = new QueryTemplate<OrderRow>((db, shape, slot) => {
  const mine = orderQuery(db).where('o.owner_id', '=', slot<number>('owner'));
  const q =
    shape[0] === '1'
      ? byStates(mine, shape.slice(1), slot)
          .orderBy(sql`CASE WHEN o.roadshow_at IS NULL THEN 1 ELSE 0 END`)
          .orderBy('o.roadshow_at', 'asc')
          .orderBy('o.id', 'asc')
      : mine
          .where('o.deal_status', 'in', [Deal.UnderWay, Deal.Finished])
          .where('o.demo_status', '=', Stage.Completed)
          .orderBy(sql`CASE WHEN o.roadshow_at IS NULL THEN 1 ELSE 0 END`)
          .orderBy('o.roadshow_at', 'desc')
          .orderBy('o.id', 'desc');
  return q.limit(PAGE_SIZE).offset(slot<number>('offset'));
});

/**
 * One page of the owner's roadshows. In progress: the paid orders in the states asked, soonest first
 * (those without a time last, on either engine). Completed: every paid or finished order whose
 * roadshow is completed, latest first; the states a client sends with it are those of the in-progress
 * list and do not apply.
 */
export async function roadshowPage(db: Executor, ownerId: number, kind: RoadshowKind, filter: StateFilter, page: number) {
  const f = kind === 1 ? { ...filter, deal: filter.deal ?? Deal.UnderWay } : {};
  const rows = await roadshowList.run(db, kind === 1 ? `1${shapeOf(f)}` : '2', pageValues(ownerId, f, page));
  return rows.map(orderRecord);
}

interface OptionRow {
  id: number;
  show_date: string;
  sub_period: string;
}

function openOptions(db: Executor, orderId: number): Promise<OptionRow[]> {
  return db
    .selectFrom('roadshow_time_options')
    .select(['id', 'show_date', 'sub_period'])
    .where('order_id', '=', orderId)
    .where('chosen', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

async function ownOrder(db: Executor, ownerId: number, orderId: number): Promise<OrderRow> {
  return mustBeOwn(await orderQuery(db).where('o.id', '=', orderId).where('o.owner_id', '=', ownerId).executeTakeFirst());
}

function mustBeOwn<T>(row: T | undefined): T {
  // another owner's order reads exactly like a missing one
  if (!row) throw new Refusal(Code.NotFound, NO_ORDER);
  return row;
}

const awaitsConfirmation = (o: Pick<OrderRow, 'deal_status' | 'delivery_status' | 'demo_status'>) =>
  o.deal_status === Deal.UnderWay && o.delivery_status === Stage.Proposed && o.demo_status === Stage.Proposed;

/**
 * The owner's order with its project, investor and, while a time awaits confirmation, the proposed
 * times; and what the desk has seen of it (the investor's traces go to the order's owner only).
 */
export async function orderDetail(db: Executor, ownerId: number, orderId: number) {
  const o = mustBeOwn(
    await orderQuery(db).select(receiptColumns).where('o.id', '=', orderId).where('o.owner_id', '=', ownerId).executeTakeFirst(),
  );
  const options = awaitsConfirmation(o) ? await openOptions(db, o.id) : [];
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
      day: dateWeekday(t.show_date),
      sub_period: t.sub_period,
    })),
    deal_status: o.deal_status,
    delivery_status: o.delivery_status,
    demo_status: o.demo_status,
    demo_link: o.demo_link,
    ...timeFields(o),
    ...receiptOf(o),
  };
}

/**
 * The owner takes one of the times proposed for the order: the order moves from "proposed" to
 * "confirmed" with that time, once. Another order's option, a taken one, or an order that awaits no
 * confirmation is refused and changes nothing.
 */
export function confirmRoadshowTime(db: Executor, ownerId: number, orderId: number, optionId: number): Promise<void> {
  return transaction(db, async (trx) => {
    const o = await ownOrder(trx, ownerId, orderId);
    if (!awaitsConfirmation(o)) throw new Refusal(Code.Conflict, '该订单当前无需确认路演时间');
    const option = await trx
      .selectFrom('roadshow_time_options')
      .select(['id', 'show_date', 'start_time'])
      .where('id', '=', optionId)
      .where('order_id', '=', o.id)
      .where('chosen', '=', 0)
      .executeTakeFirst();
    if (!option) throw new Refusal(Code.NotFound, '所选路演时间不存在，请刷新后重新选择');
    await trx.updateTable('roadshow_time_options').set({ chosen: 1 }).where('id', '=', option.id).execute();
    const moved = await trx
      .updateTable('orders')
      .set({ delivery_status: Stage.Confirmed, demo_status: Stage.Confirmed, roadshow_at: `${option.show_date} ${option.start_time}` })
      .where('id', '=', o.id)
      .where('owner_id', '=', ownerId)
      .where('deal_status', '=', Deal.UnderWay)
      .where('delivery_status', '=', Stage.Proposed)
      .where('demo_status', '=', Stage.Proposed)
      .executeTakeFirst();
    if (changed(moved) !== 1) throw new Refusal(Code.Conflict, '该订单当前无需确认路演时间');
  });
}

/** Every order with its states, for the demo command's list. */
export function orderStates(db: Executor) {
  return db
    .selectFrom('orders as o')
    .innerJoin('owners as w', 'w.id', 'o.owner_id')
    .select(['o.id', 'w.mobile', 'o.project_name', 'o.deal_status', 'o.delivery_status', 'o.demo_status', 'o.roadshow_at'])
    .orderBy('o.id')
    .execute();
}
