// Wallet: balances and recharge packages, read afresh at every show with the first package selected.
import { reactive } from 'vue';
import { readToken } from '@/comment/session';
import { alert2 } from '@/comment/utils';
import { useRecordLoad } from '@/comment/load';
import { WalletSummary, type RechargePackageT } from '@/records/wallet';
import type { PageHandle } from '@/platform/types';

export function useWalletPage(page: PageHandle) {
  const state = reactive({
    summary: WalletSummary.empty(),
    packages: [] as RechargePackageT[],
    selected: -1,
    rechargeNum: 0 as number | string,
    giveNum: 0 as number | string,
  });

  // An index with no package returns before anything is set, so the selection and both amounts
  // always change together.
  function choose(index: number): void {
    const p = state.packages[index];
    if (!p) return;
    state.selected = index;
    state.rechargeNum = p.purchase_money;
    state.giveNum = p.give_money;
  }

  const load = useRecordLoad();

  // The token is read afresh at each call, so a login made since the last show counts; without
  // one, no request goes out.
  function getWallet(): void {
    const token = readToken();
    if (!token) {
      alert2('您还未登录，请登录后查看');
      return;
    }
    load.ask('myWallet', { token }, (res) => {
      const summary = res.data?.appUserBlanceInfo;
      const packages = res.data?.purchaseMealList;
      // Checked before any assignment: an answer without a summary leaves balances and packages
      // untouched.
      if (!summary) return false;
      state.summary = summary;
      // An answer lacking the list keeps the earlier packages and the selection made among them.
      if (packages) {
        state.packages = packages;
        choose(0);
      }
      return true;
    });
  }

  page.onShow(getWallet);

  function openRecords(): void {
    page.push('/pages/user/recharge/record');
  }

  function recharge(): void {
    // The recharge page takes its amounts from this query: 100 with 10 given travels as
    // `num=100&num1=10`.
    page.push(`/pages/user/recharge/recharge?num=${encodeURIComponent(String(state.rechargeNum))}&num1=${encodeURIComponent(String(state.giveNum))}`);
  }

  return { state, load, getWallet, choose, openRecords, recharge };
}
