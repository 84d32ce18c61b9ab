// The short texts of `IssueByType` and the notices.
import { record, type RecordType } from '../comment/record';

/** One text of `IssueByType`: a question and its answer, a phone number, a WeChat contact, a note. */
export const IssueText = record({
  id: 'text',
  title: 'text',
  content: 'text',
});
export type IssueTextT = RecordType<typeof IssueText>;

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
