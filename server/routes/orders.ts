import { annexViews, orderFeedback } from '../domain/desk.ts';
import { confirmRoadshowTime, orderDetail, orderPage, roadshowPage, type RoadshowKind, type StateFilter } from '../domain/orders.ts';
import { ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { ownerOp, type OperationMap } from './types.ts';

type StateField = 'dealStatus' | 'deliveryStatus' | 'demoStatus';

/** An empty state field filters nothing. */
function stateFilter(fields: FieldReader<StateField>): StateFilter {
  const read = (name: StateField) => (fields.raw(name) ?? '') === '' ? undefined : fields.int(name, 0, 9);
  return { deal: read('dealStatus'), delivery: read('deliveryStatus'), demo: read('demoStatus') };
}

// An empty page answers code 0 with an empty list: the order pages take an empty page as "nothing more"
// and would show a message for any other code each time the owner scrolls to the end.
export const orderOps: OperationMap = {
  MyOrderInfo: ownerOp(async ({ db, fields, owner }) => ok(await orderPage(db, owner.id, stateFilter(fields), fields.page('pageNum')))),

  RoadShow: ownerOp(async ({ db, fields, owner }) => {
    const page = fields.page('pageNum');
    const filter = stateFilter(fields);
    const kind = fields.oneOf<RoadshowKind>('type', [1, 2]);
    return ok(await roadshowPage(db, owner.id, kind, filter, page));
  }),

  // the states the client sends are its list's view of the order; the service answers from its own
  Orderdetails: ownerOp(async ({ db, fields, owner }) => {
    const detail = await orderDetail(db, owner.id, fields.id('id', '订单不存在'));
    return ok({ ...detail, ...(await orderFeedback(db, detail.id)), annexViews: await annexViews(db, detail.id) });
  }),

  RoadShowTime: ownerOp(async ({ db, fields, owner }) => {
    const optionId = fields.id('id', '请选择路演时间');
    const orderId = fields.id('orderId', '订单不存在');
    await confirmRoadshowTime(db, owner.id, orderId, optionId);
    return ok(null, '路演时间确认成功');
  }),
};
