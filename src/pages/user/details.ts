// One notice, asked afresh at every show; its text is plain and shown as it comes.
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { NoticeDetail } from '@/records/messages';
import type { PageHandle } from '@/platform/types';

export function useDetailsPage(page: PageHandle) {
  const state = reactive({ newId: '', notice: NoticeDetail.empty(), loaded: false });

  page.onLoad((q) => {
    state.newId = q.id ?? '';
  });

  page.onShow(() => {
    ajaxpost('releaseNewsById', { releaseId: state.newId }, (res) => {
      if (res.code !== 0) return;
      const notice = res.data;
      if (!notice) return;
      state.notice = notice;
      state.loaded = true;
    });
  });

  return { state };
}
