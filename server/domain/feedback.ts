import type { Executor } from '../db/index.ts';
import { Code, Msg, Refusal } from '../lib/envelope.ts';
import { localDateTime } from '../lib/time.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';

/** Characters, counted as the owner sees them (code points). */
export const FEEDBACK_MAX = inputLimits.feedback;
export const FEEDBACK_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX}字`;
export const FEEDBACK_EMPTY = '请输入反馈内容';
// The field reader refuses control characters for every field with this same message.
export const FEEDBACK_BAD_CHARS = Msg.badChar;

// control characters other than tab and line breaks, and the Unicode non-characters
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffe\uffff]/;

/** Checks the text and keeps it for the owner; gives the text as stored (outer blanks trimmed, CRLF as LF). */
export async function addFeedback(db: Executor, ownerId: number, content: string, now: number): Promise<string> {
  const text = content.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw new Refusal(Code.BadRequest, FEEDBACK_EMPTY);
  if ([...text].length > FEEDBACK_MAX) throw new Refusal(Code.BadRequest, FEEDBACK_TOO_LONG);
  if (CONTROL.test(text)) throw new Refusal(Code.BadRequest, FEEDBACK_BAD_CHARS);
  await db.insertInto('feedback').values({ owner_id: ownerId, content: text, created_at: localDateTime(now) }).execute();
  return text;
}
