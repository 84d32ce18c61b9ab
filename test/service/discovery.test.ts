/*
 * Checks what an owner sees when looking for investors and institutions: the home screen, the
 * paged directory lists and their filters, the dictionaries and the two detail answers. The
 * expected values are not written out but read by SQL from the same database the app serves, so
 * the tests follow its starting data. Calls go through `list` and `allPages` where success is
 * expected, and through `call` where the envelope itself is checked. The tests only read, so they
 * share one app and do not depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { HIGH_FEEDBACK_RATE } from '../../server/domain/directory.ts';
import type { EndpointKey } from '@/config/endpoints.ts';
import { call, expectRefusal, freshApp, type FormFields } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

type Row = Record<string, unknown> & { id: number };
/**
 * Keeps the order of the query, so comparing with it checks the sorting of a list as well as its
 * content.
 */
const ids = async (sql: string, ...params: unknown[]) =>
  (await sqlAll<{ id: number }>(app.db, sql, ...params))
    .map((r) => r.id);
/**
 * The names of one record's tags of one dictionary, in dictionary order. `kind` is 1 for investors
 * and 2 for institutions; a wrong kind would quietly read the tags of another record with the same
 * id.
 */
const labels = async (kind: number, id: number, dictType: string) =>
  (await sqlAll<{ dict_label: string }>(app.db, `SELECT d.dict_label FROM target_tags t JOIN dict_items d ON d.dict_type = t.dict_type AND d.dict_code = t.dict_code
       WHERE t.target_kind = ? AND t.target_id = ? AND t.dict_type = ? ORDER BY d.sort`, kind, id, dictType))
    .map((r) => r.dict_label);

/**
 * Fails the test when the answer is refused or the named list is missing, so refusals have to be
 * tested with `call`.
 */
async function list(key: EndpointKey, listKey: string, fields: FormFields): Promise<Row[]> {
  const res = await call(app, key, fields);
  expect(res.code).toBe(0);
  const rows = (res.data as Record<string, Row[]>)[listKey];
  expect(Array.isArray(rows)).toBe(true);
  return rows;
}

/** Every page until an empty one, checking the page size on the way. */
async function allPages(key: EndpointKey, listKey: string, fields: FormFields = {}): Promise<Row[]> {
  const out: Row[] = [];
  // The bound keeps a service that ignores `pageNum` from looping forever. The closing empty page
  // must come by page 49, so lists of up to 480 rows can be read.
  for (let page = 1; page < 50; page++) {
    const rows = await list(key, listKey, { ...fields, pageNum: page });
    expect(rows.length).toBeLessThanOrEqual(10);
    if (rows.length === 0) return out;
    // Rows so far must be a multiple of 10 when another page has rows: 10 and then 7 make 17, so a
    // third page with anything in it is an error.
    if (out.length % 10 !== 0) throw new Error('a short page was followed by another page');
    out.push(...rows);
  }
  throw new Error('no end of the list');
}

describe('home screen', () => {
  it('lists the featured institutions and investors with their field and round names', async () => {
    const res = await call(app, 'Info');
    expect(res.code).toBe(0);
    const data = res.data as { organDataList: Row[]; userDataList: Row[] };
    // Compared without sorting, since the order by `feature_rank` is part of what the home screen
    // promises.
    expect(data.organDataList.map((r) => r.id)).toEqual((await ids('SELECT id FROM institutions WHERE is_featured = 1 ORDER BY feature_rank')));
    expect(data.userDataList.map((r) => r.id)).toEqual((await ids('SELECT id FROM investors WHERE is_featured = 1 ORDER BY feature_rank')));
    for (const o of data.organDataList) {
      // Compares the exact set of keys, so an extra field fails just as a missing one does.
      // Sorting removes the order in which the answer happens to list them.
      expect(Object.keys(o).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'logo', 'organName']);
      expect(o.invFieldName).toBe((await labels(2, o.id, 'field')).join('、'));
      expect(o.invStageName).toBe((await labels(2, o.id, 'round')).join('、'));
    }
    for (const u of data.userDataList) {
      expect(Object.keys(u).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'name', 'organ_name', 'position', 'visiting_card']);
      expect(u.organ_name).not.toBe('');
    }
    // every picture address of the answer is drawn by the service
    for (const url of [...data.organDataList.map((o) => o.logo), ...data.userDataList.map((u) => u.visiting_card)]) {
      // Actually fetches each picture, so an address that is well formed but leads nowhere is
      // caught.
      expect((await app.inject({ method: 'GET', url: String(url) })).statusCode).toBe(200);
    }
  });

  it.each([1, 2, 7])('answers the carousel of position %i from the stored entries', async (position) => {
    const res = await call(app, 'getCarousel', { position });
    const stored = (await sqlAll(app.db, 'SELECT img FROM carousel WHERE position = ? ORDER BY sort', position));
    expect(res).toMatchObject({ code: 0, data: stored });
    // Position 1 must have several entries, otherwise its ordering would not be tested. The other
    // positions may be empty and then still answer code 0 with an empty list.
    if (position === 1) expect(stored.length).toBeGreaterThan(1);
  });
});

describe('plain directory lists', () => {
  it.each([
    ['GetmorePeople', 'allUserDataList', 'SELECT id FROM investors ORDER BY sort, id'],
    ['GetmoreJigou', 'allOrganDataList', 'SELECT id FROM institutions ORDER BY sort, id'],
  ] as const)('%s pages 10 at a time through every record once, in a stable order', async (key, listKey, sql) => {
    const rows = await allPages(key, listKey);
    // Equality with the full ordered query shows at once that no record is missing, repeated
    // between pages or out of place.
    expect(rows.map((r) => r.id)).toEqual((await ids(sql)));
    // Page 2 asked for on its own must be rows 11 to 20 of the full run, so a page does not depend
    // on the ones read before it.
    expect(await list(key, listKey, { pageNum: 2 })).toEqual(rows.slice(10, 20));
  });

  it('spells investor rows as the directory does', async () => {
    const [row] = await list('GetmorePeople', 'allUserDataList', { pageNum: 1 });
    // `organName` and `visitingCard` here, where the home screen says `organ_name` and
    // `visiting_card`; a client reading one spelling finds nothing in the other.
    expect(Object.keys(row).sort()).toEqual(['id', 'invFieldName', 'invStageName', 'name', 'organName', 'position', 'visitingCard']);
  });
});

describe('directory filters', () => {
  // a code that some but not all records carry, so that a filter which does nothing is caught
  const partialCode = async (kind: number, dictType: string) => {
    // The total sets the upper limit: with 40 records, a code carried by 2 to 39 of them
    // qualifies. The most common one wins, and equal counts are settled by the code, so the choice
    // is the same on each run.
    const total = (await ids(`SELECT id FROM ${kind === 1 ? 'investors' : 'institutions'}`)).length;
    const row = (await sqlGet<{ dict_code: string }>(app.db, `SELECT dict_code FROM target_tags WHERE target_kind = ? AND dict_type = ? GROUP BY dict_code
         HAVING COUNT(*) BETWEEN 2 AND ? ORDER BY COUNT(*) DESC, dict_code LIMIT 1`, kind, dictType, total - 1));
    // Stops with a clear message when the data has no such code, instead of letting the filter
    // test pass without proving anything.
    if (!row) throw new Error(`no partial code for ${dictType}`);
    return row.dict_code;
  };
  const tagged = async (kind: number, dictType: string, code: string) =>
    (await ids('SELECT target_id AS id FROM target_tags WHERE target_kind = ? AND dict_type = ? AND dict_code = ? ORDER BY id', kind, dictType, code));

  // `kind` and `table` must name the same sort of record, because the expected ids come from one
  // or the other depending on the test.
  const ops = [
    { key: 'GetInvestor', listKey: 'filtrateInvestorInfoList', kind: 1, table: 'investors' },
    { key: 'getOrganize', listKey: 'filtrateOrganDataList', kind: 2, table: 'institutions' },
  ] as const;

  describe.each(ops)('$key', ({ key, listKey, kind, table }) => {
    // All filters present but blank. Tests spread this first and then their own field, so the
    // later value wins and the rest stay off.
    const empty = { followRegion: '', invField: '', invStage: '', isTop: '', joinTime: '', feedback: '' };
    const all = async () => (await ids(`SELECT id FROM ${table} ORDER BY id`));

    it.each([
      ['followRegion', 'region'],
      ['invField', 'field'],
      ['invStage', 'round'],
    ])('%s narrows to the records tagged with the code', async (fieldName, dictType) => {
      const code = (await partialCode(kind, dictType));
      const expected = (await tagged(kind, dictType, code));
      expect(expected.length).toBeLessThan((await all()).length);
      const rows = await allPages(key, listKey, { ...empty, [fieldName]: code });
      // Sorted by id on both sides, since this test is about which records remain and not their
      // order. The comparing function is needed because the default sort is by text and puts 10
      // before 9.
      expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
    });

    it.each([
      ['field and region', ['field', 'region']],
      ['field and round', ['field', 'round']],
      ['all three', ['field', 'round', 'region']],
    ] as const)('combines codes as all-of (%s), in the list order', async (_what, dictTypes) => {
      const sent = { field: 'invField', round: 'invStage', region: 'followRegion' } as const;
      const fields: FormFields = { ...empty };
      // Starts from all ids and loses, for each dictionary, those without the chosen code: {1, 2,
      // 3, 4} with a code carried by {2, 4} leaves {2, 4}.
      let keep = new Set(await all());
      // the rarest codes of the last record, so that some but few records carry them all
      const record = Math.max(...keep);
      for (const dictType of dictTypes) {
        // Picks, of the codes this record carries, the one used by the fewest records of its kind,
        // with ties settled by the code.
        const row = await sqlGet<{ dict_code: string }>(app.db, `SELECT t.dict_code FROM target_tags t WHERE t.target_kind = ? AND t.target_id = ? AND t.dict_type = ?
             ORDER BY (SELECT COUNT(*) FROM target_tags c WHERE c.target_kind = t.target_kind AND c.dict_type = t.dict_type AND c.dict_code = t.dict_code), t.dict_code LIMIT 1`,
          kind, record, dictType);
        fields[sent[dictType]] = row!.dict_code;
        const carry = new Set(await tagged(kind, dictType, row!.dict_code));
        keep = new Set([...keep].filter((id) => carry.has(id)));
      }
      // Every code was taken from this record, so it must survive each step; if it did not, the
      // expected set itself would be wrong.
      expect(keep.has(record)).toBe(true);
      expect(keep.size).toBeLessThan((await all()).length);
      // `keep` has no list order of its own, so the ids are read again in list order and filtered
      // by it, which lets the next comparison check the order too.
      const expected = (await ids(`SELECT id FROM ${table} ORDER BY sort, id`)).filter((id) => keep.has(id));
      const rows = await allPages(key, listKey, fields);
      expect(rows.map((r) => r.id)).toEqual(expected);
    });

    it('isTop keeps the top records only', async () => {
      const expected = (await ids(`SELECT id FROM ${table} WHERE is_top = 1 ORDER BY id`));
      // The two bounds make sure that the filter has something to keep and something to drop.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan((await all()).length);
      const rows = await allPages(key, listKey, { ...empty, isTop: 1 });
      expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
    });

    it('joinTime puts the newest joined first', async () => {
      const rows = await list(key, listKey, { ...empty, joinTime: 1, pageNum: 1 });
      // Compares the first page alone, so the query stops at the page size of 10.
      expect(rows.map((r) => r.id)).toEqual((await ids(`SELECT id FROM ${table} ORDER BY joined_at DESC LIMIT 10`)));
    });

    it('treats empty texts as no filter', async () => {
      expect((await allPages(key, listKey, empty)).map((r) => r.id).sort((a, b) => a - b)).toEqual((await all()));
    });

    it('answers a code that nothing carries with code 0 and an empty list', async () => {
      // `ZZ99` has the form of a code but matches nothing, which is a valid question with an empty
      // answer; the malformed values in the next test are refused instead.
      const res = await call(app, key, { ...empty, invField: 'ZZ99', pageNum: 1 });
      expect(res).toMatchObject({ code: 0, data: { [listKey]: [] } });
    });

    it.each([
      { invField: 'F01;DROP' },
      { followRegion: "G01'" },
      { isTop: '2' },
      { joinTime: 'true' },
      { pageNum: '-1' },
    ])('refuses malformed input %o with a code other than 500', async (bad) => {
      // The bad value is spread last, so it also replaces the good `pageNum` in the case that
      // tests the page number.
      expectRefusal(await call(app, key, { ...empty, pageNum: 1, ...bad }));
    });
  });

  it('GetInvestor feedback keeps high feedback rates, highest first', async () => {
    const rows = await allPages('GetInvestor', 'filtrateInvestorInfoList', { feedback: 1 });
    // The limit itself counts as high. Investors with equal rates follow the usual list order, by
    // `sort` and then id.
    const expected = (await ids('SELECT id FROM investors WHERE feedback_rate >= ? ORDER BY feedback_rate DESC, sort, id', HIGH_FEEDBACK_RATE));
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan((await ids('SELECT id FROM investors')).length);
    expect(rows.map((r) => r.id)).toEqual(expected);
  });

  it('getOrganize ignores feedback, which institutions do not have', async () => {
    const plain = await allPages('getOrganize', 'filtrateOrganDataList');
    // Compares whole rows with an unfiltered run, so neither the selection nor the order may
    // change.
    expect(await allPages('getOrganize', 'filtrateOrganDataList', { feedback: 1 })).toEqual(plain);
  });
});

describe('dictionaries', () => {
  // The fields are limited to entries without a parent; the rounds and regions are answered in
  // full.
  it.each([
    ['getInvestment', "dict_type = 'field' AND parent_code IS NULL"],
    ['getRounds', "dict_type = 'round'"],
    ['getRegion1', "dict_type = 'region'"],
  ] as const)('%s answers the dictionary entries in order', async (key, where) => {
    const res = await call(app, key);
    const stored = (await sqlAll(app.db, `SELECT dict_code, dict_label FROM dict_items WHERE ${where} ORDER BY sort`));
    // Guards against comparing two empty lists, which would match without showing anything.
    expect(stored.length).toBeGreaterThan(3);
    expect(res).toMatchObject({ code: 0, data: stored });
  });
});

describe('investor detail', () => {
  const touzi = async (id: number | string) => call(app, 'touzi', { id });
  type Detail = { appProUserDataInfo: Row; invService: Row[]; organDataInfo: Row };

  it('answers the record, its own services priced in yuan and its institution', async () => {
    // Takes the investor with the most services, so that their order and their belonging to this
    // investor are really put to the test.
    const serviceCounts = (await sqlGet<{ id: number; n: number }>(app.db, 'SELECT investor_id AS id, COUNT(*) AS n FROM investor_services GROUP BY investor_id ORDER BY n DESC LIMIT 1'));
    const id = serviceCounts?.id ?? 1;
    const res = await touzi(id);
    expect(res.code).toBe(0);
    const data = res.data as Detail;
    const stored = (await sqlGet<{ name: string; institution_id: number; feedback_rate: number }>(app.db, 'SELECT name, institution_id, feedback_rate FROM investors WHERE id = ?', id));
    // The fields come as a list here, while the rounds and stages are joined into one text. The
    // rate gains a percent sign, so a stored 85 is answered as `85%`.
    expect(data.appProUserDataInfo).toMatchObject({
      id,
      name: stored?.name,
      invFieldName: (await labels(1, id, 'field')),
      invStageNameMan: (await labels(1, id, 'round')).join('、'),
      invStageNamePer: (await labels(1, id, 'stage')).join('、'),
      feedback: `${stored?.feedback_rate}%`,
    });
    // These need only be present; their values are not compared.
    for (const k of ['visiting_card', 'organ_name', 'position', 'ave_feedback', 'active', 'about', 'financAmount']) {
      expect(data.appProUserDataInfo).toHaveProperty(k);
    }
    const services = (await sqlAll<{ id: number; serve_price_fen: number; serve_type: number }>(app.db, 'SELECT id, serve_price_fen, serve_type FROM investor_services WHERE investor_id = ? ORDER BY sort', id));
    // Stored in fen and answered in yuan: 19900 becomes 199.
    expect(data.invService.map((s) => [s.id, s.serve_price, s.serve_type])).toEqual(
      services.map((s) => [s.id, s.serve_price_fen / 100, s.serve_type]),
    );
    expect(data.invService.length).toBeGreaterThan(1);
    expect(data.organDataInfo).toMatchObject({ id: stored?.institution_id });
    expect(Object.keys(data.organDataInfo).sort()).toEqual(['id', 'logo', 'organ_intro', 'organ_name']);
  });

  it('refuses an investor that does not exist', async () => {
    expectRefusal(await touzi(99999), '投资人不存在');
  });
});

describe('institution detail', () => {
  type Detail = { appOrganData: Row; proAppUserDataList: Row[]; proInvOrganCaseList: Row[] };

  it('answers the record with its own investors and cases', async () => {
    const id = 4;
    const res = await call(app, 'jigou_details', { id });
    expect(res.code).toBe(0);
    const data = res.data as Detail;
    expect(Object.keys(data.appOrganData).sort()).toEqual(['id', 'logo', 'organ_intro', 'organ_name']);
    // Limited to the investors of this institution and in list order, so one belonging to another
    // institution would show up as an extra id.
    expect(data.proAppUserDataList.map((p) => p.id)).toEqual((await ids('SELECT id FROM investors WHERE institution_id = ? ORDER BY sort, id', id)));
    for (const p of data.proAppUserDataList) {
      expect(Object.keys(p).sort()).toEqual(['about', 'id', 'name', 'organName', 'position', 'visitingCard']);
      // The institution's name is repeated on each investor as `organName`, though the record
      // itself spells it `organ_name`.
      expect(p.organName).toBe(data.appOrganData.organ_name);
    }
    expect(data.proInvOrganCaseList.map((c) => c.id)).toEqual((await ids('SELECT id FROM institution_cases WHERE institution_id = ? ORDER BY sort', id)));
    for (const c of data.proInvOrganCaseList) {
      expect(Object.keys(c).sort()).toEqual(['caseImg', 'id', 'invIndustry', 'invRegion', 'invStage', 'proName']);
    }
  });

  it('refuses an institution that does not exist', async () => {
    const res: Envelope = await call(app, 'jigou_details', { id: 4242 });
    expectRefusal(res, '投资机构不存在');
  });
});
