import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app.ts';
import { defaults } from '../../server/config.ts';
import type { Envelope } from '../../server/lib/envelope.ts';
import { call } from '../support/call.ts';
import { ownerIdOf } from '../support/orders.ts';
import { freshDatabase, onPostgres } from '../support/pg.ts';

export { call, type FormFields } from '../support/call.ts';

export const DEMO = { mobile: defaults.demoMobile, password: defaults.demoPassword };
export const SECOND = { mobile: defaults.secondMobile, password: defaults.demoPassword };

/**
 * An app on a database of its own: in memory, or on PostgreSQL when the suite runs there
 * (TESSAVO_TEST_DATABASE_URL) and the test names no file or store of its own.
 */
export async function freshApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  if (onPostgres && opts.dbFile === undefined && opts.store === undefined) return buildApp({ ...opts, databaseUrl: await freshDatabase() });
  return buildApp({ dbFile: ':memory:', ...opts });
}

export async function signIn(app: FastifyInstance, who: { mobile: string; password: string } = DEMO): Promise<string> {
  const res = await call(app, 'login', { mobile: who.mobile, password: who.password, portType: 'APP' });
  expect(res.code).toBe(0);
  const token = (res.data as { token: string }).token;
  expect(typeof token).toBe('string');
  return token;
}

export const ownerId = (app: FastifyInstance, mobile: string): Promise<number> => ownerIdOf(app.db, mobile);

export const CHINESE = /[\u4e00-\u9fa5]/;

/** A refusal: non-zero, not the "not signed in" code, with a Chinese message. */
export function expectRefusal(res: Envelope, msg?: string | RegExp): void {
  expect(res.code).not.toBe(0);
  expect(res.code).not.toBe(500);
  expect(res.msg).toMatch(msg ?? CHINESE);
}
