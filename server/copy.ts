// Copy script: an existing SQLite database of the service into an empty PostgreSQL database, with
// every id kept and each id sequence set past the highest one.
//   TESSAVO_DATABASE_URL=postgres://... npm run copy-to-pg -- [sqlite file, default TESSAVO_DB_FILE]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettingsOrExit } from './config.ts';
import { isEmpty, openStore } from './db/index.ts';
import { migrate } from './db/migrations.ts';
import { copyRows } from './db/postgres.ts';

const settings = readSettingsOrExit();
const file = path.resolve(process.argv[2] ?? path.resolve(import.meta.dirname, '..', settings.dbFile));
if (!settings.databaseUrl) {
  console.error('请用 TESSAVO_DATABASE_URL 指定目标 PostgreSQL 数据库');
  process.exit(1);
}
if (!fs.existsSync(file)) {
  console.error(`SQLite 数据库文件不存在：${file}`);
  process.exit(1);
}

// the file itself is only read: a consistent copy of it is brought to the current schema
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-copy-'));
const original = new Database(file, { readonly: true, fileMustExist: true });
await original.backup(path.join(work, 'copy.db'));
original.close();
const source = new Database(path.join(work, 'copy.db'));
migrate(source);
const target = await openStore({ url: settings.databaseUrl });
try {
  if (!(await isEmpty(target.db))) {
    console.error('目标数据库已有数据，未复制任何内容');
    process.exitCode = 1;
  } else {
    let rows = 0;
    await target.db.transaction().execute((trx) => copyRows(source, trx, (_table, n) => (rows += n)));
    console.log(`已复制 ${rows} 行：${file} -> PostgreSQL`);
  }
} finally {
  await target.close();
  source.close();
  fs.rmSync(work, { recursive: true, force: true });
}
