// Rows of the demo owners that journeys set up or read, through the service's own database and operations.
import { expect } from 'vitest';
import { ownerIdOf as ownerOf, orderBatch, walletOf as walletOfOwner, type Submitted } from '../../test/support/orders.ts';
import { sqlAll } from '../../test/support/sql.ts';
import type { Executor } from '../../server/db/index.ts';
import { DEMO, type Harness } from './harness';

/** The owner's id by mobile number (the demo owner by default). */
export const ownerIdOf = (db: Executor, mobile = DEMO.mobile): Promise<number> => ownerOf(db, mobile);

/** The demo owner's wallet in fen. */
export const walletOf = async (db: Executor) => walletOfOwner(db, await ownerIdOf(db));

/**
 * Puts `count` investors not yet on the delivery list there with their first service and orders them
 * for the first project; gives the submitted order and the payment page's address for it.
 */
export async function orderForPayment(h: Harness, token: string, count = 1): Promise<{ submitted: Submitted; payment: string }> {
  const investors = await sqlAll<{ id: number }>(
    h.db,
    `SELECT i.id FROM investors i WHERE NOT EXISTS (SELECT 1 FROM delivery_entries d WHERE d.investor_id = i.id)
       AND EXISTS (SELECT 1 FROM investor_services s WHERE s.investor_id = i.id) ORDER BY i.id LIMIT ?`,
    count,
  );
  expect(investors).toHaveLength(count);
  const s = await orderBatch(h.app, token, investors.map((i) => i.id));
  const query = `fuwuNum=${s.orderTotalMoney}&orderIds=${s.orderIds}&projectId=${s.projectId}&couponId=${s.couponId}&couponMoney=${s.couponMoney}&handSelBalance=${s.handSelBalance}&type=3`;
  return { submitted: s, payment: `pages/Bulk/payment?${query}` };
}
