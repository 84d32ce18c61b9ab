// My coupons: the usable coupons and the recommended investors, both replaced at every show.
import { reactive } from 'vue';
import { asRecord } from '../../../comment/data';
import { usePagedList } from '../../../comment/list';
import { readList } from '../../../comment/record';
import { readToken } from '../../../comment/session';
import { Coupon } from '../../../records/coupon';
import { InvestorSummary, type InvestorSummaryT } from '../../../records/rows';
import type { PageHandle } from '../../../platform/types';

export function useReducedPage(page: PageHandle) {
  const state = reactive({ token: '', recommended: [] as InvestorSummaryT[] });

  const coupons = usePagedList(page, {
    key: 'MyCoupon',
    fields: () => ({ token: state.token }),
    read: (data) => asRecord(data).userCouponlList,
    row: Coupon.read,
    single: true,
    put: 'replace',
    emptyPage: 'take',
    advance: 'never',
    onAnswer: (res) => {
      if (res.code !== 0) return;
      const people = readList(InvestorSummary, asRecord(res.data).appProUserDataInfoList);
      if (people) state.recommended = people;
    },
  });

  page.onLoad(() => {
    state.token = readToken();
  });
  page.onShow(() => coupons.refresh());

  function openHistory(): void {
    page.push('/pages/user/reduced/history');
  }

  function openInvestor(id: string): void {
    page.push(`/pages/index/touziren-detail?id=${encodeURIComponent(id)}`);
  }

  return { state, coupons, openHistory, openInvestor };
}
