import type { Db } from '../db/index.ts';
import { PAGE_SIZE, TargetKind } from './directory.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { placeholders } from '../lib/sql.ts';
import { proposeDeductions, type Proposal } from './payments.ts';

export interface DeliveryEntryRow {
  id: number;
  investor_id: number;
  service_id: number;
  visiting_card: string;
  name: string;
  organ_name: string;
  position: string;
  serve_name: string;
  serve_content: string;
  serve_type: number;
  price_fen: number;
}

const entrySelect = `SELECT e.id, e.investor_id, e.service_id, i.visiting_card, i.name, COALESCE(o.organ_name, '') AS organ_name,
    i.position, s.serve_name, s.serve_content, s.serve_type, e.price_fen
  FROM delivery_entries e
  JOIN investors i ON i.id = e.investor_id
  JOIN investor_services s ON s.id = e.service_id
  LEFT JOIN institutions o ON o.id = i.institution_id`;

export function entryRecord(e: DeliveryEntryRow) {
  return {
    id: e.id,
    investor_id: e.investor_id,
    service_id: e.service_id,
    visiting_card: e.visiting_card,
    name: e.name,
    organ_name: e.organ_name,
    position: e.position,
    serve_name: e.serve_name,
    serve_content: e.serve_content,
    serve_type: e.serve_type,
    money: yuan(e.price_fen),
  };
}

/** One page of the owner's delivery list, newest first. */
export function deliveryPage(db: Db, ownerId: number, page: number): DeliveryEntryRow[] {
  return db
    .prepare<[number, number, number], DeliveryEntryRow>(
      `${entrySelect} WHERE e.owner_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
}

/** The owner's entries by id, in the order asked; any id that is not the owner's refuses the whole list. */
export function ownEntries(db: Db, ownerId: number, ids: readonly number[]): DeliveryEntryRow[] {
  const rows = db
    .prepare<unknown[], DeliveryEntryRow>(`${entrySelect} WHERE e.owner_id = ? AND e.id IN (${placeholders(ids.length)})`)
    .all(ownerId, ...ids);
  if (rows.length !== ids.length) throw new Refusal(Code.NotFound, '投递项不存在或已提交订单，请刷新列表');
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id) as DeliveryEntryRow);
}

/** "移入关注": the entries leave the delivery list and their investors are followed. */
export function moveEntriesToFollows(db: Db, ownerId: number, ids: readonly number[], now: number): number {
  return db.transaction(() => {
    const entries = ownEntries(db, ownerId, ids);
    const follow = db.prepare(
      'INSERT OR IGNORE INTO follows (owner_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const e of entries) follow.run(ownerId, TargetKind.Investor, e.investor_id, new Date(now).toISOString());
    db.prepare(`DELETE FROM delivery_entries WHERE owner_id = ? AND id IN (${placeholders(ids.length)})`).run(ownerId, ...ids);
    return entries.length;
  })();
}

export interface ProjectRow {
  id: number;
  project_name: string;
  logo: string;
  money: string;
  proportion: string;
}

export function projectRecord(p: ProjectRow) {
  return { id: p.id, project_name: p.project_name, logo: p.logo, money: p.money, proportion: p.proportion };
}

/** One page of the owner's projects that can be delivered, newest first. */
export function deliverableProjects(db: Db, ownerId: number, page: number): ProjectRow[] {
  return db
    .prepare<[number, number, number], ProjectRow>(
      `SELECT id, project_name, logo, money, proportion FROM projects WHERE owner_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
}

export function ownProject(db: Db, ownerId: number, projectId: number): ProjectRow {
  const row = db
    .prepare<[number, number], ProjectRow>(
      'SELECT id, project_name, logo, money, proportion FROM projects WHERE id = ? AND owner_id = ?',
    )
    .get(projectId, ownerId);
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

export function batchPreview(db: Db, ownerId: number, projectId: number, entryIds: readonly number[]) {
  const project = ownProject(db, ownerId, projectId);
  const entries = ownEntries(db, ownerId, entryIds);
  const total = entries.reduce((sum, e) => sum + e.price_fen, 0);
  return { project, entries, totalFen: total };
}

export interface InvestorServiceRow {
  investor_id: number;
  service_id: number;
  visiting_card: string;
  name: string;
  organ_name: string;
  position: string;
  serve_name: string;
  serve_content: string;
  serve_type: number;
  serve_price_fen: number;
}

export function investorService(db: Db, investorId: number, serviceId: number): InvestorServiceRow {
  const row = db
    .prepare<[number, number], InvestorServiceRow>(
      `SELECT i.id AS investor_id, s.id AS service_id, i.visiting_card, i.name, COALESCE(o.organ_name, '') AS organ_name,
         i.position, s.serve_name, s.serve_content, s.serve_type, s.serve_price_fen
       FROM investor_services s JOIN investors i ON i.id = s.investor_id
       LEFT JOIN institutions o ON o.id = i.institution_id
       WHERE s.id = ? AND s.investor_id = ?`,
    )
    .get(serviceId, investorId);
  if (!row) throw new Refusal(Code.NotFound, '投资人或所选服务不存在');
  return row;
}

export function singlePreview(db: Db, ownerId: number, projectId: number, investorId: number, serviceId: number) {
  return { project: ownProject(db, ownerId, projectId), service: investorService(db, investorId, serviceId) };
}

export interface Submission extends Proposal {
  projectId: number;
  orderIds: number[];
  totalFen: number;
}

interface NewOrder {
  investor_id: number;
  service_id: number;
  serve_name: string;
  serve_content: string;
  serve_type: number;
  price_fen: number;
}

function insertOrders(db: Db, ownerId: number, project: ProjectRow, items: readonly NewOrder[], batchNo: string, now: number): number[] {
  const insert = db.prepare(
    `INSERT INTO orders (owner_id, project_id, investor_id, service_id, batch_no, project_name, financing_money, proportion,
       service_name, service_content, serve_type, order_money_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return items.map((it) =>
    Number(
      insert.run(
        ownerId,
        project.id,
        it.investor_id,
        it.service_id,
        batchNo,
        project.project_name,
        project.money,
        project.proportion,
        it.serve_name,
        it.serve_content,
        it.serve_type,
        it.price_fen,
        new Date(now).toISOString(),
      ).lastInsertRowid,
    ),
  );
}

function batchNumber(ownerId: number, now: number): string {
  return `B${ownerId}${now}${Math.floor(Math.random() * 1000).toString().padStart(3, '0')}`;
}

/** Orders for the marked entries (one per entry, unpaid); the entries leave the delivery list. */
export function submitBatch(db: Db, ownerId: number, projectId: number, entryIds: readonly number[], now: number): Submission {
  return db.transaction(() => {
    const { project, entries, totalFen } = batchPreview(db, ownerId, projectId, entryIds);
    const orderIds = insertOrders(db, ownerId, project, entries, batchNumber(ownerId, now), now);
    db.prepare(`DELETE FROM delivery_entries WHERE owner_id = ? AND id IN (${placeholders(entryIds.length)})`).run(
      ownerId,
      ...entryIds,
    );
    return { projectId: project.id, orderIds, totalFen, ...proposeDeductions(db, ownerId, totalFen, now) };
  })();
}

/** One unpaid order for one investor service, at the service's own price. */
export function submitSingle(db: Db, ownerId: number, projectId: number, investorId: number, serviceId: number, now: number): Submission {
  return db.transaction(() => {
    const { project, service } = singlePreview(db, ownerId, projectId, investorId, serviceId);
    const orderIds = insertOrders(
      db,
      ownerId,
      project,
      [{ ...service, price_fen: service.serve_price_fen }],
      batchNumber(ownerId, now),
      now,
    );
    const totalFen = service.serve_price_fen;
    return { projectId: project.id, orderIds, totalFen, ...proposeDeductions(db, ownerId, totalFen, now) };
  })();
}
