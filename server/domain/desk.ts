import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { demoRoomAddress } from '../lib/room.ts';
import { newToken, sha256 } from '../lib/security.ts';
import { DAY_MS, localDate, localDateTime, localMidnight, WEEKDAYS } from '../lib/time.ts';
import { PERIODS } from '../db/seed.ts';
import { chinaInstant, Deal, Stage } from './orders.ts';
import { signedDeskAnnexAddress } from './annex-access.ts';

// The investor's side of an order: the delivery link that opens the desk, the roadshow steps the
// investor takes there (the demo command takes the same ones), and the receipts the owner reads.

export const LINK_INVALID = '链接无效或已失效';

/** Half-day slots and the hour ranges each offers, as the order's time options read ("上午 10:00-11:00"). */
export const HALF_DAYS: Readonly<Record<string, readonly string[]>> = {
  上午: ['09:00-10:00', '10:00-11:00', '11:00-12:00'],
  下午: ['14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00'],
};
export const MAX_SLOTS = 3;
/** How far ahead a roadshow may be proposed. */
export const PROPOSE_DAYS_AHEAD = 60;
export const FEEDBACK_MAX = 1000;
export const ROOM_MAX = 500;
/** Pages of the demo's PDF files (annex-files.ts draws two). */
export const DEMO_PDF_PAGES = 2;

export interface TimeSlot {
  /** local date, YYYY-MM-DD */
  date: string;
  half: string;
  range: string;
}

const paid = (deal: number) => deal === Deal.UnderWay || deal === Deal.Finished;

// ---- links ----

interface LinkRow {
  id: number;
  order_id: number;
}

/** A fresh link for a paid order; only its hash is kept, so each call gives a new one and older ones stay valid. */
export function issueDeskLink(db: Db, orderId: number, now: number): string {
  const order = db.prepare<[number], { deal_status: number }>('SELECT deal_status FROM orders WHERE id = ?').get(orderId);
  if (!order) throw new Refusal(Code.NotFound, '订单不存在');
  if (!paid(order.deal_status)) throw new Refusal(Code.Conflict, '订单尚未付款，不能发出投资人链接');
  const token = newToken();
  db.prepare('INSERT INTO desk_links (order_id, token_hash, created_at) VALUES (?, ?, ?)').run(orderId, sha256(token), now);
  return token;
}

/** Ends every live link of the order; answers how many were live. */
export function revokeDeskLinks(db: Db, orderId: number, now: number): number {
  return db.prepare('UPDATE desk_links SET revoked_at = ? WHERE order_id = ? AND revoked_at IS NULL').run(now, orderId).changes;
}

/** The live link a token names, of a paid order; undefined for anything else, which all read alike. */
export function deskLink(db: Db, token: string): LinkRow | undefined {
  if (!/^[\w-]{43}$/.test(token)) return undefined;
  return db
    .prepare<[string], LinkRow>(
      `SELECT l.id, l.order_id FROM desk_links l JOIN orders o ON o.id = l.order_id
       WHERE l.token_hash = ? AND l.revoked_at IS NULL AND o.deal_status IN (${Deal.UnderWay}, ${Deal.Finished})`,
    )
    .get(sha256(token));
}

function requireLink(db: Db, token: string): LinkRow {
  const link = deskLink(db, token);
  if (!link) throw new Refusal(Code.NotFound, LINK_INVALID);
  return link;
}

/** The orders that a provider's paid trade paid for. */
export function ordersOfTrade(db: Db, outTradeNo: string): number[] {
  return db
    .prepare<[string], { order_id: number }>(
      `SELECT o.order_id FROM payment_terms t JOIN payment_requests r ON r.id = t.request_id
       JOIN payment_request_orders o ON o.request_id = r.id
       WHERE t.out_trade_no = ? AND r.purpose = 'orders' AND r.state = 'paid' ORDER BY o.order_id`,
    )
    .all(outTradeNo)
    .map((r) => r.order_id);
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

const deskOrderSelect = `SELECT o.id, o.project_id, o.deal_status, o.delivery_status, o.demo_status, o.demo_link, o.pro_rating,
    o.roadshow_at, o.service_name, o.service_content, o.project_name, o.financing_money, o.proportion, COALESCE(i.name, '') AS investor_name
  FROM orders o LEFT JOIN investors i ON i.id = o.investor_id`;

function orderOf(db: Db, orderId: number): DeskOrderRow {
  const row = db.prepare<[number], DeskOrderRow>(`${deskOrderSelect} WHERE o.id = ?`).get(orderId);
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

function documentsOf(db: Db, projectId: number): DeskDocument[] {
  const rows = db
    .prepare<[number], { id: number; kind: DeskDocument['kind']; url: string }>(
      `SELECT id, kind, url FROM project_annexes WHERE project_id = ?
       ORDER BY CASE kind WHEN 'proposal' THEN 1 WHEN 'ppt' THEN 2 WHEN 'video' THEN 3 ELSE 4 END, sort, id`,
    )
    .all(projectId);
  const seen: Record<string, number> = {};
  return rows.map((r) => {
    seen[r.kind] = (seen[r.kind] ?? 0) + 1;
    return { id: r.id, kind: r.kind, title: `${KIND_TITLES[r.kind]}(${seen[r.kind]})`, address: r.url, pageCount: pageCountOf(r.url) };
  });
}

function proposedTimes(db: Db, orderId: number) {
  return db
    .prepare<[number], { show_date: string; sub_period: string }>(
      'SELECT show_date, sub_period FROM roadshow_time_options WHERE order_id = ? AND chosen = 0 ORDER BY sort, id',
    )
    .all(orderId)
    .map((t) => ({ date: t.show_date, day: WEEKDAYS[new Date(`${t.show_date}T00:00:00Z`).getUTCDay()] ?? '', period: t.sub_period }));
}

function feedbackOf(db: Db, orderId: number): { content: string; time: string } {
  const row = db.prepare<[number], { content: string; updated_at: number }>('SELECT content, updated_at FROM order_feedback WHERE order_id = ?').get(orderId);
  return row ? { content: row.content, time: localDateTime(row.updated_at) } : { content: '', time: '' };
}

/** Everything the desk shows of the order its link delivered; nothing of any other order or project. */
export function deskView(db: Db, orderId: number) {
  const o = orderOf(db, orderId);
  const project = db
    .prepare<[number], Record<string, string>>(
      `SELECT p.project_name, p.money, p.proportion, p.industry, p.province, p.project_introduction, p.project_advantage,
         p.project_schedule, COALESCE(r.dict_label, '') AS round, COALESCE(w.real_name, '') AS owner_name
       FROM projects p JOIN owners w ON w.id = p.owner_id
       LEFT JOIN dict_items r ON r.dict_type = 'round' AND r.dict_code = p.company_stage AND r.parent_code IS NULL
       WHERE p.id = ?`,
    )
    .get(o.project_id);
  const company = db
    .prepare<[number], { company_name: string; set_time: string; company_introduction: string }>(
      'SELECT company_name, set_time, company_introduction FROM companies WHERE project_id = ?',
    )
    .get(o.project_id);
  return {
    order: {
      id: o.id,
      step: stepOf(o),
      service_name: o.service_name,
      service_content: o.service_content,
      investor_name: o.investor_name,
      roadshow_at: o.roadshow_at ?? '',
      proposed: stepOf(o) === 'await-confirm' ? proposedTimes(db, o.id) : [],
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
    documents: documentsOf(db, o.project_id),
    feedback: feedbackOf(db, o.id),
  };
}

export type DeskView = ReturnType<typeof deskView>;

/** Opening the desk: one sitting, counted for the owner's receipt. */
export function openDesk(db: Db, token: string, now: number): { sitting: number; desk: DeskView } {
  return db.transaction(() => {
    const link = requireLink(db, token);
    const sitting = Number(
      db.prepare('INSERT INTO desk_sittings (link_id, order_id, opened_at) VALUES (?, ?, ?)').run(link.id, link.order_id, now).lastInsertRowid,
    );
    return { sitting, desk: linkView(db, link, token, now) };
  })();
}

/** The desk of a live link, without counting a sitting (after a step). */
export function deskOfToken(db: Db, token: string, now: number): DeskView {
  return linkView(db, requireLink(db, token), token, now);
}

/** The desk as its link sees it: the documents at addresses signed for that link (annex-access.ts). */
function linkView(db: Db, link: LinkRow, token: string, now: number): DeskView {
  const view = deskView(db, link.order_id);
  const holder = { id: link.id, orderId: link.order_id, tokenHash: sha256(token) };
  return { ...view, documents: view.documents.map((d) => ({ ...d, address: signedDeskAnnexAddress(db, holder, d.address, now) ?? d.address })) };
}

/**
 * One document page shown in a sitting: counted once however often it is reported. A page of
 * another project's document, past the document's end, or of another link's sitting is refused.
 */
export function recordPageView(db: Db, token: string, sittingId: number, annexId: number, page: number, now: number): boolean {
  return db.transaction(() => {
    const link = requireLink(db, token);
    const sitting = db.prepare<[number, number], { id: number }>('SELECT id FROM desk_sittings WHERE id = ? AND link_id = ?').get(sittingId, link.id);
    if (!sitting) throw new Refusal(Code.NotFound, '阅读记录无效，请刷新页面');
    const annex = db
      .prepare<[number, number], { url: string }>(
        'SELECT a.url FROM project_annexes a JOIN orders o ON o.project_id = a.project_id WHERE a.id = ? AND o.id = ?',
      )
      .get(annexId, link.order_id);
    if (!annex) throw new Refusal(Code.NotFound, '文档不存在');
    if (page < 1 || page > pageCountOf(annex.url)) throw new Refusal(Code.BadRequest, '页码无效');
    const added = db
      .prepare('INSERT INTO desk_page_views (sitting_id, annex_id, page, order_id, viewed_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(sitting.id, annexId, page, link.order_id, now).changes;
    return added === 1;
  })();
}

/** The document addresses of the project whose order a live link delivered (for the file routes). */
export function deskMayRead(db: Db, token: string, url: string): boolean {
  const link = deskLink(db, token);
  if (!link) return false;
  return !!db
    .prepare<[string, number], { id: number }>('SELECT a.id FROM project_annexes a JOIN orders o ON o.project_id = a.project_id WHERE a.url = ? AND o.id = ?')
    .get(url, link.order_id);
}

// ---- the steps: each only from the state before it, once, in one transaction ----

const STEP_REFUSED = {
  propose: '只有已付款且尚未提议路演时间的订单可以提议路演时间',
  start: '只有已确认路演时间的订单可以开始路演',
  complete: '只有进行中的路演可以完成',
} as const;

function readSlot(slot: TimeSlot, now: number): { date: string; period: string; start: string; at: number } {
  const ranges = HALF_DAYS[slot.half];
  if (!ranges) throw new Refusal(Code.BadRequest, '请选择上午或下午');
  if (!ranges.includes(slot.range)) throw new Refusal(Code.BadRequest, '请选择所选时段内的时间');
  const start = slot.range.slice(0, 5);
  const at = /^\d{4}-\d{2}-\d{2}$/.test(slot.date) ? chinaInstant(`${slot.date} ${start}`) : undefined;
  if (at === undefined || localDateTime(at).slice(0, 10) !== slot.date) throw new Refusal(Code.BadRequest, '请选择有效的日期');
  if (at <= now) throw new Refusal(Code.BadRequest, '请选择将来的时间');
  if (at > now + PROPOSE_DAYS_AHEAD * 24 * 3600 * 1000) throw new Refusal(Code.BadRequest, `请选择 ${PROPOSE_DAYS_AHEAD} 天以内的时间`);
  return { date: slot.date, period: `${slot.half} ${slot.range}`, start, at };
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
export function proposeTimes(db: Db, orderId: number, slots: readonly TimeSlot[], now: number, opts: { replace?: boolean } = {}): number[] {
  const read = readSlots(slots, now);
  return db.transaction(() => {
    const o = orderOf(db, orderId);
    const step = stepOf(o);
    if (step !== 'propose' && !(opts.replace && step === 'await-confirm')) throw new Refusal(Code.Conflict, STEP_REFUSED.propose);
    db.prepare('UPDATE roadshow_time_options SET chosen = -1 WHERE order_id = ? AND chosen = 0').run(o.id);
    const insert = db.prepare('INSERT INTO roadshow_time_options (order_id, show_date, sub_period, start_time, sort) VALUES (?, ?, ?, ?, ?)');
    const ids = read.map((s, i) => Number(insert.run(o.id, s.date, s.period, s.start, i + 1).lastInsertRowid));
    const moved = db
      .prepare('UPDATE orders SET delivery_status = ?, demo_status = ? WHERE id = ? AND deal_status = ? AND delivery_status = ? AND demo_status = ?')
      .run(Stage.Proposed, Stage.Proposed, o.id, Deal.UnderWay, o.delivery_status, o.demo_status);
    if (moved.changes !== 1) throw new Refusal(Code.Conflict, STEP_REFUSED.propose);
    return ids;
  })();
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
export function beginRoadshow(db: Db, orderId: number, room: string): string {
  const given = readRoomAddress(room);
  return db.transaction(() => {
    const o = orderOf(db, orderId);
    if (stepOf(o) !== 'start') throw new Refusal(Code.Conflict, STEP_REFUSED.start);
    const link = given || o.demo_link || demoRoomAddress();
    const moved = db
      .prepare(
        'UPDATE orders SET delivery_status = ?, demo_status = ?, demo_link = ? WHERE id = ? AND deal_status = ? AND delivery_status = ? AND demo_status = ?',
      )
      .run(Stage.Live, Stage.Live, link, o.id, Deal.UnderWay, Stage.Confirmed, Stage.Confirmed);
    if (moved.changes !== 1) throw new Refusal(Code.Conflict, STEP_REFUSED.start);
    return link;
  })();
}

/** A rating from the desk: a whole number from 1 to 5. */
export function readRating(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new Refusal(Code.BadRequest, '请选择 1 到 5 的评级');
  return String(n);
}

/** Ends a live roadshow with the project's rating. `fromConfirmed`: the demo command may end a confirmed one too. */
export function finishRoadshow(db: Db, orderId: number, rating: string, opts: { fromConfirmed?: boolean } = {}): void {
  db.transaction(() => {
    const o = orderOf(db, orderId);
    const step = stepOf(o);
    if (step !== 'complete' && !(opts.fromConfirmed && step === 'start')) throw new Refusal(Code.Conflict, STEP_REFUSED.complete);
    const moved = db
      .prepare(
        'UPDATE orders SET delivery_status = ?, demo_status = ?, pro_rating = ? WHERE id = ? AND deal_status = ? AND delivery_status = ? AND demo_status = ?',
      )
      .run(Stage.Completed, Stage.Completed, rating, o.id, Deal.UnderWay, o.delivery_status, o.demo_status);
    if (moved.changes !== 1) throw new Refusal(Code.Conflict, STEP_REFUSED.complete);
  })();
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
export function writeFeedback(db: Db, orderId: number, content: string, now: number): boolean {
  const text = readFeedback(content);
  return db.transaction(() => {
    const o = orderOf(db, orderId);
    const step = stepOf(o);
    if (step === 'done' || step === 'closed') throw new Refusal(Code.Conflict, '路演已完成，审阅意见不能再修改');
    const changed = db
      .prepare(
        `INSERT INTO order_feedback (order_id, content, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at
         WHERE order_feedback.content <> excluded.content`,
      )
      .run(o.id, text, now).changes;
    return changed === 1;
  })();
}

// ---- receipts, for the owner ----

export interface Receipt {
  viewCount: number;
  /** China time "YYYY-MM-DD HH:MM" of the latest opening or page view; empty before the first */
  lastViewTime: string;
}

/** Openings and the latest view of each order asked. */
export function receipts(db: Db, orderIds: readonly number[]): Map<number, Receipt> {
  const out = new Map<number, Receipt>(orderIds.map((id) => [id, { viewCount: 0, lastViewTime: '' }]));
  if (orderIds.length === 0) return out;
  const marks = orderIds.map(() => '?').join(', ');
  const rows = db
    .prepare<number[], { order_id: number; n: number; last: number | null }>(
      `SELECT s.order_id, COUNT(*) AS n,
         MAX(MAX(s.opened_at), COALESCE((SELECT MAX(v.viewed_at) FROM desk_page_views v WHERE v.order_id = s.order_id), 0)) AS last
       FROM desk_sittings s WHERE s.order_id IN (${marks}) GROUP BY s.order_id`,
    )
    .all(...orderIds);
  for (const r of rows) out.set(r.order_id, { viewCount: r.n, lastViewTime: r.last ? localDateTime(r.last) : '' });
  return out;
}

/** Per document of the order's project: how many of its pages the investor has seen. */
export function annexViews(db: Db, orderId: number) {
  const o = orderOf(db, orderId);
  const seen = new Map(
    db
      .prepare<[number], { annex_id: number; n: number }>(
        'SELECT annex_id, COUNT(DISTINCT page) AS n FROM desk_page_views WHERE order_id = ? GROUP BY annex_id',
      )
      .all(o.id)
      .map((r) => [r.annex_id, r.n]),
  );
  return documentsOf(db, o.project_id).map((d) => ({ address: d.address, pagesViewed: seen.get(d.id) ?? 0, pageCount: d.pageCount }));
}

/** The investor's feedback as the owner reads it. */
export function orderFeedback(db: Db, orderId: number): { feedback: string; feedbackTime: string } {
  const f = feedbackOf(db, orderId);
  return { feedback: f.content, feedbackTime: f.time };
}

/** The demo room of a room key: the order's project and its two sides. */
export function demoRoom(db: Db, key: string) {
  if (!/^[\w-]{22}$/.test(key)) return undefined;
  return db
    .prepare<[string], { project_name: string; owner_name: string; company_name: string; investor_name: string; demo_status: number }>(
      `SELECT o.project_name, COALESCE(w.real_name, '') AS owner_name, COALESCE(c.company_name, '') AS company_name,
         COALESCE(i.name, '') AS investor_name, o.demo_status
       FROM orders o JOIN owners w ON w.id = o.owner_id LEFT JOIN companies c ON c.project_id = o.project_id
       LEFT JOIN investors i ON i.id = o.investor_id
       WHERE o.demo_link = ? AND o.deal_status = ${Deal.UnderWay}`,
    )
    .get(`/live/${key}`);
}

// ---- the demo command's moves (server/demo.ts), on the same steps ----

/** The demo's times: days from today (China time), in the parts of the day the seed uses. */
export function proposeRoadshowTimes(db: Db, orderId: number, now: number, days: readonly number[] = [2, 3, 5]): number[] {
  const slots = days.map((d, i) => {
    const [half, range] = PERIODS[i % PERIODS.length][0].split(' ');
    return { date: localDate(localMidnight(now) + d * DAY_MS), half, range };
  });
  return proposeTimes(db, orderId, slots, now, { replace: true });
}

export function startRoadshow(db: Db, orderId: number, room = ''): string {
  return beginRoadshow(db, orderId, room);
}

export function completeRoadshow(db: Db, orderId: number, rating = 'A'): void {
  finishRoadshow(db, orderId, rating, { fromConfirmed: true });
}
