// The create page ("创建项目"): the shared form (editor.ts), the eight emptiness checks, `chuangjian`.
import { reactive } from 'vue';
import { ajaxpost, messageThenGo } from '@/comment/utils';
import { requireFilled } from '@/comment/forms';
import { readToken, toSignIn } from '@/comment/session';
import type { PageHandle } from '@/platform/types';
import * as editor from './editor';
import { Code } from '@/comment/domain';

export const HOME_TAB = '/pages/index/index';

export function useEdit1Page(page: PageHandle) {
  const state = reactive(editor.emptyForm());
  // The field picker sets fieldID and fieldName here before it goes back.
  page.expose(state);

  page.onLoad((q) => {
    state.token = readToken();
    // This does not end the handler: the field values below are still taken from the query when
    // there is no token.
    if (state.token === '') toSignIn(page, { text: '您还未登录' }, 'push', 1500);
    state.fieldID = q.id;
    state.fieldName = editor.queryText(q.name);
  });

  // Every show overwrites the drafted fields, and an absent key blanks its field. Any action that
  // leaves the form and returns must therefore write the draft first. The field text is not in the
  // draft, so a choice made in the picker survives this step.
  page.onShow(() => {
    editor.loadRounds(state);
    editor.readDraft(state);
  });

  page.onUnload(() => editor.removeDraft(false));

  /** The round the picker shows and `chuangjian` sends. */
  const round = () => state.list[state.index];

  function chooseField(): void {
    editor.writeDraft(state);
    page.push('field');
  }

  const bound = editor.useEditor(page, state);
  // Replaces the shared upload action so that the typed text is in the draft if the page is shown
  // again during the upload.
  function uploadLogo(): Promise<void> {
    editor.writeDraft(state);
    return bound.uploadLogo();
  }

  function openSite(): void {
    editor.writeDraft(state);
    editor.openSite();
  }

  function save(): void {
    if (state.saving) return;
    const filled = requireFilled([
      [state.headImg, '请输项目logo'],
      [state.projectName, '请输入项目名称'],
      [state.introduce, '请输入项目介绍'],
      [state.city, '请输入城市'],
      [state.project_schedule, '请输入项目阶段'],
      [state.fieldName, '请输入项目所属领域'],
      [state.money, '请输入募集资金'],
      [state.proportion, '请输入出让比例'],
    ]);
    if (!filled) return;
    // Set only after the checks pass, so a form with a gap can be submitted again once it is
    // filled.
    state.saving = true;
    ajaxpost(
      'chuangjian',
      {
        project_name: state.projectName,
        project_introduction: state.introduce,
        province: state.city,
        project_schedule: state.project_schedule,
        industry: state.fieldName,
        company_stage: round()?.dict_code,
        money: state.money,
        proportion: state.proportion,
        token: state.token,
        logo: state.headImg,
      },
      (res) => {
        if (res.code === 0) {
          // `saving` stays true on this path, which blocks a second create while the message shows
          // before the tab switch.
          editor.removeDraft(false);
          messageThenGo(page, editor.SAVE_DELAY_MS, res.msg, () => page.switchTab(HOME_TAB));
          return;
        }
        state.saving = false;
        // Other failure codes keep the draft, so the entered values can still be restored on the
        // next show.
        if (res.code === Code.NotSignedIn) editor.removeDraft(false);
      },
      () => {
        state.saving = false;
      },
    );
  }

  // `uploadLogo` must follow the spread, otherwise the bound version without the draft write would
  // win.
  return { ...bound, state, round, chooseField, uploadLogo, openSite, save };
}
