/*
 * Lets a signed-in owner check, set, list and remove follows of investors and institutions. The
 * handlers read the request fields, then call the domain functions with the session owner's id, so
 * a request cannot name another owner.
 */
import { TargetKind, type TargetKindValue } from '../domain/directory.ts';
import { followPage, isFollowing, setFollow, unfollow } from '../domain/follows.ts';
import { Code, Msg, fail, ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { ownerOp, type OperationMap } from './types.ts';

/**
 * Shared by the handlers that need a kind; Unfollow passes on ids alone.
 */
function kindOf(fields: FieldReader<'type'>): TargetKindValue {
  return fields.oneOf('type', [TargetKind.Investor, TargetKind.Institution]);
}

export const followOps: OperationMap = {
  whetFoll: ownerOp(async ({ db, fields, owner }) => {
    const id = fields.id('id');
    // `await` binds tighter than `?:`, so the awaited result is tested; a bare promise would be
    // truthy and give 1 every time.
    return ok({ follow: await isFollowing(db, owner.id, kindOf(fields), id) ? 1 : 0 });
  }),

  collection: ownerOp(async ({ db, fields, owner, now }) => {
    const id = fields.id('attentionId');
    const kind = kindOf(fields);
    // The client sends the state it wants, not a toggle: 1 gives true, 0 gives false.
    const follow = fields.oneOf('status', [0, 1]) === 1;
    await setFollow(db, owner.id, kind, id, follow, now());
    return follow ? ok({ follow: 1 }, '关注成功') : ok({ follow: 0 }, '取消关注成功');
  }),

  // 301 when the owner follows nothing of the kind; a page past the last is an empty list.
  GetselectAllFollow: ownerOp(async ({ db, fields, owner }) => {
    const page = fields.page('pageNum');
    const kind = kindOf(fields);
    const rows = await followPage(db, owner.id, kind, page);
    if (rows.length === 0 && page === 1) return fail(Code.NoData, Msg.noData, []);
    return ok(rows);
  }),

  Unfollow: ownerOp(async ({ db, fields, owner }) => {
    await unfollow(db, owner.id, fields.ids('ids', '请选择'));
    return ok(null, '取消关注成功');
  }),
};
