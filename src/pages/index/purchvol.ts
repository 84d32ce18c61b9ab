// Purchase of one recharge coupon: Alipay through `getvoch`, WeChat Pay through the wallet's `Recharge`.
import { reactive } from 'vue';
import { readToken, toSignIn } from '@/comment/session';
import { ajaxpost, alert, type Envelope } from '@/comment/utils';
import type { PageHandle } from '@/platform/types';
import { PayWay, handOver, type PayWayValue } from '@/pages/user/recharge/pay';
import { Code } from '@/comment/domain';

export function usePurchvolPage(page: PageHandle) {
  const state = reactive({ payWay: PayWay.Alipay as PayWayValue, id: '', rechargeNum: '', giveNum: '', token: '' });

  page.onLoad((q) => {
    state.id = q.id ?? '';
    state.rechargeNum = q.rechargeNum ?? '';
    state.giveNum = q.giveNum ?? '';
    state.token = readToken();
  });

  function choose(way: PayWayValue): void {
    state.payWay = way;
  }

  function pay(): void {
    // The way is fixed at the tap: choosing another one while the request is out must not change
    // how its answer is handed over.
    const payWay = state.payWay;
    const answered = (res: Envelope): void => {
      if (res.code === Code.NotSignedIn) {
        toSignIn(page, 'msg', 'replace', 0);
        return;
      }
      if (res.code !== 0) return;
      // handOver may return nothing instead of a promise, and then no follow-up runs.
      void handOver(payWay, res.data)?.then((outcome) => {
        // The payment can finish after the page was left; a closed page must neither show the
        // message nor navigate.
        if (outcome !== 'success' || page.closed) return;
        alert(1500, '充值成功');
        // Only WeChat Pay goes back from here; after Alipay the page stays open.
        if (payWay === PayWay.WxPay) page.back();
      });
    };
    const fields = { payWay, id: state.id, token: state.token, rechargeMoney: state.rechargeNum, presentedMoney: state.giveNum };
    // Both requests carry the same fields and share one answer handler.
    if (payWay === PayWay.Alipay) ajaxpost('getvoch', fields, answered);
    else ajaxpost('Recharge', fields, answered);
  }

  return { state, choose, pay };
}
