/*
 * The investor's desk: one page, opened from the order's delivery link (/desk/<token>). Its logic
 * lives here, without a browser: the view renders `state` and calls the actions; the service, the
 * clock and the messages come in as `DeskDeps`, so tests run it against a scripted service.
 *
 * - Opening the desk is one sitting; every document page shown for at least VIEW_MS is reported
 *   once per sitting (the service counts it once too).
 * - A step the service refuses leaves the desk as it was and shows the service's message.
 */
import { reactive } from 'vue';
import { CHINA_OFFSET_MS } from '@/comment/domain';
import { HALF_DAYS, MAX_SLOTS, PROPOSE_DAYS_AHEAD, type Slot } from '@/comment/slots';
import { inputLimits } from '@/config/inputLimits';

export const VIEW_MS = 1000;
export const FEEDBACK_MAX = inputLimits.deskReview;
const DAY_MS = 24 * 3600 * 1000;

export type Step = 'propose' | 'await-confirm' | 'start' | 'complete' | 'done' | 'closed';

export interface DeskDocument {
  id: number;
  kind: string;
  title: string;
  address: string;
  pageCount: number;
}

export interface DeskData {
  order: {
    id: number;
    step: Step;
    service_name: string;
    service_content: string;
    investor_name: string;
    roadshow_at: string;
    proposed: { date: string; day: string; period: string }[];
    demo_link: string;
    pro_rating: string;
  };
  project: {
    name: string;
    money: string;
    proportion: string;
    field: string;
    round: string;
    region: string;
    introduction: string;
    advantage: string;
    schedule: string;
    owner_name: string;
  };
  company: { company_name: string; set_time: string; company_introduction: string };
  documents: DeskDocument[];
  feedback: { content: string; time: string };
}

export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export interface DeskDeps {
  /** one step of the desk's service: form fields in, its envelope out (code -1 when the request failed) */
  post(step: string, fields: Record<string, string>): Promise<Answer>;
  token: string;
  now(): number;
  later(ms: number, fn: () => void): () => void;
  toast(msg: string): void;
}

export interface SlotDraft extends Slot {
  date: string;
}

export type Sheet = '' | 'propose' | 'start' | 'complete' | 'feedback' | 'document';

const pad = (n: number) => String(n).padStart(2, '0');
/** The China-time date of an instant, YYYY-MM-DD. */
export function chinaDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The last date a slot may be proposed on (the service refuses one later than PROPOSE_DAYS_AHEAD days from now). */
export const lastProposeDate = (now: number): string => chinaDate(now + PROPOSE_DAYS_AHEAD * DAY_MS);

/** The instant a slot starts (China time); undefined while its date or range is missing. */
export function slotStart(s: SlotDraft): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s.date) || !/^\d{2}:\d{2}-/.test(s.range)) return undefined;
  const ms = Date.parse(`${s.date}T${s.range.slice(0, 5)}:00+08:00`);
  return Number.isFinite(ms) ? ms : undefined;
}

/** What is wrong with the drafted slots, in the words the investor sees; '' when they may be sent. */
export function slotProblem(slots: readonly SlotDraft[], now: number): string {
  if (slots.length === 0) return '请至少选择一个路演时间';
  if (slots.length > MAX_SLOTS) return `最多提议 ${MAX_SLOTS} 个路演时间`;
  for (const [i, s] of slots.entries()) {
    const n = slots.length > 1 ? `第 ${i + 1} 个时间：` : '';
    if (!s.date) return `${n}请选择日期`;
    if (!HALF_DAYS[s.half]) return `${n}请选择上午或下午`;
    if (!HALF_DAYS[s.half].includes(s.range)) return `${n}请选择时段`;
    const start = slotStart(s);
    if (start === undefined) return `${n}请选择有效的日期`;
    if (start <= now) return `${n}请选择将来的时间`;
    if (start > now + PROPOSE_DAYS_AHEAD * DAY_MS) return `${n}请选择 ${PROPOSE_DAYS_AHEAD} 天以内的时间`;
  }
  const keys = slots.map((s) => `${s.date} ${s.half} ${s.range}`);
  if (new Set(keys).size !== keys.length) return '路演时间不能重复';
  return '';
}

/** The room address as typed: empty (the demo room) or http(s). */
export function roomProblem(room: string): string {
  const value = room.trim();
  if (value === '') return '';
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return '';
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  return '请输入以 http:// 或 https:// 开头的路演间地址';
}

/** What the step area says and offers in each state. */
export const STEP_TEXT: Record<Step, { title: string; note: string }> = {
  propose: { title: '待提议路演时间', note: '请提议最多三个路演时间，由项目方选择其一' },
  'await-confirm': { title: '等待项目方确认', note: '已提议以下路演时间，等待项目方确认' },
  start: { title: '路演时间已确认', note: '到时间后开始路演，项目方即可进入路演间' },
  complete: { title: '路演进行中', note: '路演结束后请完成路演并给出评级' },
  done: { title: '路演已完成', note: '感谢您的评审' },
  closed: { title: '订单已结束', note: '' },
};

/** The viewer a document opens in: the service's PDF viewer (page by page), a picture, or its own address. */
export function documentView(d: Pick<DeskDocument, 'address'>): { kind: 'pdf' | 'picture' | 'file'; url: string } {
  const ext = d.address.slice(d.address.lastIndexOf('.') + 1);
  if (ext === 'pdf') return { kind: 'pdf', url: `/pdf/web/viewer.html?file=${d.address}` };
  if (['png', 'jpg', 'jpeg', 'gif'].includes(ext)) return { kind: 'picture', url: d.address };
  return { kind: 'file', url: d.address };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDesk = (v: unknown): v is DeskData => isRecord(v) && isRecord(v.order) && isRecord(v.project) && Array.isArray(v.documents);

export function useDesk(deps: DeskDeps) {
  const state = reactive({
    /** loading, ready, invalid (the link), failed (the network) */
    phase: 'loading' as 'loading' | 'ready' | 'invalid' | 'failed',
    message: '',
    desk: undefined as DeskData | undefined,
    sitting: 0,
    tab: 1,
    sheet: '' as Sheet,
    busy: false,
    slots: [] as SlotDraft[],
    room: '',
    rating: 0,
    feedback: '',
    /** the document open in the viewer */
    reading: undefined as DeskDocument | undefined,
  });
  const reported = new Set<string>();
  let cancelView: (() => void) | undefined;

  async function open(): Promise<void> {
    state.phase = 'loading';
    const res = await deps.post('open', { token: deps.token });
    const data = isRecord(res.data) ? res.data : undefined;
    if (res.code === 0 && data && isDesk(data.desk) && typeof data.sitting === 'number') {
      state.desk = data.desk;
      state.sitting = data.sitting;
      reported.clear();
      state.phase = 'ready';
      return;
    }
    state.phase = res.code === -1 ? 'failed' : 'invalid';
    state.message = res.code === -1 ? res.msg : '链接无效或已失效';
  }

  /** Sends a step; on success the desk shows the service's new state and the sheet closes. */
  async function send(step: string, fields: Record<string, string>): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const res = await deps.post(step, { token: deps.token, ...fields });
      if (res.code !== 0) {
        deps.toast(res.msg || '操作失败，请稍后重试');
        return false;
      }
      if (isDesk(res.data)) state.desk = res.data;
      state.sheet = '';
      deps.toast(res.msg);
      return true;
    } finally {
      state.busy = false;
    }
  }

  const step = (): Step | undefined => state.desk?.order.step;
  const canWriteFeedback = (): boolean => step() !== undefined && step() !== 'done' && step() !== 'closed';

  function openPropose(): void {
    if (step() !== 'propose') return;
    const day = chinaDate(deps.now() + 2 * DAY_MS);
    state.slots = [{ date: day, half: '上午', range: '10:00-11:00' }];
    state.sheet = 'propose';
  }
  function addSlot(): void {
    if (state.slots.length >= MAX_SLOTS) return deps.toast(`最多提议 ${MAX_SLOTS} 个路演时间`);
    const last = state.slots[state.slots.length - 1];
    state.slots.push({ date: last?.date ?? '', half: '下午', range: '14:00-15:00' });
  }
  function removeSlot(i: number): void {
    state.slots.splice(i, 1);
  }
  function chooseHalf(i: number, half: string): void {
    const s = state.slots[i];
    if (!s || !HALF_DAYS[half]) return;
    s.half = half;
    if (!HALF_DAYS[half].includes(s.range)) s.range = HALF_DAYS[half][0];
  }
  async function propose(): Promise<boolean> {
    const problem = slotProblem(state.slots, deps.now());
    if (problem) {
      deps.toast(problem);
      return false;
    }
    return send('propose', { slots: JSON.stringify(state.slots.map((s) => ({ date: s.date, half: s.half, range: s.range }))) });
  }

  function openStart(): void {
    if (step() !== 'start') return;
    state.room = '';
    state.sheet = 'start';
  }
  async function start(): Promise<boolean> {
    const problem = roomProblem(state.room);
    if (problem) {
      deps.toast(problem);
      return false;
    }
    return send('start', { room: state.room.trim() });
  }

  function openComplete(): void {
    if (step() !== 'complete') return;
    state.rating = 0;
    state.sheet = 'complete';
  }
  async function complete(): Promise<boolean> {
    if (!Number.isInteger(state.rating) || state.rating < 1 || state.rating > 5) {
      deps.toast('请选择 1 到 5 的评级');
      return false;
    }
    return send('complete', { rating: String(state.rating) });
  }

  function openFeedback(): void {
    if (!canWriteFeedback()) return;
    state.feedback = state.desk?.feedback.content ?? '';
    state.sheet = 'feedback';
  }
  async function saveFeedback(): Promise<boolean> {
    const text = state.feedback.trim();
    if (text === '') {
      deps.toast('请填写审阅意见');
      return false;
    }
    if ([...text].length > FEEDBACK_MAX) {
      deps.toast(`审阅意见不能超过 ${FEEDBACK_MAX} 个字`);
      return false;
    }
    return send('feedback', { content: text });
  }

  /** A page of the open document was shown long enough: reported once per sitting. */
  function pageShown(page: number): void {
    const d = state.reading;
    if (!d || !Number.isInteger(page) || page < 1 || page > d.pageCount) return;
    const key = `${d.id}:${page}`;
    if (reported.has(key)) return;
    reported.add(key);
    void deps.post('view', { token: deps.token, sitting: String(state.sitting), annex: String(d.id), page: String(page) }).then((res) => {
      // a failed report may be made again by a later showing
      if (res.code === -1) reported.delete(key);
    });
  }

  function openDocument(d: DeskDocument): void {
    state.reading = d;
    state.sheet = 'document';
    cancelView?.();
    cancelView = undefined;
    // the PDF viewer reports its own pages; anything else is one page, seen once it stayed VIEW_MS on screen
    if (documentView(d).kind !== 'pdf') cancelView = deps.later(VIEW_MS, () => pageShown(1));
  }
  function closeSheet(): void {
    cancelView?.();
    cancelView = undefined;
    state.sheet = '';
    state.reading = undefined;
  }

  return {
    state,
    open,
    canWriteFeedback,
    openPropose,
    addSlot,
    removeSlot,
    chooseHalf,
    propose,
    openStart,
    start,
    openComplete,
    complete,
    openFeedback,
    saveFeedback,
    openDocument,
    pageShown,
    closeSheet,
  };
}

export type Desk = ReturnType<typeof useDesk>;

/** The page's viewer messages: a PDF page the viewer (same origin, in the desk's frame) showed long enough. */
export function pageFromMessage(data: unknown): number | undefined {
  if (!isRecord(data) || data.type !== 'tessavo:page-view') return undefined;
  return typeof data.page === 'number' && Number.isInteger(data.page) ? data.page : undefined;
}

/** The token of the desk's address, /desk/<token>. */
export function tokenOf(pathname: string): string {
  const m = /^\/desk\/([\w-]+)\/?$/.exec(pathname);
  return m ? m[1] : '';
}

/** The desk's requests: form-encoded POSTs to /desk-api/<step>; a failed request answers code -1. */
export function httpPost(base = '/desk-api', timeoutMs = 30000): DeskDeps['post'] {
  return async (step, fields) => {
    try {
      const res = await fetch(`${base}/${step}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body: unknown = await res.json();
      if (isRecord(body) && typeof body.code === 'number') return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data };
    } catch {
      // falls through to the network message
    }
    return { code: -1, msg: '网络错误，请稍后重试', data: null };
  };
}
