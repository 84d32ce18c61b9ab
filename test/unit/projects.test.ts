/*
 * Follows an owner's projects through the paged list, the create and update pages, the stored
 * draft, the logo upload and the region and field pickers. Each case gets a fresh simulated
 * platform on which requests wait for the test's answer and delays are passed with t.advance.
 * Pages work together through the stack and the store: an editor writes its draft before it leaves
 * for another page, the create page refills its form from it on show, and a field picker hands its
 * choice to the editor below. The open helpers cache the token before they push a page, because
 * the first requests already carry it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { writeStore } from '@/config/storeKeys';
import { SiteAddress } from '@/config/settings';
import { useProjectPage } from '@/pages/user/project/project';
import { useEdit1Page } from '@/pages/user/project/edit1';
import { useEditsPage } from '@/pages/user/project/edits';
import { useFieldPage } from '@/pages/user/project/field';
import { useField1Page } from '@/pages/user/project/field1';

type ListPage = ReturnType<typeof useProjectPage>;
type CreatePage = ReturnType<typeof useEdit1Page>;
type UpdatePage = ReturnType<typeof useEditsPage>;
type Picker = ReturnType<typeof useFieldPage>;

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform({
    'pages/user/project/project': useProjectPage,
    'pages/user/project/edit1': useEdit1Page,
    'pages/user/project/edits': useEditsPage,
    'pages/user/project/field': useFieldPage,
    'pages/user/project/field1': useField1Page,
  });
});
afterEach(() => t.dispose());

const top = () => t.stack.top?.path;
/**
 * The assertion holds once a page is on the stack, so an open helper has to run first.
 */
const entry = () => t.stack.top!;
/**
 * over is spread last, so it wins even with an undefined value: { submit: undefined } really takes
 * the default 0 away.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  logo: `/media/project/${id}.svg`,
  project_name: `项目${id}`,
  money: '100',
  proportion: '10',
  submit: 0,
  delivery: 2,
  browse: 30,
  type: 0,
  ...over,
});
/**
 * Ids run on from the first one: rows(11, 3) gives 11, 12 and 13.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));
/**
 * Gives the raw stored value, or undefined for a removed key. What the pages write is JSON text,
 * hence the JSON.parse around many calls.
 */
const stored = (key: string) => t.store.data.get(key);
/**
 * The draft keys both editors write. The update page adds a ninth, jieduan, which is left out here
 * because it has a different lifetime.
 */
const DRAFT8 = ['logo', 'name', 'introduce', 'city', 'project_schedule', 'money', 'proportion', 'itemsId'];
/**
 * The order matters, since rounds are picked by position: pickRound(2) means R03, and the create
 * page starts with the first entry.
 */
const ROUNDS = [
  { dict_code: 'R01', dict_label: '种子轮' },
  { dict_code: 'R02', dict_label: '天使轮' },
  { dict_code: 'R03', dict_label: 'Pre-A轮' },
];
/**
 * itemsId is a number here, while the form and the draft hold it as text: 7 becomes '7'.
 */
const REGIONS = [
  { label: '北京市', children: [{ label: '北京市', itemsId: 1, itemsName: '北京市' }] },
  {
    label: '浙江省',
    children: [
      { label: '杭州市', itemsId: 7, itemsName: '杭州市' },
      { label: '宁波市', itemsId: 8, itemsName: '宁波市' },
    ],
  },
];
/**
 * The upload test only checks that a File is sent, so four bytes of content are enough.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'logo.png', { type: 'image/png' });

function openList(): ListPage {
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/user/project/project');
  return t.view<ListPage>();
}

describe('the project list', () => {
  it('loads page 1 with the token, appends later pages, and moves the counter only after a page with rows', async () => {
    const vm = openList();
    expect(t.service.fieldsOf('getProject')).toEqual({ token: 'tk', pageNum: '1' });
    await t.service.answer('getProject', { data: rows(1, 10) });
    // pageNum is the page to ask for next, not the last one loaded.
    expect(vm.project.pageNum).toBe(2);
    t.stack.reachBottom(entry());
    expect(t.service.fieldsOf('getProject')).toEqual({ token: 'tk', pageNum: '2' });
    await t.service.answer('getProject', { data: rows(11, 3) });
    // The service sends numeric ids and the list holds them as texts, in the order of arrival: '1'
    // to '13'.
    expect(vm.project.items.map((p) => p.id)).toEqual([...Array(13).keys()].map((i) => String(i + 1)));
    // past the last page the same page is asked again and nothing changes
    for (let i = 0; i < 2; i++) {
      t.stack.reachBottom(entry());
      expect(t.service.fieldsOf('getProject').pageNum).toBe('3');
      await t.service.answer('getProject', { data: [] });
      expect(vm.project.items).toHaveLength(13);
      expect(vm.project.pageNum).toBe(3);
    }
  });

  it('asks page 1 again at each reach of the bottom while the owner has no projects', async () => {
    const vm = openList();
    await t.service.answer('getProject', { data: [] });
    t.stack.reachBottom(entry());
    await t.service.answer('getProject', { data: [] });
    // The counter has not moved after the empty first page, so reaching the bottom repeats page 1
    // instead of asking for page 2.
    expect(t.service.requests('getProject').map((r) => Object.fromEntries(r.fields).pageNum)).toEqual(['1', '1']);
    expect(vm.project.status).toBe('empty');
  });

  it('refreshes from page 1, keeps the old list when that page is empty, and stops the indicator either way', async () => {
    const vm = openList();
    await t.service.answer('getProject', { data: rows(1, 10) });
    t.stack.pullDown(entry());
    expect(entry().refreshing.value).toBe(true);
    // The counter stood at 2 after the first load, so this shows that a refresh goes back to the
    // start.
    expect(t.service.fieldsOf('getProject').pageNum).toBe('1');
    await t.service.answer('getProject', { data: [] });
    // An empty refresh does not count as a new list; the ten loaded rows stay.
    expect(vm.project.items).toHaveLength(10);
    expect(entry().refreshing.value).toBe(false);
    t.stack.pullDown(entry());
    await t.service.answer('getProject', { data: [row(99)] });
    // A refresh with rows replaces the list instead of appending: ten projects become the single
    // 99.
    expect(vm.project.items.map((p) => p.id)).toEqual(['99']);
    expect(entry().refreshing.value).toBe(false);
  });

  it('keeps the list on a refusal, with the service msg shown', async () => {
    const vm = openList();
    await t.service.answer('getProject', { data: rows(1, 2) });
    t.stack.reachBottom(entry());
    await t.service.answer('getProject', { code: 500, msg: '请先登录' });
    expect(vm.project.items).toHaveLength(2);
    expect(t.toast?.text).toBe('请先登录');
    // Even with a msg that asks for a sign-in, the refusal only shows the text and does not leave
    // the page.
    expect(top()).toBe('pages/user/project/project');
  });

  // The number 1 and the text '1' both show the mark; 2 does not, so this is not a test for any
  // non-zero value. The row passes through the list's own reading before showsMark sees it.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    ['1', true],
    [undefined, false],
  ])('shows the status mark for submit %s: %s', async (submit, shown) => {
    const { showsMark } = await import('@/pages/user/project/project');
    const vm = openList();
    await t.service.answer('getProject', { data: [row(1, { submit })] });
    expect(showsMark(vm.project.items[0])).toBe(shown);
  });

  it('refuses to edit a delivered project and never leaves the page', async () => {
    const vm = openList();
    // type 1 marks the delivered project; the second row keeps the default 0 and stays editable.
    await t.service.answer('getProject', { data: [row(1, { type: 1 }), row(2)] });
    vm.editProject(vm.project.items[0]);
    expect(t.toast).toMatchObject({ text: '项目已投递，不能编辑', icon: 'none' });
    // Waits out the toast and any delayed navigation before the stack is checked.
    await t.advance(3000);
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/project']);
    vm.editProject(vm.project.items[1]);
    // The update page took the list's place, so back from it would lead to the index page.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/edits']);
    expect(t.stack.top?.query).toEqual({ id: '2' });
  });

  it('replaces the list with the create page, and pushes the details of a project', async () => {
    const vm = openList();
    await t.service.answer('getProject', { data: [row(5)] });
    vm.openDetails(vm.project.items[0]);
    // The details are pushed on top, so back finds the list again; addProject below replaces it
    // instead.
    expect(t.paths.at(-1)).toBe('pages/user/project/details1');
    expect(t.stack.top?.query).toEqual({ id: '5' });
    t.stack.back();
    vm.addProject();
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/edit1']);
  });
});

/**
 * query is appended as it stands and needs its own "?". An empty token writes nothing to the
 * cache, which is the signed-out case.
 */
function openCreate(query = '', token = 'tk'): CreatePage {
  if (token) t.setCache('token', token);
  t.stack.relaunch('/pages/index/index');
  t.stack.push(`/pages/user/project/edit1${query}`);
  return t.view<CreatePage>();
}

/**
 * Answers the round list that both editors request on show. Cases that do not look at rounds may
 * leave that request open.
 */
async function rounds() {
  await t.service.answer('getRounds', { data: ROUNDS });
}

/**
 * Fills the eight fields that save checks, so a save passes unless over empties one. Object.assign
 * also copies undefined, which is how a case unsets fieldName.
 */
function fill(f: CreatePage['state'], over: Partial<CreatePage['state']> = {}) {
  Object.assign(f, {
    headImg: '/media/uploads/a.png',
    projectName: '云端仓储',
    introduce: '仓储SaaS',
    city: '浙江省,杭州市',
    project_schedule: '已上线',
    fieldName: '企业服务,SaaS软件',
    money: '300',
    proportion: '12',
    ...over,
  });
}

describe('the create page', () => {
  it('sends the user to sign in when no token is stored: "您还未登录", push after 1500 ms', async () => {
    openCreate('', '');
    expect(t.toast).toMatchObject({ text: '您还未登录', icon: 'none' });
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides. A single jump of 1500
    // would also pass with a shorter one.
    await t.advance(1499);
    expect(top()).toBe('pages/user/project/edit1');
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/edit1', 'pages/index/login']);
  });

  // The name is accepted with or without percent-encoding. Its comma separates the first-level
  // field from the second-level one.
  it.each([
    ['encoded', encodeURIComponent('企业服务,SaaS软件')],
    ['as text', '企业服务,SaaS软件'],
  ])('takes the field from the query (%s) and the rounds on every show', async (_how, name) => {
    const vm = openCreate('?id=F0101&name=' + name);
    expect(vm.state.fieldID).toBe('F0101');
    expect(vm.state.fieldName).toBe('企业服务,SaaS软件');
    // The list is empty until the answer comes; then its first entry is the current round without
    // a pick.
    expect(vm.state.list).toEqual([]);
    await rounds();
    expect(vm.round()?.dict_label).toBe('种子轮');
    t.stack.push('/pages/user/project/field');
    t.stack.back();
    // Returning from the picker is a second show, hence the second request.
    expect(t.service.requests('getRounds')).toHaveLength(2);
  });

  it.each([
    ['headImg', '请输项目logo'],
    ['projectName', '请输入项目名称'],
    ['introduce', '请输入项目介绍'],
    ['city', '请输入城市'],
    ['project_schedule', '请输入项目阶段'],
    ['fieldName', '请输入项目所属领域'],
    ['money', '请输入募集资金'],
    ['proportion', '请输入出让比例'],
  ] as const)('stops at an empty %s with "%s" and sends nothing', async (field, msg) => {
    const vm = openCreate();
    await rounds();
    // fieldName is unset with undefined, the other seven with an empty text; save has to stop at
    // both.
    fill(vm.state, { [field]: field === 'fieldName' ? undefined : '' });
    vm.save();
    expect(t.toast).toMatchObject({ text: msg, icon: 'none' });
    expect(t.service.requests('chuangjian')).toHaveLength(0);
  });

  it('runs the checks in their order: the first empty one speaks', async () => {
    const vm = openCreate();
    fill(vm.state, { introduce: '', money: '', fieldName: undefined });
    vm.save();
    // Three fields are empty but there is one toast, so save returns at the first failing check.
    expect(t.toasts.map((x) => x.text)).toEqual(['请输入项目介绍']);
    // This call restores introduce, money and fieldName and empties the logo and the share. The
    // logo is checked earlier, so its message wins.
    fill(vm.state, { headImg: '', proportion: '' });
    vm.save();
    expect(t.toasts.at(-1)?.text).toBe('请输项目logo');
  });

  it('counts blanks as filled, sends long and odd values unchanged, in the listed order', async () => {
    const vm = openCreate();
    await rounds();
    vm.openRounds();
    vm.pickRound(2);
    // 25 characters, a single blank and a percent sign all pass: save tests for emptiness only and
    // neither trims nor checks a range.
    fill(vm.state, { projectName: '一'.repeat(25), introduce: ' ', proportion: '150%' });
    vm.save();
    const [req] = t.service.requests('chuangjian');
    // Comparing an array of pairs pins the order as well as the names. The form's city goes out as
    // province, and its field name as industry.
    expect(req.fields).toEqual([
      ['project_name', '一'.repeat(25)],
      ['project_introduction', ' '],
      ['province', '浙江省,杭州市'],
      ['project_schedule', '已上线'],
      ['industry', '企业服务,SaaS软件'],
      ['company_stage', 'R03'],
      ['money', '300'],
      ['proportion', '150%'],
      ['token', 'tk'],
      ['logo', '/media/uploads/a.png'],
    ]);
  });

  it('on success shows the msg, removes the draft and switches to the home tab 1500 ms later; a second tap sends nothing', async () => {
    const vm = openCreate();
    await rounds();
    fill(vm.state);
    // Leaving for the picker writes the draft. Without this detour the check for removed keys
    // below would hold even if nothing were removed.
    vm.chooseField();
    t.stack.back();
    vm.save();
    // The first save is still waiting for its answer, so this one has to be ignored or the project
    // would be created twice.
    vm.save();
    expect(t.service.requests('chuangjian')).toHaveLength(1);
    await t.service.answer('chuangjian', { msg: '项目创建成功' });
    expect(t.toast).toMatchObject({ text: '项目创建成功', icon: 'success' });
    for (const k of DRAFT8) expect(stored(k), k).toBeUndefined();
    // Saving stays locked after the success too, for the 1500 ms in which the form is still on
    // screen.
    vm.save();
    expect(t.service.requests('chuangjian')).toHaveLength(1);
    await t.advance(1499);
    expect(top()).toBe('pages/user/project/edit1');
    await t.advance(1);
    // Switching to the tab clears the editor from the stack instead of pushing the home page on
    // top of it.
    expect(t.paths).toEqual(['pages/index/index']);
  });

  it('shows "成功" for a success without msg', async () => {
    const vm = openCreate();
    fill(vm.state);
    vm.save();
    await t.service.answer('chuangjian', { msg: '' });
    expect(t.toast?.text).toBe('成功');
  });

  // The code decides only about the stored draft: 500 removes it and 400 leaves it. In both cases
  // the typed form stays and save is unlocked again.
  it.each([
    [500, 'removed'],
    [400, 'kept'],
  ])('an answer with code %i: the msg, the form kept, the draft %s, and another try possible', async (code, draft) => {
    const vm = openCreate();
    fill(vm.state);
    vm.chooseField();
    t.stack.back();
    vm.save();
    await t.service.answer('chuangjian', { code, msg: '出错了' });
    expect(t.toast?.text).toBe('出错了');
    expect(vm.state.projectName).toBe('云端仓储');
    expect(top()).toBe('pages/user/project/edit1');
    // Compares two booleans, so one line covers the row that expects removal and the row that
    // expects the draft to stay.
    expect(stored('name') === undefined).toBe(draft === 'removed');
    vm.save();
    expect(t.service.requests('chuangjian')).toHaveLength(2);
  });
});

describe('the draft', () => {
  it('is written before the field picker, survives it unchanged, and is removed at unload', async () => {
    const vm = openCreate();
    await rounds();
    fill(vm.state, { city: '', fieldName: undefined });
    vm.openRegion();
    await t.service.answer('getRegion', { data: REGIONS });
    vm.chooseProvince(1);
    vm.chooseCity(vm.state.Regionlist[1], vm.state.Regionlist[1].children[0]);
    // Choosing a region happens on the same page and writes nothing; the draft is stored only when
    // the form is about to be left.
    expect(stored('name')).toBeUndefined();
    vm.chooseField();
    expect(top()).toBe('pages/user/project/field');
    expect(JSON.parse(stored('name')!)).toBe('云端仓储');
    expect(JSON.parse(stored('city')!)).toBe('浙江省,杭州市');
    expect(JSON.parse(stored('itemsId')!)).toBe('7');
    // The create page does not store the round; jieduan belongs to the update page's draft.
    expect(stored('jieduan')).toBeUndefined();
    // typing on the picker's page cannot touch the form: the show refills it from the draft
    vm.state.projectName = 'lost';
    t.stack.back();
    expect(vm.state).toMatchObject({ projectName: '云端仓储', city: '浙江省,杭州市', itemsId: '7', money: '300', headImg: '/media/uploads/a.png' });
    // This back closes the editor itself, and that unload removes the draft. The back before it
    // only closed the picker.
    t.stack.back();
    for (const k of DRAFT8) expect(stored(k), k).toBeUndefined();
  });

  it('is written before the image picker on the create page', async () => {
    const vm = openCreate();
    fill(vm.state);
    // Not awaited, because the upload cannot finish before t.pick settles the choice. The next
    // line reads the store while the picker is still open, which proves the draft comes first.
    void vm.uploadLogo();
    expect(JSON.parse(stored('introduce')!)).toBe('仓储SaaS');
    await t.pick(undefined);
    expect(t.service.requests('uploadHeadImg')).toHaveLength(0);
  });

  it('fills the form of the next editor page when one was left behind, absent keys giving empty texts', async () => {
    t.setCache('name', '上次的项目');
    // Stored as a number, and expected in the form as the text '55'.
    t.setCache('money', 55);
    const vm = openCreate();
    expect(vm.state).toMatchObject({ projectName: '上次的项目', money: '55', introduce: '', city: '' });
  });

  it("never takes an abandoned payment's amount into the draft's money", async () => {
    // what the payment page leaves when it opens the coupon choice and is never finished
    writeStore('payment.money', 1999);
    writeStore('payment.orderIds', '3,4');
    const vm = openCreate();
    expect(vm.state.money).toBe('');
    vm.state.money = '300';
    vm.chooseField();
    t.stack.back();
    expect(vm.state.money).toBe('300');
    expect(JSON.parse(stored('payment.money')!)).toBe(1999);
    t.stack.back();
    expect(stored('money')).toBeUndefined();
    expect(JSON.parse(stored('payment.money')!)).toBe(1999);
  });

  it('is written before the tip link opens the web view, so coming back keeps the form', async () => {
    const vm = openCreate();
    fill(vm.state);
    vm.openSite();
    expect(t.webViews).toEqual([SiteAddress]);
    // Reading the store right after openSite shows that the form was saved as part of that call.
    expect(JSON.parse(stored('proportion')!)).toBe('12');
  });
});

describe('the logo upload', () => {
  it('shows "上传中..." with a mask while the picture goes up, then the logo at once', async () => {
    const vm = openCreate();
    void vm.uploadLogo();
    await t.pick(png());
    expect(t.toast).toMatchObject({ text: '上传中...', icon: 'loading', mask: true });
    const [req] = t.service.requests('uploadHeadImg');
    // The token is the only text field; the picture travels separately as the request's file.
    expect(req.fields).toEqual([['token', 'tk']]);
    expect(req.file).toBeInstanceOf(File);
    await t.service.answer('uploadHeadImg', { data: '/media/uploads/0a.png' });
    expect(t.toast).toBeUndefined();
    expect(vm.state.headImg).toBe('/media/uploads/0a.png');
  });

  // A refusal shows the service's own msg, while a lost connection and an unreadable answer each
  // have a fixed text.
  it.each([
    ['a refusal', () => t.service.answer('uploadHeadImg', { code: 400, msg: '只能上传JPG、PNG或WebP格式的图片' }), '只能上传JPG、PNG或WebP格式的图片'],
    ['a transport failure', () => t.service.fail('uploadHeadImg'), '网络错误'],
    ['a broken answer', () => t.service.answerRaw('uploadHeadImg', '<html>413</html>', 413), '服务异常，请稍后重试'],
  ])('after %s the mask is gone, the message shows and the logo stays', async (_what, settle, msg) => {
    const vm = openCreate();
    // Starts with an older logo, so the last check can tell "kept" from "never set".
    vm.state.headImg = '/media/uploads/old.png';
    void vm.uploadLogo();
    await t.pick(png());
    await settle();
    expect(t.toast).toMatchObject({ text: msg, icon: 'none' });
    await t.advance(3000);
    expect(t.toast).toBeUndefined();
    // Looks at past toasts too: a loading toast that never got its gone value would have left the
    // mask over the page.
    expect(t.toasts.filter((x) => x.icon === 'loading').every((x) => x.gone !== undefined)).toBe(true);
    expect(vm.state.headImg).toBe('/media/uploads/old.png');
  });

  it('sends nothing when the choice is cancelled', async () => {
    const vm = openCreate();
    void vm.uploadLogo();
    await t.pick(undefined);
    expect(t.service.requests('uploadHeadImg')).toHaveLength(0);
    // The loading toast may appear only once a file is chosen; otherwise a cancelled choice would
    // leave the mask up.
    expect(t.toast).toBeUndefined();
  });
});

describe('the region picker', () => {
  it('asks on each opening, unfolds one province, and sets the city text on a city', async () => {
    const vm = openCreate();
    vm.openRegion();
    expect(vm.state.areaFlag).toBe(true);
    await t.service.answer('getRegion', { data: REGIONS });
    vm.chooseProvince(1);
    expect(vm.state).toMatchObject({ shengIndex: 1, label: '浙江省' });
    vm.chooseProvince(0);
    // A single index holds the unfolded province, so unfolding 0 folds 1.
    expect(vm.state.shengIndex).toBe(0);
    vm.chooseProvince(1);
    vm.chooseCity(vm.state.Regionlist[1], vm.state.Regionlist[1].children[1]);
    // The city text joins the province label and the city name with a comma. Choosing a city also
    // closes the picker, so no separate confirmation is needed.
    expect(vm.state).toMatchObject({ city: '浙江省,宁波市', itemsId: '8', itemsName: '宁波市', label: '浙江省', areaFlag: false });
    vm.openRegion();
    expect(t.service.requests('getRegion')).toHaveLength(2);
    // the province stays unfolded at its position
    expect(vm.state.shengIndex).toBe(1);
    // Closing without a choice leaves the earlier city in place.
    vm.closeRegion();
    expect(vm.state).toMatchObject({ areaFlag: false, city: '浙江省,宁波市' });
  });

  it('keeps the tree it had when the service refuses', async () => {
    const vm = openCreate();
    vm.openRegion();
    await t.service.answer('getRegion', { data: REGIONS });
    vm.openRegion();
    await t.service.answer('getRegion', { code: 400, msg: '参数错误' });
    // The refused second answer must not empty the two provinces of the first one.
    expect(vm.state.Regionlist).toHaveLength(2);
  });
});

const FIRST = [
  { items_id: 'F01', items_name: '企业服务' },
  { items_id: 'F02', items_name: '医疗健康' },
];
/**
 * Keyed by the first-level id, which is what Field2 sends as parentId, so a test can pick the
 * fitting answer from the request itself.
 */
const SECOND_OF: Record<string, { items_id: string; items_name: string }[]> = {
  F01: [
    { items_id: 'F0101', items_name: 'SaaS软件' },
    { items_id: 'F0102', items_name: '云计算' },
  ],
  F02: [
    { items_id: 'F0201', items_name: '创新药' },
    { items_id: 'F0202', items_name: '医疗器械' },
  ],
};

/**
 * Field1 has to be answered first: its first entry becomes current and only then is Field2
 * requested. The second answer is chosen by the parentId actually sent, so a request for the wrong
 * parent would bring the wrong entries.
 */
async function picker(): Promise<Picker> {
  await t.service.answer('Field1', { data: FIRST });
  await t.service.answer('Field2', { data: SECOND_OF[t.service.fieldsOf('Field2').parentId] });
  return t.view<Picker>();
}

describe('the field picker', () => {
  it('hands the first fields back into the create page when "完成" is tapped at once', async () => {
    const vm = openCreate();
    vm.chooseField();
    const p = await picker();
    // items_id and name1 describe the first level, id and name the second.
    expect(p.state).toMatchObject({ items_id: 'F01', name1: '企业服务', id: 'F0101', name: 'SaaS软件' });
    p.done();
    expect(top()).toBe('pages/user/project/edit1');
    // The editor gets the second-level id alone but both names, joined by a comma.
    expect(vm.state).toMatchObject({ fieldID: 'F0101', fieldName: '企业服务,SaaS软件' });
  });

  it('"完成" before the lists have come asks for a field and hands nothing back', async () => {
    const vm = openCreate();
    vm.chooseField();
    const p = t.view<Picker>();
    p.done();
    expect(t.toast?.text).toBe('请选择项目领域');
    expect(top()).toBe('pages/user/project/field');
    // Joining two names that have not been loaded would give a lone ",", which save would accept
    // as a filled field.
    expect(vm.state).not.toHaveProperty('fieldName', ',');
  });

  it('moves the choice to the first entry of another first-level field, and takes the tapped one', async () => {
    const vm = openCreate();
    vm.chooseField();
    const p = await picker();
    // Moves off the first entry under F01, so a choice left over from there would be noticed after
    // the switch to F02.
    p.chooseSecond(p.state.SecondLevel[1]);
    p.chooseFirst(p.state.level[1]);
    expect(t.service.fieldsOf('Field2')).toEqual({ parentId: 'F02' });
    await t.service.answer('Field2', { data: SECOND_OF.F02 });
    expect(p.state).toMatchObject({ id: 'F0201', name: '创新药' });
    p.chooseSecond(p.state.SecondLevel[1]);
    p.done();
    expect(vm.state.fieldName).toBe('医疗健康,医疗器械');
  });

  it('drops a late second level of an entry that is no longer current', async () => {
    openCreate().chooseField();
    const p = await picker();
    p.chooseFirst(p.state.level[1]);
    p.chooseFirst(p.state.level[0]);
    // Two Field2 requests are open and this answer is for F02, while F01 is current again. It has
    // to be ignored, or the entries of one field would appear under another.
    await t.service.answer('Field2', { data: SECOND_OF.F02 });
    expect(p.state.SecondLevel.map((e) => e.items_id)).toEqual(['F0101', 'F0102']);
    await t.service.answer('Field2', { data: SECOND_OF.F01 });
    expect(p.state).toMatchObject({ items_id: 'F01', id: 'F0101' });
  });

  it('keeps the choice on an empty second level, and makes nothing current on an empty first level', async () => {
    openCreate().chooseField();
    const p = await picker();
    p.chooseFirst(p.state.level[1]);
    await t.service.answer('Field2', { data: [] });
    // An empty second level has no first entry to move to, so the earlier id stays.
    expect(p.state).toMatchObject({ SecondLevel: [], id: 'F0101', name1: '医疗健康' });
    t.stack.push('/pages/user/project/details1');
    t.stack.back();
    await t.service.answer('Field1', { data: [] });
    expect(p.state.level).toEqual([]);
    // The Field2 requests made earlier were all answered, so none may be waiting here: without a
    // current first-level entry there is no parent to ask for.
    expect(t.service.requests('Field2', true)).toHaveLength(0);
  });

  it('back hands nothing back', async () => {
    const vm = openCreate('?id=F0301&name=' + encodeURIComponent('人工智能,计算机视觉'));
    vm.chooseField();
    const p = await picker();
    p.goBack();
    // The picker had already preselected its first entries, so this shows that only done writes to
    // the editor.
    expect(vm.state).toMatchObject({ fieldID: 'F0301', fieldName: '人工智能,计算机视觉' });
  });

  it('reloads both levels on every show and starts again from the first entries', async () => {
    openCreate().chooseField();
    const p = await picker();
    p.chooseFirst(p.state.level[1]);
    await t.service.answer('Field2', { data: SECOND_OF.F02 });
    t.stack.push('/pages/user/project/details1');
    t.stack.back();
    await picker();
    // The picker does not remember F02 across shows; a fresh load decides the choice.
    expect(p.state).toMatchObject({ items_id: 'F01', name1: '企业服务', id: 'F0101' });
    expect(t.service.requests('Field1')).toHaveLength(2);
  });
});

/**
 * R02 is the second round, not the first, so a page that fell back to its default round would be
 * noticed.
 */
const RECORD = {
  id: 4,
  logo: '/media/project/4.svg',
  project_name: '康途数字诊疗',
  project_introduction: '慢病管理平台',
  province: '上海市,上海市',
  project_schedule: '已合作12家医院',
  industry: '医疗健康,数字医疗',
  company_stage: 'R02',
  money: '500',
  proportion: '20',
};

/**
 * Opens the page and answers its two requests in the order they were sent. The answer is RECORD
 * whatever the query says, so a case about another id has to open the page itself.
 */
async function openUpdate(query = '?id=4'): Promise<UpdatePage> {
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/index/index');
  t.stack.push(`/pages/user/project/edits${query}`);
  const vm = t.view<UpdatePage>();
  await t.service.answer('Edits', { data: RECORD });
  await rounds();
  return vm;
}

describe('the update page', () => {
  // The page accepts the id under either name. The list opens it with id; projectID is the name
  // used towards the field picker.
  it.each([
    ['?id=4', '4'],
    ['?projectID=9', '9'],
  ])('loads the project of %s with the token on show', async (query, id) => {
    t.setCache('token', 'tk');
    t.stack.relaunch('/pages/index/index');
    t.stack.push(`/pages/user/project/edits${query}`);
    expect(t.service.sent.map((r) => r.key)).toEqual(['Edits', 'getRounds']);
    expect(t.service.fieldsOf('Edits')).toEqual({ projectId: id, token: 'tk' });
  });

  it('shows the record, its round by label, and sends what it shows', async () => {
    const vm = await openUpdate();
    expect(vm.state).toMatchObject({ projectName: '康途数字诊疗', city: '上海市,上海市', fieldName: '医疗健康,数字医疗', jieduan: 'R02', headImg: '/media/project/4.svg' });
    expect(vm.roundLabel()).toBe('天使轮');
    expect(vm.roundIndex()).toBe(1);
    vm.save();
    // The pairs follow the create page's order with the id in front. Its number 4 goes out as the
    // text '4'.
    expect(t.service.requests('UpdateProject')[0].fields).toEqual([
      ['id', '4'],
      ['project_name', '康途数字诊疗'],
      ['project_introduction', '慢病管理平台'],
      ['province', '上海市,上海市'],
      ['project_schedule', '已合作12家医院'],
      ['industry', '医疗健康,数字医疗'],
      ['company_stage', 'R02'],
      ['money', '500'],
      ['proportion', '20'],
      ['token', 'tk'],
      ['logo', '/media/project/4.svg'],
    ]);
  });

  it('after a pick shows and sends the picked round, until the record is loaded again', async () => {
    const vm = await openUpdate();
    vm.openRounds();
    vm.pickRound(2);
    expect(vm.roundLabel()).toBe('Pre-A轮');
    // The record came with R02, so R03 can only stem from the pick.
    expect(vm.roundCode()).toBe('R03');
    vm.save();
    expect(t.service.fieldsOf('UpdateProject').company_stage).toBe('R03');
  });

  it('shows and sends a round the list does not know as it came', async () => {
    const vm = await openUpdate();
    // list2 holds the loaded record. X9 is not in ROUNDS, so the code itself serves as the label
    // and goes back to the service instead of being swapped for a known round.
    vm.state.list2 = { ...vm.state.list2, company_stage: 'X9' };
    expect(vm.roundLabel()).toBe('X9');
    expect(vm.roundCode()).toBe('X9');
  });

  it('replaces typed text with the record when it shows again, keeps the picked field and sends it', async () => {
    const vm = await openUpdate();
    vm.state.projectName = '改过的名字';
    vm.chooseField();
    // The update page uses field1 instead of the create page's field, and passes the project id
    // along.
    expect(top()).toBe('pages/user/project/field1');
    expect(t.stack.top?.query).toEqual({ projectID: '4' });
    expect(JSON.parse(stored('jieduan')!)).toBe('R02');
    const p = await picker();
    p.chooseFirst(p.state.level[1]);
    await t.service.answer('Field2', { data: SECOND_OF.F02 });
    p.done();
    expect(vm.state.Name).toBe('医疗健康,创新药');
    // The page is showing again but Edits is still unanswered, so the typed name is visible for
    // now; the record overwrites it two lines further down.
    expect(vm.state.projectName).toBe('改过的名字');
    await t.service.answer('Edits', { data: RECORD });
    expect(vm.state.projectName).toBe('康途数字诊疗');
    // The pick is kept in Name, apart from the record's own field, so a reload cannot overwrite
    // it. field() prefers it over '医疗健康,数字医疗'.
    expect(vm.field()).toBe('医疗健康,创新药');
    vm.save();
    expect(t.service.fieldsOf('UpdateProject').industry).toBe('医疗健康,创新药');
  });

  it('on success removes all nine draft keys and replaces the page by the list 1500 ms later', async () => {
    const vm = await openUpdate();
    vm.chooseField();
    t.stack.back();
    vm.save();
    await t.service.answer('UpdateProject', { msg: '' });
    expect(t.toast).toMatchObject({ text: '成功', icon: 'success' });
    // Success is the case that removes jieduan together with the shared eight.
    for (const k of [...DRAFT8, 'jieduan']) expect(stored(k), k).toBeUndefined();
    await t.advance(1500);
    // The list replaces the editor, so back from it leads to the index page and not to the saved
    // form.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/project']);
  });

  it('keeps the draft on a refusal, and leaves jieduan at unload', async () => {
    const vm = await openUpdate();
    vm.chooseField();
    t.stack.back();
    vm.save();
    await t.service.answer('UpdateProject', { code: 409, msg: '项目已投递，不能编辑' });
    expect(t.toast?.text).toBe('项目已投递，不能编辑');
    // The refused save keeps the draft; what removes the eight keys below is the unload.
    expect(stored('name')).toBeDefined();
    t.stack.back();
    for (const k of DRAFT8) expect(stored(k), k).toBeUndefined();
    // Unload clears only the shared keys, so the stored round outlives the page.
    expect(JSON.parse(stored('jieduan')!)).toBe('R02');
  });
});
