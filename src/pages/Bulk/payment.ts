import { computed, reactive } from 'vue';
import { ajaxpost, alert, alert2, type Envelope, type FieldsFor } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { fenOrZero, formatYuan, minusYuan } from '@/comment/money';
import { ordersChanged } from '@/comment/orders';
import { paymentKeys, removeStore, writeStore } from '@/config/storeKeys';
import { type IssueTextT } from '@/records/issue';
import { handOver } from '@/comment/handoff';
import { PayWay as PayWays, type PayWayValue } from '@/comment/domain';
import type { PageHandle } from '@/platform/types';

export const SUCCESS_PAGE = '/pages/Bulk/orderSuccess';
/** Said once a provider reports a payment made. */
export const PAID = '支付成功';
const PAID_TOAST_MS = 1500;
export const PAY_PASSWORD_PAGE = '/pages/user/setup/zfcode';
export const COUPON_PAGE = '/pages/Bulk/volume1';
export const GIFT_PAGE = '/pages/Bulk/volume2';
export const NO_PAY_PASSWORD = '支付密码未设置，请设置密码后再支付';
export { BAD_HANDOFF as INCOMPLETE_PAYMENT } from '@/comment/handoff';
/**
 * Shared by two waits: before leaving for the password setup page and before the success page, so
 * a change moves both.
 */
const LEAVE_MS = 1000;
const KEYBOARD_AFTER_MS = 100;

/** 3 wallet balance, 1 Alipay, 2 WeChat Pay. */
export type PayWay = PayWayValue;
export type PayKey = 'PayOrder' | 'PayOrders' | 'alonepay';
export type IdsField = 'orderId' | 'orderIds';

/** The fields the choice pages set before they go back. */
export interface PaymentChoice {
  couponId: string;
  /**
   * In yuan, like `Num`: `Discount` is the coupon's deduction and `Num` the gift balance, under
   * the names the page state uses.
   */
  Discount: string | number;
  Num: string | number;
}

/** Which operation pays, and under which field the ids go. */
export function payOperation(payWay: PayWay, type: string, orderIds: string): { key: PayKey; ids: IdsField } {
  // The wallet ignores `type` and goes by the number of ids: '12,15' gives PayOrders with
  // `orderIds`, '12' gives PayOrder with `orderId`.
  if (payWay === PayWays.Wallet) return orderIds.split(',').length > 1 ? { key: 'PayOrders', ids: 'orderIds' } : { key: 'PayOrder', ids: 'orderId' };
  if (type === '2') return { key: 'alonepay', ids: 'orderId' };
  // For type '3' both providers send the ids as `orderIds`, even where the operation is the same
  // `alonepay` that type '2' uses with `orderId`.
  if (type === '3') return payWay === PayWays.Alipay ? { key: 'PayOrders', ids: 'orderIds' } : { key: 'alonepay', ids: 'orderIds' };
  // Reached by a provider payment with a missing or other `type`.
  return { key: 'PayOrder', ids: 'orderId' };
}

/** A deduction as sent: 0 when missing, empty or 0. */
const deduction = (value: unknown): string | number => {
  const fen = fenOrZero(value);
  return fen === 0 ? 0 : formatYuan(fen);
};

export function usePaymentPage(page: PageHandle) {
  const state = reactive({
    token: '',
    amount: '',
    Discount: 0 as string | number,
    Num: 0 as string | number,
    couponId: '',
    orderIds: '',
    projectId: '',
    type: '',
    payWay: PayWays.Wallet as PayWay,
    password1: '',
    sign: '' as '' | 1 | 2,
    coupon: [] as IssueTextT[],
    complimentary: [] as IssueTextT[],
    show_fixed: false,
    show_fixed1: false,
    mask: false,
    /** The password popup is open. */
    showPassword: false,
    /** The popup's keyboard is up. */
    keyboard: false,
    /** A pay request is on its way, or one was accepted: no second one. */
    paying: false,
  });
  page.expose(state);

  /** The amount due in fen: no lower bound, the service decides. */
  const dueFen = computed(() => minusYuan(state.amount, state.Discount, state.Num));
  const due = computed(() => formatYuan(dueFen.value));

  page.onLoad((q) => {
    state.token = readToken();
    state.amount = q.fuwuNum || q.money || '';
    state.Discount = q.couponMoney || 0;
    state.Num = q.handSelBalance || 0;
    state.couponId = q.couponId ?? '';
    state.orderIds = q.orderIds ?? '';
    state.projectId = q.projectId ?? '';
    state.type = q.type ?? '';
  });

  function payFields(ids: IdsField, withPassword: boolean): FieldsFor<PayKey> {
    const couponId = state.couponId === '' || state.couponId === '0' ? 0 : state.couponId;
    const head = { couponId, couponMoney: deduction(state.Discount), handSelBalance: deduction(state.Num) };
    const tail = { payMoney: formatYuan(dueFen.value), payWay: state.payWay };
    const rest = { projectId: state.projectId, token: state.token };
    const idField = ids === 'orderId' ? { orderId: state.orderIds } : { orderIds: state.orderIds };
    return withPassword ? { ...head, ...idField, ...tail, payPassWord: state.password1, ...rest } : { ...head, ...idField, ...tail, ...rest };
  }

  function send(withPassword: boolean, handler: (res: Envelope) => void): void {
    const { key, ids } = payOperation(state.payWay, state.type, state.orderIds);
    state.paying = true;
    ajaxpost<PayKey>(
      key,
      payFields(ids, withPassword),
      (res) => {
        if (res.code !== 0) state.paying = false;
        handler(res);
      },
      () => {
        state.paying = false;
      },
    );
  }

  const forgetHandOver = (): void => paymentKeys.forEach((k) => removeStore(k));

  function payByWallet(): void {
    ajaxpost('WhetherPaypass', { token: state.token }, (res) => {
      if (res.code !== 0) return;
      const sign = res.data?.sign;
      state.sign = sign === 1 || sign === 2 ? sign : '';
      if (state.sign === 1) {
        alert2(NO_PAY_PASSWORD);
        // The page is on its way out: no second hand-over.
        state.paying = true;
        page.later(LEAVE_MS, () => page.replace(PAY_PASSWORD_PAGE));
      } else if (state.sign === 2) {
        state.showPassword = true;
        state.keyboard = false;
        page.later(KEYBOARD_AFTER_MS, () => {
          if (state.showPassword) state.keyboard = true;
        });
      }
    });
  }

  function payByProvider(): void {
    const payWay = state.payWay;
    send(false, (res) => {
      if (res.code !== 0) return;
      forgetHandOver();
      // A new hand-off may be asked for at once: this one ends with the cashier.
      state.paying = false;
      handOver(payWay, res.data)
        ?.then((outcome) => {
          if (outcome !== 'success') return;
          ordersChanged();
          // the provider's sheet has closed: without a word the owner cannot tell a payment from a cancel
          alert(PAID_TOAST_MS, PAID);
          if (payWay === PayWays.WxPay && !page.closed) page.back();
        })
        .catch((err: unknown) => console.error('payment hand-off failed', err));
    });
  }

  return {
    state,
    due,
    /** A tap on a method row. */
    choose(payWay: PayWay): void {
      state.payWay = payWay;
    },
    /** "立即支付". */
    pay(): void {
      if (state.paying) return;
      if (state.payWay === PayWays.Wallet) payByWallet();
      else payByProvider();
    },
    /** "确认" on the popup: the digits as typed, however many. */
    confirm(digits: string): void {
      if (state.paying) return;
      state.password1 = digits;
      send(true, (res) => {
        if (res.code !== 0) return;
        forgetHandOver();
        ordersChanged();
        page.later(LEAVE_MS, () => {
          state.showPassword = false;
          state.password1 = '';
          page.replace(SUCCESS_PAGE);
        });
      });
    },
    /** "取消" on the popup. */
    cancel(): void {
      state.password1 = '';
      state.showPassword = false;
      state.keyboard = false;
    },
    /** The coupon row. */
    toCoupons(): void {
      writeStore('payment.money', state.amount);
      writeStore('payment.orderIds', state.orderIds);
      writeStore('payment.projectId', state.projectId);
      page.push(`${COUPON_PAGE}?money=${state.amount}&couponId=${state.couponId}`);
    },
    /** The gift row. */
    toGift(): void {
      writeStore('payment.money', state.amount);
      writeStore('payment.orderIds', state.orderIds);
      writeStore('payment.projectId', state.projectId);
      writeStore('payment.couponId', state.couponId);
      page.push(`${GIFT_PAGE}?money=${state.amount}`);
    },
    /** The badge "!" of the coupon row. */
    couponNotes(): void {
      state.show_fixed = !state.show_fixed;
      state.mask = true;
      ajaxpost('IssueByType', { type: 7 }, (res) => {
        if (res.code === 0) state.coupon = res.data ?? state.coupon;
      });
    },
    /** The badge "!" of the gift row. */
    giftNotes(): void {
      state.show_fixed1 = !state.show_fixed1;
      state.mask = true;
      ajaxpost('IssueByType', { type: 6 }, (res) => {
        if (res.code === 0) state.complimentary = res.data ?? state.complimentary;
      });
    },
    /** "×" on the coupon panel, or a tap on the mask. */
    closeNotes(): void {
      state.mask = false;
      state.show_fixed = false;
      state.show_fixed1 = false;
    },
    /** "×" on the gift panel. */
    closeGiftNotes(): void {
      state.mask = false;
      state.show_fixed1 = false;
    },
  };
}
