// One control per task: the pages that share a control draw it alike (computed styles and boxes).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openAt, signIn, topPage, useHarness } from './support/harness';

/**
 * The address of the app under test is read as h.base inside hooks and tests, after the harness
 * has been set up here at module level.
 */
const h = useHarness();
/**
 * One signed-in page serves the four tests in turn, so a test begins wherever the one before left
 * it and has to open its own address first.
 */
let page: Page;
beforeAll(async () => {
  page = (await h.newPage()).page;
  await signIn(page, h.base);
});

/**
 * Goes to an address and hands back a locator for the page on top. A Playwright locator looks its
 * element up anew when used, so whatever is needed from one page must be measured before the next
 * call moves the shared page on.
 */
async function open(address: string): Promise<Locator> {
  await openAt(page, h.base, address);
  return topPage(page);
}

/** What a person sees of a row of the pay-way chooser: its height, its icon's box and colour, its mark's box and colour. */
async function wayLook(at: Locator, name: string) {
  // The text filter matches a part of the row's text. Waiting for exactly one match covers a
  // chooser still being drawn and fails if the name fits two rows.
  const row = at.locator('[data-way]').filter({ hasText: name });
  await expect.poll(() => row.count()).toBe(1);
  return row.evaluate((el) => {
    // The icon is the first svg in document order and the mark is the last. A row needs at least
    // one, since the measuring below reads svgs[0] unasked.
    const svgs = [...el.querySelectorAll('svg')];
    const box = (e: Element) => {
      // Whole pixels keep fractions of layout out of the comparison: widths of 23.6 and 24.4 both
      // give 24.
      const r = e.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    };
    // The result crosses from the browser to the test as plain data, so it holds numbers and
    // strings, not elements or style objects.
    return {
      height: Math.round(el.getBoundingClientRect().height),
      icon: [box(svgs[0]), getComputedStyle(svgs[0]).color],
      mark: [box(svgs[svgs.length - 1]), getComputedStyle(svgs[svgs.length - 1]).color],
    };
  });
}

/**
 * Written the way getComputedStyle reports a colour, since the checks compare strings; the same
 * colour as #2f5cf6 would not match.
 */
const PRIMARY = 'rgb(47, 92, 246)';

describe('one control per task', () => {
  it('the payment and the recharge pages choose a pay way with the same rows and marks', async () => {
    const pay = await open('pages/Bulk/payment?fuwuNum=498&orderIds=1&projectId=1&type=3&couponId=0&couponMoney=0&handSelBalance=0');
    // Both rows are measured here, before the recharge page takes the place of this one.
    const onPayment = { alipay: await wayLook(pay, '支付宝'), wx: await wayLook(pay, '微信') };
    const recharge = await open('pages/user/recharge/recharge?num=1000&num1=100');
    // Choosing WeChat and then Alipay leaves WeChat unchosen after it has been chosen once, so a
    // mark that failed to reset would show in the comparison.
    await recharge.getByRole('radio', { name: '微信' }).click();
    await recharge.getByRole('radio', { name: '支付宝' }).click();
    const onRecharge = { alipay: await wayLook(recharge, '支付宝'), wx: await wayLook(recharge, '微信') };
    // the payment page starts on the wallet, the recharge page on Alipay: the unchosen WeChat rows match
    expect(onRecharge.wx).toEqual(onPayment.wx);
    // Alipay is unchosen on the payment page but chosen here, so the marks may differ and just the
    // icons are compared. Index 1 of the mark is its colour, after the box.
    expect(onRecharge.alipay.icon).toEqual(onPayment.alipay.icon);
    expect(onRecharge.alipay.mark[1]).toBe(PRIMARY);
  });

  it('a coupon is drawn in the same colours on My coupons and in the payment choice', async () => {
    // Measures the first child of the first coupon card. Its ground is read as backgroundImage,
    // where a gradient appears; backgroundColor would not tell two gradients apart.
    const left = async (at: Locator) => {
      const card = at.locator('[data-coupon]').first();
      // With first() the count is 0 or 1, so this waits for a card to appear however many coupons
      // there are.
      await expect.poll(() => card.count()).toBe(1);
      return card.evaluate((el) => {
        const l = el.firstElementChild as HTMLElement;
        return { ground: getComputedStyle(l).backgroundImage, text: getComputedStyle(l).color, width: Math.round(l.getBoundingClientRect().width) };
      });
    };
    const mine = await left(await open('pages/user/reduced/index'));
    const choice = await left(await open('pages/Bulk/volume1?money=5000'));
    expect(choice).toEqual(mine);
  });

  it('the notes badge reads as a note, in the primary colour, and pay buttons use the one action colour', async () => {
    const pay = await open('pages/Bulk/payment?fuwuNum=498&orderIds=1&projectId=1&type=3&couponId=0&couponMoney=0&handSelBalance=0');
    const badge = pay.getByRole('button', { name: '满减券说明' });
    await expect.poll(() => badge.count()).toBe(1);
    // The top border stands for the whole border; a single side gives one colour string to
    // compare.
    const look = await badge.evaluate((el) => ({ color: getComputedStyle(el).color, border: getComputedStyle(el).borderTopColor }));
    expect(look).toEqual({ color: PRIMARY, border: PRIMARY });
    const submit = pay.getByRole('button', { name: '立即支付' });
    expect(await submit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PRIMARY);

    const orders = await open('pages/user/showdetails/order?timeid=2');
    const payNow = orders.getByRole('button', { name: '立即付款' }).first();
    // Several orders may offer this button; first() takes one of them, and the poll waits for the
    // list to arrive.
    await expect.poll(() => payNow.count()).toBe(1);
    expect(await payNow.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PRIMARY);
    const note = orders.getByRole('button', { name: /温馨提示/ }).first();
    expect(await note.evaluate((el) => getComputedStyle(el).color)).toBe(PRIMARY);
  });

  it('both region pickers draw one panel and close after the city', async () => {
    // Looks for the dialog in the whole document, not inside the page that opened it, and
    // describes its place, its close button and its number of tabs in a form two pickers can be
    // compared by.
    const panelOf = async () => {
      const dialog = page.getByRole('dialog', { name: '请选择地区' });
      await expect.poll(() => dialog.count()).toBe(1);
      return dialog.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), height: Math.round(r.height), close: !!el.querySelector('[aria-label="关闭"]'), tabs: el.querySelectorAll('[role="tab"]').length };
      });
    };
    const profile = await open('pages/user/edit');
    await profile.getByRole('button', { name: /地区/ }).click();
    const onProfile = await panelOf();
    // The province has to be chosen before the city. The city is the last step, after which the
    // dialog is expected to go without a confirming tap.
    await page.getByRole('dialog', { name: '请选择地区' }).getByRole('button', { name: '广东省' }).click();
    await page.getByRole('dialog', { name: '请选择地区' }).getByRole('button', { name: '深圳市' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '请选择地区' }).count()).toBe(0);

    const form = await open('pages/user/project/edit1');
    await form.getByRole('button', { name: /^城市/ }).click();
    // Measured before anything is chosen, as on the profile page, so the two panels are compared
    // in the same state.
    expect(await panelOf()).toEqual(onProfile);
    await page.getByRole('dialog', { name: '请选择地区' }).getByRole('button', { name: '浙江省' }).click();
    await page.getByRole('dialog', { name: '请选择地区' }).getByRole('button', { name: '杭州市' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '请选择地区' }).count()).toBe(0);
    // The two panels were found equal above, so checking the first for a close button and two tabs
    // settles it for both.
    expect(onProfile).toMatchObject({ close: true, tabs: 2 });
  });
});
