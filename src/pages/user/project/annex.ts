/*
 * How the annex page shows a file. Its openers (and the extension rule) are in comment/open.ts.
 */
import { isWebAddress } from '@/platform/address';
import { extensionOf } from '@/comment/open';
import { DocPreviewBase, PdfViewerBase } from '@/config/settings';

export const REFUSED_ADDRESS = '无法打开该地址';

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

/** How the annex page shows a file, by its extension in any letter case. */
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
