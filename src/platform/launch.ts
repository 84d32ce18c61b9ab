/*
 * The launch screen (index.html) draws the home tab's first rows from the early answers, in plain DOM, faster
 * than the app can. So on a start where the app is up before those answers (from the worker), the launch
 * screen stays over the app until it has painted them, and the app takes the answers one frame later.
 */
import type { HttpAnswer } from './types';

declare global {
  interface Window {
    __tvEarly?: Record<string, Promise<HttpAnswer>>;
  }
}

/** After the next frame has been painted (a hidden page paints none: then soon anyway). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }),
    );
  });
}

/** The early answers have come (or failed) and the launch screen has painted what it drew from them. */
export const launchDrawn: Promise<void> = Promise.allSettled(Object.values((typeof window !== 'undefined' && window.__tvEarly) || {})).then(afterPaint);

/** An early answer for the app, once the launch screen has painted it. */
export function afterLaunch(answer: Promise<HttpAnswer>): Promise<HttpAnswer> {
  return answer.then((a) => afterPaint().then(() => a));
}

const inputs = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/**
 * Takes the launch screen away once the app's first page is up and has drawn the early answers too; at the
 * first touch, key or wheel at once (the launch screen lets them through to the app under it), so it never
 * stands over a page that the user is moving.
 */
export function closeLaunch(): void {
  const launch = document.getElementById('launch');
  if (!launch) return;
  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    for (const type of inputs) window.removeEventListener(type, close, true);
    requestAnimationFrame(() => launch.remove());
  };
  for (const type of inputs) window.addEventListener(type, close, { capture: true, passive: true });
  // The app takes the answers a frame after the launch screen painted them: one more, and its rows are in.
  void launchDrawn.then(afterPaint).then(close);
}
