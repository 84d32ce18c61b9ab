import type { Db } from '../db/index.ts';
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
export function noticePage(db: Db, pageNum: number, now: number): NoticeRow[] {
  return db
    .prepare<[string, number, number], NoticeRow>(
      `SELECT id, title, release_time AS releaseTime FROM notices
       WHERE release_time <= ? ORDER BY release_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(localDateTime(now), NOTICE_PAGE_SIZE, (pageNum - 1) * NOTICE_PAGE_SIZE);
}

/** One published notice; one not yet released reads as missing. */
export function noticeById(db: Db, id: number, now: number): NoticeFull {
  const row = db
    .prepare<[number, string], NoticeFull>(
      'SELECT id, title, create_time AS createTime, content FROM notices WHERE id = ? AND release_time <= ?',
    )
    .get(id, localDateTime(now));
  if (!row) throw new Refusal(Code.NotFound, '通知不存在或已下线');
  return row;
}
