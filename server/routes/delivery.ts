/*
 * Turns an owner's delivery requests into calls of the delivery domain and wraps the results in
 * envelopes. Entries are added, listed or moved to the follows; chosen ones are previewed against
 * a project, then submitted. A single investor's service goes from preview to submit by its own
 * ids, with no entry named. The handlers pass the id of the signed-in owner, not one from the
 * form.
 */
import {
  addDeliveryEntry,
  batchPreview,
  deliverableProjects,
  deliveryPage,
  entryRecord,
  moveEntriesToFollows,
  projectRecord,
  singlePreview,
  submitBatch,
  submitSingle,
  type Submission,
} from '../domain/delivery.ts';
import { Code, Msg, fail, ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { yuan } from '../lib/money.ts';
import { ownerOp, type OperationMap } from './types.ts';

const NO_ENTRIES = '请选择投递的投资人';

/**
 * Both submits answer in this shape. Order ids 12 and 13 go out as the one string "12,13"; a lone
 * id carries no comma. Amounts stay in fen up to here.
 */
function submissionData(s: Submission) {
  return {
    projectId: s.projectId,
    orderIds: s.orderIds.join(','),
    orderTotalMoney: yuan(s.totalFen),
    couponId: s.couponId,
    couponMoney: yuan(s.couponFen),
    handSelBalance: yuan(s.giftFen),
    payMoney: yuan(s.payFen),
  };
}

// copies of the records that the client sends back for display; the service uses its own
function readCopies(fields: FieldReader, names: readonly string[]): void {
  // The returned text is dropped, so a copy altered by the client never reaches the order.
  for (const name of names) fields.text(name, { max: 500 });
}

export const deliveryOps: OperationMap = {
  add: ownerOp(async ({ db, fields, owner, now }) => {
    const investorId = fields.id('investorsId');
    const serviceId = fields.id('serviceId', '请选择服务');
    // `money` and `serveName` come from the client for display only; the price is the service's own
    fields.text('money', { max: 32 });
    fields.text('serveName', { max: 200 });
    return ok({ id: await addDeliveryEntry(db, owner.id, investorId, serviceId, now()) }, '加入批投成功');
  }),

  ToudiProject: ownerOp(async ({ db, fields, owner }) => {
    const rows = await deliveryPage(db, owner.id, fields.page('pageNum'));
    // Past the last entry the answer is a NoData failure that still carries an empty list, unlike
    // GetObj below, which answers an empty page as a success.
    if (rows.length === 0) return fail(Code.NoData, Msg.noData, []);
    return ok(rows.map(entryRecord));
  }),

  Deliver: ownerOp(async ({ db, fields, owner, now }) => {
    const ids = fields.ids('ids', '请选择要移入关注的项目');
    await moveEntriesToFollows(db, owner.id, ids, now());
    return ok(null, '已移入关注');
  }),

  GetObj: ownerOp(async ({ db, fields, owner }) => ok((await deliverableProjects(db, owner.id, fields.page('pageNum'))).map(projectRecord))),

  GetOrder: ownerOp(async ({ db, fields, owner }) => {
    const ids = fields.ids('shoppingIds', NO_ENTRIES);
    const projectId = fields.id('projectId', '请选择需要投递的项目');
    const { project, entries, totalFen } = await batchPreview(db, owner.id, projectId, ids);
    // Nothing here ties a later submit to this preview: submitOrderInfo takes the project and
    // entry ids again and gets its totals from submitBatch.
    return ok({
      deliverProject: projectRecord(project),
      investorAndServiceList: entries.map(entryRecord),
      statistics: { serviceSize: entries.length, orderTotalMoney: yuan(totalFen) },
    });
  }),

  OrderByAlone: ownerOp(async ({ db, fields, owner }) => {
    const investorId = fields.id('investorsId');
    const serviceId = fields.id('serviceId', '请选择服务');
    const projectId = fields.id('projectId', '请选择需要投递的项目');
    const { project, service: s } = await singlePreview(db, owner.id, projectId, investorId, serviceId);
    // Picked column by column, so a column added to the service row stays out of the answer until
    // it is named here. The client reads `NAME` in capitals.
    return ok({
      deliverProject: projectRecord(project),
      userDateAndService: {
        investor_id: s.investor_id,
        service_id: s.service_id,
        visiting_card: s.visiting_card,
        NAME: s.name,
        organ_name: s.organ_name,
        position: s.position,
        serve_name: s.serve_name,
        serve_content: s.serve_content,
        serve_type: s.serve_type,
        serve_price: yuan(s.serve_price_fen),
      },
    });
  }),

  submitOrderInfo: ownerOp(async ({ db, fields, owner, now }) => {
    readCopies(fields, ['financingMoney', 'projectName']);
    const ids = fields.ids('shoppingIds', NO_ENTRIES);
    const projectId = fields.id('projectId', '请选择需要投递的项目');
    return ok(submissionData(await submitBatch(db, owner.id, projectId, ids, now())), '订单提交成功');
  }),

  submitOrderalone: ownerOp(async ({ db, fields, owner, now }) => {
    readCopies(fields, ['financingMoney', 'invuserName', 'projectName', 'servePrice', 'serveType', 'serviceContent', 'serviceName']);
    const investorId = fields.id('invuserId');
    const serviceId = fields.id('serviceId', '请选择服务');
    const projectId = fields.id('projectId', '请选择需要投递的项目');
    // The three ids share one type, so swapping two of them would still compile; keep the order
    // project, investor, service, as in singlePreview.
    return ok(submissionData(await submitSingle(db, owner.id, projectId, investorId, serviceId, now())), '订单提交成功');
  }),
};
