// One entry of the delivery list as `ToudiProject` answers it; the page adds its own mark.
import { record, type RecordType } from '@/comment/record';

export const DeliveryEntry = record({
  id: 'text',
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  serve_name: 'text',
  serve_content: 'text',
  // The fee in yuan as sent; the total goes through comment/money.
  money: 'text',
});
export type DeliveryEntryT = RecordType<typeof DeliveryEntry>;

// The preview's count and fee total of the marked entries (`GetOrder`).
export const OrderStatistics = record({
  serviceSize: 'figure',
  orderTotalMoney: 'text',
});
export type OrderStatisticsT = RecordType<typeof OrderStatistics>;

// The investor with the chosen service in the single-investor preview (`OrderByAlone`); the name comes in capitals.
export const SingleOrderService = record({
  visiting_card: 'picture',
  NAME: 'text',
  organ_name: 'text',
  position: 'text',
  serve_name: 'text',
  serve_content: 'text',
  serve_price: 'text',
});
export type SingleOrderServiceT = RecordType<typeof SingleOrderService>;

// What a submission answers (`submitOrderInfo`, `submitOrderalone`); `orderIds` may come as a list or joined by ",".
export const OrderSubmission = record({
  projectId: 'text',
  orderIds: 'names',
  orderTotalMoney: 'text',
  couponId: 'text',
  couponMoney: 'text',
  handSelBalance: 'text',
});
export type OrderSubmissionT = RecordType<typeof OrderSubmission>;
