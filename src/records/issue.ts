// One short text of `IssueByType` (notes on orders, FAQ, contacts).
import { record, type RecordType } from '@/comment/record';

export const IssueText = record({
  id: 'text',
  title: 'text',
  content: 'text',
});
export type IssueTextT = RecordType<typeof IssueText>;
