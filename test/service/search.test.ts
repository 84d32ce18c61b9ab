/*
 * Tests name search through the service's endpoints, together with the per-owner history that
 * searching leaves behind. Most tests share one service, seeded and then extended in beforeAll
 * with names chosen for their characters and readings. Since they also share the history, they
 * compare it with a copy taken beforehand, clear it first, or look at its newest entry. Results
 * are checked either against a plain substring filter over the tables or as names with their
 * matched places in brackets. The last group starts a service of its own, because its many similar
 * names would crowd the other tests' lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVESTOR_COUNT } from '../../server/db/seed.ts';
import { storeSearchKeys } from '../../server/db/search-keys.ts';
import { HISTORY_LIMIT, KEYWORD_MAX, RESULT_LIMIT } from '../../server/domain/search.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, signIn } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let app: FastifyInstance;
let demo: string;
/**
 * A second owner, needed to show that one owner's searches and clearing leave another's history
 * alone.
 */
let second: string;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
  // names that hold the LIKE wildcards and the escape character themselves
  const inst = (await sqlGet(app.db, 'SELECT id FROM institutions LIMIT 1')) as { id: number };
  // A plain INSERT stores the name without search keys, so they are written separately under the
  // id the insert returns; without them the search would not find the investor.
  const addInvestor = async (institutionId: number | undefined, name: string) => {
    const row = await sqlGet<{ id: number }>(
      app.db,
      `INSERT INTO investors (institution_id, name, position, visiting_card, about, joined_at, sort)
       VALUES (?, ?, '投资经理', '', '', '2024-01-01T00:00:00.000Z', 999) RETURNING id`,
      institutionId,
      name,
    );
    await storeSearchKeys(app.db, 1, row!.id, name);
  };
  // The doubled backslash is one backslash in the stored name.
  for (const name of ['百分之%百', '下划_线', '反斜\\杠']) await addInvestor(inst.id, name);
  // names no seeded name resembles, written the way the seed writes them (keys with the record)
  const organIds = new Map<string, number>();
  for (const name of ['红杉', '红杉资本', '大红山基金']) {
    const row = await sqlGet<{ id: number }>(
      app.db,
      `INSERT INTO institutions (organ_name, logo, organ_intro, joined_at, sort) VALUES (?, '', '', '2024-01-01T00:00:00.000Z', 900) RETURNING id`,
      name,
    );
    // Kind 2 stands for institutions here, where addInvestor passes 1 for investors.
    await storeSearchKeys(app.db, 2, row!.id, name);
    // Kept by name so that the investors below can be attached to these institutions.
    organIds.set(name, row!.id);
  }
  // 洪山 works at 大红山基金, and both names contain the reading hongshan. He therefore matches by his
  // own name and through his institution, which tests that he is listed once.
  for (const [name, at] of [['洪山', '大红山基金'], ['单雨桐', '红杉资本'], ['曾梓萱', '红杉']] as const) await addInvestor(organIds.get(at), name);
});
afterAll(() => app.close());

const history = async (token: string) => {
  const res = await call(app, 'search', { token });
  expect(res.code).toBe(0);
  return res.data as string[];
};
type Results = { invOrganizeInfoList: { id: number; organ_name: string }[]; investorInfoList: { id: number; name: string; organ_name: string }[] };
const find = (token: string, criteria: string) => call(app, 'goodsList', { criteria, token });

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
    // Read before the other owner clears and searches, to compare with afterwards.
    const othersBefore = await history(second);
    expect(await call(app, 'delSearchHistory', { token: demo })).toMatchObject({ code: 0, msg: '清除成功' });
    expect(await history(demo)).toEqual([]);
    for (const k of ['资本', '王', '创投', '资本']) expect((await find(demo, k)).code).toBe(0);
    // Four searches leave three entries: the second 资本 moves the first one up instead of adding
    // another.
    expect(await history(demo)).toEqual(['资本', '创投', '王']);
    expect(await history(second)).toEqual(othersBefore);

    await call(app, 'delSearchHistory', { token: second });
    expect(await history(second)).toEqual([]);
    expect(await history(demo)).toEqual(['资本', '创投', '王']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} keywords`, async () => {
    const words = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => `词${i}`);
    for (const w of words) await find(second, w);
    // Five words more than the limit were searched, so 词0 to 词4 have dropped out and the rest come
    // back newest first.
    expect(await history(second)).toEqual(words.slice(5).reverse());
  });
});

describe('goodsList', () => {
  it('finds every name that holds the typed characters, and the investors of the institutions found after them', async () => {
    // Spreading the name splits it by character, and the first one is a keyword sure to match at
    // least one investor.
    const surname = [...((await sqlGet(app.db, 'SELECT name FROM investors ORDER BY id LIMIT 1')) as { name: string }).name][0];
    for (const keyword of ['资本', '投', surname]) {
      const res = await find(demo, keyword);
      expect(res.code).toBe(0);
      const data = res.data as Results;
      const want = await expected(keyword);
      // Sorted on both sides because the service ranks by how well a name matches, while
      // `expected` follows the directory order; this test is about which names are found.
      expect(data.invOrganizeInfoList.map((o) => o.id).sort((a, b) => a - b)).toEqual([...want.organs].sort((a, b) => a - b));
      // Investors found by their own name come first, so the first want.people.length entries must
      // be exactly those.
      const own = data.investorInfoList.slice(0, want.people.length);
      expect(own.map((p) => p.id).sort((a, b) => a - b)).toEqual([...want.people].sort((a, b) => a - b));
      const organNames = new Set(data.invOrganizeInfoList.map((o) => o.organ_name));
      // Those after them are there through their institution, which must itself be in the list of
      // institutions found.
      for (const p of data.investorInfoList.slice(want.people.length)) expect(organNames).toContain(p.organ_name);
      // Guards against a keyword that matches nothing, for which the comparisons above would pass
      // on empty lists.
      expect(want.organs.length + want.people.length).toBeGreaterThan(0);
      for (const o of data.invOrganizeInfoList) {
        // The exact set of fields is checked, so adding one to the answer has to be reflected
        // here.
        expect(Object.keys(o).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'logo', 'nameMarks', 'organ_name']);
      }
      for (const p of data.investorInfoList) {
        expect(Object.keys(p).sort()).toEqual(
          ['id', 'invFieldName', 'invStageName', 'name', 'nameMarks', 'organMarks', 'organ_name', 'position', 'visiting_card'].sort(),
        );
      }
    }
  });

  it.each(['%', '_', '\\', '%百', "' OR '1'='1", '"; DROP TABLE investors; --', '资本%', '  王  '])(
    'takes %j literally',
    async (keyword) => {
      const res = await find(demo, keyword);
      expect(res.code).toBe(0);
      const data = res.data as Results;
      const want = await expected(keyword.trim());
      // Unlike the test above, this one compares the order as well. The keyword is trimmed first,
      // so '  王  ' must give what 王 gives.
      expect(data.invOrganizeInfoList.map((o) => o.id)).toEqual(want.organs);
      expect(data.investorInfoList.map((p) => p.id).slice(0, want.people.length)).toEqual(want.people);
      expect((await history(demo))[0]).toBe(keyword.trim());
    },
  );

  it('matches the wildcard characters only where names hold them', async () => {
    // In a LIKE pattern a bare % matches any name and _ any single character, so getting exactly
    // one investor shows that they were taken as ordinary characters.
    const only = async (keyword: string) => ((await find(demo, keyword)).data as Results).investorInfoList.map((p) => p.name);
    expect(await only('%')).toEqual(['百分之%百']);
    expect(await only('_')).toEqual(['下划_线']);
    expect(await only('\\')).toEqual(['反斜\\杠']);
  });

  it('answers a keyword of spaces with empty lists and records nothing', async () => {
    const before = await history(demo);
    // A keyword of spaces is answered with code 0, whereas the empty string in the next test is
    // refused with a message.
    expect(await find(demo, '   ')).toMatchObject({ code: 0, data: { invOrganizeInfoList: [], investorInfoList: [] } });
    expect(await history(demo)).toEqual(before);
  });

  it.each([
    ['an empty keyword', '', '请输入搜索内容'],
    ['a keyword of 2000 characters', '资'.repeat(2000), `搜索内容不能超过${KEYWORD_MAX}个字`],
  ])('refuses %s clearly', async (_name, keyword, msg) => {
    const before = await history(demo);
    expectRefusal(await find(demo, keyword), msg);
    // A refused keyword must not reach the history either.
    expect(await history(demo)).toEqual(before);
  });

  it('leaves the tables whole after hostile keywords', async () => {
    // The six are the investors added in beforeAll: three with wildcard or escape characters and
    // three attached to the new institutions.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM investors'))).toEqual({ n: INVESTOR_COUNT + 6 });
  });
});

/**
 * Marks are pairs of start and end offsets, end not included. Institution rows have no `name`, and
 * organMarks appears on investors alone.
 */
type Row = { name?: string; organ_name: string; nameMarks: [number, number][]; organMarks?: [number, number][] };
/** A row as the table spells it: the name with its matched places in brackets, e.g. "[红杉]资本". */
const marked = (name: string, marks: [number, number][] = []) => {
  // Copies the text between marks and brackets the marked parts: 大红山基金 with [[1, 3]] gives 大, then
  // [红山], then 基金. The marks must be in ascending order without overlap, because `at` only moves
  // forward.
  let out = '';
  let at = 0;
  for (const [start, end] of marks) {
    out += `${name.slice(at, start)}[${name.slice(start, end)}]`;
    at = end;
  }
  // Adds what follows the last mark; with no marks this is the whole name.
  return out + name.slice(at);
};
/**
 * Investors are written as name/institution, so one string shows which of the two matched, or
 * both.
 */
const shown = (data: Results) => ({
  organs: (data.invOrganizeInfoList as unknown as Row[]).map((o) => marked(o.organ_name, o.nameMarks)),
  people: (data.investorInfoList as unknown as Row[]).map((p) => `${marked(p.name ?? '', p.nameMarks)}/${marked(p.organ_name, p.organMarks)}`),
});

describe('goodsList as people type names', () => {
  // institutions: exact name, start of the name, start by initials, anywhere; then investors by their own
  // name in the same order, then the investors of the institutions found, in the institutions' order
  const hongShan = {
    organs: ['[红杉]', '[红杉]资本', '大[红山]基金'],
    people: ['[洪山]/大[红山]基金', '曾梓萱/[红杉]', '单雨桐/[红杉]资本'],
  };
  // In 红s the character must match itself and the letter the start of the next reading. 杉 and 山
  // are both read shan, so 红杉 and 大红山基金 are found, while 洪山 appears last, through his institution.
  // For hongshan he leads the list, since his own name matches.
  it.each([
    ['characters', '红杉', { organs: ['[红杉]', '[红杉]资本'], people: ['曾梓萱/[红杉]', '单雨桐/[红杉]资本'] }],
    ['characters inside a name', '山基', { organs: ['大红[山基]金'], people: ['洪山/大红[山基]金'] }],
    ['full pinyin', 'hongshan', hongShan],
    ['full pinyin with a space', 'hong shan', hongShan],
    ['initials', 'hs', hongShan],
    // 洪 is another character than 红: typed as a character, it is not found
    ['a character and an initial', '红s', { organs: hongShan.organs, people: ['曾梓萱/[红杉]', '单雨桐/[红杉]资本', '洪山/大[红山]基金'] }],
    ['a syllable and an initial', 'hong s', hongShan],
    ['a syllable start and a character', 'ho山', { organs: ['大[红山]基金'], people: ['[洪山]/大[红山]基金'] }],
    ['capitals', 'HONG S', hongShan],
    ['full-width letters and blanks around', '\u3000ＨｏｎｇＳ  ', hongShan],
    ['initials of a seeded name', 'yczb', { organs: ['[远澄资本]'] }],
    ['a polyphonic surname read as a surname (单 shan)', 'shanyt', { organs: [], people: ['[单雨桐]/红杉资本'] }],
    ['… and not as 单 dan', 'danyt', { organs: [], people: [] }],
    ['a polyphonic surname (曾 zeng)', 'zengzx', { organs: [], people: ['[曾梓萱]/红杉'] }],
    ['a polyphonic character in a place name (长汀 chang)', 'changting', { organs: ['[长汀]基金'] }],
    ['no match', 'qqqq', { organs: [], people: [] }],
  ])('%s: %j', async (_what, criteria, want) => {
    const res = await find(demo, criteria);
    expect(res.code).toBe(0);
    const got = shown(res.data as Results);
    expect(got.organs).toEqual(want.organs);
    // Rows that leave out `people` check the institutions alone.
    if ('people' in want) expect(got.people).toEqual(want.people);
  });

  it('finds 远澄资本 by "yc" first, with the two characters marked, and 海岳资本 by "haiyue"', async () => {
    // Only the first place is checked for "yc", as two initials may well fit other names; "haiyue"
    // is specific enough to compare the whole list.
    expect(shown((await find(demo, 'yc')).data as Results).organs[0]).toBe('[远澄]资本');
    expect(shown((await find(demo, 'haiyue')).data as Results).organs).toEqual(['[海岳]资本']);
  });

  // The first query is 4 × 25 = 100 characters long, so the length limit applies to letters as it
  // does to characters.
  it.each([
    ['a query of 100 characters', 'hong'.repeat(25), `搜索内容不能超过${KEYWORD_MAX}个字`],
    ['control characters', 'hong\u0001s', '内容含有无法识别的字符，请删除后重试'],
  ])('refuses %s as before', async (_what, criteria, msg) => {
    const before = await history(demo);
    expectRefusal(await find(demo, criteria), msg);
    expect(await history(demo)).toEqual(before);
  });

  it('keeps a pinyin query as typed, and the history entry finds the same again', async () => {
    const first = await find(demo, ' hong s ');
    // The blanks around the query are dropped and the one inside is kept, as is the spelling in
    // letters.
    expect((await history(demo))[0]).toBe('hong s');
    // Compares the complete answer, marks and order included, so a stored entry can be searched
    // again with the same result.
    expect(await find(demo, (await history(demo))[0])).toEqual(first);
  });
});

describe('goodsList when more names match than a list holds', () => {
  // the answer is the best RESULT_LIMIT of each list: a name typed whole or from its start is never
  // crowded out by the many that merely contain the keyword
  let crowded: FastifyInstance;
  // Signed in to the second service; the tokens above belong to the first.
  let token: string;
  // `twice` and `once` are declared further down, which works because this hook runs after the
  // body of the describe has finished.
  beforeAll(async () => {
    crowded = await freshApp();
    token = await signIn(crowded, DEMO);
    // written first and sorted first, so that an order by the directory's sort would show them first
    const names = [...Array.from({ length: RESULT_LIMIT + 5 }, (_, i) => `第${i}资本`), '资本资本', '资本之家', '资本', ...twice, ...once];
    for (const [i, name] of names.entries()) {
      // The sort value is -1000 plus the position, so the names that merely contain 资本 stand ahead
      // of the three that begin with it. Ranking by match has to overturn that order.
      const row = await sqlGet<{ id: number }>(
        crowded.db,
        `INSERT INTO institutions (organ_name, logo, organ_intro, joined_at, sort) VALUES (?, '', '', '2024-01-01T00:00:00.000Z', ?) RETURNING id`,
        name,
        -1000 + i,
      );
      await storeSearchKeys(crowded.db, 2, row!.id, name);
    }
  });
  afterAll(() => crowded.close());

  it.each([
    ['the characters', '资本'],
    ['their initials', 'zb'],
    ['their pinyin', 'ziben'],
  ])('%s (%j): the whole name, then the names it starts, then those that contain it, to the cap', async (_what, criteria) => {
    const got = shown((await call(crowded, 'goodsList', { criteria, token })).data as Results).organs;
    expect(got).toHaveLength(RESULT_LIMIT);
    // 资本资本 is marked at its start alone, although it holds the keyword a second time.
    expect(got.slice(0, 3)).toEqual(['[资本]', '[资本]资本', '[资本]之家']);
    // As many different names as entries: no institution is listed twice.
    expect(new Set(got).size).toBe(RESULT_LIMIT);
  });

  // each of these holds the keyword twice, and both its places sort before the names that hold it once
  const twice = [...'甲乙丙丁戊己庚辛壬癸子丑寅卯辰'].map((c) => `${c}鲸落鲸落`);
  // There are 15 names with the keyword twice and 10 with it once, making 25 names but 40 matching
  // places. A higher RESULT_LIMIT may need more names here.
  const once = [...'巳午未申酉戌亥金木水'].map((c) => `${c}鲸落证券`);
  it.each(['鲸落', 'jingluo', 'jl'])('%j: a name that holds the keyword twice takes one place of the list', async (criteria) => {
    const got = shown((await call(crowded, 'goodsList', { criteria, token })).data as Results).organs;
    // If the cap counted matching places, the 30 places of the first 15 names would use it up, and
    // dropping repeats would leave fewer than RESULT_LIMIT names.
    expect(got).toHaveLength(RESULT_LIMIT);
    expect(new Set(got).size).toBe(RESULT_LIMIT);
    // all of the names that hold it twice, then those that hold it once
    expect(got.slice(0, twice.length).map((n) => n.replace(/[[\]]/g, ''))).toEqual(expect.arrayContaining(twice));
  });

  it('finds the one name typed whole among them', async () => {
    // The whole keyword has to match: the many names that share just its 资本 are not found.
    expect(shown((await call(crowded, 'goodsList', { criteria: '资本之家', token })).data as Results).organs).toEqual(['[资本之家]']);
  });
});
