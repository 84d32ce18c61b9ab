// The owner's coupons: the usable ones with recommended investors, and the history page by page.
import type { Db } from '../db/index.ts';
import { localDate } from '../lib/time.ts';
import { yuan } from '../lib/money.ts';
import { featuredInvestorRows, investorSelect, type InvestorBase } from './directory.ts';
import { couponRecord, usableCoupons } from './payments.ts';

export const HISTORY_PAGE_SIZE = 10;
export const RECOMMENDED_LIMIT = 4;

export function myCoupons(db: Db, ownerId: number, now: number) {
  const people = db
    .prepare<[number], InvestorBase>(`${investorSelect} WHERE i.is_featured = 1 ORDER BY i.feature_rank, i.id LIMIT ?`)
    .all(RECOMMENDED_LIMIT);
  return {
    userCouponlList: usableCoupons(db, ownerId, now).map(couponRecord),
    appProUserDataInfoList: featuredInvestorRows(db, people),
  };
}

/**
 * Coupons that can no longer be used, the latest to end first. A coupon whose time ran out reads as
 * `status` 2 and a spent one as `fettle` 2, whatever the stored flags still say.
 */
export function couponHistory(db: Db, ownerId: number, page: number, now: number) {
  const iso = new Date(now).toISOString();
  return db
    .prepare<
      [string, number, string, number, number],
      { id: number; lave_fen: number; threshold_fen: number; starts_at: string; expires_at: string; fettle: number; status: number }
    >(
      `SELECT id, lave_fen, threshold_fen, starts_at, expires_at,
         CASE WHEN fettle = 2 OR used_order_id IS NOT NULL THEN 2 ELSE fettle END AS fettle,
         CASE WHEN status = 2 OR expires_at <= ? THEN 2 ELSE status END AS status
       FROM coupons
       WHERE owner_id = ? AND (fettle != 1 OR status != 1 OR used_order_id IS NOT NULL OR expires_at <= ?)
       ORDER BY expires_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(iso, ownerId, iso, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE)
    .map((c) => ({
      id: c.id,
      lave_amount: yuan(c.lave_fen),
      amount: yuan(c.threshold_fen),
      create_time: localDate(Date.parse(c.starts_at)),
      expire_time: localDate(Date.parse(c.expires_at)),
      fettle: c.fettle,
      status: c.status,
    }));
}
