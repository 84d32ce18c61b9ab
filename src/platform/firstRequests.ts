/*
 * A page's first requests, sent at the navigation that opens it, so that they travel alongside the page's
 * code instead of after it. The page still makes its own requests as it opens; the identical ones that it
 * makes while its load and first show run take these answers instead of asking again. Nothing else ever
 * takes them (another page, a later show, the same page opened again later), so no answer outlives the
 * opening it was sent for, and the page's own rules about which answers to take in (a list's stale-answer
 * rules) see exactly the requests they made.
 */
import type { HttpAnswer, PageHandle } from './types';

export interface FirstRequest {
  url: string;
  body: string;
}

interface Sent extends FirstRequest {
  answer: Promise<HttpAnswer>;
}

const sent = new Map<PageHandle, Sent[]>();
/** The page whose load and first show are running now. */
let opening: PageHandle | undefined;

/** Sends the requests for a page that has just been opened and has not loaded yet. */
export function sendFirstRequests(page: PageHandle, requests: readonly FirstRequest[], send: (url: string, body: string) => Promise<HttpAnswer>): void {
  // Pages closed before their code came never claim theirs.
  for (const p of sent.keys()) if (p.closed) sent.delete(p);
  if (!requests.length || page.closed) return;
  sent.set(
    page,
    requests.map((r) => {
      const answer = send(r.url, r.body);
      // A failure is the page's to report, once it asks; one nobody claims is not an error.
      answer.catch(() => undefined);
      return { ...r, answer };
    }),
  );
  // Registered before the page's own handlers (its view has not even loaded): the window opens first, and
  // closes once the load and the first show, which run in one go, are over.
  page.onLoad(() => {
    opening = page;
    queueMicrotask(() => {
      if (opening === page) opening = undefined;
      sent.delete(page);
    });
  });
}

/** The answer to a request that the page now opening made already, taken once. */
export function takeFirstAnswer(url: string, body: string): Promise<HttpAnswer> | undefined {
  const list = opening && sent.get(opening);
  const at = list ? list.findIndex((r) => r.url === url && r.body === body) : -1;
  if (!list || at < 0) return undefined;
  return list.splice(at, 1)[0].answer;
}
