import type { Plugin } from 'vite';

/**
 * The home tab's requests that leave before the app's code: its featured rows and its carousel, as paths
 * under the service base with their form bodies. The page's inline script sends them (index.html), and on
 * a start from the shell worker the worker sends them at the navigation itself, before the page exists.
 * They must be exactly what the home tab sends on its first show, or the app asks again.
 */
export const earlyRequests: readonly (readonly [path: string, body: string])[] = [
  ['/api/invest/investmentInfo', ''],
  ['/api/PcHome/getCarousel', 'position=1'],
];

/** The worker's file, imported by the generated shell worker before its own routes. */
export const earlyWorkerFile = 'sw-early.js';

/** As much of a fetch event as this needs (the worker's types are not in the project's libraries). */
interface EarlyFetchEvent {
  request: Request;
  clientId: string;
  resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

interface EarlyWorkerScope {
  location: { origin: string };
  registration: { scope: string };
  addEventListener(type: 'fetch', listener: (event: EarlyFetchEvent) => void): void;
}

/**
 * Runs inside the shell worker (as source text, so nothing from outside it). A navigation to the home tab
 * sends the early requests at once, for the page that navigation makes; that page's own identical
 * requests then get these answers instead of going out again: each once, only for that page, and not
 * after the time-out, so no answer reaches a later page or a later show. Anything else passes by.
 */
export function earlyWorker(scope: EarlyWorkerScope, requests: typeof earlyRequests, serviceBase: string, timeoutMs: number): void {
  const base = serviceBase || `${scope.location.origin}/tessavo`;
  const start = new URL(scope.registration.scope).pathname;
  const sent = new Map<string, Map<string, Promise<Response>>>();
  const keyOf = (url: string, body: string): string => `${url}\n${body}`;

  scope.addEventListener('fetch', (event) => {
    const req = event.request;
    if (req.mode === 'navigate') {
      const url = new URL(req.url);
      // As the inline script: the home tab only, which is also where an address without a page opens.
      const home = (url.pathname === start || url.pathname === `${start}index.html`) && (!url.hash || url.hash === '#/pages/index/index');
      const client = event.resultingClientId;
      if (!home || !client) return;
      const answers = new Map<string, Promise<Response>>();
      for (const [path, body] of requests) {
        const answer = fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        // A failure reaches the page when it asks; one it never asks for is nobody's.
        answer.catch(() => undefined);
        answers.set(keyOf(base + path, body), answer);
      }
      sent.set(client, answers);
      setTimeout(() => sent.delete(client), timeoutMs);
      // The worker stays up until they are in; the shell's own route answers the navigation.
      event.waitUntil(Promise.allSettled(answers.values()));
      return;
    }
    const mine = sent.get(event.clientId);
    if (req.method !== 'POST' || !mine || ![...mine.keys()].some((k) => k.startsWith(`${req.url}\n`))) return;
    event.respondWith(
      req
        .clone()
        .text()
        .then((body) => {
          const key = keyOf(req.url, body);
          const answer = mine.get(key);
          if (!answer) return fetch(req);
          mine.delete(key);
          if (!mine.size) sent.delete(event.clientId);
          return answer;
        }),
    );
  });
}

/**
 * Puts the early requests into index.html's inline script (`__TV_EARLY_REQUESTS__`) and writes the
 * worker's part, so both send exactly the same ones.
 */
export function earlyRequestsPlugin(serviceBase: string, timeoutMs: number): Plugin {
  return {
    name: 'tessavo-early-requests',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('__TV_EARLY_REQUESTS__', JSON.stringify(earlyRequests)),
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: earlyWorkerFile,
        source: `(${earlyWorker.toString()})(self, ${JSON.stringify(earlyRequests)}, ${JSON.stringify(serviceBase)}, ${timeoutMs});\n`,
      });
    },
  };
}
