/*
 * Runs page logic without a browser by installing a scripted device together with the real page
 * stack. What pages send, show or ask for lands in lists, and requests, dialogs, payments and
 * image choices stay open until the test answers them. Those answers end with flush, so the code
 * waiting on them has moved on before the test makes its next check. Time is faked as well, so
 * toasts end when a test calls advance. Create the platform before opening a page, and call
 * dispose at the end.
 */
import { vi } from 'vitest';
import { installPlatform } from '@/platform';
import { PageStack, type PageEntry } from '@/platform/stack';
import type { Device, HttpAnswer, KeyValueStore, ModalOptions, PageHandle, PaymentOutcome, PaymentRequest, ToastOptions } from '@/platform/types';
import { isWebAddress } from '@/platform/address';
import { pageTable } from '@/config/pages';
import { EndpointCatalogue, type EndpointKey } from '@/config/endpoints';
import { ServiceBase } from '@/config/settings';

/**
 * Builds the logic of one page when it is mounted; whatever it returns is what view() hands to the
 * test.
 */
export type PageSetup = (page: PageHandle) => unknown;

export interface SentRequest {
  key: EndpointKey;
  /** Fields in the order they were sent. */
  fields: [string, string][];
  body: string;
  /** The file of an upload. */
  file?: Blob;
  /**
   * Ends the request: an answer resolves the sender's promise and an Error rejects it, as a broken
   * connection would.
   */
  settle: (answer: HttpAnswer | Error) => void;
  settled: boolean;
}

/**
 * The catalogue turned round, from path to key, so tests can name requests by key instead of
 * address.
 */
const keyByPath = new Map(Object.entries(EndpointCatalogue).map(([k, e]) => [e.path as string, k as EndpointKey]));

/** Requests stay open until the test answers them, in any order. */
export class ScriptedService {
  /**
   * Answered requests stay in the list, so their fields can still be read afterwards.
   */
  readonly sent: SentRequest[] = [];

  post(url: string, body: string): Promise<HttpAnswer> {
    return this.open(url, body, [...new URLSearchParams(body).entries()]);
  }

  /** A multipart upload: its fields in order, then the file. */
  upload(url: string, file: Blob, fields: Record<string, string>): Promise<HttpAnswer> {
    return this.open(url, '', Object.entries(fields), file);
  }

  private open(url: string, body: string, fields: [string, string][], file?: Blob): Promise<HttpAnswer> {
    const path = url.startsWith(ServiceBase) ? url.slice(ServiceBase.length) : url;
    const key = keyByPath.get(path);
    // Thrown straight at the caller, not as a rejected promise, so a wrong address cannot pass for
    // a failed connection.
    if (!key) throw new Error(`request to an address outside the catalogue: ${url}`);
    return new Promise((resolve, reject) => {
      const req: SentRequest = {
        key,
        body,
        fields,
        file,
        settled: false,
        settle: (a) => {
          req.settled = true;
          if (a instanceof Error) reject(a);
          else resolve(a);
        },
      };
      this.sent.push(req);
    });
  }

  /** Requests sent for a key (all, or the still open ones). */
  requests(key: EndpointKey, openOnly = false): SentRequest[] {
    return this.sent.filter((r) => r.key === key && (!openOnly || !r.settled));
  }

  /**
   * Takes the latest request by default; index 0 is the first one sent. If a field name was sent
   * twice, the last value is kept, so use fields on the request itself to check repeats or order.
   */
  fieldsOf(key: EndpointKey, index = -1): Record<string, string> {
    const list = this.requests(key);
    const req = list.at(index);
    if (!req) throw new Error(`no ${key} request was sent`);
    return Object.fromEntries(req.fields);
  }

  /**
   * Throws when nothing is open, so a test cannot answer a request the page never made. The
   * request counts as open until settle marks it, which lets repeated answers work through the
   * list from the oldest.
   */
  private take(key: EndpointKey): SentRequest {
    const req = this.requests(key, true)[0];
    if (!req) throw new Error(`no open ${key} request to answer`);
    return req;
  }

  /** Answers the oldest open request of the key with an envelope. */
  async answer(key: EndpointKey, envelope: { code?: number; msg?: string; info?: string; data?: unknown } = {}): Promise<void> {
    // Given parts replace the defaults: { code: 2 } alone still sends an empty msg and null data.
    this.take(key).settle({ status: 200, body: JSON.stringify({ code: 0, msg: '', info: '', data: null, ...envelope }) });
    await flush();
  }

  /**
   * For bodies that are not an envelope, or for another HTTP status.
   */
  async answerRaw(key: EndpointKey, body: string, status = 200): Promise<void> {
    this.take(key).settle({ status, body });
    await flush();
  }

  async fail(key: EndpointKey): Promise<void> {
    this.take(key).settle(new Error('transport failure'));
    await flush();
  }
}

/**
 * Gives waiting promise callbacks ten turns to run. No timer fires here; use advance for those. A
 * longer chain of awaits may need a second flush.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Set to true to make reads, writes and removals throw, as a browser store can when it is
   * blocked or full.
   */
  broken = false;
  getItem(k: string): string | null {
    if (this.broken) throw new Error('store broken');
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.broken) throw new Error('store broken');
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    if (this.broken) throw new Error('store broken');
    this.data.delete(k);
  }
}

export interface ShownToast extends ToastOptions {
  id: number;
  at: number;
  /** When it left the screen. */
  gone?: number;
}

export interface PaymentCall {
  request: PaymentRequest;
  finish(outcome: PaymentOutcome): Promise<void>;
}

export interface TestPlatformOptions {
  /** An address outside the page table throws unless this is set; then the stack's notice is recorded. */
  recordUnknownPages?: boolean;
}

export interface OpenDialog extends ModalOptions {
  answer(confirmed: boolean): Promise<void>;
}

/** The real page stack and store logic over a scripted service, with fake timers. */
export function createTestPlatform(pages: Record<string, PageSetup> = {}, options: TestPlatformOptions = {}) {
  // Comes first because the toast times below use Date.now and setTimeout, which must already be
  // the faked ones.
  vi.useFakeTimers();
  const service = new ScriptedService();
  const store = new MemoryStore();
  const toasts: ShownToast[] = [];
  const dialogs: OpenDialog[] = [];
  const views = new Map<number, unknown>();
  const unknownPages: string[] = [];
  const payments: PaymentCall[] = [];
  const dialled: string[] = [];
  const copied: string[] = [];
  const webViews: string[] = [];
  const saved: { name: string; text: string; type: string }[] = [];
  const picks: ((file: File | undefined) => void)[] = [];
  let onScreen: ShownToast | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let keyboardHidden = 0;
  let toastSeq = 0;

  // Clears the timer too; otherwise the old toast's timer would take down the one that replaced
  // it. The time is set on the same object that toasts holds, so tests can read it there.
  const takeDown = (): void => {
    if (onScreen) onScreen.gone = Date.now();
    onScreen = undefined;
    clearTimeout(toastTimer);
  };

  const device: Device = {
    toast(o) {
      // One toast is on screen at a time. If one of 2000 ms is followed by another after 500 ms,
      // the first is gone at 500 and the second at 2500.
      takeDown();
      const t: ShownToast = { ...o, id: ++toastSeq, at: Date.now() };
      toasts.push(t);
      onScreen = t;
      toastTimer = setTimeout(takeDown, o.duration);
      return t.id;
    },
    hideToast: (id) => {
      // With an id, a toast that has already been replaced is ignored and the newer one stays;
      // without an id, whatever is showing goes.
      if (id === undefined || onScreen?.id === id) takeDown();
    },
    toastOnScreen: () => onScreen?.id,
    // Loading is a toast that lasts 1e9 ms, over eleven days, so in practice it stays until hidden
    // or replaced. It is also recorded in toasts.
    showLoading: (text) => void device.toast({ text, icon: 'loading', duration: 1e9, mask: true }),
    hideLoading: () => {
      if (onScreen?.icon === 'loading') takeDown();
    },
    modal: (o) =>
      new Promise<boolean>((resolve) => {
        dialogs.push({
          ...o,
          async answer(confirmed) {
            // The dialog leaves the list before its promise resolves, so the code that continues
            // can open another without finding this one still there.
            dialogs.splice(dialogs.indexOf(this), 1);
            resolve(confirmed);
            await flush();
          },
        });
      }),
    hideKeyboard: () => void keyboardHidden++,
    store,
    http: {
      post: (url, body) => service.post(url, body),
      upload: (url, file, fields) => service.upload(url, file, fields),
    },
    screenWidth: () => 375,
    openExternal: () => undefined,
    shareableAddress: (a) => `http://tessavo.test/#/${a}`,
    isIOS: () => false,
    now: () => Date.now(),
    payment: {
      pay: (request) =>
        new Promise<PaymentOutcome>((resolve) => {
          // Unlike dialogs, finished payments remain in the list for later checks.
          payments.push({
            request,
            async finish(outcome) {
              resolve(outcome);
              await flush();
            },
          });
        }),
    },
    pickImage: () => new Promise((resolve) => picks.push(resolve)),
    dial: (number) => void dialled.push(number),
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    openWebView: (url) => {
      if (!isWebAddress(url)) return false;
      webViews.push(url);
      return true;
    },
    saveFile: (file) => void saved.push(file),
  };

  const stack = new PageStack({
    table: pageTable,
    mount(entry: PageEntry) {
      const setup = pages[entry.path];
      // The logic is stored before the page is marked ready. A page without a setup opens all the
      // same, but view() throws for it.
      if (setup) views.set(entry.id, setup(entry));
      stack.markReady(entry);
    },
    onUnknownPage: (address) => {
      if (!options.recordUnknownPages) throw new Error(`unknown page ${address}`);
      unknownPages.push(address);
    },
  });
  installPlatform({ device, stack });

  return {
    service,
    store,
    stack,
    toasts,
    dialogs,
    unknownPages,
    payments,
    dialled,
    copied,
    webViews,
    /** Files offered for saving, oldest first. */
    saved,
    /** Answers the oldest open image choice (undefined: cancelled). */
    async pick(file: File | undefined) {
      const next = picks.shift();
      if (!next) throw new Error('no image choice is open');
      next(file);
      await flush();
    },
    // A getter, so it gives the toast of the moment; a value copied out by destructuring would not
    // change later.
    get toast(): ShownToast | undefined {
      return onScreen;
    },
    get keyboardHidden() {
      return keyboardHidden;
    },
    /** Paths of the open pages, bottom first. */
    get paths(): string[] {
      return stack.entries.map((e) => e.path);
    },
    /** The logic object of the top page (or of the given entry). */
    view<T>(entry: PageEntry | undefined = stack.top): T {
      if (!entry || !views.has(entry.id)) throw new Error('no page logic on top');
      return views.get(entry.id) as T;
    },
    // Writes past the store's broken switch and encodes as JSON, so the text a is stored with
    // quotes and the number 5 without.
    setCache(key: string, value: string | number) {
      store.data.set(key, JSON.stringify(value));
    },
    // The async form lets promise callbacks run between timers, so a timer set after an await is
    // reached too.
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    // Fake timers apply to the whole test process, so leaving this out would carry them into later
    // tests.
    dispose() {
      vi.useRealTimers();
    },
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
