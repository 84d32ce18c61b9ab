// The field picker of the update page: the text goes into its `Name`; the project is taken on load only.
import type { PageHandle } from '@/platform/types';
import { useFieldPicker } from './picker';

export function useField1Page(page: PageHandle) {
  let projectID = '';
  page.onLoad((q) => {
    projectID = q.projectID ?? '';
  });
  return { ...useFieldPicker(page, 'Name'), projectID: () => projectID };
}
