// Search by name and each owner's search history.
import type { Db } from '../db/index.ts';
import type { KeyKind } from '../db/search-keys.ts';
import { RANGE_END, markRanges, normalizeQuery, queryReadings, type Reading } from '../lib/search-keys.ts';
import { placeholders } from '../lib/sql.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import {
  TargetKind,
  featuredInvestorRows,
  institutionSelect,
  joinLabels,
  tagsFor,
  type InstitutionBase,
  type InvestorBase,
} from './directory.ts';

export const HISTORY_LIMIT = 20;
export const KEYWORD_MAX = inputLimits.searchKeyword;
const RESULT_LIMIT = 50;

/** The owner's keywords, newest first. */
export function searchHistory(db: Db, ownerId: number): string[] {
  return db
    .prepare<[number, number], { keyword: string }>('SELECT keyword FROM search_history WHERE owner_id = ? ORDER BY id DESC LIMIT ?')
    .all(ownerId, HISTORY_LIMIT)
    .map((r) => r.keyword);
}

export function clearSearchHistory(db: Db, ownerId: number): void {
  db.prepare('DELETE FROM search_history WHERE owner_id = ?').run(ownerId);
}

/** A repeated keyword moves to the top; only the newest HISTORY_LIMIT are kept. */
function remember(db: Db, ownerId: number, keyword: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM search_history WHERE owner_id = ? AND keyword = ?').run(ownerId, keyword);
    db.prepare('INSERT INTO search_history (owner_id, keyword, searched_at) VALUES (?, ?, ?)').run(
      ownerId,
      keyword,
      new Date(now).toISOString(),
    );
    db.prepare(
      `DELETE FROM search_history WHERE owner_id = ? AND id NOT IN
         (SELECT id FROM search_history WHERE owner_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(ownerId, ownerId, HISTORY_LIMIT);
  })();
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
function matchNames(db: Db, kind: KeyKind, readings: readonly Reading[]): Hit[] {
  const lookup = db.prepare<[number, number, string, string, string, number], { target_id: number; pos: number; initials: string }>(
    `SELECT target_id, pos, initials FROM search_keys
     WHERE target_kind = ? AND head = ? AND initials >= ? AND initials < ? AND chunks LIKE ? ESCAPE '\\'
     ORDER BY initials, target_id LIMIT ?`,
  );
  const best = new Map<number, Hit>();
  for (const reading of readings) {
    const count = reading.tokens.length;
    for (const head of [1, 0]) {
      const rows = lookup.all(kind, head, reading.skeleton, reading.skeleton + RANGE_END, `${reading.pattern}%`, RESULT_LIMIT);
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
export function searchByName(db: Db, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };
  const readings = queryReadings(normalizeQuery(keyword));

  const organHits = matchNames(db, 2, readings);
  const organHit = new Map(organHits.map((h) => [h.id, h]));
  const organs = byIds(
    organHits.length
      ? db.prepare<number[], InstitutionBase>(`${institutionSelect} WHERE o.id IN (${placeholders(organHits.length)})`).all(...organHits.map((h) => h.id))
      : [],
    organHits.map((h) => h.id),
  );

  const ownHits = matchNames(db, 1, readings);
  const personHit = new Map(ownHits.map((h) => [h.id, h]));
  const peopleIds = ownHits.map((h) => h.id);
  if (peopleIds.length < RESULT_LIMIT && organs.length) {
    // investors of the institutions found, in the institutions' order
    const organOrder = new Map(organs.map((o, i) => [o.id, i]));
    const staff = db
      .prepare<number[], { id: number; institution_id: number }>(
        `SELECT id, institution_id FROM investors WHERE institution_id IN (${placeholders(organs.length)}) ORDER BY sort, id`,
      )
      .all(...organs.map((o) => o.id))
      .filter((r) => !personHit.has(r.id))
      .sort((a, b) => (organOrder.get(a.institution_id) ?? 0) - (organOrder.get(b.institution_id) ?? 0));
    for (const r of staff.slice(0, RESULT_LIMIT - peopleIds.length)) peopleIds.push(r.id);
  }
  const people = byIds(
    peopleIds.length
      ? db
          .prepare<number[], InvestorBase & { institution_id: number | null }>(
            `SELECT i.id, i.name, i.position, i.visiting_card, COALESCE(o.organ_name, '') AS organ_name, i.institution_id
             FROM investors i LEFT JOIN institutions o ON o.id = i.institution_id WHERE i.id IN (${placeholders(peopleIds.length)})`,
          )
          .all(...peopleIds)
      : [],
    peopleIds,
  );
  remember(db, ownerId, keyword, now);

  const organTags = tagsFor(db, TargetKind.Institution, organs.map((o) => o.id));
  const personRows = featuredInvestorRows(db, people);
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
