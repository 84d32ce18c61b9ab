// Notices: the first page of the service's notices, asked afresh at every show; no paging.
import { reactive } from 'vue';
import { usePagedList } from '@/comment/list';
import { readToken, toSignIn } from '@/comment/session';
import { NoticeRow } from '@/records/messages';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export function useNoticePage(page: PageHandle) {
  const state = reactive({ token: '', pageNum: 1 as const });

  const notices = usePagedList(page, {
    key: 'releaseNewsList',
    // Built by a function so that the token is read from the state at request time; an object made
    // during setup would hold the initial ''.
    fields: () => ({ token: state.token, pageNum: state.pageNum }),
    read: (data) => data,
    row: NoticeRow.read,
    single: true,
    put: 'replace',
    emptyPage: 'take',
    advance: 'never',
    onAnswer: (res) => {
      if (res.code === Code.NotSignedIn) toSignIn(page, { text: '您还未登录' }, 'replace', 1500);
    },
  });

  page.onLoad(() => {
    // Read once per load; each later show sends this same token again.
    state.token = readToken();
  });
  page.onShow(() => notices.refresh());

  // Encoding keeps the id a single query value: 'a&b' travels as 'a%26b' instead of ending at the
  // '&'.
  function open(id: string): void {
    page.push(`/pages/user/details?id=${encodeURIComponent(id)}`);
  }

  return { state, notices, open };
}
