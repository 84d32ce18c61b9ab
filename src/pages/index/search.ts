import { reactive } from 'vue';
import { ajaxpost, alert, alert2, confirm } from '../../comment/utils';
import { readToken, toSignIn } from '../../comment/session';
import { asRecord, asRows, asTexts, text, type Row } from '../../comment/data';
import { platform } from '../../platform';
import type { PageHandle } from '../../platform/types';

export interface InstitutionResult {
  id: string;
  logo: string;
  organ_name: string;
  invFieldName: string;
  invStageName: string;
}

export interface InvestorResult {
  id: string;
  visiting_card: string;
  name: string;
  position: string;
  invFieldName: string;
  invStageName: string;
}

const institution = (r: Row): InstitutionResult => ({
  id: text(r.id),
  logo: text(r.logo),
  organ_name: text(r.organ_name),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

const investor = (r: Row): InvestorResult => ({
  id: text(r.id),
  visiting_card: text(r.visiting_card),
  name: text(r.name),
  position: text(r.position),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

export function useSearchPage(page: PageHandle) {
  const state = reactive({
    token: '',
    searchContent: '',
    history: [] as string[],
    listFlag: false,
    jigou: [] as InstitutionResult[],
    touzi: [] as InvestorResult[],
  });

  function getsearchHistory(): void {
    ajaxpost('search', { token: state.token }, (res) => {
      if (res.code === 500) return toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
      if (res.code === 0 && Array.isArray(res.data)) state.history = asTexts(res.data);
    });
  }

  /** The keyboard's search key, or a history entry. */
  function searchResult(): void {
    platform().device.hideKeyboard();
    if (state.searchContent === '') return alert2('请输入搜索内容');
    ajaxpost('goodsList', { criteria: state.searchContent, token: state.token }, (res) => {
      if (res.code === 500) return toSignIn(page, 'msg', 'relaunch');
      if (res.code !== 0) return;
      state.listFlag = true;
      const data = asRecord(res.data);
      // A list the answer lacks keeps what the page showed.
      if (Array.isArray(data.invOrganizeInfoList)) state.jigou = asRows(data.invOrganizeInfoList).map(institution);
      if (Array.isArray(data.investorInfoList)) state.touzi = asRows(data.investorInfoList).map(investor);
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
