/*
 * My orders: four tabs of the owner's orders, each its own paged list (comment/list.ts).
 *
 * Choices made for this page:
 * - Tabs 1-3 (`MyOrderInfo`): the default list rules (an empty page changes nothing; the counter moves
 *   on after a page with entries). Tab 4 (`RoadShow`, type 1) takes an empty page too, so an empty
 *   page 1 empties the tab while an empty later page adds nothing.
 * - "进行中" (tab 4) opens the roadshow address outside the app (`device.openExternal`), as the tab
 *   asks for a direct navigation; it gets the same address check as "进入路演" (roadshow.ts).
 * - The page counter is the shown tab's; every tab change and pull-down starts that tab at page 1.
 * - Shown again after this app paid an order or confirmed a time (comment/orders.ts), the tab shown
 *   loads page 1 afresh (the first tab when the success page or the roadshow detail sent the owner
 *   back here); otherwise coming back does not reload.
 */
import { reactive } from 'vue';
import { ajaxpost, type Fields } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { ordersVersion, takeFirstTabRequest } from '@/comment/orders';
import { platform } from '@/platform';
import { OrderRecord, type OrderRecordT } from '@/records/order';
import { type IssueTextT } from '@/records/issue';
import type { PageHandle } from '@/platform/types';
import {
  calendarFile,
  detailAddress,
  enterRoadshow,
  orderState,
  paymentAddress,
  roadshowAddress,
  showsRating,
  type CalendarFile,
  type StateArea,
} from './roadshow';
import { Deal, Stage } from '@/comment/domain';

export type OrderTab = 1 | 2 | 3 | 4;

export const orderTabs: readonly { value: OrderTab; text: string }[] = [
  { value: 1, text: '所有订单' },
  { value: 2, text: '待付款' },
  { value: 3, text: '路演确认' },
  { value: 4, text: '待路演' },
];

/** The left column of an order: "时间待定" while no date is fixed, and the time lines. */
export interface TimeLine {
  pending: boolean;
  lines: string[];
}

export function timeLine(tab: OrderTab, o: OrderRecordT): TimeLine {
  const pending = o.date === '';
  switch (tab) {
    case 1:
      return { pending, lines: [o.time, o.day + o.date].filter((l) => l !== '') };
    case 2:
    case 3:
      return { pending, lines: [] };
    case 4:
      return { pending: false, lines: [o.time, o.day || o.date ? `${o.day}·${o.date}` : ''].filter((l) => l !== '') };
  }
}

/** The state area of an order in a tab. */
export function stateArea(tab: OrderTab, o: OrderRecordT): StateArea {
  switch (tab) {
    case 1:
      return orderState(o);
    case 2:
      return o.deal_status === Deal.Unpaid ? { text: '立即付款', action: 'pay' } : { text: '', action: 'none' };
    case 3:
      return o.delivery_status === Stage.Proposed ? { text: '路演确认', action: 'confirm' } : { text: '', action: 'none' };
    case 4:
      return o.demo_status === Stage.Live ? { text: '进行中', action: 'live' } : { text: '', action: 'none' };
  }
}

export const ratingShown = (tab: OrderTab, o: OrderRecordT): boolean => tab === 1 && showsRating(o);

const TAB_FILTERS: Record<OrderTab, Fields> = {
  1: {},
  2: { dealStatus: Deal.Unpaid },
  3: { dealStatus: Deal.UnderWay, deliveryStatus: Stage.Proposed, demoStatus: Stage.Proposed },
  4: {},
};

function parseTab(value: string | undefined): OrderTab {
  const n = Number(value);
  return n === 2 || n === 3 || n === 4 ? n : 1;
}

export function useOrderPage(page: PageHandle) {
  const state = reactive({
    tabIndex: 1 as OrderTab,
    token: '',
    Ordertips: [] as IssueTextT[],
    show_tips: false,
    mask: false,
    get pageNum(): number {
      return lists[state.tabIndex].pageNum;
    },
    get list(): OrderRecordT[] {
      return lists[1].items;
    },
    get list1(): OrderRecordT[] {
      return lists[2].items;
    },
    get list2(): OrderRecordT[] {
      return lists[3].items;
    },
    get list3(): OrderRecordT[] {
      return lists[4].items;
    },
  });

  const myOrders = (tab: 1 | 2 | 3) =>
    usePagedList(page, {
      key: 'MyOrderInfo',
      fields: (pageNum) => ({ token: state.token, pageNum, ...TAB_FILTERS[tab] }),
      read: (data) => data,
      row: OrderRecord.read,
    });

  const lists = {
    1: myOrders(1),
    2: myOrders(2),
    3: myOrders(3),
    4: usePagedList(page, {
      key: 'RoadShow',
      fields: (pageNum) => ({ pageNum, dealStatus: Deal.UnderWay, deliveryStatus: Stage.Live, demoStatus: Stage.Live, type: 1, token: state.token }),
      read: (data) => data,
      row: OrderRecord.read,
      emptyPage: 'take',
    }),
  };

  const shown = () => lists[state.tabIndex];
  let seen = ordersVersion();
  const reload = (): void => {
    seen = ordersVersion();
    shown().refresh();
  };

  function changeTab(tab: OrderTab): void {
    state.tabIndex = tab;
    reload();
  }

  function openTips(): void {
    state.show_tips = !state.show_tips;
    state.mask = true;
    ajaxpost('IssueByType', { type: 5 }, (res) => {
      if (res.code !== 0) return;
      const notes = res.data;
      if (notes) state.Ordertips = notes;
    });
  }

  function closeTips(): void {
    state.show_tips = false;
    state.mask = false;
  }

  page.onLoad((q) => {
    state.tabIndex = parseTab(q.timeid);
    state.token = readToken();
    reload();
  });
  // Back from a payment or a confirmed time: the tab shown loads afresh (the others load on their change).
  page.onShow(() => {
    if (takeFirstTabRequest()) changeTab(1);
    else if (ordersVersion() !== seen) reload();
  });
  page.onPullDownRefresh(reload);
  page.onReachBottom(() => shown().more());

  const openDetail = (o: OrderRecordT) => page.push(detailAddress(o));
  const pay = (o: OrderRecordT) => page.push(paymentAddress(o.order_money, o.id, o.project_id));
  const enter = (o: OrderRecordT) => enterRoadshow(page, o.demo_link);
  const live = (o: OrderRecordT) => {
    const address = roadshowAddress(o.demo_link);
    if (address) platform().device.openExternal(address);
  };
  const actions = { pay, confirm: openDetail, enter, live, none: () => undefined };

  return {
    state,
    lists,
    changeTab,
    openTips,
    closeTips,
    /** The upper part of any order. */
    openDetail,
    /** "立即付款". */
    pay,
    /** "进入路演". */
    enter,
    /** "进行中". */
    live,
    /** The tap on the state area of an order in a tab ("路演时间确认" / "路演确认" open the detail page). */
    act: (tab: OrderTab, o: OrderRecordT) => actions[stateArea(tab, o).action](o),
    /** "加入日历": the order's calendar file, or undefined when its time is not confirmed. */
    calendar: (o: OrderRecordT): CalendarFile | undefined => calendarFile(o, page.now()),
    /** "加入日历": offers the confirmed time's event for saving. */
    addToCalendar(o: OrderRecordT): void {
      const file = calendarFile(o, page.now());
      if (file) platform().device.saveFile({ ...file, type: 'text/calendar;charset=utf-8' });
    },
  };
}
