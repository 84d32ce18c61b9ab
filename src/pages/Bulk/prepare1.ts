// Project choice of the single road: opened from the investor detail page for one investor and one service.
import { readToken } from '@/comment/session';
import type { PageHandle } from '@/platform/types';
import { useProjectChoice } from './choice';

export function usePrepare1Page(page: PageHandle) {
  const { state, list, chooseProject, confirm } = useProjectChoice(page, { investorsId: '', serviceId: '' });

  page.onLoad((q) => {
    state.token = readToken();
    state.investorsId = q.investorsId ?? '';
    state.serviceId = q.serviceId ?? '';
    list.refresh();
  });
  page.onReachBottom(() => list.more());

  return {
    state,
    list,
    chooseProject,
    /** "确认". */
    goConorder1(): void {
      confirm((projectID) =>
        page.replace(`/pages/Bulk/conorder1?id=${projectID}&serviceId=${state.serviceId}&investorsId=${state.investorsId}`),
      );
    },
  };
}
