import type { Query } from './types';

export interface ParsedAddress {
  path: string;
  query: Query;
}

/** Resolves an address like a file path against the folder of the page that opens it. */
export function resolveAddress(address: string, fromPath = ''): ParsedAddress {
  const [rawPath, rawQuery = ''] = splitOnce(address.trim(), '?');
  const segments = rawPath.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: segments.join('/'), query: parseQuery(rawQuery) };
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const [name, value = ''] = splitOnce(pair, '=');
    query[name] = value;
  }
  return query;
}

/** Query values travel as the opening page wrote them: no decoding, no encoding. */
export function formatAddress(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The page address held in a location hash (`#/pages/...`), which the browser may have percent-encoded. */
export function addressFromHash(hash: string): string {
  const raw = hash.replace(/^#\/?/, '');
  try {
    return decodeURI(raw);
  } catch (err) {
    if (err instanceof URIError) return raw;
    throw err;
  }
}

/** Only http: and https: addresses may be opened from what the service or a query sends. */
export function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch (err) {
    if (err instanceof TypeError) return false;
    throw err;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

function splitOnce(text: string, sep: string): [string, string?] {
  const at = text.indexOf(sep);
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}

// The two pages that show an outside address take it percent-encoded, as one query value.
export const annexPageAddress = (address: string): string => `/pages/user/project/back?item=${encodeURIComponent(address)}`;
export const webPageAddress = (address: string): string => `/pages/user/webview?path=${encodeURIComponent(address)}`;
