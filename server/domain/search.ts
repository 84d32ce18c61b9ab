// Search by name and each owner's search history.
import { sql } from 'kysely';
import { QueryTemplate, transaction, type Executor } from '../db/index.ts';
import type { KeyKind } from '../db/search-keys.ts';
import { CHUNK_WIDTH, RANGE_END, markRanges, normalizeQuery, queryReadings, type Reading } from '../lib/search-keys.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import { featuredInvestorRows, institutionQuery, investorQuery } from './directory.ts';

export const HISTORY_LIMIT = 20;
export const KEYWORD_MAX = inputLimits.searchKeyword;
/**
 * Rows per list. The search page has no paging, and does not need it: each list is ranked (the whole
 * name, the names it starts, the names it starts by initials, then those that merely contain it), so
 * the name a user has in mind is at the top as soon as its start is typed, however many others contain
 * the keyword ("资本" is in thousands of names at scale: those past the first 20 are found by typing
 * more, not by scrolling). The cap also keeps a search's cost the same whatever the data holds.
 */
export const RESULT_LIMIT = 20;

/** The owner's keywords, newest first. */
export async function searchHistory(db: Executor, ownerId: number): Promise<string[]> {
  const rows = await db.selectFrom('search_history').select('keyword').where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
  return rows.map((r) => r.keyword);
}

export async function clearSearchHistory(db: Executor, ownerId: number): Promise<void> {
  await db.deleteFrom('search_history').where('owner_id', '=', ownerId).execute();
}

/** The history's three writes, each compiled once: a search runs them every time. */
const forget = new QueryTemplate((db, _shape, slot) =>
  db.deleteFrom('search_history').where('owner_id', '=', slot('owner') as unknown as number).where('keyword', '=', slot('keyword')),
);
const record = new QueryTemplate((db, _shape, slot) =>
  db.insertInto('search_history').values({ owner_id: slot('owner') as unknown as number, keyword: slot('keyword'), searched_at: slot('at') }),
);
// the newest entry past the kept ones, and every older one, go (none when there is no such entry)
const trim = new QueryTemplate((db, _shape, slot) =>
  db
    .deleteFrom('search_history')
    .where('owner_id', '=', slot('owner') as unknown as number)
    .where('id', '<=', (eb) =>
      eb
        .selectFrom('search_history')
        .select('id')
        .where('owner_id', '=', slot('owner') as unknown as number)
        .orderBy('id', 'desc')
        .limit(sql.lit(1))
        .offset(sql.lit(HISTORY_LIMIT)),
    ),
);

/** A repeated keyword moves to the top; only the newest HISTORY_LIMIT are kept. */
function remember(db: Executor, ownerId: number, keyword: string, now: number): Promise<void> {
  const values = { owner: ownerId, keyword, at: new Date(now).toISOString() };
  return transaction(db, async (trx) => {
    await forget.run(trx, '', values);
    await record.run(trx, '', values);
    await trim.run(trx, '', values);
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

/** The lookup arms of one reading, in the order `matchNames` reads them: per kind, the name's start, then inside it. */
const ARMS = ([1, 2] as const).flatMap((kind) => [1, 0].map((head) => ({ kind, head })));

interface KeyRow {
  arm: number;
  target_id: number;
  pos: number;
  initials: string;
}

/**
 * One arm's index range over the keys, in index order and cut at RESULT_LIMIT, with the reading's
 * skeleton in slot `s<r>`, the range's end in `e<r>` and the LIKE pattern in `p<r>`. The pattern is
 * read from a one-row table and the limit is written out: SQLite plans a statement anew at every run
 * when a LIKE pattern or a LIMIT is a bound parameter (measured: 16 ranges 520 µs a run, 15 µs this way).
 * A reading that starts with a typed character (`byChar`, the character in `c<r>`) ranges over the keys
 * that start with it (search_keys_first_char): the same rows in the same order, without walking every
 * name of the same initial ("王" among all the w- names).
 */
function armRange(db: Executor, slot: (name: string) => string, r: number, arm: number, after: boolean, byChar: boolean) {
  const { kind, head } = ARMS[arm];
  return db
    .selectFrom('search_keys')
    .innerJoin(sql<{ p: string }>`(SELECT CAST(${slot(`p${r}`)} AS TEXT) AS p)`.as('q'), (j) => j.onTrue())
    .select([sql.lit(r * ARMS.length + arm).as('arm'), 'target_id', 'pos', 'initials'])
    .where('target_kind', '=', kind)
    .where('head', '=', head)
    .$if(byChar, (q) => q.where(firstChar, '=', slot(`c${r}`)))
    // after a key row, the range starts there (past the reading's skeleton, which it starts with)
    .$if(!after, (q) => q.where('initials', '>=', slot(`s${r}`)))
    .$if(after, (q) => q.where(sql<boolean>`(initials, target_id, pos) > (${slot('initials')}, ${slot('target')}, ${slot('pos')})`))
    .where('initials', '<', slot(`e${r}`))
    .where(sql<boolean>`chunks LIKE q.p ESCAPE '\\'`)
    .orderBy('initials')
    .orderBy('target_id')
    .orderBy('pos')
    .limit(sql.lit(RESULT_LIMIT));
}

/** The first character of a key row's name part: the expression of the index search_keys_first_char. */
const firstChar = sql<string>`substr(chunks, ${sql.lit(CHUNK_WIDTH)}, 1)`;

/** Per reading 'c' when it starts with a typed character, else 'l': the part of a lookup's shape it decides. */
const readingShape = (reading: Reading) => ('char' in reading.tokens[0] ? 'c' : 'l');

/**
 * The lookup of the readings whose shapes make up the template's shape: every arm of each, one
 * statement; `arm` numbers them reading × ARMS.length + arm.
 */
const lookup = new QueryTemplate<KeyRow>((db, shape, slot) => {
  const arms = [...shape].flatMap((s, r) => ARMS.map((_arm, a) => db.selectFrom(armRange(db, slot, r, a, false, s === 'c').as('arm')).selectAll()));
  return arms.slice(1).reduce((q, arm) => q.unionAll(arm), arms[0]);
});

/** The next rows of one arm (the shape: arm, then the reading's shape), after the key row in slots `initials`, `target`, `pos`. */
const lookupAfter = new QueryTemplate<KeyRow>((db, shape, slot) => armRange(db, slot, 0, Number(shape.slice(0, -1)), true, shape.endsWith('c')));

/** Names of both kinds that match one of the readings, best first, in one statement (two or more when names match twice). */
async function matchNames(db: Executor, readings: readonly Reading[]): Promise<Record<KeyKind, Hit[]>> {
  const found: Record<KeyKind, Map<number, Hit>> = { 1: new Map(), 2: new Map() };
  const values: Record<string, string> = {};
  readings.forEach((reading, r) => {
    values[`s${r}`] = reading.skeleton;
    values[`e${r}`] = reading.skeleton + RANGE_END;
    values[`p${r}`] = `${reading.pattern}%`;
    const first = reading.tokens[0];
    if ('char' in first) values[`c${r}`] = first.char;
  });
  const rows = readings.length ? await lookup.run(db, readings.map(readingShape).join(''), values) : [];
  // a name that holds the query twice has a row for each place: an arm whose rows name fewer than
  // RESULT_LIMIT names reads on until they do, or until its range ends
  const byArm = new Map<number, KeyRow[]>();
  for (const row of rows) byArm.set(row.arm, [...(byArm.get(row.arm) ?? []), row]);
  for (const [arm, armRows] of byArm) {
    const names = new Set(armRows.map((row) => row.target_id));
    let page = armRows;
    while (page.length === RESULT_LIMIT && names.size < RESULT_LIMIT) {
      const last = page[page.length - 1];
      const r = Math.floor(arm / ARMS.length);
      page = await lookupAfter.run(db, `${arm % ARMS.length}${readingShape(readings[r])}`, {
        e0: values[`e${r}`],
        p0: values[`p${r}`],
        c0: values[`c${r}`],
        initials: last.initials,
        target: last.target_id,
        pos: last.pos,
      });
      for (const row of page) {
        names.add(row.target_id);
        rows.push({ ...row, arm });
      }
    }
  }
  for (const row of rows) {
    const reading = readings[Math.floor(row.arm / ARMS.length)];
    const { kind, head } = ARMS[row.arm % ARMS.length];
    const count = reading.tokens.length;
    const rank: Rank =
      head === 0 ? MatchRank.Contains : [...row.initials].length === count ? MatchRank.Exact : reading.initialsOnly ? MatchRank.Initials : MatchRank.Prefix;
    const hit: Hit = { id: row.target_id, rank, key: row.initials, pos: row.pos, count };
    const known = found[kind].get(hit.id);
    if (!known || before(hit, known) < 0) found[kind].set(hit.id, hit);
  }
  const best = (hits: Map<number, Hit>) => [...hits.values()].sort(before).slice(0, RESULT_LIMIT);
  return { 1: best(found[1]), 2: best(found[2]) };
}

/** Places of a name to draw in the accent colour: [start, end) in UTF-16 units of the name as sent. */
export type Marks = [number, number][];

const marksOf = (name: string, hit: Hit | undefined): Marks => (hit ? markRanges(name, hit.pos, hit.count) : []);

function byIds<T extends { id: number }>(rows: readonly T[], ids: readonly number[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Slot values `<prefix>0`, `<prefix>1`, ... for a list of ids. */
function slotValues(prefix: string, ids: readonly number[]): Record<string, number> {
  return Object.fromEntries(ids.map((id, k) => [`${prefix}${k}`, id]));
}

const slots = (slot: (name: string) => string, prefix: string, count: number) =>
  Array.from({ length: count }, (_, k) => slot(`${prefix}${k}`) as unknown as number);

/** The institutions found, by id (shape: how many). */
const organsById = new QueryTemplate((db, shape, slot) => institutionQuery(db).where('o.id', 'in', slots(slot, 'o', Number(shape))));

/** The investors found by name, and those of the institutions found (shape: how many of each), in list order. */
const peopleById = new QueryTemplate((db, shape, slot) => {
  const [own, staffOf] = shape.split('|').map(Number);
  return investorQuery(db)
    .select('i.institution_id')
    .where((eb) =>
      eb.or([
        ...(own ? [eb('i.id', 'in', slots(slot, 'p', own))] : []),
        ...(staffOf ? [eb('i.institution_id', 'in', slots(slot, 's', staffOf))] : []),
      ]),
    )
    .orderBy('i.sort')
    .orderBy('i.id');
});

/**
 * Institutions and investors whose names match the keyword by characters, full pinyin, initials or a
 * mixture; an investor also by his institution's name, after those that match by their own. Each
 * row says which characters matched. A keyword of blanks finds and records nothing.
 */
export async function searchByName(db: Executor, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };
  const readings = queryReadings(normalizeQuery(keyword));

  const hits = await matchNames(db, readings);
  const organHits = hits[2];
  const organHit = new Map(organHits.map((h) => [h.id, h]));
  const organIds = organHits.map((h) => h.id);
  const ownHits = hits[1];
  const personHit = new Map(ownHits.map((h) => [h.id, h]));
  // a short list of own matches is filled up with the investors of the institutions found
  const staffOf = ownHits.length < RESULT_LIMIT ? organIds : [];

  const organs = byIds(organIds.length ? await organsById.run(db, String(organIds.length), slotValues('o', organIds)) : [], organIds);
  const found =
    ownHits.length || staffOf.length
      ? await peopleById.run(db, `${ownHits.length}|${staffOf.length}`, { ...slotValues('p', [...personHit.keys()]), ...slotValues('s', staffOf) })
      : [];
  const peopleIds = ownHits.map((h) => h.id);
  if (staffOf.length) {
    // in the institutions' order, then in their own (the rows come sorted)
    const organOrder = new Map(organIds.map((id, i) => [id, i]));
    const staff = found
      .filter((r) => !personHit.has(r.id) && organOrder.has(r.institution_id ?? 0))
      .sort((a, b) => (organOrder.get(a.institution_id ?? 0) ?? 0) - (organOrder.get(b.institution_id ?? 0) ?? 0));
    for (const r of staff.slice(0, RESULT_LIMIT - peopleIds.length)) peopleIds.push(r.id);
  }
  const people = byIds(found, peopleIds);
  await remember(db, ownerId, keyword, now);

  const personRows = featuredInvestorRows(people);
  return {
    institutions: organs.map((o) => ({
      id: o.id,
      logo: o.logo,
      organ_name: o.organ_name,
      invFieldName: o.field_names,
      invStageName: o.round_names,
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
