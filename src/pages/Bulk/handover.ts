// The payment page's query after a submission, the same for both order confirmations.
import { toFen } from '@/comment/money';
import { OrderSubmission, type OrderSubmissionT } from '@/records/delivery';

/** A proposed deduction or coupon id as sent, or "0" when it is missing, empty or 0 (money that is no amount counts as none). */
function orZero(value: string, money: boolean): string {
  const v = value.trim();
  if (v === '') return '0';
  if (money) return toFen(v) ? v : '0';
  return Number(v) === 0 ? '0' : v;
}

export function paymentAddress(data: OrderSubmissionT | undefined, fuwuNum: string, type: 2 | 3): string {
  const s = data ?? OrderSubmission.empty();
  const query = [
    ['fuwuNum', fuwuNum],
    ['projectId', s.projectId],
    ['orderIds', s.orderIds.join(',')],
    ['couponId', orZero(s.couponId, false)],
    ['couponMoney', orZero(s.couponMoney, true)],
    ['handSelBalance', orZero(s.handSelBalance, true)],
    ['type', String(type)],
  ];
  return `/pages/Bulk/payment?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
}
