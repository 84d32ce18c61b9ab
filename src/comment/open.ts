/*
 * The openers of the two pages that show an outside address: the annex page (`pages/user/project/back`,
 * query `item`) and the in-app web page (`pages/user/webview`, query `path`). Every page that opens one
 * of them goes through here, so an address travels percent-encoded in one place and the receiving page
 * decodes it once (`queryValue`): "&", "?", "#" and "%" arrive as they were sent.
 */
import { ajaxpost, alert2, BAD_ANSWER } from './utils';
import { readToken } from './session';
import { annexPageAddress, webPageAddress } from '@/platform/address';
import { platform } from '@/platform';
import type { PageHandle } from '@/platform/types';

export { annexPageAddress, webPageAddress };

export const UNSUPPORTED_ON_IOS = ['rar', '7z', 'zip'] as const;
export const UNSUPPORTED_TEXT = '不支持的文件格式,请前往PC查看';

/** The text after the last ".", in small letters; an address without one is its own extension. */
export function extensionOf(address: string): string {
  const at = address.lastIndexOf('.');
  return (at < 0 ? address : address.slice(at + 1)).toLowerCase();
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

export type OpenHow = 'push' | 'replace';

const go = (page: PageHandle, how: OpenHow, address: string): void => (how === 'push' ? page.push(address) : page.replace(address));

/** Where the service lists its own annex files; they open only through a signed address of the session. */
export const OWN_ANNEX_PATH = '/media/annex/';

/**
 * The annex page for one file, except archives on iOS, which it cannot show (a toast says so). A file
 * of the service's own is first exchanged for its short-lived signed address (`annexAddress`), so the
 * viewers open what only this session may read.
 */
export function openAnnex(page: PageHandle, address: string, how: OpenHow = 'replace'): void {
  if (platform().device.isIOS() && (UNSUPPORTED_ON_IOS as readonly string[]).includes(extensionOf(address))) {
    alert2(UNSUPPORTED_TEXT);
    return;
  }
  if (!address.trim().startsWith(OWN_ANNEX_PATH)) {
    go(page, how, annexPageAddress(address));
    return;
  }
  ajaxpost('annexAddress', { token: readToken(), url: address.trim() }, (res) => {
    if (res.code !== 0) return;
    const signed = res.data?.url ?? '';
    if (!signed.startsWith(OWN_ANNEX_PATH)) return alert2(BAD_ANSWER);
    go(page, how, annexPageAddress(signed));
  });
}

/** The in-app web page of an address; the page itself refuses anything but http: and https:. */
export function openWebPage(page: PageHandle, address: string, how: OpenHow = 'replace'): void {
  go(page, how, webPageAddress(address));
}
