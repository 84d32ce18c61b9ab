/**
 * The requests a page sends as it opens, by page path, for the shell to send at the navigation itself,
 * alongside the page's code (platform/firstRequests.ts). Only what the page's first screen waits for, so
 * that the code and these answers fit in one round trip; each must be exactly a request that the page's
 * load or first show sends (same operation, same fields in the same order), which a test holds to the
 * page's own logic.
 */
import type { EndpointKey, FieldsOf } from './endpoints';
import type { Query } from '@/platform/types';

/** An operation and its fields, in the order the page sends them. */
export type NamedRequest = { [K in EndpointKey]: readonly [K, { readonly [F in FieldsOf<K>]?: string | number }] }[EndpointKey];

export const firstRequests: Readonly<Record<string, (query: Query) => readonly NamedRequest[]>> = {
  // The list of the tab shown first; the other tab's list and the filters' dictionaries follow with the code.
  'pages/index/touzijigou': (q) => [q.id === '2' ? ['GetmorePeople', { pageNum: 1 }] : ['GetmoreJigou', { pageNum: 1 }]],
};
