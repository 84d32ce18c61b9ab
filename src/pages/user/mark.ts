/*
 * Questions: the frequently asked questions (one answer open at a time), the customer service's phone
 * numbers (a tap dials) and WeChat contacts (selectable text, and a button that copies it).
 */
import { reactive } from 'vue';
import { ajaxpost, alert, alert2, BAD_ANSWER } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
import { toSignIn } from '@/comment/session';
import { platform } from '@/platform';
import { type IssueTextT } from '@/records/issue';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export const QUESTIONS = 4;
export const PHONES = 10;
export const WECHATS = 11;

export function useMarkPage(page: PageHandle) {
  const state = reactive({
    list: [] as IssueTextT[],
    phoneNum: [] as IssueTextT[],
    vx: [] as IssueTextT[],
    listID: '',
    fixed: false,
    /** Why the questions did not come, while none are shown: drawn in their place with "重试". */
    failed: '',
  });

  const questionsShown = (): boolean => state.list.length > 0;
  function failed(why: string): void {
    if (!questionsShown()) state.failed = why;
  }

  function load(type: number, into: 'list' | 'phoneNum' | 'vx'): void {
    const questions = type === QUESTIONS;
    ajaxpost(
      'IssueByType',
      { type },
      (res) => {
        if (res.code === Code.NotSignedIn && questions) return toSignIn(page, { text: '您还未登录' }, 'replace', 0);
        const rows = res.data;
        if (res.code === 0 && rows) {
          state[into] = rows;
          if (questions) state.failed = '';
        } else if (questions) failed(res.code === 0 ? BAD_ANSWER : res.msg);
      },
      questions ? failed : undefined,
      questions ? { saysFailure: saidWhileEmpty(() => !questionsShown()) } : {},
    );
  }

  /** "重试": what did not come is asked again. */
  function retry(): void {
    state.failed = '';
    load(QUESTIONS, 'list');
    if (!state.phoneNum.length) load(PHONES, 'phoneNum');
    if (!state.vx.length) load(WECHATS, 'vx');
  }

  page.onLoad(() => {
    load(QUESTIONS, 'list');
    load(PHONES, 'phoneNum');
    load(WECHATS, 'vx');
  });

  function isOpen(id: string): boolean {
    return state.fixed && state.listID === id;
  }

  function toggle(id: string): void {
    if (isOpen(id)) {
      state.fixed = false;
      return;
    }
    state.listID = id;
    state.fixed = true;
  }

  function dial(entry: IssueTextT): void {
    platform().device.dial(entry.content);
  }

  async function copy(entry: IssueTextT): Promise<void> {
    const copied = await platform().device.copyText(entry.content);
    if (copied) alert(1500, '已复制');
    else alert2('复制失败，请长按文字复制');
  }

  return { state, isOpen, toggle, dial, copy, retry };
}
