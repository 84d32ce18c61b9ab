/*
 * Runs the real page stack and its history sync against a small imitation of the browser window.
 * Navigation goes both ways: stack moves are recorded as history entries, while typed hashes and
 * the back button arrive as popstate and change the stack. `boot` wires the two together, and the
 * tests compare the hashes up to the current entry with the addresses on the stack. As history
 * steps finish later, a test has to flush before it compares.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, bootStack } from '@/platform/history';
import { PageStack } from '@/platform/stack';
import { entryPage, pageTable } from '@/config/pages';
import { flush } from '../support/platform';

interface Entry {
  state: unknown;
  hash: string;
}

/** A browser's session history: entries, the current one, and popstate after go() and after a typed hash. */
class FakeWindow {
  entries: Entry[] = [{ state: null, hash: '' }];
  index = 0;
  private listeners: ((ev: PopStateEvent) => void)[] = [];

  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Pushing drops the entries ahead of the current one, as a browser does. The splice needs
      // the old index, so the increment has to come second.
      this.entries.splice(this.index + 1, Infinity, { state, hash: url });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, hash: url };
    },
    go: (delta: number) => {
      // The target is fixed at the time of the call and clamped to the existing entries. Going
      // back from index 0 stays at 0 and still fires popstate; two `go(-1)` calls in the same turn
      // from index 2 both end at 1.
      const to = Math.min(Math.max(0, this.index + delta), this.entries.length - 1);
      // A browser moves through its history asynchronously, so the index and the event change
      // after the caller has finished.
      queueMicrotask(() => {
        this.index = to;
        this.pop();
      });
    },
  };

  get location() {
    return { hash: this.entries[this.index].hash };
  }

  addEventListener(_name: 'popstate', fn: (ev: PopStateEvent) => void): void {
    this.listeners.push(fn);
  }

  /** The user types a hash into the address bar. */
  type(hash: string): void {
    // A typed address carries no state of the app, hence null. The event fires at once here,
    // unlike after `go`.
    this.history.pushState(null, '', hash);
    this.pop();
  }

  back(): void {
    this.history.go(-1);
  }

  /** The hashes up to the current entry: what the back button walks through. */
  get trail(): string[] {
    // Entries ahead of the current one remain in `entries` after a step back but are left out
    // here, so the trail can be compared with the stack directly.
    return this.entries.slice(0, this.index + 1).map((e) => e.hash);
  }

  private pop(): void {
    const ev = { state: this.entries[this.index].state } as PopStateEvent;
    for (const fn of this.listeners) fn(ev);
  }
}

function boot(hash = '') {
  const win = new FakeWindow();
  win.entries[0].hash = hash;
  const unknown: string[] = [];
  // The callbacks refer to `stack` and `sync` before either is assigned. That works as long as
  // they run later, so `bootStack`, which starts navigating, has to come after `sync` is created.
  const stack: PageStack = new PageStack({
    table: pageTable,
    mount: (e) => stack.markReady(e),
    onNavigate: (rec) => sync.record(rec),
    onUnknownPage: (a) => unknown.push(a),
  });
  const sync = new HistorySync(stack, win as unknown as Window);
  bootStack(stack, hash, entryPage);
  const paths = () => stack.entries.map((e) => `#/${e.address}`);
  return { win, stack, unknown, paths };
}

describe('the browser history beside the stack', () => {
  it('a typed unknown address says so and leaves the URL and the history on the page on screen', async () => {
    const { win, stack, unknown, paths } = boot();
    stack.push('/pages/index/rongzituoguan');
    expect(win.trail).toEqual(['#/pages/index/index', '#/pages/index/rongzituoguan']);
    win.type('#/pages/index/nowhere');
    await flush();
    expect(unknown).toEqual(['/pages/index/nowhere']);
    expect(paths()).toEqual(['#/pages/index/index', '#/pages/index/rongzituoguan']);
    expect(win.location.hash).toBe('#/pages/index/rongzituoguan');
    // The typed entry must be gone from the trail as well. If it stayed, the next back would
    // merely leave that entry and the page would not close.
    expect(win.trail).toEqual(paths());
    // The next back closes the page the user stayed on, and the one after that has nothing to close.
    win.back();
    await flush();
    expect(paths()).toEqual(['#/pages/index/index']);
    expect(win.trail).toEqual(['#/pages/index/index']);
  });

  it('a typed page address opens that page on top', async () => {
    const { win, stack, paths } = boot();
    win.type('#/pages/index/rongzituoguan');
    await flush();
    expect(stack.top?.path).toBe('pages/index/rongzituoguan');
    expect(win.trail).toEqual(paths());
    win.back();
    await flush();
    expect(paths()).toEqual(['#/pages/index/index']);
  });

  // An unknown page falls back to the entry page with a notice, and an empty hash does so
  // silently. An inner page gets the entry page put beneath it, so back has somewhere to go.
  it.each([
    ['an unknown page', '#/pages/index/nowhere?id=3', ['#/pages/index/index'], ['/pages/index/nowhere?id=3']],
    ['no page at all', '', ['#/pages/index/index'], []],
    ['an inner page', '#/pages/index/touziren-detail?id=7', ['#/pages/index/index', '#/pages/index/touziren-detail?id=7'], []],
  ])('a boot on %s', (_name, hash, trail, notices) => {
    const { win, unknown, paths } = boot(hash);
    expect(paths()).toEqual(trail);
    expect(win.trail).toEqual(trail);
    expect(unknown).toEqual(notices);
  });

  it('an address whose query holds its own escapes comes back whole after a reload', () => {
    const address = '/pages/user/webview?path=https%3A%2F%2Fa.example%2Fq%3Fx%3D1%2526y%3D%E4%B8%AD';
    const first = boot();
    first.stack.push(address);
    // A reload boots from the hash the first run wrote.
    const again = boot(first.win.location.hash);
    // The value comes back still escaped. One decoding too many on the way would turn %2526 into
    // %26 and change the inner address.
    expect(again.stack.top?.query).toEqual({ path: 'https%3A%2F%2Fa.example%2Fq%3Fx%3D1%2526y%3D%E4%B8%AD' });
  });
});
