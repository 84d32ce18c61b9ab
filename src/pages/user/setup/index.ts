/*
 * Settings: the entries to the password, questions and feedback pages, and sign-out.
 *
 * Sign-out sends the session's `token` along with `mobile`, so the service ends only this session. One
 * sign-out at a time: a second "确定" while the first is under way sends nothing.
 */
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { readStore, removeStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';

export type EntryIcon = 'lock' | 'wallet' | 'guide' | 'question' | 'message';

export const setupEntries: readonly { text: string; path: string; icon: EntryIcon }[] = [
  { text: '修改密码', path: '/pages/user/setup/xgcode', icon: 'lock' },
  { text: '支付密码', path: '/pages/user/setup/zfcode', icon: 'wallet' },
  { text: '如何使用Tessavo', path: '/pages/user/mark', icon: 'guide' },
  { text: '常见问题', path: '/pages/user/mark', icon: 'question' },
  { text: '建议反馈', path: '/pages/user/setup/couple', icon: 'message' },
];

export function useSetupPage(page: PageHandle) {
  const state = reactive({ mobile: '', loginOutFlag: false });
  let signingOut = false;

  page.onShow(() => {
    state.mobile = readStore('account') ?? '';
  });

  function open(index: number): void {
    const entry = setupEntries[index];
    if (entry) page.push(entry.path);
  }

  function showLoginOut(): void {
    state.loginOutFlag = true;
  }

  function hideLoginOut(): void {
    state.loginOutFlag = false;
  }

  function loginOut(): void {
    if (signingOut) return;
    signingOut = true;
    ajaxpost(
      'loginOut',
      { mobile: state.mobile, token: readToken() },
      (res) => {
        signingOut = false;
        if (res.code !== 0) return;
        removeStore('token');
        removeStore('account');
        state.loginOutFlag = false;
        page.switchTab('/pages/index/index');
      },
      () => {
        signingOut = false;
      },
    );
  }

  return { state, open, showLoginOut, hideLoginOut, loginOut };
}
