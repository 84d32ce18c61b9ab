/*
 * Tests the page of timed coupon sales and the purchase page it leads to, on a simulated platform
 * with a fixed clock. The sale page has two sections, each with its scenes for today and tomorrow,
 * a coupon list, a countdown and a rules popup. A scene in progress is selected when the scenes
 * arrive, which asks for its coupons and starts the countdown. Requests with the same key are
 * answered in sending order, so section 1 has to be answered before section 2. Discount coupons
 * are grabbed on the spot, while recharge coupons are checked first and then paid for on the
 * purchase page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { grabButton, parseLocalDateTime, takenPercent, usePackagePage, type SectionNo } from '@/pages/index/package';
import { usePurchvolPage } from '@/pages/index/purchvol';
import { SaleCoupon } from '@/records/coupon';

type Package = ReturnType<typeof usePackagePage>;
type Purchvol = ReturnType<typeof usePurchvolPage>;
let t: TestPlatform;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local date-time text the service sends, for a time `ms` after now. */
const inLocal = (ms: number) => {
  const d = new Date(Date.now() + ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const H = 3_600_000;
const M = 60_000;
const S = 1000;

/**
 * The end time is worked out when the function is called, so scenes must be built inside a test,
 * after the clock has been set. Unless told otherwise a scene ends in two hours.
 */
const scene = (id: number, status: string, endIn = 2 * H) => ({ id, sceneName: `${id}场`, sceneStatus: status, entTime: inLocal(endIn) });
/**
 * By default a coupon that can be grabbed: mark 0 with a release of 10. Two are sold, in line with
 * the 20% given.
 */
const offer = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  purchaseMoney: 500,
  giveMoney: 50,
  mark: 0,
  releaseNumber: 10,
  soldNumber: 2,
  proportion: '20%',
  isNewUser: 0,
  ...over,
});

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/package': usePackagePage, 'pages/index/purchvol': usePurchvolPage });
  // Months count from 0, so this is 2 June 2025 at 10:00:00. The whole second makes the countdown
  // texts exact.
  vi.setSystemTime(new Date(2025, 5, 2, 10, 0, 0));
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => t.dispose());

function open(): Package {
  t.stack.push('/pages/index/package');
  return t.view<Package>();
}

/**
 * Joins the three parts as they are, without filling in zeros. A blanked countdown, with three
 * empty parts, therefore reads "::".
 */
const clock = (p: Package, n: SectionNo) => {
  const c = n === 1 ? p.state.recharge_time_down : p.state.discount_time_down;
  return `${c.hours}:${c.minutes}:${c.second}`;
};

/** Answers the rules and tomorrow's scenes, and today's scenes of both sections with the given lists. */
async function load(today1: unknown[], today2: unknown[] = []): Promise<void> {
  await t.service.answer('Rule', { data: { title: '充值券秒杀规则', content: '每场限量' } });
  await t.service.answer('Rule', { data: { title: '满减券秒杀规则', content: '每场限领' } });
  await t.service.answer('Spike', { data: today1 });
  await t.service.answer('Spike', { data: today2 });
  await t.service.answer('Tomorrow', { data: [scene(11, '未开始'), scene(12, '未开始')] });
  await t.service.answer('Tomorrow', { data: [] });
}

describe('loading the package page', () => {
  it('asks rules, today and tomorrow for type 1 then type 2, once; showing again sends nothing', async () => {
    open();
    expect(t.service.sent.map((r) => [r.key, r.fields])).toEqual([
      ['Rule', [['type', '1']]],
      ['Rule', [['type', '2']]],
      ['Spike', [['type', '1']]],
      ['Spike', [['type', '2']]],
      ['Tomorrow', [['type', '1']]],
      ['Tomorrow', [['type', '2']]],
    ]);
    // Covers the page and uncovers it again. The count of six shows that a second show does not
    // repeat the loading.
    t.stack.push('/pages/index/purchvol?id=1');
    t.stack.back();
    expect(t.service.sent).toHaveLength(6);
  });

  it('keeps five of seven scenes and selects the first one in progress, loading its coupons and counting down to its end', async () => {
    const p = open();
    // Three scenes are in progress. Scene 2 must win over scene 3 because it comes first, and
    // scene 7 is cut off with scene 6 by the limit of five. The 90 minutes of scene 2 tell its
    // countdown from the default two hours.
    const today = [scene(1, '已结束'), scene(2, '进行中', 90 * M), scene(3, '进行中'), scene(4, '未开始'), scene(5, '未开始'), scene(6, '未开始'), scene(7, '进行中')];
    await load(today);
    expect(p.state.seckill1.map((s) => s.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(p.state.Tomorrow1.map((s) => s.id)).toEqual(['11', '12']);
    // navColor is the position of the tile, not the id: position 1 holds scene 2. A value of -1
    // means that no tile is highlighted.
    expect([p.state.navColor, p.state.id, p.state.navColor1]).toEqual([1, '2', -1]);
    expect(t.service.fieldsOf('getAllCoupon')).toEqual({ id: '2' });
    expect(clock(p, 1)).toBe('01:30:00');
    await t.service.answer('getAllCoupon', { data: [offer(21), offer(22)] });
    expect(p.state.recharge_data.map((c) => c.id)).toEqual(['21', '22']);
    expect(p.state.chrule).toEqual({ title: '充值券秒杀规则', content: '每场限量' });
    // the other section has no scene in progress: nothing selected, nothing loaded, clock at zero
    expect([p.state.navColor2, p.state.discount_data1, clock(p, 2)]).toEqual([-1, [], '00:00:00']);
    expect(t.service.requests('getAllCoupon')).toHaveLength(1);
  });

  it('knows which lists are still on their way, so that none reads as empty before it came', async () => {
    const p = open();
    // today and tomorrow are flags, while coupons is a count of requests under way, as several can
    // overlap when scenes are tapped quickly.
    const waiting = () => [p.state.waiting[1], p.state.waiting[2]].map((w) => [w.today, w.tomorrow, w.coupons]);
    expect(waiting()).toEqual([[true, true, 0], [true, true, 0]]);
    await t.service.answer('Rule', { data: { title: '充值券秒杀规则', content: '每场限量' } });
    await t.service.answer('Rule', { data: { title: '满减券秒杀规则', content: '每场限领' } });
    await t.service.answer('Spike', { data: [scene(1, '进行中')] });
    // A failed request ends the waiting just as an answer does; otherwise the section would look
    // as if it were loading for good.
    await t.service.fail('Spike');
    // section 1's scene in progress asks its coupons
    expect(waiting()).toEqual([[false, true, 1], [false, true, 0]]);
    await t.service.answer('Tomorrow', { data: [] });
    await t.service.answer('Tomorrow', { data: [] });
    await t.service.fail('getAllCoupon');
    expect(waiting()).toEqual([[false, false, 0], [false, false, 0]]);
  });

  it('a section whose scenes never came says why, not "此场暂无信息", and "重试" asks its rules and scenes again', async () => {
    const p = open();
    // offline, the rules fail first: no toast of theirs either
    await t.service.fail('Rule');
    await t.service.answer('Rule', { data: { title: '满减券秒杀规则', content: '每场限领' } });
    await t.service.fail('Spike');
    await t.service.answer('Spike', { data: [] });
    await t.service.fail('Tomorrow');
    await t.service.answer('Tomorrow', { code: 9, msg: '服务繁忙' });
    // the empty answer of section 2 is its empty state; its tomorrow's refusal is what it says
    expect([p.state.failed, t.toast]).toEqual([{ 1: '网络不给力，请重试', 2: '服务繁忙' }, undefined]);
    // Just section 1 is asked again. The slice skips the six requests from opening, so what
    // remains is what the retry sent.
    p.retry(1);
    expect(t.service.sent.slice(6).map((r) => [r.key, r.fields])).toEqual([
      ['Rule', [['type', '1']]],
      ['Spike', [['type', '1']]],
      ['Tomorrow', [['type', '1']]],
    ]);
    await t.service.answer('Rule', { data: { title: '充值券秒杀规则', content: '每场限量' } });
    await t.service.answer('Spike', { data: [scene(1, '未开始')] });
    // The error is gone once today's scenes have arrived, although the new request for tomorrow is
    // still unanswered.
    expect([p.state.failed[1], p.state.seckill1.length]).toEqual(['', 1]);
  });

  it('a coupon answer without data empties the section; a refused one keeps what is shown', async () => {
    const p = open();
    await load([scene(1, '进行中')], [scene(5, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(21)] });
    await t.service.answer('getAllCoupon', { data: [offer(31)] });
    // The first tap takes the highlight off the selected tile and sends nothing. The second
    // selects it again and asks for its coupons, which gives the test a new request to answer.
    p.tapToday(2, 0);
    p.tapToday(2, 0);
    // The answer is accepted but carries no data, which counts as an empty list and not as a
    // failure.
    await t.service.answer('getAllCoupon', {});
    expect(p.state.discount_data1).toEqual([]);
    p.tapToday(1, 0);
    p.tapToday(1, 0);
    await t.service.answer('getAllCoupon', { code: 404, msg: '场次不存在' });
    expect(t.toast?.text).toBe('场次不存在');
    expect(p.state.recharge_data.map((c) => c.id)).toEqual(['21']);
  });
});

describe('the sale countdowns', () => {
  // Hours are not carried over into days, so 27 hours stay 27 and 100 hours take three digits.
  // Exactly zero left shows zeros, not blanks.
  it.each([
    [27 * H + 5 * M + 3 * S, '27:05:03'],
    [100 * H, '100:00:00'],
    [9 * S, '00:00:09'],
    [0, '00:00:00'],
  ])('%i ms left shows %s', async (left, shown) => {
    const p = open();
    await load([scene(1, '进行中', left)]);
    expect(clock(p, 1)).toBe(shown);
  });

  it('reads the clock at each tick: across an hour, past the end (blank), and after a jump of the clock', async () => {
    const p = open();
    await load([scene(1, '进行中', H + 2 * S)]);
    expect(clock(p, 1)).toBe('01:00:02');
    await t.advance(2 * S);
    expect(clock(p, 1)).toBe('01:00:00');
    await t.advance(S);
    expect(clock(p, 1)).toBe('00:59:59');
    // After three seconds 59:59 is left. Moving the clock on by 59:58 leaves one second, and the
    // next tick brings it to exactly zero. A countdown that just subtracted one per tick would
    // still show almost an hour.
    vi.setSystemTime(Date.now() + 59 * M + 58 * S);
    await t.advance(S);
    expect(clock(p, 1)).toBe('00:00:00');
    await t.advance(S);
    // One second past the end the parts become empty, and later ticks leave them so.
    expect(clock(p, 1)).toBe('::');
    await t.advance(10 * S);
    expect(clock(p, 1)).toBe('::');
  });

  it('shows the right time at once when the page is seen again after a spell under the purchase page', async () => {
    const p = open();
    await load([scene(1, '进行中', 2 * H)]);
    t.stack.push('/pages/index/purchvol?id=1&rechargeNum=500&giveNum=50');
    // The half second puts the return between two whole seconds: 1:34:59.5 is left and is shown
    // rounded down as 01:34:59.
    await t.advance(25 * M + 500);
    t.stack.back();
    expect(clock(p, 1)).toBe('01:34:59');
    // Now exactly 1:34:59 is left, so the text stays the same; it changes to 58 after one more
    // full second.
    await t.advance(500);
    expect(clock(p, 1)).toBe('01:34:59');
    await t.advance(S);
    expect(clock(p, 1)).toBe('01:34:58');
  });

  it('one ticking per section, whatever is tapped; none left once the page is closed', async () => {
    const p = open();
    // Taken before any scene has arrived, so the difference measured after loading counts the
    // countdowns alone: one for each section.
    const before = vi.getTimerCount();
    await load([scene(1, '进行中'), scene(2, '进行中', 3 * H)], [scene(5, '进行中', 30 * M)]);
    const running = vi.getTimerCount();
    expect(running - before).toBe(2);
    // Section 1 ends on its second scene with three hours to go. In section 2 the first tap
    // removes the highlight and the second sets it again. A countdown left running after any of
    // these taps would raise the timer count.
    p.tapToday(1, 1);
    p.tapToday(1, 0);
    p.tapToday(1, 1);
    p.tapToday(2, 0);
    p.tapToday(2, 0);
    expect(vi.getTimerCount()).toBe(running);
    await t.advance(S);
    expect([clock(p, 1), clock(p, 2)]).toEqual(['02:59:59', '00:29:59']);
    t.stack.back();
    await t.advance(5 * S);
    expect(vi.getTimerCount()).toBe(before);
    // The page has been closed for five seconds and its last text has not moved, which shows that
    // the ticking stopped with it.
    expect(clock(p, 1)).toBe('02:59:59');
  });

  it('a today\'s scene not in progress loads its coupons and blanks the countdown from the next tick', async () => {
    const p = open();
    await load([scene(1, '进行中'), scene(2, '未开始', 6 * H)]);
    // Scene 2 ends in six hours but has not begun, so the section must not count down to that end.
    // Its coupons are loaded all the same.
    p.tapToday(1, 1);
    expect(t.service.fieldsOf('getAllCoupon')).toEqual({ id: '2' });
    await t.advance(S);
    expect(clock(p, 1)).toBe('::');
  });
});

describe('choosing scenes', () => {
  it('tapping the selected today\'s tile removes the highlight and keeps the coupons and the countdown', async () => {
    const p = open();
    await load([scene(1, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(21)] });
    // Position 0 was selected when the scenes loaded, so this tap can only take the highlight off.
    // It must not ask for the coupons again or stop the clock.
    p.tapToday(1, 0);
    expect(p.state.navColor).toBe(-1);
    expect(p.state.recharge_data).toHaveLength(1);
    await t.advance(S);
    expect(clock(p, 1)).toBe('01:59:59');
    expect(t.service.requests('getAllCoupon')).toHaveLength(1);
  });

  it('tomorrow\'s tiles select on their own, load that scene\'s coupons and leave today and the countdown alone', async () => {
    const p = open();
    await load([scene(1, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(21)] });
    // Position 1 in tomorrow's list is scene 12. Today's highlight stays at position 0, as the two
    // rows of tiles keep separate selections, though they share the section's coupon list.
    p.tapTomorrow(1, 1);
    expect([p.state.navColor, p.state.navColor1, p.state.id1]).toEqual([0, 1, '12']);
    expect(t.service.fieldsOf('getAllCoupon')).toEqual({ id: '12' });
    await t.service.answer('getAllCoupon', { data: [offer(41, { mark: 1 })] });
    expect(p.state.recharge_data.map((c) => c.id)).toEqual(['41']);
    await t.advance(S);
    expect(clock(p, 1)).toBe('01:59:59');
    // A second tap on the same tile takes the highlight off without a request, so the total stays
    // at two: one for scene 1 and one for scene 12.
    p.tapTomorrow(1, 1);
    expect(p.state.navColor1).toBe(-1);
    expect(t.service.requests('getAllCoupon')).toHaveLength(2);
  });

  it('the rules popups open and close on their own', async () => {
    const p = open();
    p.toggleTips(1);
    expect([p.state.show_tips, p.state.show_tips1]).toEqual([true, false]);
    p.toggleTips(2);
    // Closes the first popup while the second stays open, which shows that the two flags do not
    // affect each other.
    p.toggleTips(1);
    expect([p.state.show_tips, p.state.show_tips1]).toEqual([false, true]);
    p.closeTips(2);
    expect(p.state.show_tips1).toBe(false);
  });
});

describe('the grab buttons and bars', () => {
  it.each([
    [{ mark: 0, releaseNumber: 5 }, 'active'],
    [{ mark: 0, releaseNumber: 0 }, 'inactive'],
    [{ mark: 1, releaseNumber: 5 }, 'inactive'],
    [{ mark: 2, releaseNumber: 5 }, 'inactive'],
    [{ mark: 3, releaseNumber: 5 }, 'inactive'],
    [{ mark: 4, releaseNumber: 5 }, 'none'],
    [{ releaseNumber: 5 }, 'none'],
  ])('%o: %s', (c, button) => {
    // The coupons go through the record reader, as on the page. The last row has no mark at all
    // and must get no button, not be taken for mark 0.
    expect(grabButton(SaleCoupon.read(c))).toBe(button);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [7, 100, 7],
    [3, 10, 30],
    [0, 0, 100],
    [10, 10, 100],
  ])('%i of %i taken fills %i %', (soldNumber, releaseNumber, percent) => {
    // The share is rounded to a whole percent: 1 of 3 is 33 and 2 of 3 is 67. With nothing
    // released the bar is full, so the division by zero does not show up as NaN.
    expect(takenPercent(SaleCoupon.read({ soldNumber, releaseNumber }))).toBe(percent);
  });

  it.each([
    ['2025-06-02 12:00:00', new Date(2025, 5, 2, 12, 0, 0).getTime()],
    ['2025/6/2 9:05', new Date(2025, 5, 2, 9, 5, 0).getTime()],
    ['soon', NaN],
  ])('reads the end time %s as local time', (text, ms) => {
    // toBe compares with Object.is, under which NaN equals itself, so the unreadable text can be
    // checked in the same way as the times.
    expect(parseLocalDateTime(text)).toBe(ms);
  });
});

describe('grabbing and buying', () => {
  it('a discount grab shows the msg and counts the coupon: 2 of 10 becomes 30 %', async () => {
    const p = open();
    // With no scenes in section 1 the first coupon request belongs to section 2.
    await load([], [scene(5, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(31), offer(32)] });
    p.grab(2, 0);
    expect(t.service.requests('getCoup')[0].fields).toEqual([['id', '31'], ['token', 'tk']]);
    await t.service.answer('getCoup', { msg: '抢购成功' });
    expect(t.toast).toMatchObject({ text: '抢购成功', icon: 'success' });
    // The accepted grab is counted on the page without loading the list again: 2 + 1 = 3 sold, and
    // 3 of 10 is 30%. The mark stays 0, so the button remains active for the second grab below.
    expect(p.state.discount_data1[0]).toMatchObject({ soldNumber: 3, proportion: '30%', mark: 0 });
    expect(takenPercent(p.state.discount_data1[0])).toBe(30);
    p.grab(2, 0);
    await t.service.answer('getCoup', { code: 409, msg: '您已抢过该券' });
    // The refusal leaves the count at 3; a count made at the tap instead of at the answer would
    // show 4 here.
    expect(p.state.discount_data1[0]).toMatchObject({ soldNumber: 3, proportion: '30%' });
  });

  it('two grabs in flight, both accepted, count two: 2 of 10 becomes 4 and 40 %', async () => {
    const p = open();
    await load([], [scene(5, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(31), offer(32)] });
    // Both taps happen while 2 are sold. If each grab worked from the count at its own tap, both
    // would arrive at 3; adding to the current count at each answer gives 3 and then 4.
    p.grab(2, 0);
    p.grab(2, 0);
    await t.service.answer('getCoup', { msg: '抢购成功' });
    await t.service.answer('getCoup', { msg: '抢购成功' });
    expect(p.state.discount_data1[0]).toMatchObject({ id: '31', soldNumber: 4, proportion: '40%' });
    expect(p.state.discount_data1[1]).toMatchObject({ id: '32', soldNumber: 2 });
  });

  it.each([1, 2] as const)('section %i: an inactive button shows "暂无可抢购的满减卷" and sends nothing', async (n) => {
    const p = open();
    await load([scene(1, '进行中')], [scene(5, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(21, { mark: 3 })] });
    await t.service.answer('getAllCoupon', { data: [offer(31, { releaseNumber: 0 })] });
    // The buttons are inactive for different reasons: the mark in section 1, an empty release in
    // section 2. Both stop before any request, including the new-user check of section 1.
    p.grab(n, 0);
    expect(t.toast?.text).toBe('暂无可抢购的满减卷');
    expect(t.service.requests('getCoup')).toHaveLength(0);
    expect(t.service.requests('checkInNewUser')).toHaveLength(0);
  });

  it('a recharge coupon is checked first and then opens the purchase page with its amounts', async () => {
    const p = open();
    await load([scene(1, '进行中')]);
    await t.service.answer('getAllCoupon', { data: [offer(21, { purchaseMoney: 100, giveMoney: 30 })] });
    p.grab(1, 0);
    expect(t.service.requests('checkInNewUser')[0].fields).toEqual([['token', 'tk'], ['id', '21']]);
    // A refused check keeps the reader on the sale page. The next grab has to run the check again,
    // because the refusal is not remembered.
    await t.service.answer('checkInNewUser', { code: 403, msg: '该券仅限新用户抢购' });
    expect(t.stack.top?.path).toBe('pages/index/package');
    p.grab(1, 0);
    await t.service.answer('checkInNewUser', {});
    expect(t.stack.top?.path).toBe('pages/index/purchvol');
    // The amounts travel in the address and arrive as text; the purchase page reads them from
    // there.
    expect(t.stack.top?.query).toEqual({ id: '21', rechargeNum: '100', giveNum: '30' });
  });
});

describe('the purchase page', () => {
  const WX = { appid: 'wxa', partnerid: 'p1', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
  let page: Purchvol;
  beforeEach(() => {
    // The sale page is put underneath first, so a successful payment has it to return to.
    t.stack.push('/pages/index/package');
    t.stack.push('/pages/index/purchvol?id=21&rechargeNum=100&giveNum=30');
    page = t.view<Purchvol>();
  });

  it('Alipay goes to getvoch with the five fields and stays whatever the payment says', async () => {
    // Nothing is chosen beforehand, so this also pins payment way 1 as the starting choice.
    page.pay();
    expect(t.service.requests('getvoch')[0].fields).toEqual([
      ['payWay', '1'],
      ['id', '21'],
      ['token', 'tk'],
      ['rechargeMoney', '100'],
      ['presentedMoney', '30'],
    ]);
    // The signed text inside the data goes to the payment provider as it is, unlike WeChat Pay,
    // where the whole data record is passed on.
    await t.service.answer('getvoch', { data: { from: 'signed=1' } });
    expect(t.payments[0].request).toEqual({ provider: 'alipay', orderInfo: 'signed=1' });
    await t.payments[0].finish('success');
    expect(t.stack.top?.path).toBe('pages/index/purchvol');
  });

  it.each([
    ['success', 'pages/index/package'],
    ['fail', 'pages/index/purchvol'],
    ['cancel', 'pages/index/purchvol'],
  ] as const)('WeChat Pay goes to Recharge; %s ends on %s', async (outcome, top) => {
    page.choose(2);
    page.pay();
    expect(t.service.fieldsOf('Recharge')).toEqual({ payWay: '2', id: '21', token: 'tk', rechargeMoney: '100', presentedMoney: '30' });
    await t.service.answer('Recharge', { data: WX });
    expect(t.payments[0].request).toEqual({ provider: 'wxpay', orderInfo: WX });
    // Success leaves the purchase page for the sale page below. After a failure or a cancellation
    // the page stays open, so the payment can be tried again.
    await t.payments[0].finish(outcome);
    expect(t.stack.top?.path).toBe(top);
  });

  it.each(['getvoch', 'Recharge'] as const)('500 from %s puts the sign-in page in its place at once', async (key) => {
    if (key === 'Recharge') page.choose(2);
    page.pay();
    await t.service.answer(key, { code: 500, msg: '请先登录' });
    expect(t.toast?.text).toBe('请先登录');
    // The clock is not advanced before this check, so the change has no delay. The sign-in page
    // takes the place of the purchase page and the sale page stays beneath it.
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/package', 'pages/index/login']);
  });
});
