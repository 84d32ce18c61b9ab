/*
 * Covers the countdown helpers from plain formatting up to timers bound to a page. The formatting
 * cases are pure calls; the others open a page, start a countdown on its handle and collect what
 * it reports in an array. Timers and the device clock can be moved separately, which shows that
 * the time left is computed from the clock and not by counting ticks. Pushing a page over the
 * countdown's page hides it, and going back from that page shows it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { clockFields, codeCountdown, saleCountdown, twoDigits, type ClockFields } from '@/comment/countdown';
import type { PageHandle } from '@/platform/types';

let t: TestPlatform;
let page: PageHandle;

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/setup/xgcode': (p) => ({ page: p }), 'pages/index/package': (p) => ({ page: p }) });
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => t.dispose());

/**
 * Sets the shared `page` as well as returning it, so a test can use either; the handle belongs to
 * the page just pushed.
 */
function open(path: string): PageHandle {
  t.stack.push(path);
  page = t.view<{ page: PageHandle }>().page;
  return page;
}

/** Moves the device clock without running timers, as a clock change does. */
const jump = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('fields', () => {
  // Pads to at least two digits and never cuts, so 123 stays whole; hour counts above 99 depend on
  // that.
  it.each([
    [0, '00'],
    [7, '07'],
    [27, '27'],
    [123, '123'],
  ])('twoDigits(%i) is %s', (n, text) => expect(twoDigits(n)).toBe(text));

  // The first case is 97,503,400 ms: 27 hours, 5 minutes, 3 seconds and a fraction that is
  // dropped. With 999 ms left the fields read 00, while a passed or missing end gives blanks, so
  // zeros and blanks mean different things.
  it.each([
    ['27 h 5 min 3 s: hours not capped at 24', ((27 * 60 + 5) * 60 + 3) * 1000 + 400, { hours: '27', minutes: '05', second: '03' }],
    ['the last second', 999, { hours: '00', minutes: '00', second: '00' }],
    ['an end just passed', -1, { hours: '', minutes: '', second: '' }],
    ['no end at all', NaN, { hours: '', minutes: '', second: '' }],
  ])('%s', (_name, ms, fields) => expect(clockFields(ms)).toEqual(fields));
});

describe('the SMS code countdown', () => {
  function startCode() {
    const shown: string[] = [];
    const ended = vi.fn();
    const cd = codeCountdown(open('/pages/user/setup/xgcode'), (s) => shown.push(s), ended);
    return { shown, ended, cd };
  }

  it('shows 60 at once, 59 a second later, 09 with its zero, and ends 60 s after it started', async () => {
    const { shown, ended, cd } = startCode();
    expect(shown).toEqual(['60']);
    await t.advance(1000);
    expect(shown.at(-1)).toBe('59');
    // 51 s have now passed, and 60 - 51 = 9 is shown padded as '09'.
    await t.advance(50_000);
    expect(shown.at(-1)).toBe('09');
    await t.advance(8000);
    expect(shown.at(-1)).toBe('01');
    expect(ended).not.toHaveBeenCalled();
    await t.advance(1000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(cd.running).toBe(false);
    await t.advance(5000);
    // The sixty entries are '60' down to '01'. The end is reported through the callback and no
    // '00' is shown; the extra 5 s prove that ticking has stopped.
    expect(shown).toHaveLength(60);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reads the clock: a jump of the clock shows at the next tick instead of being counted away', async () => {
    const { shown } = startCode();
    await t.advance(1000);
    // One second, the jump of ten and one more second make 12 s by the clock, so the next value is
    // 60 - 12 = 48 and the values between are skipped.
    jump(10_000);
    await t.advance(1000);
    expect(shown).toEqual(['60', '59', '48']);
  });

  it('pauses while hidden and shows the right time at once when seen again', async () => {
    const { shown, ended } = startCode();
    t.stack.push('/pages/index/login');
    await t.advance(30_000);
    expect(shown).toEqual(['60']);
    t.stack.back();
    expect(shown).toEqual(['60', '30']);
    await t.advance(1000);
    expect(shown.at(-1)).toBe('29');
    t.stack.push('/pages/index/login');
    // The page was hidden at 31 s, so the clock stands at 71 s on return. The end fell within the
    // hidden spell and is reported once, when the page is shown.
    await t.advance(40_000);
    t.stack.back();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends with its page: a closed page ticks no more and never ends', async () => {
    const { shown, ended, cd } = startCode();
    t.stack.back();
    // Runs past the full 60 s, so a surviving timer would have shown a value or called `ended`.
    await t.advance(70_000);
    expect(shown).toEqual(['60']);
    expect(ended).not.toHaveBeenCalled();
    expect(cd.running).toBe(false);
  });
});

describe('the sale countdown', () => {
  it('reads its end afresh each tick and ticks on, blank, after the end has passed', async () => {
    open('/pages/index/package');
    let end = Date.now() + 3000;
    const seen: ClockFields[] = [];
    saleCountdown(page, () => end, (f) => seen.push(f));
    expect(seen.at(-1)).toEqual({ hours: '00', minutes: '00', second: '03' });
    // The countdown receives a function, not a fixed time, so reassigning `end` takes effect at
    // the next tick: 27:05:03 less the second that passes gives 27:05:02.
    end = Date.now() + ((27 * 60 + 5) * 60 + 3) * 1000;
    await t.advance(1000);
    expect(seen.at(-1)).toEqual({ hours: '27', minutes: '05', second: '02' });
    end = Date.now();
    await t.advance(2000);
    expect(seen.at(-1)).toEqual({ hours: '', minutes: '', second: '' });
    const count = seen.length;
    await t.advance(3000);
    // Three more reports in 3 s: unlike the code countdown, this one keeps ticking after its end,
    // so a later end could still be picked up.
    expect(seen.length).toBe(count + 3);
  });

  it('after a clock jump and a hidden spell it shows the time left by the clock', async () => {
    open('/pages/index/package');
    const end = Date.now() + 2 * 3_600_000;
    const seen: ClockFields[] = [];
    saleCountdown(page, () => end, (f) => seen.push(f));
    t.stack.push('/pages/index/purchvol');
    jump(3_600_000);
    await t.advance(600_000);
    t.stack.back();
    // Of the two hours, one went with the jump and ten minutes with the hidden spell, leaving 50
    // minutes as soon as the page is back.
    expect(seen.at(-1)).toEqual({ hours: '00', minutes: '50', second: '00' });
  });
});
