// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Picture from '@/components/Picture.vue';
import PageTabs from '@/components/PageTabs.vue';
import DetailHeader from '@/components/DetailHeader.vue';
import InvestorRow from '@/components/InvestorRow.vue';

describe('Picture', () => {
  // An address that is blank or not allowed must produce no img element at all. The placeholder
  // keeps the given 60 by 80 box, so the layout does not shift when a picture is missing.
  it.each([
    ['an empty address', ''],
    ['spaces', '  '],
    ['a script address', 'javascript:alert(1)'],
  ])('draws the placeholder for %s, in a box of its own size', (_name, src) => {
    const w = mount(Picture, { props: { src, width: 60, height: 80, variant: 'card' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('svg.pic__ph').exists()).toBe(true);
    expect(w.attributes('style')).toContain('width: 60px');
    expect(w.attributes('style')).toContain('height: 80px');
  });

  it('shows the picture, falls back to the placeholder when it fails, and tries a new address afresh', async () => {
    const w = mount(Picture, { props: { src: '/media/a.svg', alt: '名片' } });
    expect(w.find('img').attributes()).toMatchObject({ src: '/media/a.svg', alt: '名片', loading: 'lazy' });
    // The error event is triggered by hand, which makes the failure independent of any real
    // loading.
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': '名片' });
    // A failure belongs to one address only. If the failed state outlived the change of src, a
    // component reused for another row would go on showing the placeholder.
    await w.setProps({ src: '/media/b.svg' });
    expect(w.find('img').attributes('src')).toBe('/media/b.svg');
  });

  // Without an alt text there is nothing to announce, so the placeholder is hidden and has no
  // role. With one, as in the test above, it takes over role and label from the picture.
  it('keeps a decorative placeholder out of the accessibility tree', () => {
    const w = mount(Picture, { props: { src: '' } });
    expect(w.find('svg').attributes('aria-hidden')).toBe('true');
    expect(w.find('svg').attributes('role')).toBeUndefined();
  });

  it('gives a row with an empty card the placeholder instead of a broken picture', () => {
    const w = mount(InvestorRow, { props: { card: '', name: '张三', field: '医疗', stage: 'A轮' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.pic--card svg').exists()).toBe(true);
  });
});

describe('PageTabs', () => {
  const tabs = [
    { value: 1, text: '所有订单' },
    { value: 2, text: '待付款' },
    { value: 3, text: '路演确认' },
  ];

  it('marks the active tab for assistive technology and reports taps by value', async () => {
    const w = mount(PageTabs, { props: { tabs, active: 2 } });
    expect(w.find('[role="tablist"]').exists()).toBe(true);
    const all = w.findAll('[role="tab"]');
    expect(all.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['所有订单', 'false'],
      ['待付款', 'true'],
      ['路演确认', 'false'],
    ]);
    // The third tab reports 3, its value, and not its position 2.
    await all[2].trigger('click');
    expect(w.emitted('select')).toEqual([[3]]);
  });

  // The arrow keys wrap round at both ends: right from the last tab gives the first, left from the
  // first gives the last.
  it.each([
    [1, 'ArrowRight', 2],
    [3, 'ArrowRight', 1],
    [1, 'ArrowLeft', 3],
  ])('from tab %j the key %s selects tab %j', async (active, key, expected) => {
    const w = mount(PageTabs, { props: { tabs, active } });
    // Works as an index because the values run from 1 in the order of the tabs; active 3 is
    // element 2. The component only emits the new value, and the active prop is left to its
    // parent.
    await w.findAll('[role="tab"]')[active - 1].trigger('keydown', { key });
    expect(w.emitted('select')).toEqual([[expected]]);
  });
});

describe('DetailHeader', () => {
  it('names its back and icon buttons and reports which was tapped', async () => {
    const w = mount(DetailHeader, {
      props: { title: '投资人介绍', actions: [{ key: 'follow', icon: 'star', label: '关注' }, { key: 'qr', icon: 'qr', label: '二维码' }] },
    });
    expect(w.find('h1').text()).toBe('投资人介绍');
    const buttons = w.findAll('button');
    // The back button comes first and the actions follow in the order given, so index 2 below is
    // the QR action.
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['返回', '关注', '二维码']);
    await buttons[0].trigger('click');
    await buttons[2].trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    // A tap on an action is reported by its key. The single entry also shows that the back tap was
    // not reported as an action.
    expect(w.emitted('action')).toEqual([['qr']]);
  });
});
