// The one module through which pages reach the service, messages, navigation and the local store.
import { EndpointCatalogue, type EndpointKey, type FieldsOf } from '@/config/endpoints';
import { EndpointAnswers, type AnswerOf } from '@/config/endpointAnswers';
import { ServiceBase, appSettings } from '@/config/settings';
import { platform } from '@/platform';
import type { HttpAnswer, PageHandle } from '@/platform/types';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  info: string;
  data: T;
}

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];
/** The fields an operation takes, by its catalogue entry: a name it does not list does not compile. */
export type FieldsFor<K extends EndpointKey> = { readonly [F in FieldsOf<K>]?: FieldValue };
/** Request fields; they are sent in the order they are listed. */
export type Fields = Record<string, FieldValue>;

export const NETWORK_ERROR = '网络错误';
/** Shown when an answer arrives that is not an envelope (a proxy's error page, a broken body). */
export const BAD_ANSWER = '服务异常，请稍后重试';
/** A load that got no answer: what a failed page or list says beside its retry button. */
export const LOAD_FAILED = '网络不给力，请重试';
const TOAST_HIDE_MS = 1500;

const fieldText = (v: FieldValue): string => (v === null || v === undefined ? '' : Array.isArray(v) ? v.join(',') : String(v));

/** Absent values are sent as the empty text; lists are joined by ",". */
export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

export function endpointAddress(key: EndpointKey): string {
  return ServiceBase + EndpointCatalogue[key].path;
}

export function readEnvelope(body: string): Envelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (err) {
    if (err instanceof SyntaxError) return undefined;
    throw err;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const raw = parsed as Record<string, unknown>;
  const code = typeof raw.code === 'number' ? raw.code : typeof raw.code === 'string' && /^-?\d+$/.test(raw.code) ? Number(raw.code) : NaN;
  if (!Number.isFinite(code)) return undefined;
  return {
    code,
    msg: typeof raw.msg === 'string' ? raw.msg : raw.msg == null ? '' : String(raw.msg),
    info: typeof raw.info === 'string' ? raw.info : raw.info == null ? '' : String(raw.info),
    data: raw.data,
  };
}

/**
 * 1500 ms later, hides the toast that is on screen now, if it is still there: a message shown in the
 * meantime keeps its full time.
 */
export function hideloading(): void {
  const { device } = platform();
  const id = device.toastOnScreen();
  if (id !== undefined) setTimeout(() => device.hideToast(id), TOAST_HIDE_MS);
}

function toastPlain(text: string): number {
  return platform().device.toast({ text, icon: 'none', duration: TOAST_HIDE_MS, mask: true });
}

/**
 * Once a page says a transport failure in place (its failed state with "重试"), the other requests that
 * fail in the same spell without network say nothing: their "网络错误", with its mask, would lie over that
 * "重试" and block it. One already on screen goes. A request in flight with the failed one belongs to
 * that spell however late it fails, and its answer does not end the spell: only one sent after it does.
 */
interface Quiet {
  /** requests numbered up to this were in flight with the last failure said in place */
  inFlight: number;
  /** a failure before this time is quiet too */
  until: number;
  toast?: number;
}
const quietNetwork = new WeakMap<object, Quiet>();
/** Requests are numbered as they are sent: a clock may give two the same time. */
let sentCount = 0;

function quietOf(device: object): Quiet {
  const quiet = quietNetwork.get(device) ?? { inFlight: 0, until: -Infinity };
  quietNetwork.set(device, quiet);
  return quiet;
}

function tellNetworkError(saidInPlace: boolean, sent: number): void {
  const { device } = platform();
  const quiet = quietOf(device);
  if (saidInPlace) {
    quiet.inFlight = sentCount;
    quiet.until = device.now() + TOAST_HIDE_MS;
    if (quiet.toast !== undefined) device.hideToast(quiet.toast);
  } else if (sent > quiet.inFlight && device.now() >= quiet.until) quiet.toast = toastPlain(NETWORK_ERROR);
}

/** An answer's envelope with its `data` read as the operation's table entry says. */
export type Answer<K extends EndpointKey> = Envelope<AnswerOf<K>>;

export interface AskOptions {
  /**
   * Asked when the request failed (`code` undefined: no usable answer), before anything else happens: true
   * when the page says this failure itself, in a failed state with its retry. Then no toast comes, as its
   * mask would keep "重试" from a tap for as long as it shows.
   */
  saysFailure?: (code?: number) => boolean;
}

/** The envelope handling shared by requests and uploads. */
function settle<K extends EndpointKey>(
  key: K,
  sent: Promise<HttpAnswer>,
  handler: (res: Answer<K>) => void,
  failed?: (text: string) => void,
  { saysFailure }: AskOptions = {},
): void {
  const tell = (text: string, code?: number): void => {
    if (!saysFailure?.(code)) toastPlain(text);
  };
  const number = ++sentCount;
  sent.then(
    (answer) => {
      // an answer to a request sent since the spell without network began: the spell is over
      const quiet = quietOf(platform().device);
      if (number > quiet.inFlight) Object.assign(quiet, { inFlight: 0, until: -Infinity });
      const envelope = readEnvelope(answer.body);
      const res = envelope && { ...envelope, data: EndpointAnswers[key].read(envelope.data) as AnswerOf<K> };
      if (!res) {
        tell(BAD_ANSWER);
        hideloading();
        // No usable answer came, as with a transport failure: what waits for one (a list, a placeholder) stops.
        failed?.(BAD_ANSWER);
        return;
      }
      if (res.code !== 0) tell(res.msg, res.code);
      try {
        handler(res);
      } catch (err) {
        // An answer a page cannot read leaves the page as it was.
        console.error(`[${key}] answer handler failed`, err);
      }
      // After the handler, so that a message it shows at once goes with the answer's.
      hideloading();
    },
    () => {
      tellNetworkError(saysFailure?.() ?? false, number);
      hideloading();
      failed?.(LOAD_FAILED);
    },
  );
}

/**
 * `failed` runs when no usable answer came (transport failure, time-out, or an answer that is no envelope),
 * with the text a failed state shows — the page's handler then does not run.
 */
export function ajaxpost<K extends EndpointKey>(
  address: K,
  fields: FieldsFor<K>,
  handler: (res: Answer<K>) => void,
  failed?: (text: string) => void,
  options: AskOptions = {},
): void {
  const { device } = platform();
  settle(address, device.http.post(endpointAddress(address), encodeFields(fields), appSettings.requestTimeoutMs), handler, failed, options);
}

/** The operations that take a file: their entry in the field table lists the part `file`. */
export type UploadKey = { [K in EndpointKey]: 'file' extends FieldsOf<K> ? K : never }[EndpointKey];
/** An upload's text fields, by its catalogue entry like `ajaxpost`'s; the file itself is the part `file`. */
export type UploadFieldsFor<K extends UploadKey> = Omit<FieldsFor<K>, 'file'>;

/** Uploads one file as the multipart part `file`, with the fields as texts; the answer is handled like `ajaxpost`'s. */
export function uploadFile<K extends UploadKey>(key: K, file: Blob, fields: UploadFieldsFor<K>, handler: (res: Answer<K>) => void): void {
  const { device } = platform();
  const texts = Object.fromEntries(Object.entries(fields as Fields).map(([k, v]) => [k, fieldText(v)]));
  settle(key, device.http.upload(endpointAddress(key), file, texts, appSettings.uploadTimeoutMs), handler);
}

/** A success toast with its icon; the handler runs as soon as it is on screen. */
export function alert(duration = 1000, text = '成功', handler?: () => void): void {
  platform().device.toast({ text, icon: 'success', duration, mask: false });
  handler?.();
}

/**
 * "Message, then go": the success toast of `text` ("成功" when empty) for `ms`, then `go` from the
 * page's own timer, so a page closed meanwhile is asked nothing of its stack.
 */
export function messageThenGo(page: PageHandle, ms: number, text: string, go: () => void): void {
  alert(ms, text || undefined);
  page.later(ms, go);
}

/** A toast of the text alone. */
export function alert2(text: string): void {
  platform().device.toast({ text, icon: 'none', duration: TOAST_HIDE_MS, mask: false });
}

export function confirm(text: string, handler: (confirmed: boolean) => void, showCancel = false, title = '提示'): void {
  platform()
    .device.modal({ title, content: text, showCancel })
    .then(handler, (err: unknown) => console.error('dialog failed', err));
}

// Navigation. Given the asking page, a relative address resolves against that page's folder whenever the
// call happens; without it, against the page on top then, so callers without a page use absolute addresses.

export function gopage(address: string, from?: PageHandle): void {
  if (from) from.push(address);
  else platform().stack.push(address);
}

export function gotopage(address: string, from?: PageHandle): void {
  if (from) from.replace(address);
  else platform().stack.replace(address);
}

export function gotarpage(address: string, from?: PageHandle): void {
  if (from) from.switchTab(address);
  else platform().stack.switchTab(address);
}

export function relaunch(address: string, from?: PageHandle): void {
  if (from) from.relaunch(address);
  else platform().stack.relaunch(address);
}

export function backpage(n = 1, from?: PageHandle): void {
  if (from) from.back(n);
  else platform().stack.back(n);
}

export type CacheValue = string | number | boolean;

export function setCache(key: string, value: CacheValue): void {
  try {
    platform().device.store.setItem(key, JSON.stringify(value));
  } catch (err) {
    console.warn(`store write of ${key} lost`, err);
  }
}

/** Absent for a missing key, an empty text, 0, false, or a store that fails. */
export function getCache(key: string): string | number | boolean | undefined {
  let raw: string | null;
  try {
    raw = platform().device.store.getItem(key);
  } catch (err) {
    console.warn(`store read of ${key} failed`, err);
    return undefined;
  }
  if (raw === null) return undefined;
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    // A value written by hand, not as JSON: take the text itself.
    if (!(err instanceof SyntaxError)) throw err;
  }
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return undefined;
  return value === '' || value === 0 || value === false ? undefined : value;
}

export function removeCache(key: string): void {
  try {
    platform().device.store.removeItem(key);
  } catch (err) {
    console.warn(`store delete of ${key} failed`, err);
  }
}
