import { reactive } from 'vue';
import type { PageHandle } from '@/platform/types';
import { frameAddress } from './project/annex';
import { queryValue } from '@/comment/open';

/** The in-app web page: `path` (percent-encoded by the opener) in a full-page web view, http: and https: only. */
export function useWebviewPage(page: PageHandle) {
  const state = reactive({
    path: '',
    /** the address shown; empty when `path` may not be opened */
    url: '',
  });

  page.onLoad((q) => {
    state.path = queryValue(q.path);
    state.url = frameAddress(state.path);
  });

  return { state, goBack: () => page.back() };
}
