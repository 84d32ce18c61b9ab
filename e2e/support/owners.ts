// Rows of the demo owners that journeys set up or read, through the service's own database.
import { expect } from 'vitest';
import { sqlAll, sqlGet } from '../../test/support/sql.ts';
import type { Executor } from '../../server/db/index.ts';
import { DEMO, type Harness } from './harness';

/** The owner's id by mobile number (the demo owner by default). */
export async function ownerIdOf(db: Executor, mobile = DEMO.mobile): Promise<number> {
  return ((await sqlGet(db, 'SELECT id FROM owners WHERE mobile = ?', mobile)) as { id: number }).id;
}

/** The demo owner's wallet in fen. */
export async function walletOf(db: Executor): Promise<{ balance_fen: number; gift_fen: number }> {
  return (await sqlGet(db, 'SELECT balance_fen, gift_fen FROM wallets WHERE owner_id = ?', await ownerIdOf(db))) as { balance_fen: number; gift_fen: number };
}

export interface Submitted {
  projectId: number;
  orderIds: string;
  orderTotalMoney: number;
  couponId: number;
  couponMoney: number;
  handSelBalance: number;
}

/**
 * Puts `count` investors not yet on the delivery list there with their first service and orders them
 * for the first project; gives the submitted order and the payment page's address for it.
 */
export async function orderForPayment(h: Harness, token: string, count = 1): Promise<{ submitted: Submitted; payment: string }> {
  const investors = (await sqlAll(
    h.db,
    `SELECT i.id, (SELECT s.id FROM investor_services s WHERE s.investor_id = i.id ORDER BY s.sort LIMIT 1) AS service
       FROM investors i WHERE NOT EXISTS (SELECT 1 FROM delivery_entries d WHERE d.investor_id = i.id)
       AND EXISTS (SELECT 1 FROM investor_services s WHERE s.investor_id = i.id) ORDER BY i.id LIMIT ?`,
    count,
  )) as { id: number; service: number }[];
  expect(investors).toHaveLength(count);
  for (const inv of investors) expect((await h.call('add', { token, investorsId: inv.id, serviceId: inv.service, money: '', serveName: '' })).code).toBe(0);
  const list = (await h.call('ToudiProject', { token, pageNum: 1 })).data as { id: number; investor_id: number }[];
  const entries = list.filter((e) => investors.some((i) => i.id === e.investor_id));
  const projectId = ((await h.call('GetObj', { token, pageNum: 1 })).data as { id: number }[])[0].id;
  const res = await h.call('submitOrderInfo', { token, projectId, shoppingIds: entries.map((e) => e.id).join(','), financingMoney: '', projectName: '' });
  expect(res.code).toBe(0);
  const s = res.data as Submitted;
  const query = `fuwuNum=${s.orderTotalMoney}&orderIds=${s.orderIds}&projectId=${projectId}&couponId=${s.couponId}&couponMoney=${s.couponMoney}&handSelBalance=${s.handSelBalance}&type=3`;
  return { submitted: { ...s, projectId }, payment: `pages/Bulk/payment?${query}` };
}
