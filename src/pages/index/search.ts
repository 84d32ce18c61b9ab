import { reactive } from 'vue';
import { ajaxpost, alert, alert2, backpage, confirm, getCache, gopage, gotopage, relaunch } from '../../comment/utils';
import { asRecord, asTexts } from '../../comment/data';
import { readList } from '../../comment/record';
import { InstitutionResult, InvestorResult, type InstitutionResultT, type InvestorResultT } from '../../records/rows';
import { platform } from '../../platform';
import type { PageHandle } from '../../platform/types';

const LOGIN_DELAY_MS = 1500;

export function useSearchPage(page: PageHandle) {
  const state = reactive({
    token: undefined as string | number | boolean | undefined,
    searchContent: '',
    history: [] as string[],
    listFlag: false,
    jigou: [] as InstitutionResultT[],
    touzi: [] as InvestorResultT[],
  });

  function getsearchHistory(): void {
    ajaxpost('search', { token: state.token }, (res) => {
      if (res.code === 500) {
        alert2('您还未登录');
        setTimeout(() => gotopage('./login'), LOGIN_DELAY_MS);
        return;
      }
      if (res.code === 0 && Array.isArray(res.data)) state.history = asTexts(res.data);
    });
  }

  /** The keyboard's search key, or a history entry. */
  function searchResult(): void {
    platform().device.hideKeyboard();
    if (state.searchContent === '') return alert2('请输入搜索内容');
    ajaxpost('goodsList', { criteria: state.searchContent, token: state.token }, (res) => {
      if (res.code === 500) return relaunch('./login');
      if (res.code !== 0) return;
      state.listFlag = true;
      const data = asRecord(res.data);
      state.jigou = readList(InstitutionResult, data.invOrganizeInfoList) ?? state.jigou;
      state.touzi = readList(InvestorResult, data.investorInfoList) ?? state.touzi;
    });
  }

  function chooseHistory(keyword: string): void {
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
          getsearchHistory();
          alert(1000, res.msg || undefined);
        });
      },
      true,
      '提示',
    );
  }

  page.onLoad(() => {
    state.token = getCache('token');
    getsearchHistory();
  });

  return {
    state,
    getsearchHistory,
    searchResult,
    chooseHistory,
    delHistory,
    cancel: () => backpage(1),
    openInstitution: (id: string) => gopage(`/pages/index/jigou-details?id=${id}`),
    openInvestor: (id: string) => gopage(`/pages/index/touziren-detail?id=${id}`),
  };
}
