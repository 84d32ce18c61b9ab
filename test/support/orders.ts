// Owners' rows and orders that service tests and journeys set up or read, through the service's own
// operations and database.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Executor } from '../../server/db/index.ts';
import { call } from './call.ts';
import { sqlGet } from './sql.ts';

export async function ownerIdOf(db: Executor, mobile: string): Promise<number> {
  const row = await sqlGet<{ id: number }>(db, 'SELECT id FROM owners WHERE mobile = ?', mobile);
  if (!row) throw new Error(`no owner ${mobile}`);
  return row.id;
}

/** An owner's wallet in fen (nothing yet: zero). */
export async function walletOf(db: Executor, ownerId: number): Promise<{ balance_fen: number; gift_fen: number }> {
  return (await sqlGet<{ balance_fen: number; gift_fen: number }>(db, 'SELECT balance_fen, gift_fen FROM wallets WHERE owner_id = ?', ownerId)) ?? { balance_fen: 0, gift_fen: 0 };
}

/** The answer of `submitOrderInfo`: what the payment page is opened with. */
export interface Submitted {
  projectId: number;
  orderIds: string;
  orderTotalMoney: number;
  couponId: number;
  couponMoney: number;
  handSelBalance: number;
  payMoney: number;
}

/** Puts the given investors' first services on the list and orders them for the owner's first project. */
export async function orderBatch(app: FastifyInstance, token: string, investors: readonly number[]): Promise<Submitted> {
  for (const investor of investors) {
    const svc = await sqlGet<{ id: number }>(app.db, 'SELECT id FROM investor_services WHERE investor_id = ? ORDER BY sort LIMIT 1', investor);
    await call(app, 'add', { token, investorsId: investor, serviceId: svc?.id ?? 0, money: '', serveName: '' });
  }
  const list = await call(app, 'ToudiProject', { token, pageNum: 1 });
  const wanted = (list.data as { id: number; investor_id: number }[]).filter((e) => investors.includes(e.investor_id));
  expect(wanted).toHaveLength(investors.length);
  const projects = await call(app, 'GetObj', { token, pageNum: 1 });
  const projectId = (projects.data as { id: number }[])[0].id;
  const res = await call(app, 'submitOrderInfo', { token, projectId, shoppingIds: wanted.map((e) => e.id).join(','), financingMoney: '', projectName: '' });
  expect(res.code).toBe(0);
  return res.data as Submitted;
}
