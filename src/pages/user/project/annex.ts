/*
 * Opening an annex, shared by the project details and the roadshow detail: which page shows a file,
 * and how. Addresses travel in a page query percent-encoded (`item`, `path`), as the device's
 * openWebView does, so an address with its own "&" or "?" arrives whole; the page decodes it once.
 */
import { alert2 } from '../../../comment/utils';
import { isWebAddress } from '../../../platform/address';
import { platform } from '../../../platform';
import type { PageHandle } from '../../../platform/types';
import { DocPreviewBase, PdfViewerBase } from '../../../config/settings';

export const UNSUPPORTED_ON_IOS = ['rar', '7z', 'zip'] as const;
export const UNSUPPORTED_TEXT = '不支持的文件格式,请前往PC查看';
export const REFUSED_ADDRESS = '无法打开该地址';

/** The text after the last "."; an address without one is its own extension. Case is kept. */
export function extensionOf(address: string): string {
  const at = address.lastIndexOf('.');
  return at < 0 ? address : address.slice(at + 1);
}

/** A query value as the page received it, decoded once; a value that is not valid encoding is taken as written. */
export function queryValue(value: string | undefined): string {
  const raw = value ?? '';
  try {
    return decodeURIComponent(raw);
  } catch (err) {
    if (err instanceof URIError) return raw;
    throw err;
  }
}

export const annexPageAddress = (address: string): string => `/pages/user/project/back?item=${encodeURIComponent(address)}`;
export const webPageAddress = (address: string): string => `/pages/user/webview?path=${encodeURIComponent(address)}`;

/** Replaces the page with the annex page, except for archives on iOS, which it cannot show. */
export function openAnnex(page: PageHandle, address: string): void {
  const ext = extensionOf(address);
  if (platform().device.isIOS() && (UNSUPPORTED_ON_IOS as readonly string[]).includes(ext)) {
    alert2(UNSUPPORTED_TEXT);
    return;
  }
  page.replace(annexPageAddress(address));
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A path on the app's own site ("/media/…") as a full address; an address with a scheme stays as it is. */
export function fullAddress(address: string, base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): string {
  if (SCHEME.test(address.trim())) return address.trim();
  try {
    return new URL(address, base).href;
  } catch (err) {
    if (err instanceof TypeError) return address;
    throw err;
  }
}

export type AnnexView = { kind: 'picture'; src: string } | { kind: 'web'; url: string };

const PICTURES = ['gif', 'jpg', 'jpeg', 'png'];
const OFFICE = ['ppt', 'pptx', 'doc', 'docx'];

/** How the annex page shows a file, by its extension compared exactly ("PDF" is not "pdf"). */
export function annexView(item: string, base?: string): AnnexView {
  const address = fullAddress(item, base);
  const ext = extensionOf(item);
  if (PICTURES.includes(ext)) return { kind: 'picture', src: address };
  if (OFFICE.includes(ext)) return { kind: 'web', url: `${DocPreviewBase}/xdoc?_xdoc=${encodeURIComponent(address)}` };
  if (ext === 'pdf') return { kind: 'web', url: `${PdfViewerBase}/pdf/web/viewer.html?file=${address}` };
  return { kind: 'web', url: address };
}

/** The address a frame may open: http: and https: only. */
export const frameAddress = (url: string): string => (isWebAddress(url) ? url.trim() : '');
