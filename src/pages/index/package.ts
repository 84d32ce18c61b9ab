// Financing packages: two coupon sales (recharge coupons, discount coupons), each with its rules, today's and
// tomorrow's scenes, the coupons of the scene loaded last and a countdown to the end of the selected scene.
import { reactive } from 'vue';
import { saleCountdown, zeroClock, type Countdown } from '@/comment/countdown';
import { readToken } from '@/comment/session';
import { ajaxpost, alert, alert2, BAD_ANSWER, type Answer } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
import { SaleRule, type SaleCouponT, type SaleSceneT } from '@/records/coupon';
import type { PageHandle } from '@/platform/types';

export const IN_PROGRESS = '进行中';
export const SCENES_SHOWN = 5;
export const NOTHING_TO_GRAB = '暂无可抢购的满减卷';

/** The device-local time of a date-time text "YYYY-MM-DD HH:MM[:SS]" (also with "/"); NaN when it is not one. */
export function parseLocalDateTime(value: string): number {
  // The pattern is anchored at both ends, so text with anything after the time, such as a zone,
  // gives NaN.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim());
  if (!m) return NaN;
  // Seconds left out leave their group undefined, which counts as 0: "10:30" is read as 10:30:00.
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0));
  // Date counts months from 0, so 5 for May is passed as 4.
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The taken share in whole percent: the ratio rounded to two decimals, times 100; none released draws the bar full. */
export function takenPercent(c: SaleCouponT): number {
  const released = c.releaseNumber ?? 0;
  if (released === 0) return 100;
  // A missing sold number counts as 0. With 1 of 3 sold, 33.33 rounds to 33; with 1 of 8, 12.5
  // rounds to 13.
  return Math.round(((c.soldNumber ?? 0) / released) * 100);
}

export type GrabButton = 'active' | 'inactive' | 'none';

/**
 * Mark 0 with coupons released is active, and mark 0 with none released falls through to inactive.
 * A mark outside 0 to 3 gives none when something is released, for example mark 4 with 10
 * released, but inactive when nothing is.
 */
export function grabButton(c: SaleCouponT): GrabButton {
  const released = c.releaseNumber ?? 0;
  if (c.mark === 0 && released > 0) return 'active';
  if (c.mark === 1 || c.mark === 2 || c.mark === 3 || released < 1) return 'inactive';
  return 'none';
}

export type SectionNo = 1 | 2;
export interface SaleWaiting {
  today: boolean;
  tomorrow: boolean;
  /** coupon requests in flight */
  coupons: number;
}

// which state fields belong to which section
const FIELDS = {
  1: {
    rule: 'chrule',
    today: 'seckill1',
    tomorrow: 'Tomorrow1',
    nav: 'navColor',
    sid: 'id',
    nav1: 'navColor1',
    sid1: 'id1',
    coupons: 'recharge_data',
    end: 'recharge_time',
    down: 'recharge_time_down',
    tips: 'show_tips',
  },
  2: {
    rule: 'chrule2',
    today: 'seckill2',
    tomorrow: 'Tomorrow2',
    nav: 'navColor2',
    sid: 'id2',
    nav1: 'navColor3',
    sid1: 'id3',
    coupons: 'discount_data1',
    end: 'discount_time',
    down: 'discount_time_down',
    tips: 'show_tips1',
  },
} as const;

export function usePackagePage(page: PageHandle) {
  const state = reactive({
    token: '',
    type: 1 as const,
    type2: 2 as const,
    chrule: SaleRule.empty(),
    chrule2: SaleRule.empty(),
    seckill1: [] as SaleSceneT[],
    seckill2: [] as SaleSceneT[],
    Tomorrow1: [] as SaleSceneT[],
    Tomorrow2: [] as SaleSceneT[],
    navColor: -1,
    id: '',
    navColor1: -1,
    id1: '',
    navColor2: -1,
    id2: '',
    navColor3: -1,
    id3: '',
    recharge_data: [] as SaleCouponT[],
    discount_data1: [] as SaleCouponT[],
    /** end of the selected today's scene, ms; NaN when its text could not be read */
    recharge_time: 0,
    discount_time: 0,
    recharge_time_down: zeroClock(),
    discount_time_down: zeroClock(),
    show_tips: false,
    show_tips1: false,
    failed: { 1: '', 2: '' } as Record<SectionNo, string>,
    /** Lists still on their way: until they come, a section shows no "暂无" for them. */
    waiting: { 1: { today: true, tomorrow: true, coupons: 0 }, 2: { today: true, tomorrow: true, coupons: 0 } } as Record<SectionNo, SaleWaiting>,
  });
  const ticking: Record<SectionNo, Countdown | undefined> = { 1: undefined, 2: undefined };

  const saleType = (n: SectionNo) => (n === 1 ? state.type : state.type2);

  function loadCoupons(n: SectionNo, sceneId: string): void {
    const waiting = state.waiting[n];
    waiting.coupons++;
    const settled = (): void => void waiting.coupons--;
    ajaxpost(
      'getAllCoupon',
      { id: sceneId },
      (res) => {
        settled();
        if (res.code !== 0) return;
        state[FIELDS[n].coupons] = res.data ?? [];
      },
      settled,
    );
  }

  function ensureTicking(n: SectionNo): void {
    if (ticking[n]?.running) return;
    const f = FIELDS[n];
    ticking[n] = saleCountdown(page, () => state[f.end], (fields) => {
      state[f.down] = fields;
    });
  }

  function tapToday(n: SectionNo, index: number): void {
    const f = FIELDS[n];
    const scene = state[f.today][index];
    if (!scene) return;
    if (state[f.nav] === index) {
      state[f.nav] = -1;
      return;
    }
    state[f.nav] = index;
    state[f.sid] = scene.id;
    state[f.end] = scene.sceneStatus === IN_PROGRESS ? parseLocalDateTime(scene.entTime) : page.now();
    loadCoupons(n, scene.id);
    ensureTicking(n);
  }

  function tapTomorrow(n: SectionNo, index: number): void {
    const f = FIELDS[n];
    const scene = state[f.tomorrow][index];
    if (!scene) return;
    if (state[f.nav1] === index) {
      state[f.nav1] = -1;
      return;
    }
    state[f.nav1] = index;
    state[f.sid1] = scene.id;
    loadCoupons(n, scene.id);
  }

  /** The section shows scenes of neither day. */
  const blank = (n: SectionNo): boolean => !state[FIELDS[n].today].length && !state[FIELDS[n].tomorrow].length;
  /** Scenes that did not come, while the section shows none: said in the section with "重试". */
  const failed = (n: SectionNo) => (why: string) => {
    if (blank(n)) state.failed[n] = why;
  };
  const quiet = (n: SectionNo) => ({ saysFailure: saidWhileEmpty(() => blank(n)) });

  function scenesOf(n: SectionNo, res: Answer<'Spike' | 'Tomorrow'>): SaleSceneT[] | undefined {
    if (res.code === 0 && res.data) return res.data.slice(0, SCENES_SHOWN);
    failed(n)(res.code === 0 ? BAD_ANSWER : res.msg);
  }

  /** One day's scenes of a section; today's first scene in progress is selected. */
  function loadScenes(n: SectionNo, day: 'today' | 'tomorrow'): void {
    const waiting = state.waiting[n];
    waiting[day] = true;
    ajaxpost(
      day === 'today' ? 'Spike' : 'Tomorrow',
      { type: saleType(n) },
      (res) => {
        waiting[day] = false;
        const scenes = scenesOf(n, res);
        if (!scenes) return;
        state[FIELDS[n][day]] = scenes;
        state.failed[n] = '';
        const first = day === 'today' ? scenes.findIndex((s) => s.sceneStatus === IN_PROGRESS) : -1;
        if (first >= 0) tapToday(n, first);
      },
      (why) => {
        waiting[day] = false;
        failed(n)(why);
      },
      quiet(n),
    );
  }

  const loadToday = (n: SectionNo): void => loadScenes(n, 'today');
  const loadTomorrow = (n: SectionNo): void => loadScenes(n, 'tomorrow');

  /** "重试" of a section: its scenes and rules asked again. */
  function retry(n: SectionNo): void {
    state.failed[n] = '';
    loadRule(n);
    loadToday(n);
    loadTomorrow(n);
  }

  function loadRule(n: SectionNo): void {
    // part of the section's load: while it shows nothing, its failure is the section's
    ajaxpost(
      'Rule',
      { type: saleType(n) },
      (res) => {
        if (res.code !== 0) return failed(n)(res.msg);
        state[FIELDS[n].rule] = res.data ?? state[FIELDS[n].rule];
      },
      failed(n),
      quiet(n),
    );
  }

  page.onLoad(() => {
    state.token = readToken();
    loadRule(1);
    loadRule(2);
    loadToday(1);
    loadToday(2);
    loadTomorrow(1);
    loadTomorrow(2);
  });

  function toggleTips(n: SectionNo): void {
    const f = FIELDS[n];
    state[f.tips] = !state[f.tips];
  }

  function closeTips(n: SectionNo): void {
    state[FIELDS[n].tips] = false;
  }

  function grab(n: SectionNo, index: number): void {
    const c = state[FIELDS[n].coupons][index];
    if (!c) return;
    const button = grabButton(c);
    if (button === 'inactive') {
      alert2(NOTHING_TO_GRAB);
      return;
    }
    if (button === 'none') return;
    if (n === 1) {
      ajaxpost('checkInNewUser', { token: state.token, id: c.id }, (res) => {
        if (res.code !== 0) return;
        const q = new URLSearchParams({ id: c.id, rechargeNum: String(c.purchaseMoney), giveNum: String(c.giveMoney) });
        page.push(`/pages/index/purchvol?${q.toString()}`);
      });
      return;
    }
    ajaxpost('getCoup', { id: c.id, token: state.token }, (res) => {
      if (res.code !== 0) return;
      alert(1500, res.msg);
      // Looked up by id: an earlier grab's answer may have put a new copy of this coupon in the list,
      // and a list of another scene no longer holds it at all.
      const list = state[FIELDS[n].coupons];
      const at = list.findIndex((x) => x.id === c.id);
      if (at < 0) return;
      const shown = list[at];
      const taken = { ...shown, soldNumber: (shown.soldNumber ?? 0) + 1 };
      list.splice(at, 1, { ...taken, proportion: `${takenPercent(taken)}%` });
    });
  }

  return { state, tapToday, tapTomorrow, toggleTips, closeTips, grab, retry };
}
