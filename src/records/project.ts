// One project as the service stores it; every value travels as text and comes back as sent.
import { record, type RecordType } from '../comment/record';

export const Project = record({
  id: 'text',
  logo: 'picture',
  project_name: 'text',
  project_introduction: 'text',
  province: 'text',
  project_schedule: 'text',
  industry: 'text',
  company_stage: 'text',
  /** Ten thousands of yuan, as typed. */
  money: 'text',
  proportion: 'text',
  project_advantage: 'text',
  /** 1 puts a status mark on the list item. */
  submit: 'number',
  /** 1: delivered, no longer editable. */
  type: 'number',
  delivery: 'figure',
  browse: 'figure',
});
export type ProjectT = RecordType<typeof Project>;
