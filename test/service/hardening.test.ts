/*
 * Runs the service under hard conditions and checks what its clients get back: slow, oversized or
 * abandoned requests, sign-in floods, huge pictures, signed file addresses, a database it cannot
 * write, response headers. Tests that depend on the connection itself start the app through
 * `listening` on a loopback port and talk to it with raw sockets; the others use `app.inject`,
 * which opens no socket and can claim a remote address. Many groups share one app made in
 * `beforeAll`, so rows, failure counters and sessions carry over from one test to the next. Where
 * a group passes in `now`, its clock moves forward only when a test adds to it, so the order of
 * tests and of steps matters there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, contentSecurityPolicy, serverLimits } from '../../server/app.ts';
import { clientKey } from '../../server/lib/connections.ts';
import { checkPayPassword } from '../../server/domain/credentials.ts';
import { issueDeskLink, revokeDeskLinks } from '../../server/domain/desk.ts';
import { Deal } from '@/comment/domain.ts';
import { MAX_SESSIONS } from '../../server/domain/owners.ts';
import { LOGIN_MAX_FAILURES } from '../../server/domain/login-limits.ts';
import { FieldReader } from '../../server/lib/fields.ts';
import { HASH_CONCURRENCY, hashLoad, hashSecret } from '../../server/lib/security.ts';
import { EndpointCatalogue, endpointKeys } from '@/config/endpoints.ts';
import { DEMO, SECOND, call, freshApp, ownerId, signIn } from './helpers.ts';
import { jpegOfSize, pngOfSize, webpOfSize } from '../support/png.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

/**
 * The payloads are ready-made strings, so the content type has to be given with them for the
 * server to read them as forms.
 */
const formType = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * `remoteAddress` makes the injected request appear to come from the given address, which is how
 * the per-address limits are exercised without real networks. A refused sign-in still resolves:
 * its envelope carries a non-zero `code`, so callers compare codes rather than catch errors.
 */
const loginAt = (app: FastifyInstance, remoteAddress: string, mobile: string, password: string) =>
  app
    .inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.login.path}`, remoteAddress, headers: formType, payload: new URLSearchParams({ mobile, password, portType: 'APP' }).toString() })
    .then((r) => r.json<{ code: number; msg: string; data: { token?: string } | null }>());

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the address that
 * `listen` returns. The caller owns the app and has to close it.
 */
async function listening(opts: Parameters<typeof buildApp>[0] = {}) {
  const app = await freshApp(opts);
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
    // `close` follows both `end` and `error`, so this is the single place that resolves. Errors
    // are recorded, not thrown, which lets a test look at the text received before a reset. The
    // promise stays pending while the server keeps the connection open, so the parts must either
    // provoke a close or finish with a request that asks for one.
    socket.on('close', () => resolve({ text, error, ended }));
    void (async () => {
      for (const p of parts) {
        // The server may hang up before all parts are sent; the rest is then dropped and the
        // result comes from the `close` handler.
        if (socket.destroyed) return;
        // Waiting for the write callback sends the parts in order, one at a time.
        await new Promise<void>((done) => socket.write(p, () => done()));
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    })();
  });
}

describe('slow and half-open clients', () => {
  it('answers a normal request while 1 000 half-sent bodies are held, without waiting for them to time out', async () => {
    const { app, port } = await listening();
    const held: net.Socket[] = [];
    try {
      // Each promise settles once its bytes are written or its socket errors, so setup cannot hang
      // on a refused connection. The bodies declare 1000 bytes and send 3, which leaves the
      // requests unfinished.
      await Promise.all(
        Array.from({ length: 1000 }, () => new Promise<void>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => s.write(`POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nabc`, () => resolve()));
          s.on('error', () => resolve());
          held.push(s);
        })),
      );
      // from another address: this one is at its connection cap
      const answer = await askFrom(port, '127.0.0.2');
      // `askFrom` reports a refused or timed-out request with `code` undefined, so this check
      // catches those cases too.
      expect(answer.code).toBe(0);
      // a service that waited on the held bodies would answer only once their request time-out freed it;
      // half of it is the bound, not a wall-clock second a busy machine can miss
      expect(answer.ms).toBeLessThan(serverLimits.requestTimeout / 2);
    } finally {
      // The held sockets go first, so that closing the app need not wait for their requests to
      // finish or time out.
      held.forEach((s) => s.destroy());
      await app.close();
    }
  });

  // Declares 100 body bytes and sends 2, so the request can end only by a time-out.
  const halfBody = `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab`;
  // The limits decide which timer is under test. In the first two cases the whole request may take
  // 400 ms. In the third the request limit is 10 seconds, far beyond the 2 seconds allowed below,
  // so only the 500 ms idle limit can end it in time.
  it.each([
    ['a half-sent body', halfBody, { headersTimeout: 300, requestTimeout: 400, checkInterval: 100 }],
    ['half-sent headers', `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\n`, { headersTimeout: 300, requestTimeout: 400, checkInterval: 100 }],
    ['a form body silent past the idle time-out', `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nab`, { headersTimeout: 300, requestTimeout: 10_000, idleTimeout: 500, checkInterval: 100 }],
  ])('ends %s at the time-out with an envelope', async (_name, head, limits) => {
    const { app, port } = await listening({ limits });
    try {
      const started = performance.now();
      const { text } = await exchange(port, [head]);
      expect(performance.now() - started).toBeLessThan(2000);
      // Even a time-out is reported with status 200; the failure is told by the envelope's
      // message.
      expect(text).toMatch(/^HTTP\/1.1 200/);
      expect(text).toContain('"msg":"请求超时，请重试"');
    } finally {
      await app.close();
    }
  });

  it('closes connections past the cap and serves again once one ends', async () => {
    const { app, port, base } = await listening({ limits: { maxConnections: 5 } });
    // Five connections that send nothing are enough to fill the cap, since it counts connections
    // and not requests.
    const open = await Promise.all(Array.from({ length: 5 }, () => new Promise<net.Socket>((r) => { const s = net.connect(port, '127.0.0.1', () => r(s)); })));
    try {
      // A client sees its connection open before the server has necessarily handled it, so this
      // pause lets the server count all five.
      await new Promise((r) => setTimeout(r, 50));
      const refused = await exchange(port, [`POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`]);
      // Past the cap the connection is closed without any HTTP answer, hence the empty text rather
      // than an envelope.
      expect(refused.text).toBe('');
      // `shift` also takes the socket off the list, so the cleanup below handles just the
      // remaining four. The pause after it gives the server time to notice the free place.
      open.shift()?.destroy();
      await new Promise((r) => setTimeout(r, 50));
      expect((await (await fetch(`${base}/tessavo${EndpointCatalogue.Info.path}`, { method: 'POST' })).json()).code).toBe(0);
    } finally {
      open.forEach((s) => s.destroy());
      await app.close();
    }
  });
});

/** A small request after a big one on the same connection; it asks the server to close after it. */
const nextRequest = `POST /tessavo${EndpointCatalogue.Info.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

/** The envelopes of every HTTP answer in a raw exchange, in order. */
function answersOf(text: string): { code: number; msg: string }[] {
  // Finds each body by its surroundings, not by Content-Length: it starts after a blank line and
  // runs to the next status line or the end of the text. For `…\r\n\r\n{"code":400,…}HTTP/1.1 200
  // …` the lazy match stops at the brace just before `HTTP/1.1 `. This works while envelopes are
  // JSON on a single line and the answers come uncompressed.
  return [...text.matchAll(/\r\n\r\n(\{[^\n]*?\})(?=HTTP\/1\.1 |$)/g)].map((m) => {
    // Dropping `data` lets callers compare whole lists with `toEqual` whatever else an operation
    // returns.
    const { code, msg } = JSON.parse(m[1]) as { code: number; msg: string };
    return { code, msg };
  });
}

/** A multipart body: text parts, and file parts where `file` is given. */
function multipartOf(parts: { name: string; value?: string; file?: Buffer }[]): { type: string; body: Buffer } {
  // A random boundary is very unlikely to occur inside the file bytes, where it would end the part
  // early.
  const boundary = `----tessavo${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A file is labelled `a.png` and `image/png` whatever its bytes are, so the JPEG and WebP
    // cases further down travel under a PNG label as well.
    const disposition = p.file ? `form-data; name="${p.name}"; filename="a.png"\r\nContent-Type: image/png` : `form-data; name="${p.name}"`;
    // The line break after the content belongs to the next boundary, not to the value; without it
    // the boundary would not be recognised.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

// The dripping clients run in a process of their own, as an attacker's would: the service's event
// loop carries only the service's side of them.
const DRIPPER = `
  const net = require('node:net');
  const [port, count, everyMs] = process.argv.slice(1).map(Number);
  const head = 'POST ' + process.env.DRIP_PATH + ' HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 100000\\r\\n\\r\\n';
  const sockets = [];
  let open = 0;
  for (let i = 0; i < count; i++) {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      s.pause();
      s.write(head, () => { if (++open === count) process.stdout.write('ready\\n'); });
    });
    s.on('error', () => { if (++open === count) process.stdout.write('ready\\n'); });
    sockets.push(s);
  }
  setInterval(() => sockets.forEach((s) => !s.destroyed && s.write('a')), everyMs);
`;

/** `count` sockets from 127.0.0.1 that send their headers, then one byte every `everyMs`, and never read. */
async function drips(port: number, count: number, everyMs: number) {
  // With `-e` there is no script path in `process.argv`, so the arguments begin at index 1, which
  // is why the script slices from 1. The request path goes through the environment because the
  // script is a plain string and cannot import the catalogue.
  const child = spawn(process.execPath, ['-e', DRIPPER, String(port), String(count), String(everyMs)], {
    env: { ...process.env, DRIP_PATH: `/tessavo${EndpointCatalogue.Info.path}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The script prints `ready` after counting as many connects and errors as it has sockets, so
  // connections refused by a cap do not keep this from resolving.
  await new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve()));
  // Killing the process makes the system close all its sockets at once, with no cooperation from
  // the script.
  return { stop: () => void child.kill('SIGKILL') };
}

/** One operation from another loopback address: its time in ms, or an error. */
function askFrom(port: number, localAddress: string): Promise<{ ms: number; code?: number; error?: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, localAddress, method: 'POST', path: `/tessavo${EndpointCatalogue.Info.path}`, headers: formType, agent: false, timeout: 1500 }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ ms: performance.now() - started, code: (JSON.parse(body) as { code: number }).code }));
    });
    // Node only announces a socket time-out and leaves the request open; destroying it here is
    // what leads to the `error` handler and a result.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // System errors are reported by their code, such as ECONNREFUSED, and the time-out above by
    // its message. Resolving instead of rejecting lets a loop collect failures beside good
    // answers.
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, error: e.code ?? e.message }));
    req.end('');
  });
}

/**
 * Counts sockets as the server sees them, so connections it has not let go of are included even if
 * the client is done with them.
 */
const connectionsOf = (app: FastifyInstance) => new Promise<number>((resolve, reject) => app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));

describe('dripping clients', () => {
  // An IPv6 client is counted by its first four groups, lower-cased and without leading zeros. In
  // `2001:DB8::12:0:0:0:1` seven groups are written, so `::` stands for one zero group; the
  // address is 2001:db8:0:12:0:0:0:1 and its key `2001:db8:0:12::/64`, the same as the row above
  // it.
  it.each([
    ['an IPv4 address', '10.1.2.3', '10.1.2.3'],
    ['an IPv4 address mapped into IPv6', '::FFFF:10.1.2.3', '10.1.2.3'],
    ['an IPv6 address, by its /64', '2001:db8:0:12:aaaa:bbbb:cccc:dddd', '2001:db8:0:12::/64'],
    ['another address of the same /64, written short', '2001:DB8::12:0:0:0:1', '2001:db8:0:12::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s under one key', (_name, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // The rows isolate two defences. The first leaves the per-address cap at its default, and at
  // most 256 connections may remain. The second lifts that cap to 5000 and leaves one place beyond
  // the 1000 drips, so only the time-outs can clear them: 1000 ms for the request, 300 ms of grace
  // and a check every 100 ms, well within the 3 seconds or more that the loop below lasts. A drip
  // would need 100,000 bytes at 200 ms each to finish by itself.
  it.each([
    ['the address cap keeps room for others', { maxConnections: 1000 }, 256],
    ['sockets past their time-out are destroyed, not left half-closed', { maxConnections: 1001, connectionsPerClient: 5000, headersTimeout: 500, requestTimeout: 1000, checkInterval: 100, closeGrace: 300 }, 10],
  ])('%s: 1 000 drips from 127.0.0.1, another address answered within a second throughout', async (_name, limits, held) => {
    const { app, port } = await listening({ limits });
    const flood = await drips(port, 1000, 200);
    // the service takes the last of them in
    await new Promise((r) => setTimeout(r, 300));
    try {
      const answers = [];
      // Ten questions with 300 ms between them cover the time before, during and after the drips'
      // time-outs, not just one lucky moment.
      for (let i = 0; i < 10; i++) {
        answers.push(await askFrom(port, '127.0.0.2'));
        await new Promise((r) => setTimeout(r, 300));
      }
      // Comparing the bad answers with an empty list makes a failure print the answers that were
      // refused or slow.
      expect(answers.filter((a) => a.code !== 0 || a.ms > 1000)).toEqual([]);
      // by now every drip is past its time-out (or was never taken in): the server holds few of them
      expect(await connectionsOf(app)).toBeLessThanOrEqual(held);
    } finally {
      // The flood stops before the app closes, so shutdown does not have to deal with sockets that
      // are still sending.
      flood.stop();
      await app.close();
    }
  }, 20_000);
});

describe('everything under /tessavo is an envelope, nothing else is', () => {
  let h: Awaited<ReturnType<typeof listening>>;
  let dist: string;
  // A minimal built front end: a shell page with an inline script and an empty assets folder, so
  // each asset asked for in this group is missing.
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

  it('answers a 2 MB form body with "请求内容过大" on every operation and keeps the connection for the next request', async () => {
    // Eight chunks of 256 KiB make 2,097,152 bytes, exactly the Content-Length in the header, so
    // the byte after the last chunk begins the next request.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    for (const key of endpointKeys) {
      const head = `POST /tessavo${EndpointCatalogue[key].path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${8 * chunk.length}\r\n\r\n`;
      // The following request shares the connection, so its answer can arrive only if the server
      // has consumed the whole refused body; leftover bytes would be parsed as a broken request
      // line. It asks for a close, which is what ends the exchange.
      const { text, error, ended } = await exchange(h.port, [head, ...Array.from({ length: 8 }, () => chunk), nextRequest], 1);
      // No socket error means the server did not reset the connection while the body was still
      // being sent.
      expect(error, key).toBeUndefined();
      expect(ended, key).toBe(true);
      expect(answersOf(text), key).toEqual([{ code: 400, msg: '请求内容过大' }, { code: 0, msg: expect.any(String) }]);
    }
  });

  // `%zz` is not a percent escape, and the second row puts it after `%E4`, the start of an
  // unfinished UTF-8 sequence. Under /tessavo the answer is an envelope with status 200; elsewhere
  // it is a plain 400.
  it.each([
    ['/tessavo/api/%zz', 200, '"msg":"请求参数错误"'],
    ['/tessavo/api/invest/%E4%zz', 200, '"msg":"请求参数错误"'],
    ['/assets/%zz.js', 400, 'Bad Request'],
  ])('answers the bad percent-encoding of %s without echoing it', async (url, status, body) => {
    const res = await h.app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    expect(res.body).not.toContain('%zz');
    // Fastify's error codes start with `FST_`, so this shows that the framework's own error text
    // does not reach the client.
    expect(res.body).not.toContain('FST_');
  });

  // The encoded slashes in the second address keep its `..` parts from being resolved as path
  // segments before the server sees them.
  it.each(['/assets/nothing.js', '/assets/..%2f..%2fetc/passwd', '/nothing/here.css'])('answers the missing file %s with a plain 4xx', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).not.toContain('"code"');
  });
});

describe('picture uploads over the limits', () => {
  let h: Awaited<ReturnType<typeof listening>>;
  let token: string;
  beforeAll(async () => {
    h = await listening();
    token = await signIn(h.app);
  });
  afterAll(() => h.app.close());

  // Only the beginning of a PNG, followed by `bytes` zero bytes; the total is `bytes` + 16. That
  // is enough here, since these cases are decided by file size and file count and not by picture
  // content.
  const png = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(bytes)]);
  // The parts are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has set `token`. With the picture first, the server meets the oversized
  // file before it has seen a token, and the answer must still be the same. The two small pictures
  // stay far below 5 MB, so only the one-picture rule applies to them.
  it.each([
    ['a 6 MB picture sent before its token', () => [{ name: 'file', file: png(6 * 1024 * 1024) }, { name: 'token', value: token }], '图片不能超过5MB'],
    ['a 6 MB picture sent after its token', () => [{ name: 'token', value: token }, { name: 'file', file: png(6 * 1024 * 1024) }], '图片不能超过5MB'],
    ['two pictures', () => [{ name: 'token', value: token }, { name: 'file', file: png(100) }, { name: 'file', file: png(100) }], '每次只能上传一张图片'],
  ])('answers %s with its own message, and the connection carries the next request', async (_name, parts, msg) => {
    const { type, body } = multipartOf(parts());
    const head = `POST /tessavo${EndpointCatalogue.uploadHeadImg.path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Cuts the body into 512 KiB pieces. A 6 MB picture plus its part headers is slightly over 12
    // pieces, so there are 13; `subarray` stops at the end of the buffer, which makes the last one
    // short.
    const chunks = Array.from({ length: Math.ceil(body.length / (512 * 1024)) }, (_, i) => body.subarray(i * 512 * 1024, (i + 1) * 512 * 1024));
    const { text, error } = await exchange(h.port, [head, ...chunks, nextRequest], 1);
    expect(error).toBeUndefined();
    // The second entry shows that the rest of the refused upload was read off the connection
    // before the next request was handled.
    expect(answersOf(text)).toEqual([{ code: 400, msg }, { code: 0, msg: expect.any(String) }]);
  });
});

describe('picture bombs', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await freshApp();
    token = await signIn(app);
  });
  afterAll(() => app.close());

  const upload = async (data: Buffer) => {
    const { type, body } = multipartOf([{ name: 'token', value: token }, { name: 'file', file: data }]);
    return (await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.uploadHeadImg.path}`, headers: { 'content-type': type }, payload: body })).json<{ code: number; msg: string }>();
  };
  const refused = { code: 400, msg: '图片尺寸过大，请上传边长不超过8000像素、不超过4000万像素的图片' };
  // Each rule is tried separately and at its edge. 8001 × 10 is just 80,010 pixels but has a side
  // over 8000; 7000 × 7000 keeps both sides within the limit but has 49 million pixels. 8000 ×
  // 5000 is exactly 40 million with its longer side at 8000, so both limits are inclusive.
  it.each([
    ['a 10 000 × 5 000 PNG', pngOfSize(10_000, 5000), refused],
    ['an 8 001 × 10 PNG (one side too long)', pngOfSize(8001, 10), refused],
    ['a 7 000 × 7 000 JPEG (49 megapixels)', jpegOfSize(7000, 7000), refused],
    ['a 16 000 × 16 000 WebP', webpOfSize(16_000, 16_000), refused],
    ['an 8 000 × 5 000 PNG (at both limits)', pngOfSize(8000, 5000), { code: 0, msg: '上传成功' }],
    ['a 1 080 × 1 920 JPEG', jpegOfSize(1080, 1920), { code: 0, msg: '上传成功' }],
  ])('answers %s by its pixel count', async (_name, data, answer) => {
    expect(await upload(data)).toMatchObject(answer);
  });
});

describe('wallet payments are limited per address whatever the body encoding', () => {
  it.each(['form', 'multipart'] as const)('answers the request past the limit 429 when sent as %s', async (encoding) => {
    const app = await freshApp({ attemptsPerMinute: 3 });
    try {
      const fields = { orderId: '1', payMoney: '1', payPassWord: '000000', token: 'none' };
      // Both encodings carry the same fields from the same address, so a limit that worked for one
      // body type alone would show up as a fourth 500 in the other case.
      const send = () => {
        if (encoding === 'form') return app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.PayOrder.path}`, remoteAddress: '10.9.0.1', headers: formType, payload: new URLSearchParams(fields).toString() });
        const { type, body } = multipartOf(Object.entries(fields).map(([name, value]) => ({ name, value })));
        return app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.PayOrder.path}`, remoteAddress: '10.9.0.1', headers: { 'content-type': type }, payload: body });
      };
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await send()).json<{ code: number }>().code);
      // The token `none` belongs to no session, so the first three fail with 500. They still use
      // up the allowance of three, and the fourth is turned away with 429.
      expect(codes).toEqual([500, 500, 500, 429]);
    } finally {
      await app.close();
    }
  });
});

describe('a client gone before its answer', () => {
  it('runs the limited operations without a fault when the client resets right after sending', async () => {
    // The logger writes one JSON line per entry into this array, so errors raised after the client
    // has gone can still be seen.
    const lines: string[] = [];
    const { app, port } = await listening({ logger: { stream: { write: (line) => void lines.push(line) } } });
    try {
      // Ten requests for each of the three operations, 30 connections in all, opened together so
      // that resets land at different stages of the handling.
      const keys = (['getCode', 'login', 'PayOrder'] as const).flatMap((key) => Array.from({ length: 10 }, () => key));
      await Promise.all(keys.map((key) =>
        new Promise<void>((resolve) => {
          // One body holds the fields of all three operations. It is plain ASCII, so `body.length`
          // is also its length in bytes, as Content-Length requires.
          const body = 'mobile=13800138000&password=x&payPassWord=000000';
          // `resetAndDestroy` sends a TCP reset instead of a normal close, so the server finds the
          // connection broken rather than ended.
          const s = net.connect({ port, host: '127.0.0.1' }, () =>
            s.write(`POST /tessavo${EndpointCatalogue[key].path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`, () => s.resetAndDestroy()),
          );
          s.on('error', () => undefined);
          s.on('close', () => resolve());
        }),
      ));
      // Handlers may still be running when the clients are gone; without this pause their log
      // lines could come after the check.
      await new Promise((r) => setTimeout(r, 300));
      // Pino writes levels as numbers: 50 is error and 60 is fatal, so warnings at 40 are
      // accepted.
      expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([]);
      expect((await askFrom(port, '127.0.0.1')).code).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('sign-in floods', () => {
  it('limits sign-ins and SMS codes per client address, each operation on its own', async () => {
    const app = await freshApp({ attemptsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await loginAt(app, '10.0.0.1', '13012345678', 'x')).msg).toBe('账号或密码错误');
    expect(await loginAt(app, '10.0.0.1', DEMO.mobile, DEMO.password)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await loginAt(app, '10.0.0.2', DEMO.mobile, DEMO.password)).code).toBe(0);
    // Three different numbers are used, so a limit kept per phone number cannot be what refuses
    // the fourth request; only the address is the same.
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.getCode.path}`, remoteAddress: '10.0.0.1', headers: formType, payload: `mobile=1390000000${i}` });
    const fourth = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.getCode.path}`, remoteAddress: '10.0.0.1', headers: formType, payload: 'mobile=13900000009' });
    expect(fourth.json()).toMatchObject({ code: 429 });
    await app.close();
  });

  it(`runs at most ${HASH_CONCURRENCY} password hashes at once and queues the rest`, async () => {
    let most = 0;
    // Samples the number of running hashes every millisecond and keeps the peak. Timers can fire
    // meanwhile because the work is awaited and does not block the event loop.
    const timer = setInterval(() => (most = Math.max(most, hashLoad().active)), 1);
    const waiting: number[] = [];
    const all = Promise.all(Array.from({ length: 12 }, () => hashSecret('x')));
    // Read in the same turn that starts the twelve hashes, before any can report completion, so
    // all those beyond the concurrency limit are still queued.
    waiting.push(hashLoad().waiting);
    await all;
    clearInterval(timer);
    // Guards the check below it: if the sampler had never seen a hash running, a peak of 0 would
    // pass the upper bound without proving anything.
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

  // Runs on the second account, so the failure count of the demo number is untouched when the next
  // test begins.
  it('lets six simultaneous right-password sign-ins all in', async () => {
    const six = await Promise.all(Array.from({ length: 6 }, () => loginAt(app, '10.1.0.1', SECOND.mobile, SECOND.password)));
    expect(six.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('locks a number only for the address that failed', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await loginAt(app, '10.2.0.1', DEMO.mobile, 'wrong')).code).toBe(401);
    // The right password is refused here because the lock is checked against the pair of number
    // and address. The next line signs in to the same number from another address.
    expect((await loginAt(app, '10.2.0.1', DEMO.mobile, DEMO.password)).code).toBe(429);
    expect((await loginAt(app, '10.2.0.2', DEMO.mobile, DEMO.password)).code).toBe(0);
  });

  it('lets six simultaneous right payment passwords through, and wrong ones never past the limit', async () => {
    const id = (await ownerId(app, DEMO.mobile));
    const now = Date.now();
    // The right passwords come first and must leave no failures behind, otherwise the count
    // expected from the wrong ones below would shift.
    await Promise.all(Array.from({ length: 6 }, () => checkPayPassword(app.db, id, '123456', now, '支付密码错误')));
    // A wrong password rejects, so `allSettled` is needed to see all eight results instead of
    // stopping at the first.
    const wrong = await Promise.allSettled(Array.from({ length: 8 }, () => checkPayPassword(app.db, id, '000000', now, '支付密码错误')));
    const msgs = wrong.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'passed'));
    // Both messages begin with 支付密码错误, so the filter uses the longer prefix. Of eight guesses made
    // at once, four are told there were too many failures; a counter that lost parallel updates
    // would give fewer.
    expect(msgs.filter((m) => m.startsWith('支付密码错误次数过多'))).toHaveLength(4);
  });
});

describe('strangers cannot lock the owner out', () => {
  let app: FastifyInstance;
  // Shared by the whole group and only ever moved forward. The later tests add an hour first, so
  // that the delays caused by earlier ones have run out. Months count from 0, so 5 is June.
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  beforeAll(async () => {
    app = await freshApp({ now: () => clock });
  });
  afterAll(() => app.close());

  // `device` is added only when given, because URLSearchParams would otherwise send the text
  // `undefined` as a token.
  const login = (remoteAddress: string, password: string, device?: string) =>
    app
      .inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.login.path}`, remoteAddress, headers: formType, payload: new URLSearchParams({ mobile: DEMO.mobile, password, portType: 'APP', ...(device ? { device } : {}) }).toString() })
      .then((r) => r.json<{ code: number; msg: string; data: { token?: string; device?: string } | null }>());

  it('after 100 wrong passwords from 20 addresses the known device signs in at once and a new address only waits', async () => {
    const first = await login('10.20.0.1', DEMO.password);
    expect(first.code).toBe(0);
    // A successful sign-in hands back a device token; sending it with later attempts is what marks
    // them as coming from a known device.
    const device = String(first.data?.device);
    // 20 addresses with 5 attempts each make the 100 wrong passwords, sent one after another while
    // the clock stands still.
    for (let a = 0; a < 20; a++) for (let i = 0; i < 5; i++) await login(`10.21.0.${a}`, 'wrong');

    // the owner's phone, from its own address and from another network
    expect((await login('10.20.0.1', DEMO.password, device)).code).toBe(0);
    expect((await login('10.22.0.1', DEMO.password, device)).code).toBe(0);
    // a device token of another owner, or made up, is a stranger's
    const other = (await loginAt(app, '10.20.0.9', SECOND.mobile, SECOND.password)).data as { device: string };
    for (const wrongDevice of [other.device, `${device.slice(0, -2)}xx`]) expect((await login('10.23.0.1', DEMO.password, wrongDevice)).code).toBe(429);

    // a new address is slowed: told how long, and let in once that has passed
    const slowed = await login('10.24.0.1', DEMO.password);
    expect(slowed.code).toBe(429);
    // The message gives the wait in seconds or minutes, so 请3分钟 would become 180,000 ms. If the
    // text does not match, the empty list makes `waitMs` NaN and the comparison below fails.
    const [, amount, unit] = /^登录尝试过于频繁，请(\d+)(秒|分钟)后再试$/.exec(slowed.msg) ?? [];
    const waitMs = Number(amount) * (unit === '秒' ? 1000 : 60_000);
    expect(waitMs).toBeGreaterThan(0);
    expect(waitMs).toBeLessThanOrEqual(5 * 60_000);
    // Moves on by exactly the announced wait, so a message that rounded the remaining time down
    // would make the next sign-in fail.
    clock += waitMs;
    expect((await login('10.24.0.1', DEMO.password)).code).toBe(0);
  });

  it('lets one stranger\'s guess through per delay, however many come at once', async () => {
    clock += 3600_000;
    for (let i = 0; i < 10; i++) await login(`10.30.0.${i}`, 'wrong');
    clock += 1000;
    // The clock does not move during the burst, so all eight are judged at the same moment, each
    // from an address not seen before.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => login(`10.31.0.${i}`, 'wrong')));
    // One guess reaches the password check and gets 401; the other seven are turned away. Which
    // one wins is not fixed, hence the sort.
    expect(burst.map((r) => r.code).sort()).toEqual([401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('a signed-in owner changing the password is not delayed by strangers\' guesses', async () => {
    clock += 3600_000;
    const token = String((await login('10.50.0.1', DEMO.password)).data?.token);
    for (let i = 0; i < 12; i++) await login(`10.51.0.${i}`, 'wrong');
    // Confirms that the number really is being slowed for strangers; without this the next check
    // would prove nothing.
    expect((await login('10.52.0.1', DEMO.password)).code).toBe(429);
    // The wrong old password is deliberate: 401 with its own message shows that the password was
    // actually compared and not refused for waiting. It also leaves the password unchanged for the
    // test that follows.
    const change = await call(app, 'changePassword', { token, mobile: DEMO.mobile, oldPassword: 'not-it', newPassword: 'another1', verify: '123456' });
    expect(change).toMatchObject({ code: 401, msg: '旧密码错误' });
  });

  it('a known device keeps its own limit of wrong passwords', async () => {
    clock += 3600_000;
    const device = String((await login('10.40.0.1', DEMO.password)).data?.device);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login('10.40.0.1', 'wrong', device)).code).toBe(401);
    // The text differs from the one a slowed stranger gets, so this refusal comes from the
    // device's own failure count and not from the shared delay.
    expect(await login('10.40.0.1', DEMO.password, device)).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试' });
  });
});

describe('getCode tells no numbers apart', () => {
  it.each([
    ['a registered number', DEMO.mobile],
    ['an unknown number', '13011112222'],
  ])('gives %s the same answers and limits', async (_name, mobile) => {
    let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
    const app = await freshApp({ now: () => clock });
    try {
      const answers: string[] = [];
      const ask = async () => {
        const res = await call(app, 'getCode', { mobile });
        answers.push(`${res.code} ${res.msg}`);
      };
      // Two requests at the same clock time: the first sends a code and the second meets the
      // 60-second spacing.
      await ask();
      await ask();
      for (let i = 0; i < 5; i++) {
        // 61 seconds is just past the spacing, so only the hourly count can refuse from here on.
        // Codes go out at 0, 61, 122, 183 and 244 seconds; the request at 305 seconds would be the
        // sixth and is refused.
        clock += 61_000;
        await ask();
      }
      // Both rows are compared with this one list, so a registered and an unknown number must
      // agree in wording as well as in limits.
      expect(answers).toEqual([
        '0 验证码已发送',
        '429 验证码发送过于频繁，请60秒后再试',
        ...Array.from({ length: 4 }, () => '0 验证码已发送'),
        '429 验证码获取次数过多，请1小时后再试',
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('annex files are their owner\'s', () => {
  let app: FastifyInstance;
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  let token: string;
  let listed: { url: string; owner: number }[];
  beforeAll(async () => {
    app = await freshApp({ now: () => clock });
    token = await signIn(app);
    // Read straight from the database, with each file's owner, so tests can choose a file of their
    // own, of the other owner or of another project.
    listed = (await sqlAll<{ url: string; owner: number }>(app.db, 'SELECT a.url, p.owner_id AS owner FROM project_annexes a JOIN projects p ON p.id = a.project_id ORDER BY a.id'));
  });
  afterAll(() => app.close());
  const get = (url: string) => app.inject({ method: 'GET', url });
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` has
  // set by then.
  const mint = async (url: string, as = token) => call(app, 'annexAddress', { token: as, url });

  it('serves nothing at the listed addresses, of either owner, without a signed address', async () => {
    // Makes sure that the demo data holds files of both owners, otherwise the check below would
    // cover less than its title says.
    expect(new Set(listed.map((a) => a.owner)).size).toBe(2);
    const codes = await Promise.all(listed.map(async (a) => (await get(a.url)).statusCode));
    expect(codes.filter((c) => c !== 404)).toEqual([]);
  });

  it('gives the owner a signed address that opens, privately cached no longer than it lasts', async () => {
    const demoOwner = await ownerId(app, DEMO.mobile);
    const mine = listed.find((a) => a.owner === demoOwner && a.url.endsWith('.pdf'))!;
    const res = await mint(mine.url);
    expect(res.code).toBe(0);
    const url = (res.data as { url: string }).url;
    // The signed address keeps the original file name as its last segment.
    expect(url.endsWith(mine.url.slice(mine.url.lastIndexOf('/')))).toBe(true);
    const file = await get(url);
    expect(file.statusCode).toBe(200);
    // 600 seconds equals the ten minutes a signed address lasts. `private` keeps shared caches
    // from storing the file.
    expect(file.headers['cache-control']).toBe('private, max-age=600');
  });

  it.each([
    ['without a session', async (url: string) => call(app, 'annexAddress', { url }), 500],
    ["for another owner's file", async (url: string) => mint(url, await signIn(app, SECOND)), 404],
  ])('mints nothing %s', async (_name, ask, code) => {
    const demoOwner = await ownerId(app, DEMO.mobile);
    const mine = listed.find((a) => a.owner === demoOwner)!;
    expect(await ask(mine.url)).toMatchObject({ code, data: null });
  });

  // The first case adds 601,000 ms, one second more than the lifetime. The second signs out the
  // session that asked for the address, while the clock stays where it is.
  it.each([
    ['past its ten minutes', async () => void (clock += 10 * 60_000 + 1000)],
    ['once its session has signed out', async () => void (await call(app, 'loginOut', { token: grantToken, mobile: DEMO.mobile }))],
  ])('a signed address opens nothing %s', async (_name, after) => {
    // A session of its own, so that signing it out does not end the shared `token` that later
    // tests use.
    grantToken = await signIn(app);
    const demoOwner = await ownerId(app, DEMO.mobile);
    const mine = listed.find((a) => a.owner === demoOwner)!;
    const url = ((await mint(mine.url, grantToken)).data as { url: string }).url;
    // Opening the address once beforehand shows that the 404 below comes from what `after` did and
    // not from a bad address.
    expect((await get(url)).statusCode).toBe(200);
    await after();
    expect((await get(url)).statusCode).toBe(404);
  });
  // Declared below the table whose function reads it; that works because the function runs only
  // when the tests do, after this line has been executed.
  let grantToken = '';

  it("gives a paid order's desk its project's files, none of another project, and nothing once the link is revoked", async () => {
    const order = (await sqlGet<{ id: number; project_id: number }>(app.db, `SELECT id, project_id FROM orders WHERE deal_status IN (${Deal.UnderWay}, ${Deal.Finished}) ORDER BY id LIMIT 1`))!;
    const link = (await issueDeskLink(app.db, order.id, clock));
    const opened = await app.inject({ method: 'POST', url: '/desk-api/open', headers: formType, payload: `token=${link}` });
    const documents = (opened.json<{ data: { desk: { documents: { address: string }[] } } }>()).data.desk.documents;
    // Addresses signed for a desk have a grant beginning with `d`; the filter leaves out documents
    // that are addressed differently.
    const signed = documents.map((d) => d.address).filter((a) => a.startsWith('/media/annex/d'));
    expect(signed.length).toBeGreaterThan(0);
    // Splitting `/media/annex/<grant>/<project>/…` gives an empty first item, so index 3 is the
    // grant and index 4 the project.
    expect(signed.every((a) => a.split('/')[4] === String(order.project_id))).toBe(true);
    expect((await Promise.all(signed.map(async (a) => (await get(a)).statusCode)))).toEqual(signed.map(() => 200));
    const elsewhere = listed.find((a) => !a.url.startsWith(`/media/annex/${order.project_id}/`))!;
    // Puts the desk's valid grant in front of another project's file. The 404 shows that the grant
    // is tied to its project and is no general pass.
    expect((await get(`/media/annex/${signed[0].split('/')[3]}${elsewhere.url.slice('/media/annex'.length)}`)).statusCode).toBe(404);
    // The clock has not moved since the link was issued, so the 404 that follows is due to the
    // revocation and not to expiry.
    (await revokeDeskLinks(app.db, order.id, clock));
    expect((await get(signed[0])).statusCode).toBe(404);
  });

  it('a signed address opens only its own file, and a changed signature nothing', async () => {
    const demoOwner = await ownerId(app, DEMO.mobile);
    const [a, b] = listed.filter((x) => x.owner === demoOwner);
    const url = ((await mint(a.url)).data as { url: string }).url;
    const grant = url.split('/')[3];
    expect((await get(`/media/annex/${grant}${b.url.slice('/media/annex'.length)}`)).statusCode).toBe(404);
    // Swaps the last character for A, or for B if it already is A, so the grant is always
    // different while its length stays the same.
    expect((await get(url.replace(grant, `${grant.slice(0, -1)}${grant.endsWith('A') ? 'B' : 'A'}`))).statusCode).toBe(404);
  });
});

describe('a start on a database it cannot write', () => {
  /** Runs the demo start on `dbFile` (as an unprivileged user when the tests run as root, who may write anything). */
  function start(dbFile: string): Promise<{ code: number | null; out: string }> {
    // Resolved against the working directory, so the tests have to be started from the project
    // root.
    const tsx = path.resolve('node_modules/.bin/tsx');
    const asRoot = process.getuid?.() === 0;
    const [cmd, args] = asRoot ? ['runuser', ['-u', 'nobody', '--', tsx, 'server/main.ts']] : [tsx, ['server/main.ts']];
    return new Promise((resolve) => {
      const child = spawn(cmd, args, { env: { ...process.env, TESSAVO_DB_FILE: dbFile, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      const take = (d: Buffer) => {
        out += d.toString();
        // started after all: the fault this group is about
        if (out.includes('Tessavo 已启动')) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      // If the start hangs, the kill makes the exit code null, and the check for 1 fails with the
      // collected output at hand. 20 seconds stays below the test's own limit of 30.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });
  }

  // The folder matters as well as the file, because SQLite creates its journal files beside the
  // database. In the last row the file itself would have to be created.
  it.each([
    ['a read-only database file', (_dir: string, file: string) => fs.chmodSync(file, 0o444)],
    ['a read-only folder', (dir: string) => fs.chmodSync(dir, 0o555)],
    ['a read-only folder without a database yet', (dir: string, file: string) => (fs.rmSync(file), fs.chmodSync(dir, 0o555))],
  ])('refuses to start on %s and says why', async (_name, lock) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-ro-'));
    // `mkdtemp` makes a folder that only its owner may enter; this lets the unprivileged user
    // reach the database inside it.
    fs.chmodSync(dir, 0o755);
    const file = path.join(dir, 'tessavo.db');
    // a seeded demo database, as a first start leaves it
    await (await buildApp({ dbFile: file })).close();
    fs.chmodSync(file, 0o644);
    // Locking comes last, since creating and filling the database above needs write access.
    lock(dir, file);
    try {
      const { code, out } = await start(file);
      expect(out).not.toContain('Tessavo 已启动');
      expect(code).toBe(1);
      expect(out).toMatch(/Tessavo 无法启动：数据库(所在文件夹|文件)?不可写/);
    } finally {
      // Removing entries needs write permission on the folder, so it is restored before the
      // cleanup.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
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
    // The names are changed between two drawings of the same ids; a picture that used a name in
    // any way would no longer be identical.
    (await sqlRun(app.db, "UPDATE owners SET real_name = '甲乙' WHERE id = ?", owner));
    (await sqlRun(app.db, "UPDATE projects SET project_name = '秘密项目' WHERE id = ?", project));
    expect(await draw(`/media/avatar/${owner}.svg`)).toBe(avatarBefore);
    expect(await draw(`/media/project/${project}.svg`)).toBe(projectBefore);
    expect(avatarBefore).not.toMatch(/<text/);
    expect(projectBefore).not.toMatch(/<text/);
    // A different id must give a different picture, otherwise a constant image would pass the
    // checks above.
    expect(await draw(`/media/avatar/${owner + 1}.svg`)).not.toBe(avatarBefore);
  });

  // A JavaScript string can hold half of a surrogate pair, but UTF-8 has no encoding for it, so it
  // is refused along with the control characters. Both ways of reading a field, `text` and `raw`,
  // have to refuse.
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

  // The counterpart to the refusals: tab, CR and LF are control characters too but are allowed,
  // and the emoji is a complete surrogate pair, so surrogates have to be judged in pairs.
  it.each([['tab and line breaks', 'a\tb\r\nc'], ['emoji', '😀'], ['Chinese', '投资']])('keeps %s', (_name, value) => {
    expect(new FieldReader({ t: value }).text('t')).toBe(value);
  });

  // `%00` is decoded to a NUL character while the form is parsed, so the refusal applies to the
  // decoded value and not to the raw text.
  it('no longer lists everything for criteria=%00', async () => {
    const token = await signIn(app);
    const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.goodsList.path}`, headers: formType, payload: `token=${token}&criteria=%00` });
    expect(res.json()).toMatchObject({ code: 400, msg: '内容含有无法识别的字符，请删除后重试', data: null });
  });

  it(`keeps at most ${MAX_SESSIONS} sessions per owner, the oldest ending first, and deletes expired ones`, async () => {
    const id = (await ownerId(app, SECOND.mobile));
    // A row whose expiry lies far in the past, so its removal can be told apart from the removal
    // of sessions above the limit.
    (await sqlRun(app.db, "INSERT INTO sessions (owner_id, token_hash, port_type, created_at, expires_at) VALUES (?, 'old', 'APP', 0, 1)", id));
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS + 2; i++) tokens.push(await signIn(app, SECOND));
    const alive = await Promise.all(tokens.map(async (token) => (await call(app, 'search', { token })).code === 0));
    // Two sign-ins more than the limit end the first two tokens and leave the others working.
    // `search` serves simply as an operation that needs a live session.
    expect(alive).toEqual([false, false, ...Array.from({ length: MAX_SESSIONS }, () => true)]);
    // Counts stored rows, not working tokens, so ended sessions have to be deleted and not just
    // ignored.
    expect((await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM sessions WHERE owner_id = ?', id))).toEqual({ n: MAX_SESSIONS });
    expect((await sqlGet(app.db, "SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'old'"))).toEqual({ n: 0 });
  });
});

describe('headers and compression', () => {
  let app: FastifyInstance;
  let dist: string;
  // Contains a non-ASCII character, so the hash matches only if it is taken over the script's
  // UTF-8 bytes.
  const script = "console.log('早')";
  const mainJs = `export const x = ${JSON.stringify('tessavo '.repeat(400))};`;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head><script>${script}</script><style>b{}</style></head>`);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), mainJs);
    // The compressed copies lie beside the original under the same name plus a suffix; the server
    // is expected to choose among them by Accept-Encoding.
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
    // Comparing the whole list means that any extra source, `'unsafe-inline'` included, would
    // fail, and that the page's inline style adds nothing to the script rule.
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

  // With both encodings on offer brotli is chosen. For `identity` the content-encoding header must
  // be absent, and Vary must still be there so that caches keep the variants apart.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the precompressed asset for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent; reading compressed data as a string would damage it
    // before it could be decoded.
    expect(decode(res.rawPayload).toString()).toBe(mainJs);
  });

  // Operation answers are generated per request, so unlike the asset above they have no stored
  // copy and must be compressed as they are sent.
  it('compresses operation answers', async () => {
    const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue.GetmorePeople.path}`, payload: 'pageNum=1', headers: { ...formType, 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).code).toBe(0);
  });
});
