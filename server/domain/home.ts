// The home screen: featured institutions and investors, carousel pictures.
import type { Executor } from '../db/index.ts';
import { featuredInvestorRows, institutionQuery, institutionRows, investorQuery } from './directory.ts';

/**
 * Applies to each list on its own, so one call gives up to 6 institutions and 6 investors.
 */
export const FEATURED_LIMIT = 6;

export async function featured(db: Executor) {
  // The id settles equal ranks; without it, which of the tied rows make the cut could vary between
  // calls.
  const organs = await institutionQuery(db).where('o.is_featured', '=', 1).orderBy('o.feature_rank').orderBy('o.id').limit(FEATURED_LIMIT).execute();
  const people = await investorQuery(db).where('i.is_featured', '=', 1).orderBy('i.feature_rank').orderBy('i.id').limit(FEATURED_LIMIT).execute();
  return { institutions: institutionRows(organs), investors: featuredInvestorRows(people) };
}

/**
 * A position without pictures gives an empty array, not a refusal.
 */
export function carousel(db: Executor, position: number): Promise<{ img: string }[]> {
  return db.selectFrom('carousel').select('img').where('position', '=', position).orderBy('sort').orderBy('id').execute();
}
