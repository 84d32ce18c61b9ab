/** One limit an attempt must pass: the failures already counted under `key`, at most `max`. */
export interface AttemptLimit {
  key: string;
  failures: () => Promise<number>;
  max: number;
}

/**
 * Only failed attempts count, yet a burst cannot slip past a limit: an attempt starts only while
 * the failures so far plus the attempts still running stay below every limit; otherwise it waits
 * for one of them to end and looks again. So the right password, sent several times at once, is
 * never refused for the others' sake, and wrong guesses never outrun the count.
 */
export class AttemptGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly ended = new Map<string, number>();

  /**
   * Runs `attempt` (true = it succeeded) under `limits`; `locked` is thrown once a limit is reached.
   * `onFailure` records the failure before the attempt's place is given up.
   */
  async run(limits: readonly AttemptLimit[], locked: () => Error | Promise<Error>, attempt: () => Promise<boolean>, onFailure: () => Promise<void>): Promise<boolean> {
    for (;;) {
      // an attempt that ends while the counts are read may have added a failure they missed: read again
      const seen = limits.map((l) => this.ended.get(l.key) ?? 0);
      const counts = await Promise.all(limits.map((l) => l.failures()));
      if (limits.some((l, i) => (this.ended.get(l.key) ?? 0) !== seen[i])) continue;
      if (limits.some((l, i) => counts[i] >= l.max)) throw await locked();
      const full = limits.find((l, i) => counts[i] + (this.running.get(l.key) ?? 0) >= l.max);
      if (!full) break;
      await new Promise<void>((resolve) => this.waiting.set(full.key, [...(this.waiting.get(full.key) ?? []), resolve]));
    }
    for (const l of limits) this.running.set(l.key, (this.running.get(l.key) ?? 0) + 1);
    try {
      const good = await attempt();
      if (!good) await onFailure();
      return good;
    } finally {
      for (const l of limits) {
        this.ended.set(l.key, (this.ended.get(l.key) ?? 0) + 1);
        const left = (this.running.get(l.key) ?? 1) - 1;
        if (left > 0) this.running.set(l.key, left);
        else this.running.delete(l.key);
        const wake = this.waiting.get(l.key) ?? [];
        this.waiting.delete(l.key);
        for (const w of wake) w();
      }
    }
  }
}

const gates = new WeakMap<object, AttemptGate>();

/** The gate of one store (a database): attempts against the same store share it. */
export function gateOf(store: object): AttemptGate {
  let gate = gates.get(store);
  if (!gate) gates.set(store, (gate = new AttemptGate()));
  return gate;
}
