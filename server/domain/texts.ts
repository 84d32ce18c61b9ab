import type { Db } from '../db/index.ts';

/** Numbers of the short texts: FAQ, order notes, gift notes, coupon notes, phones, WeChat contacts. */
export const ISSUE_TYPES = [4, 5, 6, 7, 10, 11] as const;

export function issueTexts(db: Db, type: number) {
  return db
    .prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM issue_texts WHERE type = ? ORDER BY sort, id')
    .all(type);
}
