import type { Executor } from '../db/index.ts';

/** Numbers of the short texts: FAQ, order notes, gift notes, coupon notes, phones, WeChat contacts. */
export const ISSUE_TYPES = [4, 5, 6, 7, 10, 11] as const;

export function issueTexts(db: Executor, type: number) {
  return db.selectFrom('issue_texts').select(['id', 'title', 'content']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}
