/*
 * The user centre (tab "我的"): who is signed in, three counters and the entries to every personal page.
 * It reads the token and asks `userInfo` at every show; without a token the request goes out without
 * one and the service's 500 sends the user to sign in. Every control works whatever the service said.
 */
import { reactive } from 'vue';
import { ajaxpost, BAD_ANSWER } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
import { readToken, toSignIn } from '@/comment/session';
import { UserCentre, type UserCentreT } from '@/records/profile';
import type { IconName } from '@/platform/iconPaths';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export const DEFAULT_NAME = '姓名';
export const DEFAULT_PHONE = '************';
const SIGN_IN_DELAY_MS = 1500;

type Count = 'numberUnPay' | 'numberAffirmShow' | 'numberUnShow' | 'couponNumber';

export interface Entry {
  key: string;
  /** The text before the count, or the whole text when there is no count. */
  text: string;
  count?: Count;
  icon: IconName;
  target: string;
}

export const counters: readonly Entry[] = [
  { key: 'unpay', text: '待付款', count: 'numberUnPay', icon: 'unpaid', target: '/pages/user/showdetails/order?timeid=2' },
  { key: 'affirm', text: '路演确认', count: 'numberAffirmShow', icon: 'confirmTime', target: '/pages/user/showdetails/order?timeid=3' },
  { key: 'unshow', text: '待路演', count: 'numberUnShow', icon: 'roadshow', target: '/pages/user/waitshow' },
];

export const entries: readonly Entry[] = [
  { key: 'wallet', text: '我的钱包', icon: 'wallet', target: '/pages/user/recharge/wallet' },
  { key: 'coupon', text: '我的满减券', count: 'couponNumber', icon: 'coupon', target: '/pages/user/reduced/index' },
  { key: 'project', text: '我的项目', icon: 'project', target: '/pages/user/project/project' },
  { key: 'follow', text: '我的关注', icon: 'star', target: '/pages/user/follow' },
  { key: 'notice', text: '通知', icon: 'notice', target: '/pages/user/notice' },
  { key: 'setup', text: '设置', icon: 'setup', target: '/pages/user/setup/index' },
];

export const EDIT_PAGE = '/pages/user/edit';
export const HELP_PAGE = '/pages/user/mark';

/** The text of an entry: "待付款(2)", counts written as received and 0 when absent. */
export function entryText(entry: Entry, user: UserCentreT): string {
  return entry.count ? `${entry.text}(${user[entry.count]})` : entry.text;
}

export function useMyPage(page: PageHandle) {
  const state = reactive({
    token: '',
    user: UserCentre.empty(),
    /** A record came at least once: until then a failure is shown as one, never as zero counts. */
    loaded: false,
    /** Why the record could not be read, while none was ever shown; empty otherwise. */
    failed: '',
    /** The avatar address; empty shows the drawn default picture. */
    get avatar(): string {
      return state.user.avatar;
    },
    get realName(): string {
      return state.user.realName || DEFAULT_NAME;
    },
    get phoneNumber(): string {
      return state.user.phoneNumber || DEFAULT_PHONE;
    },
  });

  function getUserInfo(): void {
    state.token = readToken();
    const failed = (why: string): void => {
      if (!state.loaded) state.failed = why;
    };
    ajaxpost(
      'userInfo',
      { token: state.token },
      (res) => {
        if (res.code === Code.NotSignedIn) return toSignIn(page, { text: '您还未登录' }, 'replace', SIGN_IN_DELAY_MS);
        if (res.code !== 0) return failed(res.msg);
        if (!res.data) return failed(BAD_ANSWER);
        state.user = res.data;
        state.loaded = true;
        state.failed = '';
      },
      failed,
      { saysFailure: saidWhileEmpty(() => !state.loaded) },
    );
  }

  page.onShow(getUserInfo);

  return {
    state,
    counters,
    entries,
    /** While the record failed, the entries show no count rather than zeros. */
    entryText: (entry: Entry) => (state.failed ? entry.text : entryText(entry, state.user)),
    retry: getUserInfo,
    open: (entry: Entry) => page.push(entry.target),
    edit: () => page.push(EDIT_PAGE),
    help: () => page.push(HELP_PAGE),
  };
}
