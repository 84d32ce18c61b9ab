import { reactive } from 'vue';
import { ajaxpost, alert2, BAD_ANSWER, messageThenGo } from '@/comment/utils';
import { readStore, writeStore } from '@/config/storeKeys';
import type { PageHandle } from '@/platform/types';

const HOME_DELAY_MS = 1500;

export function useLoginPage(page: PageHandle) {
  // Both fields start empty each time the page opens: the state lives with the page.
  const state = reactive({ phone: '', pwd: '' });

  function cancel(): void {
    page.switchTab('index');
  }

  function login(): void {
    if (state.phone === '') return alert2('请输入手机号码');
    if (state.pwd === '') return alert2('请输入密码');
    const phone = state.phone;
    // a device that signed in before says so: the service then never slows its sign-in for strangers' guesses
    const device = readStore('device');
    ajaxpost('login', { mobile: phone, password: state.pwd, portType: 'APP', ...(device ? { device } : {}) }, (res) => {
      if (res.code !== 0) return;
      const token = res.data?.token ?? '';
      if (!token) return alert2(BAD_ANSWER);
      writeStore('token', token);
      writeStore('account', phone);
      const known = res.data?.device ?? '';
      if (known) writeStore('device', known);
      messageThenGo(page, HOME_DELAY_MS, res.info, () => page.switchTab('./index'));
    });
  }

  return { state, cancel, login };
}
