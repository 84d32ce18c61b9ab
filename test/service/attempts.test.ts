// Attempts in flight are leases: a live attempt keeps its place however long it runs, and one left
// behind by a dead instance stops counting once its lease runs out.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { underAttemptLimits, type AttemptLimit } from '../../server/domain/attempts.ts';
import { freshApp } from './helpers.ts';

const LEASE_MS = 150;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

describe('attempt reservations', () => {
  it('keep a slow attempt counted past its first lease, so a second one waits for it', async () => {
    const limit: AttemptLimit = { key: 'lease-slow', max: 1, failures: async () => 0 };
    const events: string[] = [];
    const run = (name: string, ms: number) =>
      underAttemptLimits(
        app.db,
        [limit],
        () => new Error('locked'),
        async () => {
          events.push(`${name} start`);
          await sleep(ms);
          events.push(`${name} end`);
          return true;
        },
        async () => undefined,
        LEASE_MS,
      );
    const first = run('a', LEASE_MS * 4);
    await sleep(20);
    await Promise.all([first, run('b', 1)]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('stop counting one left behind once its lease has run out', async () => {
    const key = 'lease-abandoned';
    // an instance killed mid-attempt never gives its row back
    await app.db.insertInto('attempt_reservations').values({ key, expires_at: Date.now() + LEASE_MS }).execute();
    const ran = await underAttemptLimits(
      app.db,
      [{ key, max: 1, failures: async () => 0 }],
      () => new Error('locked'),
      async () => true,
      async () => undefined,
      LEASE_MS,
    );
    expect(ran).toBe(true);
    const left = await app.db.selectFrom('attempt_reservations').select('id').where('key', '=', key).execute();
    expect(left).toEqual([]);
  });
});
