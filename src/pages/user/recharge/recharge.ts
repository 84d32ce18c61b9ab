// Recharge: the package's amounts from the query, a pay way, and the hand-off to the payment service.
import { reactive } from 'vue';
import { readToken } from '../../../comment/session';
import { ajaxpost } from '../../../comment/utils';
import type { PageHandle } from '../../../platform/types';
import { PayWay, handOver, type PayWayValue } from './pay';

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

  // whatever the payment service reports, the page stays as it is: the wallet reads the balances again
  function pay(): void {
    const payWay = state.payWay;
    ajaxpost('Recharge', { payWay, token: state.token, rechargeMoney: state.rechargeNum, presentedMoney: state.giveNum }, (res) => {
      if (res.code === 0) void handOver(payWay, res.data);
    });
  }

  return { state, choose, pay };
}
