import { reactive } from 'vue';
import type { PageHandle } from '@/platform/types';
import { annexView, frameAddress } from './annex';
import { queryValue } from '@/comment/open';

/** The annex page: one file, as a picture or in a web view, never both. It sends no request. */
export function useBackPage(page: PageHandle) {
  const state = reactive({
    item: '',
    /** the picture's address, when the file is a picture */
    picture: '',
    /** the web view's address, when one was set */
    webUrl: '',
    /** a web address was set but it is not http: or https: */
    refused: false,
  });

  page.onLoad((q) => {
    if (!q.item) {
      page.back();
      return;
    }
    state.item = queryValue(q.item);
    const view = annexView(state.item);
    if (view.kind === 'picture') {
      state.picture = view.src;
      return;
    }
    state.webUrl = frameAddress(view.url);
    state.refused = state.webUrl === '';
  });

  return { state };
}
