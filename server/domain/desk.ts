import { sql, type Updateable } from 'kysely';
import { transaction, type Executor, type Tables } from '../db/index.ts';
import { changed } from '../lib/sql.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { demoRoomAddress } from '../lib/room.ts';
import { newToken, sha256 } from '../lib/security.ts';
import { DAY_MS, chinaInstant, dateWeekday, localDate, localDateTime, localMidnight } from '../lib/time.ts';
import { DEMO_SLOTS, HALF_DAYS, MAX_SLOTS, PROPOSE_DAYS_AHEAD, slotPeriod, type Slot } from './slots.ts';
import { Deal, Stage } from './orders.ts';
import { signedDeskAnnexAddress } from './annex-access.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';

// The investor's side of an order: the delivery link that opens the desk, the roadshow steps the
// investor takes there (the demo command takes the same ones), and what the owner reads of them.

export const LINK_INVALID = '链接无效或已失效';

export const FEEDBACK_MAX = inputLimits.deskReview;
export const ROOM_MAX = 500;
/** Pages of the demo's PDF files (annex-files.ts draws two). */
export const DEMO_PDF_PAGES = 2;

export interface TimeSlot extends Slot {
  /** local date, YYYY-MM-DD */
  date: string;
}

const paid = (deal: number) => deal === Deal.UnderWay || deal === Deal.Finished;

// ---- links ----

interface LinkRow {
  id: number;
  order_id: number;
}

/** A fresh link for a paid order; only its hash is kept, so each call gives a new one and older ones stay valid. */
export async function issueDeskLink(db: Executor, orderId: number, now: number): Promise<string> {
  const order = await db.selectFrom('orders').select('deal_status').where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(Code.NotFound, '订单不存在');
  if (!paid(order.deal_status)) throw new Refusal(Code.Conflict, '订单尚未付款，不能发出投资人链接');
  const token = newToken();
  await db.insertInto('desk_links').values({ order_id: orderId, token_hash: sha256(token), created_at: now }).execute();
  return token;
}

/** Ends every live link of the order; answers how many were live. */
export async function revokeDeskLinks(db: Executor, orderId: number, now: number): Promise<number> {
  return changed(await db.updateTable('desk_links').set({ revoked_at: now }).where('order_id', '=', orderId).where('revoked_at', 'is', null).executeTakeFirst());
}

/** The live link a token names, of a paid order; undefined for anything else, which all read alike. */
export async function deskLink(db: Executor, token: string): Promise<LinkRow | undefined> {
  if (!/^[\w-]{43}$/.test(token)) return undefined;
  return db
    .selectFrom('desk_links as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id'])
    .where('l.token_hash', '=', sha256(token))
    .where('l.revoked_at', 'is', null)
    .where('o.deal_status', 'in', [Deal.UnderWay, Deal.Finished])
    .executeTakeFirst();
}

async function requireLink(db: Executor, token: string): Promise<LinkRow> {
  const link = await deskLink(db, token);
  if (!link) throw new Refusal(Code.NotFound, LINK_INVALID);
  return link;
}

/** The orders that a provider's paid trade paid for. */
export async function ordersOfTrade(db: Executor, outTradeNo: string): Promise<number[]> {
  const rows = await db
    .selectFrom('payment_terms as t')
    .innerJoin('payment_requests as r', 'r.id', 't.request_id')
    .innerJoin('payment_request_orders as o', 'o.request_id', 'r.id')
    .select('o.order_id')
    .where('t.out_trade_no', '=', outTradeNo)
    .where('r.purpose', '=', 'orders')
    .where('r.state', '=', 'paid')
    .orderBy('o.order_id')
    .execute();
  return rows.map((r) => r.order_id);
}

// ---- what the desk shows ----

interface DeskOrderRow {
  id: number;
  project_id: number;
  deal_status: number;
  delivery_status: number;
  demo_status: number;
  demo_link: string;
  pro_rating: string;
  roadshow_at: string | null;
  service_name: string;
  service_content: string;
  project_name: string;
  financing_money: string;
  proportion: string;
  investor_name: string;
}

async function orderOf(db: Executor, orderId: number): Promise<DeskOrderRow> {
  const row = await db
    .selectFrom('orders as o')
    .leftJoin('investors as i', 'i.id', 'o.investor_id')
    .select((eb) => [
      'o.id',
      'o.project_id',
      'o.deal_status',
      'o.delivery_status',
      'o.demo_status',
      'o.demo_link',
      'o.pro_rating',
      'o.roadshow_at',
      'o.service_name',
      'o.service_content',
      'o.project_name',
      'o.financing_money',
      'o.proportion',
      eb.fn.coalesce('i.name', sql.lit('')).as('investor_name'),
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '订单不存在');
  return row;
}

/** The order's steps: which one the investor may take now. */
export type DeskStep = 'propose' | 'await-confirm' | 'start' | 'complete' | 'done' | 'closed';

function stepOf(o: Pick<DeskOrderRow, 'deal_status' | 'delivery_status' | 'demo_status'>): DeskStep {
  if (o.deal_status !== Deal.UnderWay) return 'closed';
  const { delivery_status: delivery, demo_status: demo } = o;
  if (delivery === Stage.Paid && (demo === 0 || demo === Stage.Paid)) return 'propose';
  if (delivery !== demo) return 'closed';
  switch (delivery) {
    case Stage.Proposed:
      return 'await-confirm';
    case Stage.Confirmed:
      return 'start';
    case Stage.Live:
      return 'complete';
    case Stage.Completed:
      return 'done';
    default:
      return 'closed';
  }
}

export interface DeskDocument {
  id: number;
  kind: 'proposal' | 'ppt' | 'video' | 'other';
  title: string;
  address: string;
  pageCount: number;
}

const KIND_TITLES = { proposal: '商业计划书', ppt: '路演PPT', video: '宣传视频', other: '附件信息' } as const;

/** Pages of a document: the demo's PDFs have DEMO_PDF_PAGES, a picture or any other file counts as one page. */
export function pageCountOf(url: string): number {
  return url.slice(url.lastIndexOf('.') + 1) === 'pdf' ? DEMO_PDF_PAGES : 1;
}

async function documentsOf(db: Executor, projectId: number): Promise<DeskDocument[]> {
  const rows = (await db
    .selectFrom('project_annexes')
    .select(['id', 'kind', 'url'])
    .where('project_id', '=', projectId)
    .orderBy(sql`CASE kind WHEN 'proposal' THEN 1 WHEN 'ppt' THEN 2 WHEN 'video' THEN 3 ELSE 4 END`)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as { id: number; kind: DeskDocument['kind']; url: string }[];
  const seen: Record<string, number> = {};
  return rows.map((r) => {
    seen[r.kind] = (seen[r.kind] ?? 0) + 1;
    return { id: r.id, kind: r.kind, title: `${KIND_TITLES[r.kind]}(${seen[r.kind]})`, address: r.url, pageCount: pageCountOf(r.url) };
  });
}

async function proposedTimes(db: Executor, orderId: number) {
  const rows = await db
    .selectFrom('roadshow_time_options')
    .select(['show_date', 'sub_period'])
    .where('order_id', '=', orderId)
    .where('chosen', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((t) => ({ date: t.show_date, day: dateWeekday(t.show_date), period: t.sub_period }));
}

async function feedbackOf(db: Executor, orderId: number): Promise<{ content: string; time: string }> {
  const row = await db.selectFrom('order_feedback').select(['content', 'updated_at']).where('order_id', '=', orderId).executeTakeFirst();
  return row ? { content: row.content, time: localDateTime(row.updated_at) } : { content: '', time: '' };
}

/** Everything the desk shows of the order its link delivered; nothing of any other order or project. */
export async function deskView(db: Executor, orderId: number) {
  const o = await orderOf(db, orderId);
  const project = await db
    .selectFrom('projects as p')
    .innerJoin('owners as w', 'w.id', 'p.owner_id')
    .leftJoin('dict_items as r', (j) => j.on('r.dict_type', '=', 'round').onRef('r.dict_code', '=', 'p.company_stage').on('r.parent_code', 'is', null))
    .select((eb) => [
      'p.project_name',
      'p.money',
      'p.proportion',
      'p.industry',
      'p.province',
      'p.project_introduction',
      'p.project_advantage',
      'p.project_schedule',
      eb.fn.coalesce('r.dict_label', sql.lit('')).as('round'),
      eb.fn.coalesce('w.real_name', sql.lit('')).as('owner_name'),
    ])
    .where('p.id', '=', o.project_id)
    .executeTakeFirst();
  const company = await db
    .selectFrom('companies')
    .select(['company_name', 'set_time', 'company_introduction'])
    .where('project_id', '=', o.project_id)
    .executeTakeFirst();
  const step = stepOf(o);
  return {
    order: {
      id: o.id,
      step,
      service_name: o.service_name,
      service_content: o.service_content,
      investor_name: o.investor_name,
      roadshow_at: o.roadshow_at ?? '',
      proposed: step === 'await-confirm' ? await proposedTimes(db, o.id) : [],
      demo_link: o.demo_link,
      pro_rating: o.pro_rating,
    },
    project: {
      name: project?.project_name ?? o.project_name,
      money: project?.money ?? o.financing_money,
      proportion: project?.proportion ?? o.proportion,
      field: project?.industry ?? '',
      round: project?.round ?? '',
      region: (project?.province ?? '').split(',').filter(Boolean).join(' '),
      introduction: project?.project_introduction ?? '',
      advantage: project?.project_advantage ?? '',
      schedule: project?.project_schedule ?? '',
      owner_name: project?.owner_name ?? '',
    },
    company: {
      company_name: company?.company_name ?? '',
      set_time: company?.set_time ?? '',
      company_introduction: company?.company_introduction ?? '',
    },
    documents: await documentsOf(db, o.project_id),
    feedback: await feedbackOf(db, o.id),
  };
}

export type DeskView = Awaited<ReturnType<typeof deskView>>;

/** Opening the desk: one sitting, counted for the owner's receipt. */
export function openDesk(db: Executor, token: string, now: number): Promise<{ sitting: number; desk: DeskView }> {
  return transaction(db, async (trx) => {
    const link = await requireLink(trx, token);
    const row = await trx
      .insertInto('desk_sittings')
      .values({ link_id: link.id, order_id: link.order_id, opened_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { sitting: row.id, desk: await linkView(trx, link, token, now) };
  });
}

/** The desk of a live link, without counting a sitting (after a step). */
export async function deskOfToken(db: Executor, token: string, now: number): Promise<DeskView> {
  return linkView(db, await requireLink(db, token), token, now);
}

/** The desk as its link sees it: the documents at addresses signed for that link (annex-access.ts). */
async function linkView(db: Executor, link: LinkRow, token: string, now: number): Promise<DeskView> {
  const view = await deskView(db, link.order_id);
  const holder = { id: link.id, orderId: link.order_id, tokenHash: sha256(token) };
  const documents = [];
  for (const d of view.documents) documents.push({ ...d, address: (await signedDeskAnnexAddress(db, holder, d.address, now)) ?? d.address });
  return { ...view, documents };
}

/** A document of the project the order is for, by its id or its address; undefined for any other. */
function orderDocument(db: Executor, orderId: number, by: { id: number } | { url: string }): Promise<{ id: number; url: string } | undefined> {
  const q = db.selectFrom('project_annexes as a').innerJoin('orders as o', 'o.project_id', 'a.project_id').select(['a.id', 'a.url']).where('o.id', '=', orderId);
  return ('id' in by ? q.where('a.id', '=', by.id) : q.where('a.url', '=', by.url)).executeTakeFirst();
}

/**
 * One document page shown in a sitting: counted once however often it is reported. A page of
 * another project's document, past the document's end, or of another link's sitting is refused.
 */
export function recordPageView(db: Executor, token: string, sittingId: number, annexId: number, page: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const link = await requireLink(trx, token);
    const sitting = await trx.selectFrom('desk_sittings').select('id').where('id', '=', sittingId).where('link_id', '=', link.id).executeTakeFirst();
    if (!sitting) throw new Refusal(Code.NotFound, '阅读记录无效，请刷新页面');
    const annex = await orderDocument(trx, link.order_id, { id: annexId });
    if (!annex) throw new Refusal(Code.NotFound, '文档不存在');
    if (page < 1 || page > pageCountOf(annex.url)) throw new Refusal(Code.BadRequest, '页码无效');
    const added = await trx
      .insertInto('desk_page_views')
      .values({ sitting_id: sitting.id, annex_id: annexId, page, order_id: link.order_id, viewed_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('sitting_id')
      .executeTakeFirst();
    return added !== undefined;
  });
}

/** The document addresses of the project whose order a live link delivered (for the file routes). */
export async function deskMayRead(db: Executor, token: string, url: string): Promise<boolean> {
  const link = await deskLink(db, token);
  if (!link) return false;
  return (await orderDocument(db, link.order_id, { url })) !== undefined;
}

// ---- the steps: each only from the state before it, once, in one transaction ----

const STEP_REFUSED = {
  propose: '只有已付款且尚未提议路演时间的订单可以提议路演时间',
  start: '只有已确认路演时间的订单可以开始路演',
  complete: '只有进行中的路演可以完成',
} as const;

/**
 * One step of an order, in one transaction: taken only from one of the steps `from`, and only once.
 * `act` does the step's own writes and names the order's new values; the order then moves with a
 * guard on the states just read, so of two requests at once only one moves it (the other is refused
 * and its writes are undone with its transaction). In its own transaction the step is serialized
 * anyway; joined to a caller's transaction that is not, the guard is what refuses.
 */
function takeStep<T>(
  db: Executor,
  orderId: number,
  from: readonly DeskStep[],
  refused: string,
  act: (trx: Executor, o: DeskOrderRow) => Promise<{ set: Updateable<Tables['orders']>; answer: T }>,
): Promise<T> {
  return transaction(db, async (trx) => {
    const o = await orderOf(trx, orderId);
    if (!from.includes(stepOf(o))) throw new Refusal(Code.Conflict, refused);
    const { set, answer } = await act(trx, o);
    const moved = await trx
      .updateTable('orders')
      .set(set)
      .where('id', '=', o.id)
      .where('deal_status', '=', Deal.UnderWay)
      .where('delivery_status', '=', o.delivery_status)
      .where('demo_status', '=', o.demo_status)
      .executeTakeFirst();
    if (changed(moved) !== 1) throw new Refusal(Code.Conflict, refused);
    return answer;
  });
}

function readSlot(slot: TimeSlot, now: number): { date: string; period: string; start: string; at: number } {
  const ranges = HALF_DAYS[slot.half];
  if (!ranges) throw new Refusal(Code.BadRequest, '请选择上午或下午');
  if (!ranges.includes(slot.range)) throw new Refusal(Code.BadRequest, '请选择所选时段内的时间');
  const { period, start } = slotPeriod(slot);
  const at = /^\d{4}-\d{2}-\d{2}$/.test(slot.date) ? chinaInstant(`${slot.date} ${start}`) : undefined;
  if (at === undefined || localDateTime(at).slice(0, 10) !== slot.date) throw new Refusal(Code.BadRequest, '请选择有效的日期');
  if (at <= now) throw new Refusal(Code.BadRequest, '请选择将来的时间');
  if (at > now + PROPOSE_DAYS_AHEAD * 24 * 3600 * 1000) throw new Refusal(Code.BadRequest, `请选择 ${PROPOSE_DAYS_AHEAD} 天以内的时间`);
  return { date: slot.date, period, start, at };
}

/** Checks the proposed slots: one to three, in the future, no two alike; refused with the reason otherwise. */
export function readSlots(slots: readonly TimeSlot[], now: number) {
  if (slots.length === 0) throw new Refusal(Code.BadRequest, '请至少选择一个路演时间');
  if (slots.length > MAX_SLOTS) throw new Refusal(Code.BadRequest, `最多提议 ${MAX_SLOTS} 个路演时间`);
  const read = slots.map((s) => readSlot(s, now));
  if (new Set(read.map((s) => `${s.date} ${s.period}`)).size !== read.length) throw new Refusal(Code.BadRequest, '路演时间不能重复');
  return read;
}

/**
 * Proposes roadshow times for a paid order with none yet: it then awaits the owner's confirmation
 * with exactly these times. `replace` (the demo command only) also replaces times still awaiting
 * confirmation; the replaced ones are withdrawn, never deleted, so an option id is never reused.
 */
export function proposeTimes(db: Executor, orderId: number, slots: readonly TimeSlot[], now: number, opts: { replace?: boolean } = {}): Promise<number[]> {
  const read = readSlots(slots, now);
  const from: DeskStep[] = opts.replace ? ['propose', 'await-confirm'] : ['propose'];
  return takeStep(db, orderId, from, STEP_REFUSED.propose, async (trx, o) => {
    await trx.updateTable('roadshow_time_options').set({ chosen: -1 }).where('order_id', '=', o.id).where('chosen', '=', 0).execute();
    const ids: number[] = [];
    for (const [i, s] of read.entries()) {
      const row = await trx
        .insertInto('roadshow_time_options')
        .values({ order_id: o.id, show_date: s.date, sub_period: s.period, start_time: s.start, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return { set: { delivery_status: Stage.Proposed, demo_status: Stage.Proposed }, answer: ids };
  });
}

/** A live room address the investor gives: http(s) only; empty for the demo room. */
export function readRoomAddress(value: string): string {
  const address = value.trim();
  if (address === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Refusal(Code.BadRequest, '请输入以 http:// 或 https:// 开头的路演间地址');
  }
  if (address.length > ROOM_MAX) throw new Refusal(Code.BadRequest, `路演间地址不能超过 ${ROOM_MAX} 个字符`);
  return address;
}

/**
 * Opens the live roadshow of an order whose time the owner confirmed, in the room given (an empty
 * one: the order's room so far, else a new demo room). Answers the room's address.
 */
export function beginRoadshow(db: Executor, orderId: number, room: string): Promise<string> {
  const given = readRoomAddress(room);
  return takeStep(db, orderId, ['start'], STEP_REFUSED.start, async (_trx, o) => {
    const link = given || o.demo_link || demoRoomAddress();
    return { set: { delivery_status: Stage.Live, demo_status: Stage.Live, demo_link: link }, answer: link };
  });
}

/** A rating from the desk: a whole number from 1 to 5. */
export function readRating(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new Refusal(Code.BadRequest, '请选择 1 到 5 的评级');
  return String(n);
}

/** Ends a live roadshow with the project's rating. `fromConfirmed`: the demo command may end a confirmed one too. */
export function finishRoadshow(db: Executor, orderId: number, rating: string, opts: { fromConfirmed?: boolean } = {}): Promise<void> {
  const from: DeskStep[] = opts.fromConfirmed ? ['complete', 'start'] : ['complete'];
  return takeStep(db, orderId, from, STEP_REFUSED.complete, async () => ({
    set: { delivery_status: Stage.Completed, demo_status: Stage.Completed, pro_rating: rating },
    answer: undefined,
  }));
}

/** Checks feedback text: not empty, at most FEEDBACK_MAX characters. */
export function readFeedback(value: string): string {
  const text = value.trim();
  if (text === '') throw new Refusal(Code.BadRequest, '请填写审阅意见');
  if ([...text].length > FEEDBACK_MAX) throw new Refusal(Code.BadRequest, `审阅意见不能超过 ${FEEDBACK_MAX} 个字`);
  return text;
}

/**
 * The investor's review of the business plan, from payment until the roadshow completes; the same
 * text again changes nothing (nor its time). Answers whether it changed.
 */
export function writeFeedback(db: Executor, orderId: number, content: string, now: number): Promise<boolean> {
  const text = readFeedback(content);
  return transaction(db, async (trx) => {
    const o = await orderOf(trx, orderId);
    const step = stepOf(o);
    if (step === 'done' || step === 'closed') throw new Refusal(Code.Conflict, '路演已完成，审阅意见不能再修改');
    const written = await trx
      .insertInto('order_feedback')
      .values({ order_id: o.id, content: text, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('order_id')
          .doUpdateSet((eb) => ({ content: eb.ref('excluded.content'), updated_at: eb.ref('excluded.updated_at') }))
          .where('order_feedback.content', '<>', (eb) => eb.ref('excluded.content')),
      )
      .returning('order_id')
      .executeTakeFirst();
    return written !== undefined;
  });
}

// ---- receipts, for the owner ----

/** Per document of the order's project: how many of its pages the investor has seen. */
export async function annexViews(db: Executor, orderId: number) {
  const o = await orderOf(db, orderId);
  const rows = await db
    .selectFrom('desk_page_views')
    .select(['annex_id', sql<number>`CAST(COUNT(DISTINCT page) AS INTEGER)`.as('n')])
    .where('order_id', '=', o.id)
    .groupBy('annex_id')
    .execute();
  const seen = new Map(rows.map((r) => [r.annex_id, Number(r.n)]));
  return (await documentsOf(db, o.project_id)).map((d) => ({ address: d.address, pagesViewed: seen.get(d.id) ?? 0, pageCount: d.pageCount }));
}

/** The investor's feedback as the owner reads it. */
export async function orderFeedback(db: Executor, orderId: number): Promise<{ feedback: string; feedbackTime: string }> {
  const f = await feedbackOf(db, orderId);
  return { feedback: f.content, feedbackTime: f.time };
}

/** The demo room of a room key: the order's project and its two sides. */
export async function demoRoom(db: Executor, key: string) {
  if (!/^[\w-]{22}$/.test(key)) return undefined;
  return db
    .selectFrom('orders as o')
    .innerJoin('owners as w', 'w.id', 'o.owner_id')
    .leftJoin('companies as c', 'c.project_id', 'o.project_id')
    .leftJoin('investors as i', 'i.id', 'o.investor_id')
    .select((eb) => [
      'o.project_name',
      eb.fn.coalesce('w.real_name', sql.lit('')).as('owner_name'),
      eb.fn.coalesce('c.company_name', sql.lit('')).as('company_name'),
      eb.fn.coalesce('i.name', sql.lit('')).as('investor_name'),
      'o.demo_status',
    ])
    .where('o.demo_link', '=', `/live/${key}`)
    .where('o.deal_status', '=', Deal.UnderWay)
    .executeTakeFirst();
}

// ---- the demo command's moves (server/demo.ts), on the same steps ----

/** The demo's times: days from today (China time), in the demo's slots. */
export function proposeRoadshowTimes(db: Executor, orderId: number, now: number, days: readonly number[] = [2, 3, 5]): Promise<number[]> {
  const slots = days.map((d, i) => ({ date: localDate(localMidnight(now) + d * DAY_MS), ...DEMO_SLOTS[i % DEMO_SLOTS.length] }));
  return proposeTimes(db, orderId, slots, now, { replace: true });
}

export function startRoadshow(db: Executor, orderId: number, room = ''): Promise<string> {
  return beginRoadshow(db, orderId, room);
}

export function completeRoadshow(db: Executor, orderId: number, rating = 'A'): Promise<void> {
  return finishRoadshow(db, orderId, rating, { fromConfirmed: true });
}
