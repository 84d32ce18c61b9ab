// The owner's coupons: the usable ones with recommended investors, and the history page by page.
import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';
import { featuredInvestorRows, investorQuery } from './directory.ts';
import { couponRecord, usableCoupons } from './payments.ts';

export const HISTORY_PAGE_SIZE = 10;
export const RECOMMENDED_LIMIT = 4;

export async function myCoupons(db: Executor, ownerId: number, now: number) {
  const people = await investorQuery(db).where('i.is_featured', '=', 1).orderBy('i.feature_rank').orderBy('i.id').limit(RECOMMENDED_LIMIT).execute();
  return {
    userCouponlList: (await usableCoupons(db, ownerId, now)).map(couponRecord),
    appProUserDataInfoList: featuredInvestorRows(people),
  };
}

/**
 * Coupons that can no longer be used, the latest to end first. A coupon whose time ran out reads as
 * `status` 2 and a spent one as `fettle` 2, whatever the stored flags still say.
 */
export async function couponHistory(db: Executor, ownerId: number, page: number, now: number) {
  const iso = new Date(now).toISOString();
  const rows = await db
    .selectFrom('coupons')
    .select([
      'id',
      'lave_fen',
      'threshold_fen',
      'starts_at',
      'expires_at',
      sql<number>`CASE WHEN fettle = 2 OR used_order_id IS NOT NULL THEN 2 ELSE fettle END`.as('fettle'),
      sql<number>`CASE WHEN status = 2 OR expires_at <= ${iso} THEN 2 ELSE status END`.as('status'),
    ])
    .where('owner_id', '=', ownerId)
    .where((eb) => eb.or([eb('fettle', '!=', 1), eb('status', '!=', 1), eb('used_order_id', 'is not', null), eb('expires_at', '<=', iso)]))
    .orderBy('expires_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE)
    .offset((page - 1) * HISTORY_PAGE_SIZE)
    .execute();
  return rows.map(couponRecord);
}
