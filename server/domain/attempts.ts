// Attempts of a password or code check in flight, reserved in the database: every instance of the
// service counts the same ones, so a burst spread over several instances cannot pass a limit either.
import { transaction, type Executor } from '../db/index.ts';
import { countAll } from '../lib/sql.ts';

/** One limit an attempt must pass: the failures already counted under `key` (read in the executor given), at most `max`. */
export interface AttemptLimit {
  key: string;
  max: number;
  failures: (db: Executor) => Promise<number>;
}

/**
 * A reservation is a lease: the attempt renews it while it runs, so one left by an instance that died
 * mid-attempt stops counting after this, and the owner's next attempts on other instances are held up
 * for seconds, not a minute.
 */
export const RESERVATION_MS = 5_000;
const POLL_MS = 20;

/**
 * Runs `attempt` (true = it succeeded) under `limits`; what `locked` gives is thrown once a limit is
 * reached. Only failed attempts count, yet a burst cannot slip past a limit: an attempt starts only
 * while the failures so far plus the attempts in flight (reserved rows, on any instance) stay below
 * every limit; otherwise it waits and looks again. `onFailure` records the failure before the
 * attempt's reservation is given up.
 */
export async function underAttemptLimits(
  db: Executor,
  limits: readonly AttemptLimit[],
  locked: (db: Executor) => Error | Promise<Error>,
  attempt: () => Promise<boolean>,
  onFailure: (db: Executor) => Promise<void>,
  leaseMs = RESERVATION_MS,
): Promise<boolean> {
  const keys = limits.map((l) => l.key);
  let ids: number[];
  for (;;) {
    const at = Date.now();
    const outcome = await transaction(db, async (trx) => {
      await trx.deleteFrom('attempt_reservations').where('expires_at', '<=', at).execute();
      const counts: number[] = [];
      for (const l of limits) counts.push(await l.failures(trx));
      if (limits.some((l, i) => counts[i] >= l.max)) return 'locked' as const;
      const held = await trx
        .selectFrom('attempt_reservations')
        .select(['key', countAll().as('n')])
        .where('key', 'in', keys)
        .groupBy('key')
        .execute();
      const inFlight = new Map(held.map((h) => [h.key, Number(h.n)]));
      if (limits.some((l, i) => counts[i] + (inFlight.get(l.key) ?? 0) >= l.max)) return 'wait' as const;
      const rows = await trx
        .insertInto('attempt_reservations')
        .values(keys.map((key) => ({ key, expires_at: at + leaseMs })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    });
    if (outcome === 'locked') throw await locked(db);
    if (outcome !== 'wait') {
      ids = outcome;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  const renew = setInterval(() => {
    db.updateTable('attempt_reservations')
      .set({ expires_at: Date.now() + leaseMs })
      .where('id', 'in', ids)
      .execute()
      // a missed renewal only lets the lease run out early; the next tick tries again
      .catch(() => undefined);
  }, Math.max(1, Math.floor(leaseMs / 3)));
  try {
    const good = await attempt();
    if (!good) await onFailure(db);
    return good;
  } finally {
    clearInterval(renew);
    await db.deleteFrom('attempt_reservations').where('id', 'in', ids).execute();
  }
}
