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
 * - Each tab is one paged list (comment/list.ts) with two modes, plain (the base rules) and filter
 *   (`selectFlag`/`manSelect` read the mode). The list's rules give this page's behaviour:
 *   - the pull-down indicator stops on every answer to a list request, also an empty page, a non-zero
 *     code or a 500, and at the latest once the request time-out has passed (a transport failure gives no
 *     answer);
 *   - stale answers are dropped so rows never show twice or in the wrong mode: a plain page is taken in
 *     only while its tab is plain and the page is still the one the counter names (a second answer for a
 *     page already taken in is dropped); a filter answer only when it belongs to the tab's latest filter
 *     query. An answer outdated that way runs none of this page's handling (no repeated toast either).
 * - A tab whose list is empty or whose first load failed shows the empty state, never a blank page.
 */
import { reactive } from 'vue';
import { ajaxpost, alert2, type Envelope } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { text, type Row } from '@/comment/data';
import { DirectoryInvestor, InstitutionRow, type DirectoryInvestorT, type InstitutionRowT } from '@/records/rows';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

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

/** What a filter bar item reads: the recommendation item names the recommendation chosen. */
export function barText(item: { no: FilterNo; text: string }, recommend: readonly { text: string; check: boolean }[]): string {
  if (item.no !== 1) return item.text;
  return recommend.find((e) => e.check)?.text ?? item.text;
}
const NO_DATA = '此页暂无数据';

const dictEntry = (r: Row): DictEntry => ({ dict_code: text(r.dict_code), dict_label: text(r.dict_label), check: false });

export function useTouzijigouPage(page: PageHandle) {
  /** On code 0 or 500 a filter answer closes the open panel; a 500 shows that nothing was found. */
  function filterAnswered(res: Envelope): void {
    if (res.code !== 0 && res.code !== Code.NotSignedIn) return;
    state.show_fix = false;
    if (res.code === Code.NotSignedIn) alert2(NO_DATA);
  }

  const filterFields = () => ({
    followRegion: state.RegionId,
    invField: state.InvestmentId,
    invStage: state.roundsId,
    isTop: state.isTop,
    joinTime: state.joinTime,
    pageNum: 1,
  });

  const organs = usePagedList(page, {
    key: 'GetmoreJigou',
    fields: (pageNum) => ({ pageNum }),
    read: (data) => data?.allOrganDataList,
    row: InstitutionRow.read,
    onAnswer: (res) => {
      if (res.code === Code.NotSignedIn) alert2(res.msg);
    },
    modes: {
      filter: {
        key: 'getOrganize',
        fields: filterFields,
        read: (data) => data?.filtrateOrganDataList,
        single: true,
        codes: { [Code.NotSignedIn]: 'clear' },
        onAnswer: filterAnswered,
      },
    },
  });

  const people = usePagedList(page, {
    key: 'GetmorePeople',
    fields: (pageNum) => ({ pageNum }),
    read: (data) => data?.allUserDataList,
    row: DirectoryInvestor.read,
    modes: {
      filter: {
        key: 'GetInvestor',
        fields: () => ({ ...filterFields(), feedback: state.feedback }),
        read: (data) => data?.filtrateInvestorInfoList,
        single: true,
        put: 'replace',
        emptyPage: 'take',
        advance: 'never',
        codes: { [Code.NotSignedIn]: 'clear' },
        onAnswer: filterAnswered,
      },
    },
  });

  const state = reactive({
    page_type: 1 as 1 | 2,
    get organ(): InstitutionRowT[] {
      return organs.items;
    },
    get user(): DirectoryInvestorT[] {
      return people.items;
    },
    get pageNum(): number {
      return organs.pageNum;
    },
    get manNum(): number {
      return people.pageNum;
    },
    get selectFlag(): boolean {
      return organs.mode === 'filter';
    },
    get manSelect(): boolean {
      return people.mode === 'filter';
    },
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
  });

  /** The list of the tab shown. */
  const shown = () => (state.page_type === 1 ? organs : people);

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

  /** Both tabs back to plain mode at page 1, then the first plain page of the tab shown. */
  function plainAgain(): void {
    organs.setMode('base');
    people.setMode('base');
    shown().refresh();
  }

  /** The filter query of the tab shown. */
  function hide_fixed(): void {
    shown().refresh('filter');
  }

  function loadDictionary(key: 'getRegion1' | 'getInvestment' | 'getRounds', into: 'region' | 'field' | 'stage'): void {
    ajaxpost(key, {}, (res) => {
      if (res.code !== 0 || !res.data) return;
      state[into] = res.data.map(dictEntry);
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
    plainAgain();
    state.show_fix = false;
  }

  function change_page(n: 1 | 2): void {
    state.page_type = n;
    state.show_fix = false;
    state.tab_index = 0;
    clearPanels();
    for (const e of state.recommend) e.check = false;
    state.isTop = '';
    state.feedback = '';
    state.joinTime = '';
    plainAgain();
  }

  page.onLoad((q) => {
    state.page_type = q.id === '2' ? 2 : 1;
    people.refresh();
    organs.refresh();
    loadDictionary('getRegion1', 'region');
    loadDictionary('getInvestment', 'field');
    loadDictionary('getRounds', 'stage');
  });

  page.onPullDownRefresh(() => shown().refresh());
  page.onReachBottom(() => shown().more());

  return {
    state,
    /** The lists of the two tabs, for the view's end and empty states. */
    organs,
    people,
    /** The next page of a tab's list (in a filtered tab: its first page again). */
    getmoreJigou: () => organs.more(),
    getmorePeople: () => people.more(),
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
    openSearch: () => page.push('/pages/index/search'),
    openInstitution: (id: string) => page.push(`/pages/index/jigou-details?id=${id}`),
    openInvestor: (id: string) => page.push(`/pages/index/touziren-detail?id=${id}`),
  };
}
