// The follows page: the owner's followed investors and institutions, and unfollowing several at once.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { placeholders } from '../lib/sql.ts';
import { PAGE_SIZE, TargetKind, fieldAndRound, type TargetKindValue } from './directory.ts';

/*
 * A follow's `id` is the follow row's own rowid, not the target's: investors and institutions number
 * their ids apart, and the unfollow request carries no kind, so only the row's id names one follow.
 */

interface FollowedInvestorRow {
  id: number;
  target_id: number;
  visiting_card: string;
  name: string;
  organ_name: string;
  position: string;
}

interface FollowedInstitutionRow {
  id: number;
  target_id: number;
  logo: string;
  organ_name: string;
}

/** One page of the owner's follows of one kind, the latest first. */
export function followPage(db: Db, ownerId: number, kind: TargetKindValue, page: number) {
  const offset = (page - 1) * PAGE_SIZE;
  if (kind === TargetKind.Investor) {
    const rows = db
      .prepare<[number, number, number], FollowedInvestorRow>(
        `SELECT f.rowid AS id, i.id AS target_id, i.visiting_card, i.name, COALESCE(o.organ_name, '') AS organ_name, i.position
         FROM follows f JOIN investors i ON i.id = f.target_id LEFT JOIN institutions o ON o.id = i.institution_id
         WHERE f.owner_id = ? AND f.target_kind = 1
         ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(ownerId, PAGE_SIZE, offset);
    const labels = fieldAndRound(db, TargetKind.Investor, rows.map((r) => r.target_id));
    return rows.map((r) => ({
      id: r.id,
      visiting_card: r.visiting_card,
      name: r.name,
      organ_name: r.organ_name,
      position: r.position,
      inv_field: labels(r.target_id).field,
      inv_stage: labels(r.target_id).round,
    }));
  }
  const rows = db
    .prepare<[number, number, number], FollowedInstitutionRow>(
      `SELECT f.rowid AS id, o.id AS target_id, o.logo, o.organ_name
       FROM follows f JOIN institutions o ON o.id = f.target_id
       WHERE f.owner_id = ? AND f.target_kind = 2
       ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, PAGE_SIZE, offset);
  const labels = fieldAndRound(db, TargetKind.Institution, rows.map((r) => r.target_id));
  return rows.map((r) => ({
    id: r.id,
    logo: r.logo,
    organ_name: r.organ_name,
    inv_field: labels(r.target_id).field,
    inv_stage: labels(r.target_id).round,
  }));
}

/** Removes those of the follows that are the owner's own; gives how many went. None of them: a refusal. */
export function unfollow(db: Db, ownerId: number, ids: readonly number[]): number {
  const removed = db.prepare(`DELETE FROM follows WHERE owner_id = ? AND rowid IN (${placeholders(ids.length)})`).run(ownerId, ...ids).changes;
  if (removed === 0) throw new Refusal(Code.NotFound, '未找到要取消的关注，请刷新后重试');
  return removed;
}
