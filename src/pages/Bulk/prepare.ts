// Project choice of the batch road: opened from the delivery list with the marked entry ids.
import { readToken } from '@/comment/session';
import type { PageHandle } from '@/platform/types';
import { useProjectChoice } from './choice';

export function usePreparePage(page: PageHandle) {
  const { state, list, chooseProject, confirm } = useProjectChoice(page, { ids: [] as string[] });

  page.onLoad((q) => {
    state.token = readToken();
    state.ids = (q.id ?? '').split(',').filter((id) => id !== '');
  });
  // The first show asks page 1; a later show (back from the background) the page after the last one loaded.
  page.onShow(() => list.more());
  page.onPullDownRefresh(() => list.refresh());
  page.onReachBottom(() => list.more());

  return {
    state,
    list,
    chooseProject,
    /** "确认". */
    goConorder(): void {
      confirm((projectID) => page.replace(`/pages/Bulk/conorder?id=${projectID}&ids=${state.ids.join(',')}`));
    },
  };
}
