// Which requests of a tap came a round trip late, from their Resource Timing.

export interface Fetched {
  path: string;
  /** ms after the mark taken just before the tap */
  start: number;
  /** When it went out on a connection (after any wait for a free one). */
  sent: number;
  end: number;
  cached: boolean;
}

const isCode = (f: Fetched): boolean => f.path.startsWith('/assets/');

/**
 * Requests that came a round trip late: a code file asked for only after another code file of the tap had
 * arrived (a second wave of code), or a request that waited more than half a round trip for a connection
 * (a browser opens six to a host). What came from the cache is never late.
 */
export function lateRequests(fetched: Fetched[], roundTripMs: number): Fetched[] {
  const code = fetched.filter((f) => isCode(f) && !f.cached);
  const afterCode = (f: Fetched): boolean => isCode(f) && code.some((g) => g !== f && g.end <= f.start);
  return fetched.filter((f) => !f.cached && (afterCode(f) || f.sent - f.start > roundTripMs / 2));
}
