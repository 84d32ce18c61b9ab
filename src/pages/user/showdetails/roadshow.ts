/*
 * What the order pages share: the state table of an order, the address of its roadshow detail page,
 * opening its live roadshow and its calendar file.
 *
 * Choices made for these pages:
 * - A roadshow address opens only when it is an http:/https: address or a path on this site (the
 *   service's demo room). An empty one shows
 *   "没有路演地址" wherever a roadshow is entered (also from "进行中" and My roadshows, which have no
 *   check of their own); any other address shows "路演地址无效" and nothing opens.
 * - "加入日历" is offered for an order whose roadshow time is confirmed and still ahead or live
 *   (`demo_status` 3 or 4 with the service's `demo_start`/`demo_end`); the event lasts from start to end.
 */
import { alert2 } from '@/comment/utils';
import { openWebPage } from '@/comment/open';
import { buildIcs } from '@/comment/ics';
import { isWebAddress } from '@/platform/address';
import type { OrderRecordT } from '@/records/order';
import type { PageHandle } from '@/platform/types';
import { Deal, Stage } from '@/comment/domain';

export type OrderAction = 'pay' | 'confirm' | 'enter' | 'live' | 'none';

export interface StateArea {
  text: string;
  action: OrderAction;
}

type States = Pick<OrderRecordT, 'deal_status' | 'delivery_status' | 'demo_status'>;

const NONE: StateArea = { text: '', action: 'none' };

/** The all-orders table: the state text of a combination and what it offers. */
export function orderState(o: States): StateArea {
  const { deal_status: deal, delivery_status: delivery, demo_status: demo } = o;
  if (deal === Deal.Unpaid) return { text: '立即付款', action: 'pay' };
  if (deal === Deal.Finished) return { text: '交易完成', action: 'none' };
  if (deal === Deal.Cancelled) return delivery === Stage.Paid && demo === Stage.Paid ? { text: '交易取消', action: 'none' } : NONE;
  if (deal !== Deal.UnderWay) return NONE;
  // a paid order's roadshow may still read 0 (none yet)
  if (delivery === Stage.Paid && (demo === 0 || demo === Stage.Paid)) return { text: '已付款', action: 'none' };
  if (delivery !== demo) return NONE;
  switch (delivery) {
    case Stage.Proposed:
      return { text: '路演时间确认', action: 'confirm' };
    case Stage.Confirmed:
    case Stage.Live:
      return { text: '进入路演', action: 'enter' };
    case Stage.Completed:
      return { text: '路演已完成', action: 'none' };
    default:
      return NONE;
  }
}

/** The rating beside the logo: only a completed roadshow of a paid order. */
export const showsRating = (o: States): boolean => o.deal_status === Deal.UnderWay && o.delivery_status === Stage.Completed && o.demo_status === Stage.Completed;

const state = (n: number | undefined): string => (n === undefined ? '' : String(n));

/** The roadshow detail page of an order, with the states the list knows. */
export function detailAddress(o: Pick<OrderRecordT, 'id' | 'prouser_id'> & States): string {
  return (
    `/pages/user/showdetails/payment?id=${o.id}&demoStatusID=${state(o.demo_status)}` +
    `&deliveryStatusID=${state(o.delivery_status)}&dealStatusID=${state(o.deal_status)}&prouser_id=${o.prouser_id}`
  );
}

/** The payment page for one unpaid order paid later (order kind 1). */
export const paymentAddress = (money: string, orderId: string, projectId: string): string =>
  `/pages/Bulk/payment?money=${money}&orderIds=${orderId}&projectId=${projectId}&type=1`;

/** The live roadshow's address when it may be opened; otherwise the message is shown and undefined comes back. */
export function roadshowAddress(link: string): string | undefined {
  const given = link.trim();
  if (given === '') return void alert2('没有路演地址');
  const address = siteAddress(given);
  if (!isWebAddress(address)) return void alert2('路演地址无效');
  return address;
}

/** A path on the service's own site (its demo room, "/live/…") as a full address; anything else as given. */
function siteAddress(link: string): string {
  if (!/^\/(?![/\\])/.test(link) || typeof location === 'undefined') return link;
  return new URL(link, location.href).href;
}

/**
 * The delivery receipt of a paid order: "未查看" until the investor first opened the desk, then
 * "已查看 · N次 · 最近 MM-DD HH:mm". Empty for an unpaid order and for an answer without it (an older service).
 */
export function receiptText(o: { deal_status: number | undefined; viewCount: number | undefined; lastViewTime: string }): string {
  if (o.viewCount === undefined || (o.deal_status !== Deal.UnderWay && o.deal_status !== Deal.Finished)) return '';
  if (o.viewCount <= 0) return '未查看';
  const last = /^\d{4}-(\d{2}-\d{2} \d{2}:\d{2})/.exec(o.lastViewTime)?.[1];
  return `已查看 · ${o.viewCount}次${last ? ` · 最近 ${last}` : ''}`;
}

/** "进入路演": the in-app web page replaces the page. */
export function enterRoadshow(page: PageHandle, link: string): void {
  const address = roadshowAddress(link);
  if (address) openWebPage(page, address);
}

export interface CalendarFile {
  name: string;
  text: string;
}

interface Fixed {
  id: string;
  project_name: string;
  service_name: string;
  demo_status: number | undefined;
  demo_link: string;
  demo_start: string;
  demo_end: string;
}

export const REMIND_MINUTES = 30;

/** The calendar file of a confirmed roadshow; undefined when the order has no confirmed time ahead. */
export function calendarFile(o: Fixed, now: number): CalendarFile | undefined {
  if (o.demo_status !== Stage.Confirmed && o.demo_status !== Stage.Live) return undefined;
  const start = Date.parse(o.demo_start);
  const end = Date.parse(o.demo_end);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return undefined;
  const text = buildIcs({
    uid: `order-${o.id}@tessavo`,
    title: `路演：${o.project_name}`,
    start,
    end,
    stamp: now,
    location: isWebAddress(o.demo_link) ? o.demo_link.trim() : undefined,
    description: o.service_name ? `融资订单：${o.service_name}` : undefined,
    remindMinutes: REMIND_MINUTES,
  });
  return { name: `roadshow-${o.id}.ics`, text };
}
