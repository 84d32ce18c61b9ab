// Feedback: one free text to the service, which judges it (empty, length, characters).
import { reactive } from 'vue';
import { ajaxpost, messageThenGo } from '@/comment/utils';
import { readToken } from '@/comment/session';
import type { PageHandle } from '@/platform/types';

const SENT_DELAY_MS = 1500;

export function useCouplePage(page: PageHandle) {
  const state = reactive({ center: '', token: '' });
  // One feedback at a time, and none once it was taken and the page is on its way out.
  let busy = false;

  page.onShow(() => {
    state.token = readToken();
  });

  function submit(): void {
    if (busy) return;
    busy = true;
    ajaxpost(
      'feedBack',
      { content: state.center, token: state.token },
      (res) => {
        if (res.code !== 0) {
          busy = false;
          return;
        }
        state.center = '';
        messageThenGo(page, SENT_DELAY_MS, res.msg, () => page.replace('/pages/user/setup/index'));
      },
      () => {
        busy = false;
      },
    );
  }

  return { state, submit };
}
