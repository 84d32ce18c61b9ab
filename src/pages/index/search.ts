/*
 * Searches institutions and investors by keyword and keeps the user's search history at hand. The
 * history is loaded once on opening and again after it is cleared; the service holds it, and this
 * page only mirrors it. Typed keywords and history entries take the same path through
 * state.searchContent, and both result lists come from one answer.
 */
import { reactive } from 'vue';
import { ajaxpost, alert, alert2, confirm } from '@/comment/utils';
import { readToken, toSignIn } from '@/comment/session';
import { type InstitutionResultT, type InvestorResultT } from '@/records/rows';
import { platform } from '@/platform';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export function useSearchPage(page: PageHandle) {
  const state = reactive({
    token: '',
    searchContent: '',
    history: [] as string[],
    listFlag: false,
    jigou: [] as InstitutionResultT[],
    touzi: [] as InvestorResultT[],
  });

  function getsearchHistory(): void {
    ajaxpost('search', { token: state.token }, (res) => {
      if (res.code === Code.NotSignedIn) return toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
      // An empty array still counts as data and empties the history; an answer without data leaves
      // it unchanged.
      if (res.code === 0 && res.data) state.history = res.data;
    });
  }

  /** The keyboard's search key, or a history entry. */
  function searchResult(): void {
    platform().device.hideKeyboard();
    // Only the exactly empty text is refused; a lone space is sent as it is.
    if (state.searchContent === '') return alert2('请输入搜索内容');
    ajaxpost('goodsList', { criteria: state.searchContent, token: state.token }, (res) => {
      if (res.code === Code.NotSignedIn) return toSignIn(page, 'msg', 'relaunch');
      if (res.code !== 0) return;
      // Set only after a good answer, so a failed first search does not switch to the results.
      state.listFlag = true;
      state.jigou = res.data?.invOrganizeInfoList ?? state.jigou;
      state.touzi = res.data?.investorInfoList ?? state.touzi;
    });
  }

  function chooseHistory(keyword: string): void {
    // The keyword must be stored first, because searchResult takes no argument and reads it from
    // the state.
    state.searchContent = keyword;
    searchResult();
  }

  function delHistory(): void {
    confirm(
      '确定要清除搜索历史吗？',
      (confirmed) => {
        if (!confirmed) return;
        ajaxpost('delSearchHistory', { token: state.token }, (res) => {
          if (res.code !== 0) return;
          // Asks for the history again instead of emptying it locally, so the list shows what the
          // service now holds.
          getsearchHistory();
          alert(1000, res.msg || undefined);
        });
      },
      true,
      '提示',
    );
  }

  page.onLoad(() => {
    state.token = readToken();
    getsearchHistory();
  });

  return {
    state,
    getsearchHistory,
    searchResult,
    chooseHistory,
    delHistory,
    cancel: () => page.back(1),
    openInstitution: (id: string) => page.push(`/pages/index/jigou-details?id=${id}`),
    openInvestor: (id: string) => page.push(`/pages/index/touziren-detail?id=${id}`),
  };
}
