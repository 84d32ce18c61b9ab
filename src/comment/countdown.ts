// Countdowns that read the device clock at every tick, so a slow timer, a clock change or a page that was
// hidden for a while shows the right time at its next tick. They pause while their page is hidden and tick
// again at once when it is shown; they end with the page.
import type { PageHandle } from '@/platform/types';

const TICK_MS = 1000;

/** Two digits at least, a leading zero below 10: 7 → "07", 27 → "27", 123 → "123". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The fields of a sale countdown: two-digit texts, hours not capped at 24; all empty once the end has passed. */
export interface ClockFields {
  hours: string;
  minutes: string;
  second: string;
}

export const blankClock = (): ClockFields => ({ hours: '', minutes: '', second: '' });
export const zeroClock = (): ClockFields => ({ hours: '00', minutes: '00', second: '00' });

export function clockFields(remainingMs: number): ClockFields {
  if (!(remainingMs >= 0)) return blankClock();
  return {
    hours: twoDigits(Math.floor(remainingMs / 3_600_000)),
    minutes: twoDigits(Math.floor(remainingMs / 60_000) % 60),
    second: twoDigits(Math.floor(remainingMs / 1000) % 60),
  };
}

export interface Countdown {
  stop(): void;
  readonly running: boolean;
}

/**
 * Calls `onTick` with end − now at once and then every second; `end` is read afresh each tick.
 * With `stopAtEnd` it stops once the end is reached and calls `onEnd`.
 */
export function countdown(
  page: PageHandle,
  end: () => number,
  onTick: (remainingMs: number) => void,
  options: { stopAtEnd?: boolean; onEnd?: () => void } = {},
): Countdown {
  let running = true;
  let stopTimer: (() => void) | undefined;
  const stop = (): void => {
    running = false;
    stopTimer?.();
  };
  const tick = (): void => {
    if (!running) return;
    const remaining = end() - page.now();
    if (options.stopAtEnd && remaining <= 0) {
      stop();
      options.onEnd?.();
      return;
    }
    onTick(remaining);
  };
  tick();
  if (running) stopTimer = page.every(TICK_MS, tick, { untilHide: true, resumeOnShow: true });
  if (page.closed) running = false;
  return {
    stop,
    get running() {
      return running && !page.closed;
    },
  };
}

/**
 * The SMS code button's wait: `onTick` gets the seconds left as text ("60", "59", … "09", … "01"), counted
 * from now; `seconds` × 1000 ms later it stops and `onEnd` runs.
 */
export function codeCountdown(page: PageHandle, onTick: (second: string) => void, onEnd: () => void, seconds = 60): Countdown {
  const end = page.now() + seconds * 1000;
  return countdown(page, () => end, (ms) => onTick(twoDigits(Math.ceil(ms / 1000))), { stopAtEnd: true, onEnd });
}

/** A sale's time left to `end()` (read afresh each tick), as two-digit fields; it ticks on past the end, blank. */
export function saleCountdown(page: PageHandle, end: () => number, onTick: (fields: ClockFields) => void): Countdown {
  return countdown(page, end, (ms) => onTick(clockFields(ms)));
}
