/*
 * Drives the wallet, recharge, records and landing pages through a test platform that maps each
 * route to its page function, so pushing a path creates the page and t.view returns what its
 * function gave. A test sets the session token, pushes a page, answers the operation the page
 * sends when shown and, for a recharge, finishes the recorded payment. The token has to be in the
 * cache before the push, because the request goes out on show. Amounts travel from the wallet
 * answer through the query of the recharge page into the Recharge request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useWalletPage } from '@/pages/user/recharge/wallet';
import { useRechargePage } from '@/pages/user/recharge/recharge';
import { useRecordPage } from '@/pages/user/recharge/record';
import { useBackPage } from '@/pages/user/recharge/back';
import { BAD_HANDOFF } from '@/pages/user/recharge/pay';

/**
 * Taken from the page functions themselves, so a renamed state field breaks these tests at type
 * check. The type given to t.view must match the page on top.
 */
type Wallet = ReturnType<typeof useWalletPage>;
type Recharge = ReturnType<typeof useRechargePage>;
type Records = ReturnType<typeof useRecordPage>;
let t: TestPlatform;

/**
 * Exactly the fields the wxpay handover may contain; tests add an extra one or empty the sign to
 * see what is dropped or refused.
 */
const WX = { appid: 'wxa', partnerid: 'p1', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'S' };
/**
 * The total is the sum of the two balances, 5000 + 300 = 5300. The amounts differ from package to
 * package, so a wrong selection shows in the numbers.
 */
const walletData = {
  appUserBlanceInfo: { totalAssets: 5300, user_balance: 5000, handsel_balance: 300 },
  purchaseMealList: [
    { id: 1, purchase_money: 500, give_money: 50 },
    { id: 2, purchase_money: 1000, give_money: 120 },
    { id: 3, purchase_money: 2000, give_money: 300 },
  ],
};

beforeEach(() => {
  t = createTestPlatform({
    'pages/user/recharge/wallet': useWalletPage,
    'pages/user/recharge/recharge': useRechargePage,
    'pages/user/recharge/record': useRecordPage,
    'pages/user/recharge/back': useBackPage,
  });
  // This route has no page function in the map above; it only gives the stack a bottom page to
  // return to.
  t.stack.relaunch('/pages/user/my');
});
afterEach(() => t.dispose());

describe('the wallet page', () => {
  it('without a session shows the message at each show, sends nothing and stays', async () => {
    t.stack.push('/pages/user/recharge/wallet');
    const page = t.view<Wallet>();
    expect(t.toasts.map((x) => x.text)).toEqual(['您还未登录，请登录后查看']);
    expect(t.service.requests('myWallet')).toHaveLength(0);
    t.stack.push('/pages/user/recharge/record');
    // Coming back shows the wallet again without creating it anew, so the check for a session runs
    // a second time and adds a second message.
    t.stack.back();
    expect(t.toasts.map((x) => x.text)).toEqual(['您还未登录，请登录后查看', '您还未登录，请登录后查看']);
    expect(t.service.requests('myWallet')).toHaveLength(0);
    // The wait would expose a delayed redirect to another page; the stack must be unchanged after
    // it.
    await t.advance(3000);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/recharge/wallet']);
    expect(page.state.rechargeNum).toBe(0);
    expect(page.state.summary.totalAssets).toBe(0);
  });

  it('selects the first package on show; a chosen tile is dropped again when the page is shown anew', async () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/wallet');
    const page = t.view<Wallet>();
    expect(t.service.fieldsOf('myWallet')).toEqual({ token: 'tk' });
    await t.service.answer('myWallet', { data: walletData });
    expect(page.state.summary).toEqual({ totalAssets: 5300, user_balance: 5000, handsel_balance: 300 });
    expect([page.state.selected, page.state.rechargeNum, page.state.giveNum]).toEqual([0, 500, 50]);

    page.choose(2);
    expect([page.state.selected, page.state.rechargeNum, page.state.giveNum]).toEqual([2, 2000, 300]);
    // A second tap on the chosen tile keeps it chosen; it does not work as a toggle.
    page.choose(2);
    expect(page.state.selected).toBe(2);
    page.recharge();
    expect(t.stack.top?.path).toBe('pages/user/recharge/recharge');
    // The query carries the amounts of the chosen tile as texts, num for what is paid and num1 for
    // what is given on top.
    expect(t.stack.top?.query).toEqual({ num: '2000', num1: '300' });
    t.stack.back();
    // The return sends a fresh myWallet request, and its answer puts the selection back to the
    // first package: tile 2 with 2000 and 300 gives way to tile 0 with 500 and 50.
    await t.service.answer('myWallet', { data: walletData });
    expect([page.state.selected, page.state.rechargeNum, page.state.giveNum]).toEqual([0, 500, 50]);
  });

  it.each([
    ['an empty package list', { ...walletData, purchaseMealList: [] }],
    ['no package list', { appUserBlanceInfo: walletData.appUserBlanceInfo }],
  ])('%s keeps the amounts as they were', async (_, data) => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/wallet');
    const page = t.view<Wallet>();
    await t.service.answer('myWallet', { data: walletData });
    // Choosing the second tile first makes the amounts 1000 and 120, which differ from both the
    // starting zeros and the first package, so a reset of either kind would be noticed.
    page.choose(1);
    t.stack.push('/pages/user/recharge/record');
    t.stack.back();
    await t.service.answer('myWallet', { data });
    expect([page.state.rechargeNum, page.state.giveNum]).toEqual([1000, 120]);
  });

  it('a refusal keeps the figures shown', async () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/wallet');
    const page = t.view<Wallet>();
    await t.service.answer('myWallet', { data: walletData });
    t.stack.push('/pages/user/recharge/record');
    t.stack.back();
    // The refusal shows its message, but the figures from the earlier answer stay and the page
    // does not leave for a login page.
    await t.service.answer('myWallet', { code: 500, msg: '请先登录' });
    expect(t.toast?.text).toBe('请先登录');
    expect(page.state.summary.user_balance).toBe(5000);
    expect(t.stack.top?.path).toBe('pages/user/recharge/wallet');
  });

  it('"充值明细" opens the records', () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/wallet');
    t.view<Wallet>().openRecords();
    expect(t.stack.top?.path).toBe('pages/user/recharge/record');
  });
});

describe('the recharge page', () => {
  let page: Recharge;
  beforeEach(() => {
    t.setCache('token', 'tk');
    // Opened directly, with no wallet below it, so the amounts can come only from the query.
    t.stack.push('/pages/user/recharge/recharge?num=100&num1=20');
    page = t.view<Recharge>();
  });

  it('shows the amounts of the query and sends them back unchanged', async () => {
    // Query values are texts and stay texts, so they are sent back exactly as received. Pay way 1
    // is selected before any choice.
    expect([page.state.rechargeNum, page.state.giveNum, page.state.payWay]).toEqual(['100', '20', 1]);
    page.pay();
    expect(t.service.requests('Recharge')[0].fields).toEqual([
      ['payWay', '1'],
      ['token', 'tk'],
      ['rechargeMoney', '100'],
      ['presentedMoney', '20'],
    ]);
  });

  // Way 1 passes the from text on whole, since it is already the finished order. Way 2 passes an
  // object with just the WX fields, so the extra one must be gone.
  it.each([
    [1, { from: 'app_id=x&sign=y' }, { provider: 'alipay', orderInfo: 'app_id=x&sign=y' }],
    [2, { ...WX, extra: 'dropped' }, { provider: 'wxpay', orderInfo: WX }],
  ] as const)('pay way %i hands the answer over as the provider wants it', async (way, data, request) => {
    page.choose(way);
    page.pay();
    expect(t.service.fieldsOf('Recharge').payWay).toBe(String(way));
    await t.service.answer('Recharge', { data });
    expect(t.payments.map((p) => p.request)).toEqual([request]);
  });

  it.each(['fail', 'cancel'] as const)('a payment that ends in %s leaves the page as it is, without a message', async (outcome) => {
    page.pay();
    await t.service.answer('Recharge', { data: { from: 'x=1' } });
    // The platform holds the payment open until finish is called, which lets a test choose how it
    // ends after the handover.
    await t.payments[0].finish(outcome);
    await t.advance(2000);
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/recharge/recharge']);
    expect(t.toasts).toEqual([]);
  });

  it('a paid recharge says "充值成功" and the wallet takes its place when it is not below', async () => {
    page.pay();
    await t.service.answer('Recharge', { data: { from: 'x=1' } });
    await t.payments[0].finish('success');
    expect(t.toast).toMatchObject({ text: '充值成功', icon: 'success' });
    // The wallet replaces the recharge page and is not pushed on top of it, so going back leads to
    // pages/user/my and not to a recharge already paid.
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/recharge/wallet']);
  });

  it('every tap sends a new request; a refusal or an answer without the order hands nothing over', async () => {
    page.pay();
    // The second tap comes before the first answer, and nothing holds it back: two requests are
    // open, and the two answers below settle one each.
    page.pay();
    expect(t.service.requests('Recharge')).toHaveLength(2);
    await t.service.answer('Recharge', { code: 400, msg: '充值套餐不存在，请重新选择' });
    page.choose(2);
    // This data has no from text and an empty sign, so it suits neither pay way. BAD_HANDOFF is
    // shown and no payment is started.
    await t.service.answer('Recharge', { data: { ...WX, sign: '' } });
    expect(t.payments).toHaveLength(0);
    expect(t.toasts.map((x) => x.text)).toEqual(['充值套餐不存在，请重新选择', BAD_HANDOFF]);
  });
});

describe('back to the wallet after a recharge', () => {
  it('the wallet below comes back, asks the balances again and shows the new ones', async () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/wallet');
    const wallet = t.view<Wallet>();
    await t.service.answer('myWallet', { data: walletData });
    wallet.recharge();
    const page = t.view<Recharge>();
    page.pay();
    await t.service.answer('Recharge', { data: { from: 'x=1' } });
    await t.payments[0].finish('success');
    // The stack holds one wallet, the page that was there before; a second one on top would leave
    // outdated balances below it.
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/recharge/wallet']);
    expect(t.toast?.text).toBe('充值成功');
    // The first package pays 500 and gives 50, so 5000 becomes 5500, 300 becomes 350 and the total
    // 5850. They are read from the same wallet object, which proves that the old page was
    // refreshed.
    const after = { ...walletData, appUserBlanceInfo: { totalAssets: 5850, user_balance: 5500, handsel_balance: 350 } };
    await t.service.answer('myWallet', { data: after });
    expect(wallet.state.summary).toMatchObject({ user_balance: 5500, handsel_balance: 350 });
  });
});

describe('the records page', () => {
  it('asks page "1" at every show and shows only that answer', async () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/record');
    const page = t.view<Records>();
    expect(t.service.requests('rechargeJilu')[0].fields).toEqual([['token', 'tk'], ['pageNum', '1']]);
    const rows = Array.from({ length: 12 }, (_, i) => ({ amount: 500 + i, handsel_amount: 50, pay_type: '支付宝', create_time: '2025-06-02 10:00' }));
    await t.service.answer('rechargeJilu', { data: rows });
    expect(page.records.items).toHaveLength(12);
    expect(page.records.items[0]).toEqual({ amount: 500, handsel_amount: 50, pay_type: '支付宝', create_time: '2025-06-02 10:00' });
    // Reaching the bottom must not ask for a further page: this list has one page only, even with
    // 12 rows in it.
    t.stack.reachBottom(t.stack.top!);
    expect(t.service.requests('rechargeJilu')).toHaveLength(1);
    t.stack.push('/pages/user/recharge/wallet');
    t.stack.back();
    expect(t.service.requests('rechargeJilu').map((r) => r.fields[1])).toEqual([['pageNum', '1'], ['pageNum', '1']]);
    // One row after twelve leaves one: each answer replaces the list and nothing is appended.
    await t.service.answer('rechargeJilu', { data: rows.slice(0, 1) });
    expect(page.records.items).toHaveLength(1);
    t.stack.push('/pages/user/recharge/wallet');
    t.stack.back();
    // An empty list is a valid answer and clears the rows, unlike the wallet, which keeps its
    // amounts when no packages arrive.
    await t.service.answer('rechargeJilu', { data: [] });
    expect(page.records.items).toEqual([]);
    expect(page.records.status).toBe('empty');
  });

  it('sends the empty token when nobody is signed in and leaves the answer to the standard handling', async () => {
    t.stack.push('/pages/user/recharge/record');
    // Unlike the wallet, this page does not check for a session first; it sends the empty token
    // and lets the refusal supply the message.
    expect(t.service.fieldsOf('rechargeJilu').token).toBe('');
    await t.service.answer('rechargeJilu', { code: 500, msg: '请先登录' });
    expect(t.toast?.text).toBe('请先登录');
    expect(t.stack.top?.path).toBe('pages/user/recharge/record');
  });
});

describe('the wallet landing address', () => {
  it('puts the wallet page in its own place', () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/user/recharge/back');
    // The landing page is gone from the stack, so going back from the wallet does not reach it and
    // get sent forward again.
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/recharge/wallet']);
  });
});
