/*
 * Drives the hosting page, whose three tabs are filled by two texts and a list of steps. Every
 * show sends three requests, and the tests answer them in that order, since both texts share the
 * key `GetServe` and differ only in `type`. The remaining tests cover what stays on screen when an
 * answer is bad, how a tab is asked again, and where applying leads with and without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useRongzituoguanPage } from '@/pages/index/rongzituoguan';

type Hosting = ReturnType<typeof useRongzituoguanPage>;
let t: TestPlatform;

const steps = [
  { id: 1, stage: '1', img: '/media/step/1.svg', projectTitle: '项目诊断', platformContent: '评估可行性' },
  { id: 2, stage: '2', img: 'javascript:alert(1)', projectTitle: '材料打磨', platformContent: '完善材料' },
];

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/rongzituoguan': useRongzituoguanPage });
  t.stack.relaunch('/pages/index/index');
});
afterEach(() => t.dispose());

/**
 * Opens the page with all three answers in place, for tests that start from filled tabs.
 */
async function open(): Promise<Hosting> {
  t.stack.push('/pages/index/rongzituoguan');
  const page = t.view<Hosting>();
  await t.service.answer('GetServe', { data: '服务简介正文' });
  await t.service.answer('GetServe', { data: '平台资源正文' });
  await t.service.answer('projectList', { data: steps });
  return page;
}

describe('the hosting page', () => {
  it('asks both texts by type and the steps at show, each into its own tab, without the token', async () => {
    t.setCache('token', 'tk');
    t.stack.push('/pages/index/rongzituoguan');
    expect(t.service.sent.map((r) => [r.key, r.fields])).toEqual([
      ['GetServe', [['type', '1']]],
      ['GetServe', [['type', '2']]],
      ['projectList', []],
    ]);
    const page = t.view<Hosting>();
    await t.service.answer('GetServe', { data: '服务简介正文' });
    await t.service.answer('GetServe', { data: '平台资源正文' });
    await t.service.answer('projectList', { data: steps });
    expect([page.state.tabIndex, page.state.list, page.state.ziyuan]).toEqual([1, '服务简介正文', '平台资源正文']);
    expect(page.state.res.map((s) => [s.stage, s.projectTitle, s.img])).toEqual([
      ['1', '项目诊断', '/media/step/1.svg'],
      ['2', '材料打磨', ''],
    ]);
    page.selectTab(3);
    expect(page.state.tabIndex).toBe(3);
    // Changing the tab sends nothing, since all the content was asked for at show.
    expect(t.service.sent).toHaveLength(3);
  });

  it('a refusal or an answer of the wrong shape keeps each field', async () => {
    const page = await open();
    page.selectTab(2);
    // Leaving and coming back is a new show, so the three requests go out again. Their bad answers
    // (a refusal, an object for a text, null for a list) must not wipe what the first show
    // brought, nor move the chosen tab.
    t.stack.push('/pages/index/login');
    t.stack.back();
    expect(page.state.tabIndex).toBe(2);
    await t.service.answer('GetServe', { code: 9999, msg: '服务器繁忙，请稍后再试' });
    await t.service.answer('GetServe', { data: { not: 'text' } });
    await t.service.answer('projectList', { data: null });
    expect([page.state.list, page.state.ziyuan, page.state.res.length]).toEqual(['服务简介正文', '平台资源正文', 2]);
  });

  it('a tab whose content never came says why in its panel, with no toast over it, and "重试" asks it again', async () => {
    t.stack.push('/pages/index/rongzituoguan');
    const page = t.view<Hosting>();
    await t.service.fail('GetServe');
    await t.service.answer('GetServe', { code: 9999, msg: '服务器繁忙，请稍后再试' });
    await t.service.answer('projectList', { data: steps });
    // `failed` is keyed by tab number, with empty text for a tab that has its content.
    expect([page.state.failed, t.toast]).toEqual([{ 1: '网络不给力，请重试', 2: '服务器繁忙，请稍后再试', 3: '' }, undefined]);
    // Only the request of tab 2 is repeated, and its answer clears the reason for that tab.
    page.retry(2);
    expect(t.service.sent.at(-1)).toMatchObject({ key: 'GetServe', fields: [['type', '2']] });
    await t.service.answer('GetServe', { data: '平台资源正文' });
    expect([page.state.failed[2], page.state.ziyuan]).toEqual(['', '平台资源正文']);
  });

  it('"立即申请" without a session says "您还未登录" and puts the sign-in page in its place 1500 ms later', async () => {
    const page = await open();
    page.apply();
    expect(t.toast?.text).toBe('您还未登录');
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/index/rongzituoguan');
    await t.advance(1);
    // The sign-in page replaces the hosting page, so going back from it leads to the index.
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/login']);
  });

  it('"立即申请" with a session puts the project editor in its place', async () => {
    t.setCache('token', 'tk');
    const page = await open();
    page.apply();
    // With a token there is no toast to wait for, so the path is checked without advancing time.
    expect(t.paths).toEqual(['pages/index/index', 'pages/user/project/edit1']);
  });
});
