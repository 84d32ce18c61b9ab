// Following from the two detail pages, which share one follow control: one table, one row per page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import type { EndpointKey } from '@/config/endpoints';
import { useJigouDetailsPage } from '@/pages/index/jigou-details';
import { useTouzirenDetailPage } from '@/pages/index/touziren-detail';

/**
 * Vitest lifts `vi.mock` above the imports, so the fake has to be created in a hoisted block or it
 * would not exist yet when the mock factory uses it. It is offered both as named exports and as
 * `default`, so either import style gets the fake.
 */
const qr = vi.hoisted(() => ({ toDataURL: vi.fn(async (content: string) => `data:image/png;qr,${content}`) }));
vi.mock('qrcode', () => ({ ...qr, default: qr }));

/**
 * The part of the two page views that the shared cases touch; it lets one table drive both.
 */
interface Followable {
  state: { status: 0 | 1 };
  Collection(): void;
}

/**
 * `record` is the request that loads the page's own data, and `data` a small answer to it. `type`
 * is what the follow request must carry: 1 from the investor page, 2 from the institution page.
 */
const PAGES: { name: string; path: string; id: string; type: string; record: EndpointKey; data: unknown }[] = [
  {
    name: 'the investor page',
    path: 'pages/index/touziren-detail',
    id: '7',
    type: '1',
    record: 'touzi',
    data: { appProUserDataInfo: { name: '张三' }, invService: [{ id: 11, serve_name: '约见', serve_price: '199.00' }], organDataInfo: { organ_name: '红杉' } },
  },
  {
    name: 'the institution page',
    path: 'pages/index/jigou-details',
    id: '3',
    type: '2',
    record: 'jigou_details',
    data: { appOrganData: { organ_name: '红杉资本' }, proAppUserDataList: [], proInvOrganCaseList: [] },
  },
];

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform({ 'pages/index/touziren-detail': useTouzirenDetailPage, 'pages/index/jigou-details': useJigouDetailsPage });
});
afterEach(() => t.dispose());

describe.each(PAGES)('following from $name', ({ path, id, type, record, data }) => {
  let page: Followable;
  beforeEach(async () => {
    t.setCache('token', 'tk');
    // The index page lies underneath, so the last case can tell a replaced page from a pushed one.
    t.stack.relaunch('/pages/index/index');
    t.stack.push(`/${path}?id=${id}`);
    page = t.view<Followable>();
    // Both opening requests are answered first, so each case starts from a settled page with
    // `status` 0.
    await t.service.answer(record, { data });
    await t.service.answer('whetFoll', { data: { follow: 0 } });
  });

  it(`two taps send status 1 then 0 with type ${type}, flipping the icon and showing msg for 1500 ms`, async () => {
    page.Collection();
    // The request carries the wanted status, not the current one: 1 while the page still shows 0.
    // The icon flips when the answer comes.
    expect(t.service.requests('collection')[0].fields).toEqual([['token', 'tk'], ['attentionId', id], ['type', type], ['status', '1']]);
    await t.service.answer('collection', { msg: '关注成功' });
    expect(page.state.status).toBe(1);
    expect(t.toast).toMatchObject({ text: '关注成功', icon: 'success', duration: 1500 });
    page.Collection();
    expect(t.service.fieldsOf('collection').status).toBe('0');
    await t.service.answer('collection', { msg: '取消关注成功' });
    expect(page.state.status).toBe(0);
  });

  it.each([
    ['no network', '网络错误', () => t.service.fail('collection')],
    ['a refusal', '已下架', () => t.service.answer('collection', { code: 1, msg: '已下架' })],
  ])('%s changes nothing and says so', async (_name, text, answer) => {
    page.Collection();
    await answer();
    expect(t.toast?.text).toBe(text);
    // Waits well beyond the 1500 ms after which a 500 answer leads to sign-in, to show that these
    // failures lead nowhere.
    await t.advance(3000);
    expect(page.state.status).toBe(0);
    expect(t.stack.top?.path).toBe(path);
  });

  it('500 shows msg and replaces the page with sign-in 1500 ms later', async () => {
    page.Collection();
    await t.service.answer('collection', { code: 500, msg: '请先登录' });
    expect(t.toast).toMatchObject({ text: '请先登录', icon: 'none' });
    expect(page.state.status).toBe(0);
    await t.advance(1499);
    expect(t.stack.top?.path).toBe(path);
    await t.advance(1);
    // Had sign-in been pushed, the detail page would still stand between these two entries.
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });
});
