import { noticeById, noticePage } from '../domain/notices.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

export const noticeOps: OperationMap = {
  // an empty page is a code-0 empty list: the notices page asks page 1 only and shows its empty state
  releaseNewsList: ownerOp(async ({ db, fields, now }) => ok(await noticePage(db, fields.page('pageNum'), now()))),

  releaseNewsById: publicOp(async ({ db, fields, now }) => ok(await noticeById(db, fields.id('releaseId', '通知不存在或已下线'), now()))),
};
