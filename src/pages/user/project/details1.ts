/*
 * Shows one project in three tabs, each fed by its own request. Loading the page stores the id
 * from the query, then every show asks for all three records with that id and the current token.
 * An answer that carries a record replaces the matching part of the shared state, and the computed
 * rows follow from it. Switching tabs only changes which part is on view, while a retry repeats a
 * single tab's request.
 */
import { listText, withUnit } from '@/comment/format';
import { computed, reactive } from 'vue';
import { useRecordLoad, type RecordLoad } from '@/comment/load';
import { readToken } from '@/comment/session';
import { Project, type ProjectT } from '@/records/project';
import { Annexes, Company, type AnnexesT, type CompanyT } from '@/records/company';
import type { PageHandle } from '@/platform/types';
import { openAnnex } from '@/comment/open';

/**
 * These numbers key both `loads` and `asks`, whose Record types make a new tab without an entry in
 * each a type error.
 */
export type DetailsTab = 1 | 2 | 3;

export const DETAIL_TABS = [
  { value: 1, text: '项目信息' },
  { value: 2, text: '公司信息' },
  { value: 3, text: '商业计划书' },
] as const;

export interface InfoRow {
  label: string;
  value: string;
}

export interface AnnexRow {
  text: string;
  address: string;
}

export interface AnnexGroup {
  heading: string;
  icon: 'document' | 'video';
  rows: AnnexRow[];
}

/**
 * The order here is the order of the groups on the page. The text comes from the position alone,
 * so the ".ppt" ending says nothing about the real file's extension.
 */
const GROUPS: { heading: string; list: keyof AnnexesT; icon: AnnexGroup['icon']; text: (n: number) => string }[] = [
  { heading: '项目计划书', list: 'proposalList', icon: 'document', text: (n) => `商业计划书(${n})` },
  { heading: '路演PPT', list: 'pptList', icon: 'document', text: (n) => `路演PPT(${n}).ppt` },
  { heading: '宣传视频', list: 'videoList', icon: 'video', text: (n) => `宣传视频(${n})` },
  { heading: '其他附件', list: 'otherList', icon: 'document', text: (n) => `附件信息(${n})` },
];


export function useDetails1Page(page: PageHandle) {
  const state = reactive({
    tabIndex: 1 as DetailsTab,
    id: '',
    details: Project.empty() as ProjectT,
    gongsi: Company.empty() as CompanyT,
    qiye: Annexes.empty() as AnnexesT,
  });

  const projectRows = computed((): InfoRow[] => {
    const d = state.details;
    return [
      { label: '项目名称：', value: d.project_name },
      { label: '行业领域：', value: listText(d.industry) },
      { label: '招募资金：', value: withUnit(d.money, '万') },
      { label: '出让股权：', value: withUnit(d.proportion, '%') },
      { label: '项目简介：', value: d.project_introduction },
      { label: '竞争优势：', value: d.project_advantage },
      { label: '项目进展：', value: d.project_schedule },
    ];
  });

  const companyRows = computed((): InfoRow[] => [
    { label: '公司名称：', value: state.gongsi.company_name },
    { label: '成立时间：', value: state.gongsi.set_time },
    { label: '公司简介：', value: state.gongsi.company_Introduction },
  ]);

  // Numbering starts at 1: two addresses in `pptList` give "路演PPT(1).ppt" and "路演PPT(2).ppt". An
  // empty list still yields its group, with a heading and no rows.
  const annexGroups = computed((): AnnexGroup[] =>
    GROUPS.map((g) => ({
      heading: g.heading,
      icon: g.icon,
      rows: state.qiye[g.list].map((address, i) => ({ text: g.text(i + 1), address })),
    })),
  );

  // each tab's record on its own: one that failed says so in its tab, the others show
  const loads = { 1: useRecordLoad(), 2: useRecordLoad(), 3: useRecordLoad() } satisfies Record<DetailsTab, RecordLoad>;
  // a record is shown when there is one; an answer of another shape keeps what is shown
  const put = <T>(record: T | undefined, show: (r: T) => void): boolean => record !== undefined && (show(record), true);
  // Id and token are read when a request is sent, not when this table is built, so a retry uses
  // the values of that moment.
  const asks: Record<DetailsTab, () => void> = {
    1: () => loads[1].ask('getProjectDetails', { id: state.id, token: readToken() }, (res) => put(res.data, (r) => (state.details = r))),
    2: () => loads[2].ask('Gongsi', { id: state.id, token: readToken() }, (res) => put(res.data, (r) => (state.gongsi = r))),
    3: () => loads[3].ask('Qiye', { id: state.id, token: readToken() }, (res) => put(res.data, (r) => (state.qiye = r))),
  };

  function load(): void {
    asks[1]();
    asks[2]();
    asks[3]();
  }

  page.onLoad((q) => {
    // Must be set before `load` runs, since all three requests read it; a query without an id
    // sends the empty text.
    state.id = q.id ?? '';
  });
  page.onShow(load);

  return {
    state,
    /** The tab's load: its failed state, if any. */
    loadOf: (tab: DetailsTab): RecordLoad => loads[tab],
    /** "重试" in a tab: asks its record again. */
    retry: (tab: DetailsTab): void => asks[tab](),
    projectRows,
    companyRows,
    annexGroups,
    /** A tab header: shows that tab, reloads nothing. */
    selectTab(tab: DetailsTab): void {
      state.tabIndex = tab;
    },
    // Inside the arrow the name means the imported function, not this property, so it does not
    // call itself.
    openAnnex: (address: string) => openAnnex(page, address),
  };
}
