/*
 * Checks the bench's own helpers against small inputs whose answers can be worked out by hand:
 * download sizes, the loopback host, percentiles, late requests and heap figures. Both the size
 * test and the host tests write the same miniature site to a temporary directory and remove it
 * afterwards. The host tests share one running server, so a test that changes its state has to put
 * that state back. The figure tests need neither disk nor server and pass literal data straight to
 * the functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heapComposition } from './chromium.ts';
import { heapBudgets, heapRatios } from './heap.ts';
import { directoryInvestors, directoryPages, directoryPageSize, featuredRowsDefault } from './fixtures.ts';
import { startSite, type SiteServer } from './server.ts';
import { measureSite, staticImports } from './sizes.ts';
import { percentile } from './stats.ts';
import { lateRequests, type Fetched } from './late.ts';

/**
 * Long and repetitive on purpose: the size test expects gzip to come out smaller than raw, which a
 * file of a few dozen bytes might not do because of gzip's own header and trailer.
 */
const bigJs = `export const filler = ${JSON.stringify('x'.repeat(2000))};\n`;

/**
 * Each call gets a fresh directory, so two suites can hold the same site at once. The caller owns
 * the returned root and must remove it.
 */
function writeSite(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-bench-'));
  for (const [path, text] of Object.entries(files)) {
    // Keys may be nested, as in assets/desk/desk-h8.js, and several share a directory; the
    // recursive option creates the missing levels and accepts those that already exist.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The import graph is the point here. The entry statically reaches vendor-b2 and shared-e5, and
 * shared-e5 reaches deep-g7; page-f6 is reached only through import(). Renaming a file means
 * changing its importers, the HTML and the expected lists below.
 */
const site = {
  'index.html':
    '<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">' +
    '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">' +
    '<link rel="stylesheet" media="print" href="/assets/print-d4.css"></head><body></body></html>',
  'assets/index-a1.js': 'import{v as e}from"./vendor-b2.js";import"./shared-e5.js";const p=()=>import("./page-f6.js");e(p);',
  'assets/vendor-b2.js': 'export function v(f){return f}' + bigJs,
  'assets/shared-e5.js': 'export*from"./deep-g7.js";',
  'assets/deep-g7.js': bigJs,
  'assets/page-f6.js': 'import{v}from"./vendor-b2.js";v(1);',
  // what the build's precompression writes beside a file
  'assets/page-f6.js.gz': 'not a chunk',
  'assets/page-f6.js.br': 'not a chunk',
  'assets/page-f6.js.map': '{}',
  // another entry's files (the investor's desk), beside the app's
  'assets/desk/desk-h8.js': 'console.log(1)',
  'assets/index-c3.css': 'body{margin:0}',
  'assets/print-d4.css': 'body{color:#000}',
};

describe('download sizes', () => {
  // The snippets have no spaces around the keywords, as in minified chunks, so a matcher that
  // relies on whitespace would fail here. The expected specifiers are in order of appearance.
  it.each([
    ['named imports', 'import{a as b,c}from"./x.js";', ['./x.js']],
    ['bare import', 'import"./x.css";', ['./x.css']],
    ['re-export', 'export*from"./x.js";export{y}from"./y.js"', ['./x.js', './y.js']],
    ['dynamic import is on demand', 'const p=()=>import("./page.js");', []],
    ['import.meta is not an import', 'console.log(import.meta.url,"import")', []],
  ])('%s', (_name, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });

  it('counts the entry with everything it statically pulls in, and leaves lazy chunks on demand', () => {
    const root = writeSite(site);
    try {
      const sizes = measureSite(root);
      // deep-g7 is named neither in the HTML nor in the entry, so it appears only if imports are
      // followed through shared-e5. vendor-b2 is both preloaded and imported, yet must be listed
      // once. Sorting keeps the order of discovery out of the test.
      expect(sizes.entryJs.map((f) => f.path).sort()).toEqual(['/assets/deep-g7.js', '/assets/index-a1.js', '/assets/shared-e5.js', '/assets/vendor-b2.js']);
      expect(sizes.blockingCss.map((f) => f.path)).toEqual(['/assets/index-c3.css']);
      // The print stylesheet lands here because its media keeps it from blocking the first render.
      // The exact list also proves that the .gz, .br and .map siblings and the desk's chunk are
      // left out.
      expect(sizes.onDemand.map((f) => f.path).sort()).toEqual(['/assets/page-f6.js', '/assets/print-d4.css']);
      const vendor = sizes.entryJs.find((f) => f.path === '/assets/vendor-b2.js');
      // If the vendor file were not found, the left side would be undefined and the matcher would
      // fail, so the optional chaining cannot hide a missing entry.
      expect(vendor?.gzip).toBeLessThan(vendor?.raw ?? 0);
    } finally {
      rmSync(root, { recursive: true });
    }
  });
});

describe('loopback host', () => {
  let root: string;
  let server: SiteServer;
  beforeAll(async () => {
    root = writeSite(site);
    server = await startSite('test', root);
  });
  // The server is closed before its directory goes, so no request can still be reading from it.
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true });
  });

  // One case per caching policy: a file with a hash in its name may be kept for a year, the HTML
  // has to be revalidated, and a logo lasts a day. The logo is not among the site's files, so the
  // host has to supply it itself.
  it.each([
    ['/assets/vendor-b2.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/media/logo/3.svg', 'public, max-age=86400', 'image/svg+xml'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, type) => {
    const res = await fetch(server.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // The first case offers gzip as well as br, so it also fixes the preference for br.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('compresses text as %s when the browser accepts it', async (encoding, accept) => {
    const res = await fetch(server.origin + '/assets/vendor-b2.js', { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch has already decoded the body but leaves the content-encoding header in place, so the
    // same response can be checked for both its encoding and its original text.
    expect(await res.text()).toBe(site['assets/vendor-b2.js']);
  });

  it('answers a revalidation of unchanged HTML with 304', async () => {
    const first = await fetch(server.origin + '/');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await fetch(server.origin + '/', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  // The two answers differ in shape, two lists in an object against a bare array, so each case
  // brings its own function to reduce the data to counts.
  it.each([
    ['/tessavo/api/invest/investmentInfo', '', (data: { organDataList: unknown[]; userDataList: unknown[] }) => [data.organDataList.length, data.userDataList.length], [10, 10]],
    ['/tessavo/api/PcHome/getCarousel', 'position=1', (data: unknown[]) => [data.length], [3]],
  ] as const)('answers %s with a code 0 envelope', async (path, body, count, expected) => {
    const res = await fetch(server.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const answer = (await res.json()) as { code: number; msg: string; info: string; data: never };
    expect(answer).toMatchObject({ code: 0, msg: '', info: '' });
    expect(count(answer.data)).toEqual(expected);
  });

  it('answers the featured lists with as many rows as the row-count loads ask for, then the usual ten again', async () => {
    const counts = async (): Promise<number[]> => {
      const res = await fetch(server.origin + '/tessavo/api/invest/investmentInfo', { method: 'POST', body: '' });
      const { data } = (await res.json()) as { data: { organDataList: { id: number }[]; userDataList: { id: number }[] } };
      return [data.organDataList.length, data.userDataList.length];
    };
    try {
      // Zero is worth its place: a host that treated 0 as "not set" would answer with the usual
      // ten.
      for (const rows of [0, 1, 4]) {
        server.setFeaturedRows(rows);
        expect(await counts()).toEqual([rows, rows]);
      }
    } finally {
      // The row count lives in the shared server. Restoring it in finally keeps a failed
      // expectation from leaving the tests after this one with the wrong number of rows.
      server.setFeaturedRows(featuredRowsDefault);
    }
    expect(await counts()).toEqual([10, 10]);
  });

  // Checks for status 200 on every call, so a refusal by the service has to show in the envelope's
  // code instead. The test of an unscripted path, which expects 404, calls fetch directly for that
  // reason.
  const post = async (path: string, body: string): Promise<{ code: number; msg: string; info: string; data: never }> => {
    const res = await fetch(server.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    expect(res.status).toBe(200);
    return (await res.json()) as { code: number; msg: string; info: string; data: never };
  };

  it.each([
    ['/tessavo/api/invest/investorInfo', 'allUserDataList'],
    ['/tessavo/api/invest/investOrganization', 'allOrganDataList'],
  ])('pages %s by pageNum, and ends with an empty page', async (path, key) => {
    const pages: { id: number; name?: string; organName: string }[][] = [];
    // Runs one page past the end, so the last element collected is the empty page that tells a
    // client to stop.
    for (let n = 1; n <= directoryPages + 1; n++) pages.push((await post(path, `pageNum=${n}`)).data[key]);
    expect(pages.slice(0, -1).map((p) => p.length)).toEqual(Array(directoryPages).fill(directoryPageSize));
    expect(pages.at(-1)).toEqual([]);
    const rows = pages.flat();
    // Distinct ids and names, so a row shown twice or skipped is visible.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // A row with a name is compared by it, and organName serves only for rows without one.
    expect(new Set(rows.map((r) => r.name ?? r.organName)).size).toBe(rows.length);
    // Pages count from 1; page 0 must be empty, not a second copy of the first page.
    expect((await post(path, 'pageNum=0')).data[key]).toEqual([]);
  });

  it.each([
    ['/tessavo/api/Auxiliary/getFollowRegion'],
    ['/tessavo/api/Auxiliary/getInvestment'],
    ['/tessavo/api/Auxiliary/getRounds'],
  ])('answers the dictionary %s with code/label entries', async (path) => {
    const { data } = await post(path, '');
    // Without this check an empty dictionary would pass, as the loop below would have nothing to
    // test.
    expect((data as unknown[]).length).toBeGreaterThan(0);
    for (const entry of data as Record<string, unknown>[]) expect(Object.keys(entry).sort()).toEqual(['dict_code', 'dict_label']);
  });

  it('answers investorById with the record of the directory row of that id', async () => {
    const row = directoryInvestors[13];
    const answer = await post('/tessavo/api/invest/investorById', `id=${row.id}`);
    expect(answer.code).toBe(0);
    const data = answer.data as { appProUserDataInfo: Record<string, unknown>; invService: unknown[]; organDataInfo: Record<string, unknown> };
    expect(data.appProUserDataInfo).toMatchObject({ name: row.name, organ_name: row.organName, position: row.position, visiting_card: row.visitingCard });
    // The directory row holds the fields as one string joined by "、", while the record holds a
    // list: "A、B" in the row must be ["A", "B"] here.
    expect(data.appProUserDataInfo.invFieldName).toEqual(row.invFieldName.split('、'));
    expect(data.invService.length).toBeGreaterThan(0);
    expect(data.organDataInfo.organ_name).toBe(row.organName);
    // An unknown id still arrives with status 200, which post checks; only the non-zero code marks
    // the failure.
    expect((await post('/tessavo/api/invest/investorById', 'id=999999')).code).not.toBe(0);
    expect((await post('/tessavo/api/invest/whetherFollowed', `token=t&id=${row.id}&type=1`)).data).toEqual({ follow: 0 });
  });

  it('reports service calls it has no script for', async () => {
    const res = await fetch(server.origin + '/tessavo/api/myCenter/myWallet', { method: 'POST', body: 'token=t' });
    expect(res.status).toBe(404);
    expect(server.unscripted()).toContain('POST /tessavo/api/myCenter/myWallet');
  });
});

describe('figures', () => {
  // These cases fit the nearest-rank rule: sort, then take the value at rank p/100 × n, rounded
  // up, with no interpolation. For 55, 51, 90, 60 at 50 the rank is 2, and the sorted list 51, 55,
  // 60, 90 gives 55. For 1 to 20 at 95 the rank is 19. No values give null, not 0.
  it.each([
    [[], 95, null],
    [[70], 95, 70],
    [[55, 51, 90, 60], 50, 55],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 20 }, (_, i) => i + 1), 100, 20],
  ])('percentile of %j at %i is %s', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  // A tap at a 560 ms round trip: [path, asked, sent, end, from the cache].
  const req = ([path, start, sent, end, cached = false]: [string, number, number, number, boolean?]): Fetched => ({ path, start, sent, end, cached });
  // What counts is when a request was sent, not when it was asked for: a.css is asked for at 55
  // but leaves at 645, after a.js ended at 640, so it is late. Records under /api/ and cached
  // files are not reported even when they start at 700.
  it.each([
    ['code and records together', [['/assets/a.js', 50, 51, 640], ['/assets/a.css', 52, 52, 630], ['/api/x', 50, 50, 650]], []],
    ['code asked for after other code came', [['/assets/a.js', 50, 51, 640], ['/assets/shared.js', 660, 661, 1230]], ['/assets/shared.js']],
    ['a record asked for after the code came (the page\'s own next step)', [['/assets/a.js', 50, 51, 640], ['/api/next', 700, 700, 1280]], []],
    ['a request that waited for a connection', [['/assets/a.js', 50, 51, 640], ['/assets/a.css', 55, 645, 1230], ['/api/x', 50, 52, 650]], ['/assets/a.css']],
    ['what came from the cache', [['/assets/a.js', 50, 51, 640], ['/assets/old.js', 700, 700, 702, true]], []],
  ] as [string, [string, number, number, number, boolean?][], string[]][])('late by a round trip: %s', (_name, list, late) => {
    expect(lateRequests(list.map(req), 560).map((f) => f.path)).toEqual(late);
  });

  it('sorts a heap snapshot by kind, whatever the field order', () => {
    // Two fields per node in a shuffled order: [self_size, type].
    const snapshot = {
      snapshot: { meta: { node_fields: ['self_size', 'type'], node_types: [['hidden', 'object', 'code', 'object shape', 'native', 'string', 'closure']] } },
      nodes: [100, 1, 30, 2, 7, 3, 500, 4, 20, 5, 40, 6, 9, 0, 1, 2],
    };
    // Read as pairs, values are 100 (object) + 20 (string) + 40 (closure) = 160 and code is 30 + 1
    // = 31. The 9 bytes of type hidden belong to no kind and are dropped. With no edges in the
    // snapshot, weakTables stays 0.
    expect(heapComposition(snapshot)).toEqual({ values: 160, code: 31, shapes: 7, native: 500, weakTables: 0 });
  });

  it('gives one budget line per reachability figure, n/a where the first reading had nothing', () => {
    const ratios = heapRatios({ values: 500, nodes: 200, listeners: 0 }, { values: 600, nodes: 200, listeners: 3 });
    // The null check has to come first: in JavaScript null <= 1.1 is true, so a missing figure
    // would otherwise look within budget. The others are 600 / 500 = 1.20, over the limit, and 200
    // / 200 = 1.00, under it.
    const lines = heapBudgets('notices', ratios, 1.1, 'after 20 / after 2').map((b) => [b.label, b.format(b.value), b.value !== null && b.value <= b.limit]);
    expect(lines).toEqual([
      ['notices: live heap values after 20 / after 2', '1.20', false],
      ['notices: DOM nodes after 20 / after 2', '1.00', true],
      ['notices: listeners after 20 / after 2', 'n/a', false],
    ]);
    // Without ratios the three lines are still there, each with a null value, so a missing
    // measurement remains visible.
    expect(heapBudgets('notices', null, 1.1, '').map((b) => b.value)).toEqual([null, null, null]);
  });

  // Edges do not name their owner; they belong to the nodes in order, as many as each edge_count
  // says. The ordinary object's edge must therefore be stepped over, or the WeakSet would be given
  // the wrong one. to_node is an offset into nodes, so 4 means the second node, at four fields
  // each.
  it('keeps the tables of WeakMaps and WeakSets out of values, and only those', () => {
    // Nodes [edge_count, self_size, type, name]; edges [name_or_index, to_node (offset in nodes), type].
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['edge_count', 'self_size', 'type', 'name'],
          node_types: [['hidden', 'array', 'object', 'object shape']],
          edge_fields: ['name_or_index', 'to_node', 'type'],
          edge_types: [['context', 'element', 'property', 'internal']],
        },
      },
      strings: ['', 'WeakMap', 'table', 'Holder', 'map', 'WeakSet'],
      nodes: [
        ...[2, 16, 2, 1], // a WeakMap: its table, its shape
        ...[0, 4000, 1, 0],
        ...[0, 40, 3, 0],
        ...[1, 24, 2, 3], // an ordinary object whose internal edge is also named table
        ...[0, 300, 1, 0],
        ...[1, 16, 2, 5], // a WeakSet
        ...[0, 1000, 1, 0],
      ],
      edges: [...[2, 4, 3], ...[4, 8, 3], ...[2, 16, 3], ...[2, 24, 3]],
    };
    // The two tables, 4000 + 1000, make up weakTables. The 300-byte array stays in values although
    // its edge is also called table, because its owner is neither a WeakMap nor a WeakSet.
    expect(heapComposition(snapshot)).toEqual({ values: 16 + 24 + 300 + 16, code: 0, shapes: 40, native: 0, weakTables: 5000 });
  });
});
