import type { NavigationRecord, PageStack } from './stack';
import { addressFromHash } from './address';

// Encoded so that reading it back (decodeURI) gives the address exactly, its own escapes included.
export const hashOf = (address: string): string => `#/${encodeURI(address)}`;

/** Opens the page of the address hash over the home tab, or the entry page; an unknown page opens the entry page and says so. */
export function bootStack(stack: PageStack, hash: string, entryPage: string): void {
  const link = addressFromHash(hash);
  if (link) stack.openLink(link, entryPage);
  else stack.relaunch(`/${entryPage}`);
}

interface Step {
  run(): void;
}

/**
 * Keeps the browser history in step with the page stack: push adds an entry, replace replaces it,
 * back N goes N back, a tab switch or relaunch returns to the first entry. The browser's own back
 * button closes pages like back 1.
 */
export class HistorySync {
  private idx = 0;
  private queue: Step[] = [];
  private waiting: { delta: number; then: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
  private silent = false;

  constructor(
    private readonly stack: PageStack,
    private readonly win: Window,
  ) {
    win.addEventListener('popstate', (ev) => this.onPop(ev));
  }

  /** Writes the boot stack into the history as its first entries. */
  start(addresses: string[]): void {
    const h = this.win.history;
    this.idx = 0;
    h.replaceState({ tessavo: 0 }, '', hashOf(addresses[0]));
    for (const a of addresses.slice(1)) h.pushState({ tessavo: ++this.idx }, '', hashOf(a));
  }

  record(rec: NavigationRecord): void {
    if (this.silent) return;
    this.enqueue(() => this.apply(rec));
  }

  private apply(rec: NavigationRecord): void {
    const h = this.win.history;
    switch (rec.kind) {
      case 'push':
        h.pushState({ tessavo: ++this.idx }, '', hashOf(rec.address));
        break;
      case 'replace':
        h.replaceState({ tessavo: this.idx }, '', hashOf(rec.address));
        break;
      case 'back':
        this.go(-(rec.count ?? 1), () => h.replaceState({ tessavo: this.idx }, '', hashOf(rec.address)));
        break;
      case 'switchTab':
      case 'relaunch':
        this.go(-this.idx, () => this.start(rec.addresses));
        break;
    }
  }

  private enqueue(run: () => void): void {
    this.queue.push({ run });
    this.drain();
  }

  private drain(): void {
    while (!this.waiting && this.queue.length) this.queue.shift()?.run();
  }

  private go(delta: number, then: () => void): void {
    if (delta === 0) return then();
    // If the browser never reports the move, carry on anyway.
    const timer = setTimeout(() => this.finishWait(), 800);
    this.waiting = { delta, then, timer };
    this.win.history.go(delta);
  }

  private finishWait(): void {
    const w = this.waiting;
    if (!w) return;
    clearTimeout(w.timer);
    this.waiting = undefined;
    this.idx = Math.max(0, this.idx + w.delta);
    w.then();
    this.drain();
  }

  private onPop(ev: PopStateEvent): void {
    if (this.waiting) return this.finishWait();
    const state = ev.state as { tessavo?: unknown } | null;
    const target = typeof state?.tessavo === 'number' ? state.tessavo : undefined;
    if (target === undefined) {
      // A hash typed or linked by hand: open it on top.
      const address = addressFromHash(this.win.location.hash);
      this.idx++;
      if (!this.stack.resolve(`/${address}`)) {
        // Not a page (the stack has said so): leave the typed entry and show the page on screen again.
        this.go(-1, () => this.showTop());
        return;
      }
      this.win.history.replaceState({ tessavo: this.idx }, '', hashOf(address));
      this.quietly(() => this.stack.push(`/${address}`));
      return;
    }
    if (target < this.idx) {
      const steps = this.idx - target;
      this.idx = target;
      this.quietly(() => this.stack.back(steps));
      // The stack may hold fewer pages than the history had entries.
      const top = this.stack.top;
      if (top) this.win.history.replaceState({ tessavo: this.idx }, '', hashOf(top.address));
    } else if (target > this.idx) {
      // Closed pages cannot come forward again.
      this.go(this.idx - target, () => undefined);
      this.idx = target;
    }
  }

  private showTop(): void {
    const top = this.stack.top;
    if (top) this.win.history.replaceState({ tessavo: this.idx }, '', hashOf(top.address));
  }

  private quietly(fn: () => void): void {
    this.silent = true;
    try {
      fn();
    } finally {
      this.silent = false;
    }
  }
}
