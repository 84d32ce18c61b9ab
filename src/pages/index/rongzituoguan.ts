// Financing hosting: the service's introduction, platform resources and process steps in three tabs.
import { reactive } from 'vue';
import { readToken, toSignIn } from '@/comment/session';
import { ajaxpost, BAD_ANSWER } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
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
    failed: { 1: '', 2: '', 3: '' } as Record<HostingTab, string>,
  });

  page.onLoad(() => {
    state.token = readToken();
  });

  const shown = (tab: HostingTab): boolean => (tab === 1 ? state.list !== '' : tab === 2 ? state.ziyuan !== '' : state.res.length > 0);
  /** A tab whose content did not come, while it shows none, says why in its panel with "重试". */
  const failed = (tab: HostingTab) => (why: string) => {
    if (!shown(tab)) state.failed[tab] = why;
  };
  const quiet = (tab: HostingTab) => ({ saysFailure: saidWhileEmpty(() => !shown(tab)) });

  function loadText(tab: 1 | 2): void {
    ajaxpost(
      'GetServe',
      { type: tab === 1 ? state.type : state.type2 },
      (res) => {
        if (res.code !== 0 || res.data === undefined) return failed(tab)(res.code === 0 ? BAD_ANSWER : res.msg);
        if (tab === 1) state.list = res.data;
        else state.ziyuan = res.data;
        state.failed[tab] = '';
      },
      failed(tab),
      quiet(tab),
    );
  }

  function loadSteps(): void {
    ajaxpost(
      'projectList',
      {},
      (res) => {
        if (res.code !== 0 || res.data === undefined) return failed(3)(res.code === 0 ? BAD_ANSWER : res.msg);
        state.res = res.data;
        state.failed[3] = '';
      },
      failed(3),
      quiet(3),
    );
  }

  page.onShow(() => {
    loadText(1);
    loadText(2);
    loadSteps();
  });

  /** "重试" in a tab's panel. */
  function retry(tab: HostingTab): void {
    state.failed[tab] = '';
    if (tab === 3) loadSteps();
    else loadText(tab);
  }

  function selectTab(tab: HostingTab): void {
    state.tabIndex = tab;
  }

  function apply(): void {
    if (!state.token) {
      toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
      return;
    }
    page.replace('/pages/user/project/edit1');
  }

  return { state, selectTab, apply, retry };
}
