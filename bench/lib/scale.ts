// The demo data at N times its size, for the data-scaling scenario: institutions, investors, their
// tags (and what is kept of them) and every owner's orders copied N-1 times under new ids, with names made anew from the seed's
// own parts (so a search finds about N times as many, as in real data). The copies are written with
// the columns the database has, so a database of an older schema scales as well; where it keeps
// search keys, the copies get theirs as any written name does.
import Database from 'better-sqlite3';
import { GIVEN, SURNAMES } from '../../server/db/seed-data.ts';
import { searchKeyRows } from '../../server/lib/search-keys.ts';

/** Characters the made-up institution names start with (the suffix, 资本 / 创投 / ..., is the original's). */
const ORGAN_CHARS = [...'云星海山川河青蓝明辰远澄鼎衡恒知微拓栖木岳屿帆石湾汀穹华鸿睿嘉元启航正泰盛德信和安源达'];

function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/** INSERT … SELECT of a table's rows with some columns computed anew. */
function copyRows(db: Database.Database, table: string, where: string, computed: Record<string, string>): void {
  const cols = columns(db, table);
  const values = cols.map((c) => computed[c] ?? c);
  db.exec(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE ${where}`);
}

const maxId = (db: Database.Database, table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;

export interface Scaled {
  institutions: number;
  investors: number;
  orders: number;
  searchKeys: boolean;
}

/** Grows the seeded database in `file` to `factor` times its demo data. */
export function scaleDemoData(file: string, factor: number): Scaled {
  const db = new Database(file);
  try {
    const hasTable = (name: string) => db.prepare("SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    const keys = hasTable('search_keys');
    // each record's field and round pairs, with its copy's id and sort (where the schema keeps them)
    const pairs = hasTable('target_field_rounds');
    const orgs = maxId(db, 'institutions');
    const people = maxId(db, 'investors');
    const orders = maxId(db, 'orders');
    const rand = prng(20240601);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
    const insertKey = keys
      ? db.prepare('INSERT INTO search_keys (target_kind, target_id, pos, head, initials, chunks) VALUES (?, ?, ?, ?, ?, ?)')
      : undefined;
    // the keys a name gets when it is written (a copy is a new record: it has none yet)
    const storeKeys = (kind: 1 | 2, id: number, name: string) => {
      for (const r of searchKeyRows(name, kind === 1)) insertKey?.run(kind, id, r.pos, r.head, r.initials, r.chunks);
    };
    db.transaction(() => {
      for (let k = 1; k < factor; k++) {
        copyRows(db, 'institutions', `id <= ${orgs}`, { id: `id + ${k * orgs}`, is_featured: '0', feature_rank: '0', sort: `sort + ${k * orgs}` });
        copyRows(db, 'investors', `id <= ${people}`, {
          id: `id + ${k * people}`,
          institution_id: `institution_id + ${k * orgs}`,
          is_featured: '0',
          feature_rank: '0',
          sort: `sort + ${k * people}`,
        });
        copyRows(db, 'target_tags', `target_kind = 2 AND target_id <= ${orgs}`, { target_id: `target_id + ${k * orgs}` });
        copyRows(db, 'target_tags', `target_kind = 1 AND target_id <= ${people}`, { target_id: `target_id + ${k * people}` });
        if (pairs) {
          copyRows(db, 'target_field_rounds', `target_kind = 2 AND target_id <= ${orgs}`, { target_id: `target_id + ${k * orgs}`, sort: `sort + ${k * orgs}` });
          copyRows(db, 'target_field_rounds', `target_kind = 1 AND target_id <= ${people}`, { target_id: `target_id + ${k * people}`, sort: `sort + ${k * people}` });
        }
        copyRows(db, 'orders', `id <= ${orders}`, {
          id: `id + ${k * orders}`,
          created_at: `strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '-${k} minutes')`,
        });
      }
      const renameOrgan = db.prepare('UPDATE institutions SET organ_name = ? WHERE id = ?');
      const organs = db.prepare<[number], { id: number; organ_name: string }>('SELECT id, organ_name FROM institutions WHERE id > ?').all(orgs);
      for (const o of organs) {
        const name = pick(ORGAN_CHARS) + pick(ORGAN_CHARS) + [...o.organ_name].slice(-2).join('');
        renameOrgan.run(name, o.id);
        storeKeys(2, o.id, name);
      }
      const renamePerson = db.prepare('UPDATE investors SET name = ? WHERE id = ?');
      const persons = db.prepare<[number], { id: number }>('SELECT id FROM investors WHERE id > ?').all(people);
      for (const p of persons) {
        const name = pick(SURNAMES) + (rand() < 0.3 ? pick(GIVEN) : pick(GIVEN) + pick(GIVEN));
        renamePerson.run(name, p.id);
        storeKeys(1, p.id, name);
      }
    })();
    return { institutions: orgs * factor, investors: people * factor, orders: orders * factor, searchKeys: keys };
  } finally {
    db.close();
  }
}
