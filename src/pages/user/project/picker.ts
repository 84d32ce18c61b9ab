/*
 * The field picker (field for the create page, field1 for the update page): first-level fields at the left,
 * the second level of the current one at the right, one choice handed back to the editor below.
 *
 * A second-level answer is taken only while its first-level entry is still the current one, so a late
 * answer for an entry tapped earlier never lists its fields under another entry.
 */
import { reactive } from 'vue';
import { ajaxpost, alert2 } from '@/comment/utils';
import { type FieldEntryT } from '@/records/project';
import type { PageHandle } from '@/platform/types';

export const CHOOSE_FIELD = '请选择项目领域';

/** Where the editor keeps the field text: `fieldName` on the create page, `Name` on the update page. */
export type FieldTarget = 'fieldName' | 'Name';

export function useFieldPicker(page: PageHandle, target: FieldTarget) {
  const state = reactive({
    level: [] as FieldEntryT[],
    items_id: '',
    name1: '',
    SecondLevel: [] as FieldEntryT[],
    id: '',
    name: '',
  });

  function loadSecond(): void {
    const parentId = state.items_id;
    ajaxpost('Field2', { parentId }, (res) => {
      if (res.code !== 0 || parentId !== state.items_id) return;
      const rows = res.data;
      if (!rows) return;
      state.SecondLevel = rows;
      const first = rows[0];
      if (!first) return;
      state.id = first.items_id;
      state.name = first.items_name;
    });
  }

  page.onShow(() => {
    ajaxpost('Field1', {}, (res) => {
      if (res.code !== 0) return;
      const rows = res.data;
      if (!rows) return;
      state.level = rows;
      const first = rows[0];
      if (!first) return;
      state.items_id = first.items_id;
      state.name1 = first.items_name;
      loadSecond();
    });
  });

  function chooseFirst(entry: FieldEntryT): void {
    state.items_id = entry.items_id;
    state.name1 = entry.items_name;
    loadSecond();
  }

  function chooseSecond(entry: FieldEntryT): void {
    state.id = entry.items_id;
    state.name = entry.items_name;
  }

  /** "完成": the choice into the editor below, then back; with no choice yet (lists not there) it asks for one. */
  function done(): void {
    if (state.name1 === '' || state.name === '') return alert2(CHOOSE_FIELD);
    const editor = page.below<Record<string, unknown>>();
    if (editor) {
      editor.fieldID = state.id;
      editor[target] = `${state.name1},${state.name}`;
    }
    page.back(1);
  }

  function goBack(): void {
    page.back(1);
  }

  return { state, chooseFirst, chooseSecond, done, goBack };
}
