// The owner's follows: following and unfollowing one investor or institution, the follow state a
// detail page shows, the follows page by kind, and unfollowing several at once.
import type { SelectQueryBuilder } from 'kysely';
import type { Executor, Tables } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { changed } from '../lib/sql.ts';
import { PAGE_SIZE, TargetKind, institutionQuery, investorQuery, missingTarget, targetExists, type TargetKindValue } from './directory.ts';

export async function isFollowing(db: Executor, ownerId: number, kind: TargetKindValue, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Follows (kept once: a follow that is there stays as it was). */
export async function addFollow(db: Executor, ownerId: number, kind: TargetKindValue, id: number, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ owner_id: ownerId, target_kind: kind, target_id: id, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['owner_id', 'target_kind', 'target_id']).doNothing())
    .execute();
}

/** Follows or unfollows; both are idempotent, and unfollowing needs no existing target. */
export async function setFollow(db: Executor, ownerId: number, kind: TargetKindValue, id: number, follow: boolean, now: number): Promise<void> {
  if (!follow) {
    await db.deleteFrom('follows').where('owner_id', '=', ownerId).where('target_kind', '=', kind).where('target_id', '=', id).execute();
    return;
  }
  if (!(await targetExists(db, kind, id))) throw missingTarget(kind);
  await addFollow(db, ownerId, kind, id, now);
}

/*
 * A follow's `id` is the follow row's own id, not the target's: investors and institutions number
 * their ids apart, and the unfollow request carries no kind, so only the row's id names one follow.
 */

type Follows = { f: Tables['follows'] };

/**
 * The owner's follows of one kind, one page, the latest first, over a query of the targets joined
 * with `follows as f`. The conditions name only `f`, so the query is read as one over `f` alone.
 */
function latestFollows<DB extends Follows, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB | 'f', O>, ownerId: number, kind: TargetKindValue, page: number) {
  return (q as unknown as SelectQueryBuilder<Follows, 'f', O>)
    .where('f.owner_id', '=', ownerId)
    .where('f.target_kind', '=', kind)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** One page of the owner's follows of one kind, the latest first. */
export async function followPage(db: Executor, ownerId: number, kind: TargetKindValue, page: number) {
  if (kind === TargetKind.Investor) {
    const rows = await latestFollows(investorQuery(db).innerJoin('follows as f', 'f.target_id', 'i.id').select('f.id as follow_id'), ownerId, kind, page);
    return rows.map((r) => ({
      id: r.follow_id,
      visiting_card: r.visiting_card,
      name: r.name,
      organ_name: r.organ_name,
      position: r.position,
      inv_field: r.field_names,
      inv_stage: r.round_names,
    }));
  }
  const rows = await latestFollows(institutionQuery(db).innerJoin('follows as f', 'f.target_id', 'o.id').select('f.id as follow_id'), ownerId, kind, page);
  return rows.map((r) => ({
    id: r.follow_id,
    logo: r.logo,
    organ_name: r.organ_name,
    inv_field: r.field_names,
    inv_stage: r.round_names,
  }));
}

/** Removes those of the follows that are the owner's own; gives how many went. None of them: a refusal. */
export async function unfollow(db: Executor, ownerId: number, ids: readonly number[]): Promise<number> {
  const removed = changed(await db.deleteFrom('follows').where('owner_id', '=', ownerId).where('id', 'in', [...ids]).executeTakeFirst());
  if (removed === 0) throw new Refusal(Code.NotFound, '未找到要取消的关注，请刷新后重试');
  return removed;
}
