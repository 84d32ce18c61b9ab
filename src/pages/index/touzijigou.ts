/*
 * Directory of institutions and investors (tab "投资人").
 *
 * Choices made for this page:
 * - Panels 2-4 follow their highlight: the service takes one code per field, so a panel highlights at
 *   most one entry. Tapping an entry highlights it (moving the highlight off the previous one) and makes
 *   its dict_code the panel's code; tapping the highlighted entry clears it and the code becomes "".
 * - "重置" (any of the three panels) clears the highlights and the codes of all three panels: nothing it
 *   un-highlights is still sent by a later filter query. The recommendation stays as chosen.
 * - A page-tab switch leaves no hidden filter behind: both tabs return to plain mode, the recommendation
 *   flags and highlight and the highlights of panels 2-4 are cleared along with the three codes.
 * - The pull-down indicator stops on every answer to a list request, also an empty page, a non-zero code
 *   or a 500, and at the latest once the request time-out has passed (a transport failure gives no answer).
 * - Stale answers are dropped so rows never show twice or in the wrong mode: a plain page is taken in only
 *   while its tab is plain and the page is still the one the counter names (a second answer for a page
 *   already taken in is dropped); a filter answer only when it belongs to the tab's latest filter query.
 */
import { reactive } from 'vue';
import { ajaxpost, alert2, gopage } from '../../comment/utils';
import { asRecord, asRows, text, type Row } from '../../comment/data';
import { appSettings } from '../../config/settings';
import type { PageHandle } from '../../platform/types';

export interface DirectoryInstitution {
  id: string;
  logo: string;
  organName: string;
  invFieldName: string;
  invStageName: string;
}

export interface DirectoryInvestor {
  id: string;
  visitingCard: string;
  name: string;
  organName: string;
  position: string;
  invFieldName: string;
  invStageName: string;
}

export interface DictEntry {
  dict_code: string;
  dict_label: string;
  check: boolean;
}

export interface RecommendEntry {
  text: string;
  check: boolean;
}

/** A recommendation flag: 1 for the chosen recommendation, "" for the others. */
export type Flag = 1 | '';
/** Filter bar items: 1 recommendation, 2 field, 3 stage, 4 region. */
export type FilterNo = 1 | 2 | 3 | 4;
export type PanelNo = 2 | 3 | 4;

export const filterBar: readonly { no: FilterNo; text: string }[] = [
  { no: 1, text: '智能推荐' },
  { no: 2, text: '投资领域' },
  { no: 3, text: '投资阶段' },
  { no: 4, text: '投资地区' },
];

const RECOMMEND_TEXTS = ['智能推荐', '高效反馈', '最新加入'] as const;
const NO_DATA = '此页暂无数据';
/** Past the request time-out no answer can come any more. */
const PULL_STOP_FALLBACK_MS = appSettings.requestTimeoutMs + 500;

const institution = (r: Row): DirectoryInstitution => ({
  id: text(r.id),
  logo: text(r.logo),
  organName: text(r.organName),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

const investor = (r: Row): DirectoryInvestor => ({
  id: text(r.id),
  visitingCard: text(r.visitingCard),
  name: text(r.name),
  organName: text(r.organName),
  position: text(r.position),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

const dictEntry = (r: Row): DictEntry => ({ dict_code: text(r.dict_code), dict_label: text(r.dict_label), check: false });

export function useTouzijigouPage(page: PageHandle) {
  const state = reactive({
    page_type: 1 as 1 | 2,
    organ: [] as DirectoryInstitution[],
    user: [] as DirectoryInvestor[],
    pageNum: 1,
    manNum: 1,
    selectFlag: false,
    manSelect: false,
    show_fix: false,
    tab_index: 0 as 0 | FilterNo,
    recommend: RECOMMEND_TEXTS.map((t): RecommendEntry => ({ text: t, check: false })),
    field: [] as DictEntry[],
    stage: [] as DictEntry[],
    region: [] as DictEntry[],
    InvestmentId: '',
    roundsId: '',
    RegionId: '',
    isTop: '' as Flag,
    feedback: '' as Flag,
    joinTime: '' as Flag,
    /** A list answer has been taken in (for the empty state). */
    organLoaded: false,
    userLoaded: false,
    /** The last plain page asked for came back empty. */
    organEnd: false,
    userEnd: false,
  });

  // The latest filter query of each tab; a reset or tab switch outdates any query under way.
  let organQuery = 0;
  let userQuery = 0;
  let pullTimer: ReturnType<typeof setTimeout> | undefined;

  function stopPull(): void {
    clearTimeout(pullTimer);
    pullTimer = undefined;
    page.stopPullDownRefresh();
  }

  function panelEntries(n: PanelNo): DictEntry[] {
    return n === 2 ? state.field : n === 3 ? state.stage : state.region;
  }

  function setCode(n: PanelNo, code: string): void {
    if (n === 2) state.InvestmentId = code;
    else if (n === 3) state.roundsId = code;
    else state.RegionId = code;
  }

  function clearPanels(): void {
    for (const list of [state.field, state.stage, state.region]) for (const e of list) e.check = false;
    state.InvestmentId = '';
    state.roundsId = '';
    state.RegionId = '';
  }

  function getmoreJigou(): void {
    const asked = state.pageNum;
    ajaxpost('GetmoreJigou', { pageNum: asked }, (res) => {
      stopPull();
      if (res.code === 500) return alert2(res.msg);
      if (res.code !== 0) return;
      const list = asRecord(res.data).allOrganDataList;
      if (!Array.isArray(list) || state.selectFlag || asked !== state.pageNum) return;
      state.organLoaded = true;
      state.organEnd = list.length === 0;
      if (list.length === 0) return;
      const rows = asRows(list).map(institution);
      state.organ = asked === 1 ? rows : state.organ.concat(rows);
      state.pageNum = asked + 1;
    });
  }

  function getmorePeople(): void {
    const asked = state.manNum;
    ajaxpost('GetmorePeople', { pageNum: asked }, (res) => {
      stopPull();
      if (res.code !== 0) return;
      const list = asRecord(res.data).allUserDataList;
      if (!Array.isArray(list) || state.manSelect || asked !== state.manNum) return;
      state.userLoaded = true;
      state.userEnd = list.length === 0;
      if (list.length === 0) return;
      const rows = asRows(list).map(investor);
      state.user = asked === 1 ? rows : state.user.concat(rows);
      state.manNum = asked + 1;
    });
  }

  function filterOrgans(): void {
    state.selectFlag = true;
    state.pageNum = 1;
    const query = ++organQuery;
    const fields = {
      followRegion: state.RegionId,
      invField: state.InvestmentId,
      invStage: state.roundsId,
      isTop: state.isTop,
      joinTime: state.joinTime,
      pageNum: 1,
    };
    ajaxpost('getOrganize', fields, (res) => {
      stopPull();
      if (query !== organQuery) return;
      if (res.code === 500) {
        state.organ = [];
        state.organLoaded = true;
        state.show_fix = false;
        return alert2(NO_DATA);
      }
      if (res.code !== 0) return;
      state.show_fix = false;
      const list = asRecord(res.data).filtrateOrganDataList;
      if (!Array.isArray(list)) return;
      state.organLoaded = true;
      if (list.length === 0) return;
      state.organ = asRows(list).map(institution);
      state.pageNum = 2;
    });
  }

  function filterPeople(): void {
    state.manSelect = true;
    state.manNum = 1;
    const query = ++userQuery;
    const fields = {
      followRegion: state.RegionId,
      invField: state.InvestmentId,
      invStage: state.roundsId,
      isTop: state.isTop,
      joinTime: state.joinTime,
      pageNum: 1,
      feedback: state.feedback,
    };
    ajaxpost('GetInvestor', fields, (res) => {
      stopPull();
      if (query !== userQuery) return;
      if (res.code === 500) {
        state.user = [];
        state.userLoaded = true;
        state.show_fix = false;
        return alert2(NO_DATA);
      }
      if (res.code !== 0) return;
      state.show_fix = false;
      const list = asRecord(res.data).filtrateInvestorInfoList;
      if (Array.isArray(list)) {
        state.user = asRows(list).map(investor);
        state.userLoaded = true;
      }
    });
  }

  /** The filter query of the tab shown. */
  function hide_fixed(): void {
    if (state.page_type === 1) filterOrgans();
    else filterPeople();
  }

  function plainLoad(): void {
    if (state.page_type === 1) getmoreJigou();
    else getmorePeople();
  }

  function loadDictionary(key: 'getRegion1' | 'getInvestment' | 'getRounds', into: 'region' | 'field' | 'stage'): void {
    ajaxpost(key, {}, (res) => {
      if (res.code !== 0 || !Array.isArray(res.data)) return;
      state[into] = asRows(res.data).map(dictEntry);
    });
  }

  function openPanel(n: FilterNo): void {
    state.tab_index = n;
    state.show_fix = true;
  }

  function closePanel(): void {
    state.show_fix = false;
  }

  function chooseRecommend(index: number): void {
    const chosen = state.recommend[index];
    if (!chosen) return;
    for (const e of state.recommend) e.check = e === chosen;
    if (state.page_type === 1) {
      state.selectFlag = true;
      state.pageNum = 1;
    } else {
      state.manSelect = true;
      state.manNum = 1;
    }
    state.isTop = chosen.text === '智能推荐' ? 1 : '';
    state.feedback = chosen.text === '高效反馈' ? 1 : '';
    state.joinTime = chosen.text === '最新加入' ? 1 : '';
    state.show_fix = false;
    hide_fixed();
  }

  /** A tap on an entry of panel 2, 3 or 4: one highlight per panel, which is the panel's code. */
  function chooseEntry(n: PanelNo, index: number): void {
    const entries = panelEntries(n);
    const tapped = entries[index];
    if (!tapped) return;
    const on = !tapped.check;
    for (const e of entries) e.check = false;
    tapped.check = on;
    setCode(n, on ? tapped.dict_code : '');
  }

  function reset(): void {
    clearPanels();
    state.pageNum = 1;
    state.manNum = 1;
    state.selectFlag = false;
    state.manSelect = false;
    organQuery++;
    userQuery++;
    plainLoad();
    state.show_fix = false;
  }

  function change_page(n: 1 | 2): void {
    state.page_type = n;
    state.show_fix = false;
    state.tab_index = 0;
    clearPanels();
    state.pageNum = 1;
    state.manNum = 1;
    for (const e of state.recommend) e.check = false;
    state.isTop = '';
    state.feedback = '';
    state.joinTime = '';
    state.selectFlag = false;
    state.manSelect = false;
    organQuery++;
    userQuery++;
    plainLoad();
  }

  function filtered(): boolean {
    return state.page_type === 1 ? state.selectFlag : state.manSelect;
  }

  page.onLoad((q) => {
    state.page_type = q.id === '2' ? 2 : 1;
    getmorePeople();
    getmoreJigou();
    loadDictionary('getRegion1', 'region');
    loadDictionary('getInvestment', 'field');
    loadDictionary('getRounds', 'stage');
  });

  page.onPullDownRefresh(() => {
    clearTimeout(pullTimer);
    pullTimer = setTimeout(() => page.stopPullDownRefresh(), PULL_STOP_FALLBACK_MS);
    if (state.page_type === 1) state.pageNum = 1;
    else state.manNum = 1;
    if (filtered()) hide_fixed();
    else plainLoad();
  });

  page.onReachBottom(() => {
    if (filtered()) hide_fixed();
    else plainLoad();
  });

  return {
    state,
    getmoreJigou,
    getmorePeople,
    hide_fixed,
    openPanel,
    closePanel,
    chooseRecommend,
    chooseEntry,
    /** "确定" of panels 2-4: the panel closes when the answer arrives. */
    confirmFilter: hide_fixed,
    Reset1: reset,
    Reset2: reset,
    Reset3: reset,
    change_page,
    openSearch: () => gopage('/pages/index/search'),
    openInstitution: (id: string) => gopage(`/pages/index/jigou-details?id=${id}`),
    openInvestor: (id: string) => gopage(`/pages/index/touziren-detail?id=${id}`),
  };
}
