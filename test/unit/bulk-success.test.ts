/*
 * Checks two pages that both end at the order list: one moves there by a timer tied to its
 * visibility, the other as soon as it loads. Time is advanced by hand, so the tests can stop one
 * millisecond before the move and then step over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useOrderSuccessPage } from '@/pages/Bulk/orderSuccess';
import { useBackPage } from '@/pages/Bulk/back';

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform({ 'pages/Bulk/orderSuccess': useOrderSuccessPage, 'pages/Bulk/back': useBackPage });
  // Puts a page underneath, so that back() has somewhere to land and a replacement can be told
  // from a push.
  t.stack.relaunch('/pages/Bulk/index');
});
afterEach(() => t.dispose());

describe('the success page', () => {
  it('gives way to My orders 1000 ms after it is shown', async () => {
    t.stack.push('/pages/Bulk/orderSuccess');
    await t.advance(999);
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/Bulk/orderSuccess']);
    await t.advance(1);
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/user/showdetails/order']);
  });

  it('a hide within 1000 ms cancels the move; the next show starts a full 1000 ms again', async () => {
    t.stack.push('/pages/Bulk/orderSuccess');
    await t.advance(600);
    // Covers the success page after 600 ms. The following 2000 ms outlast the 400 ms that were
    // left, so a timer still running would have moved the stack.
    t.stack.push('/pages/user/setup/zfcode');
    await t.advance(2000);
    expect(t.stack.top?.path).toBe('pages/user/setup/zfcode');
    t.stack.back();
    // Had the countdown resumed with its remaining 400 ms, the page would already be gone after
    // 999 ms.
    await t.advance(999);
    expect(t.stack.top?.path).toBe('pages/Bulk/orderSuccess');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/user/showdetails/order']);
  });

  it('left before the time, it moves nobody afterwards', async () => {
    t.stack.push('/pages/Bulk/orderSuccess');
    t.stack.back();
    await t.advance(2000);
    expect(t.paths).toEqual(['pages/Bulk/index']);
  });
});

describe('the back page', () => {
  it('replaces itself with My orders at load', () => {
    t.stack.push('/pages/Bulk/back');
    // Checked without advancing time, so the replacement has to happen within the push itself.
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/user/showdetails/order']);
  });
});
