/*
 * Checks that My orders asks for its list again after a payment or a confirmed roadshow time, and
 * does not when nothing has changed. Real page setups work together on one stack: My orders opens
 * the payment or the detail page, that page finishes its request, and the way back lands on the My
 * orders page that was already open. The tests count `MyOrderInfo` requests around the return,
 * using the page view that `beforeEach` keeps in `orders`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useOrderPage } from '@/pages/user/showdetails/order';
import { usePaymentPage } from '@/pages/Bulk/payment';
import { useOrderSuccessPage } from '@/pages/Bulk/orderSuccess';
import { usePaymentPage as useDetailPage } from '@/pages/user/showdetails/payment';
import type { OrderRecordT } from '@/records/order';

type Orders = ReturnType<typeof useOrderPage>;
type Payment = ReturnType<typeof usePaymentPage>;
/**
 * Two modules export a `usePaymentPage`; the one under showdetails is imported as `useDetailPage`
 * to keep this type apart from `Payment`.
 */
type Detail = ReturnType<typeof useDetailPage>;
let t: TestPlatform;
let orders: Orders;

/**
 * `deal_status` is the field to watch: the wallet test answers the reload with 3 in place of 1 and
 * expects the list to show it.
 */
const unpaid = { id: 7, project_id: 3, order_money: 498, deal_status: 1, delivery_status: 1, demo_status: 0 };
const awaiting = { id: 8, project_id: 3, order_money: 300, deal_status: 3, delivery_status: 2, demo_status: 2, date: '' };

const orderAsks = () => t.service.requests('MyOrderInfo').length;
/**
 * Reads the list at call time, because a reload can put new records in it.
 */
const shownOrder = (): OrderRecordT => orders.state.list[0];

// My orders is loaded and its first request answered before a test begins, so the tests measure
// further requests against a settled list.
beforeEach(async () => {
  t = createTestPlatform({
    'pages/user/showdetails/order': useOrderPage,
    'pages/Bulk/payment': usePaymentPage,
    'pages/Bulk/orderSuccess': useOrderSuccessPage,
    'pages/user/showdetails/payment': useDetailPage,
  });
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/user/my');
  t.stack.push('/pages/user/showdetails/order');
  orders = t.view<Orders>();
  await t.service.answer('MyOrderInfo', { data: [unpaid, awaiting] });
});
afterEach(() => t.dispose());

describe('My orders after a payment or a confirmed time', () => {
  // The first 1000 ms lead from the payment to the success page, which closes itself after another
  // 1000 ms. The count is taken between the two, so the one added request belongs to the return.
  it('a wallet payment returns to the same My orders, which asks page 1 again and drops "立即付款"', async () => {
    orders.pay(shownOrder());
    const pay = t.view<Payment>();
    pay.pay();
    await t.service.answer('WhetherPaypass', { data: { sign: 2 } });
    pay.confirm('123456');
    await t.service.answer('PayOrder', { msg: '支付成功' });
    await t.advance(1000);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/showdetails/order', 'pages/Bulk/orderSuccess']);
    const before = orderAsks();
    await t.advance(1000);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/showdetails/order']);
    // The same view object proves that the page was not opened anew. The extra request therefore
    // comes from the return and not from a first load.
    expect(t.view<Orders>()).toBe(orders);
    expect(orderAsks()).toBe(before + 1);
    expect(t.service.fieldsOf('MyOrderInfo').pageNum).toBe('1');
    await t.service.answer('MyOrderInfo', { data: [{ ...unpaid, deal_status: 3 }, awaiting] });
    expect(shownOrder().deal_status).toBe(3);
  });

  // Both outcomes run in one test, on the same My orders page. A cancel leaves the payment page
  // open, so the test goes back itself and expects 0 requests. A success goes back unaided and
  // must add 1.
  it('a WeChat Pay success goes back to My orders, which loads afresh; a cancelled one changes nothing', async () => {
    for (const [outcome, asks] of [
      ['cancel', 0],
      ['success', 1],
    ] as const) {
      orders.pay(shownOrder());
      const pay = t.view<Payment>();
      pay.choose(2);
      pay.pay();
      await t.service.answer('PayOrder', { data: { appid: 'a', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } });
      const before = orderAsks();
      await t.payments.at(-1)!.finish(outcome);
      if (outcome === 'cancel') t.stack.back();
      expect(t.paths).toEqual(['pages/user/my', 'pages/user/showdetails/order']);
      expect(orderAsks()).toBe(before + asks);
    }
  });

  // The detail page is opened from the third tab, whose rows are in `list2`. After the 1500 ms
  // return the page is on tab 1 again, and its request carries just the token and page 1.
  it('a confirmed roadshow time returns to the same My orders, which asks its first tab again', async () => {
    orders.changeTab(3);
    await t.service.answer('MyOrderInfo', { data: [awaiting] });
    orders.openDetail(orders.state.list2[0]);
    const detail = t.view<Detail>();
    await t.service.answer('Orderdetails', { data: { id: 8, project_id: 3, demo_time: [{ id: 91, create_time: '2025-06-05', day: '周四', sub_period: '下午' }] } });
    detail.chooseTime(0);
    detail.confirmTime();
    const before = orderAsks();
    await t.service.answer('RoadShowTime', { msg: '确认成功' });
    await t.advance(1500);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/showdetails/order']);
    expect(t.view<Orders>()).toBe(orders);
    expect(orderAsks()).toBe(before + 1);
    expect(orders.state.tabIndex).toBe(1);
    expect(t.service.fieldsOf('MyOrderInfo')).toEqual({ token: 'tk', pageNum: '1' });
  });

  // The counterpart of the tests above: a mere return to My orders sends nothing, so the added
  // requests there are due to the change made.
  it('coming back from a page that changed nothing does not reload', async () => {
    orders.openDetail(shownOrder());
    const before = orderAsks();
    t.stack.back();
    expect(orderAsks()).toBe(before);
  });
});
