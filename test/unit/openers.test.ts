// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import type { PageHandle } from '@/platform/types';
import { addressFromHash, formatAddress, resolveAddress } from '@/platform/address';
import { hashOf } from '@/platform/history';
import { webDevice } from '@/platform/web';
import { platform } from '@/platform';
import { OrderRecord } from '@/records/order';
import { queryValue } from '@/comment/open';
import { useBackPage } from '@/pages/user/project/back';
import { useWebviewPage } from '@/pages/user/webview';
import { useDetails1Page } from '@/pages/user/project/details1';
import { usePaymentPage } from '@/pages/user/showdetails/payment';
import { useOrderPage } from '@/pages/user/showdetails/order';
import { useWaitshowPage } from '@/pages/user/waitshow';

// Addresses with their own "%", "&", "?" and "#": each must reach the page it is sent to unchanged.
const ADDRESSES = [
  'https://files.example.com/get?id=3&name=a%20b.pdf',
  'https://cdn.example.com/dl?file=plan&sig=a',
  'https://live.example.com/room/a%2Bb',
  'https://live.example.com/r?x=1?y=2#top',
  'https://files.example.com/100%.pdf',
  'https://files.example.com/a+b c.pdf',
];

/**
 * `target` decides both the page expected on top and the query key that carries the address: item
 * for back, path for webview. Typing the view as never lets the rows annotate their own page
 * types, since a function taking any specific view can be assigned to it.
 */
type Opener = { name: string; from: string; target: 'back' | 'webview'; open: (view: never, address: string) => void };

/**
 * With all three states at 3 the order can be entered, so the link is the one thing that varies.
 */
const order = (address: string) => OrderRecord.read({ id: 4, deal_status: 3, delivery_status: 3, demo_status: 3, demo_link: address });

/**
 * Two rows lead to the back page and three to the web view. The last calls the device directly and
 * ignores the view it is given.
 */
const OPENERS: Opener[] = [
  { name: 'project details', from: '/pages/user/project/details1?id=1', target: 'back', open: (v: ReturnType<typeof useDetails1Page>, a) => v.openAnnex(a) },
  { name: 'roadshow detail', from: '/pages/user/showdetails/payment?id=1', target: 'back', open: (v: ReturnType<typeof usePaymentPage>, a) => v.openDocument(a) },
  { name: 'My orders', from: '/pages/user/showdetails/order', target: 'webview', open: (v: ReturnType<typeof useOrderPage>, a) => v.enter(order(a)) },
  { name: 'My roadshows', from: '/pages/user/waitshow', target: 'webview', open: (v: ReturnType<typeof useWaitshowPage>, a) => v.enter(order(a)) },
  { name: 'the device web view', from: '/pages/user/my', target: 'webview', open: (_v, a) => void webDevice.openWebView(a) },
];

/**
 * The user tab needs no state of its own here; it serves as the bottom of the stack and as the
 * start for the device row.
 */
const setups: Record<string, (page: PageHandle) => unknown> = {
  'pages/user/project/back': useBackPage,
  'pages/user/webview': useWebviewPage,
  'pages/user/project/details1': useDetails1Page,
  'pages/user/showdetails/payment': usePaymentPage,
  'pages/user/showdetails/order': useOrderPage,
  'pages/user/waitshow': useWaitshowPage,
  'pages/user/my': () => undefined,
};

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform(setups);
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/user/my');
});
afterEach(() => t.dispose());

/**
 * The path is asserted before the state is read, because the view on top is cast to the type that
 * belongs to the target.
 */
const received = (target: Opener['target']): string => {
  const top = t.stack.top;
  expect(top?.path).toBe(target === 'back' ? 'pages/user/project/back' : 'pages/user/webview');
  return target === 'back' ? t.view<ReturnType<typeof useBackPage>>().state.item : t.view<ReturnType<typeof useWebviewPage>>().state.path;
};

describe.each(OPENERS)('$name opens its page with the address whole', ({ from, target, open }) => {
  it.each(ADDRESSES)('%s', (address) => {
    // The setup has already opened the user tab, so pushing it again is skipped for the device
    // row.
    if (from !== '/pages/user/my') t.stack.push(from);
    open(t.view<never>(), address);
    expect(received(target)).toBe(address);
    // and again after a reload: the address written into the location hash and read back from it
    const top = t.stack.top!;
    // Writing and reading must undo each other exactly. One decoding too many would turn a%2Bb
    // into a+b, and one too few would leave extra percent codes in the address.
    const reread = resolveAddress(addressFromHash(hashOf(formatAddress(top.path, top.query))));
    expect(queryValue(reread.query[target === 'back' ? 'item' : 'path'])).toBe(address);
  });
});

// The web view openers are left out; the format check is tried on the two that lead to the back
// page.
describe.each(OPENERS.filter((o) => o.target === 'back'))('$name on iOS', ({ from, open }) => {
  // The extension is compared without regard to case: .ZIP and .Rar are refused, while .PDF opens.
  it.each([
    ['https://files.example.com/a.ZIP', false],
    ['https://files.example.com/a.Rar', false],
    ['https://files.example.com/a.7z', false],
    ['https://files.example.com/a.PDF', true],
  ])('%s opens: %s', (address, opens) => {
    t.stack.push(from);
    // Taken after the push, so for a refused file the opener's own page must still be on top.
    const before = t.stack.top?.path;
    // This is set after the page was created, so the check has to ask the device at the moment of
    // opening instead of relying on an earlier answer.
    platform().device.isIOS = () => true;
    open(t.view<never>(), address);
    expect(t.stack.top?.path).toBe(opens ? 'pages/user/project/back' : before);
    if (!opens) expect(t.toast?.text).toBe('不支持的文件格式,请前往PC查看');
  });
});
