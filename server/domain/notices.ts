/*
 * Reads notices for the list and for a single view, under one shared rule: a notice exists for
 * readers only once its release time has come. Both queries compare release_time with
 * localDateTime(now), so the two must agree on the text form of a time.
 */
import type { Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { localDateTime } from '../lib/time.ts';

export const NOTICE_PAGE_SIZE = 10;

export interface NoticeRow {
  id: number;
  title: string;
  releaseTime: string;
}

export interface NoticeFull {
  id: number;
  title: string;
  createTime: string;
  content: string;
}

/** Published notices (release time reached), newest first, one page. */
export function noticePage(db: Executor, pageNum: number, now: number): Promise<NoticeRow[]> {
  // Pages count from 1: page 3 skips 20 rows and gives at most 10. The id orders notices released
  // at the same moment.
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'release_time as releaseTime'])
    .where('release_time', '<=', localDateTime(now))
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE)
    .offset((pageNum - 1) * NOTICE_PAGE_SIZE)
    .execute();
}

/** One published notice; one not yet released reads as missing. */
export async function noticeById(db: Executor, id: number, now: number): Promise<NoticeFull> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'title', 'create_time as createTime', 'content'])
    .where('id', '=', id)
    .where('release_time', '<=', localDateTime(now))
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '通知不存在或已下线');
  return row;
}
