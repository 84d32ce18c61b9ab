import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type SiteServer } from './server.ts';
import { measureSite, staticImports } from './sizes.ts';

const bigJs = `export const filler = ${JSON.stringify('x'.repeat(2000))};\n`;

function writeSite(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-bench-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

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
  'assets/index-c3.css': 'body{margin:0}',
  'assets/print-d4.css': 'body{color:#000}',
};

describe('download sizes', () => {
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
      expect(sizes.entryJs.map((f) => f.path).sort()).toEqual(['/assets/deep-g7.js', '/assets/index-a1.js', '/assets/shared-e5.js', '/assets/vendor-b2.js']);
      expect(sizes.blockingCss.map((f) => f.path)).toEqual(['/assets/index-c3.css']);
      expect(sizes.onDemand.map((f) => f.path).sort()).toEqual(['/assets/page-f6.js', '/assets/print-d4.css']);
      const vendor = sizes.entryJs.find((f) => f.path === '/assets/vendor-b2.js');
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
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true });
  });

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

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('compresses text as %s when the browser accepts it', async (encoding, accept) => {
    const res = await fetch(server.origin + '/assets/vendor-b2.js', { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toBe(site['assets/vendor-b2.js']);
  });

  it('answers a revalidation of unchanged HTML with 304', async () => {
    const first = await fetch(server.origin + '/');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await fetch(server.origin + '/', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['/tessavo/api/invest/investmentInfo', '', (data: { organDataList: unknown[]; userDataList: unknown[] }) => [data.organDataList.length, data.userDataList.length], [10, 10]],
    ['/tessavo/api/PcHome/getCarousel', 'position=1', (data: unknown[]) => [data.length], [3]],
  ] as const)('answers %s with a code 0 envelope', async (path, body, count, expected) => {
    const res = await fetch(server.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const answer = (await res.json()) as { code: number; msg: string; info: string; data: never };
    expect(answer).toMatchObject({ code: 0, msg: '', info: '' });
    expect(count(answer.data)).toEqual(expected);
  });

  it('reports service calls it has no script for', async () => {
    const res = await fetch(server.origin + '/tessavo/api/invest/investorById', { method: 'POST', body: 'id=1' });
    expect(res.status).toBe(404);
    expect(server.unscripted()).toContain('POST /tessavo/api/invest/investorById');
  });
});
