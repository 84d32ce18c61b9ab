/*
 * Checks that requests sent before a page's code runs are taken by that page once and not sent
 * again. `withFirstRequests` wraps a page's setup so that the requests named for it go out through
 * a fake sender, which parks each one in `ahead` until a test answers or fails it. `open` puts
 * `takeFirstAnswer` in front of the test platform's own `post`, so whatever reaches `t.service` is
 * a request that found no answer sent ahead. The last suite needs no platform: it drives
 * `sendFirstRequests` and `takeFirstAnswer` directly with a bare page handle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, flush, type PageSetup, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { sendFirstRequests, takeFirstAnswer } from '@/platform/firstRequests';
import { firstRequests } from '@/config/firstRequests';
import { encodeFields, endpointAddress } from '@/comment/utils';
import { useTouzijigouPage } from '@/pages/index/touzijigou';
import type { PageEntry } from '@/platform/stack';
import type { HttpAnswer, PageHandle } from '@/platform/types';

/** The page logic behind each page of the table of first requests. */
const logicOf: Record<string, PageSetup> = {
  'pages/index/touzijigou': useTouzijigouPage,
};

let t: TestPlatform;
/** Requests the shell sent ahead, by body, each with a way to answer it. */
let ahead: { url: string; body: string; answer: (a: HttpAnswer) => void; fail: () => void }[];

/** As the browser build: a page opening first takes an answer sent ahead, else asks the service. */
function withFirstRequests(setup: PageSetup, named: (entry: PageEntry) => { url: string; body: string }[]): PageSetup {
  // `sendFirstRequests` comes before `setup` because it learns of the load through the handle: its
  // answers must be open for taking by the time the page's own code asks for them.
  return (entry) => {
    sendFirstRequests(
      entry,
      named(entry as PageEntry),
      (url, body) =>
        new Promise<HttpAnswer>((resolve, reject) => {
          // The promise stays pending until a test settles it. `fail` rejects it, which stands for
          // no answer at all, unlike an answer that carries an error code.
          ahead.push({ url, body, answer: resolve, fail: () => reject(new Error('transport failure')) });
        }),
    );
    return setup(entry);
  };
}

/**
 * A path that is not in the table gives an empty list. The fields are encoded here because an
 * answer is matched by its exact address and body text.
 */
const tableRequests = (entry: PageEntry) =>
  (firstRequests[entry.path]?.(entry.query) ?? []).map(([key, fields]) => ({ url: endpointAddress(key), body: encodeFields(fields) }));

/**
 * The order matters: the platform is built first, then its `post` is replaced, and only afterwards
 * may a test open a page, or the page's first requests would bypass `takeFirstAnswer`.
 */
function open(pages: Record<string, PageSetup>): void {
  t = createTestPlatform(pages);
  ahead = [];
  const { http } = platform().device;
  const post = http.post.bind(http);
  // Only `undefined` falls through to the service. A pending promise, or one that will reject,
  // still counts as taken, so a failure sent ahead is not quietly asked again.
  http.post = (url, body, timeoutMs) => takeFirstAnswer(url, body) ?? post(url, body, timeoutMs);
}

// The last suite never calls `open`, so `t` is unset when that suite runs alone.
afterEach(() => t?.dispose());

describe('the table of first requests', () => {
  // Both key lists are sorted, so only membership counts. A page added to the table without its
  // logic in `logicOf` fails here.
  it('names a page logic for every page it lists', () => {
    expect(Object.keys(firstRequests).sort()).toEqual(Object.keys(logicOf).sort());
  });

  // Every listed path is paired with three queries, so one page in the table gives three cases.
  it.each(Object.keys(firstRequests).flatMap((path) => ['', '?id=2', '?id=1'].map((q) => [path, q])))(
    '%s%s: each named request is one the page itself sends as it opens, and the page sends it no second time',
    async (path, query) => {
      const setup = logicOf[path];
      open({ [path]: withFirstRequests(setup, tableRequests) });
      t.stack.relaunch(`/${path}${query}`);
      const named = tableRequests(t.stack.top as PageEntry);
      // Without this check an empty list would let the comparisons below pass with nothing
      // compared.
      expect(named.length).toBeGreaterThan(0);
      expect(ahead.map((r) => r.body)).toEqual(named.map((r) => r.body));
      // Without the table the page sends these very requests (address and body) as it opens.
      const alone = createTestPlatform({ [path]: setup });
      // The sends are read right after the relaunch with nothing answered, so `own` holds just
      // what the page asks as it opens.
      alone.stack.relaunch(`/${path}${query}`);
      const own = alone.service.sent.map((r) => `${endpointAddress(r.key)} ${r.body}`);
      alone.dispose();
      for (const r of named) expect(own).toContain(`${r.url} ${r.body}`);
      // With it, the page asks the service only for the others.
      expect(t.service.sent.map((r) => `${endpointAddress(r.key)} ${r.body}`)).toEqual(own.filter((o) => !named.some((r) => `${r.url} ${r.body}` === o)));
    },
  );
});

describe('answers sent ahead', () => {
  const people = (...ids: number[]) => ({
    code: 0,
    msg: '',
    info: '',
    data: { allUserDataList: ids.map((id) => ({ id, visitingCard: '', name: `投资人${id}`, organName: '', position: '', invFieldName: '', invStageName: '' })) },
  });
  // The envelope is JSON text here, as it comes over HTTP. `t.service.answer` takes the envelope's
  // parts instead, so the pull-down test passes it only `data`.
  const body = (ids: number[]): HttpAnswer => ({ status: 200, body: JSON.stringify(people(...ids)) });
  type Dir = ReturnType<typeof useTouzijigouPage>;
  const directory = 'pages/index/touzijigou';

  beforeEach(() => {
    open({ [directory]: withFirstRequests(useTouzijigouPage, tableRequests) });
  });

  it('the opening page takes the answer sent at the navigation, whenever it comes, and shows its rows', async () => {
    t.stack.relaunch(`/${directory}?id=2`);
    // The page already holds the promise although nothing has answered it, so waiting does not
    // make it ask the service as well.
    expect(t.service.requests('GetmorePeople')).toHaveLength(0);
    ahead[0].answer(body([1, 2]));
    await flush();
    expect(t.view<Dir>().state.user.map((r) => r.name)).toEqual(['投资人1', '投资人2']);
    expect(t.view<Dir>().state.manNum).toBe(2);
  });

  it('a later request of the same page (pull-down) goes to the service, not to the answer sent ahead', async () => {
    t.stack.relaunch(`/${directory}?id=2`);
    ahead[0].answer(body([1, 2]));
    await flush();
    // The answer sent ahead is used up and the load is over, so this request falls through to the
    // service, and its single row replaces the two shown before.
    t.stack.pullDown(t.stack.top as PageEntry);
    expect(t.service.fieldsOf('GetmorePeople')).toEqual({ pageNum: '1' });
    await t.service.answer('GetmorePeople', { data: people(3).data });
    expect(t.view<Dir>().state.user.map((r) => r.name)).toEqual(['投资人3']);
  });

  it('a failed request sent ahead reaches the page as a transport failure: the list failed, said by its failed state', async () => {
    t.stack.relaunch(`/${directory}?id=2`);
    ahead[0].fail();
    await flush();
    expect(t.toast).toBeUndefined();
    expect(t.view<Dir>().people).toMatchObject({ status: 'failed', error: '网络不给力，请重试' });
  });
});

describe('which opening takes an answer sent ahead', () => {
  /** A page handle that loads when told, as the view does once its code has come. */
  function page() {
    // The handle has just the two members these tests need, hence the cast. Callbacks run in the
    // order they were registered, and `closed` stays writable so that a test can close the page
    // before its load.
    const loads: (() => void)[] = [];
    const handle = { closed: false, onLoad: (fn: () => void) => void loads.push(fn) } as unknown as PageHandle & { closed: boolean };
    return { handle, load: () => loads.forEach((fn) => fn()) };
  }
  const url = endpointAddress('GetmorePeople');
  // The label becomes the answer's body, which tells whose request was taken.
  const send = (label: string) => (): Promise<HttpAnswer> => Promise.resolve({ status: 200, body: label });

  it('only while its load runs, once per request, and only for the same address and body', async () => {
    const p = page();
    sendFirstRequests(p.handle, [{ url, body: 'pageNum=1' }], send('ahead'));
    expect(takeFirstAnswer(url, 'pageNum=1')).toBeUndefined();
    p.load();
    // Neither a different body nor a different address uses the answer up: the exact pair still
    // gets it below. No `await` may come between `load` and that call, because the answers can be
    // taken only until the load's turn is over.
    expect(takeFirstAnswer(url, 'pageNum=2')).toBeUndefined();
    expect(takeFirstAnswer(`${url}x`, 'pageNum=1')).toBeUndefined();
    expect(await takeFirstAnswer(url, 'pageNum=1')).toEqual({ status: 200, body: 'ahead' });
    expect(takeFirstAnswer(url, 'pageNum=1')).toBeUndefined();
  });

  it('never after the load and first show are over', async () => {
    const p = page();
    sendFirstRequests(p.handle, [{ url, body: 'pageNum=1' }], send('ahead'));
    p.load();
    // One microtask is enough to end the time in which answers can be taken, even though this one
    // was never used.
    await Promise.resolve();
    expect(takeFirstAnswer(url, 'pageNum=1')).toBeUndefined();
  });

  it('never by another opening of the same page, when the first closed before its code came', () => {
    const gone = page();
    sendFirstRequests(gone.handle, [{ url, body: 'pageNum=1' }], send('old'));
    gone.handle.closed = true;
    const next = page();
    // The second opening sends nothing ahead itself, so an answer found here could only be the one
    // left by the closed page.
    sendFirstRequests(next.handle, [], send('unused'));
    next.load();
    expect(takeFirstAnswer(url, 'pageNum=1')).toBeUndefined();
  });
});
