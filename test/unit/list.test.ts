/*
 * Drives usePagedList through a simulated platform and service and checks which pages it asks for,
 * which rows it shows and which status it ends in. Before each test a new platform relaunches one
 * host page, whose handle the lists are created on. A test calls refresh, more, retry or reset,
 * then answers the waiting requests in the order they were sent, and compares items, pageNum and
 * status. Since answers go to the oldest open request, the order of calls and answers in a test
 * decides which answer counts as outdated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flush, type SentRequest, type TestPlatform } from '../support/platform';
import { usePagedList, LIST_ANSWER_DEADLINE_MS, type Answered, type ListBehaviour, type ListOptions } from '@/comment/list';
import type { Answer } from '@/comment/utils';
import { text, type Row } from '@/comment/data';
import type { PageHandle } from '@/platform/types';
import type { PageEntry } from '@/platform/stack';

// Any page with pull-down refresh hosts the lists under test.
const HOST = 'pages/index/touzijigou';
// an operation whose rows the table leaves as they came
const KEY = 'GetselectAllFollow' as const;

/**
 * The row shape after conversion: both fields are text, although the fixtures send numeric ids.
 */
interface Item {
  id: string;
  name: string;
}
const item = (r: Row): Item => ({ id: text(r.id), name: text(r.name) });
/**
 * Rows as the service would send them: rows(1, 2) gives ids 1 and 2 with the names n1 and n2.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `n${id}` }));
/**
 * Consecutive rows by start and count, not by start and end: range(1, 10) gives the ids 1 to 10.
 */
const range = (from: number, count: number) => rows(...Array.from({ length: count }, (_, i) => from + i));
/**
 * Turns the text ids back into numbers, so expectations can be written with the same numbers that
 * were passed to rows.
 */
const ids = (list: { items: Item[] }) => list.items.map((r) => Number(r.id));

let t: TestPlatform;
let host: PageHandle;

// The page setup callback runs during the relaunch and hands over the handle, so host is set
// before a test body creates its list.
beforeEach(() => {
  t = createTestPlatform({ [HOST]: (page) => void (host = page) });
  t.stack.relaunch(`/${HOST}`);
});
afterEach(() => t.dispose());

/**
 * Looks the top page up at the time of the call, so it must be read while the host page is still
 * on top.
 */
const entry = () => t.stack.top as PageEntry;
// Pages of two rows keep the fixtures small.
type Over = Partial<ListBehaviour<Item>> & { onAnswer?: (res: Answer<typeof KEY>, at: Answered<Item>) => void };
/**
 * Overrides are spread last and so win over the defaults here. An explicit undefined wins too:
 * passing pageSize: undefined removes the 2 and leaves the list to its own default size.
 */
const rules = (over: Over = {}): ListOptions<Item, never, typeof KEY> => ({
  key: KEY,
  fields: (pageNum) => ({ token: 'tk', pageNum }),
  read: (data) => data,
  row: item,
  pageSize: 2,
  ...over,
});
const listOf = (over: Over = {}) => usePagedList(host, rules(over));
/**
 * Page numbers of the requests sent so far, answered or not, in sending order. Fields are recorded
 * as pairs of text, hence the conversion to a number.
 */
const asked = () => t.service.requests(KEY).map((r) => Number(Object.fromEntries(r.fields).pageNum));
/**
 * A non-zero code carries the msg 失败, which the failure tests expect to find again in the error or
 * the toast.
 */
const answer = (data: unknown, code = 0) => t.service.answer(KEY, { code, data, msg: code ? '失败' : '' });
/** Answers one given request, so answers can arrive in any order. */
async function answerThis(req: SentRequest, data: unknown): Promise<void> {
  // Settles at the level of the HTTP response, so the body has to be the complete envelope as JSON
  // text. The flush lets the pending promise callbacks run before the test looks at the list.
  req.settle({ status: 200, body: JSON.stringify({ code: 0, msg: '', info: '', data }) });
  await flush();
}

describe('paging by the shared convention', () => {
  it('asks page 1 with its fields, appends later pages, keeps list and counter on an empty page', async () => {
    const list = listOf();
    expect([list.status, list.pageNum, list.items]).toEqual(['idle', 1, []]);
    list.refresh();
    expect(t.service.requests(KEY)[0].fields).toEqual([['token', 'tk'], ['pageNum', '1']]);
    expect(list.status).toBe('loading');
    // Two rows fill a page of two, so the list goes idle with more to come, and the counter moves
    // to 2.
    await answer(rows(1, 2));
    expect([ids(list), list.pageNum, list.status]).toEqual([[1, 2], 2, 'idle']);
    list.more();
    // One row is fewer than the page size, which ends the list as done, yet the counter still
    // advances to 3 because the page was not empty.
    await answer(rows(3));
    expect([ids(list), list.pageNum, list.status]).toEqual([[1, 2, 3], 3, 'done']);
    list.more();
    await answer([]);
    expect([ids(list), list.pageNum, list.status]).toEqual([[1, 2, 3], 3, 'done']);
    // Being done does not block a further reach bottom. The empty page left the counter at 3, so
    // page 3 is asked a second time.
    list.more();
    expect(asked()).toEqual([1, 2, 3, 3]);
    list.refresh();
    // This goes to the page 3 request still open from before the refresh. It is outdated, so the
    // rows stay as they were until the refresh itself is answered with row 9.
    await answer(rows(4));
    expect(ids(list)).toEqual([1, 2, 3]);
    await answer(rows(9));
    expect([ids(list), list.pageNum]).toEqual([[9], 2]);
  });

  it.each([
    // answered in turn: a full page to refresh, a short page and an empty page to more
    { advance: 'nonEmpty' as const, pages: [1, 2, 3], counters: [2, 3, 3], shown: 3 },
    { advance: 'always' as const, pages: [1, 2, 3], counters: [2, 3, 4], shown: 3 },
    { advance: 'full' as const, pages: [1, 2, 2], counters: [2, 2, 2], shown: 3 },
    { advance: 'never' as const, pages: [1, 1, 1], counters: [1, 1, 1], shown: 1 },
  ])('advance $advance: pages $pages, counters $counters', async ({ advance, pages, counters, shown }) => {
    const list = listOf({ advance });
    const seen: [number, string][] = [];
    // The methods are stored detached and later called without the list in front, so refresh and
    // more must work without relying on their receiver.
    const steps: [() => void, unknown][] = [
      [list.refresh, rows(1, 2)],
      [list.more, rows(3)],
      [list.more, []],
    ];
    for (const [step, data] of steps) {
      step();
      await answer(data);
      seen.push([list.pageNum, list.status]);
    }
    expect(asked()).toEqual(pages);
    // The statuses are the same under the four rules: the full page gives idle, the short and the
    // empty one done. What differs is the counter and with it the page asked next.
    expect(seen).toEqual(counters.map((c, i) => [c, ['idle', 'done', 'done'][i]]));
    // Under "never" the second request is page 1 again, so its single row replaces the two shown,
    // and the empty answer then keeps that one. The other rules append, giving 2 + 1 = 3.
    expect(list.items).toHaveLength(shown);
  });

  it.each([
    [undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11, 12, 13]],
    [(r: Item) => r.id, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
  ])('a short page asked again under "full" (mergeBy %s) shows %j', async (mergeBy, shown) => {
    // The default page size: 10.
    const list = listOf({ advance: 'full', mergeBy, pageSize: undefined });
    // Ten rows fill page 1 and move the counter to 2. The two rows of page 2 are short, so under
    // "full" the counter stays at 2 and the next reach bottom asks page 2 again.
    list.refresh();
    await answer(range(1, 10));
    list.more();
    await answer(rows(11, 12));
    list.more();
    // The repeated page 2 now holds 11, 12 and a new 13. Plain appending gives 10 + 2 + 3 = 15
    // rows; merging by id adds just row 13 and gives 13.
    await answer([{ id: 11, name: 'renamed' }, ...rows(12, 13)]);
    expect(asked()).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual(shown);
    // With merging, the newer row takes the place of the one held under the same id. Without it
    // both copies are present and find meets the older one first.
    expect(list.items.find((r) => r.id === '11')?.name).toBe(mergeBy ? 'renamed' : 'n11');
  });

  it.each([
    // rules, page 1 answered, then the next request and its answer
    ['page 1 replaces, later pages append', {}, 'refresh', rows(5), [5]],
    ['"replace" replaces every page', { put: 'replace' as const }, 'more', rows(5), [5]],
    ['"append" appends also page 1', { put: 'append' as const }, 'refresh', rows(5), [1, 2, 5]],
    ['an empty page is kept by default', {}, 'refresh', [], [1, 2]],
    ['"take" puts an empty page 1', { emptyPage: 'take' as const }, 'refresh', [], []],
    ['"take" appends nothing for an empty later page', { emptyPage: 'take' as const }, 'more', [], [1, 2]],
  ])('%s', async (_name, over, next, data, shown) => {
    const list = listOf(over);
    list.refresh();
    await answer(rows(1, 2));
    // The table types this column as plain string, so the cast is needed to use it as a method
    // name.
    list[next as 'refresh' | 'more']();
    await answer(data);
    expect(ids(list)).toEqual(shown);
    // The second answer has at most one row and is short of the page size, so the status depends
    // on whether rows remain: done with some, empty with none.
    expect(list.status).toBe(shown.length ? 'done' : 'empty');
  });

  it('a single-page list asks the first page again on reach bottom and never grows', async () => {
    const list = listOf({ single: true });
    list.refresh();
    await answer(rows(1, 2));
    // Two rows would fill a page and mean idle in a paged list; a single-page list has nothing
    // further to ask for and is done at once.
    expect(list.status).toBe('done');
    list.more();
    await answer(rows(3));
    expect(asked()).toEqual([1, 1]);
    expect(ids(list)).toEqual([3]);
  });
});

describe('failure codes and unreadable answers', () => {
  it.each([
    // rule, code, whether page 1 or page 2 was answered, rows and status after it, counter after it
    ['301 noRecords on page 1', { 301: 'noRecords' as const }, 301, 1, [], 'empty'],
    ['301 noRecords on a later page', { 301: 'noRecords' as const }, 301, 2, [1, 2], 'done'],
    ['500 clear on a later page', { 500: 'clear' as const }, 500, 2, [], 'empty'],
    ['a code without a rule', { 301: 'noRecords' as const }, 9, 2, [1, 2], 'failed'],
    ['500 without a rule on page 1', {}, 500, 1, [1, 2], 'failed'],
    // "no data" without a rule is an answer: the rows stay and are not drawn as a failure
    ['301 without a rule on page 1', {}, 301, 1, [1, 2], 'done'],
  ])('%s', async (_name, codes, code, page, shown, status) => {
    const list = listOf({ codes });
    list.refresh();
    await answer(rows(1, 2));
    // Both branches start with two rows shown and the counter at 2. A refresh sets the counter
    // back to 1, while more asks page 2, so the code arrives for the page named in the table.
    if (page === 1) list.refresh();
    else list.more();
    await answer(null, code);
    expect([ids(list), list.status, list.pageNum]).toEqual([shown, status, page]);
    // None of these codes moves the counter, whatever it does to the rows, so the next reach
    // bottom asks the same page as the one just answered.
    list.more();
    expect(asked().at(-1)).toBe(page);
  });

  it.each([
    ['no list in data', 0, { other: 1 }],
    ['data that is text', 0, 'x'],
    ['a refusal', 9, null],
  ])('a first load with %s fails with nothing shown', async (_name, code, data) => {
    const list = listOf();
    list.refresh();
    await answer(data, code);
    expect([list.items, list.status, list.pageNum]).toEqual([[], 'failed', 1]);
    // After a failed first load the counter is still 1, so a reach bottom acts as another attempt
    // at page 1 and can recover the list.
    list.more();
    await answer(rows(1, 2));
    expect([ids(list), list.status]).toEqual([[1, 2], 'idle']);
  });

  it.each([
    // the last column: the toast of a failure over rows shown (with none shown the failed state alone says it)
    ['a transport failure', async () => t.service.fail(KEY), '网络不给力，请重试', '网络错误'],
    ['a refusal', async () => answer(null, 9), '失败', '失败'],
    ['an answer that is no envelope', async () => t.service.answerRaw(KEY, '<html>', 502), '服务异常，请稍后重试', '服务异常，请稍后重试'],
    ['no list in data', async () => answer({ other: 1 }), '服务异常，请稍后重试', undefined],
  ])('says why it failed after %s, keeps the rows shown, and retry asks the failed page again', async (_name, fail, why, toast) => {
    const list = listOf();
    list.refresh();
    await fail();
    expect([list.status, list.error, list.items]).toEqual(['failed', why, []]);
    // With no rows shown the failed state displays the reason, so no toast is raised here. The
    // same failure over rows further down is expected to raise the toast of the last column.
    expect(t.toast).toBeUndefined();
    list.retry();
    expect(asked().at(-1)).toBe(1);
    await answer(rows(1, 2));
    expect([list.status, list.error, ids(list)]).toEqual(['idle', '', [1, 2]]);
    list.more();
    await fail();
    expect([list.status, list.error, ids(list)]).toEqual(['failed', why, [1, 2]]);
    expect(t.toast?.text).toBe(toast);
    // The rows of page 1 are kept, so retry must repeat page 2. Starting again from page 1 would
    // lose the reader's place.
    list.retry();
    expect(asked().at(-1)).toBe(2);
  });

  it.each([
    // a sign-out leaves the page (its toast says why); "no data" is the empty state, not a failure
    [500, 'failed', '失败'],
    [301, 'empty', '失败'],
    [9, 'failed', undefined],
  ])('with nothing shown, code %i keeps its toast only where no failed state says it', async (code, status, toast) => {
    const list = listOf();
    list.refresh();
    await answer(null, code);
    expect([list.status, t.toast?.text]).toEqual([status, toast]);
  });

  it('onAnswer sees every answer taken in, with its page and rows, and none that is dropped', async () => {
    const onAnswer = vi.fn();
    const list = listOf({ onAnswer });
    list.refresh();
    await answer(rows(1));
    // Both calls ask page 2. The first answer is taken in and the second dropped, so five answers
    // would be one too many to expect: four arrive and three reach onAnswer.
    list.more();
    list.more();
    await answer(rows(2));
    await answer(rows(2));
    list.more();
    await answer(null, 500);
    // The callback receives rows already converted by the row function, so ids are text here. For
    // a refused answer rows is undefined rather than an empty array.
    expect(onAnswer.mock.calls.map(([res, at]) => [res.code, at])).toEqual([
      [0, { pageNum: 1, first: true, mode: 'base', rows: [item({ id: 1, name: 'n1' })] }],
      [0, { pageNum: 2, first: false, mode: 'base', rows: [item({ id: 2, name: 'n2' })] }],
      [500, { pageNum: 3, first: false, mode: 'base', rows: undefined }],
    ]);
  });
});

describe('stale answers', () => {
  it('two reach-bottoms before an answer ask the same page; it is taken in once', async () => {
    const list = listOf();
    list.refresh();
    await answer(rows(1));
    // The counter moves when an answer is taken in, not when a request is sent, so both calls ask
    // page 2. After the first answer it stands at 3 and the second answer no longer fits.
    list.more();
    list.more();
    expect(asked()).toEqual([1, 2, 2]);
    await answer(rows(2));
    await answer(rows(2));
    expect([ids(list), list.pageNum]).toEqual([[1, 2], 3]);
  });

  it('with no answer awaited and more to come, the page host looks for the bottom again; not after an end or a failure', async () => {
    // The spy must be in place before the list is used, because the calls are counted from the
    // first answer on.
    const look = vi.spyOn(host, 'checkReachBottom');
    const list = listOf();
    list.refresh();
    await answer(rows(1, 2));
    expect(look).toHaveBeenCalledTimes(1);
    // a reach bottom during a reload of page 1 asks page 1 again; the wait ends with the answer dropped
    list.refresh();
    list.more();
    // This answers the refresh and is taken in, but the request made by more is still awaited, so
    // the host is not asked to look yet.
    await answer(rows(1, 2));
    expect(look).toHaveBeenCalledTimes(1);
    // The counter already stands at 2, so this second answer for page 1 is dropped. It was the
    // last one awaited, which is what brings the second look.
    await answer(rows(1, 2));
    expect([list.status, list.pageNum, look.mock.calls.length]).toEqual(['idle', 2, 2]);
    list.more();
    await answer(rows(3));
    list.more();
    await t.service.fail(KEY);
    expect([list.status, look.mock.calls.length]).toEqual(['failed', 2]);
  });

  it.each([
    ['the later page answers first', [0, 1]],
    ['the refresh answers first', [1, 0]],
  ])('a refresh drops what was asked before it, whatever the order (%s)', async (_name, order) => {
    const list = listOf();
    list.refresh();
    await answer(rows(1, 2));
    list.more();
    list.refresh();
    // The flag leaves out the answered page 1 request, so index 0 is the page 2 request and index
    // 1 the refresh. Row 3 therefore belongs to the outdated request and row 7 to the valid one in
    // both orders.
    const open = t.service.requests(KEY, true);
    const data = [rows(3), rows(7)];
    for (const i of order) await answerThis(open[i], data[i]);
    expect([ids(list), list.pageNum]).toEqual([[7], 2]);
  });

  it('a refresh drops an earlier answer for the same page 1', async () => {
    const list = listOf();
    list.refresh();
    // Both requests ask page 1, so the page number alone cannot tell them apart; the list has to
    // know which refresh an answer belongs to.
    list.refresh();
    await answer(rows(1));
    expect([list.items, list.status]).toEqual([[], 'loading']);
    await answer(rows(2, 3));
    expect([ids(list), list.status]).toEqual([[2, 3], 'idle']);
  });

  it('reset drops every answer under way, sets the counter back and empties the list when asked', async () => {
    const list = listOf();
    list.refresh();
    await answer(rows(1));
    list.more();
    // Without clear the rows stay and just the counter and status go back. The answer for page 2
    // that follows must not be appended, or row 2 would follow row 1 in a list that has been
    // reset.
    list.reset();
    expect([list.pageNum, list.status]).toEqual([1, 'idle']);
    await answer(rows(2));
    expect(ids(list)).toEqual([1]);
    list.refresh();
    list.reset({ clear: true });
    await answer(rows(3));
    expect([list.items, list.status]).toEqual([[], 'idle']);
  });

  it('modes: each asks by its own rules; an answer of the mode left is dropped, one of the mode entered is taken', async () => {
    const list = usePagedList(host, {
      ...rules(),
      modes: { filter: { key: 'HistoryCoupon', fields: () => ({ token: 'f' }), read: (data) => data, single: true, put: 'replace' } },
    });
    list.refresh();
    // Refreshing with a mode name both enters that mode and sends its request, so two requests
    // with different keys are now open.
    list.refresh('filter');
    expect([list.mode, list.status]).toEqual(['filter', 'loading']);
    expect(t.service.fieldsOf('HistoryCoupon')).toEqual({ token: 'f' });
    list.setMode('base');
    expect([list.mode, list.pageNum]).toEqual(['base', 1]);
    await t.service.answer('HistoryCoupon', { data: rows(8) });
    expect(list.items).toEqual([]);
    // The base page 1 was asked before the filter and no base refresh came since: it is still awaited.
    await answer(rows(1));
    expect([ids(list), list.pageNum]).toEqual([[1], 2]);
    // The filter mode is single, so one row makes it done, and its "replace" rule puts row 8 in
    // place of row 1. The counter still advances to 2.
    list.refresh('filter');
    await t.service.answer('HistoryCoupon', { data: rows(8) });
    expect([ids(list), list.status, list.pageNum]).toEqual([[8], 'done', 2]);
  });
});

describe('the pull-down indicator', () => {
  // Registers the refresh handler first and then pulls, so the pull itself sends the request. The
  // check that the indicator is on keeps the later "stopped" checks from passing without a real
  // pull.
  const pull = (list: { refresh(): void }) => {
    host.onPullDownRefresh(() => list.refresh());
    t.stack.pullDown(entry());
    expect(entry().refreshing.value).toBe(true);
  };

  it.each([
    ['a page of rows', 0, rows(1)],
    ['an empty page', 0, []],
    ['no list in data', 0, 'x'],
    ['a refusal', 9, null],
    ['a 500', 500, null],
  ])('stops after the answer: %s', async (_name, code, data) => {
    const list = listOf();
    pull(list);
    await answer(data, code);
    expect(entry().refreshing.value).toBe(false);
  });

  it('waits for the latest request of the list, also when an earlier answer is dropped', async () => {
    const list = listOf();
    // This request is sent before the pull and is outdated by it. Its answer must not stop the
    // indicator, since the rows the pull asked for have not come.
    list.refresh();
    pull(list);
    await answer(rows(1));
    expect(entry().refreshing.value).toBe(true);
    await answer(rows(2));
    expect(entry().refreshing.value).toBe(false);
  });

  it('a transport failure stops the indicator at once and the list has failed; the page handler never runs', async () => {
    const list = listOf();
    pull(list);
    await t.service.fail(KEY);
    // nothing shown: the failed state says it, with no toast (and its mask) over "重试"
    expect(t.toast).toBeUndefined();
    expect([entry().refreshing.value, list.status, list.items]).toEqual([false, 'failed', []]);
  });

  it('a request that neither answers nor fails stops once the request time-out has passed', async () => {
    const list = listOf();
    pull(list);
    // Stops one millisecond short of the deadline to pin the boundary: still loading here, failed
    // one millisecond later.
    await t.advance(LIST_ANSWER_DEADLINE_MS - 1);
    expect([entry().refreshing.value, list.status]).toEqual([true, 'loading']);
    await t.advance(1);
    expect([entry().refreshing.value, list.status]).toEqual([false, 'failed']);
  });

  it('the time-out of a lost request does not stop a later pull still under way', async () => {
    const list = listOf();
    pull(list);
    await t.advance(30000);
    t.stack.pullDown(entry());
    // The first request is now exactly at its deadline, while the second was sent 30000 ms later
    // and has that much time left. The first one's time-out must not touch the indicator or the
    // status.
    await t.advance(LIST_ANSWER_DEADLINE_MS - 30000);
    expect([entry().refreshing.value, list.status]).toEqual([true, 'loading']);
    // The lost request's late answer is outdated by the second pull; only the second one counts.
    await answer(rows(9));
    expect([entry().refreshing.value, list.items]).toEqual([true, []]);
    await answer(rows(1, 2));
    expect([entry().refreshing.value, list.status]).toEqual([false, 'idle']);
  });
});

describe('what a request leaves scheduled', () => {
  // A pending backstop holds the list and its page: a closed page would stay reachable for the whole time-out.
  it.each([
    ['answered', () => answer(rows(1))],
    ['its page closed before the answer', async () => t.stack.relaunch('/pages/user/my')],
  ])('nothing once %s', async (_name, end) => {
    const list = listOf();
    list.refresh();
    // The one timer is the backstop that ends an unanswered request. It has to be counted before
    // the end step, otherwise a count of zero afterwards would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    await end();
    expect(vi.getTimerCount()).toBe(0);
  });
});
