// One order as `MyOrderInfo` and `RoadShow` answer it.
import { record, type RecordType } from '@/comment/record';

export const OrderRecord = record({
  id: 'text',
  project_id: 'text',
  prouser_id: 'text',
  logo: 'picture',
  project_name: 'text',
  industry: 'text',
  project_schedule: 'text',
  financing_money: 'text',
  proportion: 'text',
  service_name: 'text',
  service_content: 'text',
  order_money: 'text',
  // Missing or not a number reads as undefined: a combination no state row matches.
  deal_status: 'number',
  delivery_status: 'number',
  demo_status: 'number',
  demo_link: 'text',
  pro_rating: 'text',
  time: 'text',
  day: 'text',
  date: 'text',
  // The fixed roadshow's start and end, ISO 8601 in UTC; empty unless a time is confirmed and the roadshow lies ahead or is live.
  demo_start: 'text',
  demo_end: 'text',
  // Openings of the investor's desk (undefined from an older service) and the latest view, China time.
  viewCount: 'number',
  lastViewTime: 'text',
});
export type OrderRecordT = RecordType<typeof OrderRecord>;
