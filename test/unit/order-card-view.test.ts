// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCard from '@/pages/user/showdetails/OrderCard.vue';
import { OrderRecord } from '@/records/order';
import { readOne } from '@/comment/record';

const read = readOne(OrderRecord, { id: 7, project_name: '鲜链冷链物流', industry: '物流出行,智慧物流' });
// Reading may yield nothing, so a bad fixture stops the file at once instead of failing case by
// case.
if (!read) throw new Error('the fixture is an order record');
const order = read;

describe('the time column of an order card', () => {
  // The text before the date becomes the breakable head, a separating dot included. With no date
  // in the line, as in 周五, the whole line is kept together.
  it.each([
    ['周日2026-10-25', '周日', '2026-10-25'],
    ['周四·2026-12-24', '周四·', '2026-12-24'],
    ['2026-12-24', '', '2026-12-24'],
    ['周五', '', '周五'],
  ])('%s may break only after the weekday', (line, head, kept) => {
    const el = mount(OrderCard, { props: { order, lines: ['16:00', line] } });
    // Index 1 skips the time, 16:00.
    const second = el.findAll('.oc__line')[1];
    expect(second.text()).toBe(line);
    expect(second.find('.oc__nowrap').text()).toBe(kept);
    expect(second.element.firstChild?.textContent ?? '').toBe(head);
    expect(second.find('wbr').exists()).toBe(true);
  });

  it('keeps the meta texts whole in their own ellipsis boxes', () => {
    const el = mount(OrderCard, { props: { order } });
    // The comma between industries is shown as 、.
    expect(el.findAll('.oc__meta-text.tv-ellipsis').map((m) => m.text())[0]).toBe('物流出行、智慧物流');
  });
});
