/*
 * Runs the investor detail page's composable on a simulated platform, from opening through service
 * choice, delivery, sign-in, profile text and QR picture. `open()` places the page above an index
 * page and stores it in the shared `page`, so it has to run before a test touches `page`;
 * `loaded()` goes on to answer the two opening requests. Where the page gives way to another,
 * `t.paths` shows the index page still underneath, which tells a replacement from a push. Delays
 * are checked by advancing the test clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { cardFields, focusFields, useTouzirenDetailPage } from '@/pages/index/touziren-detail';

/**
 * `vi.mock` is moved above the imports, so the mock it uses has to be created in `vi.hoisted` to
 * exist by then. The result carries the encoded content, which lets a test read what went into the
 * picture.
 */
const qr = vi.hoisted(() => ({ toDataURL: vi.fn(async (content: string) => `data:image/png;qr,${content}`) }));
// The same function is offered as a named and as a default export, so either import style reaches
// the mock.
vi.mock('qrcode', () => ({ ...qr, default: qr }));

type Detail = ReturnType<typeof useTouzirenDetailPage>;
let t: TestPlatform;
let page: Detail;

/**
 * Ids and types are numbers here but strings in state, so service 11 is expected as '11' and type
 * 1 as '1'.
 */
const services = [
  { id: 11, serve_name: '约见', serve_content: '一对一面谈', serve_price: '199.00', serve_type: 1 },
  { id: 12, serve_name: '路演', serve_content: '线上路演', serve_price: '499.00', serve_type: 2 },
];
const record = {
  visiting_card: '/media/card/7.svg',
  name: '张三',
  organ_name: '红杉',
  position: '合伙人',
  invFieldName: ['医疗', '教育'],
  invStageNameMan: 'A轮',
  feedback: '80%',
  ave_feedback: '3天',
  active: 90,
  about: '专注医疗',
  invStageNamePer: '成长期',
  financAmount: '500',
};
const organ = { logo: '/media/logo/3.svg', organ_name: '红杉', organ_intro: '老牌机构' };
const full = { appProUserDataInfo: record, invService: services, organDataInfo: organ };

function open(token = 'tk') {
  // An empty token is not written to the cache at all, which stands for a visitor who has not
  // signed in.
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/index/touziren-detail?id=7');
  // Without a token the page has already given way to sign-in.
  if (t.stack.top?.path === 'pages/index/touziren-detail') page = t.view<Detail>();
}

/**
 * The default applies to undefined alone, so a test can pass null and have it reach the page as
 * the answer's data.
 */
async function loaded(data: unknown = full) {
  open();
  await t.service.answer('touzi', { data });
  await t.service.answer('whetFoll', { data: { follow: 0 } });
}

const top = () => t.stack.top?.path;
/**
 * Reads the raw stored text, which is JSON. A stored '1' therefore appears with its own quotes as
 * '"1"', and undefined means nothing was stored.
 */
const serveType = () => t.store.data.get('serveType');

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/touziren-detail': useTouzirenDetailPage });
  // The mock lives as long as the file, so its recorded calls would carry over between tests.
  // Clearing keeps the implementation.
  qr.toDataURL.mockClear();
});
afterEach(() => t.dispose());

describe('showing the investor', () => {
  it('sends touzi with the id, then whetFoll with token, id and type 1, and takes the follow state', async () => {
    open();
    expect(t.service.sent.map((r) => r.key)).toEqual(['touzi', 'whetFoll']);
    expect(t.service.requests('touzi')[0].fields).toEqual([['id', '7']]);
    expect(t.service.requests('whetFoll')[0].fields).toEqual([['token', 'tk'], ['id', '7'], ['type', '1']]);
    // `touzi` is still unanswered here, so the follow state does not depend on the record having
    // arrived.
    await t.service.answer('whetFoll', { data: { follow: 1 } });
    expect(page.state.status).toBe(1);
  });

  it('takes the record and selects the first service, storing its serve_type', async () => {
    await loaded();
    expect(page.state.touzi).toMatchObject({ name: '张三', feedback: '80%', ave_feedback: '3天', active: 90 });
    expect(page.state.touzi2).toEqual(organ);
    expect(page.state.touzi1.map((s) => s.id)).toEqual(['11', '12']);
    // The first service is selected without a tap, and its id, price, name and type are copied
    // into state for the later buttons.
    expect(page.state).toMatchObject({ navColor: 0, serviceId: '11', money: '199.00', serveName: '约见', serveType: '1' });
    expect(serveType()).toBe('"1"');
  });

  it.each([
    ['missing', {}],
    ['empty', { feedback: '', ave_feedback: '  ', active: null }],
  ])('%s figures show 0', async (_name, figures) => {
    // The three keys are removed first, so the "missing" row really lacks them instead of
    // inheriting values from `record`.
    const rest = Object.fromEntries(Object.entries(record).filter(([k]) => !['feedback', 'ave_feedback', 'active'].includes(k)));
    await loaded({ ...full, appProUserDataInfo: { ...rest, ...figures } });
    // Missing, empty, blank and null figures all become the number 0, not the text '0'.
    expect([page.state.touzi.feedback, page.state.touzi.ave_feedback, page.state.touzi.active]).toEqual([0, 0, 0]);
  });

  it('lists field names after " 、" in the card and after two no-break spaces under preferences', () => {
    // The separator stands between names and not before the first, and an empty list gives an
    // empty string.
    expect(cardFields(['医疗', '教育'])).toBe('医疗、教育');
    expect(focusFields(['医疗', '教育'])).toBe('医疗\u00a0\u00a0教育');
    expect(cardFields([])).toBe('');
  });

  it('when shown again selects the first service afresh', async () => {
    await loaded();
    page.selectService(1);
    // Hiding and showing the app triggers the page's show step again, which sends both requests
    // anew; the `true` argument counts just the unanswered ones.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    expect(t.service.requests('touzi', true)).toHaveLength(1);
    expect(t.service.requests('whetFoll', true)).toHaveLength(1);
    await t.service.answer('touzi', { data: full });
    // The second service was selected before, so index 0 and price 199.00 prove that the new
    // answer resets the choice.
    expect(page.state).toMatchObject({ navColor: 0, serviceId: '11', money: '199.00' });
    expect(serveType()).toBe('"1"');
  });

  it.each([
    ['a failure code', () => t.service.answer('whetFoll', { code: 1, msg: '出错了' })],
    ['no network', () => t.service.fail('whetFoll')],
    ['a follow value out of range', () => t.service.answer('whetFoll', { data: { follow: 'x' } })],
  ])('whetFoll with %s keeps the follow icon', async (_name, answer) => {
    // Uses `open()` and not `loaded()`, because `whetFoll` must still be waiting for the answer
    // under test.
    open();
    await answer();
    expect(page.state.status).toBe(0);
  });
});

describe('answers of the wrong shape', () => {
  it.each([
    ['no invService', { appProUserDataInfo: record, organDataInfo: organ }],
    ['invService not a list', { ...full, invService: { id: 1 } }],
    ['null figures and a text for the list', { ...full, invService: 'x', appProUserDataInfo: { ...record, feedback: null, invFieldName: null } }],
    ['no data at all', null],
  ])('%s keeps the page usable with no service selected', async (_name, data) => {
    await loaded(data);
    expect(page.state.touzi1).toEqual([]);
    expect(page.state.serviceId).toBe('');
    // Both buttons depend on a selected service. With an empty `serviceId` they show the message
    // and neither send `add` nor leave the page.
    page.add();
    expect(t.toast?.text).toBe('请选择服务');
    page.goTotoudi();
    expect(t.toast?.text).toBe('请选择服务');
    expect(t.service.requests('add')).toHaveLength(0);
    expect(top()).toBe('pages/index/touziren-detail');
    // The stored type is written when a service is selected, so without one the store stays
    // untouched.
    expect(serveType()).toBeUndefined();
  });

  it('a later answer without the lists keeps what the page showed', async () => {
    await loaded();
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    // Parts that are absent or of the wrong type are skipped one by one, and the earlier record,
    // services and institution stay in place.
    await t.service.answer('touzi', { data: { appProUserDataInfo: 'x' } });
    expect(page.state.touzi.name).toBe('张三');
    expect(page.state.touzi1).toHaveLength(2);
    expect(page.state.touzi2).toEqual(organ);
  });
});

describe('choosing a service and delivering', () => {
  it('an investor with no services answers "请选择服务" on both buttons and sends nothing', async () => {
    await loaded({ ...full, invService: [] });
    page.add();
    expect(t.toast).toMatchObject({ text: '请选择服务', icon: 'none' });
    page.goTotoudi();
    expect(t.toast).toMatchObject({ text: '请选择服务', icon: 'none' });
    expect(t.service.requests('add')).toHaveLength(0);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/touziren-detail']);
  });

  it('the second service then "投递项目" replaces the page with the project choice for that service', async () => {
    await loaded();
    page.selectService(1);
    expect(page.state).toMatchObject({ navColor: 1, serviceId: '12', money: '499.00', serveName: '路演', serveType: '2' });
    // The type goes through the store, while the next page's query carries just the investor and
    // service ids, so the selection has to update the store as well.
    expect(serveType()).toBe('"2"');
    page.goTotoudi();
    expect(t.paths).toEqual(['pages/index/index', 'pages/Bulk/prepare1']);
    expect(t.stack.top?.query).toEqual({ investorsId: '7', serviceId: '12' });
  });

  it('"投递项目" without a token says so and replaces the page with sign-in 1500 ms later', async () => {
    await loaded();
    // The token is emptied after loading, since a page opened without one would already have been
    // replaced by sign-in.
    page.state.token = '';
    page.goTotoudi();
    expect(t.toast).toMatchObject({ text: '您还未登录，请登录后进行', icon: 'none' });
    // Stepping to 1499 ms and then one more pins the delay, so the message stays readable before
    // the page is replaced.
    await t.advance(1499);
    expect(top()).toBe('pages/index/touziren-detail');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });

  it('"加入批投" sends investor, token, price, name and service in order and shows msg', async () => {
    await loaded();
    page.selectService(1);
    page.add();
    // The pairs are compared in order, and price, name and id must all come from the second
    // service.
    expect(t.service.requests('add')[0].fields).toEqual([
      ['investorsId', '7'],
      ['token', 'tk'],
      ['money', '499.00'],
      ['serveName', '路演'],
      ['serviceId', '12'],
    ]);
    await t.service.answer('add', { msg: '加入成功' });
    expect(t.toast).toMatchObject({ text: '加入成功', icon: 'none' });
    expect(top()).toBe('pages/index/touziren-detail');
  });
});

describe('sign-in paths', () => {
  it('no token at show: touzi is still sent, then the page gives way to sign-in at once with no message', () => {
    open('');
    // `touzi` goes out before the token check and `whetFoll` after it, so just the first is on
    // record. This redirect is immediate and silent, unlike the delayed one after a 500.
    expect(t.service.sent.map((r) => r.key)).toEqual(['touzi']);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['touzi', async () => t.service.answer('touzi', { code: 500, msg: '请先登录' })],
    ['collection', async () => {
      // The record is answered first so that the 500 can come from `collection` alone.
      await t.service.answer('touzi', { data: full });
      page.Collection();
      await t.service.answer('collection', { code: 500, msg: '请先登录' });
    }],
  ])('500 from %s shows msg and replaces with sign-in 1500 ms later', async (_key, run) => {
    open();
    await run();
    expect(t.toast).toMatchObject({ text: '请先登录', icon: 'none' });
    await t.advance(1499);
    expect(top()).toBe('pages/index/touziren-detail');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });

  it('500 from add shows msg as a success toast for 1500 ms, then replaces with sign-in', async () => {
    await loaded();
    page.add();
    await t.service.answer('add', { code: 500, msg: '请先登录' });
    // The icon differs from the other 500 answers, which use 'none', and the toast's duration
    // matches the 1500 ms before the page is replaced.
    expect(t.toast).toMatchObject({ text: '请先登录', icon: 'success', duration: 1500 });
    await t.advance(1499);
    expect(top()).toBe('pages/index/touziren-detail');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });
});

describe('profile text', () => {
  // At a width of 375 the limit is 64, so r is 16 there. The limit itself still counts as short:
  // 64 stays open and 64.5 collapses. The last row is tall enough at 110 but loses nothing in the
  // collapsed form, so it needs no button.
  it.each([
    ['two lines', 44, false],
    ['exactly 4 × r', 64, false],
    ['above 4 × r', 64.5, true],
    ['above 4 × r but shown in full by the collapsed form', 110, false, false],
  ])('%s (%d px at 375 px width) collapsed: %s', async (_name, height, collapsed, cut = true) => {
    await loaded();
    page.measureAbout(height, cut);
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([collapsed, collapsed]);
  });

  it('counts r from the screen width', async () => {
    await loaded();
    // Set after loading, so the width must be read when measuring. At 750 a height of 120 fits and
    // 129 does not, in line with a limit of 128; the limit of 64 would have collapsed both.
    platform().device.screenWidth = () => 750;
    page.measureAbout(120);
    expect(page.state.iSinfo).toBe(false);
    page.measureAbout(129);
    expect(page.state.iSinfo).toBe(true);
  });

  it('a new profile is measured again in its collapsed form; "展开" opens it for good', async () => {
    await loaded();
    page.measureAbout(110);
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('touzi', { data: full });
    // Until the new text is measured, `showTotal` is already true while `iSinfo` is false: the
    // text is in its collapsed form but no verdict on its height exists yet.
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([true, false]);
    page.measureAbout(110);
    page.openAbout();
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([false, false]);
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('touzi', { data: full });
    // The same height collapsed the text earlier. After `openAbout` it no longer does, even though
    // the record was loaded again.
    page.measureAbout(110);
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([false, false]);
  });
});

describe('QR overlay', () => {
  it('makes a picture of the shareable address of this page at 300/750 of the width, anew at each tap', async () => {
    await loaded();
    await page.showQr();
    expect(qr.toDataURL).toHaveBeenCalledTimes(1);
    expect(qr.toDataURL.mock.calls[0][0]).toBe('http://tessavo.test/#/pages/index/touziren-detail?id=7');
    // The size follows from the width: 375 × 300 / 750 = 150.
    expect(page.state).toMatchObject({ ifShow: true, qrSize: 150, qrImg: 'data:image/png;qr,http://tessavo.test/#/pages/index/touziren-detail?id=7' });
    page.hideQr();
    expect(page.state.ifShow).toBe(false);
    await page.showQr();
    // The picture is not kept from the first tap; a second call must be made even though the
    // address is the same.
    expect(qr.toDataURL).toHaveBeenCalledTimes(2);
    expect(page.state.ifShow).toBe(true);
  });

  it('a tap on the overlay while the picture is being made keeps it hidden', async () => {
    await loaded();
    // Left unawaited on purpose, so that `hideQr` runs while the picture is still being made. When
    // it is ready, the finished call must not set `ifShow` back to true.
    const pending = page.showQr();
    page.hideQr();
    await pending;
    expect(page.state.ifShow).toBe(false);
  });
});
