// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';

// The widget module, observed: what the device asks of it, in order.
const kit = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), announceToasts: vi.fn() }));
// vi.mock is moved above the imports, so kit has to come from vi.hoisted to exist by then.
vi.mock('@/platform/toast', () => kit);

let t: TestPlatform;
beforeEach(() => {
  // Gives each test a new copy of the web module whose widget has not loaded yet. The mocks
  // outlive that reset, so their calls are cleared separately.
  vi.resetModules();
  for (const fn of Object.values(kit)) fn.mockClear();
  t = createTestPlatform();
});
afterEach(() => t.dispose());

/**
 * Plain messages come first and loading ones after, whatever order they were shown in.
 */
const shownTexts = () => [...kit.showToast.mock.calls, ...kit.showLoadingToast.mock.calls].map(([o]) => (o as { message: string }).message);

describe('messages asked for before the toast widget has loaded', () => {
  it.each([
    ['a message hidden by its id', (web: typeof import('@/platform/web')) => web.webDevice.hideToast(web.webDevice.toast({ text: '已取消关注', icon: 'none', duration: 0, mask: false }))],
    ['a message replaced by a later one', (web: typeof import('@/platform/web')) => void web.webDevice.toast({ text: '已取消关注', icon: 'none', duration: 0, mask: false })],
    ['a loading indicator closed again', (web: typeof import('@/platform/web')) => (web.webDevice.showLoading('已取消关注'), web.webDevice.hideLoading())],
  ])('%s never shows; the one on screen does, once', async (_name, before) => {
    // Imported inside the test, since an import at the top would keep one copy whose widget stays
    // loaded after the first test.
    const web = await import('@/platform/web');
    before(web);
    const kept = web.webDevice.toast({ text: '已关注', icon: 'none', duration: 0, mask: false });
    // Until the widget is in, requests are only remembered; once loaded, it is given just the
    // message still wanted.
    expect(kit.showToast).not.toHaveBeenCalled();
    await web.preloadToasts();
    expect(shownTexts()).toEqual(['已关注']);
    expect(web.webDevice.toastOnScreen()).toBe(kept);
  });

  it('a hide of everything before the widget loaded leaves nothing on screen', async () => {
    const web = await import('@/platform/web');
    web.webDevice.toast({ text: '网络错误', icon: 'none', duration: 0, mask: false });
    // Without an id the call drops whatever is waiting, so loading must not bring the message
    // back.
    web.webDevice.hideToast();
    await web.preloadToasts();
    expect(shownTexts()).toEqual([]);
    expect(kit.closeToast).toHaveBeenCalled();
  });
});
