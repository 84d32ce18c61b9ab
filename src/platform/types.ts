/** Query values reach a page as texts, unchanged. */
export type Query = Record<string, string>;

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export type HeaderKind = 'own' | 'bar';

export interface PageDef {
  path: string;
  /** Shown in the title bar for `bar` pages. */
  title: string;
  header: HeaderKind;
  refresh: boolean;
  tab: boolean;
}

/** What a page's logic sees of itself. */
export interface PageHandle {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly def: PageDef;
  readonly closed: boolean;
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  onPullDownRefresh(fn: () => void): void;
  onReachBottom(fn: () => void): void;
  stopPullDownRefresh(): void;
  /**
   * Once the view has drawn what just changed: a reach bottom, if the page is on screen and its content
   * now ends within reach (rows replaced under a reader at the bottom, or too few to scroll). A reach
   * bottom fires otherwise only as the reader scrolls into reach, so paging would wait for another scroll.
   */
  checkReachBottom(): void;
  /** Publishes the state that a page above may set before going back (pickers). */
  expose(state: object): void;
  /** The exposed state of the page directly below this one. */
  below<T extends object = Record<string, unknown>>(): T | undefined;
  /** The path of the page directly below this one, if any. */
  belowPath(): string | undefined;

  // Navigation from this page: a relative address resolves against this page's own folder,
  // whenever the call happens (also from a delayed step after another page came on top).
  push(address: string): void;
  replace(address: string): void;
  switchTab(address: string): void;
  relaunch(address: string): void;
  back(n?: number): void;

  // Page-bound time, on the device clock.
  /**
   * Runs `fn` once after `ms`, even if the page is hidden or closed by then (a delayed step still happens).
   * Gives a function that cancels it.
   */
  later(ms: number, fn: () => void): () => void;
  /**
   * Runs `fn` every `ms` until stopped and until unload. With `untilHide` it also stops at hide; with
   * `resumeOnShow` as well it only pauses there, and at the next show runs `fn` at once and ticks again.
   */
  every(ms: number, fn: () => void, options?: EveryOptions): () => void;
  /** The device clock, ms since the epoch. */
  now(): number;
}

export interface EveryOptions {
  untilHide?: boolean;
  resumeOnShow?: boolean;
}

export type NavKind = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back';

export interface ToastOptions {
  text: string;
  icon: 'success' | 'none' | 'loading';
  duration: number;
  /** Blocks touches on the page while shown. */
  mask: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Rejects on a transport failure or time-out. */
export interface HttpClient {
  post(url: string, body: string, timeoutMs: number): Promise<HttpAnswer>;
  upload(url: string, file: Blob, fields: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
}

/** A key-value store whose calls may throw; callers ignore the failures. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The order information of WeChat Pay, each field copied from the pay operation's answer. */
export interface WxPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

export type PaymentRequest = { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WxPayOrder };

export type PaymentOutcome = 'success' | 'fail' | 'cancel';

/** The platform's payment service, given the pay operation's answer. */
export interface PaymentHandOff {
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
}

export interface Device {
  /** Shows a toast in place of the one on screen and gives its id. */
  toast(options: ToastOptions): number;
  /** Hides the toast of the id if it is still on screen; without an id, whatever toast is on screen. */
  hideToast(id?: number): void;
  /** The id of the toast on screen (loading included), if any. */
  toastOnScreen(): number | undefined;
  showLoading(text: string): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<boolean>;
  hideKeyboard(): void;
  store: KeyValueStore;
  http: HttpClient;
  screenWidth(): number;
  /** Opens an outside web address (only http: and https:). */
  openExternal(url: string): void;
  /** The address a person elsewhere can open to reach the given page address. */
  shareableAddress(address: string): string;
  isIOS(): boolean;
  /** The clock that countdowns read (ms since the epoch). */
  now(): number;
  payment: PaymentHandOff;
  /** One picture chosen by the user; undefined when the choice is cancelled. */
  pickImage(): Promise<File | undefined>;
  /** Offers to call the number. */
  dial(number: string): void;
  /** Puts the text on the clipboard; false when the device refused. */
  copyText(text: string): Promise<boolean>;
  /** Opens the address in the app's full-page web view; false (and nothing opens) unless it is http: or https:. */
  openWebView(url: string): boolean;
  /** Offers a file made by the app (a calendar event) for saving. */
  saveFile(file: { name: string; text: string; type: string }): void;
}
