// Search by name and each owner's search history.
import { transaction, type Executor } from '../db/index.ts';
import { containsText } from '../lib/sql.ts';
import { TargetKind, featuredInvestorRows, institutionQuery, investorQuery, joinLabels, tagsFor } from './directory.ts';

export const HISTORY_LIMIT = 20;
export const KEYWORD_MAX = 50;
const RESULT_LIMIT = 50;

/** The owner's keywords, newest first. */
export async function searchHistory(db: Executor, ownerId: number): Promise<string[]> {
  const rows = await db.selectFrom('search_history').select('keyword').where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
  return rows.map((r) => r.keyword);
}

export async function clearSearchHistory(db: Executor, ownerId: number): Promise<void> {
  await db.deleteFrom('search_history').where('owner_id', '=', ownerId).execute();
}

/** A repeated keyword moves to the top; only the newest HISTORY_LIMIT are kept. */
function remember(db: Executor, ownerId: number, keyword: string, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('search_history').where('owner_id', '=', ownerId).where('keyword', '=', keyword).execute();
    await trx.insertInto('search_history').values({ owner_id: ownerId, keyword, searched_at: new Date(now).toISOString() }).execute();
    const kept = await trx.selectFrom('search_history').select('id').where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
    await trx
      .deleteFrom('search_history')
      .where('owner_id', '=', ownerId)
      .where('id', 'not in', kept.map((k) => k.id))
      .execute();
  });
}

/** Institutions and investors whose names hold the keyword literally (latin letters in either case); a keyword of blanks finds and records nothing. */
export async function searchByName(db: Executor, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };

  const organs = await institutionQuery(db).where(containsText('o.organ_name', keyword)).orderBy('o.sort').orderBy('o.id').limit(RESULT_LIMIT).execute();
  const people = await investorQuery(db).where(containsText('i.name', keyword)).orderBy('i.sort').orderBy('i.id').limit(RESULT_LIMIT).execute();
  await remember(db, ownerId, keyword, now);

  const organTags = await tagsFor(db, TargetKind.Institution, organs.map((o) => o.id));
  const investors = await featuredInvestorRows(db, people);
  return {
    institutions: organs.map((o) => ({
      id: o.id,
      logo: o.logo,
      organ_name: o.organ_name,
      invFieldName: joinLabels(organTags.get(o.id)?.field ?? []),
      invStageName: joinLabels(organTags.get(o.id)?.round ?? []),
    })),
    investors: investors.map((p) => ({
      id: p.id,
      visiting_card: p.visiting_card,
      name: p.name,
      position: p.position,
      invFieldName: p.invFieldName,
      invStageName: p.invStageName,
    })),
  };
}
