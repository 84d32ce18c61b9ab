// Recharge: the package's amounts from the query, a pay way, and the hand-off to the payment service.
import { reactive } from 'vue';
import { readToken } from '@/comment/session';
import { ajaxpost, alert } from '@/comment/utils';
import type { PageHandle } from '@/platform/types';
import { PayWay, handOver, type PayWayValue } from './pay';

export const RECHARGED = '充值成功';
const WALLET = '/pages/user/recharge/wallet';

export function useRechargePage(page: PageHandle) {
  const state = reactive({ payWay: PayWay.Alipay as PayWayValue, rechargeNum: '', giveNum: '', token: '' });

  page.onLoad((q) => {
    state.rechargeNum = q.num ?? '';
    state.giveNum = q.num1 ?? '';
    state.token = readToken();
  });

  function choose(way: PayWayValue): void {
    state.payWay = way;
  }

  // A paid recharge says so and goes back to the wallet, which reads the new balances on show; a failed or
  // cancelled one leaves the page as it is.
  function pay(): void {
    const payWay = state.payWay;
    ajaxpost('Recharge', { payWay, token: state.token, rechargeMoney: state.rechargeNum, presentedMoney: state.giveNum }, (res) => {
      if (res.code !== 0) return;
      void handOver(payWay, res.data)?.then((outcome) => {
        if (outcome !== 'success' || page.closed) return;
        alert(1500, RECHARGED);
        if (page.belowPath() === WALLET.slice(1)) page.back();
        else page.replace(WALLET);
      });
    });
  }

  return { state, choose, pay };
}
