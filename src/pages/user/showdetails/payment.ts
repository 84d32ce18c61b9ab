/*
 * Roadshow detail: one order in three tabs, its payment or the choice of its roadshow time.
 *
 * Choices made for this page:
 * - The pay block and the time block follow the states of the query, not the answer.
 * - "公司信息" and "商业计划书" ask again only once the details have given the project id; before that
 *   there is nothing to ask for.
 * - A choice whose option is no longer among the proposed times after a reload is dropped.
 * - "路演时间确认" is sent once at a time; after its success the page only waits for My orders.
 * - "加入日历" shows for an order whose roadshow time is confirmed (roadshow.ts).
 * - The investor's traces (receipt, "投资人反馈", pages read per document) show only when the answer
 *   carries them; an older service's answer shows the page as before.
 */
import { computed, reactive } from 'vue';
import { ajaxpost, alert, alert2 } from '@/comment/utils';
import { useRecordLoad, type RecordLoad } from '@/comment/load';
import { readToken } from '@/comment/session';
import { ordersChanged, toMyOrders } from '@/comment/orders';
import { openAnnex } from '@/comment/open';
import { number } from '@/comment/record';
import { platform } from '@/platform';
import { OrderDetail, type AnnexViewT, type OrderDetailT, type RoadshowTimeOptionT } from '@/records/roadshow';
import { Annexes, Company, type AnnexesT, type CompanyT } from '@/records/company';
import type { PageHandle } from '@/platform/types';
import { calendarFile, paymentAddress, receiptText, type CalendarFile } from './roadshow';
import { Deal, Stage } from '@/comment/domain';

export type DetailTab = 1 | 2 | 3;

export const detailTabs: readonly { value: DetailTab; text: string }[] = [
  { value: 1, text: '项目信息' },
  { value: 2, text: '公司信息' },
  { value: 3, text: '商业计划书' },
];

export interface DocLine {
  text: string;
  address: string;
  icon: 'document' | 'video';
  /** "已读 3/12 页" once the service tells how much the investor read; empty otherwise */
  read: string;
}

export interface DocSection {
  heading: string;
  lines: DocLine[];
}

const SECTIONS: { heading: string; list: keyof AnnexesT; line: (n: number) => string; icon: DocLine['icon'] }[] = [
  { heading: '项目计划书', list: 'proposalList', line: (n) => `在线项目商业计划书(${n})`, icon: 'document' },
  { heading: '路演PPT', list: 'pptList', line: (n) => `在线教路演PPT(${n})`, icon: 'document' },
  { heading: '宣传视频', list: 'videoList', line: (n) => `在线宣传视频(${n})`, icon: 'video' },
  { heading: '其他附件', list: 'otherList', line: (n) => `在线教育云视频项目视频(${n}).pdf`, icon: 'video' },
];

/** "已读 n/m 页" of a document the service counted pages for. */
export function readText(views: readonly AnnexViewT[], address: string): string {
  const v = views.find((a) => a.address === address);
  if (!v || v.pagesViewed === undefined || v.pageCount === undefined || v.pageCount < 1) return '';
  return `已读 ${Math.min(v.pagesViewed, v.pageCount)}/${v.pageCount} 页`;
}

/** The four sections of the documents tab, each line numbered from 1 within its section. */
export function docSections(qiye: AnnexesT, views: readonly AnnexViewT[] = []): DocSection[] {
  return SECTIONS.map((s) => ({
    heading: s.heading,
    lines: qiye[s.list].map((address, i) => ({ text: s.line(i + 1), address, icon: s.icon, read: readText(views, address) })),
  }));
}

/** "create_time  (day)  sub_period". */
export const optionText = (t: RoadshowTimeOptionT): string => `${t.create_time}  (${t.day})  ${t.sub_period}`;

export function usePaymentPage(page: PageHandle) {
  const state = reactive({
    tabIndex: 1 as DetailTab,
    id: '',
    token: '',
    dealStatus: undefined as number | undefined,
    deliveryStatus: undefined as number | undefined,
    demoStatus: undefined as number | undefined,
    prouser_id: '',
    list: OrderDetail.empty() as OrderDetailT,
    timelist: [] as RoadshowTimeOptionT[],
    gongsi: Company.empty() as CompanyT,
    qiye: Annexes.empty() as AnnexesT,
    navColor: -1,
    timelistID: '',
    /** A confirmation is under way or has succeeded. */
    confirming: false,
  });
  const query = { dealStatusID: '', deliveryStatusID: '', demoStatusID: '' };

  const showsPay = computed(() => state.dealStatus === Deal.Unpaid);
  const showsTimes = computed(() => state.dealStatus === Deal.UnderWay && state.deliveryStatus === Stage.Proposed && state.demoStatus === Stage.Proposed);
  const sections = computed(() => docSections(state.qiye, state.list.annexViews));
  const receipt = computed(() => receiptText(state.list));

  // each tab's record on its own; company and documents wait for the project the details name
  const loads = { 1: useRecordLoad(), 2: useRecordLoad(), 3: useRecordLoad() } satisfies Record<DetailTab, RecordLoad>;
  const put = <T>(record: T | undefined, show: (r: T) => void): boolean => record !== undefined && (show(record), true);

  function loadCompany(): void {
    if (!state.prouser_id) return;
    loads[2].ask('Gongsi', { id: state.prouser_id, token: state.token }, (res) => put(res.data, (r) => (state.gongsi = r)));
  }

  function loadDocuments(): void {
    if (!state.prouser_id) return;
    loads[3].ask('Qiye', { id: state.prouser_id, token: state.token }, (res) => put(res.data, (r) => (state.qiye = r)));
  }

  function loadDetails(): void {
    loads[1].ask(
      'Orderdetails',
      { id: state.id, token: state.token, demoStatus: query.demoStatusID, deliveryStatus: query.deliveryStatusID, dealStatus: query.dealStatusID },
      (res) =>
        put(res.data, (d) => {
          state.list = d;
          state.timelist = d.demo_time;
          state.prouser_id = d.project_id;
          const still = state.timelist.findIndex((t) => t.id === state.timelistID);
          state.navColor = still;
          if (still < 0) state.timelistID = '';
          loadCompany();
          loadDocuments();
        }),
    );
  }

  /** What a tab's failed state says: its own failure, or, while no project is known, the details'. */
  function failedOf(tab: DetailTab): string {
    return loads[tab].failed || (tab !== 1 && !state.prouser_id ? loads[1].failed : '');
  }

  /** "重试" in a tab: its record, or the details first while they have not named the project. */
  function retry(tab: DetailTab): void {
    if (tab === 1 || !state.prouser_id) loadDetails();
    else if (tab === 2) loadCompany();
    else loadDocuments();
  }

  function changeTab(tab: DetailTab): void {
    state.tabIndex = tab;
    if (tab === 2) loadCompany();
    else if (tab === 3) loadDocuments();
  }

  function chooseTime(index: number): void {
    const option = state.timelist[index];
    if (!option) return;
    state.navColor = index;
    state.timelistID = option.id;
  }

  function confirmTime(): void {
    if (!state.timelistID) return alert2('请选择路演时间');
    if (state.confirming) return;
    state.confirming = true;
    ajaxpost(
      'RoadShowTime',
      { id: state.timelistID, token: state.token, orderId: state.id },
      (res) => {
        if (res.code !== 0) {
          state.confirming = false;
          return;
        }
        ordersChanged();
        alert(1000, res.msg);
        page.later(1500, () => toMyOrders(page));
      },
      () => void (state.confirming = false),
    );
  }

  function pay(): void {
    // the amount and the project come with the details
    if (!state.list.project_id) return;
    page.replace(paymentAddress(state.list.order_money, state.id, state.list.project_id));
  }

  const openDocument = (address: string): void => openAnnex(page, address);

  page.onLoad((q) => {
    state.id = q.id ?? '';
    state.token = readToken();
    query.dealStatusID = q.dealStatusID ?? '';
    query.deliveryStatusID = q.deliveryStatusID ?? '';
    query.demoStatusID = q.demoStatusID ?? '';
    state.dealStatus = number(query.dealStatusID);
    state.deliveryStatus = number(query.deliveryStatusID);
    state.demoStatus = number(query.demoStatusID);
  });
  page.onShow(loadDetails);

  return {
    state,
    showsPay,
    showsTimes,
    sections,
    /** the investor's receipt: "未查看" / "已查看 · N次 · 最近 …"; empty when the service sends none */
    receipt,
    failedOf,
    retry,
    changeTab,
    chooseTime,
    confirmTime,
    pay,
    openDocument,
    /** "加入日历": the calendar file of a confirmed time, or undefined. */
    calendar: (): CalendarFile | undefined => calendarFile({ ...state.list, id: state.id }, page.now()),
    /** "加入日历": offers the confirmed time's event for saving. */
    addToCalendar(): void {
      const file = calendarFile({ ...state.list, id: state.id }, page.now());
      if (file) platform().device.saveFile({ ...file, type: 'text/calendar;charset=utf-8' });
    },
  };
}
