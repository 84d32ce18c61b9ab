/*
 * Tests the desk, a page logic reached through a link token, together with its plain check
 * functions. The desk gets its clock, timer, toast and post functions passed in, so the tests
 * replace all four and keep records of what was posted and said. Opening the desk brings its data
 * and a sitting number; the order's step in that data then decides which sheets may open. Drafts
 * are checked locally before anything is posted, and an accepted answer replaces the desk data.
 */
import { describe, expect, it } from 'vitest';
import { roomProblem, slotProblem, tokenOf, useDesk, type Answer, type DeskData, type SlotDraft } from '@/desk/desk';

/**
 * Months count from 0 here, so 5 is June, and China time is eight hours ahead of UTC. The slot
 * checks take this instant as now.
 */
const NOW = Date.UTC(2025, 5, 2, 2, 0); // 2 June 2025, 10:00 China time

/**
 * The overrides replace whole top-level parts. Passing a partial order would drop its other
 * fields, so callers spread the default order first and then change what they need.
 */
function deskData(step: DeskData['order']['step'], over: Partial<DeskData> = {}): DeskData {
  return {
    order: { id: 7, step, service_name: '线上路演', service_content: '30分钟', investor_name: '林一', roadshow_at: '', proposed: [], demo_link: '', pro_rating: '' },
    project: { name: '智巡云', money: '800', proportion: '10', field: '先进制造', round: 'Pre-A轮', region: '浙江省 杭州市', introduction: '', advantage: '', schedule: '', owner_name: '' },
    company: { company_name: '', set_time: '', company_introduction: '' },
    documents: [
      { id: 11, kind: 'proposal', title: '商业计划书(1)', address: '/media/annex/1/bp.pdf', pageCount: 2 },
      { id: 12, kind: 'other', title: '附件信息(1)', address: '/media/annex/1/patents.png', pageCount: 1 },
    ],
    feedback: { content: '', time: '' },
    ...over,
  };
}

/** A desk against a scripted service: each step answers from `answers` (the open step by default). */
function setup(step: DeskData['order']['step'], answers: Record<string, (fields: Record<string, string>) => Answer> = {}) {
  const posts: { step: string; fields: Record<string, string> }[] = [];
  const toasts: string[] = [];
  // live turns false when a timer is cancelled or has fired, so a timer runs once at the most.
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  let clock = NOW;
  const desk = useDesk({
    token: 'tok',
    now: () => clock,
    later: (ms, fn) => {
      const t = { at: clock + ms, fn, live: true };
      timers.push(t);
      return () => {
        t.live = false;
      };
    },
    toast: (m) => toasts.push(m),
    post: async (s, fields) => {
      posts.push({ step: s, fields });
      // A step without a scripted answer succeeds with null data, except open, which delivers a
      // desk in the requested step and sitting 5.
      const answer = answers[s] ?? (s === 'open' ? () => ({ code: 0, msg: '成功', data: { sitting: 5, desk: deskData(step) } }) : () => ({ code: 0, msg: '成功', data: null }));
      return answer(fields);
    },
  });
  // The clock moves before the timers run, so a callback that asks for the time sees the new
  // value. Due timers fire in the order they were set, not by due time.
  const advance = (ms: number) => {
    clock += ms;
    for (const t of timers) if (t.live && t.at <= clock) {
      t.live = false;
      t.fn();
    }
  };
  return { desk, posts, toasts, advance };
}

const slot = (date: string, half = '上午', range = '10:00-11:00'): SlotDraft => ({ date, half, range });

describe('the desk opens from its link', () => {
  // A transport failure, code -1, gives failed, while a refused link gives invalid. A success code
  // does not help if the data has the wrong shape: that also counts as invalid.
  it.each([
    ['a live link', { code: 0, msg: '', data: { sitting: 5, desk: deskData('propose') } }, 'ready'],
    ['a link the service refuses', { code: 404, msg: '链接无效或已失效', data: null }, 'invalid'],
    ['no answer at all', { code: -1, msg: '网络错误，请稍后重试', data: null }, 'failed'],
    ['an answer of the wrong shape', { code: 0, msg: '', data: { sitting: 'x' } }, 'invalid'],
  ])('%s', async (_name, answer, phase) => {
    const { desk, posts } = setup('propose', { open: () => answer });
    await desk.open();
    expect(desk.state.phase).toBe(phase);
    expect(posts[0]).toEqual({ step: 'open', fields: { token: 'tok' } });
  });

  it('reads the token from the address only in the /desk/<token> form', () => {
    expect(tokenOf('/desk/abc_DEF-123')).toBe('abc_DEF-123');
    // Extra path segments after the token make the whole address count as having none, instead of
    // the first part being taken.
    expect(tokenOf('/desk/abc/../x')).toBe('');
    expect(tokenOf('/other/abc')).toBe('');
  });
});

describe('proposing times', () => {
  // Measured against 10:00 on 2 June, 09:00-10:00 that day is past and 11:00-12:00 is still open.
  // A range must belong to its half day, so 14:00-15:00 under 上午 is refused. When the fault lies
  // in the second slot the message names its position. Sixty days from 2 June is 1 August, so
  // 10:00 there passes and 11:00 is too far.
  it.each([
    [[], '请至少选择一个路演时间'],
    [[slot('2025-06-05'), slot('2025-06-06'), slot('2025-06-07'), slot('2025-06-08')], '最多提议 3 个路演时间'],
    [[slot('2025-06-01')], '请选择将来的时间'],
    [[slot('2025-06-02', '上午', '09:00-10:00')], '请选择将来的时间'],
    [[slot('')], '请选择日期'],
    [[slot('2025-06-05', '上午', '14:00-15:00')], '请选择时段'],
    [[slot('2025-06-05'), slot('2025-06-05')], '路演时间不能重复'],
    [[slot('2025-06-05'), slot('2025-06-01')], '第 2 个时间：请选择将来的时间'],
    [[slot('2025-06-02', '上午', '11:00-12:00'), slot('2025-06-03', '下午', '17:00-18:00')], ''],
    // sixty days ahead to the hour, and the hour after it
    [[slot('2025-08-01', '上午', '10:00-11:00')], ''],
    [[slot('2025-06-05'), slot('2025-08-01', '上午', '11:00-12:00')], '第 2 个时间：请选择 60 天以内的时间'],
  ])('%j: %s', (slots, problem) => {
    expect(slotProblem(slots, NOW)).toBe(problem);
  });

  it('sends exactly the drafted slots once the draft is sound, and shows the new state', async () => {
    const proposed = deskData('await-confirm', { order: { ...deskData('await-confirm').order, proposed: [{ date: '2025-06-05', day: '周四', period: '上午 10:00-11:00' }] } });
    const { desk, posts, toasts } = setup('propose', { propose: () => ({ code: 0, msg: '路演时间已提交，等待项目方确认', data: proposed }) });
    await desk.open();
    desk.openPropose();
    // A new draft starts with one slot two days ahead of the clock, in the morning from 10:00 to
    // 11:00.
    expect(desk.state.slots).toEqual([slot('2025-06-04')]);
    desk.addSlot();
    // Changing the half day also resets the range to 09:00-10:00, because a range from the other
    // half would fail the check.
    desk.chooseHalf(1, '上午');
    expect(desk.state.slots[1]).toEqual(slot('2025-06-04', '上午', '09:00-10:00'));
    // This call brings the draft to three slots; the next one is turned away with a toast and adds
    // nothing.
    desk.addSlot();
    desk.addSlot();
    expect(desk.state.slots).toHaveLength(3);
    expect(toasts.pop()).toBe('最多提议 3 个路演时间');
    // Only the date is changed, so the posted slot also shows what an added slot starts with: the
    // afternoon from 14:00 to 15:00.
    desk.state.slots[2].date = '2025-06-09';
    expect(await desk.propose()).toBe(true);
    expect(JSON.parse(posts.at(-1)!.fields.slots)).toEqual([slot('2025-06-04'), slot('2025-06-04', '上午', '09:00-10:00'), slot('2025-06-09', '下午', '14:00-15:00')]);
    expect(desk.state.desk?.order.step).toBe('await-confirm');
    expect(desk.state.sheet).toBe('');
  });

  it('keeps the draft and the state when the service refuses, and sends nothing for a bad draft', async () => {
    const { desk, posts, toasts } = setup('propose', { propose: () => ({ code: 409, msg: '只有已付款且尚未提议路演时间的订单可以提议路演时间', data: null }) });
    await desk.open();
    desk.openPropose();
    // Three days before the clock, so the local check stops it and no propose is posted. The later
    // date passes that check and gets as far as the service's refusal.
    desk.state.slots[0].date = '2025-05-30';
    expect(await desk.propose()).toBe(false);
    expect(posts.filter((p) => p.step === 'propose')).toHaveLength(0);
    expect(toasts.pop()).toBe('请选择将来的时间');
    desk.state.slots[0].date = '2025-06-05';
    expect(await desk.propose()).toBe(false);
    expect(toasts.pop()).toBe('只有已付款且尚未提议路演时间的订单可以提议路演时间');
    expect([desk.state.sheet, desk.state.desk?.order.step]).toEqual(['propose', 'propose']);
  });
});

describe('the other steps', () => {
  // An empty address is allowed. Otherwise the start decides: both http and https pass, a bare IP
  // address with a port included, while another scheme or none is refused.
  it.each([
    ['', ''],
    ['https://meeting.example.com/r/1', ''],
    ['http://10.0.0.2:8080/room', ''],
    ['javascript:alert(1)', '请输入以 http:// 或 https:// 开头的路演间地址'],
    ['meeting.example.com', '请输入以 http:// 或 https:// 开头的路演间地址'],
  ])('room address %j', (room, problem) => {
    expect(roomProblem(room)).toBe(problem);
  });

  it('offers each step only in its state', async () => {
    const { desk } = setup('await-confirm');
    await desk.open();
    // All three calls belong to other steps than await-confirm and leave the sheet closed.
    // Feedback is not tied to one step but ends when the order is done.
    desk.openPropose();
    desk.openStart();
    desk.openComplete();
    expect(desk.state.sheet).toBe('');
    desk.openFeedback();
    expect(desk.state.sheet).toBe('feedback');
    const done = setup('done');
    await done.desk.open();
    done.desk.openFeedback();
    expect([done.desk.canWriteFeedback(), done.desk.state.sheet]).toEqual([false, '']);
  });

  it('refuses a rating outside 1 to 5 before sending, and sends one tap once while it is on its way', async () => {
    // Holds the answer back until release is called. The cast lets a promise through the Answer
    // type, and it works because post is async and so waits for the returned promise.
    let release: (a: Answer) => void = () => undefined;
    const { desk, posts, toasts } = setup('complete', { complete: () => new Promise<Answer>((r) => (release = r)) as unknown as Answer });
    await desk.open();
    desk.openComplete();
    // A freshly opened sheet has no valid rating yet, so this call is refused without a post.
    expect(await desk.complete()).toBe(false);
    expect(toasts.pop()).toBe('请选择 1 到 5 的评级');
    desk.state.rating = 4;
    const first = desk.complete();
    // Made while the first is still waiting: it returns false at once and posts nothing. release
    // follows directly, so complete has to reach post without an earlier wait, or the empty
    // default would be called and the first call would hang.
    const second = desk.complete();
    release({ code: 0, msg: '路演已完成', data: deskData('done') });
    expect([await first, await second]).toEqual([true, false]);
    expect(posts.filter((p) => p.step === 'complete').map((p) => p.fields.rating)).toEqual(['4']);
  });

  it('refuses empty or over-long feedback before sending', async () => {
    const { desk, posts, toasts } = setup('propose');
    await desk.open();
    desk.openFeedback();
    // Blanks alone count as empty. The second text is one character over the limit of 1000.
    desk.state.feedback = '  ';
    await desk.saveFeedback();
    desk.state.feedback = '好'.repeat(1001);
    await desk.saveFeedback();
    expect(toasts).toEqual(['请填写审阅意见', '审阅意见不能超过 1000 个字']);
    expect(posts.some((p) => p.step === 'feedback')).toBe(false);
  });
});

describe('page views', () => {
  it('reports a PDF page the viewer showed once per sitting, and a picture once it stayed a second', async () => {
    const { desk, posts, advance } = setup('propose');
    await desk.open();
    const [plan, picture] = desk.state.desk!.documents;
    desk.openDocument(plan);
    desk.pageShown(1);
    // A repeat within the sitting is dropped, and page 3 lies past the document's two pages.
    // Reopening the plan does not reset this, so page 2 is not reported again below.
    desk.pageShown(1);
    desk.pageShown(2);
    desk.pageShown(3); // past the end
    desk.closeSheet();
    desk.openDocument(plan);
    desk.pageShown(2);
    desk.openDocument(picture);
    // One millisecond short of the second. Closing must cancel the timer, otherwise the next 10 ms
    // would report the picture.
    advance(999);
    desk.closeSheet();
    advance(10);
    // The time starts from zero on reopening; the earlier 999 ms do not count towards the full
    // second.
    desk.openDocument(picture);
    advance(1000);
    const views = posts.filter((p) => p.step === 'view').map((p) => `${p.fields.annex}:${p.fields.page}:${p.fields.sitting}`);
    expect(views).toEqual(['11:1:5', '11:2:5', '12:1:5']);
  });

  it('starts counting afresh when the desk is opened again', async () => {
    const { desk, posts } = setup('propose');
    await desk.open();
    desk.openDocument(desk.state.desk!.documents[0]);
    desk.pageShown(1);
    // Both openings are answered with sitting 5, so the count has to be cleared by opening itself
    // and not by noticing a new sitting number.
    await desk.open();
    desk.openDocument(desk.state.desk!.documents[0]);
    desk.pageShown(1);
    expect(posts.filter((p) => p.step === 'view')).toHaveLength(2);
  });
});

