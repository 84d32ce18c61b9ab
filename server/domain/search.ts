// Search by name and each owner's search history.
import { sql } from 'kysely';
import { transaction, type Executor } from '../db/index.ts';
import type { KeyKind } from '../db/search-keys.ts';
import { RANGE_END, markRanges, normalizeQuery, queryReadings, type Reading } from '../lib/search-keys.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import { TargetKind, featuredInvestorRows, institutionQuery, investorQuery, joinLabels, tagsFor } from './directory.ts';

export const HISTORY_LIMIT = 20;
export const KEYWORD_MAX = inputLimits.searchKeyword;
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

type Rank = 0 | 1 | 2 | 3;
/** Order of results: the whole name, its start, its start by initials, anywhere in it. */
export const MatchRank = { Exact: 0, Prefix: 1, Initials: 2, Contains: 3 } as const;

interface Hit {
  id: number;
  rank: Rank;
  /** initials from the matched character on: the order within a rank */
  key: string;
  pos: number;
  count: number;
}

const before = (a: Hit, b: Hit) => a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || a.id - b.id;

/**
 * Names of one kind that match one of the readings, best first: per reading one index range at the
 * name's start and one inside it, each read in index order and cut at RESULT_LIMIT.
 */
async function matchNames(db: Executor, kind: KeyKind, readings: readonly Reading[]): Promise<Hit[]> {
  const best = new Map<number, Hit>();
  for (const reading of readings) {
    const count = reading.tokens.length;
    for (const head of [1, 0]) {
      const rows = await db
        .selectFrom('search_keys')
        .select(['target_id', 'pos', 'initials'])
        .where('target_kind', '=', kind)
        .where('head', '=', head)
        .where('initials', '>=', reading.skeleton)
        .where('initials', '<', reading.skeleton + RANGE_END)
        .where(sql<boolean>`chunks LIKE ${`${reading.pattern}%`} ESCAPE '\\'`)
        .orderBy('initials')
        .orderBy('target_id')
        .limit(RESULT_LIMIT)
        .execute();
      for (const row of rows) {
        const rank: Rank =
          head === 0 ? MatchRank.Contains : [...row.initials].length === count ? MatchRank.Exact : reading.initialsOnly ? MatchRank.Initials : MatchRank.Prefix;
        const hit: Hit = { id: row.target_id, rank, key: row.initials, pos: row.pos, count };
        const known = best.get(hit.id);
        if (!known || before(hit, known) < 0) best.set(hit.id, hit);
      }
    }
  }
  return [...best.values()].sort(before).slice(0, RESULT_LIMIT);
}

/** Places of a name to draw in the accent colour: [start, end) in UTF-16 units of the name as sent. */
export type Marks = [number, number][];

const marksOf = (name: string, hit: Hit | undefined): Marks => (hit ? markRanges(name, hit.pos, hit.count) : []);

function byIds<T extends { id: number }>(rows: readonly T[], ids: readonly number[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Institutions and investors whose names match the keyword by characters, full pinyin, initials or a
 * mixture; an investor also by his institution's name, after those that match by their own. Each
 * row says which characters matched. A keyword of blanks finds and records nothing.
 */
export async function searchByName(db: Executor, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };
  const readings = queryReadings(normalizeQuery(keyword));

  const organHits = await matchNames(db, 2, readings);
  const organHit = new Map(organHits.map((h) => [h.id, h]));
  const organs = byIds(
    organHits.length
      ? await institutionQuery(db)
          .where(
            'o.id',
            'in',
            organHits.map((h) => h.id),
          )
          .execute()
      : [],
    organHits.map((h) => h.id),
  );

  const ownHits = await matchNames(db, 1, readings);
  const personHit = new Map(ownHits.map((h) => [h.id, h]));
  const peopleIds = ownHits.map((h) => h.id);
  if (peopleIds.length < RESULT_LIMIT && organs.length) {
    // investors of the institutions found, in the institutions' order
    const organOrder = new Map(organs.map((o, i) => [o.id, i]));
    const staff = (
      await db
        .selectFrom('investors')
        .select(['id', 'institution_id'])
        .where(
          'institution_id',
          'in',
          organs.map((o) => o.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    )
      .filter((r) => !personHit.has(r.id))
      .sort((a, b) => (organOrder.get(a.institution_id ?? 0) ?? 0) - (organOrder.get(b.institution_id ?? 0) ?? 0));
    for (const r of staff.slice(0, RESULT_LIMIT - peopleIds.length)) peopleIds.push(r.id);
  }
  const people = byIds(
    peopleIds.length
      ? await investorQuery(db).select('i.institution_id').where('i.id', 'in', peopleIds).execute()
      : [],
    peopleIds,
  );
  await remember(db, ownerId, keyword, now);

  const organTags = await tagsFor(db, TargetKind.Institution, organs.map((o) => o.id));
  const personRows = await featuredInvestorRows(db, people);
  return {
    institutions: organs.map((o) => ({
      id: o.id,
      logo: o.logo,
      organ_name: o.organ_name,
      invFieldName: joinLabels(organTags.get(o.id)?.field ?? []),
      invStageName: joinLabels(organTags.get(o.id)?.round ?? []),
      nameMarks: marksOf(o.organ_name, organHit.get(o.id)),
    })),
    investors: personRows.map((p, i) => ({
      id: p.id,
      visiting_card: p.visiting_card,
      name: p.name,
      organ_name: p.organ_name,
      position: p.position,
      invFieldName: p.invFieldName,
      invStageName: p.invStageName,
      nameMarks: marksOf(p.name, personHit.get(p.id)),
      organMarks: marksOf(p.organ_name, organHit.get(people[i].institution_id ?? 0)),
    })),
  };
}
