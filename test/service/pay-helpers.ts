/*
 * Builds a service whose time and SMS delivery the test controls, and provides common moves of
 * payment tests: turning a submitted batch into form fields, reading wallets and order states from
 * the database, and posting to the simulated provider. The clock object returned is the one the
 * service reads, so setting clock.now moves the service's time.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { freshApp, type FormFields } from './helpers.ts';
import { walletOf, type Submitted } from '../support/orders.ts';
import { sqlGet } from '../support/sql.ts';

export { orderBatch, type Submitted } from '../support/orders.ts';

/**
 * Date.UTC counts months from 0, so the 5 means June.
 */
export const START = Date.UTC(2025, 5, 2, 2, 0, 0);

export interface PayApp {
  app: FastifyInstance;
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

/**
 * `over` is spread last, so a test can replace a single field.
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

export const wallet = (app: FastifyInstance, ownerId: number) => walletOf(app.db, ownerId);

export function orderStates(app: FastifyInstance, ids: string): Promise<number[]> {
  // States follow the order of the ids; an id without an order gives -1.
  return Promise.all(ids.split(',').map(async (id) => (await sqlGet<{ deal_status: number }>(app.db, 'SELECT deal_status FROM orders WHERE id = ?', Number(id)))?.deal_status ?? -1));
}

export async function simpayConfirm(app: FastifyInstance, fields: Record<string, string>, what: 'confirm' | 'trade' = 'confirm'): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: `/simpay/${what}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // Refusals also arrive with status 200, so callers judge by the envelope.
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}
