/*
 * Drives the project details page, and the annex page that takes its place, on a simulated
 * platform with a page stack, a cache and a service whose requests wait until the test answers
 * them. open builds the stack and keeps the details view in page, answerAll settles the three
 * requests sent at show, and the cases then read the computed rows or open an annex. beforeEach
 * replaces t, but page is set only by open, so a case has to call open before it reads page or
 * address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { useDetails1Page } from '@/pages/user/project/details1';
import { useBackPage } from '@/pages/user/project/back';
import { UNSUPPORTED_TEXT, queryValue } from '@/comment/open';

/**
 * The page modules export functions, so the view types are taken from what those functions return
 * and follow any change there.
 */
type Details = ReturnType<typeof useDetails1Page>;
type Back = ReturnType<typeof useBackPage>;
let t: TestPlatform;
let page: Details;

/**
 * The values are raw, without units or display separators, so the row test can show what the page
 * adds: '800' becomes '800万'.
 */
const details = {
  project_name: '智巡云工业物联',
  industry: '先进制造,工业自动化',
  money: '800',
  proportion: '10',
  project_introduction: '设备预测性维护平台',
  project_advantage: '自研传感器',
  project_schedule: '服务客户30余家',
};
const company = { company_name: '杭州智巡科技有限公司', set_time: '2019-06-18', company_Introduction: '专注工业设备监测' };
/**
 * Paths under /media/ are the service's own files and https addresses are foreign ones; opening
 * treats them differently. videoList is empty to cover a group without rows.
 */
const annexes = {
  proposalList: ['/media/annex/1/bp.pdf', '/media/annex/1/bp-detail.docx'],
  pptList: ['/media/annex/1/roadshow.pdf', 'https://files.example.com/deck.pptx'],
  videoList: [],
  otherList: ['/media/annex/1/financials.zip', '/media/annex/1/patents.png', 'https://x.example.com/a.7z', 'https://x.example.com/b.rar'],
};

/**
 * Puts two pages under the details so the tests can see where back leads. The token has to be
 * cached before the details are pushed, because the requests go out during that show and carry it.
 */
function open(id = '1') {
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/user/my');
  t.stack.push('/pages/user/project/project');
  t.stack.push(`/pages/user/project/details1?id=${id}`);
  page = t.view<Details>();
}

async function answerAll() {
  await t.service.answer('getProjectDetails', { data: details });
  await t.service.answer('Gongsi', { data: company });
  await t.service.answer('Qiye', { data: annexes });
}

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/project/details1': useDetails1Page, 'pages/user/project/back': useBackPage });
});
afterEach(() => t.dispose());

describe('loading the details', () => {
  it('sends the three operations at each show, one after the other, each with the project id and token', async () => {
    open('7');
    // Nothing has been answered yet, so the page sends all three without waiting for a result in
    // between.
    expect(t.service.sent.map((r) => r.key)).toEqual(['getProjectDetails', 'Gongsi', 'Qiye']);
    for (const key of ['getProjectDetails', 'Gongsi', 'Qiye'] as const) expect(t.service.requests(key)[0].fields).toEqual([['id', '7'], ['token', 'tk']]);
    // Hiding and showing the app counts as another show of the top page, even while the first
    // three requests are still open.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    expect(t.service.sent.map((r) => r.key)).toEqual(['getProjectDetails', 'Gongsi', 'Qiye', 'getProjectDetails', 'Gongsi', 'Qiye']);
  });

  it('shows the project rows with their line texts: "万" after the money, "%" after the share', async () => {
    open();
    await answerAll();
    expect(page.projectRows.value.map((r) => r.label + r.value)).toEqual([
      '项目名称：智巡云工业物联',
      '行业领域：先进制造、工业自动化',
      '招募资金：800万',
      '出让股权：10%',
      '项目简介：设备预测性维护平台',
      '竞争优势：自研传感器',
      '项目进展：服务客户30余家',
    ]);
    expect(page.companyRows.value.map((r) => r.label + r.value)).toEqual(['公司名称：杭州智巡科技有限公司', '成立时间：2019-06-18', '公司简介：专注工业设备监测']);
  });

  it('numbers the annex rows per group from 1, gives every deck ".ppt", and keeps an empty group\'s heading', async () => {
    open();
    await answerAll();
    // The deck suffix does not depend on the file: roadshow.pdf is listed as '路演PPT(1).ppt'.
    expect(page.annexGroups.value.map((g) => [g.heading, g.icon, g.rows.map((r) => r.text)])).toEqual([
      ['项目计划书', 'document', ['商业计划书(1)', '商业计划书(2)']],
      ['路演PPT', 'document', ['路演PPT(1).ppt', '路演PPT(2).ppt']],
      ['宣传视频', 'video', []],
      ['其他附件', 'document', ['附件信息(1)', '附件信息(2)', '附件信息(3)', '附件信息(4)']],
    ]);
  });

  it('a tab header shows that tab and sends nothing', async () => {
    open();
    await answerAll();
    // Tabs count from 1, so the initial index is not 0.
    expect(page.state.tabIndex).toBe(1);
    page.selectTab(3);
    page.selectTab(2);
    expect(page.state.tabIndex).toBe(2);
    expect(t.service.sent).toHaveLength(3);
  });

  it.each([
    ['without data', undefined],
    ['with null data', null],
  ])('a success %s empties that record', async (_name, data) => {
    open();
    // The records are filled first; otherwise the empty texts below could simply be the page's
    // starting state.
    await answerAll();
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await t.service.answer('getProjectDetails', { data });
    await t.service.answer('Gongsi', { data });
    await t.service.answer('Qiye', { data });
    expect(page.state.details.project_name).toBe('');
    // Index 2 is the money row. Without an amount its value is empty, not a lone "万".
    expect(page.projectRows.value[2].value).toBe('');
    expect(page.state.gongsi.company_name).toBe('');
    expect(page.annexGroups.value.every((g) => g.rows.length === 0)).toBe(true);
  });

  // The answers are functions because the table is built before beforeEach has created t.
  it.each([
    ['a refusal', () => Promise.all([t.service.answer('getProjectDetails', { code: 404, msg: '项目不存在' }), t.service.answer('Gongsi', { code: 404, msg: '项目不存在' }), t.service.answer('Qiye', { code: 500, msg: '请先登录' })])],
    ['no network', () => Promise.all([t.service.fail('getProjectDetails'), t.service.fail('Gongsi'), t.service.fail('Qiye')])],
    ['data of the wrong shape', () => Promise.all([t.service.answer('getProjectDetails', { data: [1] }), t.service.answer('Gongsi', { data: 'x' }), t.service.answer('Qiye', { data: [] })])],
  ])('after %s the tabs keep what they showed and the page stays', async (_name, answer) => {
    open();
    await answerAll();
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    await answer();
    // Gives a delayed navigation time to happen, so the path check below would notice it.
    await t.advance(3000);
    expect(page.state.details.project_name).toBe('智巡云工业物联');
    expect(page.state.gongsi.company_name).toBe('杭州智巡科技有限公司');
    expect(page.state.qiye.proposalList).toHaveLength(2);
    expect(t.stack.top?.path).toBe('pages/user/project/details1');
  });
});

describe('opening an annex', () => {
  // Looks the address up at call time, since the groups have rows only after the annex answer.
  // Group 0 holds the plans, 1 the decks, 2 the videos and 3 the other files.
  const address = (group: number, row: number) => page.annexGroups.value[group].rows[row].address;

  /** What the service answers `annexAddress` with: the file's signed address. */
  const signedOf = (a: string) => a.replace('/media/annex/', '/media/annex/o7.abc.signature/');

  // The last column tells whether the file is the service's own. Row 3, 2 is the foreign 7z, which
  // opens without asking for a signed address.
  it.each([
    ['a PDF', 0, 0, true],
    ['a document', 0, 1, true],
    ['a picture', 3, 1, true],
    ['a zip on Android', 3, 0, true],
    ['a 7z on Android', 3, 2, false],
  ])('%s replaces the details with the annex page, so back returns to the page before', async (_name, g, r, own) => {
    open();
    await answerAll();
    page.openAnnex(address(g, r));
    if (own) {
      // the service's own file opens through the signed address this session asks for
      expect(t.paths).toEqual(['pages/user/my', 'pages/user/project/project', 'pages/user/project/details1']);
      expect(t.service.requests('annexAddress').at(-1)?.fields).toEqual([['token', 'tk'], ['url', address(g, r)]]);
      await t.service.answer('annexAddress', { data: { url: signedOf(address(g, r)) } });
    }
    // The third entry changed and the depth did not, so the annex page replaced the details.
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/project/project', 'pages/user/project/back']);
    // An own file arrives signed, for example '/media/annex/o7.abc.signature/1/bp.pdf'; a foreign
    // address arrives as listed.
    expect(queryValue(t.stack.top?.query.item)).toBe(own ? signedOf(address(g, r)) : address(g, r));
    t.stack.back();
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/project/project']);
  });

  // The zip is an own file and the other two are foreign, so on iOS the extension decides wherever
  // the file lives.
  it.each([
    ['zip', 3, 0],
    ['7z', 3, 2],
    ['rar', 3, 3],
  ])('on iOS a %s annex shows the toast and the details stay', async (_ext, g, r) => {
    platform().device.isIOS = () => true;
    open();
    await answerAll();
    page.openAnnex(address(g, r));
    expect(t.toast).toMatchObject({ text: UNSUPPORTED_TEXT, icon: 'none' });
    expect(t.stack.top?.path).toBe('pages/user/project/details1');
  });

  it('on iOS a PDF still opens', async () => {
    platform().device.isIOS = () => true;
    open();
    await answerAll();
    page.openAnnex(address(0, 0));
    await t.service.answer('annexAddress', { data: { url: signedOf(address(0, 0)) } });
    expect(t.stack.top?.path).toBe('pages/user/project/back');
    expect(t.toasts).toEqual([]);
  });

  // The second answer has data and no refusal code, yet its host is foreign, so it is rejected
  // with the general text instead of a msg from the service.
  it.each([
    ['a refusal', { code: 404, msg: '附件不存在' }, '附件不存在'],
    ['an answer without an address of the service', { data: { url: 'https://elsewhere.example/bp.pdf' } }, '服务异常，请稍后重试'],
  ])('%s keeps the details and says so', async (_name, answer, text) => {
    open();
    await answerAll();
    page.openAnnex(address(0, 0));
    await t.service.answer('annexAddress', answer);
    expect(t.toast?.text).toBe(text);
    expect(t.stack.top?.path).toBe('pages/user/project/details1');
  });

  it('an address with its own "?" and "&" reaches the annex page whole', async () => {
    const tricky = 'https://files.example.com/get?id=3&name=a%20b.pdf';
    open();
    // Only the annex lists are answered: their rows do not depend on the other two records.
    await t.service.answer('Qiye', { data: { ...annexes, proposalList: [tricky] } });
    page.openAnnex(address(0, 0));
    const back = t.view<Back>();
    // Unescaped, the "&" would cut item off after 'id=3' and add a name key. The '%20' also has to
    // survive, which a second decoding would turn into a space.
    expect(back.state.item).toBe(tricky);
    expect(Object.keys(t.stack.top?.query ?? {})).toEqual(['item']);
  });
});
