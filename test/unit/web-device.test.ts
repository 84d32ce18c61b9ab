// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { preloadToasts, webDevice } from '@/platform/web';

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform();
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => {
  // webDevice is shared by the whole file, so a toast left up would still be on screen in the next
  // test.
  webDevice.hideToast();
  t.dispose();
});

/**
 * Returns the id of the toast, which hideToast and toastOnScreen use to tell one showing from
 * another.
 */
const plain = (text: string) => webDevice.toast({ text, icon: 'none', duration: 1500, mask: false });

describe('web toasts', () => {
  // The widget loads on the first message; main.ts fetches it once the page has loaded.
  beforeAll(() => preloadToasts());

  it('a hide meant for an earlier toast leaves the one on screen', async () => {
    const first = plain('已关注');
    const second = plain('您还未登录');
    // The second toast has already replaced the first, so this id is out of date and the call must
    // do nothing.
    webDevice.hideToast(first);
    expect(webDevice.toastOnScreen()).toBe(second);
    await t.advance(0);
    expect(document.body.textContent).toContain('您还未登录');
    webDevice.hideToast(second);
    expect(webDevice.toastOnScreen()).toBeUndefined();
  });

  it('the same text shown again stays its full time from the second showing', async () => {
    plain('网络错误');
    await t.advance(1000);
    // The first showing would end at 1500 ms; this one starts at 1000 ms and must last until 2500
    // ms, although the text is the same.
    const again = plain('网络错误');
    await t.advance(1499);
    expect(webDevice.toastOnScreen()).toBe(again);
    await t.advance(1);
    expect(webDevice.toastOnScreen()).toBeUndefined();
  });

  it('hideLoading closes the loading indicator only', () => {
    webDevice.showLoading('加载中');
    const after = plain('成功');
    // The message has taken the indicator's place by now, so closing the indicator must not remove
    // it.
    webDevice.hideLoading();
    expect(webDevice.toastOnScreen()).toBe(after);
  });
});

describe('the web view', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/pages/index/login', false],
  ])('openWebView(%s)', (url, opened) => {
    expect(webDevice.openWebView(url)).toBe(opened);
    expect(t.stack.top?.path).toBe(opened ? 'pages/user/webview' : 'pages/index/index');
    // The address travels encoded in the path query field, so its own ?b=1 does not mix with the
    // page's query.
    if (opened) expect(decodeURIComponent(t.stack.top!.query.path)).toBe(url);
  });
});
