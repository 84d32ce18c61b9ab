/*
 * Runs two project-choice pages against a simulated platform whose page stack, cache and service
 * are driven by hand. A table of roads feeds one shared suite, so both pages are held to the same
 * paging, choosing, confirming and error behaviour; a second suite pins where their loading
 * differs. In a typical test a page is opened, its pending GetObj request is answered, and the
 * view state, the toast or the stack paths are then read. The platform is rebuilt before each
 * test, so no stack or cache entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { usePreparePage } from '@/pages/Bulk/prepare';
import { usePrepare1Page } from '@/pages/Bulk/prepare1';
import { useBulkIndexPage } from '@/pages/Bulk/index';
import type { PageEntry } from '@/platform/stack';

type Choice = ReturnType<typeof usePreparePage> | ReturnType<typeof usePrepare1Page>;
let t: TestPlatform;

const project = (id: number) => ({ id, project_name: `项目${id}`, logo: `/media/logo/${id}.svg`, money: '500', proportion: '10' });
/**
 * Ids run from `from` upwards without gaps, so projects(11, 3) gives 11, 12 and 13 and can follow
 * projects(1, 10) as a second page with no repeated id.
 */
const projects = (from: number, count: number) => Array.from({ length: count }, (_, i) => project(from + i));

beforeEach(() => {
  t = createTestPlatform({ 'pages/Bulk/prepare': usePreparePage, 'pages/Bulk/prepare1': usePrepare1Page, 'pages/Bulk/index': useBulkIndexPage });
  // The token has to be cached before a page opens, because the first GetObj request goes out
  // during opening and carries it.
  t.setCache('token', 'tk');
});
afterEach(() => t.dispose());

/**
 * Narrows the possibly missing top entry to a PageEntry for reachBottom and pullDown; an empty
 * stack fails here with a clear message.
 */
function top(): PageEntry {
  const e = t.stack.top;
  if (!e) throw new Error('no page');
  return e;
}

/**
 * `below` is the stack expected to stay under the page, and `next` is where confirming leads. Its
 * id is '2' because the confirming test picks row index 1 of projects 1 to 10; the other query
 * values come from the opening URL, with prepare's `id=5,3` passed on as `ids`.
 */
const roads = [
  {
    name: 'prepare',
    open: () => {
      t.stack.relaunch('/pages/Bulk/index');
      t.stack.push('/pages/Bulk/prepare?id=5,3');
    },
    // The two views name their confirm method differently, so the union type must be narrowed
    // before the call.
    confirm: (vm: Choice) => (vm as ReturnType<typeof usePreparePage>).goConorder(),
    below: ['pages/Bulk/index'],
    next: { path: 'pages/Bulk/conorder', query: { id: '2', ids: '5,3' } },
  },
  {
    name: 'prepare1',
    open: () => {
      t.stack.relaunch('/pages/index/index');
      t.stack.push('/pages/Bulk/prepare1?investorsId=7&serviceId=12');
    },
    confirm: (vm: Choice) => (vm as ReturnType<typeof usePrepare1Page>).goConorder1(),
    below: ['pages/index/index'],
    next: { path: 'pages/Bulk/conorder1', query: { id: '2', serviceId: '12', investorsId: '7' } },
  },
];

describe.each(roads)('project choice $name', ({ open, confirm, below, next }) => {
  // Resolves once the first page has been answered, so callers start with a filled list and the
  // next page number at 2. Passing [] gives the state of an owner without projects.
  async function opened(data: unknown = projects(1, 10)): Promise<Choice> {
    open();
    const vm = t.view<Choice>();
    await t.service.answer('GetObj', { data });
    return vm;
  }

  it('asks page 1 with pageNum and token and preselects the first project', async () => {
    open();
    expect(t.service.requests('GetObj')).toHaveLength(1);
    // Fields are compared as an array of pairs, so their order counts as well as their values.
    expect(t.service.requests('GetObj')[0].fields).toEqual([['pageNum', '1'], ['token', 'tk']]);
    await t.service.answer('GetObj', { data: projects(1, 10) });
    const vm = t.view<Choice>();
    expect([vm.state.projectID, vm.state.name, vm.state.pageNum]).toEqual(['1', '项目1', 2]);
  });

  it('a tap chooses a row; a page loaded at the bottom never changes the choice', async () => {
    const vm = await opened();
    vm.chooseProject(1);
    // The second tap on the same row proves that a tap selects and does not toggle. The argument
    // is a zero-based index, so 1 picks project 2.
    vm.chooseProject(1);
    expect([vm.state.projectID, vm.state.name]).toEqual(['2', '项目2']);
    t.stack.reachBottom(top());
    expect(t.service.fieldsOf('GetObj').pageNum).toBe('2');
    await t.service.answer('GetObj', { data: projects(11, 3) });
    expect(vm.state.list).toHaveLength(13);
    expect(vm.state.projectID).toBe('2');
  });

  it('an empty page changes nothing and keeps the counter', async () => {
    const vm = await opened();
    t.stack.reachBottom(top());
    await t.service.answer('GetObj', { data: [] });
    // The counter moves on only with rows: page 2 came back empty, so 2 remains the page to ask
    // for next.
    expect([vm.state.list.length, vm.state.pageNum]).toEqual([10, 2]);
  });

  it('"确认" replaces the page with the confirmation and its query', async () => {
    const vm = await opened();
    vm.chooseProject(1);
    confirm(vm);
    // The entries below are unchanged and the choice page is gone, so going back from the
    // confirmation does not return to it.
    expect(t.paths).toEqual([...below, next.path]);
    expect(t.stack.top?.query).toEqual(next.query);
  });

  it('an owner without projects: nothing chosen and "确认" asks for a project', async () => {
    const vm = await opened([]);
    expect([vm.state.list, vm.state.projectID, vm.state.name]).toEqual([[], '', '']);
    expect(vm.list.status).toBe('empty');
    confirm(vm);
    expect(t.toast?.text).toBe('请选择需要投递的项目');
    expect(t.stack.top?.path).not.toBe(next.path);
  });

  // Row index 3 is project 4. Code 2 shows its message and leaves the ten rows and that choice
  // alone, and the list can still ask again at the bottom. Code 500 also shows its message, but
  // the login page then takes the choice page's place on the stack.
  it('500 gives way to sign-in at once after the msg; other codes keep list and choice', async () => {
    const vm = await opened();
    vm.chooseProject(3);
    t.stack.reachBottom(top());
    await t.service.answer('GetObj', { code: 2, msg: '稍后再试' });
    expect([vm.state.list.length, vm.state.projectID, t.toast?.text]).toEqual([10, '4', '稍后再试']);
    t.stack.reachBottom(top());
    await t.service.answer('GetObj', { code: 500, msg: '请先登录' });
    expect(t.toast?.text).toBe('请先登录');
    expect(t.paths).toEqual([...below, 'pages/index/login']);
  });
});

describe('how the two pages load', () => {
  it('prepare loads the next page at a later show and resets the choice on pull-down', async () => {
    t.stack.relaunch('/pages/Bulk/index');
    t.stack.push('/pages/Bulk/prepare?id=5');
    const vm = t.view<ReturnType<typeof usePreparePage>>();
    await t.service.answer('GetObj', { data: projects(1, 10) });
    vm.chooseProject(4);
    const entry = top();
    // Hiding and showing the app triggers a show without touching the stack. For prepare this acts
    // like reaching the bottom: page 2 is requested and appended, 10 + 2 = 12 rows, and project 5
    // stays chosen.
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    expect(t.service.fieldsOf('GetObj').pageNum).toBe('2');
    await t.service.answer('GetObj', { data: projects(11, 2) });
    expect([vm.state.list.length, vm.state.projectID]).toEqual([12, '5']);
    // Pull-down starts over at page 1: the answer replaces the 12 rows with 10, and the
    // preselection of the first project overrides the earlier choice.
    t.stack.pullDown(entry);
    expect(t.service.fieldsOf('GetObj').pageNum).toBe('1');
    await t.service.answer('GetObj', { data: projects(1, 10) });
    expect([vm.state.list.length, vm.state.projectID, vm.state.name]).toEqual([10, '1', '项目1']);
  });

  it('prepare1 loads once at load, not at a later show', async () => {
    t.stack.relaunch('/pages/index/index');
    t.stack.push('/pages/Bulk/prepare1?investorsId=7&serviceId=12');
    await t.service.answer('GetObj', { data: projects(1, 3) });
    t.stack.setAppVisible(false);
    t.stack.setAppVisible(true);
    // Counts the requests since opening, so a single one means the later show sent nothing.
    expect(t.service.requests('GetObj')).toHaveLength(1);
  });
});
