// Utils
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
// Types
import type { Device, HttpAnswer, KeyValueStore, ModalOptions, ToastOptions } from './types';
import { successIcon } from './icons';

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

declare global {
  interface Window {
    __tvEarly?: Record<string, Promise<HttpAnswer>>;
  }
}

/** An answer to a request that the page's inline script sent at start, taken once. */
function early(url: string, body: string): Promise<HttpAnswer> | undefined {
  const key = `${url}\n${body}`;
  const pending = window.__tvEarly?.[key];
  if (pending) delete window.__tvEarly?.[key];
  return pending;
}

const local: KeyValueStore = {
  getItem: (k) => window.localStorage.getItem(k),
  setItem: (k, v) => window.localStorage.setItem(k, v),
  removeItem: (k) => window.localStorage.removeItem(k),
};

export const webDevice: Device = {
  toast(o: ToastOptions) {
    showToast({
      message: o.text,
      icon: o.icon === 'success' ? successIcon : undefined,
      type: o.icon === 'loading' ? 'loading' : 'text',
      duration: o.duration,
      forbidClick: o.mask,
      className: o.icon === 'success' ? 'tv-toast--icon' : undefined,
    });
  },
  hideToast: () => closeToast(),
  showLoading(text: string) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0 });
  },
  hideLoading: () => closeToast(),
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
    post: (url, body, timeoutMs) =>
      early(url, body) ??
      timed(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, timeoutMs),
    upload(url, file, fields, timeoutMs) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', file);
      return timed(url, { method: 'POST', body: form }, timeoutMs);
    },
  },
  screenWidth: () => window.innerWidth,
  openExternal(url: string) {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
  },
  shareableAddress: (address: string) => `${location.origin}${location.pathname}#/${address}`,
  now: () => Date.now(),
  isIOS: () => /iPad|iPhone|iPod/.test(navigator.userAgent),
};
