/*
 * Checks the two notice operations, releaseNewsList for pages of titles and releaseNewsById for
 * the text of one notice, by calling a service and comparing its answers with rows written
 * straight into its database. Each test gets its own app, fixed clock and session from the
 * beforeEach hook, so a test may empty the notices table without affecting the next. Tests that
 * need known data refill the table before they call; the others rely on the seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { NOTICE_PAGE_SIZE } from '../../server/domain/notices.ts';
import { localDateTime } from '../../server/lib/time.ts';
import { SECOND, call, freshApp, signIn } from './helpers.ts';
import { sqlGet, sqlRun } from '../support/sql.ts';

const NOW = Date.UTC(2025, 5, 2, 2, 0, 0);
const HOUR = 3600 * 1000;

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await freshApp({ now: () => NOW });
  token = await signIn(app);
});
afterEach(() => app.close());

interface Row {
  id: number;
  title: string;
  releaseTime: string;
}

/** Replaces the seeded notices with `n` notices released one hour apart, notice 1 the oldest. */
async function notices(n: number, extra: { title: string; at: number }[] = []): Promise<void> {
  (await sqlRun(app.db, 'DELETE FROM notices'));
  for (let i = 1; i <= n; i++) {
    // With n = 23, notice 23 is released one hour before NOW and notice 1 twenty-three hours
    // before, so all are already out and a higher number means newer. Creation is 48 hours back
    // for each, which differs from the release times while n stays below 48.
    const at = localDateTime(NOW - (n - i + 1) * HOUR);
    await sqlRun(app.db, 'INSERT INTO notices (title, content, release_time, create_time) VALUES (?, ?, ?, ?)', `通知${i}`, `内容${i}`, at, localDateTime(NOW - 48 * HOUR));
  }
  for (const e of extra) {
    await sqlRun(app.db, 'INSERT INTO notices (title, content, release_time, create_time) VALUES (?, ?, ?, ?)', e.title, '稍后发布', localDateTime(e.at), localDateTime(e.at));
  }
}

const page = async (pageNum: number | string, as = token) => call(app, 'releaseNewsList', { token: as, pageNum });

describe('releaseNewsList', () => {
  it('answers the seeded notices, newest first, with id, title and releaseTime only', async () => {
    const res = await page(1);
    expect(res.code).toBe(0);
    const rows = res.data as Row[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['id', 'releaseTime', 'title']);
    const times = rows.map((r) => r.releaseTime);
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and pass in any order.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it(`pages by ${NOTICE_PAGE_SIZE}, newest first; a page past the end is an empty list`, async () => {
    (await notices(23));
    const titles = async (n: number) => ((await page(n)).data as Row[]).map((r) => r.title);
    // Twenty-three notices split into 23 to 14, 13 to 4 and 3 to 1. The tens are written out, so a
    // changed NOTICE_PAGE_SIZE fails here although the title follows it.
    expect(await titles(1)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${23 - i}`));
    expect(await titles(2)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${13 - i}`));
    expect(await titles(3)).toEqual(['通知3', '通知2', '通知1']);
    expect(await page(4)).toMatchObject({ code: 0, data: [] });
  });

  it('leaves out a notice whose release time has not come', async () => {
    (await notices(2, [{ title: '明日公告', at: NOW + 24 * HOUR }]));
    expect(((await page(1)).data as Row[]).map((r) => r.title)).toEqual(['通知2', '通知1']);
  });

  it('is the same for every owner', async () => {
    const other = await signIn(app, SECOND);
    expect((await page(1, other)).data).toEqual((await page(1)).data);
  });

  it.each(['', 'abc', '0'])('refuses pageNum %j', async (pageNum) => {
    expect((await page(pageNum)).code).toBe(400);
  });

  // The empty token reaches the service as it is, because the default of page applies only to
  // undefined.
  it.each([[''], ['unknown']])('needs a session (token %j)', async (as) => {
    expect(await page(1, as)).toMatchObject({ code: 500 });
  });
});

describe('releaseNewsById', () => {
  it('answers title, createTime and content of one notice, without a token', async () => {
    (await notices(3));
    const id = ((await sqlGet(app.db, "SELECT id FROM notices WHERE title = '通知2'")) as { id: number }).id;
    const res = await call(app, 'releaseNewsById', { releaseId: id });
    expect(res).toMatchObject({ code: 0, data: { id, title: '通知2', content: '内容2', createTime: localDateTime(NOW - 48 * HOUR) } });
  });

  it.each([
    ['an unknown id', '999999', 404],
    ['no id', '', 400],
    ['a malformed id', '1 OR 1=1', 400],
  ])('refuses %s', async (_name, releaseId, code) => {
    const res = await call(app, 'releaseNewsById', { releaseId });
    expect(res.code).toBe(code);
    expect(res.msg).toMatch(/通知|参数/);
  });

  it('does not show a notice before its release time', async () => {
    // With n = 0 the future notice is the sole row, so the SELECT below needs no condition.
    (await notices(0, [{ title: '明日公告', at: NOW + 24 * HOUR }]));
    const id = ((await sqlGet(app.db, 'SELECT id FROM notices')) as { id: number }).id;
    expect(await call(app, 'releaseNewsById', { releaseId: id })).toMatchObject({ code: 404, msg: '通知不存在或已下线' });
  });
});
