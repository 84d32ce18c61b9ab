// The delivery list: adding an investor's service to it, its pages, moving entries to the follows,
// and turning marked entries (or one service) into unpaid orders.
import { sql } from 'kysely';
import { transaction, type Executor } from '../db/index.ts';
import { PAGE_SIZE, TargetKind, missingTarget, targetExists } from './directory.ts';
import { addFollow } from './follows.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { proposeDeductions, type Proposal } from './payments.ts';

/**
 * One row stands for one service, so an investor with three services fills three rows with the
 * same card. Prices are whole fen, and `organ_name` is an empty string for an investor without an
 * institution.
 */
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

/** An investor's services with his card, as the delivery rows show them (alias `s`, the investor `i`, his institution `o`). */
function serviceQuery(db: Executor) {
  // The inner join drops a service whose investor row is missing, while the left join keeps
  // investors who have no institution. No filter or order is set here: callers add theirs through
  // the aliases `s`, `i` and `o`, so renaming one breaks them.
  return db
    .selectFrom('investor_services as s')
    .innerJoin('investors as i', 'i.id', 's.investor_id')
    .leftJoin('institutions as o', 'o.id', 'i.institution_id')
    .select((eb) => [
      'i.id as investor_id',
      's.id as service_id',
      'i.visiting_card',
      'i.name',
      eb.fn.coalesce('o.organ_name', sql.lit('')).as('organ_name'),
      'i.position',
      's.serve_name',
      's.serve_content',
      's.serve_type',
      's.serve_price_fen',
    ]);
}

/** An entry keeps the price its service had when it was added. */
export interface DeliveryEntryRow extends InvestorServiceRow {
  /**
   * The entry's own id, the one owners mark and submit; `service_id` names the service behind it.
   */
  id: number;
  /**
   * The kept price, which totals and batch orders use; the inherited `serve_price_fen` is the
   * service's present price and may differ.
   */
  price_fen: number;
}

function entryQuery(db: Executor) {
  // Matching on both service and investor means an entry drops out of the result if its service no
  // longer belongs to that investor; `ownEntries` then refuses it as not found.
  return serviceQuery(db)
    .innerJoin('delivery_entries as e', (j) => j.onRef('e.service_id', '=', 's.id').onRef('e.investor_id', '=', 's.investor_id'))
    .select(['e.id', 'e.price_fen']);
}

export function entryRecord(e: DeliveryEntryRow) {
  // `money` comes from the entry's kept price, so the list shows the amount a batch order will
  // carry.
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

/** Puts an investor with one of his services on the owner's delivery list, at the service's own price; gives the entry id. */
export async function addDeliveryEntry(db: Executor, ownerId: number, investorId: number, serviceId: number, now: number): Promise<number> {
  if (!(await targetExists(db, TargetKind.Investor, investorId))) throw missingTarget(TargetKind.Investor);
  const service = await db.selectFrom('investor_services').select(['investor_id', 'serve_price_fen']).where('id', '=', serviceId).executeTakeFirst();
  // An unknown service and one of another investor get the same refusal.
  if (!service || service.investor_id !== investorId) throw new Refusal(Code.BadRequest, '所选服务不属于该投资人');
  // The insert itself detects a duplicate: on a conflict over owner, investor and service it does
  // nothing and returns no row. The entry already there keeps its old price, so adding it again
  // does not refresh it.
  const row = await db
    .insertInto('delivery_entries')
    .values({ owner_id: ownerId, investor_id: investorId, service_id: serviceId, price_fen: service.serve_price_fen, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['owner_id', 'investor_id', 'service_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.Conflict, '该投资人服务已在批量投递列表中');
  return row.id;
}

/** One page of the owner's delivery list, newest first. */
export function deliveryPage(db: Executor, ownerId: number, page: number): Promise<DeliveryEntryRow[]> {
  // Pages count from 1, so page 3 skips two full pages. The id breaks ties between entries added
  // in the same millisecond, which keeps the order steady from page to page.
  return entryQuery(db)
    .where('e.owner_id', '=', ownerId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** The owner's entries by id, in the order asked; any id that is not the owner's refuses the whole list. */
export async function ownEntries(db: Executor, ownerId: number, ids: readonly number[]): Promise<DeliveryEntryRow[]> {
  if (ids.length === 0) return [];
  const rows = await entryQuery(db).where('e.owner_id', '=', ownerId).where('e.id', 'in', [...ids]).execute();
  // A repeated id is refused too: for [7, 7] the query finds one row, and 1 is not 2.
  if (rows.length !== ids.length) throw new Refusal(Code.NotFound, '投递项不存在或已提交订单，请刷新列表');
  const byId = new Map(rows.map((r) => [r.id, r]));
  // The query returns rows in no set order, so they are put back in the order asked. Equal counts
  // above mean that each id has its row, which is what the cast relies on.
  return ids.map((id) => byId.get(id) as DeliveryEntryRow);
}

/** "移入关注": the entries leave the delivery list and their investors are followed. */
export function moveEntriesToFollows(db: Executor, ownerId: number, ids: readonly number[], now: number): Promise<number> {
  // Follows and removal share one transaction, so a refusal or error leaves the list as it was.
  // The result counts entries, not investors: two services of one investor count as 2.
  return transaction(db, async (trx) => {
    const entries = await ownEntries(trx, ownerId, ids);
    for (const e of entries) await addFollow(trx, ownerId, TargetKind.Investor, e.investor_id, now);
    await trx.deleteFrom('delivery_entries').where('owner_id', '=', ownerId).where('id', 'in', [...ids]).execute();
    return entries.length;
  });
}

/**
 * `money` and `proportion` are text, copied unchanged into orders; unlike the prices here they are
 * not amounts in fen to calculate with.
 */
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
export function deliverableProjects(db: Executor, ownerId: number, page: number): Promise<ProjectRow[]> {
  return db
    .selectFrom('projects')
    .select(['id', 'project_name', 'logo', 'money', 'proportion'])
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

export async function ownProject(db: Executor, ownerId: number, projectId: number): Promise<ProjectRow> {
  // Another owner's project gives the same answer as one that does not exist.
  const row = await db
    .selectFrom('projects')
    .select(['id', 'project_name', 'logo', 'money', 'proportion'])
    .where('id', '=', projectId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

/**
 * Writes nothing. `submitBatch` runs it again inside its transaction, so ownership and total are
 * worked out afresh at submission: entries kept at 20000 and 35000 fen give 55000.
 */
export async function batchPreview(db: Executor, ownerId: number, projectId: number, entryIds: readonly number[]) {
  const project = await ownProject(db, ownerId, projectId);
  const entries = await ownEntries(db, ownerId, entryIds);
  const total = entries.reduce((sum, e) => sum + e.price_fen, 0);
  return { project, entries, totalFen: total };
}

export async function investorService(db: Executor, investorId: number, serviceId: number): Promise<InvestorServiceRow> {
  // Both ids must match, so a service paired with the wrong investor counts as not found.
  const row = await serviceQuery(db).where('s.id', '=', serviceId).where('s.investor_id', '=', investorId).executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '投资人或所选服务不存在');
  return row;
}

export async function singlePreview(db: Executor, ownerId: number, projectId: number, investorId: number, serviceId: number) {
  // There is no list entry here, so the price is the service's present one. The project is checked
  // first, and its refusal wins when both are wrong.
  return { project: await ownProject(db, ownerId, projectId), service: await investorService(db, investorId, serviceId) };
}

/**
 * `totalFen` is the sum of the order prices and the amount the deductions are proposed for;
 * `orderIds` follow the order of the submitted items.
 */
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

/**
 * Project and service details are copied into each order, so later edits to either do not alter
 * it. Rows go in one by one, in the order of `items`, sharing one batch number and time. It must
 * run in the caller's transaction, or a failure midway would leave part of a batch.
 */
async function insertOrders(trx: Executor, ownerId: number, project: ProjectRow, items: readonly NewOrder[], batchNo: string, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const it of items) {
    const row = await trx
      .insertInto('orders')
      .values({
        owner_id: ownerId,
        project_id: project.id,
        investor_id: it.investor_id,
        service_id: it.service_id,
        batch_no: batchNo,
        project_name: project.project_name,
        financing_money: project.money,
        proportion: project.proportion,
        service_name: it.serve_name,
        service_content: it.serve_content,
        serve_type: it.serve_type,
        order_money_fen: it.price_fen,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

function batchNumber(ownerId: number, now: number): string {
  // Owner 7 at time 5000 with a random 42 gives B75000042; the padding keeps the last part three
  // digits long.
  return `B${ownerId}${now}${Math.floor(Math.random() * 1000).toString().padStart(3, '0')}`;
}

/** Orders for the marked entries (one per entry, unpaid); the entries leave the delivery list. */
export function submitBatch(db: Executor, ownerId: number, projectId: number, entryIds: readonly number[], now: number): Promise<Submission> {
  // Orders, removal of the entries and the deduction proposal stand or fall together: if the
  // proposal throws, no order remains and the entries stay listed. Once committed, submitting the
  // same entries again is refused by `ownEntries`.
  return transaction(db, async (trx) => {
    const { project, entries, totalFen } = await batchPreview(trx, ownerId, projectId, entryIds);
    const orderIds = await insertOrders(trx, ownerId, project, entries, batchNumber(ownerId, now), now);
    await trx.deleteFrom('delivery_entries').where('owner_id', '=', ownerId).where('id', 'in', [...entryIds]).execute();
    return { projectId: project.id, orderIds, totalFen, ...(await proposeDeductions(trx, ownerId, totalFen, now)) };
  });
}

/** One unpaid order for one investor service, at the service's own price. */
export function submitSingle(db: Executor, ownerId: number, projectId: number, investorId: number, serviceId: number, now: number): Promise<Submission> {
  return transaction(db, async (trx) => {
    const { project, service } = await singlePreview(trx, ownerId, projectId, investorId, serviceId);
    // `insertOrders` reads `price_fen`, which a service row lacks, so the present price is put
    // under that name. The delivery list is left alone, even if it holds this service.
    const orderIds = await insertOrders(trx, ownerId, project, [{ ...service, price_fen: service.serve_price_fen }], batchNumber(ownerId, now), now);
    const totalFen = service.serve_price_fen;
    return { projectId: project.id, orderIds, totalFen, ...(await proposeDeductions(trx, ownerId, totalFen, now)) };
  });
}
