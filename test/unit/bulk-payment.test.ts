/*
 * Runs the payment page and its two choice pages on a test platform whose page stack, store,
 * clock, toasts and service answers the tests control. A test opens the page with a hand-over
 * query, calls the page's methods as taps would, answers the requests by name and then checks
 * state, sent fields, store keys and page paths. Coupon and gift pages are pushed on top of the
 * same payment page and write their result into its state, from which the amount due is worked out
 * again. Requests stay open until a test answers them, so the order of taps and answers is part of
 * what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { INCOMPLETE_PAYMENT, NO_PAY_PASSWORD, payOperation, usePaymentPage, type PayWay } from '@/pages/Bulk/payment';
import { unusableReason, useVolume1Page } from '@/pages/Bulk/volume1';
import { Coupon } from '@/records/coupon';
import { useVolume2Page } from '@/pages/Bulk/volume2';

/**
 * The type follows whatever the page function returns, so renaming a state field or method there
 * fails here at compile time.
 */
type Payment = ReturnType<typeof usePaymentPage>;
/**
 * Replaced before each test. The helpers below read it when they are called, so they work inside a
 * test but not while the tables are being built.
 */
let t: TestPlatform;

/**
 * The standard hand-over: 300 less a coupon of 20 and a gift of 10.5 leaves 269.5 due. It carries
 * two order ids and type 3, so a wallet payment goes out as PayOrders with orderIds.
 */
const batch = 'fuwuNum=300&orderIds=31,32&projectId=5&couponId=9&couponMoney=20&handSelBalance=10.5&type=3';
/**
 * The seven fields the WeChat Pay request must carry. Tests add an extra key to see it dropped, or
 * blank one of these to see the payment stopped.
 */
const wxData = { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

/**
 * The token goes into the cache before the page is pushed, because the page takes it over into its
 * state on opening. The index page lies underneath so that going back or being replaced leaves a
 * visible path. Keep the returned view: once a choice page is pushed, t.view() gives that page
 * instead.
 */
function open(query = batch, token = 'tk'): Payment {
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/Bulk/index');
  t.stack.push(`/pages/Bulk/payment?${query}`);
  return t.view<Payment>();
}

const top = () => t.stack.top?.path;
/**
 * Picks the hand-over keys plus the unprefixed draft key money, and leaves the token out. Values
 * are the raw JSON texts, which is why a stored 300 is compared as '"300"'.
 */
const stored = () => Object.fromEntries([...t.store.data].filter(([k]) => k.startsWith('payment.') || k === 'money'));

/** Wallet up to the open popup. */
async function popupOpen(p: Payment) {
  // Works as long as the wallet is the chosen way, which it is on opening (payWay 3). Sign 2 is
  // the answer that opens the popup; after choose(1) or choose(2) pay() would send a pay request
  // and there would be no WhetherPaypass to answer.
  p.pay();
  await t.service.answer('WhetherPaypass', { data: { sign: 2 } });
  return p;
}

beforeEach(() => {
  t = createTestPlatform({
    'pages/Bulk/payment': usePaymentPage,
    'pages/Bulk/volume1': useVolume1Page,
    'pages/Bulk/volume2': useVolume2Page,
  });
});
afterEach(() => t.dispose());

describe('the amounts', () => {
  it('reads the hand-over of a batch and shows the amount due worked out in fen', () => {
    // With plain floating point 0.3 - 0.1 - 0.1 gives 0.09999999999999998; in fen it is 30 - 10 -
    // 10 = 10, shown as 0.1. The money=99 in the query must lose to fuwuNum.
    const p = open('fuwuNum=0.3&money=99&orderIds=31&projectId=5&couponMoney=0.1&handSelBalance=0.1&type=3');
    expect(p.state).toMatchObject({ amount: '0.3', Discount: '0.1', Num: '0.1', couponId: '', orderIds: '31', projectId: '5', type: '3', payWay: 3, token: 'tk' });
    expect(p.due.value).toBe('0.1');
    expect(t.service.sent).toEqual([]);
  });

  it('takes money when fuwuNum is missing, and an unpaid order without deductions sends 0 for all three', async () => {
    // Absent deductions start as the number 0, whereas those from the query are kept as text. Both
    // must leave as text in the request. Alipay is chosen because it sends PayOrder directly,
    // without the password popup.
    const p = open('money=199&orderIds=7&projectId=2&type=1');
    expect(p.state).toMatchObject({ amount: '199', Discount: 0, Num: 0, couponId: '' });
    expect(p.due.value).toBe('199');
    p.choose(1);
    p.pay();
    expect(t.service.requests('PayOrder')[0].fields).toEqual([
      ['couponId', '0'],
      ['couponMoney', '0'],
      ['handSelBalance', '0'],
      ['orderId', '7'],
      ['payMoney', '199'],
      ['payWay', '1'],
      ['projectId', '2'],
      ['token', 'tk'],
    ]);
  });

  it('shows and sends a negative amount due unchanged; the service refuses it and its msg shows', async () => {
    // 50 - 40 - 20 = -10. The page does not raise this to 0, so the refusal has to come from the
    // service, and after it the popup is still there for another try.
    const p = await popupOpen(open('fuwuNum=50&orderIds=31&projectId=5&couponId=9&couponMoney=40&handSelBalance=20&type=2'));
    expect(p.due.value).toBe('-10');
    p.confirm('123456');
    expect(t.service.fieldsOf('PayOrder').payMoney).toBe('-10');
    await t.service.answer('PayOrder', { code: 1, msg: '支付金额有误，应付金额为0.00元' });
    expect(t.toast?.text).toBe('支付金额有误，应付金额为0.00元');
    expect(p.state.showPassword).toBe(true);
    expect(top()).toBe('pages/Bulk/payment');
  });

  it('does nothing on show: fields set from above stay', async () => {
    const p = open();
    // Stands in for a choice page writing into the payment page. If returning to the page read the
    // query again, Discount would fall back to 20 and a freshly chosen coupon would be lost.
    p.state.Discount = '5';
    t.stack.push('/pages/Bulk/volume2?money=300');
    t.stack.back();
    expect(p.state.Discount).toBe('5');
    // The one request comes from volume2 as it opens; the payment page adds none when it is shown
    // again.
    expect(t.service.requests('GiveNum')).toHaveLength(1);
    expect(t.service.sent.map((r) => r.key)).toEqual(['GiveNum']);
  });
});

describe('which operation pays', () => {
  // The columns are pay way, type, order ids, expected operation and the name of the id field. For
  // the wallet the number of ids decides, whatever the type: one id of type 3 is still PayOrder.
  // For Alipay and WeChat the type decides, so a type 3 batch with a single id keeps the plural
  // field orderIds.
  it.each<[string, PayWay, string, string, string, string]>([
    ['wallet, one order of a batch', 3, '3', '31', 'PayOrder', 'orderId'],
    ['wallet, two orders of a batch', 3, '3', '31,32', 'PayOrders', 'orderIds'],
    ['wallet, two ids on the single road', 3, '2', '31,32', 'PayOrders', 'orderIds'],
    ['wallet, two ids of an unpaid order', 3, '1', '31,32', 'PayOrders', 'orderIds'],
    ['wallet, one unpaid order', 3, '1', '31', 'PayOrder', 'orderId'],
    ['Alipay, unpaid order', 1, '1', '31', 'PayOrder', 'orderId'],
    ['Alipay, single road', 1, '2', '31', 'alonepay', 'orderId'],
    ['Alipay, batch of one', 1, '3', '31', 'PayOrders', 'orderIds'],
    ['Alipay, batch of two', 1, '3', '31,32', 'PayOrders', 'orderIds'],
    ['WeChat, unpaid order', 2, '1', '31', 'PayOrder', 'orderId'],
    ['WeChat, single road', 2, '2', '31', 'alonepay', 'orderId'],
    ['WeChat, batch of one', 2, '3', '31', 'alonepay', 'orderIds'],
    ['WeChat, batch of two', 2, '3', '31,32', 'alonepay', 'orderIds'],
  ])('%s', async (_case, payWay, type, orderIds, key, idField) => {
    // The rule is checked twice, first as a plain function and then through the page, so a page
    // that stopped using the function would be noticed.
    expect(payOperation(payWay, type, orderIds)).toEqual({ key, ids: idField });
    const p = open(`fuwuNum=300&orderIds=${orderIds}&projectId=5&couponId=9&couponMoney=20&handSelBalance=10.5&type=${type}`);
    p.choose(payWay);
    if (payWay === 3) {
      await popupOpen(p);
      p.confirm('123456');
    } else {
      p.pay();
    }
    // A wallet payment also sends WhetherPaypass beforehand; the filter leaves that out and proves
    // that a single pay operation went out.
    const sent = t.service.sent.filter((r) => ['PayOrder', 'PayOrders', 'alonepay'].includes(r.key));
    expect(sent.map((r) => r.key)).toEqual([key]);
    const names = sent[0].fields.map(([n]) => n);
    // The order of the names is compared as well as their presence. The password sits between
    // payWay and projectId and must be absent, not empty, for the other two ways.
    const wanted = ['couponId', 'couponMoney', 'handSelBalance', idField, 'payMoney', 'payWay', ...(payWay === 3 ? ['payPassWord'] : []), 'projectId', 'token'];
    expect(names).toEqual(wanted);
    // payMoney is 300 - 20 - 10.5 = 269.5, the amount after deductions, while both deductions
    // travel beside it unchanged.
    expect(Object.fromEntries(sent[0].fields)).toMatchObject({ couponId: '9', couponMoney: '20', handSelBalance: '10.5', [idField]: orderIds, payMoney: '269.5', payWay: String(payWay) });
  });
});

describe('paying by wallet', () => {
  it('opens the popup, raises the keyboard 100 ms later, and sends exactly what was typed', async () => {
    const p = open();
    p.pay();
    expect(t.service.requests('WhetherPaypass')[0].fields).toEqual([['token', 'tk']]);
    await t.service.answer('WhetherPaypass', { data: { sign: 2 } });
    expect(p.state).toMatchObject({ sign: 2, showPassword: true, keyboard: false });
    // Checking at 99 ms and again one millisecond later pins the delay to exactly 100 ms: the
    // popup is open first and the keyboard follows.
    await t.advance(99);
    expect(p.state.keyboard).toBe(false);
    await t.advance(1);
    expect(p.state.keyboard).toBe(true);
    // Three digits go out as they are, so the page applies no length rule of its own and leaves
    // judging the password to the service.
    p.confirm('123');
    expect(t.service.fieldsOf('PayOrders')).toMatchObject({ payPassWord: '123', payWay: '3', orderIds: '31,32' });
  });

  it('sends nobody to set a password twice: sign 1 shows the message, then 1000 ms later zfcode replaces the page', async () => {
    const p = open();
    p.pay();
    await t.service.answer('WhetherPaypass', { data: { sign: 1 } });
    expect(p.state.showPassword).toBe(false);
    expect(t.toast?.text).toBe(NO_PAY_PASSWORD);
    // This tap falls into the second between the message and the move. It must not ask again, or a
    // second answer could start a second move to the same page.
    p.pay();
    expect(t.service.requests('WhetherPaypass')).toHaveLength(1);
    await t.advance(999);
    expect(top()).toBe('pages/Bulk/payment');
    await t.advance(1);
    // zfcode takes the payment page's place instead of lying on top of it, so going back from
    // there leads to the index page.
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/user/setup/zfcode']);
  });

  it('a refused WhetherPaypass opens no popup', async () => {
    const p = open();
    p.pay();
    await t.service.answer('WhetherPaypass', { code: 1, msg: '系统繁忙' });
    expect(p.state.showPassword).toBe(false);
    expect(t.toast?.text).toBe('系统繁忙');
  });

  it('"取消" empties the digits and closes the popup; the next confirm sends the new ones', async () => {
    const p = await popupOpen(open());
    // confirm keeps the digits in password1, and the refusal leaves them there. That gives cancel
    // something to empty.
    p.confirm('12');
    await t.service.answer('PayOrders', { code: 1, msg: '支付密码错误' });
    expect(p.state.password1).toBe('12');
    p.cancel();
    expect(p.state).toMatchObject({ password1: '', showPassword: false, keyboard: false });
    await popupOpen(p);
    p.confirm('654321');
    // Two PayOrders have been sent by now, and the digits expected here are those of the second.
    // Anything left over from 12 would show up in front of them.
    expect(t.service.fieldsOf('PayOrders').payPassWord).toBe('654321');
  });

  it('a wrong password keeps the popup with its digits, and confirm may be tapped again', async () => {
    const p = await popupOpen(open());
    p.confirm('111111');
    // The second tap comes while the first request is unanswered and is dropped, which keeps one
    // order from being paid twice. The refusal lifts this lock, so the later confirm makes the
    // count 2.
    p.confirm('111111');
    expect(t.service.requests('PayOrders')).toHaveLength(1);
    await t.service.answer('PayOrders', { code: 1, msg: '支付密码错误' });
    expect(p.state).toMatchObject({ showPassword: true, password1: '111111' });
    expect(t.toast?.text).toBe('支付密码错误');
    p.confirm('123456');
    expect(t.service.requests('PayOrders')).toHaveLength(2);
  });

  it('paid: the four hand-over keys go, the draft money stays, and 1000 ms later the success page replaces it', async () => {
    // A draft under the bare key money belongs to another flow. Clearing after payment must go by
    // the prefixed keys, or this value would vanish with them.
    t.setCache('money', '500');
    const p = open();
    // Opening a choice page is what writes the hand-over keys: toCoupons stores money, orderIds
    // and projectId, and toGift stores couponId as well. Going back without confirming leaves the
    // applied coupon at 9.
    p.toCoupons();
    t.stack.back();
    p.toGift();
    t.stack.back();
    expect(stored()).toEqual({
      money: '"500"',
      'payment.money': '"300"',
      'payment.orderIds': '"31,32"',
      'payment.projectId': '"5"',
      'payment.couponId': '"9"',
    });
    await popupOpen(p);
    p.confirm('123456');
    await t.service.answer('PayOrders', { code: 0, msg: '支付成功' });
    expect(stored()).toEqual({ money: '"500"' });
    // The lock stays on after a success, unlike after a refusal. Between the answer and the move
    // to the success page the popup is still open, so a tap here could otherwise pay again.
    p.confirm('123456');
    expect(t.service.requests('PayOrders')).toHaveLength(1);
    await t.advance(999);
    expect(p.state.showPassword).toBe(true);
    await t.advance(1);
    // The popup closes at the same moment as the page is replaced, not when the answer arrives.
    expect(p.state.showPassword).toBe(false);
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/Bulk/orderSuccess']);
  });

  it('a refused pay request removes nothing from the store', async () => {
    const p = open();
    // toGift alone is enough to put all four keys in the store, so the check below would show any
    // one of them being removed.
    p.toGift();
    t.stack.back();
    await popupOpen(p);
    p.confirm('123456');
    await t.service.answer('PayOrders', { code: 1, msg: '余额不足' });
    expect(Object.keys(stored())).toEqual(['payment.money', 'payment.orderIds', 'payment.projectId', 'payment.couponId']);
  });
});

describe('paying through the payment service', () => {
  // The last two columns are the service's data and the request it must turn into. Alipay takes
  // the text in data.from as orderInfo; WeChat Pay takes an object of the seven known fields, so
  // extra: 1 is left behind.
  it.each<[string, PayWay, unknown, unknown]>([
    ['Alipay', 1, { from: 'biz=abc&sign=xyz' }, { provider: 'alipay', orderInfo: 'biz=abc&sign=xyz' }],
    ['WeChat Pay', 2, { ...wxData, extra: 1 }, { provider: 'wxpay', orderInfo: wxData }],
  ])('%s hands the answer over after removing the keys', async (_name, payWay, data, request) => {
    const p = open();
    // Fills the store first, so that finding it empty later proves a removal and not merely that
    // nothing was written.
    p.toGift();
    t.stack.back();
    p.choose(payWay);
    p.pay();
    // The cashier has to wait for the service's answer, since the order information comes from
    // there.
    expect(t.payments).toHaveLength(0);
    await t.service.answer(payWay === 1 ? 'PayOrders' : 'alonepay', { data });
    expect(stored()).toEqual({});
    expect(t.payments.map((c) => c.request)).toEqual([request]);
  });

  // An absent field, an undefined one and an empty text count alike as incomplete. The first row
  // spells the key form instead of from, which is the same as having no from at all.
  it.each<[string, PayWay, unknown]>([
    ['Alipay without data.from', 1, { form: 'x' }],
    ['Alipay with an empty data.from', 1, { from: '' }],
    ['Alipay without data', 1, null],
    ['WeChat Pay without sign', 2, { ...wxData, sign: undefined }],
    ['WeChat Pay with an empty prepayid', 2, { ...wxData, prepayid: '' }],
  ])('%s never opens the cashier: a clear message, and the page stays', async (_name, payWay, data) => {
    const p = open();
    p.choose(payWay);
    p.pay();
    await t.service.answer(payWay === 1 ? 'PayOrders' : 'alonepay', { data });
    expect(t.payments).toHaveLength(0);
    expect(t.toast?.text).toBe(INCOMPLETE_PAYMENT);
    expect(top()).toBe('pages/Bulk/payment');
  });

  // The columns are the cashier's outcome, the page stack afterwards and the toast. After a
  // success Alipay leaves the payment page in place while WeChat takes it off the stack; the other
  // outcomes change neither stack nor toast.
  it.each<[string, PayWay, 'success' | 'fail' | 'cancel', string[], string | undefined]>([
    ['Alipay success stays, saying so', 1, 'success', ['pages/Bulk/index', 'pages/Bulk/payment'], '支付成功'],
    ['Alipay failure stays', 1, 'fail', ['pages/Bulk/index', 'pages/Bulk/payment'], undefined],
    ['WeChat success goes back one page, saying so', 2, 'success', ['pages/Bulk/index'], '支付成功'],
    ['WeChat failure stays', 2, 'fail', ['pages/Bulk/index', 'pages/Bulk/payment'], undefined],
    ['WeChat cancel stays', 2, 'cancel', ['pages/Bulk/index', 'pages/Bulk/payment'], undefined],
  ])('%s', async (_name, payWay, outcome, paths, said) => {
    const p = open();
    p.choose(payWay);
    p.pay();
    await t.service.answer(payWay === 1 ? 'PayOrders' : 'alonepay', { data: payWay === 1 ? { from: 'x' } : wxData });
    await t.payments[0].finish(outcome);
    expect(t.paths).toEqual(paths);
    expect(t.toast?.text).toBe(said);
  });

  it('a refused provider request hands nothing over and keeps the keys', async () => {
    const p = open();
    p.toCoupons();
    t.stack.back();
    p.choose(2);
    p.pay();
    await t.service.answer('alonepay', { code: 1, msg: '实付金额为0元，请选择余额支付' });
    expect(t.payments).toHaveLength(0);
    // Three keys, without couponId, because only the coupon page was visited in this test.
    expect(Object.keys(stored())).toEqual(['payment.money', 'payment.orderIds', 'payment.projectId']);
    // The refusal has released the lock, so the same way can be tried again at once.
    p.pay();
    expect(t.service.requests('alonepay')).toHaveLength(2);
  });
});

describe('the notice panels', () => {
  // Each row names the page method, the type number it asks for, the flag that shows its panel and
  // the list it fills. The as const keeps these as literal names, without which p[action] and
  // p.state[list] would not type-check.
  it.each([
    ['coupon', 'couponNotes', 7, 'show_fixed', 'coupon'],
    ['gift', 'giftNotes', 6, 'show_fixed1', 'complimentary'],
  ] as const)('the %s badge opens its panel over the mask and asks anew each time', async (_name, action, type, flag, list) => {
    const p = open();
    p[action]();
    expect(p.state).toMatchObject({ [flag]: true, mask: true });
    expect(t.service.fieldsOf('IssueByType')).toEqual({ type: String(type) });
    await t.service.answer('IssueByType', { data: [{ id: 1, title: 't', content: '第一条' }] });
    expect(p.state[list].map((n) => n.content)).toEqual(['第一条']);
    p.closeNotes();
    // Reopening sends a second request even though the list is filled. When that one is refused,
    // the earlier entries stay on show instead of an empty panel.
    p[action]();
    expect(t.service.requests('IssueByType')).toHaveLength(2);
    await t.service.answer('IssueByType', { code: 1, msg: '失败' });
    expect(p.state[list].map((n) => n.content)).toEqual(['第一条']);
    expect(top()).toBe('pages/Bulk/payment');
  });

  it('"×" on the gift panel hides the mask and that panel; the mask hides everything', () => {
    const p = open();
    p.giftNotes();
    p.closeGiftNotes();
    expect(p.state).toMatchObject({ mask: false, show_fixed1: false });
    // The coupon panel is opened after the gift panel was closed by its own button, so the final
    // check covers the mask and both flags together.
    p.couponNotes();
    p.closeNotes();
    expect(p.state).toMatchObject({ mask: false, show_fixed: false, show_fixed1: false });
  });
});

describe('the choice pages', () => {
  // lave_amount is what the coupon takes off and amount is the order total it needs. For an order
  // of 300 the first is just reached, the second is passed, and the third needs 3000.
  const coupons = [
    { id: 3, lave_amount: 50, amount: 300, create_time: '2025-06-01', expire_time: '2025-12-31' },
    { id: 9, lave_amount: 20, amount: 200, create_time: '2025-06-01', expire_time: '2025-12-31' },
    { id: 12, lave_amount: 300, amount: 3000, create_time: '2025-06-01', expire_time: '2025-12-31' },
  ];

  it('a coupon whose threshold the order does not reach carries its reason and a tap on it only says why', async () => {
    const p = open();
    p.toCoupons();
    const v = t.view<ReturnType<typeof useVolume1Page>>();
    await t.service.answer('GetVolume', { data: coupons });
    expect(v.state.list.map(v.reasonOf)).toEqual(['', '', '未满3000元']);
    // The tap is answered with a message only; the mark stays on coupon 9 with its deduction of
    // 20.
    v.choose(v.state.list[2]);
    expect(t.toast).toMatchObject({ text: '该券未满3000元，不可使用', icon: 'none' });
    expect(v.state).toMatchObject({ couponId: '9', Discount: '20' });
  });

  // Reaching the threshold exactly is enough: 300 for 300 passes, 300.01 for 300 does not. An
  // empty total gives no reason, as there is nothing to compare with, and an empty threshold
  // counts as none.
  it.each([
    ['300', '300', ''],
    ['300.01', '300', '未满300.01元'],
    ['0.3', '0.1', '未满0.3元'],
    ['500', '', ''],
    ['', '300', ''],
  ])('a threshold of %s for an order of %s: "%s"', (amount, total, reason) => {
    expect(unusableReason(Coupon.read({ id: 1, amount }), total)).toBe(reason);
  });

  it('the coupon row pushes volume1 with money and couponId; an accepted coupon replaces both fields, not the gift', async () => {
    const p = open();
    p.toCoupons();
    expect(t.stack.top?.query).toEqual({ money: '300', couponId: '9' });
    type V1 = ReturnType<typeof useVolume1Page>;
    const v = t.view<V1>();
    expect(t.service.fieldsOf('GetVolume')).toEqual({ token: 'tk' });
    await t.service.answer('GetVolume', { data: coupons });
    // the marked coupon's deduction, not the first listed one's
    expect(v.state).toMatchObject({ couponId: '9', Discount: '20' });
    v.choose(v.state.list[0]);
    v.confirm();
    expect(t.service.requests('Judge')[0].fields).toEqual([['token', 'tk'], ['couponId', '3'], ['orderTotalMoney', '300']]);
    // Tapped while the service is still judging coupon 3. The answer must apply the coupon that
    // was judged, so the payment page receives 3 and 50, not the newly marked 9 and 20.
    v.choose(v.state.list[1]);
    await t.service.answer('Judge', { msg: '该优惠券可以使用' });
    expect(t.toast).toMatchObject({ text: '该优惠券可以使用', icon: 'success', duration: 1500 });
    expect(top()).toBe('pages/Bulk/payment');
    expect(p.state).toMatchObject({ couponId: '3', Discount: '50', Num: '10.5' });
    // 300 - 50 - 10.5 = 239.5: the new coupon replaces the old deduction of 20 and the gift still
    // counts.
    expect(p.due.value).toBe('239.5');
  });

  it('opening volume1 again marks the applied coupon, and confirm without a tap hands back its own deduction', async () => {
    const p = open('fuwuNum=300&orderIds=31&projectId=5&couponId=9&couponMoney=20&type=2');
    p.toCoupons();
    const v = t.view<ReturnType<typeof useVolume1Page>>();
    // The query hands over just the id 9; its deduction of 20 is found once the list arrives, so
    // confirm comes after this answer.
    await t.service.answer('GetVolume', { data: coupons });
    v.confirm();
    await t.service.answer('Judge', { msg: '可以使用' });
    expect(p.state).toMatchObject({ couponId: '9', Discount: '20' });
  });

  // An id of 0 means no coupon, the same as an empty one. The check runs on confirm, before the
  // request to Judge and without waiting for the coupon list.
  it.each([
    ['empty', ''],
    ['0', '0'],
  ])('volume1 with couponId %s: "请选择优惠券" and nothing sent', async (_name, couponId) => {
    const p = open(`fuwuNum=300&orderIds=31&projectId=5&couponId=${couponId}&type=2`);
    p.toCoupons();
    const v = t.view<ReturnType<typeof useVolume1Page>>();
    v.confirm();
    expect(t.toast?.text).toBe('请选择优惠券');
    expect(t.service.requests('Judge')).toHaveLength(0);
  });

  // The second column lists the toasts expected in order: code 500 shows its message twice, code 1
  // once.
  it.each([
    [500, ['登录已过期', '登录已过期']],
    [1, ['订单金额未满500元，不能使用该优惠券']],
  ])('Judge refusing with code %s leaves both pages as they were', async (code, texts) => {
    const p = open();
    p.toCoupons();
    const v = t.view<ReturnType<typeof useVolume1Page>>();
    await t.service.answer('GetVolume', { data: coupons });
    v.choose(v.state.list[0]);
    v.confirm();
    await t.service.answer('Judge', { code, msg: texts[0] });
    expect(t.toasts.map((x) => [x.text, x.icon])).toEqual(texts.map((x) => [x, 'none']));
    expect(top()).toBe('pages/Bulk/volume1');
    expect(p.state).toMatchObject({ couponId: '9', Discount: '20' });
  });

  it('the gift row pushes volume2; confirm sets only Num to the usable part', async () => {
    const p = open();
    p.toGift();
    expect(t.stack.top?.query).toEqual({ money: '300' });
    const v = t.view<ReturnType<typeof useVolume2Page>>();
    expect(t.service.requests('GiveNum')[0].fields).toEqual([['orderMoney', '300'], ['token', 'tk']]);
    // 88 is the whole gift balance and 60 the part usable for this order. The 60 is handed back,
    // so the due becomes 300 - 20 - 60 = 220.
    await t.service.answer('GiveNum', { data: { handSelBalance: 88, beUsableBalance: 60 } });
    expect(v.state.Num).toEqual({ handSelBalance: '88', beUsableBalance: '60' });
    v.confirm();
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/Bulk/payment']);
    expect(p.state).toMatchObject({ Num: '60', couponId: '9', Discount: '20' });
    expect(p.due.value).toBe('220');
  });

  it('volume2 confirmed before its answer hands back an empty deduction, counted as 0', () => {
    const p = open();
    p.toGift();
    // No answer has arrived, so the empty text overwrites the earlier 10.5. It counts as nothing
    // in the sum, 300 - 20 = 280, and is sent as 0 instead of as an empty field.
    t.view<ReturnType<typeof useVolume2Page>>().confirm();
    expect(p.state.Num).toBe('');
    expect(p.due.value).toBe('280');
    p.choose(1);
    p.pay();
    expect(t.service.fieldsOf('PayOrders')).toMatchObject({ handSelBalance: '0', payMoney: '280' });
  });

  it('a refused GiveNum keeps what the page showed', async () => {
    const p = open();
    p.toGift();
    const v = t.view<ReturnType<typeof useVolume2Page>>();
    await t.service.answer('GiveNum', { code: 1, msg: '失败' });
    expect(v.state.Ded).toBe('');
    expect(p.state.Num).toBe('10.5');
  });
});
