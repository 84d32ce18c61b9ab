// Stored search keys of investors' and institutions' names (lib/search-keys.ts says what they hold).
import { CHUNK_WIDTH, searchKeyRows } from '../lib/search-keys.ts';
import type { Db, Executor } from './index.ts';

/** target_kind of a key row: 1 investor (read as a person's name), 2 institution. */
export type KeyKind = 1 | 2;

export const searchKeysSchema = `
CREATE TABLE IF NOT EXISTS search_keys (
  target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2)),
  target_id INTEGER NOT NULL,
  pos INTEGER NOT NULL,
  head INTEGER NOT NULL,
  initials TEXT NOT NULL,
  chunks TEXT NOT NULL,
  PRIMARY KEY (target_kind, target_id, pos)
);
-- every lookup is a range of initials; the check on chunks reads the index alone
CREATE INDEX IF NOT EXISTS search_keys_lookup ON search_keys(target_kind, head, initials, target_id, pos, chunks);
`;

/**
 * Keys by the first character of their name part (its place in `chunks`: after the six of the
 * syllable): a lookup that starts with a typed character reads only the names that hold it there,
 * in the order of search_keys_lookup.
 */
export const searchKeysByCharIndex =
  `CREATE INDEX IF NOT EXISTS search_keys_first_char ON search_keys(target_kind, head, (substr(chunks, ${CHUNK_WIDTH}, 1)), initials, target_id, pos, chunks)`;

/** Replaces the keys of one name; run wherever the name is written (in the same transaction). */
export async function storeSearchKeys(db: Executor, kind: KeyKind, id: number, name: string): Promise<void> {
  await db.deleteFrom('search_keys').where('target_kind', '=', kind).where('target_id', '=', id).execute();
  const rows = searchKeyRows(name, kind === 1).map((row) => ({ target_kind: kind, target_id: id, ...row }));
  if (rows.length) await db.insertInto('search_keys').values(rows).execute();
}

/** The same on the SQLite handle, for the migration step and the seed. */
export function storeSearchKeysSync(db: Db, kind: KeyKind, id: number, name: string): void {
  db.prepare('DELETE FROM search_keys WHERE target_kind = ? AND target_id = ?').run(kind, id);
  const insert = db.prepare('INSERT INTO search_keys (target_kind, target_id, pos, head, initials, chunks) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of searchKeyRows(name, kind === 1)) insert.run(kind, id, row.pos, row.head, row.initials, row.chunks);
}

/** Keys for every investor and institution already stored. */
export function fillSearchKeys(db: Db): void {
  for (const r of db.prepare<[], { id: number; name: string }>('SELECT id, organ_name AS name FROM institutions').all()) storeSearchKeysSync(db, 2, r.id, r.name);
  for (const r of db.prepare<[], { id: number; name: string }>('SELECT id, name FROM investors').all()) storeSearchKeysSync(db, 1, r.id, r.name);
}
