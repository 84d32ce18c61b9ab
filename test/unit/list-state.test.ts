// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListState from '@/components/ListState.vue';
import type { ListStatus } from '@/comment/list';

/**
 * Gives the kind, text and presence of a picture of the foot, or undefined when nothing is drawn.
 */
const shown = (status: ListStatus, count: number, texts: { emptyText?: string; endText?: string } = {}) => {
  const el = mount(ListState, { props: { status, count, ...texts } }).find('[data-list-state]');
  return el.exists() ? [el.attributes('data-list-state'), el.text(), el.find('img').exists()] : undefined;
};

describe('the foot of a list', () => {
  // The row count decides what a status means. A failed first load looks like an empty list, but
  // with 5 rows on screen a failure adds nothing; an idle list without rows has not been asked yet
  // and must not claim to be empty.
  it.each([
    ['empty', 0, ['empty', '暂无数据', true]],
    ['failed', 0, ['empty', '暂无数据', true]],
    ['done', 0, ['empty', '暂无数据', true]],
    ['loading', 0, ['loading', '加载中…', false]],
    ['loading', 5, ['loading', '加载中…', false]],
    ['done', 5, ['end', '没有更多了', false]],
    ['idle', 5, undefined],
    ['failed', 5, undefined],
    ['idle', 0, undefined],
  ] as const)('%s with %i rows shows %j', (status, count, expected) => {
    expect(shown(status, count)).toEqual(expected);
  });

  it("shows the page's own empty and end texts", () => {
    expect(shown('empty', 0, { emptyText: '暂无关注' })?.[1]).toBe('暂无关注');
    expect(shown('done', 3, { endText: '到底了' })?.[1]).toBe('到底了');
  });
});
