/*
 * Shared groundwork for payment tests: payApp starts a service with a clock and SMS list the test
 * can reach, orderBatch takes an owner from chosen investors to submitted orders, and payFields
 * turns that result into the fields of a pay request. wallet and orderStates read the database
 * directly, so a test can compare what was stored with what was answered. Amounts in a Submitted
 * are in yuan, while the wallet figures are in fen.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { call, freshApp, type FormFields } from './helpers.ts';
import { sqlGet } from '../support/sql.ts';

export const START = Date.UTC(2025, 5, 2, 2, 0, 0);

export interface PayApp {
  app: FastifyInstance;
  /**
   * Shared with the running service, which reads now through a closure. Assigning to it moves the
   * service's time without a restart.
   */
  clock: { now: number };
  /** the SMS codes delivered, newest last */
  sms: { mobile: string; code: string }[];
}

/** A fresh service with the simulated provider, a movable clock and a captured SMS gateway. */
export async function payApp(): Promise<PayApp> {
  const clock = { now: START };
  const sms: { mobile: string; code: string }[] = [];
  // these tests pay from one address far more often in a minute than the per-client limit allows
  const app = await freshApp({ now: () => clock.now, sendSms: (mobile, code) => sms.push({ mobile, code }), attemptsPerMinute: 1000 });
  return { app, clock, sms };
}

export interface Submitted {
  projectId: number;
  /**
   * Order ids joined by commas, such as '12,13', or one bare id for a single order.
   */
  orderIds: string;
  orderTotalMoney: number;
  couponId: number;
  couponMoney: number;
  handSelBalance: number;
  payMoney: number;
}

/** Puts the given investors' first services on the list and orders them for the owner's first project. */
export async function orderBatch(app: FastifyInstance, token: string, investors: number[]): Promise<Submitted> {
  for (const investor of investors) {
    const svc = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM investor_services WHERE investor_id = ? ORDER BY sort LIMIT 1', investor));
    await call(app, 'add', { token, investorsId: investor, serviceId: svc?.id ?? 0, money: '', serveName: '' });
  }
  const list = await call(app, 'ToudiProject', { token, pageNum: 1 });
  // The list may hold entries from elsewhere, so only those of the given investors are kept. The
  // count check needs one entry per investor, all on the first page; an investor already listed,
  // or one without a service, would upset it.
  const wanted = (list.data as { id: number; investor_id: number }[]).filter((e) => investors.includes(e.investor_id));
  expect(wanted).toHaveLength(investors.length);
  const projects = await call(app, 'GetObj', { token, pageNum: 1 });
  const projectId = (projects.data as { id: number }[])[0].id;
  const res = await call(app, 'submitOrderInfo', {
    token,
    projectId,
    shoppingIds: wanted.map((e) => e.id).join(','),
    financingMoney: '',
    projectName: '',
  });
  expect(res.code).toBe(0);
  return res.data as Submitted;
}

/**
 * Leaves out the token, order ids and payment method, which differ by operation and must be added
 * by the caller. Values in over win because they are spread last.
 */
export function payFields(s: Submitted, over: FormFields = {}): FormFields {
  return {
    couponId: s.couponId,
    couponMoney: s.couponMoney,
    handSelBalance: s.handSelBalance,
    payMoney: s.payMoney,
    projectId: s.projectId,
    ...over,
  };
}

export async function wallet(app: FastifyInstance, ownerId: number): Promise<{ balance_fen: number; gift_fen: number }> {
  // An owner without a wallet row counts as having zero of both.
  return (await sqlGet<{ balance_fen: number; gift_fen: number }>(app.db, 'SELECT balance_fen, gift_fen FROM wallets WHERE owner_id = ?', ownerId)) ?? { balance_fen: 0, gift_fen: 0 };
}

export function orderStates(app: FastifyInstance, ids: string): Promise<number[]> {
  // Results keep the order of the ids, and -1 marks an id with no order, so it cannot be taken for
  // a real state.
  return Promise.all(ids.split(',').map(async (id) => (await sqlGet<{ deal_status: number }>(app.db, 'SELECT deal_status FROM orders WHERE id = ?', Number(id)))?.deal_status ?? -1));
}

export async function simpayConfirm(app: FastifyInstance, fields: Record<string, string>, what: 'confirm' | 'trade' = 'confirm'): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: `/simpay/${what}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the envelope's code, which the
  // caller has to check.
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}
