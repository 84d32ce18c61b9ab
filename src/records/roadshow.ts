// One order as `Orderdetails` answers it, with the roadshow times proposed for it.
import { list, record, type RecordType } from '@/comment/record';

export const RoadshowTimeOption = record({
  id: 'text',
  create_time: 'text',
  day: 'text',
  sub_period: 'text',
});
export type RoadshowTimeOptionT = RecordType<typeof RoadshowTimeOption>;

/** How much of one project document the investor has read (absent from an older service). */
export const AnnexView = record({
  address: 'text',
  pagesViewed: 'number',
  pageCount: 'number',
});
export type AnnexViewT = RecordType<typeof AnnexView>;

export const OrderDetail = record({
  id: 'text',
  project_id: 'text',
  project_name: 'text',
  money: 'text',
  proportion: 'text',
  service_name: 'text',
  service_content: 'text',
  order_money: 'text',
  invuser_name: 'text',
  // Missing reads as no options.
  demo_time: list(RoadshowTimeOption),
  demo_status: 'number',
  demo_link: 'text',
  date: 'text',
  time: 'text',
  day: 'text',
  demo_start: 'text',
  demo_end: 'text',
  deal_status: 'number',
  // The investor's traces: openings of the desk (undefined from an older service), the latest view,
  // the feedback on the business plan and its time, and the pages read of each document.
  viewCount: 'number',
  lastViewTime: 'text',
  feedback: 'text',
  feedbackTime: 'text',
  annexViews: list(AnnexView),
});
export type OrderDetailT = RecordType<typeof OrderDetail>;
