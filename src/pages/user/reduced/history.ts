// Coupon history: its counter moves on after every code-0 answer, an empty page included; an empty page 1
// (a pull-down) empties the list, a later empty page appends nothing.
import { reactive } from 'vue';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { Coupon, type CouponT } from '@/records/coupon';
import type { PageHandle } from '@/platform/types';

/**
 * The history card's looks: the second background when either code is 2, and one stamp: "已使用" for a
 * coupon spent, else "已过期" for one that ran out (a spent coupon's expiry tells nothing more).
 */
export function stampsOf(c: CouponT): { spent: boolean; used: boolean; expired: boolean } {
  const used = c.fettle === 2;
  const expired = c.status === 2 && !used;
  return { spent: used || c.status === 2, used, expired };
}

export function useHistoryPage(page: PageHandle) {
  const state = reactive({ token: '' });

  const history = usePagedList(page, {
    key: 'HistoryCoupon',
    fields: (pageNum) => ({ token: state.token, pageNum }),
    read: (data) => data,
    row: Coupon.read,
    advance: 'always',
    emptyPage: 'take',
  });

  page.onLoad(() => {
    state.token = readToken();
    history.refresh();
  });
  page.onPullDownRefresh(() => history.refresh());
  page.onReachBottom(() => history.more());

  return { state, history };
}
