// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import PasswordSheet from '@/components/PasswordSheet.vue';

/**
 * Held outside the tests so that `afterEach` can unmount it even when an expectation fails. A
 * sheet left mounted would stay in `document.body` for the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function open(props: Record<string, unknown> = {}) {
  // Mounted into the real document because the visibility checks depend on it. `props` comes after
  // `show`, so a test can override the open state too.
  wrapper = mount(PasswordSheet, { props: { show: true, ...props }, attachTo: document.body });
  return wrapper;
}

/** A press on the page's own keyboard: touch start and end on the key. */
async function press(w: VueWrapper, key: string) {
  const wrappers = w.findAll('.van-key__wrapper');
  // Digits are found by their text and the delete key by its class. A missing key throws here,
  // which is clearer than a failed expectation later.
  const target = key === 'delete' ? wrappers.find((k) => k.find('.van-key--delete').exists()) : wrappers.find((k) => k.text() === key);
  if (!target) throw new Error(`no key ${key}`);
  // Start and end carry the same point, so the keyboard sees a press without movement.
  const touch = { touches: [{ clientX: 0, clientY: 0 }] };
  await target.trigger('touchstart', touch);
  await target.trigger('touchend', touch);
}

/**
 * An empty cell keeps its dot element and merely hides it by inline style, so counting the
 * elements alone would give six at all times.
 */
const filled = (w: VueWrapper) => w.findAll('.van-password-input__item i').filter((i) => i.isVisible() && i.attributes('style') !== 'visibility: hidden;').length;
const typed = async (w: VueWrapper, keys: string) => {
  // Waits for each press to be rendered before the next one, so that every digit is added to the
  // updated value.
  for (const k of keys) await press(w, k);
};

describe('PasswordSheet', () => {
  it('shows the title, six cells and the keyboard with its delete key named', () => {
    const w = open();
    expect(w.find('.pw__title').text()).toBe('支付密码');
    expect(w.findAll('.van-password-input__item')).toHaveLength(6);
    expect(w.find('.van-number-keyboard').isVisible()).toBe(true);
    expect(w.find('.van-key--delete').text()).toBe('删除');
    expect(w.find('.van-key--delete svg.tv-icon').exists()).toBe(true);
  });

  it('fills one masked cell per digit and reports the six digits once, when the sixth is typed', async () => {
    const w = open();
    await typed(w, '12345');
    expect(filled(w)).toBe(5);
    expect(w.emitted('complete')).toBeUndefined();
    await press(w, '6');
    expect(filled(w)).toBe(6);
    // The outer list holds one entry per event and the inner one its arguments: a single
    // `complete` carrying all six digits.
    expect(w.emitted('complete')).toEqual([['123456']]);
    // The cells show dots, never the digits.
    expect(w.find('.van-password-input').text()).not.toMatch(/\d/);
  });

  it('takes at most six digits', async () => {
    const w = open();
    await typed(w, '12345678');
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['123456']]);
    // The seventh and eighth presses are ignored without reporting `complete` again.
    expect(w.emitted('complete')).toHaveLength(1);
  });

  it('deletes the last digit, and nothing when there is none', async () => {
    const w = open();
    // Deletes before anything is typed, which must do no harm. After that, 123 loses its 3 and
    // gains a 9, giving 129.
    await press(w, 'delete');
    await typed(w, '123');
    await press(w, 'delete');
    await press(w, '9');
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['129']]);
    expect(filled(w)).toBe(3);
  });

  it('confirms fewer than six digits as they are', async () => {
    const w = open();
    await typed(w, '42');
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['42']]);
    // Confirming does not ask to close the sheet; that is left to the page using it.
    expect(w.emitted('update:show')).toBeUndefined();
  });

  it('"取消" clears the digits and closes', async () => {
    const w = open();
    await typed(w, '123');
    await w.findAll('.pw__btn').find((b) => b.text() === '取消')!.trigger('click');
    // The sheet only asks to be closed. The test plays the page's part below by changing `show`
    // itself.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('cancel')).toHaveLength(1);
    // Opened again, it starts empty.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(filled(w)).toBe(0);
    await press(w, '7');
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['7']]);
  });

  it('drops the digits when the page closes it', async () => {
    const w = open();
    await typed(w, '55');
    // Closed from outside, without the cancel button, so the digits must be dropped on the change
    // of `show` itself.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['']]);
  });

  it('keeps the keyboard down until the page raises it, and a tap on the cells raises it again', async () => {
    const w = open({ keyboard: false });
    expect(w.find('.van-number-keyboard').isVisible()).toBe(false);
    await w.find('.van-password-input__security').trigger('touchstart');
    // The tap only requests the keyboard. It appears once the page passes `keyboard` back as true.
    expect(w.emitted('update:keyboard')).toEqual([[true]]);
    await w.setProps({ keyboard: true });
    await nextTick();
    expect(w.find('.van-number-keyboard').isVisible()).toBe(true);
  });

  it('takes digits and Backspace from a hardware keyboard while open, and nothing when closed', async () => {
    const w = open();
    // The letter is ignored and Backspace removes the 2, so the value goes 1, 12, 12, 1, 13. The
    // events go to the document, not to an element of the sheet.
    for (const key of ['1', '2', 'a', 'Backspace', '3']) document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    await w.find('.pw__btn--primary').trigger('click');
    expect(w.emitted('confirm')).toEqual([['13']]);
    await w.setProps({ show: false });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '9' }));
    await w.setProps({ show: true });
    await w.find('.pw__btn--primary').trigger('click');
    // The second `confirm` is empty: closing dropped 13, and the 9 pressed while closed was not
    // taken.
    expect(w.emitted('confirm')?.[1]).toEqual(['']);
  });
});

describe('PasswordSheet keys', () => {
  it('draws no icon on the blank key and names every key that has one', () => {
    const w = open();
    const keys = w.findAll('.van-key');
    expect(keys).toHaveLength(12);
    // The keys run 1 to 9, blank, 0, delete, so index 9 is the blank one at the bottom left.
    expect(keys[9].find('svg').exists()).toBe(false);
    const iconOnly = keys.filter((k) => k.find('svg').exists());
    expect(iconOnly.map((k) => k.text())).toEqual(['删除']);
  });
});
