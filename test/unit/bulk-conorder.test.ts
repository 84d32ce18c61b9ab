/*
 * Drives the batch and the single order confirmation pages against a service whose answers the
 * tests supply. Opening either page sends a preview request, its answer fills the state, and
 * `submitOrder` sends an order built from that state, the page query and the cache. A good answer
 * replaces the page with the payment page, whose query carries the total, the ids and the proposed
 * deductions. Requests are inspected as soon as the page has made them, while state and paths that
 * depend on an answer are read after awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useConorderPage } from '@/pages/Bulk/conorder';
import { useConorder1Page } from '@/pages/Bulk/conorder1';

type Batch = ReturnType<typeof useConorderPage>;
type Single = ReturnType<typeof useConorder1Page>;
let t: TestPlatform;

/**
 * Shared by both previews. `money` shows up again as the state's `amount` and as the
 * `financingMoney` field of the order; `proportion` is not sent.
 */
const deliverProject = { id: 2, project_name: '智能医疗', logo: '/media/logo/2.svg', money: '500', proportion: '10' };
const batchPreview = {
  deliverProject,
  investorAndServiceList: [
    { id: 5, visiting_card: '/media/card/1.svg', name: '张三', organ_name: '红杉', position: '合伙人', serve_name: '约见', money: 199.5 },
    { id: 3, visiting_card: '/media/card/2.svg', name: '李四', organ_name: '高瓴', position: '总监', serve_name: '路演', money: 0.1 },
  ],
  // Deliberately not the sum of the two fees: the service's total is the one to show and hand over.
  statistics: { serviceSize: 2, orderTotalMoney: 300 },
};
/**
 * The keys differ from the batch entries: the person is `NAME` in capitals and the fee is
 * `serve_price`, where the batch has `name` and `money`. Aligning the two fixtures would stop
 * testing the real difference the pages handle.
 */
const singlePreview = {
  deliverProject,
  userDateAndService: {
    visiting_card: '/media/card/1.svg',
    NAME: '张三',
    organ_name: '红杉',
    position: '合伙人',
    serve_name: '约见',
    serve_content: '一对一面谈',
    serve_price: 199,
  },
};
/**
 * The numbers come back as text in the payment query. `payMoney` is part of the answer but is not
 * handed over.
 */
const submitted = { projectId: 2, orderIds: '41,42', couponId: 9, couponMoney: 20, handSelBalance: 5.5, payMoney: 274.5 };

beforeEach(() => {
  t = createTestPlatform({ 'pages/Bulk/conorder': useConorderPage, 'pages/Bulk/conorder1': useConorder1Page });
  // The token has to be cached before a page opens, because the preview request sent at load
  // carries it.
  t.setCache('token', 'tk');
});
afterEach(() => t.dispose());

function openBatch(): Batch {
  // The list page beneath makes a replacement visible: after submitting, the paths must hold the
  // index and the payment page, without the confirmation page between them.
  t.stack.relaunch('/pages/Bulk/index');
  t.stack.push('/pages/Bulk/conorder?id=2&ids=5,3');
  return t.view<Batch>();
}

function openSingle(): Single {
  t.stack.relaunch('/pages/index/index');
  t.stack.push('/pages/Bulk/conorder1?id=2&serviceId=12&investorsId=7');
  return t.view<Single>();
}

describe('batch confirmation', () => {
  it('sends the preview once and shows it with the service total', async () => {
    const vm = openBatch();
    // `fields` is a list of pairs, so `toEqual` checks the order of sending too. The query's `ids`
    // goes out as `shoppingIds`.
    expect(t.service.requests('GetOrder')[0].fields).toEqual([['shoppingIds', '5,3'], ['projectId', '2'], ['token', 'tk']]);
    await t.service.answer('GetOrder', { data: batchPreview });
    expect(vm.state.touzi.map((e) => [e.id, e.name, e.money])).toEqual([['5', '张三', '199.5'], ['3', '李四', '0.1']]);
    // The fees add up to 199.6, but `fuwuNum` must be the service's 300. `type` 3 stands for the
    // batch road and travels on to the payment page.
    expect([vm.state.name, vm.state.amount, vm.state.fuwuNum, vm.state.statistics.serviceSize, vm.state.type]).toEqual(['智能医疗', '500', '300', 2, 3]);
    expect(t.service.requests('GetOrder')).toHaveLength(1);
  });

  it('submits the fields in order and hands the payment page its query', async () => {
    const vm = openBatch();
    await t.service.answer('GetOrder', { data: batchPreview });
    vm.submitOrder();
    // A second tap while the first request is unanswered must send nothing, or the same entries
    // would be ordered twice.
    vm.submitOrder();
    expect(t.service.requests('submitOrderInfo')).toHaveLength(1);
    expect(t.service.requests('submitOrderInfo')[0].fields).toEqual([
      ['financingMoney', '500'],
      ['projectId', '2'],
      ['projectName', '智能医疗'],
      ['shoppingIds', '5,3'],
      ['token', 'tk'],
    ]);
    await t.service.answer('submitOrderInfo', { data: submitted, msg: '订单提交成功' });
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/Bulk/payment']);
    // Comparing the whole address pins the order of the parameters and the plain comma in
    // `orderIds`.
    expect(t.stack.top?.address).toBe('pages/Bulk/payment?fuwuNum=300&projectId=2&orderIds=41,42&couponId=9&couponMoney=20&handSelBalance=5.5&type=3');
  });

  it('a submission failure keeps the page for another try', async () => {
    const vm = openBatch();
    await t.service.answer('GetOrder', { data: batchPreview });
    vm.submitOrder();
    await t.service.answer('submitOrderInfo', { code: 3, msg: '投递项不存在' });
    expect(t.toast?.text).toBe('投递项不存在');
    expect(t.stack.top?.path).toBe('pages/Bulk/conorder');
    // The second attempt follows a refusal and the third a transport failure, so both kinds of
    // failure have to release the guard against double taps.
    vm.submitOrder();
    await t.service.fail('submitOrderInfo');
    vm.submitOrder();
    expect(t.service.requests('submitOrderInfo')).toHaveLength(3);
  });

  it('preview 500 gives way to sign-in at once; another code keeps the page usable with empty fields', async () => {
    const vm = openBatch();
    await t.service.answer('GetOrder', { code: 4, msg: '项目不存在' });
    // These are the starting values, untouched by the refused preview; the total is the text `0`,
    // not an empty string.
    expect([vm.state.touzi, vm.state.name, vm.state.fuwuNum]).toEqual([[], '', '0']);
    vm.submitOrder();
    expect(t.service.requests('submitOrderInfo')).toHaveLength(1);
    // Without a preview the service's own total of the new orders is handed over, not 0.
    await t.service.answer('submitOrderInfo', { data: { ...submitted, orderTotalMoney: 199.6 } });
    expect(t.stack.top?.query.fuwuNum).toBe('199.6');

    openBatch();
    await t.service.answer('GetOrder', { code: 500, msg: '请先登录' });
    // No clock is advanced before this check, so a delayed redirect would fail it.
    expect(t.paths).toEqual(['pages/Bulk/index', 'pages/index/login']);
  });
});

describe('single confirmation', () => {
  it('reads serveType at load, previews and sends every field in order', async () => {
    // The page reads this value at load, so caching it after `openSingle` would come too late.
    t.setCache('serveType', '2');
    const vm = openSingle();
    expect(vm.state.serveType).toBe('2');
    expect(t.service.requests('OrderByAlone')[0].fields).toEqual([['investorsId', '7'], ['projectId', '2'], ['serviceId', '12'], ['token', 'tk']]);
    await t.service.answer('OrderByAlone', { data: singlePreview });
    expect([vm.state.touzi.NAME, vm.state.fuwuNum, vm.state.project.project_name, vm.state.type]).toEqual(['张三', '199', '智能医疗', 2]);
    vm.submitOrder();
    // The fields draw on three sources: the ids come from the page query, the names, amounts and
    // content from the preview, `serveType` and `token` from the cache.
    expect(t.service.requests('submitOrderalone')[0].fields).toEqual([
      ['financingMoney', '500'],
      ['invuserId', '7'],
      ['invuserName', '张三'],
      ['projectId', '2'],
      ['projectName', '智能医疗'],
      ['servePrice', '199'],
      ['serveType', '2'],
      ['serviceContent', '一对一面谈'],
      ['serviceId', '12'],
      ['serviceName', '约见'],
      ['token', 'tk'],
    ]);
  });

  it('removes serveType only after a successful submission', async () => {
    t.setCache('serveType', '2');
    const vm = openSingle();
    await t.service.answer('OrderByAlone', { data: singlePreview });
    vm.submitOrder();
    await t.service.answer('submitOrderalone', { code: 5, msg: '服务已下架' });
    // The store holds JSON text, so the string `2` lies there with its quotes. It has to survive a
    // refusal, since another submission may follow.
    expect(t.store.data.get('serveType')).toBe('"2"');
    expect(t.stack.top?.path).toBe('pages/Bulk/conorder1');
    vm.submitOrder();
    expect(t.service.fieldsOf('submitOrderalone').serveType).toBe('2');
    // The ids may arrive as an array instead of comma text: `[43]` ends up as `orderIds=43`.
    await t.service.answer('submitOrderalone', { data: { ...submitted, orderIds: [43] } });
    expect(t.store.data.has('serveType')).toBe(false);
    expect(t.paths).toEqual(['pages/index/index', 'pages/Bulk/payment']);
    expect(t.stack.top?.address).toBe('pages/Bulk/payment?fuwuNum=199&projectId=2&orderIds=43&couponId=9&couponMoney=20&handSelBalance=5.5&type=2');
  });

  it('preview 500 gives way to sign-in at once', async () => {
    openSingle();
    await t.service.answer('OrderByAlone', { code: 500, msg: '请先登录' });
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });
});

describe('hand-over of proposed deductions', () => {
  // Whatever form a deduction lacks a usable value in, the payment page must get a plain `0`:
  // `'0.00'` loses its decimals, and `'abc'`, `{}` and `null` count as nothing.
  it.each([
    ['missing', {}],
    ['empty', { couponId: '', couponMoney: '', handSelBalance: '' }],
    ['zero', { couponId: 0, couponMoney: '0.00', handSelBalance: 0 }],
    ['unreadable amounts', { couponId: null, couponMoney: 'abc', handSelBalance: {} }],
  ])('%s coupon and gift values hand 0 each', async (_name, deductions) => {
    const vm = openBatch();
    await t.service.answer('GetOrder', { data: batchPreview });
    vm.submitOrder();
    await t.service.answer('submitOrderInfo', { data: { projectId: 2, orderIds: '41,42', ...deductions } });
    // The whole query is compared, so a stray extra parameter or the text `undefined` would fail
    // here.
    expect(t.stack.top?.query).toEqual({ fuwuNum: '300', projectId: '2', orderIds: '41,42', couponId: '0', couponMoney: '0', handSelBalance: '0', type: '3' });
  });
});
