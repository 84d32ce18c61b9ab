// Financing hosting: the service's introduction, platform resources and process steps in three tabs.
import { reactive } from 'vue';
import { readToken, toSignIn } from '@/comment/session';
import { ajaxpost } from '@/comment/utils';
import { type HostingStepT } from '@/records/hosting';
import type { PageHandle } from '@/platform/types';

export type HostingTab = 1 | 2 | 3;

export function useRongzituoguanPage(page: PageHandle) {
  const state = reactive({
    tabIndex: 1 as HostingTab,
    type: 1 as const,
    type2: 2 as const,
    list: '',
    ziyuan: '',
    res: [] as HostingStepT[],
    token: '',
  });

  page.onLoad(() => {
    state.token = readToken();
  });

  // Each show asks for all three contents again, whichever tab is open, so switching tabs needs no
  // request. They answer independently, and one that fails keeps its former content.
  page.onShow(() => {
    ajaxpost('GetServe', { type: state.type }, (res) => {
      // Testing against undefined lets an empty text replace the old one, which a plain truth test
      // would refuse.
      if (res.code === 0 && res.data !== undefined) state.list = res.data;
    });
    ajaxpost('GetServe', { type: state.type2 }, (res) => {
      if (res.code === 0 && res.data !== undefined) state.ziyuan = res.data;
    });
    ajaxpost('projectList', {}, (res) => {
      if (res.code !== 0) return;
      state.res = res.data ?? state.res;
    });
  });

  function selectTab(tab: HostingTab): void {
    state.tabIndex = tab;
  }

  function apply(): void {
    // The token is the one read at load, so a visitor without one is sent to sign in and never
    // reaches the project form from here.
    if (!state.token) {
      toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
      return;
    }
    page.replace('/pages/user/project/edit1');
  }

  return { state, selectTab, apply };
}
