import { TargetKind } from '../domain/directory.ts';
import { followPage, unfollow } from '../domain/follows.ts';
import { Code, Msg, fail, ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const followOps: OperationMap = {
  // 301 when the owner follows nothing of the kind; a page past the last is an empty list.
  GetselectAllFollow: ownerOp(async ({ db, fields, owner }) => {
    const page = fields.page('pageNum');
    const kind = fields.oneOf('type', [TargetKind.Investor, TargetKind.Institution]);
    const rows = await followPage(db, owner.id, kind, page);
    if (rows.length === 0 && page === 1) return fail(Code.NoData, Msg.noData, []);
    return ok(rows);
  }),

  Unfollow: ownerOp(async ({ db, fields, owner }) => {
    await unfollow(db, owner.id, fields.ids('ids', '请选择'));
    return ok(null, '取消关注成功');
  }),
};
