// The login password: old and new password with an SMS code; the service judges every rule.
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { readToken, toSignIn } from '@/comment/session';
import { readStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';
import { smsCodeState, useSmsCode } from './smsCode';

export const CHANGED_TEXT = '修改成功，需要重新登录';

export function useXgcodePage(page: PageHandle) {
  // The SMS fields are spread into the same reactive object as the form, so the writes
  // `useSmsCode` makes to `second` and `showText` show on this page; handing it a plain copy would
  // leave the button unchanged.
  const state = reactive({ ...smsCodeState(), oldpassword: '', newpassword: '', verify: '', token: '' });
  const getCode = useSmsCode(page, state);

  page.onLoad(() => {
    // Both `getCode` and `submit` send this number; with no stored account it is an empty string.
    state.phone = readStore('account') ?? '';
    state.token = readToken();
  });

  function submit(): void {
    ajaxpost(
      'changePassword',
      { mobile: state.phone, oldPassword: state.oldpassword, newPassword: state.newpassword, verify: state.verify, token: state.token },
      (res) => {
        // Any other code keeps the page and the typed values, so the form can be corrected and
        // sent again.
        if (res.code !== 0) return;
        toSignIn(page, { alert: CHANGED_TEXT }, 'replace', 1500);
      },
    );
  }

  return { state, getCode, submit };
}
