// Search by name and each owner's search history.
import type { Db } from '../db/index.ts';
import { containsPattern } from '../lib/sql.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import {
  TargetKind,
  featuredInvestorRows,
  institutionSelect,
  investorSelect,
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

/** Institutions and investors whose names hold the keyword literally; a keyword of blanks finds and records nothing. */
export function searchByName(db: Db, ownerId: number, criteria: string, now: number) {
  const keyword = criteria.trim();
  if (keyword === '') return { institutions: [], investors: [] };

  const pattern = containsPattern(keyword);
  const organs = db
    .prepare<[string, number], InstitutionBase>(`${institutionSelect} WHERE o.organ_name LIKE ? ESCAPE '\\' ORDER BY o.sort, o.id LIMIT ?`)
    .all(pattern, RESULT_LIMIT);
  const people = db
    .prepare<[string, number], InvestorBase>(`${investorSelect} WHERE i.name LIKE ? ESCAPE '\\' ORDER BY i.sort, i.id LIMIT ?`)
    .all(pattern, RESULT_LIMIT);
  remember(db, ownerId, keyword, now);

  const organTags = tagsFor(db, TargetKind.Institution, organs.map((o) => o.id));
  return {
    institutions: organs.map((o) => ({
      id: o.id,
      logo: o.logo,
      organ_name: o.organ_name,
      invFieldName: joinLabels(organTags.get(o.id)?.field ?? []),
      invStageName: joinLabels(organTags.get(o.id)?.round ?? []),
    })),
    investors: featuredInvestorRows(db, people).map((p) => ({
      id: p.id,
      visiting_card: p.visiting_card,
      name: p.name,
      position: p.position,
      invFieldName: p.invFieldName,
      invStageName: p.invStageName,
    })),
  };
}
