// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListState from '@/components/ListState.vue';
import type { ListStatus } from '@/comment/list';

const shown = (status: ListStatus, count: number, texts: { emptyText?: string; endText?: string; error?: string } = {}) => {
  const el = mount(ListState, { props: { status, count, ...texts } }).find('[data-list-state], [data-load-state]');
  return el.exists() ? [el.attributes('data-list-state') ?? el.attributes('data-load-state'), el.text(), el.find('img').exists()] : undefined;
};

describe('the foot of a list', () => {
  it.each([
    ['empty', 0, ['empty', '暂无数据', true]],
    // a failure is never drawn as an empty list, and over rows shown it is a line at their foot
    ['failed', 0, ['failed', '网络不给力，请重试重试', true]],
    ['done', 0, ['empty', '暂无数据', true]],
    ['loading', 0, ['loading', '加载中…', false]],
    ['loading', 5, ['loading', '加载中…', false]],
    ['done', 5, ['end', '没有更多了', false]],
    ['idle', 5, undefined],
    ['failed', 5, ['failed', '网络不给力，请重试重试', false]],
    ['idle', 0, undefined],
  ] as const)('%s with %i rows shows %j', (status, count, expected) => {
    expect(shown(status, count)).toEqual(expected);
  });

  it("shows the service's message on a failure and asks again on 重试", async () => {
    expect(shown('failed', 0, { error: '服务繁忙' })?.[1]).toBe('服务繁忙重试');
    const w = mount(ListState, { props: { status: 'failed', count: 0 } });
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });

  it("shows the page's own empty and end texts", () => {
    expect(shown('empty', 0, { emptyText: '暂无关注' })?.[1]).toBe('暂无关注');
    expect(shown('done', 3, { endText: '到底了' })?.[1]).toBe('到底了');
  });
});
