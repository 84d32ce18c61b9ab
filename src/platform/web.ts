// Utils
import 'vant/es/style/base.css';
// Types
import type { Device, HttpAnswer, KeyValueStore, ModalOptions, PaymentRequest, ToastOptions } from './types';
import { successIcon } from './icons';
import { isWebAddress, webPageAddress } from './address';
import { takeFirstAnswer } from './firstRequests';
import { afterLaunch } from './launch';
import { platform } from '.';

async function timed(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** An answer to a request that the page's inline script sent at start, taken once. */
function early(url: string, body: string): Promise<HttpAnswer> | undefined {
  const key = `${url}\n${body}`;
  const pending = window.__tvEarly?.[key];
  if (!pending) return undefined;
  delete window.__tvEarly?.[key];
  return afterLaunch(pending);
}

/** A form POST straight to the network, past the answers sent ahead. */
export function sendPost(url: string, body: string, timeoutMs: number): Promise<HttpAnswer> {
  return timed(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, timeoutMs);
}

const local: KeyValueStore = {
  getItem: (k) => window.localStorage.getItem(k),
  setItem: (k, v) => window.localStorage.setItem(k, v),
  removeItem: (k) => window.localStorage.removeItem(k),
};

// Vant keeps one toast on screen; the ids tell which message a delayed hide was meant for.
let toastSeq = 0;
let onScreen: { id: number; loading: boolean } | undefined;

function shown(loading: boolean): { id: number; onClose: () => void } {
  const id = ++toastSeq;
  onScreen = { id, loading };
  return {
    id,
    onClose: () => {
      if (onScreen?.id === id) onScreen = undefined;
    },
  };
}

type ToastKit = typeof import('./toast');
let toastKit: ToastKit | undefined;
let toastKitLoading: Promise<ToastKit> | undefined;

/** Loads the toast widget ahead of the first message; main.ts calls it once the first screen is up. */
export function preloadToasts(): Promise<ToastKit> {
  toastKitLoading ??= import('./toast').then((kit) => (toastKit = kit));
  return toastKitLoading;
}

/** Runs at once when the widget is there, else in call order once it has loaded. */
function withToasts(run: (kit: ToastKit) => void): void {
  if (toastKit) return run(toastKit);
  preloadToasts().then(run, (err: unknown) => console.error('toast widget failed to load', err));
}

function hide(): void {
  onScreen = undefined;
  withToasts((kit) => kit.closeToast());
}

/** A picture from the device; a closed chooser gives undefined. */
function pickImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch (err) {
    console.warn('copy refused', err);
    return false;
  } finally {
    area.remove();
  }
}

function saveFile(file: { name: string; text: string; type: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // some browsers read the address after the click has returned
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export const webDevice: Device = {
  saveFile,
  toast(o: ToastOptions) {
    const { id, onClose } = shown(o.icon === 'loading');
    withToasts((kit) => {
      // Hidden or replaced while the widget was loading.
      if (onScreen?.id !== id) return;
      kit.showToast({
        message: o.text,
        icon: o.icon === 'success' ? successIcon : undefined,
        type: o.icon === 'loading' ? 'loading' : 'text',
        // Timed here, not by Vant: its one toast keeps the old timer when the same text comes again.
        duration: 0,
        forbidClick: o.mask,
        className: o.icon === 'success' ? 'tv-toast--icon' : undefined,
        onClose,
      });
      kit.announceToasts();
    });
    if (o.duration > 0) setTimeout(() => webDevice.hideToast(id), o.duration);
    return id;
  },
  hideToast(id?: number) {
    if (id === undefined || onScreen?.id === id) hide();
  },
  toastOnScreen: () => onScreen?.id,
  showLoading(text: string) {
    const { id, onClose } = shown(true);
    withToasts((kit) => {
      if (onScreen?.id !== id) return;
      kit.showLoadingToast({ message: text, forbidClick: true, duration: 0, onClose });
      kit.announceToasts();
    });
  },
  hideLoading() {
    if (onScreen?.loading) hide();
  },
  async modal(o: ModalOptions) {
    const { openDialog } = await import('./dialog');
    return openDialog(o);
  },
  hideKeyboard() {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  },
  store: local,
  http: {
    post: (url, body, timeoutMs) => early(url, body) ?? takeFirstAnswer(url, body) ?? sendPost(url, body, timeoutMs),
    upload(url, file, fields, timeoutMs) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', file);
      return timed(url, { method: 'POST', body: form }, timeoutMs);
    },
  },
  screenWidth: () => window.innerWidth,
  openExternal(url: string) {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  },
  shareableAddress: (address: string) => `${location.origin}${location.pathname}#/${encodeURI(address)}`,
  now: () => Date.now(),
  isIOS: () => /iPad|iPhone|iPod/.test(navigator.userAgent),
  payment: {
    async pay(request: PaymentRequest) {
      const { checkPaymentRequest } = await import('./payment');
      const checked = checkPaymentRequest(request);
      if (!checked) return 'fail';
      const { openCashier } = await import('./cashier');
      return openCashier(checked, webDevice.http, (text) => webDevice.toast({ text, icon: 'none', duration: 1500, mask: false }));
    },
  },
  pickImage,
  dial(number: string) {
    const digits = number.replace(/[^\d+#*,;]/g, '');
    if (digits) window.location.href = `tel:${digits}`;
  },
  async copyText(text: string) {
    if (navigator.clipboard?.writeText && window.isSecureContext) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch (err) {
        console.warn('clipboard refused, copying by selection', err);
      }
    }
    return copyBySelection(text);
  },
  // The web build's web view is the page pages/user/webview, which shows `path` in a frame.
  openWebView(url: string) {
    if (!isWebAddress(url)) return false;
    platform().stack.push(webPageAddress(url));
    return true;
  },
};
