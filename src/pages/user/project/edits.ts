/*
 * The update page ("编辑项目"): the shared form (editor.ts), loaded with `Edits` on every show and sent
 * with `UpdateProject`.
 *
 * The round: what the row shows is what the update sends. While the loaded record's round
 * (`list2.company_stage`) is set, the row shows that round's label (the code itself when the round list
 * does not know it) and the update sends the record's code; once a round is picked, the record's round is
 * emptied in `list2` and the row and the update both take the round at `index`. The picker opens on the
 * round the row shows.
 */
import { reactive } from 'vue';
import { ajaxpost, alert } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { Project, type ProjectT } from '@/records/project';
import type { PageHandle } from '@/platform/types';
import * as editor from './editor';

export const PROJECT_LIST = 'project';

export function useEditsPage(page: PageHandle) {
  const state = reactive({
    ...editor.emptyForm(),
    /** The field text chosen in the field picker. */
    Name: undefined as string | undefined,
    list2: Project.empty() as ProjectT,
    jieduan: '',
    ids: '',
  });
  // The field picker sets fieldID and Name here before it goes back.
  page.expose(state);

  page.onLoad((q) => {
    state.token = readToken();
    state.ids = q.id ?? q.projectID ?? '';
    state.fieldID = q.id1;
    state.Name = editor.queryText(q.name);
  });

  page.onShow(() => {
    ajaxpost('Edits', { projectId: state.ids, token: state.token }, (res) => {
      if (res.code !== 0) return;
      const rec = res.data;
      if (!rec) return;
      state.list2 = rec;
      state.headImg = rec.logo;
      state.projectName = rec.project_name;
      state.introduce = rec.project_introduction;
      state.city = rec.province;
      state.money = rec.money;
      state.fieldName = rec.industry;
      state.proportion = rec.proportion;
      state.project_schedule = rec.project_schedule;
      state.jieduan = rec.company_stage;
    });
    editor.loadRounds(state);
    editor.readDraft(state);
    state.jieduan = editor.readJieduan();
  });

  page.onUnload(() => editor.removeDraft(false));

  /** The field text the row shows and the update sends. */
  const field = (): string | undefined => state.Name || state.fieldName;

  /** The position in `list` of the round the row shows; -1 for a record's round the list does not know. */
  function roundIndex(): number {
    const code = state.list2.company_stage;
    if (code === '') return state.index;
    return state.list.findIndex((r) => r.dict_code === code);
  }

  /** What the round row shows. */
  function roundLabel(): string {
    const code = state.list2.company_stage;
    const at = roundIndex();
    if (code !== '' && at < 0) return code;
    return state.list[at]?.dict_label ?? '';
  }

  /** What the update sends as `company_stage`: the round the row shows. */
  function roundCode(): string {
    const code = state.list2.company_stage;
    if (code !== '') return code;
    return state.list[state.index]?.dict_code ?? '';
  }

  const bound = editor.useEditor(page, state);
  function pickRound(i: number): void {
    bound.pickRound(i);
    state.list2 = { ...state.list2, company_stage: '' };
  }

  function chooseField(): void {
    page.push(`field1?projectID=${encodeURIComponent(state.ids)}`);
    editor.writeDraft(state, state.jieduan);
  }

  function openSite(): void {
    editor.writeDraft(state, state.jieduan);
    editor.openSite();
  }

  function save(): void {
    if (state.saving) return;
    state.saving = true;
    ajaxpost(
      'UpdateProject',
      {
        id: state.ids,
        project_name: state.projectName,
        project_introduction: state.introduce,
        province: state.city,
        project_schedule: state.project_schedule,
        industry: field(),
        company_stage: roundCode(),
        money: state.money,
        proportion: state.proportion,
        token: state.token,
        logo: state.headImg,
      },
      (res) => {
        if (res.code !== 0) {
          state.saving = false;
          return;
        }
        alert(editor.SAVE_DELAY_MS, res.msg || undefined);
        editor.removeDraft(true);
        page.later(editor.SAVE_DELAY_MS, () => page.replace(PROJECT_LIST));
      },
      () => {
        state.saving = false;
      },
    );
  }

  return { ...bound, state, field, roundIndex, roundLabel, roundCode, pickRound, chooseField, openSite, save };
}
