import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVESTOR_COUNT } from '../../server/db/seed.ts';
import { HISTORY_LIMIT, KEYWORD_MAX } from '../../server/domain/search.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, signIn } from './helpers.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

let app: FastifyInstance;
let demo: string;
let second: string;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
  // names that hold the LIKE wildcards and the escape character themselves
  const inst = (await sqlGet(app.db, 'SELECT id FROM institutions LIMIT 1')) as { id: number };
  for (const name of ['百分之%百', '下划_线', '反斜\\杠']) {
    await sqlRun(
      app.db,
      `INSERT INTO investors (institution_id, name, position, visiting_card, about, joined_at, sort)
       VALUES (?, ?, '投资经理', '', '', '2024-01-01T00:00:00.000Z', 999)`,
      inst.id,
      name,
    );
  }
});
afterAll(() => app.close());

const history = async (token: string) => {
  const res = await call(app, 'search', { token });
  expect(res.code).toBe(0);
  return res.data as string[];
};
type Results = { invOrganizeInfoList: { id: number; organ_name: string }[]; investorInfoList: { id: number; name: string }[] };
const find = async (token: string, criteria: string) => call(app, 'goodsList', { criteria, token });

/** What a correct search gives: names that contain the keyword literally. */
const expected = async (keyword: string) => ({
  organs: (await sqlAll<{ id: number; organ_name: string }>(app.db, 'SELECT id, organ_name FROM institutions ORDER BY sort, id'))
    .filter((o) => o.organ_name.includes(keyword))
    .map((o) => o.id),
  people: (await sqlAll<{ id: number; name: string }>(app.db, 'SELECT id, name FROM investors ORDER BY sort, id'))
    .filter((p) => p.name.includes(keyword))
    .map((p) => p.id),
});

describe('search history', () => {
  it('keeps keywords newest first, a repeated one moving to the top, per owner', async () => {
    const othersBefore = await history(second);
    expect(await call(app, 'delSearchHistory', { token: demo })).toMatchObject({ code: 0, msg: '清除成功' });
    expect(await history(demo)).toEqual([]);
    for (const k of ['资本', '王', '创投', '资本']) expect((await find(demo, k)).code).toBe(0);
    expect(await history(demo)).toEqual(['资本', '创投', '王']);
    expect(await history(second)).toEqual(othersBefore);

    await call(app, 'delSearchHistory', { token: second });
    expect(await history(second)).toEqual([]);
    expect(await history(demo)).toEqual(['资本', '创投', '王']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} keywords`, async () => {
    const words = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => `词${i}`);
    for (const w of words) await find(second, w);
    expect(await history(second)).toEqual(words.slice(5).reverse());
  });
});

describe('goodsList', () => {
  it('finds institutions and investors whose names hold the keyword, in the fields of the search page', async () => {
    const surname = [...((await sqlGet(app.db, 'SELECT name FROM investors ORDER BY id LIMIT 1')) as { name: string }).name][0];
    for (const keyword of ['资本', '投', surname]) {
      const res = await find(demo, keyword);
      expect(res.code).toBe(0);
      const data = res.data as Results;
      const want = (await expected(keyword));
      expect(data.invOrganizeInfoList.map((o) => o.id)).toEqual(want.organs);
      expect(data.investorInfoList.map((p) => p.id)).toEqual(want.people);
      expect(want.organs.length + want.people.length).toBeGreaterThan(0);
      for (const o of data.invOrganizeInfoList) expect(Object.keys(o).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'logo', 'organ_name']);
      for (const p of data.investorInfoList) {
        expect(Object.keys(p).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'name', 'position', 'visiting_card']);
      }
    }
  });

  it.each(['%', '_', '\\', '%百', "' OR '1'='1", '"; DROP TABLE investors; --', '资本%', '  王  '])(
    'takes %j literally',
    async (keyword) => {
      const res = await find(demo, keyword);
      expect(res.code).toBe(0);
      const data = res.data as Results;
      const want = (await expected(keyword.trim()));
      expect(data.invOrganizeInfoList.map((o) => o.id)).toEqual(want.organs);
      expect(data.investorInfoList.map((p) => p.id)).toEqual(want.people);
      expect((await history(demo))[0]).toBe(keyword.trim());
    },
  );

  it('matches the wildcard characters only where names hold them', async () => {
    const only = async (keyword: string) => ((await find(demo, keyword)).data as Results).investorInfoList.map((p) => p.name);
    expect(await only('%')).toEqual(['百分之%百']);
    expect(await only('_')).toEqual(['下划_线']);
    expect(await only('\\')).toEqual(['反斜\\杠']);
  });

  it('answers a keyword of spaces with empty lists and records nothing', async () => {
    const before = await history(demo);
    expect(await find(demo, '   ')).toMatchObject({ code: 0, data: { invOrganizeInfoList: [], investorInfoList: [] } });
    expect(await history(demo)).toEqual(before);
  });

  it.each([
    ['an empty keyword', '', '请输入搜索内容'],
    ['a keyword of 2000 characters', '资'.repeat(2000), `搜索内容不能超过${KEYWORD_MAX}个字`],
  ])('refuses %s clearly', async (_name, keyword, msg) => {
    const before = await history(demo);
    expectRefusal(await find(demo, keyword), msg);
    expect(await history(demo)).toEqual(before);
  });

  it('leaves the tables whole after hostile keywords', async () => {
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM investors'))).toEqual({ n: INVESTOR_COUNT + 3 });
  });
});
