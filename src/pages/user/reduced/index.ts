// My coupons: the usable coupons and the recommended investors, both replaced at every show.
import { reactive } from 'vue';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { Coupon } from '@/records/coupon';
import { type InvestorSummaryT } from '@/records/rows';
import type { PageHandle } from '@/platform/types';

export function useReducedPage(page: PageHandle) {
  const state = reactive({ token: '', recommended: [] as InvestorSummaryT[] });

  // One answer feeds both lists: `read` hands the coupons to the list engine, while `onAnswer`
  // takes the investors from the same data.
  const coupons = usePagedList(page, {
    key: 'MyCoupon',
    fields: () => ({ token: state.token }),
    read: (data) => data?.userCouponlList,
    row: Coupon.read,
    single: true,
    put: 'replace',
    emptyPage: 'take',
    advance: 'never',
    onAnswer: (res) => {
      if (res.code !== 0) return;
      // A missing investor list keeps the people already shown, whereas an empty array clears
      // them.
      const people = res.data?.appProUserDataInfoList;
      if (people) state.recommended = people;
    },
  });

  page.onLoad(() => {
    state.token = readToken();
  });
  // The request sends `state.token`, so it relies on the load handler having set it first. Later
  // shows reuse that token.
  page.onShow(() => coupons.refresh());

  function openHistory(): void {
    page.push('/pages/user/reduced/history');
  }

  function openInvestor(id: string): void {
    page.push(`/pages/index/touziren-detail?id=${encodeURIComponent(id)}`);
  }

  return { state, coupons, openHistory, openInvestor };
}
