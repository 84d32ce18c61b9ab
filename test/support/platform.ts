import { vi } from 'vitest';
import { installPlatform } from '../../src/platform';
import { PageStack, type PageEntry } from '../../src/platform/stack';
import type { Device, HttpAnswer, KeyValueStore, ModalOptions, PageHandle, ToastOptions } from '../../src/platform/types';
import { pageTable } from '../../src/config/pages';
import { EndpointCatalogue, type EndpointKey } from '../../src/config/endpoints';
import { ServiceBase } from '../../src/config/settings';

export type PageSetup = (page: PageHandle) => unknown;

export interface SentRequest {
  key: EndpointKey;
  /** Fields in the order they were sent. */
  fields: [string, string][];
  body: string;
  settle: (answer: HttpAnswer | Error) => void;
  settled: boolean;
}

const keyByPath = new Map(Object.entries(EndpointCatalogue).map(([k, e]) => [e.path as string, k as EndpointKey]));

/** Requests stay open until the test answers them, in any order. */
export class ScriptedService {
  readonly sent: SentRequest[] = [];

  post(url: string, body: string): Promise<HttpAnswer> {
    const path = url.startsWith(ServiceBase) ? url.slice(ServiceBase.length) : url;
    const key = keyByPath.get(path);
    if (!key) throw new Error(`request to an address outside the catalogue: ${url}`);
    return new Promise((resolve, reject) => {
      const req: SentRequest = {
        key,
        body,
        fields: [...new URLSearchParams(body).entries()],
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

  fieldsOf(key: EndpointKey, index = -1): Record<string, string> {
    const list = this.requests(key);
    const req = list.at(index);
    if (!req) throw new Error(`no ${key} request was sent`);
    return Object.fromEntries(req.fields);
  }

  private take(key: EndpointKey): SentRequest {
    const req = this.requests(key, true)[0];
    if (!req) throw new Error(`no open ${key} request to answer`);
    return req;
  }

  /** Answers the oldest open request of the key with an envelope. */
  async answer(key: EndpointKey, envelope: { code?: number; msg?: string; info?: string; data?: unknown } = {}): Promise<void> {
    this.take(key).settle({ status: 200, body: JSON.stringify({ code: 0, msg: '', info: '', data: null, ...envelope }) });
    await flush();
  }

  async answerRaw(key: EndpointKey, body: string, status = 200): Promise<void> {
    this.take(key).settle({ status, body });
    await flush();
  }

  async fail(key: EndpointKey): Promise<void> {
    this.take(key).settle(new Error('transport failure'));
    await flush();
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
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
  at: number;
}

export interface OpenDialog extends ModalOptions {
  answer(confirmed: boolean): Promise<void>;
}

/** The real page stack and store logic over a scripted service, with fake timers. */
export function createTestPlatform(pages: Record<string, PageSetup> = {}) {
  vi.useFakeTimers();
  const service = new ScriptedService();
  const store = new MemoryStore();
  const toasts: ShownToast[] = [];
  const dialogs: OpenDialog[] = [];
  const views = new Map<number, unknown>();
  let onScreen: ShownToast | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let keyboardHidden = 0;

  const device: Device = {
    toast(o) {
      const t = { ...o, at: Date.now() };
      toasts.push(t);
      onScreen = t;
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => (onScreen = undefined), o.duration);
    },
    hideToast: () => (onScreen = undefined),
    showLoading: (text) => device.toast({ text, icon: 'loading', duration: 1e9, mask: true }),
    hideLoading: () => (onScreen = undefined),
    modal: (o) =>
      new Promise<boolean>((resolve) => {
        dialogs.push({
          ...o,
          async answer(confirmed) {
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
      upload: () => Promise.reject(new Error('no uploads in this test')),
    },
    screenWidth: () => 375,
    openExternal: () => undefined,
    shareableAddress: (a) => `http://tessavo.test/#/${a}`,
    isIOS: () => false,
    now: () => Date.now(),
  };

  const stack = new PageStack({
    table: pageTable,
    mount(entry: PageEntry) {
      const setup = pages[entry.path];
      if (setup) views.set(entry.id, setup(entry));
      stack.markReady(entry);
    },
    onUnknownPage: (address) => {
      throw new Error(`unknown page ${address}`);
    },
  });
  installPlatform({ device, stack });

  return {
    service,
    store,
    stack,
    toasts,
    dialogs,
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
    setCache(key: string, value: string | number) {
      store.data.set(key, JSON.stringify(value));
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    dispose() {
      vi.useRealTimers();
    },
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
