// The search as it was before names matched by pinyin: the typed characters anywhere in a name, by a
// LIKE over the names, in the directory's order, 50 rows per list. The `search` scenario runs the
// service with this module in place of server/domain/search.ts (its imports then read from there), so
// that both searches are measured on one build; it is a yardstick, not part of the service.
import { transaction, type Executor } from '../../server/db/index.ts';
import { containsText } from '../../server/lib/sql.ts';
import { HISTORY_LIMIT } from '../../server/domain/search.ts';
import { featuredInvestorRows, institutionQuery, investorQuery } from '../../server/domain/directory.ts';

export { HISTORY_LIMIT, KEYWORD_MAX, clearSearchHistory, searchHistory } from '../../server/domain/search.ts';

const RESULT_LIMIT = 50;

function remember(db: Executor, ownerId: number, keyword: string, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('search_history').where('owner_id', '=', ownerId).where('keyword', '=', keyword).execute();
    await trx.insertInto('search_history').values({ owner_id: ownerId, keyword, searched_at: new Date(now).toISOString() }).execute();
    await trx
      .deleteFrom('search_history')
      .where('owner_id', '=', ownerId)
      .where('id', 'not in', (eb) => eb.selectFrom('search_history').select('id').where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(HISTORY_LIMIT))
      .execute();
  });
}

export async function searchByName(db: Executor, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };
  const organs = await institutionQuery(db).where(containsText('o.organ_name', keyword)).orderBy('o.sort').orderBy('o.id').limit(RESULT_LIMIT).execute();
  const people = await investorQuery(db).where(containsText('i.name', keyword)).orderBy('i.sort').orderBy('i.id').limit(RESULT_LIMIT).execute();
  await remember(db, ownerId, keyword, now);
  return {
    institutions: organs.map((o) => ({ id: o.id, logo: o.logo, organ_name: o.organ_name, invFieldName: o.field_names, invStageName: o.round_names })),
    investors: featuredInvestorRows(people).map((p) => ({
      id: p.id,
      visiting_card: p.visiting_card,
      name: p.name,
      position: p.position,
      invFieldName: p.invFieldName,
      invStageName: p.invStageName,
    })),
  };
}
