/*
 * Asks the service on each show for the gift balance usable with an order of the given amount, and
 * hands that figure to the page below on confirmation. Load must run before show, because the
 * request sends the amount and token that load stores.
 */
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { GiftBalance } from '@/records/payment';
import type { PageHandle } from '@/platform/types';
import type { PaymentChoice } from './payment';

export function useVolume2Page(page: PageHandle) {
  const state = reactive({
    token: '',
    fuwuNum: '',
    Num: GiftBalance.empty(),
    /** Empty until the answer arrives; the payment page counts it as 0. */
    Ded: '',
  });

  page.onLoad((q) => {
    state.fuwuNum = q.money ?? '';
    state.token = readToken();
  });

  page.onShow(() => {
    ajaxpost('GiveNum', { orderMoney: state.fuwuNum, token: state.token }, (res) => {
      if (res.code !== 0) return;
      const gift = res.data;
      if (!gift) return;
      state.Num = gift;
      state.Ded = gift.beUsableBalance;
    });
  });

  return {
    state,
    /** "确认": nothing is sent, nothing checked. */
    confirm(): void {
      const below = page.below<PaymentChoice>();
      // Before a good answer has come, Ded is still ''; with no page below, only the return takes
      // place.
      if (below) below.Num = state.Ded;
      page.back();
    },
  };
}
