/*
 * Paged lists: the one engine behind every list page.
 *
 *   const list = usePagedList(page, options)
 *
 * A list asks the service page N (`pageNum`, from 1) through `ajaxpost`, keeps the rows shown, the number
 * of the next page to ask for, and an explicit status that views read for their end and empty texts
 * (`ListState.vue`). The page decides when to ask: `refresh()` on load, show or pull-down, `more()` on
 * reach bottom.
 *
 * Rules (options; each mode may override any of them):
 *   key          catalogue key of the list operation
 *   fields(n)    request fields for page n, in the order they are sent; typed by `key`, so a field the
 *                operation does not take does not compile
 *   read(data)   the list out of `data` (as config/endpointAnswers.ts reads it for `key`); anything but
 *                an array is an absent list: what is shown stays. A mode that changes `key` gives all three
 *   row(raw)     one row out of one record of the list
 *   advance      when the counter moves on: 'nonEmpty' (default: after a page with rows), 'always' (after
 *                every answer with a list, also an empty one), 'full' (only after a page of exactly `pageSize`
 *                rows), 'never'
 *   pageSize     rows of a full page, default 10; a shorter page ends the list for the view
 *   put          'page' (default: page 1 replaces the list, a later page is appended), 'replace', 'append'
 *   emptyPage    'keep' (default: an empty page changes nothing) or 'take' (it is put like any other page,
 *                so an empty page 1 empties the list)
 *   mergeBy(row) the row's identity: a row already shown is updated in place instead of being added again
 *                (a short page asked a second time)
 *   single       one page only: `more()` asks the first page again, like `refresh()`
 *   codes        what a non-zero code does to the list: 'noRecords' (page 1 empties the list, a later page
 *                ends it; the counter stays), 'clear' (the list empties, whatever page); other codes leave it
 *                (301 "no data" without a rule shows as the end or the empty state, any other as failed)
 *   onAnswer(res, at)  the page's own effects (a toast, sign-in, marks), after every answer taken in,
 *                whatever its code; `at` tells the page asked for and its rows
 *   modes        named sets of overrides; the rules above are the mode 'base'
 *
 * State (reactive): `items` (rows shown; a page may edit them), `pageNum` (next page), `status`
 * ('idle' | 'loading' | 'done' | 'empty' | 'failed'), `mode`, and `error`: why the last answer failed
 * (the service's message, or "网络不给力，请重试" when none came), empty otherwise. A failure keeps the rows
 * shown: it is never drawn as an empty list. With no row shown it comes without a toast (the failed state
 * says it, and its "重试" is not kept from a tap by the toast's mask).
 *   loading  a request of this mode is under way
 *   done     the last page taken in ended the list: fewer rows than `pageSize` (or none), or a single-page
 *            mode. A reach bottom still asks the page the counter names (new records may have come)
 *   empty    nothing to show: the first page had no rows, or a code emptied the list
 *   failed   the last answer could not be used (non-zero code without a rule, no list in `data`, or no
 *            answer within the request time-out)
 *   idle     otherwise: more pages may follow
 *
 * Methods:
 *   refresh(mode?)  (switches mode and) asks page 1; answers asked before it are dropped
 *   more()          asks the page the counter names (page 1 again in a single-page mode)
 *   retry()         after a failure: `refresh()` when no row is shown, else `more()`
 *   reset({clear})  counter back to 1, drops every answer under way, empties the list if asked; no request
 *   setMode(mode)   enters a mode at page 1 without asking; answers of the other modes are dropped
 *
 * Stale answers: an answer is taken in only if it is for the mode the list is in, for the page the counter
 * names, and neither a refresh of that mode nor a reset came after it was asked. So two reach-bottoms
 * before an answer ask the same page twice, and the page is taken in once.
 *
 * Pull-down: the list stops the page's indicator after each answer to it, unless a later request of the
 * list is still under way, and at the latest once the request time-out has passed without an answer.
 *
 * A coming list page needs only its options and its view, for example the coupon history:
 *
 *   const history = usePagedList(page, {
 *     key: 'HistoryCoupon',
 *     fields: (pageNum) => ({ token: state.token, pageNum }),
 *     read: (data) => data,
 *     row: coupon,
 *     advance: 'always',
 *   });
 *   page.onLoad(() => history.refresh());
 *   page.onPullDownRefresh(() => history.refresh());
 *   page.onReachBottom(() => history.more());
 *
 *   <CouponRow v-for="c in history.items" :key="c.id" v-bind="c" />
 *   <ListState :status="history.status" :count="history.items.length" />
 */
import { reactive } from 'vue';
import { ajaxpost, BAD_ANSWER, LOAD_FAILED, type Answer, type Envelope, type FieldsFor } from './utils';
import { asRows, type Row } from './data';
import { Code } from '@/comment/domain';
import { appSettings } from '@/config/settings';
import type { EndpointKey, FieldsOf } from '@/config/endpoints';
import type { AnswerOf } from '@/config/endpointAnswers';
import type { PageHandle } from '@/platform/types';

export type ListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'failed';
export type Advance = 'nonEmpty' | 'always' | 'full' | 'never';
export type Put = 'page' | 'replace' | 'append';
export type CodeRule = 'noRecords' | 'clear';

/** What the page's hook learns of an answer taken in. */
export interface Answered<T> {
  /** The page the answer was asked for. */
  pageNum: number;
  first: boolean;
  mode: string;
  /** The answer's rows; absent for a non-zero code or when `data` held no list. */
  rows: T[] | undefined;
}

/** An operation with its request fields and the reading of its answer, held together by the key. */
export type ListRequest<T> = {
  [K in EndpointKey]: {
    key: K;
    fields: (pageNum: number) => FieldsFor<K>;
    read: (data: AnswerOf<K>) => unknown;
    onAnswer?: (res: Answer<K>, at: Answered<T>) => void;
  };
}[EndpointKey];

export interface ListBehaviour<T> {
  row: (raw: Row) => T;
  advance?: Advance;
  pageSize?: number;
  put?: Put;
  emptyPage?: 'keep' | 'take';
  mergeBy?: (row: T) => string;
  single?: boolean;
  codes?: Partial<Record<number, CodeRule>>;
}

export type ListRules<T> = ListRequest<T> & ListBehaviour<T>;

/** A mode's overrides: the behaviour, and the request only as a whole (its answer hook may come alone). */
export type ModeRules<T> = Partial<ListBehaviour<T>> &
  (ListRequest<T> | { key?: never; fields?: never; read?: never; onAnswer?: (res: Envelope, at: Answered<T>) => void });

type FieldsMaker<K extends EndpointKey> = (pageNum: number) => FieldsFor<K>;
/** The fields function as written, or, when it names a field the operation does not take, a type naming that field. */
export type CheckedFields<K extends EndpointKey, F> = F extends (pageNum: number) => infer S
  ? [Exclude<keyof S, FieldsOf<K>>] extends [never]
    ? F
    : { 'not a request field of this operation': Exclude<keyof S, FieldsOf<K>> }
  : never;

/** The base rules name one operation; its fields are checked name by name. */
export type ListOptions<T, M extends string, K extends EndpointKey, F extends FieldsMaker<K> = FieldsMaker<K>> = ListBehaviour<T> & {
  key: K;
  fields: F & CheckedFields<K, F>;
  read: (data: AnswerOf<K>) => unknown;
  onAnswer?: (res: Answer<K>, at: Answered<T>) => void;
  modes?: Record<M, ModeRules<T>>;
};

export interface PagedList<T, M extends string = never> {
  items: T[];
  readonly pageNum: number;
  readonly status: ListStatus;
  readonly mode: M | 'base';
  readonly error: string;
  refresh(mode?: M | 'base'): void;
  more(): void;
  /** Asks again what failed: page 1 when nothing is shown, else the page the counter names. */
  retry(): void;
  reset(options?: { clear?: boolean }): void;
  setMode(mode: M | 'base'): void;
}

interface Ticket {
  seq: number;
  mode: string;
  epoch: number;
  asked: number;
  /** Cancels the request's backstop. */
  stop: () => void;
}

/** Past the request time-out no answer can come any more. */
export const LIST_ANSWER_DEADLINE_MS = appSettings.requestTimeoutMs + 500;

export function usePagedList<T, K extends EndpointKey, F extends FieldsMaker<K>, M extends string = never>(
  page: PageHandle,
  options: ListOptions<T, M, K, F>,
): PagedList<T, M> {
  type Mode = M | 'base';
  const { modes, ...rest } = options;
  const base = rest as unknown as ListRules<T>;
  const rules = new Map<string, ListRules<T>>([['base', base]]);
  for (const [name, over] of Object.entries<ModeRules<T>>(modes ?? ({} as Record<M, ModeRules<T>>))) {
    rules.set(name, { ...base, ...over } as ListRules<T>);
  }
  const rulesOf = (mode: string): ListRules<T> => rules.get(mode) ?? base;

  const list = reactive({ items: [] as T[], pageNum: 1, status: 'idle' as ListStatus, mode: 'base' as string, error: '' }) as {
    items: T[];
    pageNum: number;
    status: ListStatus;
    mode: string;
    error: string;
  };
  const epochs = new Map<string, number>();
  const pending = new Set<Ticket>();
  let seq = 0;
  let settled: ListStatus = 'idle';
  let settledError = '';

  const epochOf = (mode: string): number => epochs.get(mode) ?? 0;
  const outdate = (mode: string): void => void epochs.set(mode, epochOf(mode) + 1);
  const current = (t: Ticket): boolean => t.mode === list.mode && t.epoch === epochOf(t.mode) && t.asked === list.pageNum;
  const waiting = (): boolean => [...pending].some((t) => t.mode === list.mode && t.epoch === epochOf(t.mode));

  function settle(next?: ListStatus, error = ''): void {
    if (next) {
      settled = next;
      settledError = next === 'failed' ? error || LOAD_FAILED : '';
    }
    list.status = waiting() ? 'loading' : settled;
    list.error = list.status === 'failed' ? settledError : '';
  }

  function endPull(t: Ticket): void {
    if (![...pending].some((p) => p.seq > t.seq)) page.stopPullDownRefresh();
  }

  function ask(pageNum: number): void {
    const r = rulesOf(list.mode);
    const t: Ticket = { seq: ++seq, mode: list.mode, epoch: epochOf(list.mode), asked: pageNum, stop: () => undefined };
    pending.add(t);
    list.status = 'loading';
    const lost = (why = LOAD_FAILED): void => {
      t.stop();
      if (!pending.delete(t)) return;
      endPull(t);
      settle(current(t) ? 'failed' : undefined, why);
      ended();
    };
    // Backstop: a request that neither answers nor fails never leaves the list waiting. It goes with the
    // answer, or the closed page would stay reachable through it for the whole time-out.
    t.stop = page.later(LIST_ANSWER_DEADLINE_MS, () => lost());
    // With no row shown the failed state says it, and "重试" is tappable at once: no toast over it.
    const saysFailure = (code?: number): boolean => current(t) && list.items.length === 0 && (code === undefined || failsOn(r, code));
    ajaxpost<EndpointKey>(r.key, r.fields(pageNum), (res) => answer(t, res), lost, { saysFailure });
  }

  /** A refusal the list shows as failed (not as empty or ended); one that signs out goes with its toast. */
  function failsOn(r: ListRules<T>, code: number): boolean {
    return r.codes?.[code] === undefined && code !== Code.NoData && code !== Code.NotSignedIn;
  }

  page.onUnload(() => {
    for (const t of pending) t.stop();
  });

  function answer(t: Ticket, res: Envelope): void {
    t.stop();
    pending.delete(t);
    endPull(t);
    if (!current(t)) {
      settle();
      return ended();
    }
    const r = rulesOf(t.mode);
    const at: Answered<T> = { pageNum: t.asked, first: t.asked === 1, mode: t.mode, rows: undefined };
    if (res.code === 0) {
      const status = take(r, at, res.data);
      settle(status, BAD_ANSWER);
    } else settle(refuse(r, at, res.code), res.msg);
    (r.onAnswer as ((res: Envelope, at: Answered<T>) => void) | undefined)?.(res, at);
    ended();
  }

  // The wait is over and more may follow, while the reader may already be at the end of what is drawn now
  // (a reach bottom during a reload of page 1 asked for the rows replaced): the page is told, not left
  // waiting for another scroll.
  function ended(): void {
    if (list.status === 'idle') page.checkReachBottom();
  }

  function take(r: ListRules<T>, at: Answered<T>, data: unknown): ListStatus {
    // the key and its reader were held together when the rules were written
    const raw = (r.read as (data: unknown) => unknown)(data);
    if (!Array.isArray(raw)) return 'failed';
    const rows = asRows(raw).map(r.row);
    at.rows = rows;
    if (rows.length > 0 || r.emptyPage === 'take') put(r, rows, at.first);
    if (advances(r, rows.length)) list.pageNum = at.pageNum + 1;
    if (list.items.length === 0) return 'empty';
    return rows.length < (r.pageSize ?? 10) || r.single ? 'done' : 'idle';
  }

  function refuse(r: ListRules<T>, at: Answered<T>, code: number): ListStatus {
    const rule = r.codes?.[code];
    if (rule === 'clear' || (rule === 'noRecords' && at.first)) {
      list.items = [];
      return 'empty';
    }
    if (rule === 'noRecords') return list.items.length ? 'done' : 'empty';
    // the service's "no data" is an answer, not a failure: without a rule the rows stay, drawn as what they are
    if (code === Code.NoData) return list.items.length ? 'done' : 'empty';
    return 'failed';
  }

  function advances(r: ListRules<T>, count: number): boolean {
    switch (r.advance ?? 'nonEmpty') {
      case 'nonEmpty':
        return count > 0;
      case 'always':
        return true;
      case 'full':
        return count === (r.pageSize ?? 10);
      case 'never':
        return false;
    }
  }

  function put(r: ListRules<T>, rows: T[], first: boolean): void {
    const how = r.put ?? 'page';
    const replace = how === 'replace' || (how === 'page' && first);
    const onto = replace ? [] : list.items;
    list.items = r.mergeBy ? merge(onto, rows, r.mergeBy) : onto.concat(rows);
  }

  function merge(shown: T[], rows: T[], idOf: (row: T) => string): T[] {
    const next = shown.slice();
    const at = new Map(next.map((row, i) => [idOf(row), i]));
    for (const row of rows) {
      const id = idOf(row);
      const i = at.get(id);
      if (i === undefined) at.set(id, next.push(row) - 1);
      else next[i] = row;
    }
    return next;
  }

  function refresh(mode?: Mode): void {
    if (mode !== undefined) list.mode = mode;
    outdate(list.mode);
    list.pageNum = 1;
    ask(1);
  }

  function more(): void {
    if (rulesOf(list.mode).single) refresh();
    else ask(list.pageNum);
  }

  function retry(): void {
    if (list.items.length === 0) refresh();
    else more();
  }

  function reset(opts: { clear?: boolean } = {}): void {
    for (const mode of rules.keys()) outdate(mode);
    list.pageNum = 1;
    if (opts.clear) list.items = [];
    settle('idle');
  }

  function setMode(mode: Mode): void {
    list.mode = mode;
    list.pageNum = 1;
    settle();
  }

  return Object.assign(list, { refresh, more, retry, reset, setMode }) as PagedList<T, M>;
}
