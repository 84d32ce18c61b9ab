import { nextTick, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { formatAddress, resolveAddress } from './address';
import type { EveryOptions, NavKind, PageDef, PageEventName, PageHandle, Query } from './types';

type Handler = (arg?: Query) => void;

interface Repeater {
  ms: number;
  fn: () => void;
  options: EveryOptions;
  timer?: ReturnType<typeof setInterval>;
}

/** One open page. It is created when opened and mounted (its logic set up) when first on top. */
export class PageEntry implements PageHandle {
  readonly handlers = new Map<PageEventName, Handler[]>();
  /** The pull-down indicator, for the view. */
  readonly refreshing: ShallowRef<boolean> = shallowRef(false);
  mounted = false;
  ready = false;
  shown = false;
  closed = false;
  exposed: object | undefined;
  private readonly repeaters = new Set<Repeater>();

  constructor(
    readonly id: number,
    readonly def: PageDef,
    readonly query: Query,
    private readonly stack: PageStack,
  ) {}

  get path(): string {
    return this.def.path;
  }

  get address(): string {
    return formatAddress(this.def.path, this.query);
  }

  private on(name: PageEventName, fn: Handler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(fn);
    this.handlers.set(name, list);
  }

  onLoad(fn: (query: Query) => void): void {
    this.on('load', fn as Handler);
  }
  onShow(fn: () => void): void {
    this.on('show', fn);
  }
  onHide(fn: () => void): void {
    this.on('hide', fn);
  }
  onUnload(fn: () => void): void {
    this.on('unload', fn);
  }
  onPullDownRefresh(fn: () => void): void {
    this.on('pullDownRefresh', fn);
  }
  onReachBottom(fn: () => void): void {
    this.on('reachBottom', fn);
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  /** Set by the page's frame: whether its content ends within reach now (false while not on screen). */
  atBottom: (() => boolean) | undefined;

  checkReachBottom(): void {
    void nextTick(() => {
      if (this.shown && !this.closed && this.atBottom?.()) this.emit('reachBottom');
    });
  }

  expose(state: object): void {
    this.exposed = state;
  }

  below<T extends object>(): T | undefined {
    return this.stack.below(this)?.exposed as T | undefined;
  }

  belowPath(): string | undefined {
    return this.stack.below(this)?.path;
  }

  push(address: string): void {
    this.stack.push(address, this.path);
  }
  replace(address: string): void {
    this.stack.replace(address, this.path);
  }
  switchTab(address: string): void {
    this.stack.switchTab(address, this.path);
  }
  relaunch(address: string): void {
    this.stack.relaunch(address, this.path);
  }
  back(n = 1): void {
    this.stack.back(n);
  }

  later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => this.run('later', fn), ms);
    return () => clearTimeout(timer);
  }

  every(ms: number, fn: () => void, options: EveryOptions = {}): () => void {
    if (this.closed) return () => undefined;
    const r: Repeater = { ms, fn, options };
    this.tick(r);
    this.repeaters.add(r);
    return () => {
      clearInterval(r.timer);
      this.repeaters.delete(r);
    };
  }

  private tick(r: Repeater): void {
    r.timer = setInterval(() => this.run('every', r.fn), r.ms);
  }

  now(): number {
    return this.stack.now();
  }

  private run(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`[${this.path}] ${what} failed`, err);
    }
  }

  /** At unload every repeating timer ends; at hide those asked to, and those that resume at show only pause. */
  stopTimers(atUnload: boolean): void {
    for (const r of [...this.repeaters]) {
      if (!atUnload && !r.options.untilHide) continue;
      clearInterval(r.timer);
      r.timer = undefined;
      if (atUnload || !r.options.resumeOnShow) this.repeaters.delete(r);
    }
  }

  /** The paused timers tick at once on show, then every period again. */
  resumeTimers(): void {
    for (const r of [...this.repeaters]) {
      if (r.timer !== undefined) continue;
      this.run('every', r.fn);
      if (this.repeaters.has(r) && r.timer === undefined && this.shown) this.tick(r);
    }
  }

  emit(name: PageEventName): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const fn of [...list]) {
      try {
        fn(name === 'load' ? { ...this.query } : undefined);
      } catch (err) {
        // A fault in one page's handler must not take the shell down.
        console.error(`[${this.path}] ${name} failed`, err);
      }
    }
  }
}

export interface NavigationRecord {
  kind: NavKind;
  /** Stack depth after the navigation. */
  depth: number;
  /** Address of the new top page. */
  address: string;
  /** Addresses of all open pages, bottom first. */
  addresses: string[];
  /** Pages closed by a back. */
  count?: number;
}

export interface StackOptions {
  table: readonly PageDef[];
  /** Sets up a page's logic (the view does this in the browser). */
  mount: (entry: PageEntry) => void;
  onNavigate?: (record: NavigationRecord) => void;
  onUnknownPage?: (address: string) => void;
  /** The device clock; Date.now unless given. */
  now?: () => number;
}

/**
 * The page stack: a tab page at the bottom, the non-tab pages above it.
 * Tab pages stay alive once loaded; a relaunch closes everything.
 */
export class PageStack {
  /** The open pages, bottom first. */
  readonly entries: PageEntry[] = shallowReactive([]);
  /** Tab pages kept alive, by path. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private nextId = 1;
  private appVisible = true;
  private readonly defs: Map<string, PageDef>;

  constructor(private readonly options: StackOptions) {
    this.defs = new Map(options.table.map((d) => [d.path, d]));
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Every page the view must keep rendered: alive tab pages and the open stack. */
  get alive(): PageEntry[] {
    const list = [...this.tabs.values()];
    for (const e of this.entries) if (!list.includes(e)) list.push(e);
    return list;
  }

  below(entry: PageEntry): PageEntry | undefined {
    const at = this.entries.indexOf(entry);
    return at > 0 ? this.entries[at - 1] : undefined;
  }

  now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Whether the address names a page of the table (nothing is said when it does not). */
  knows(address: string, from = this.top?.path ?? ''): boolean {
    return this.defs.has(resolveAddress(address, from).path);
  }

  /** `from` is the path of the page that asked; relative addresses resolve against its folder. */
  resolve(address: string, from = this.top?.path ?? ''): { def: PageDef; query: Query } | undefined {
    const { path, query } = resolveAddress(address, from);
    const def = this.defs.get(path);
    if (!def) {
      this.options.onUnknownPage?.(address);
      return undefined;
    }
    return { def, query };
  }

  push(address: string, from?: string): void {
    const target = this.resolve(address, from);
    if (!target) return;
    if (target.def.tab) return this.switchTo(target.def);
    this.entries.push(this.create(target.def, target.query));
    this.settle('push');
  }

  replace(address: string, from?: string): void {
    const target = this.resolve(address, from);
    if (!target) return;
    if (target.def.tab) return this.switchTo(target.def);
    const old = this.entries.pop();
    if (old) this.close(old);
    this.entries.push(this.create(target.def, target.query));
    this.settle('replace');
  }

  switchTab(address: string, from?: string): void {
    const target = this.resolve(address, from);
    if (!target) return;
    if (!target.def.tab) return this.push(address, from);
    this.switchTo(target.def);
  }

  relaunch(address: string, from?: string): void {
    const target = this.resolve(address, from);
    if (!target) return;
    this.closeAll();
    const entry = this.create(target.def, target.query);
    if (target.def.tab) this.tabs.set(target.def.path, entry);
    this.entries.push(entry);
    this.settle('relaunch');
  }

  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n)), this.entries.length - 1);
    if (count < 1) return;
    for (let i = 0; i < count; i++) {
      const e = this.entries.pop();
      if (e) this.close(e);
    }
    this.settle('back', count);
  }

  /** Opens a link: the home tab lies under a non-tab page so that back leads home; it loads only when shown. */
  openLink(link: string, home: string): void {
    const address = link.startsWith('/') ? link : `/${link}`;
    const target = this.resolve(address);
    const homeDef = this.defs.get(home);
    if (!target || target.def.tab || !homeDef) {
      this.relaunch(target ? address : `/${home}`);
      return;
    }
    this.closeAll();
    const base = this.create(homeDef, {});
    this.tabs.set(home, base);
    this.entries.push(base, this.create(target.def, target.query));
    this.settle('relaunch');
  }

  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    this.refreshVisibility();
  }

  /** Called once a page's logic has registered its handlers. */
  markReady(entry: PageEntry): void {
    if (entry.ready || entry.closed) return;
    entry.ready = true;
    entry.emit('load');
    this.refreshVisibility();
  }

  pullDown(entry: PageEntry): void {
    if (!entry.def.refresh || entry.closed) {
      entry.refreshing.value = false;
      return;
    }
    entry.refreshing.value = true;
    entry.emit('pullDownRefresh');
  }

  reachBottom(entry: PageEntry): void {
    if (!entry.closed) entry.emit('reachBottom');
  }

  private switchTo(def: PageDef): void {
    for (const e of this.entries.slice(1).reverse()) this.close(e);
    let entry = this.tabs.get(def.path);
    if (!entry) {
      entry = this.create(def, {});
      this.tabs.set(def.path, entry);
    }
    const bottom = this.entries[0];
    // A non-tab page at the bottom (after a replace on a tab page) closes too.
    if (bottom && !bottom.def.tab) this.close(bottom);
    this.entries.splice(0, this.entries.length, entry);
    this.settle('switchTab');
  }

  private closeAll(): void {
    for (const e of [...this.entries].reverse()) this.close(e);
    for (const e of [...this.tabs.values()]) this.close(e);
    this.entries.splice(0);
    this.tabs.clear();
  }

  private create(def: PageDef, query: Query): PageEntry {
    return new PageEntry(this.nextId++, def, query, this);
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.shown = false;
    entry.stopTimers(true);
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
    if (entry.ready) entry.emit('unload');
  }

  private settle(kind: NavKind, count?: number): void {
    const top = this.top;
    // The page going out of sight hides before the new one loads.
    this.refreshVisibility();
    if (top && !top.mounted) {
      top.mounted = true;
      this.options.mount(top);
    }
    if (top) this.options.onNavigate?.({ kind, depth: this.entries.length, address: top.address, addresses: this.entries.map((e) => e.address), count });
  }

  private refreshVisibility(): void {
    const top = this.top;
    for (const e of this.alive) {
      const visible = e === top && this.appVisible && !e.closed;
      if (e.shown && !visible) {
        e.shown = false;
        e.stopTimers(false);
        e.emit('hide');
      }
    }
    if (top && top.ready && !top.shown && this.appVisible && !top.closed) {
      top.shown = true;
      top.emit('show');
      top.resumeTimers();
    }
  }
}
