/*
 * The payment password: set for the first time (`sign` 1) or changed (`sign` 2), with an SMS code.
 *
 * While `sign` is 1 the "原支付密码" row is hidden and `oldPayCode` goes out empty, also if something was
 * typed there before the answer hid the row.
 */
import { reactive } from 'vue';
import { ajaxpost, messageThenGo } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { readStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';
import { smsCodeState, useSmsCode } from './smsCode';

export const PAY_CODE_LENGTH = 6;
const SAVED_DELAY_MS = 1500;

export type PayField = 'oldpassword' | 'paycode' | 'verifyPayCode';

/** What a payment-password entry keeps of what was typed: digits only, at most six. */
export function payDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PAY_CODE_LENGTH);
}

export function useZfcodePage(page: PageHandle) {
  const state = reactive({
    ...smsCodeState(),
    token: '',
    verify: '',
    /** 1: no payment password yet, 2: one is set; empty until the service said. */
    sign: '' as 1 | 2 | '',
    oldpassword: '',
    paycode: '',
    verifyPayCode: '',
    get showOld(): boolean {
      return this.sign !== 1;
    },
  });
  const getCode = useSmsCode(page, state);

  page.onLoad(() => {
    state.phone = readStore('account') ?? '';
    state.token = readToken();
  });

  page.onShow(() => {
    ajaxpost('WhetherPaypass', { token: state.token }, (res) => {
      if (res.code !== 0) return;
      const sign = res.data?.sign;
      if (sign === 1 || sign === 2) state.sign = sign;
    });
  });

  /** Keeps only what the entry accepts; the view puts the result back into the box. */
  function typePay(field: PayField, typed: string): string {
    state[field] = payDigits(typed);
    return state[field];
  }

  function submit(): void {
    ajaxpost(
      'AmendPay',
      {
        mobile: state.phone,
        oldPayCode: state.showOld ? state.oldpassword : '',
        payCode: state.paycode,
        sign: state.sign,
        token: state.token,
        verify: state.verify,
        verifyPayCode: state.verifyPayCode,
      },
      (res) => {
        if (res.code !== 0) return;
        messageThenGo(page, SAVED_DELAY_MS, res.msg, () => page.replace('/pages/user/setup/index'));
      },
    );
  }

  return { state, getCode, typePay, submit };
}
