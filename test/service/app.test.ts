/*
 * Sends requests to the service in process and checks what a client gets back: envelopes for the
 * catalogue routes, refusals of malformed input, generated SVG pictures and the served client
 * build. The cases share one app, opened before them and closed after; those that need a closed
 * database or a client directory start their own. The operations map decides which keys are tested
 * as open, so a newly added operation changes group without an edit here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../server/db/index.ts';
import type { Envelope } from '../../server/lib/envelope.ts';
import { operations } from '../../server/routes/index.ts';
import { EndpointCatalogue, endpointKeys } from '@/config/endpoints.ts';
import { CHINESE, call, expectRefusal, freshApp } from './helpers.ts';
import { sqlRun } from '../support/sql.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

/**
 * it.each needs its cases while tests are being collected, before beforeAll has run, so these
 * lists come from the imported maps and cannot depend on app.
 */
const built = endpointKeys.filter((k) => operations[k] !== undefined);
const unbuilt = endpointKeys.filter((k) => operations[k] === undefined);
const needsSession = built.filter((k) => operations[k]?.auth);

describe('routes from the catalogue', () => {
  it('registers a POST route for each of the 77 keys', () => {
    expect(endpointKeys).toHaveLength(77);
    for (const key of endpointKeys) {
      expect(app.hasRoute({ method: 'POST', url: `/tessavo${EndpointCatalogue[key].path}` }), key).toBe(true);
    }
  });

  it.each(endpointKeys)('%s answers an envelope with HTTP 200', async (key) => {
    const res = await call(app, key, {});
    // Sorting makes key order irrelevant, while comparing the full list still fails on an extra or
    // absent key.
    expect(Object.keys(res).sort()).toEqual(['code', 'data', 'info', 'msg']);
    if (res.code !== 0) expect(res.msg).toMatch(CHINESE);
  });

  it.each(unbuilt)('%s, not open yet, says so', async (key) => {
    const res = await call(app, key, { token: 'x', id: 1, pageNum: 1 });
    expect(res).toMatchObject({ code: 501, msg: '该功能暂未开放' });
  });

  it.each(needsSession)('%s needs a session: no token or an unknown one gives 500', async (key) => {
    // An absent, empty, unknown or 500-character token must get the same answer. The undefined
    // case leaves the field out of the body instead of sending it empty.
    for (const token of [undefined, '', 'not-a-token', 'x'.repeat(500)]) {
      const res = await call(app, key, token === undefined ? { id: 1 } : { token, id: 1 });
      expect(res).toMatchObject({ code: 500, msg: '请先登录' });
    }
  });
});

describe('bad requests', () => {
  const url = `/tessavo${EndpointCatalogue.touzi.path}`;
  // The oversized form is "id=" plus 1,048,586 digits, 1,048,589 bytes in all, so that case holds
  // only while the service's body limit is below this.
  it.each([
    ['broken JSON', 'application/json', '{"id": '],
    ['unknown media type', 'application/xml', '<id>1</id>'],
    ['a body over the limit', 'application/x-www-form-urlencoded', `id=${'1'.repeat(1024 * 1024 + 10)}`],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a plain text', 'text/plain', 'id=1'],
  ])('%s answers a Chinese refusal with HTTP 200 and no stack', async (_name, type, payload) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    const body = res.json<Envelope>();
    expectRefusal(body);
    // Searches the raw body, not just msg, because a stack frame such as "at run (" could leak
    // through another field too.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules|Error:/);
  });

  // Numbers must be written as plain positive whole digits. Number('1e3') would give 1000, so a
  // simple conversion in the service would wrongly accept that page.
  it.each([
    ['touzi', {}],
    ['touzi', { id: 'abc' }],
    ['touzi', { id: '-3' }],
    ['touzi', { id: '1.5' }],
    ['jigou_details', { id: '' }],
    ['GetmorePeople', {}],
    ['GetmorePeople', { pageNum: '0' }],
    ['GetmoreJigou', { pageNum: '1e3' }],
    ['getCarousel', {}],
    ['getCarousel', { position: 'top' }],
    ['GetInvestor', { pageNum: 1, invField: "F01' OR '1'='1" }],
    ['getOrganize', { pageNum: 1, isTop: 'yes' }],
  ] as const)('%s with %j is refused as a parameter error', async (key, fields) => {
    expectRefusal(await call(app, key, fields), '参数错误');
  });

  it('answers an unknown service path with an envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/tessavo/api/nothing/here', payload: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('answers an internal failure with code 9999 and no detail', async () => {
    const store = openSqliteStore(':memory:');
    const broken = await freshApp({ store });
    // Closing the handle under a running app makes its next query throw, which forces the
    // unexpected-error path without mocking an operation.
    store.sqlite?.close();
    const res = await call(broken, 'Info');
    expect(res).toMatchObject({ code: 9999, msg: '服务器繁忙，请稍后再试', data: null });
    await broken.close();
  });
});

describe('pictures and the built client', () => {
  it.each(['/media/card/1.svg', '/media/logo/1.svg', '/media/avatar/1.svg', '/media/banner/2.svg', '/media/case/1.svg'])(
    'draws %s as SVG',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    },
  );

  it('draws a card with the investor surname, text escaped', async () => {
    // Changes investor 2 in the shared app's database, and the new name stays for later tests. The
    // expected text writes the special characters as numeric references: 60 and 62 for the angle
    // brackets, 38 for the ampersand.
    (await sqlRun(app.db, "UPDATE investors SET name = '<b>&x' WHERE id = 2"));
    const res = await app.inject({ method: 'GET', url: '/media/card/2.svg' });
    expect(res.body).toContain('&#60;b&#62;&#38;x');
    expect(res.body).not.toContain('<b>');
  });

  // Covers an unknown id, an unknown kind, another extension, and an encoded slash that decodes to
  // a parent-directory path.
  it.each(['/media/card/99999.svg', '/media/nothing/1.svg', '/media/card/1.png', '/media/card/..%2F1.svg'])(
    '404 for %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('serves index.html without caching and assets as immutable', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'));
    try {
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tessavo</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'app-abc123.js'), 'console.log(1)');
      const withClient = await freshApp({ distDir: dist });
      // The nested finally blocks close the app before its directory is removed, and the directory
      // goes even when starting the app fails.
      try {
        const index = await withClient.inject({ method: 'GET', url: '/' });
        expect(index.statusCode).toBe(200);
        expect(index.body).toContain('Tessavo');
        expect(index.headers['cache-control']).toBe('no-cache');
        const asset = await withClient.inject({ method: 'GET', url: '/assets/app-abc123.js' });
        // 31536000 seconds is 365 days. A year of caching suits only files whose name changes with
        // their content, while index.html must be revalidated to point at the current ones.
        expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect((await call(withClient, 'Info')).code).toBe(0);
      } finally {
        await withClient.close();
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
