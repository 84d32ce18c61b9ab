import { reactive } from 'vue';
import { ajaxpost, alert, alert2 } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { compareYuan, toFen } from '@/comment/money';
import { yuanWord } from '@/comment/format';
import { type CouponT } from '@/records/coupon';
import type { PageHandle } from '@/platform/types';
import type { PaymentChoice } from './payment';
import { Code } from '@/comment/domain';

export const CHOOSE_COUPON = '请选择优惠券';
const JUDGED_TOAST_MS = 1500;

const none = (id: string): boolean => id === '' || id === '0';

/**
 * Why a coupon cannot be used for an order of `total` yuan ("未满3000元"), or '' when it can. Only the
 * threshold the coupon itself states is compared; `Judge` still decides, and an order total that is
 * no amount greys nothing.
 */
export function unusableReason(c: CouponT, total: string): string {
  if (toFen(total) === undefined || toFen(c.amount) === undefined) return '';
  return compareYuan(c.amount, total) > 0 ? `未满${yuanWord(c.amount)}` : '';
}

/**
 * The coupon choice. The deduction handed back is always the marked coupon's `lave_amount`: after a
 * load it is taken from the listed coupon whose id the payment page gave, never from the first one listed,
 * so "确认" without a tap hands back the coupon and the deduction that belong together.
 * A coupon whose threshold the order does not reach is drawn greyed with its reason and cannot be
 * chosen: a tap on it says why.
 */
export function useVolume1Page(page: PageHandle) {
  const state = reactive({
    token: '',
    num: '',
    couponId: '',
    Discount: '' as string | number,
    list: [] as CouponT[],
    /** What the list's foot shows. */
    status: 'idle' as 'idle' | 'loading' | 'done' | 'empty' | 'failed',
  });

  page.onLoad((q) => {
    state.token = readToken();
    state.num = q.money ?? '';
    state.couponId = q.couponId ?? '';
  });

  page.onShow(() => {
    state.status = 'loading';
    const ended = (): void => {
      state.status = state.list.length ? 'done' : 'failed';
    };
    ajaxpost(
      'GetVolume',
      { token: state.token },
      (res) => {
        if (res.code !== 0) return ended();
        state.list = res.data ?? state.list;
        state.status = state.list.length ? 'done' : 'empty';
        const marked = state.list.find((c) => c.id === state.couponId);
        if (marked) state.Discount = marked.lave_amount;
      },
      ended,
    );
  });

  return {
    state,
    reasonOf: (c: CouponT): string => unusableReason(c, state.num),
    /** A tap on a card. */
    choose(coupon: CouponT): void {
      const reason = unusableReason(coupon, state.num);
      if (reason) return alert2(`该券${reason}，不可使用`);
      state.couponId = coupon.id;
      state.Discount = coupon.lave_amount;
    },
    /** "确认". */
    confirm(): void {
      if (none(state.couponId)) return alert2(CHOOSE_COUPON);
      // What was judged is what goes back, even if another card is tapped meanwhile.
      const chosen = { couponId: state.couponId, Discount: state.Discount };
      ajaxpost('Judge', { token: state.token, couponId: chosen.couponId, orderTotalMoney: state.num }, (res) => {
        if (res.code === 0) {
          alert(JUDGED_TOAST_MS, res.msg, () => {
            const below = page.below<PaymentChoice>();
            if (below) Object.assign(below, chosen);
            page.back();
          });
        } else if (res.code === Code.NotSignedIn) {
          alert2(res.msg);
        }
      });
    },
  };
}
