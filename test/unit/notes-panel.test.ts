// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NotesPanel from '@/components/NotesPanel.vue';

const notes = [{ id: '1', content: '订单支付后，投资人将在约定时间内查看您的项目资料。' }];

describe('the notes panel', () => {
  it.each([
    { mask: 'left out (My roadshows)', props: {}, dimmed: true },
    { mask: 'on', props: { mask: true }, dimmed: true },
    { mask: 'off', props: { mask: false }, dimmed: false },
  ])('with the mask $mask, dims the page behind it: $dimmed', async ({ props, dimmed }) => {
    // Vue turns an absent boolean prop into false unless a default is declared, so leaving mask
    // out must be tested apart from passing false.
    const w = mount(NotesPanel, { props: { notes, ...props } });
    expect(w.find('.np__mask').exists()).toBe(dimmed);
    // The click is tried just where a mask is rendered, as triggering on a missing element throws.
    if (dimmed) {
      await w.find('.np__mask').trigger('click');
      expect(w.emitted('close')).toHaveLength(1);
    }
    expect(w.find('.np__note').text()).toBe(notes[0].content);
    w.unmount();
  });
});
