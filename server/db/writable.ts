import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './index.ts';

/** Why the service cannot write its database, in the words the start prints; undefined when it can. */
export function unwritableReason(file: string): string | undefined {
  if (file === ':memory:') return undefined;
  const full = path.resolve(file);
  const dir = path.dirname(full);
  const can = (p: string) => {
    try {
      fs.accessSync(p, fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  };
  // the folder takes the journal files beside the database and the uploaded pictures
  if (fs.existsSync(dir) && !can(dir)) return `数据库所在文件夹不可写：${dir}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(full + suffix) && !can(full + suffix)) return `数据库文件不可写：${full + suffix}`;
  }
  return undefined;
}

/** Tries a write that is rolled back; throws when the database refuses it (a read-only file or mount). */
export function probeWrite(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE write_probe (x INTEGER)');
  } finally {
    db.exec('ROLLBACK');
  }
}
