// The field picker of the create page: the text goes into its `fieldName`.
import type { PageHandle } from '@/platform/types';
import { useFieldPicker } from './picker';

export function useFieldPage(page: PageHandle) {
  return useFieldPicker(page, 'fieldName');
}
