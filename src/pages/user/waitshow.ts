/*
 * My roadshows: the owner's roadshows in progress and completed, one paged list per tab.
 *
 * Choices made for this page:
 * - The counter moves on only after a full page of 10 (`advance: 'full'`), so after a short page the
 *   next show or reach bottom asks that same page again. Its entries are merged by order id
 *   (`mergeBy`): an order already shown is updated in place, a new one is added at the end, and no
 *   order shows twice. An order that left the page in the meantime stays until the next page 1
 *   (pull-down, tab change), which replaces the list.
 * - "进入路演" opens only an http:/https: address ("没有路演地址" when empty, roadshow.ts).
 * - The page counter is the shown tab's; a tab change and a pull-down start that tab at page 1.
 */
import { reactive } from 'vue';
import { ajaxpost, alert2 } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { OrderRecord, type OrderRecordT } from '@/records/order';
import { type IssueTextT } from '@/records/issue';
import type { PageHandle } from '@/platform/types';
import { detailAddress, enterRoadshow, showsRating } from './showdetails/roadshow';
import { Code, Deal, Stage } from '@/comment/domain';

export type RoadshowTab = 1 | 2;

export const roadshowTabs: readonly { value: RoadshowTab; text: string }[] = [
  { value: 1, text: '进行中' },
  { value: 2, text: '已完成' },
];

export const badgeText = (tab: RoadshowTab): string => (tab === 1 ? '!' : 'i');

/** The state area: "进入路演" in tab 1 for a live roadshow, "路演已完成" in tab 2 for a completed one. */
export function roadshowState(tab: RoadshowTab, o: OrderRecordT): '进入路演' | '路演已完成' | '' {
  if (tab === 1) return o.demo_status === Stage.Live ? '进入路演' : '';
  return o.demo_status === Stage.Completed ? '路演已完成' : '';
}

export const ratingShown = (tab: RoadshowTab, o: OrderRecordT): boolean => tab === 2 && showsRating(o);

export function useWaitshowPage(page: PageHandle) {
  const state = reactive({
    tabIndex: 1 as RoadshowTab,
    token: '',
    Ordertips: [] as IssueTextT[],
    show_tips: false,
    get pageNum(): number {
      return lists[state.tabIndex].pageNum;
    },
    get list1(): OrderRecordT[] {
      return lists[1].items;
    },
    get list2(): OrderRecordT[] {
      return lists[2].items;
    },
  });

  const roadshows = (type: RoadshowTab) =>
    usePagedList(page, {
      key: 'RoadShow',
      fields: (pageNum) => ({ pageNum, dealStatus: Deal.UnderWay, deliveryStatus: Stage.Live, demoStatus: Stage.Live, type, token: state.token }),
      read: (data) => data,
      row: OrderRecord.read,
      advance: 'full',
      mergeBy: (o) => o.id,
      onAnswer: (res) => {
        if (type === 2 && res.code === Code.NotSignedIn) alert2(res.msg);
      },
    });

  const lists = { 1: roadshows(1), 2: roadshows(2) };
  const shown = () => lists[state.tabIndex];

  function changeTab(tab: RoadshowTab): void {
    state.tabIndex = tab;
    shown().refresh();
  }

  function openTips(): void {
    state.show_tips = true;
    ajaxpost('IssueByType', { type: 5 }, (res) => {
      if (res.code !== 0) return;
      const notes = res.data;
      if (notes) state.Ordertips = notes;
    });
  }

  page.onLoad(() => {
    state.token = readToken();
  });
  // every show asks the page the counter names: page 1 at first, the same short page again later
  page.onShow(() => shown().more());
  page.onPullDownRefresh(() => shown().refresh());
  page.onReachBottom(() => shown().more());

  return {
    state,
    lists,
    changeTab,
    openTips,
    closeTips: () => void (state.show_tips = false),
    openDetail: (o: OrderRecordT) => page.push(detailAddress(o)),
    /** "进入路演". */
    enter: (o: OrderRecordT) => enterRoadshow(page, o.demo_link),
  };
}
