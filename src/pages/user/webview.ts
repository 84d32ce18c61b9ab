import { reactive } from 'vue';
import type { PageHandle } from '@/platform/types';
import { frameAddress } from './project/annex';
import { queryValue } from '@/comment/open';

export const WEB_PAGE_TITLE = '网页';

/** The in-app web page: `path` (percent-encoded by the opener) in a full-page web view, http: and https: only. */
export function useWebviewPage(page: PageHandle) {
  const state = reactive({
    path: '',
    /** the address shown; empty when `path` may not be opened */
    url: '',
    /** the bar's title: the opener's, else a plain "网页" */
    title: WEB_PAGE_TITLE,
  });

  page.onLoad((q) => {
    state.path = queryValue(q.path);
    state.url = frameAddress(state.path);
    state.title = queryValue(q.title).trim() || WEB_PAGE_TITLE;
  });

  return { state, goBack: () => page.back() };
}
