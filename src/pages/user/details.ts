// One notice, asked afresh at every show; its text is plain and shown as it comes.
import { reactive } from 'vue';
import { useRecordLoad } from '@/comment/load';
import { NoticeDetail } from '@/records/messages';
import type { PageHandle } from '@/platform/types';

export function useDetailsPage(page: PageHandle) {
  const state = reactive({ newId: '', notice: NoticeDetail.empty() });
  const load = useRecordLoad();

  function getNotice(): void {
    load.ask('releaseNewsById', { releaseId: state.newId }, (res) => {
      if (!res.data) return false;
      state.notice = res.data;
      return true;
    });
  }

  page.onLoad((q) => {
    state.newId = q.id ?? '';
  });
  page.onShow(getNotice);

  return { state, load, getNotice };
}
