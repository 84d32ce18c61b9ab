/*
 * Runs the institution page on a fake platform: a test opens it with an id, answers its two
 * requests and checks the state, the stack or the fields sent. The investor page is registered as
 * well, because tapping an investor row leads there. The helpers build on each other, from fixture
 * data through opening the page to a page that is fully loaded. The QR library is replaced by a
 * stub that records what it was asked to encode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { caseLine, useJigouDetailsPage } from '@/pages/index/jigou-details';
import { useTouzirenDetailPage } from '@/pages/index/touziren-detail';

/**
 * vi.mock is moved above the imports, so the stub its factory uses must be created by vi.hoisted;
 * an ordinary constant would not be initialised yet. The stub serves as named and as default
 * export, so either import style reaches it.
 */
const qr = vi.hoisted(() => ({ toDataURL: vi.fn(async (content: string) => `data:image/png;qr,${content}`) }));
vi.mock('qrcode', () => ({ ...qr, default: qr }));

type Organ = ReturnType<typeof useJigouDetailsPage>;
type Investor = ReturnType<typeof useTouzirenDetailPage>;
let t: TestPlatform;
let page: Organ;

const organ = { logo: '/media/logo/3.svg', organ_name: '红杉资本', organ_intro: '老牌机构' };
const person = { id: 7, visitingCard: '/media/card/7.svg', name: '张三', organName: '红杉资本', position: '合伙人', about: '专注医疗' };
/**
 * Builds n cases whose picture and name carry the index, while stage, industry and region are the
 * same throughout.
 */
const cases = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ caseImg: `/media/case/${i}.svg`, proName: `项目${i}`, invStage: 'A轮', invIndustry: '医疗', invRegion: '北京' }));
const full = (n = 2) => ({ appOrganData: organ, proAppUserDataList: [person], proInvOrganCaseList: cases(n) });

/**
 * An empty token opens the page without a session. The page is then replaced at once, so its view
 * is fetched only if it is still on top; otherwise `page` keeps its earlier value and must not be
 * used.
 */
function open(token = 'tk') {
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/index/jigou-details?id=3');
  if (t.stack.top?.path === 'pages/index/jigou-details') page = t.view<Organ>();
}

/**
 * Answers both requests of the first show, with follow state 0. A test that passes its own data
 * replaces the whole record, not single fields of it.
 */
async function loaded(data: unknown = full()) {
  open();
  await t.service.answer('jigou_details', { data });
  await t.service.answer('whetFoll', { data: { follow: 0 } });
}

const top = () => t.stack.top?.path;

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/jigou-details': useJigouDetailsPage, 'pages/index/touziren-detail': useTouzirenDetailPage });
  qr.toDataURL.mockClear();
});
afterEach(() => t.dispose());

describe('showing the institution', () => {
  it('sends jigou_details with the id, then whetFoll with type 2, and takes record, investors, cases and follow state', async () => {
    open();
    expect(t.service.sent.map((r) => r.key)).toEqual(['jigou_details', 'whetFoll']);
    expect(t.service.requests('jigou_details')[0].fields).toEqual([['id', '3']]);
    expect(t.service.requests('whetFoll')[0].fields).toEqual([['token', 'tk'], ['id', '3'], ['type', '2']]);
    await t.service.answer('jigou_details', { data: full() });
    await t.service.answer('whetFoll', { data: { follow: 1 } });
    expect(page.state.jigou).toEqual(organ);
    // The service sends the investor id as the number 7; the page keeps it as text, which is also
    // the form used when the investor is opened.
    expect(page.state.jigou1).toEqual([{ ...person, id: '7' }]);
    expect(page.state.jigou2).toHaveLength(2);
    expect(caseLine(page.state.jigou2[0])).toBe('A轮/医疗/北京');
    expect(page.state.status).toBe(1);
  });

  it('no token at show: the page gives way to sign-in at once with no message', () => {
    open('');
    // The details request goes out before the missing token is noticed, while the follow request,
    // which carries the token, is not sent at all.
    expect(t.service.sent.map((r) => r.key)).toEqual(['jigou_details']);
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['500', () => t.service.answer('jigou_details', { code: 500, msg: '请先登录' })],
    ['no network', () => t.service.fail('jigou_details')],
    ['lists of the wrong shape', () => t.service.answer('jigou_details', { data: { appOrganData: [], proAppUserDataList: 'x', proInvOrganCaseList: null } })],
  ])('a later answer with %s keeps the page as it was and stays', async (_name, answer) => {
    await loaded();
    // Hiding and showing the app counts as a new show and repeats the requests. The answer under
    // test therefore meets a page that is already filled.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await answer();
    // Leaves time for a delayed message or page change to happen. Even a 500 whose text asks to
    // sign in must not move the user away.
    await t.advance(3000);
    expect(page.state.jigou).toEqual(organ);
    expect(page.state.jigou1).toHaveLength(1);
    expect(page.state.jigou2).toHaveLength(2);
    expect(top()).toBe('pages/index/jigou-details');
  });

  it.each([
    ['a failure code', () => t.service.answer('whetFoll', { code: 1, msg: '出错了' })],
    ['no network', () => t.service.fail('whetFoll')],
  ])('whetFoll with %s keeps the follow icon', async (_name, answer) => {
    open();
    await answer();
    expect(page.state.status).toBe(0);
  });
});

describe('cases and investors', () => {
  // Three cases is the most shown at first. With 4 the list is cut to 3 and the button appears;
  // showing all brings back the fourth and removes the button.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('%i cases: %i shown, "展开": %s', async (n, shown, more) => {
    await loaded(full(n));
    expect(page.shownCases.value).toHaveLength(shown);
    expect(page.moreCases.value).toBe(more);
    page.showAllCases();
    expect(page.shownCases.value).toHaveLength(n);
    expect(page.moreCases.value).toBe(false);
  });

  it('an institution without investors has no rows', async () => {
    await loaded({ ...full(), proAppUserDataList: [] });
    expect(page.state.jigou1).toEqual([]);
  });

  it('an investor row pushes that investor, whose follow requests carry type 1', async () => {
    await loaded();
    page.openInvestor('7');
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/jigou-details', 'pages/index/touziren-detail']);
    expect(t.stack.top?.query).toEqual({ id: '7' });
    // The follow request comes from the investor page, so it carries type 1 and the investor's id,
    // whereas the institution page asks with type 2.
    t.view<Investor>().Collection();
    expect(t.service.fieldsOf('collection')).toMatchObject({ attentionId: '7', type: '1' });
  });
});

describe('introduction', () => {
  // The limit is 80 px here, so r is 16. Exactly 80 still fits, and only a greater height such as
  // 80.5 collapses the text.
  it.each([
    ['exactly 5 × r', 80, false],
    ['above 5 × r', 80.5, true],
    ['short', 22, false],
  ])('%s (%d px) collapsed: %s', async (_name, height, collapsed) => {
    await loaded();
    page.measureIntro(height);
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([collapsed, collapsed]);
  });

  it('"展开" shows it whole for good', async () => {
    await loaded();
    page.measureIntro(120);
    page.openIntro();
    // Another show, a new answer and a new measurement of 120 px would each be an occasion to
    // collapse the text again. Once opened by the user, it must stay open through all of them.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('jigou_details', { data: full() });
    page.measureIntro(120);
    expect([page.state.showTotal, page.state.iSinfo]).toEqual([false, false]);
  });
});

describe('QR overlay', () => {
  it('carries the shareable address of this page and closes on a tap', async () => {
    await loaded();
    await page.showQr();
    // The first recorded call belongs to this test only because the stub is cleared before each
    // one. The address holds the route after the hash together with its query, so whoever scans it
    // lands on institution 3.
    expect(qr.toDataURL.mock.calls[0][0]).toBe('http://tessavo.test/#/pages/index/jigou-details?id=3');
    expect(page.state.ifShow).toBe(true);
    page.hideQr();
    expect(page.state.ifShow).toBe(false);
  });
});
