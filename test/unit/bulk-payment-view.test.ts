// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { pageKey } from '@/platform/page';
import PaymentView from '@/pages/Bulk/payment.vue';

let t: TestPlatform;
/**
 * Set when the payment page is pushed, because the platform calls the mount function at that
 * moment.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  t = createTestPlatform({
    'pages/Bulk/payment': (page) => {
      // The component gets its page through injection under `pageKey`, so it has to be provided
      // here. It is mounted into the real document body and therefore must be unmounted after the
      // test.
      wrapper = mount(PaymentView, { global: { provide: { [pageKey as symbol]: page } }, attachTo: document.body });
      return wrapper;
    },
  });
  t.setCache('token', 'tk');
  t.stack.relaunch('/pages/Bulk/index');
  // A single order id matters below: with the wallet it leads to `PayOrder`, the request these
  // tests read. The amount due is 300 − 20 − 10 = 270.
  t.stack.push('/pages/Bulk/payment?fuwuNum=300&orderIds=31&projectId=5&couponId=9&couponMoney=20&handSelBalance=10&type=3');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  t.dispose();
});

const w = () => wrapper as VueWrapper;

/**
 * Finds a key by its exact text. The keyboard reacts to touch events rather than clicks and reads
 * the position of the first touch, hence the hand-made `touches`.
 */
async function press(key: string) {
  const target = w().findAll('.van-key__wrapper').find((k) => k.text() === key);
  if (!target) throw new Error(`no key ${key}`);
  const touch = { touches: [{ clientX: 0, clientY: 0 }] };
  await target.trigger('touchstart', touch);
  await target.trigger('touchend', touch);
}
/**
 * An empty cell still renders its dot, hidden by style, so the count leaves out the hidden ones.
 */
const filled = () => w().findAll('.van-password-input__item i').filter((i) => i.attributes('style') !== 'visibility: hidden;').length;
const button = (text: string) => w().findAll('button').find((b) => b.text() === text);

/**
 * `sign` 2 leads to the password popup. The keyboard follows 100 ms later, and the extra tick lets
 * the view render it before a key is looked up.
 */
async function openPopup() {
  await button('立即支付')!.trigger('click');
  await t.service.answer('WhetherPaypass', { data: { sign: 2 } });
  await t.advance(100);
  await nextTick();
}

describe('the payment view', () => {
  it('shows the amounts and the three methods with 余额 chosen', () => {
    expect(w().text()).toContain('支付金额￥300.00');
    expect(w().get('[data-due]').text()).toBe('￥270.00');
    const radios = w().findAll('[role="radio"]');
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['余额', 'true'],
      ['支付宝', 'false'],
      ['微信', 'false'],
    ]);
  });

  it('a tap on the badge opens only the panel; a tap on the row opens the coupon page', async () => {
    // The badge has its own action, so this tap must not reach the row, which would open the
    // coupon page.
    await w().get('button[aria-label="满减券说明"]').trigger('click');
    expect(w().find('[aria-label="满减券温馨提示"]').exists()).toBe(true);
    expect(t.stack.top?.path).toBe('pages/Bulk/payment');
    await w().get('[data-mask]').trigger('click');
    expect(w().find('[aria-label="满减券温馨提示"]').exists()).toBe(false);
    await w().get('[data-go="coupon"]').trigger('click');
    expect(t.stack.top?.path).toBe('pages/Bulk/volume1');
  });

  it('types on the page keyboard; "确认" sends the three digits; "取消" empties the cells', async () => {
    await openPopup();
    expect(w().find('.pw__title').text()).toBe('支付密码');
    await press('1');
    await press('2');
    await press('3');
    expect(filled()).toBe(3);
    await button('确认')!.trigger('click');
    expect(t.service.fieldsOf('PayOrder').payPassWord).toBe('123');
    await t.service.answer('PayOrder', { code: 1, msg: '支付密码错误' });
    await nextTick();
    // A refused password leaves its digits in the cells; it takes "取消" to empty them.
    expect(filled()).toBe(3);
    await button('取消')!.trigger('click');
    await nextTick();
    expect(filled()).toBe(0);
    await openPopup();
    expect(filled()).toBe(0);
    await button('确认')!.trigger('click');
    // Reopening starts from nothing: the earlier `123` must not be sent again when no key was
    // pressed.
    expect(t.service.fieldsOf('PayOrder').payPassWord).toBe('');
  });
});
