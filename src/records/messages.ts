// The notices (the short texts of `IssueByType` are records/issue.ts).
import { record, type RecordType } from '@/comment/record';

/** A notice in the list of `releaseNewsList`. */
export const NoticeRow = record({
  id: 'text',
  title: 'text',
  releaseTime: 'text',
});
export type NoticeRowT = RecordType<typeof NoticeRow>;

/** One notice in full, `releaseNewsById`; `content` is plain text. */
export const NoticeDetail = record({
  title: 'text',
  createTime: 'text',
  content: 'text',
});
export type NoticeDetailT = RecordType<typeof NoticeDetail>;
