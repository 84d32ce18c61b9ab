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

/** What a page reads at its load besides its query. */
export interface OpeningContext {
  /** The session token, '' when signed out. */
  token: string;
}

type Named = (query: Query, at: OpeningContext) => readonly NamedRequest[];

/** A detail page with a follow icon: its record, and its follow state when signed in (signed out, it leaves for the sign-in). */
const followedRecord =
  (record: 'touzi' | 'jigou_details', type: 1 | 2): Named =>
  (q, { token }) => [[record, { id: q.id ?? '' }], ...(token ? [['whetFoll', { token, id: q.id ?? '', type }] as const] : [])];

export const firstRequests: Readonly<Record<string, Named>> = {
  // The list of the tab shown first; the other tab's list and the filters' dictionaries follow with the code.
  'pages/index/touzijigou': (q) => [q.id === '2' ? ['GetmorePeople', { pageNum: 1 }] : ['GetmoreJigou', { pageNum: 1 }]],
  'pages/index/touziren-detail': followedRecord('touzi', 1),
  'pages/index/jigou-details': followedRecord('jigou_details', 2),
  'pages/user/details': (q) => [['releaseNewsById', { releaseId: q.id ?? '' }]],
  'pages/user/project/details1': (q, { token }) => {
    const id = q.id ?? '';
    return [
      ['getProjectDetails', { id, token }],
      ['Gongsi', { id, token }],
      ['Qiye', { id, token }],
    ];
  },
  // The company and documents wait for the order's project, so they come in a second round trip.
  'pages/user/showdetails/payment': (q, { token }) => [
    ['Orderdetails', { id: q.id ?? '', token, demoStatus: q.demoStatusID ?? '', deliveryStatus: q.deliveryStatusID ?? '', dealStatus: q.dealStatusID ?? '' }],
  ],
};
