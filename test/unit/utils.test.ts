/*
 * Exercises the request, message, navigation and cache helpers against a test platform rebuilt for
 * each test, so no real network, clock or store is involved. A test calls a helper, which reaches
 * the platform without being handed it; then the test plays the other side by answering or failing
 * the named request, moving time on, or pressing a dialog button. What the user would see is read
 * back from the platform as the current toast, the record of toasts, the dialogs and the page
 * paths. Toast timing is checked on both sides of the limit, at 1499 ms and one millisecond later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { EndpointCatalogue, endpointKeys } from '@/config/endpoints';
import { ServiceBase } from '@/config/settings';
import {
  ajaxpost, alert, alert2, backpage, confirm, encodeFields, getCache, gopage, gotarpage, gotopage, removeCache, setCache,
  uploadFile, type Envelope, type UploadFieldsFor,
} from '@/comment/utils';
import type { PageHandle } from '@/platform/types';

/**
 * Assigned in beforeEach, so it is readable only inside test bodies and callbacks that run from
 * them. The it.each tables are built earlier, while the tests are being collected.
 */
let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform();
  // Puts one page on the stack, which the navigation tests rely on: './search' needs a top page to
  // resolve against.
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => t.dispose());

describe('endpoint catalogue', () => {
  it('holds 77 distinct keys and paths, getRegion and getRegion1 apart', () => {
    // Adding or dropping an operation means changing both counts. The set of paths shrinks when
    // two keys share a path, so a copied entry fails here even though its key is new.
    expect(endpointKeys).toHaveLength(77);
    expect(new Set(Object.values(EndpointCatalogue).map((e) => e.path)).size).toBe(77);
    expect(EndpointCatalogue.getRegion.path).not.toBe(EndpointCatalogue.getRegion1.path);
    expect(ServiceBase.endsWith('/tessavo')).toBe(true);
  });
});

describe('ajaxpost', () => {
  it('sends the fields form-encoded in the listed order, lists joined by ","', () => {
    ajaxpost('submitOrderInfo', { token: 'tk', shoppingIds: [3, 5, 8], projectName: 'a b&c', projectId: undefined }, () => undefined);
    const [req] = t.service.requests('submitOrderInfo');
    // An undefined field is still sent, as an empty text, and is not dropped. The '&' inside 'a
    // b&c' must not split that value into two fields.
    expect(req.fields).toEqual([['token', 'tk'], ['shoppingIds', '3,5,8'], ['projectName', 'a b&c'], ['projectId', '']]);
    // b stays ahead of a: the order is that of the object given, not alphabetical.
    expect(encodeFields({ b: 1, a: '2' })).toBe('b=1&a=2');
  });

  it('code 0 shows no toast and runs the handler with data read as the operation declares it', async () => {
    const got: Envelope[] = [];
    ajaxpost('Info', {}, (res) => got.push(res));
    await t.service.answer('Info', { data: { organDataList: [{ id: 3, organName: '红杉', logo: 'javascript:x', extra: 1 }], userDataList: 'x' } });
    // What reading by declaration does to the row: the number 3 becomes the text '3', the
    // javascript: address becomes an empty logo, the undeclared extra is dropped, and the two
    // names the answer lacks are filled with empty texts.
    const organ = { id: '3', organName: '红杉', logo: '', invFieldName: '', invStageName: '' };
    // a list the answer sends as something else reads as absent, so the page keeps what it showed
    expect(got).toEqual([{ code: 0, msg: '', info: '', data: { organDataList: [organ], userDataList: undefined } }]);
    expect(t.toasts).toEqual([]);
  });

  // Three unlike codes take the same path, so 301 gets no treatment of its own here. Unlike a
  // transport failure, a refusal still reaches the handler, which can read the code and act on it.
  it.each([500, 301, 7])('code %i shows msg for 1500 ms, blocking touches, and still runs the handler', async (code) => {
    const handler = vi.fn();
    ajaxpost('Info', {}, handler);
    await t.service.answer('Info', { code, msg: '出错了' });
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code, msg: '出错了' }));
    expect(t.toast).toMatchObject({ text: '出错了', icon: 'none', duration: 1500, mask: true });
    await t.advance(1499);
    expect(t.toast?.text).toBe('出错了');
    await t.advance(1);
    expect(t.toast).toBeUndefined();
  });

  it('a page toast right after a failure replaces the msg and is hidden 1500 ms after the answer', async () => {
    // The handler runs after the msg toast is put up, so its own text is the one left on screen.
    // The 5000 ms it asks for does not count: the hide timed from the answer takes the toast away
    // at 1500.
    ajaxpost('getOrganize', {}, () => alert(5000, '此页暂无数据'));
    await t.service.answer('getOrganize', { code: 500, msg: '未找到' });
    expect(t.toast?.text).toBe('此页暂无数据');
    await t.advance(1499);
    expect(t.toast?.text).toBe('此页暂无数据');
    await t.advance(1);
    expect(t.toast).toBeUndefined();
  });

  it('a message shown after the answer keeps its full time: the delayed hide was for the one before it', async () => {
    ajaxpost('getOrganize', {}, () => alert2('此页暂无数据'));
    await t.service.answer('getOrganize', { code: 500, msg: '未找到' });
    await t.advance(1000);
    alert2('另一条');
    // The second message went up 1000 ms after the answer, so the hide belonging to the first
    // falls due only 500 ms into it. It must pass without effect, and the second message goes at
    // 2500 ms, its own 1500 after it appeared.
    await t.advance(1499);
    expect(t.toast?.text).toBe('另一条');
    await t.advance(1);
    expect(t.toast).toBeUndefined();
  });

  it.each([
    ['with a toast on screen at the first answer', true],
    ['with nothing on screen at the first answer', false],
  ])('an earlier answer\'s hide never cuts a newer message short (%s)', async (_name, toastFirst) => {
    if (toastFirst) alert2('已关注');
    ajaxpost('whetFoll', {}, () => undefined);
    ajaxpost('search', {}, (res) => {
      if (res.code === 500) alert2('您还未登录');
    });
    await t.service.answer('whetFoll', { data: { follow: 1 } });
    // Sets the two answers 220 ms apart. A hide counted from the first would strike 1280 ms after
    // the second answer's message appeared, inside the 1499 ms checked below.
    await t.advance(220);
    await t.service.answer('search', { code: 500, msg: 'token失效' });
    await t.advance(1499);
    expect(t.toast?.text).toBe('您还未登录');
    await t.advance(1);
    expect(t.toast).toBeUndefined();
    const shown = t.toasts.find((x) => x.text === '您还未登录');
    // Measures the toast's whole life from the record, which also catches one that was hidden and
    // shown again in between. If it had never gone, the subtraction would give NaN and fail.
    expect(shown && shown.gone! - shown.at).toBe(1500);
  });

  it('a transport failure shows "网络错误" and never calls the handler', async () => {
    const handler = vi.fn();
    ajaxpost('Info', {}, handler);
    await t.service.fail('Info');
    expect(handler).not.toHaveBeenCalled();
    expect(t.toast).toMatchObject({ text: '网络错误', duration: 1500 });
  });

  it.each([
    ['before', ['whetFoll', 'touzi'] as const],
    ['after', ['touzi', 'whetFoll'] as const],
  ])('a request failing %s one whose page says the failure in place leaves no toast over its "重试"', async (_when, order) => {
    // The fifth argument lets a page claim the failure for itself: while saysFailure returns true,
    // the general network message stays away, for this request and for others failing around it.
    ajaxpost('touzi', {}, () => undefined, undefined, { saysFailure: () => true });
    ajaxpost('whetFoll', {}, () => undefined);
    await t.service.fail(order[0]);
    await t.advance(100);
    await t.service.fail(order[1]);
    // Both orders must end here. With whetFoll first, its toast is already up and the later touzi
    // failure has to take it down; with touzi first, whetFoll's toast must not appear at all.
    expect(t.toast).toBeUndefined();
    // a failure after that spell is told again
    await t.advance(1500);
    ajaxpost('collection', {}, () => undefined);
    await t.service.fail('collection');
    expect(t.toast).toMatchObject({ text: '网络错误', mask: true });
  });

  it('an answer to a request in flight with the failed one, coming between the failures, does not end the spell', async () => {
    // All three requests leave before the first failure. That is what ties them to one spell:
    // Info's answer says nothing about the connection after touzi failed, as it was already on its
    // way.
    ajaxpost('touzi', {}, () => undefined, undefined, { saysFailure: () => true });
    ajaxpost('Info', {}, () => undefined);
    ajaxpost('whetFoll', {}, () => undefined);
    await t.service.fail('touzi');
    await t.service.answer('Info', { data: {} });
    // later than the toast's time, as a loaded machine may deliver it
    await t.advance(2000);
    await t.service.fail('whetFoll');
    expect(t.toast).toBeUndefined();
    // the answer to a request sent after the failure ends it: the next failure is told
    ajaxpost('Info', {}, () => undefined);
    await t.service.answer('Info', { data: {} });
    ajaxpost('collection', {}, () => undefined);
    await t.service.fail('collection');
    expect(t.toast).toMatchObject({ text: '网络错误', mask: true });
  });

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['an object without code', '{"msg":"x"}'],
  ])('%s shows a clear message and never calls the handler; what waited for an answer stops, as after a failure', async (_name, body) => {
    const handler = vi.fn();
    const failed = vi.fn();
    // The fourth argument is called when no usable envelope comes back. Handler and failure
    // callback exclude each other here, so a page waiting on the answer is released by exactly one
    // of them.
    ajaxpost('Info', {}, handler, failed);
    await t.service.answerRaw('Info', body, 502);
    expect(handler).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(t.toast?.text).toBe('服务异常，请稍后重试');
  });

  it('reads the envelope whatever the HTTP status', async () => {
    const handler = vi.fn();
    ajaxpost('Info', {}, handler);
    // The body decides, not the 503. The text "0" is read as the number 0, and a null msg and a
    // missing info both become empty texts, so handlers can compare and show them without checks.
    await t.service.answerRaw('Info', '{"code":"0","msg":null,"data":{}}', 503);
    expect(handler).toHaveBeenCalledWith({ code: 0, msg: '', info: '', data: { organDataList: undefined, userDataList: undefined } });
  });

  it('a handler that throws on odd data leaves the shell running', async () => {
    // Keeps the expected error out of the test output, and proves that the exception is reported
    // and not swallowed silently.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ajaxpost('Info', {}, () => {
      throw new TypeError('cannot read');
    });
    // The handler runs while the answer is being delivered, so an exception that escaped ajaxpost
    // could surface here as a rejection.
    await expect(t.service.answer('Info')).resolves.toBeUndefined();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('requests are independent: answers may come in any order', async () => {
    const order: string[] = [];
    ajaxpost('Info', {}, () => order.push('Info'));
    ajaxpost('getCarousel', { position: 1 }, () => order.push('getCarousel'));
    await t.service.answer('getCarousel', { data: [] });
    await t.service.answer('Info', { data: {} });
    expect(order).toEqual(['getCarousel', 'Info']);
  });
});

describe('uploadFile', () => {
  const picture = new Blob(['png'], { type: 'image/png' });

  it('sends the file as the part "file" with the fields as texts, and hands over the envelope', async () => {
    const got: Envelope[] = [];
    // the avatar upload's table has a token only; the cast sends the other kinds of value the encoder knows
    const fields = { token: 'tk', none: undefined, ids: [1, 2] } as UploadFieldsFor<'uploadHeadImg'>;
    uploadFile('uploadHeadImg', picture, fields, (res) => got.push(res));
    const [req] = t.service.requests('uploadHeadImg');
    expect(req.fields).toEqual([['token', 'tk'], ['none', ''], ['ids', '1,2']]);
    // Compared by identity: the very Blob given is sent, not a copy or a re-encoded picture.
    expect(req.file).toBe(picture);
    await t.service.answer('uploadHeadImg', { data: '/media/upload/a.png' });
    expect(got).toEqual([{ code: 0, msg: '', info: '', data: '/media/upload/a.png' }]);
    expect(t.toasts).toEqual([]);
  });

  it('a refusal shows msg for 1500 ms and still runs the handler', async () => {
    const handler = vi.fn();
    uploadFile('uploadHeadImg', picture, { token: 'tk' }, handler);
    await t.service.answer('uploadHeadImg', { code: 500, msg: '请先登录' });
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }));
    expect(t.toast).toMatchObject({ text: '请先登录', icon: 'none', duration: 1500, mask: true });
    await t.advance(1500);
    expect(t.toast).toBeUndefined();
  });

  // Each action is wrapped in a function because the table is built before beforeEach has set t;
  // calling t.service directly in a row would fail during collection.
  it.each([
    ['a transport failure', () => t.service.fail('uploadHeadImg'), '网络错误'],
    ['an answer that is not an envelope', () => t.service.answerRaw('uploadHeadImg', '<html>413</html>', 413), '服务异常，请稍后重试'],
  ])('%s shows its message and never calls the handler', async (_name, answer, text) => {
    const handler = vi.fn();
    uploadFile('uploadHeadImg', picture, { token: 'tk' }, handler);
    await answer();
    expect(handler).not.toHaveBeenCalled();
    expect(t.toast?.text).toBe(text);
    await t.advance(1500);
    expect(t.toast).toBeUndefined();
  });
});

describe('messages', () => {
  it('alert shows the success icon, defaults to 1000 ms and "成功", and calls its handler at once', () => {
    const handler = vi.fn();
    alert(undefined, undefined, handler);
    expect(t.toast).toMatchObject({ text: '成功', icon: 'success', duration: 1000 });
    // Checked with no time advanced: the handler does not wait for the toast to go.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('confirm shows the title, text and the cancel button only when asked', async () => {
    const results: boolean[] = [];
    confirm('确定吗？', (ok) => results.push(ok));
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '确定吗？', showCancel: false });
    await t.dialogs[0].answer(true);
    confirm('删除？', (ok) => results.push(ok), true, '注意');
    // Index 0 is read again for the second dialog, since the answered one no longer holds that
    // place.
    expect(t.dialogs[0]).toMatchObject({ title: '注意', showCancel: true });
    await t.dialogs[0].answer(false);
    expect(results).toEqual([true, false]);
  });
});

describe('navigation helpers', () => {
  it('push, replace, back and tab switch act on the stack relative to the top page', () => {
    gopage('./search');
    // Replaces search with login, so the depth stays at two and a later back cannot return to
    // search.
    gotopage('./login');
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
    gopage('/pages/user/setup/index');
    backpage();
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
    // From pages/index/login, './index' gives pages/index/index, and the tab switch leaves that
    // page alone on the stack.
    gotarpage('./index');
    expect(t.paths).toEqual(['pages/index/index']);
  });

  it('given the asking page, a relative address resolves against it, whatever page is on top', () => {
    t.stack.push('/pages/user/project/edit1');
    // Must be taken before the tab switch, which removes this page from the stack. The handle
    // still serves as the base for addresses afterwards.
    const asking: PageHandle = t.stack.top!;
    t.stack.switchTab('/pages/Bulk/index');
    // From pages/user/project, two steps up reach pages, giving pages/index/login. Resolved
    // against the Bulk page now on top, the same address would climb out of pages altogether.
    gotopage('../../index/login', asking);
    expect(t.paths).toEqual(['pages/index/login']);
    gopage('./search', t.stack.top!);
    backpage(1, t.stack.top!);
    gotarpage('./index', t.stack.top!);
    expect(t.paths).toEqual(['pages/index/index']);
  });
});

describe('local store', () => {
  // Empty text, 0 and false read back as undefined, the same as a key never set. A caller cannot
  // use the cache to tell a stored false from a missing one.
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 42, 42],
    ['an empty text', '', undefined],
    ['0', 0, undefined],
    ['false', false, undefined],
  ] as const)('getCache of %s', (_n, value, expected) => {
    setCache('k', value);
    expect(getCache('k')).toBe(expected);
  });

  it('gives absent for a missing key and after removal; a text written by hand reads as itself', () => {
    expect(getCache('nothing')).toBeUndefined();
    // Goes around setCache, straight into the store's data, to show that reading copes with a text
    // setCache did not write.
    t.store.data.set('raw', 'plain text');
    expect(getCache('raw')).toBe('plain text');
    removeCache('raw');
    expect(getCache('raw')).toBeUndefined();
  });

  it('ignores a failing store: writes are lost, reads give absent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setCache('token', 'abc');
    t.store.broken = true;
    expect(() => setCache('token', 'x')).not.toThrow();
    expect(getCache('token')).toBeUndefined();
    expect(() => removeCache('token')).not.toThrow();
    t.store.broken = false;
    // The first value outlives both the failed write and the failed removal, and it was not
    // offered while the store was broken: reads go to the store, not to a copy in memory.
    expect(getCache('token')).toBe('abc');
    warn.mockRestore();
  });
});
