// The home screen: featured institutions and investors, carousel pictures.
import type { Db } from '../db/index.ts';
import {
  featuredInvestorRows,
  institutionRows,
  institutionSelect,
  investorSelect,
  type InstitutionBase,
  type InvestorBase,
} from './directory.ts';

export const FEATURED_LIMIT = 6;

export function featured(db: Db) {
  const organs = db
    .prepare<[number], InstitutionBase>(`${institutionSelect} WHERE o.is_featured = 1 ORDER BY o.feature_rank, o.id LIMIT ?`)
    .all(FEATURED_LIMIT);
  const people = db
    .prepare<[number], InvestorBase>(`${investorSelect} WHERE i.is_featured = 1 ORDER BY i.feature_rank, i.id LIMIT ?`)
    .all(FEATURED_LIMIT);
  return { institutions: institutionRows(db, organs), investors: featuredInvestorRows(db, people) };
}

export function carousel(db: Db, position: number): { img: string }[] {
  return db.prepare<[number], { img: string }>('SELECT img FROM carousel WHERE position = ? ORDER BY sort, id').all(position);
}
