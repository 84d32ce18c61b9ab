// The session as pages see it: the stored token, and the ways out to the sign-in page.
import { alert, alert2 } from './utils';
import { readStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';

/** Absolute, so that it opens from a page at any folder depth. */
export const LOGIN_PAGE = '/pages/index/login';

/** The stored session token; the empty text when nobody is signed in. */
export function readToken(): string {
  return readStore('token') ?? '';
}

export function isSignedIn(): boolean {
  return readToken() !== '';
}

/**
 * What the page shows before it leaves:
 * - `'nothing'`: no message;
 * - `'msg'`: the service's msg, which `ajaxpost` has already shown;
 * - `{ text }`: a text of the page's own, by `alert2`;
 * - `{ alert }`: the service's msg again, with the success icon (`alert`) for the wait (1500 ms at most once).
 */
export type SignInShown = 'nothing' | 'msg' | { text: string } | { alert: string };

export type SignInGo = 'replace' | 'push' | 'relaunch';

/**
 * Sends the user to the sign-in page from `page`: shows what is asked, then replaces, pushes or relaunches,
 * at once or `after` ms later. The delayed step belongs to the page and still happens after it closed.
 */
export function toSignIn(page: PageHandle, shown: SignInShown, go: SignInGo, after: 0 | 1000 | 1500 = 0): void {
  if (typeof shown === 'object' && 'text' in shown) alert2(shown.text);
  else if (typeof shown === 'object') alert(after || 1500, shown.alert || undefined);
  const leave = (): void => page[go](LOGIN_PAGE);
  if (after > 0) page.later(after, leave);
  else leave();
}
