/*
 * Exercises the delivery list: loading page by page, marking entries, adding up their fees, and
 * passing the marked ids on to the project choice or to `Deliver`. The tests act through the view
 * model and through stack events (reaching the bottom, pulling down, coming back), then answer the
 * resulting `ToudiProject` request by hand. The list, the marks, the select-all flag, the total
 * and the page counter have to stay in step through this, which is why many checks compare several
 * of them at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useBulkIndexPage } from '@/pages/Bulk/index';
import type { PageEntry } from '@/platform/stack';

type List = ReturnType<typeof useBulkIndexPage>;
let t: TestPlatform;

/**
 * The service sends ids and fees as numbers, or a fee as text; the page turns both into text.
 */
const entry = (id: number, money: number | string = 0.1) => ({
  id,
  visiting_card: `/media/card/${id}.svg`,
  name: `投资人${id}`,
  organ_name: '红杉',
  position: '合伙人',
  serve_name: '约见',
  serve_content: '一对一',
  money,
});
/**
 * Consecutive ids starting at `from`: `page(11, 2)` gives entries 11 and 12.
 */
const page = (from: number, count: number, money: number | string = 0.1) => Array.from({ length: count }, (_, i) => entry(from + i, money));

beforeEach(() => {
  t = createTestPlatform({ 'pages/Bulk/index': useBulkIndexPage });
  t.setCache('token', 'tk');
});
afterEach(() => t.dispose());

function top(): PageEntry {
  // The pull-down and reach-bottom events need a page entry, while `top` may be undefined;
  // throwing here gives a clearer failure than an event sent to nothing.
  const e = t.stack.top;
  if (!e) throw new Error('no page');
  return e;
}

/**
 * Resolves once page 1 is on show, with `pageNum` already at 2. The request is sent by the
 * relaunch, so it can be answered straight after.
 */
async function open(data: unknown = page(1, 3)): Promise<List> {
  t.stack.relaunch('/pages/Bulk/index');
  const vm = t.view<List>();
  await t.service.answer('ToudiProject', { data });
  return vm;
}

/**
 * `checkSingle` takes a position in the list, while `checkIdArr` holds ids. With ids counted from
 * 1, position 0 is id `1`.
 */
const marks = (vm: List) => vm.state.user.map((e) => e.check);
const ids = (vm: List) => vm.state.user.map((e) => e.id);

describe('loading the delivery list', () => {
  it('asks page 1 with token and pageNum, shows the entries unmarked and counts on', async () => {
    t.stack.relaunch('/pages/Bulk/index');
    expect(t.service.requests('ToudiProject')[0].fields).toEqual([['token', 'tk'], ['pageNum', '1']]);
    await t.service.answer('ToudiProject', { data: page(1, 2) });
    const vm = t.view<List>();
    expect(vm.state.user[0]).toEqual({ ...entry(1), id: '1', money: '0.1', check: false });
    // `pageNum` is the page to ask for next, not the one on show.
    expect(vm.state.pageNum).toBe(2);
    expect(vm.state.total).toBe(0);
  });

  it('an empty page still advances the counter; a 301 on a later page keeps the counter and the list', async () => {
    const vm = await open(page(1, 10));
    t.stack.reachBottom(top());
    await t.service.answer('ToudiProject', { data: [] });
    // The counter goes from 2 to 3 on an empty answer, but the 301 that follows leaves it at 3, so
    // the next two requests both ask for page 3.
    expect([vm.state.pageNum, vm.state.user.length]).toEqual([3, 10]);
    t.stack.reachBottom(top());
    expect(t.service.fieldsOf('ToudiProject').pageNum).toBe('3');
    await t.service.answer('ToudiProject', { code: 301, msg: '暂无数据' });
    expect([vm.state.pageNum, vm.state.user.length]).toEqual([3, 10]);
    t.stack.reachBottom(top());
    expect(t.service.fieldsOf('ToudiProject').pageNum).toBe('3');
  });

  it('301 on page 1 empties the list: total 0, the empty state, and "结算" asks for a choice', async () => {
    const vm = await open();
    // Marks are set first, so that a total of 0.3 or a mark left over from the old list would be
    // noticed.
    vm.checkAll();
    t.stack.pullDown(top());
    await t.service.answer('ToudiProject', { code: 301, msg: '暂无数据' });
    expect(vm.state.user).toEqual([]);
    expect(vm.state.total).toBe(0);
    expect(vm.list.status).toBe('empty');
    vm.settle();
    expect(t.toast?.text).toBe('请选择项目');
    expect(t.paths).toEqual(['pages/Bulk/index']);
  });

  it('an entry asked again on a shifted page shows once and keeps its mark', async () => {
    const vm = await open(page(1, 10));
    vm.checkSingle(9);
    t.stack.reachBottom(top());
    // Entry 10 closed page 1 and opens page 2 again, as happens when rows move between requests.
    // Ten entries plus one new one make 11, and the repeated entry arrives without a mark that
    // could overwrite the one set by hand.
    await t.service.answer('ToudiProject', { data: [entry(10), entry(11)] });
    expect(ids(vm)).toHaveLength(11);
    expect(vm.state.user[9].check).toBe(true);
    expect(vm.state.checkIdArr).toEqual(['10']);
  });

  it('other codes leave list, marks and counter; a transport failure changes nothing', async () => {
    const vm = await open();
    vm.checkSingle(1);
    t.stack.reachBottom(top());
    await t.service.answer('ToudiProject', { code: 1, msg: '服务繁忙' });
    expect(t.toast?.text).toBe('服务繁忙');
    t.stack.reachBottom(top());
    await t.service.fail('ToudiProject');
    expect(t.toast?.text).toBe('网络错误');
    // Position 1 is id `2`. After a refusal and a transport failure `pageNum` is still 2, so the
    // failed page can be asked for again.
    expect([ids(vm), vm.state.checkIdArr, vm.state.pageNum]).toEqual([['1', '2', '3'], ['2'], 2]);
    expect(t.paths).toEqual(['pages/Bulk/index']);
  });

  it('500 shows "您还未登录请登录后查看" and gives way to sign-in 1000 ms later', async () => {
    t.stack.relaunch('/pages/Bulk/index');
    await t.service.answer('ToudiProject', { code: 500, msg: '请登录' });
    // The page shows its own text here, not the `msg` of the answer.
    expect(t.toast?.text).toBe('您还未登录请登录后查看');
    // Advancing 999 ms and then 1 ms pins the delay exactly: the message has its full second
    // before the page is replaced.
    await t.advance(999);
    expect(t.paths).toEqual(['pages/Bulk/index']);
    await t.advance(1);
    expect(t.paths).toEqual(['pages/index/login']);
  });
});

describe('marks and total', () => {
  it('sums the fees in fen, not floats', async () => {
    const vm = await open([entry(1, 0.1), entry(2, 0.2), entry(3, '1.05')]);
    vm.checkSingle(0);
    vm.checkSingle(1);
    // Added as floats, 0.1 + 0.2 gives 0.30000000000000004. In fen it is 10 + 20 = 30, shown as
    // 0.3, and the text fee `1.05` brings it to 135, shown as 1.35.
    expect(vm.state.total).toBe(0.3);
    vm.checkSingle(2);
    expect(vm.state.total).toBe(1.35);
  });

  it('marking every entry one by one turns select-all on; unmarking one turns it off', async () => {
    const vm = await open();
    vm.checkSingle(0);
    vm.checkSingle(2);
    expect(vm.state.allFlag).toBe(false);
    vm.checkSingle(1);
    expect(vm.state.allFlag).toBe(true);
    // Ids are kept in the order they were tapped: positions 0, 2, 1 give `1`, `3`, `2`. Unmarking
    // position 2 then takes out id `3` and leaves the rest in place.
    expect(vm.state.checkIdArr).toEqual(['1', '3', '2']);
    vm.checkSingle(2);
    expect(vm.state.allFlag).toBe(false);
    expect(vm.state.checkIdArr).toEqual(['1', '2']);
  });

  it('select-all with two marked by hand passes each id once in list order; off unmarks them all', async () => {
    const vm = await open();
    vm.checkSingle(2);
    vm.checkSingle(0);
    // The two taps have left `3`, `1`. Select-all has to rebuild the choice from the list;
    // appending the missing ids would give a wrong order, and appending the whole list would
    // repeat two of them.
    vm.checkAll();
    expect(marks(vm)).toEqual([true, true, true]);
    vm.settle();
    expect(t.stack.top?.path).toBe('pages/Bulk/prepare');
    expect(t.stack.top?.query).toEqual({ id: '1,2,3' });
    t.stack.back();
    // Coming back asks for page 1 again, and that request has to be answered before the list is
    // used further.
    await t.service.answer('ToudiProject', { data: page(1, 3) });
    const again = t.view<List>();
    again.checkSingle(0);
    again.checkAll();
    // The first call completes the choice, as one mark does not count as select-all; the second
    // clears it.
    again.checkAll();
    expect([marks(again), again.state.checkIdArr, again.state.total]).toEqual([[false, false, false], [], 0]);
  });

  it('with select-all on, a page loaded at the bottom arrives marked, counts and is passed on', async () => {
    const vm = await open(page(1, 10, 1));
    vm.checkAll();
    t.stack.reachBottom(top());
    await t.service.answer('ToudiProject', { data: [entry(11, 2.5)] });
    expect(vm.state.user[10].check).toBe(true);
    // Ten fees of 1 plus the new 2.5. Select-all stays in force for entries that arrive later, not
    // just for those present at the tap.
    expect(vm.state.total).toBe(12.5);
    vm.settle();
    expect(t.stack.top?.query.id).toBe('1,2,3,4,5,6,7,8,9,10,11');
  });

  it('coming back from the project choice shows every entry unmarked and total 0 at once', async () => {
    const vm = await open();
    vm.checkAll();
    vm.toggleEdit();
    vm.settle();
    t.stack.back();
    // Read before the reload is answered: the old entries are still listed, but their marks, the
    // total and edit mode are already reset. Pull-down differs in that it keeps edit mode.
    expect([marks(vm), vm.state.checkIdArr, vm.state.allFlag, vm.state.total, vm.state.editFlag]).toEqual([[false, false, false], [], false, 0, false]);
    expect(t.service.fieldsOf('ToudiProject').pageNum).toBe('1');
    await t.service.answer('ToudiProject', { data: page(1, 3) });
    expect(marks(vm)).toEqual([false, false, false]);
  });

  it('pull-down clears marks and loads page 1 but keeps edit mode', async () => {
    const vm = await open(page(1, 10));
    vm.toggleEdit();
    vm.checkSingle(0);
    t.stack.reachBottom(top());
    await t.service.answer('ToudiProject', { data: page(11, 2) });
    t.stack.pullDown(top());
    expect(t.service.fieldsOf('ToudiProject').pageNum).toBe('1');
    await t.service.answer('ToudiProject', { data: page(1, 2) });
    // Page 1 replaces the twelve loaded entries instead of being merged into them, and the counter
    // starts over at 2.
    expect([ids(vm), vm.state.checkIdArr, vm.state.editFlag, vm.state.pageNum]).toEqual([['1', '2'], [], true, 2]);
  });
});

describe('edit mode and "移入关注"', () => {
  it('the toggle changes only editFlag; "结算" still works in edit mode', async () => {
    const vm = await open();
    vm.checkSingle(1);
    vm.toggleEdit();
    expect([vm.state.editFlag, vm.state.checkIdArr, vm.state.total]).toEqual([true, ['2'], 0.1]);
    vm.settle();
    expect(t.stack.top?.query).toEqual({ id: '2' });
  });

  it('asks for a choice when nothing is marked', async () => {
    const vm = await open();
    vm.toggleEdit();
    vm.Deliver();
    expect(t.toast?.text).toBe('请选择要移入关注的项目');
    // The message alone is not enough; a request with an empty `ids` must not go out either.
    expect(t.service.requests('Deliver')).toHaveLength(0);
  });

  it('on success removes the entries at once, reloads page 1, shows msg and stays in edit mode', async () => {
    const vm = await open(page(1, 10));
    t.stack.reachBottom(top());
    await t.service.answer('ToudiProject', { data: page(11, 2) });
    vm.toggleEdit();
    vm.checkSingle(2);
    vm.checkSingle(0);
    vm.Deliver();
    // The ids go out in tap order, position 2 before position 0.
    expect(t.service.requests('Deliver')[0].fields).toEqual([['token', 'tk'], ['ids', '3,1']]);
    await t.service.answer('Deliver', { msg: '已移入关注' });
    expect(ids(vm)).not.toContain('1');
    expect(ids(vm)).not.toContain('3');
    // This is the state between the two answers: the moved entries are gone from the list and the
    // counter is back at 1, while the reload is still under way.
    expect([vm.state.checkIdArr, vm.state.allFlag, vm.state.editFlag, vm.state.pageNum]).toEqual([[], false, true, 1]);
    expect(t.toast).toMatchObject({ text: '已移入关注', icon: 'success', duration: 1500 });
    expect(t.service.fieldsOf('ToudiProject').pageNum).toBe('1');
    // Entry 2, entries 4 to 10 and entries 11 and 12 make ten, the first page as it stands without
    // 1 and 3.
    await t.service.answer('ToudiProject', { data: [entry(2), ...page(4, 7), ...page(11, 2)] });
    expect(ids(vm)).toHaveLength(10);
  });

  it('on failure keeps list, marks and choice', async () => {
    const vm = await open();
    vm.toggleEdit();
    vm.checkSingle(0);
    vm.Deliver();
    await t.service.answer('Deliver', { code: 1, msg: '移入失败' });
    expect(t.toast).toMatchObject({ text: '移入失败', icon: 'none' });
    expect([ids(vm), vm.state.checkIdArr, vm.state.editFlag]).toEqual([['1', '2', '3'], ['1'], true]);
    // The one request is the opening one; a failed move must not reload, since that would drop the
    // marks.
    expect(t.service.requests('ToudiProject')).toHaveLength(1);
  });
});
