import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, contentSecurityPolicy } from '../../server/app.ts';
import { checkPayPassword } from '../../server/domain/credentials.ts';
import { ACCOUNT_MAX_FAILURES, LOGIN_MAX_FAILURES, MAX_SESSIONS } from '../../server/domain/owners.ts';
import { FieldReader } from '../../server/lib/fields.ts';
import { HASH_CONCURRENCY, hashLoad, hashSecret } from '../../server/lib/security.ts';
import { EndpointCatalogue, endpointKeys } from '../../src/config/endpoints.ts';
import { DEMO, SECOND, call, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlGet, sqlRun } from '../support/sql.ts';

const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const loginAt = (app: FastifyInstance, remoteAddress: string, mobile: string, password: string) =>
  app
    .inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.login.path}`, remoteAddress, headers: formType, payload: new URLSearchParams({ mobile, password, portType: 'APP' }).toString() })
    .then((r) => r.json<{ code: number; msg: string; data: { token?: string } | null }>());

async function listening(opts: Parameters<typeof buildApp>[0] = {}) {
  const app = await buildApp({ dbFile: ':memory:', ...opts });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: Number(new URL(base).port), base };
}

/** Sends raw bytes and collects what comes back until the server ends the connection. */
function exchange(port: number, parts: (string | Buffer)[], gapMs = 0): Promise<{ text: string; error?: string; ended: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let error: string | undefined;
    let ended = false;
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () => (ended = true));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code));
    socket.on('close', () => resolve({ text, error, ended }));
    void (async () => {
      for (const p of parts) {
        if (socket.destroyed) return;
        await new Promise<void>((done) => socket.write(p, () => done()));
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    })();
  });
}

describe('slow and half-open clients', () => {
  it('keeps answering a normal request within a second while 1 000 half-sent bodies are held', async () => {
    const { app, port, base } = await listening();
    const held: net.Socket[] = [];
    try {
      await Promise.all(
        Array.from({ length: 1000 }, () => new Promise<void>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => s.write(`POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nabc`, () => resolve()));
          s.on('error', () => resolve());
          held.push(s);
        })),
      );
      const started = performance.now();
      const res = await fetch(`${base}/tessavo${EndpointCatalogue.Info.path}`, { method: 'POST', headers: formType, body: '' });
      expect((await res.json()).code).toBe(0);
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      held.forEach((s) => s.destroy());
      await app.close();
    }
  });

  it.each([
    ['a half-sent body', `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab`],
    ['half-sent headers', `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\n`],
  ])('ends %s at the time-out with an envelope', async (_name, head) => {
    const { app, port } = await listening({ limits: { headersTimeout: 300, requestTimeout: 400, checkInterval: 100 } });
    try {
      const started = performance.now();
      const { text } = await exchange(port, [head]);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(text).toMatch(/^HTTP\/1.1 200/);
      expect(text).toContain('"msg":"请求超时，请重试"');
    } finally {
      await app.close();
    }
  });

  it('closes connections past the cap and serves again once one ends', async () => {
    const { app, port, base } = await listening({ limits: { maxConnections: 5 } });
    const open = await Promise.all(Array.from({ length: 5 }, () => new Promise<net.Socket>((r) => { const s = net.connect(port, '127.0.0.1', () => r(s)); })));
    try {
      await new Promise((r) => setTimeout(r, 50));
      const refused = await exchange(port, [`POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`]);
      expect(refused.text).toBe('');
      open.shift()?.destroy();
      await new Promise((r) => setTimeout(r, 50));
      expect((await (await fetch(`${base}/tessavo${EndpointCatalogue.Info.path}`, { method: 'POST' })).json()).code).toBe(0);
    } finally {
      open.forEach((s) => s.destroy());
      await app.close();
    }
  });
});

describe('everything under /tessavo is an envelope, nothing else is', () => {
  let h: Awaited<ReturnType<typeof listening>>;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script>var a = 1;</script><title>Tessavo</title>');
    h = await listening({ distDir: dist });
  });
  afterAll(async () => {
    await h.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers a 2 MB form body with "请求内容过大" on every operation and closes cleanly', async () => {
    const chunk = Buffer.alloc(256 * 1024, 'a');
    for (const key of endpointKeys) {
      const head = `POST /tessavo${EndpointCatalogue[key].path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${8 * chunk.length}\r\n\r\n`;
      const { text, error, ended } = await exchange(h.port, [head, ...Array.from({ length: 8 }, () => chunk)], 1);
      expect(error, key).toBeUndefined();
      expect(ended, key).toBe(true);
      expect(text, key).toMatch(/^HTTP\/1.1 200/);
      expect(text, key).toContain('"code":400,"msg":"请求内容过大"');
    }
  });

  it.each([
    ['/tessavo/api/%zz', 200, '"msg":"请求参数错误"'],
    ['/tessavo/api/invest/%E4%zz', 200, '"msg":"请求参数错误"'],
    ['/assets/%zz.js', 400, 'Bad Request'],
  ])('answers the bad percent-encoding of %s without echoing it', async (url, status, body) => {
    const res = await h.app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    expect(res.body).not.toContain('%zz');
    expect(res.body).not.toContain('FST_');
  });

  it.each(['/assets/nothing.js', '/assets/..%2f..%2fetc/passwd', '/nothing/here.css'])('answers the missing file %s with a plain 4xx', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).not.toContain('"code"');
  });
});

describe('sign-in floods', () => {
  it('limits sign-ins and SMS codes per client address, each operation on its own', async () => {
    const app = await freshApp({ attemptsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await loginAt(app, '10.0.0.1', '13012345678', 'x')).msg).toBe('账号或密码错误');
    expect(await loginAt(app, '10.0.0.1', DEMO.mobile, DEMO.password)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await loginAt(app, '10.0.0.2', DEMO.mobile, DEMO.password)).code).toBe(0);
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.getCode.path}`, remoteAddress: '10.0.0.1', headers: formType, payload: `mobile=1390000000${i}` });
    const fourth = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.getCode.path}`, remoteAddress: '10.0.0.1', headers: formType, payload: 'mobile=13900000009' });
    expect(fourth.json()).toMatchObject({ code: 429 });
    await app.close();
  });

  it(`runs at most ${HASH_CONCURRENCY} password hashes at once and queues the rest`, async () => {
    let most = 0;
    const timer = setInterval(() => (most = Math.max(most, hashLoad().active)), 1);
    const waiting: number[] = [];
    const all = Promise.all(Array.from({ length: 12 }, () => hashSecret('x')));
    waiting.push(hashLoad().waiting);
    await all;
    clearInterval(timer);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASH_CONCURRENCY);
    expect(waiting[0]).toBeGreaterThanOrEqual(12 - HASH_CONCURRENCY);
  });
});

describe('the lockout never locks the owner out', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  it('lets six simultaneous right-password sign-ins all in', async () => {
    const six = await Promise.all(Array.from({ length: 6 }, () => loginAt(app, '10.1.0.1', SECOND.mobile, SECOND.password)));
    expect(six.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('locks a number only for the address that failed, until the number fails too often from anywhere', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await loginAt(app, '10.2.0.1', DEMO.mobile, 'wrong')).code).toBe(401);
    expect((await loginAt(app, '10.2.0.1', DEMO.mobile, DEMO.password)).code).toBe(429);
    expect((await loginAt(app, '10.2.0.2', DEMO.mobile, DEMO.password)).code).toBe(0);
    // failures spread over many addresses: the loose limit of the number
    const now = Date.now();
    for (let i = 0; i < ACCOUNT_MAX_FAILURES - LOGIN_MAX_FAILURES - 1; i++) {
      await sqlRun(app.db, 'INSERT INTO login_failures (mobile, client, failed_at) VALUES (?, ?, ?)', DEMO.mobile, `10.3.${i >> 8}.${i & 255}`, now);
    }
    expect((await loginAt(app, '10.4.0.1', DEMO.mobile, 'wrong')).code).toBe(401);
    expect(await loginAt(app, '10.4.0.2', DEMO.mobile, DEMO.password)).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试' });
  });

  it('lets six simultaneous right payment passwords through, and wrong ones never past the limit', async () => {
    const id = (await ownerId(app, DEMO.mobile));
    const now = Date.now();
    await Promise.all(Array.from({ length: 6 }, () => checkPayPassword(app.db, id, '123456', now, '支付密码错误')));
    const wrong = await Promise.allSettled(Array.from({ length: 8 }, () => checkPayPassword(app.db, id, '000000', now, '支付密码错误')));
    const msgs = wrong.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'passed'));
    expect(msgs.filter((m) => m.startsWith('支付密码错误次数过多'))).toHaveLength(4);
  });
});

describe('small leaks', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  it('draws owners’ and projects’ pictures from the id alone', async () => {
    const owner = (await ownerId(app, DEMO.mobile));
    const project = (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? LIMIT 1', owner))!.id;
    const draw = async (url: string) => (await app.inject({ method: 'GET', url })).body;
    const avatarBefore = await draw(`/media/avatar/${owner}.svg`);
    const projectBefore = await draw(`/media/project/${project}.svg`);
    (await sqlRun(app.db, "UPDATE owners SET real_name = '甲乙' WHERE id = ?", owner));
    (await sqlRun(app.db, "UPDATE projects SET project_name = '秘密项目' WHERE id = ?", project));
    expect(await draw(`/media/avatar/${owner}.svg`)).toBe(avatarBefore);
    expect(await draw(`/media/project/${project}.svg`)).toBe(projectBefore);
    expect(avatarBefore).not.toMatch(/<text/);
    expect(projectBefore).not.toMatch(/<text/);
    expect(await draw(`/media/avatar/${owner + 1}.svg`)).not.toBe(avatarBefore);
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', '\u0007'],
    ['DEL', 'x\u007f'],
    ['a C1 control', '\u0085'],
    ['a lone high surrogate', 'a\ud800'],
    ['a lone low surrogate', '\udc00a'],
  ])('refuses %s in any field read', (_name, value) => {
    const reader = new FieldReader({ criteria: value });
    expect(() => reader.text('criteria')).toThrow('内容含有无法识别的字符，请删除后重试');
    expect(() => reader.raw('criteria')).toThrow('内容含有无法识别的字符，请删除后重试');
  });

  it.each([['tab and line breaks', 'a\tb\r\nc'], ['emoji', '😀'], ['Chinese', '投资']])('keeps %s', (_name, value) => {
    expect(new FieldReader({ t: value }).text('t')).toBe(value);
  });

  it('no longer lists everything for criteria=%00', async () => {
    const token = await signIn(app);
    const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.goodsList.path}`, headers: formType, payload: `token=${token}&criteria=%00` });
    expect(res.json()).toMatchObject({ code: 400, msg: '内容含有无法识别的字符，请删除后重试', data: null });
  });

  it(`keeps at most ${MAX_SESSIONS} sessions per owner, the oldest ending first, and deletes expired ones`, async () => {
    const id = (await ownerId(app, SECOND.mobile));
    (await sqlRun(app.db, "INSERT INTO sessions (owner_id, token_hash, port_type, created_at, expires_at) VALUES (?, 'old', 'APP', 0, 1)", id));
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS + 2; i++) tokens.push(await signIn(app, SECOND));
    const alive = await Promise.all(tokens.map(async (token) => (await call(app, 'search', { token })).code === 0));
    expect(alive).toEqual([false, false, ...Array.from({ length: MAX_SESSIONS }, () => true)]);
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM sessions WHERE owner_id = ?', id))).toEqual({ n: MAX_SESSIONS });
    expect((await sqlGet(app.db, "SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'old'"))).toEqual({ n: 0 });
  });
});

describe('headers and compression', () => {
  let app: FastifyInstance;
  let dist: string;
  const script = "console.log('早')";
  const mainJs = `export const x = ${JSON.stringify('tessavo '.repeat(400))};`;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head><script>${script}</script><style>b{}</style></head>`);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), mainJs);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync(mainJs));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js.gz'), zlib.gzipSync(mainJs));
    app = await freshApp({ distDir: dist });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('allows the inline script by its hash, never by unsafe-inline', () => {
    const csp = contentSecurityPolicy(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
    const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
    expect(csp.scriptSrc).toEqual(["'self'", hash]);
  });

  it.each([
    ['the shell', 'GET', '/', undefined],
    ['an asset', 'GET', '/assets/index-abc.js', undefined],
    ['an operation', 'POST', `/tessavo${EndpointCatalogue.GetmorePeople.path}`, 'pageNum=1'],
  ] as const)('sets the security headers on %s', async (_name, method, url, payload) => {
    const res = await app.inject({ method, url, payload, headers: payload ? formType : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self' 'sha256-/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('frame-src https: http:');
    expect(csp).toContain("img-src 'self' data: blob:");
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the precompressed asset for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(mainJs);
  });

  it('compresses operation answers', async () => {
    const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.GetmorePeople.path}`, payload: 'pageNum=1', headers: { ...formType, 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).code).toBe(0);
  });
});
