// One loopback origin per page under test: its built files with production caching and
// compression, and the scripted service beside them, as the app would see a real host.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { featuredAnswer, featuredPath, featuredRowsDefault, mediaSvg, scriptedAnswers } from './fixtures.ts';

/**
 * Keys are lower case because the lookup lowers the file's extension first; an extension not
 * listed is sent as application/octet-stream, which prepare leaves uncompressed.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const compressibleTypes = /^(text\/|application\/json|image\/svg\+xml)/;

export const cachePolicy = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
  media: 'public, max-age=86400',
  service: 'no-store',
} as const;

/**
 * One answer ready to send. gzip and br are either both present or both absent, and the etag is
 * taken from raw, so it is the same whichever encoding goes out.
 */
interface Body {
  type: string;
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  etag: string;
  cacheControl: string;
}

function prepare(raw: Buffer, type: string, cacheControl: string): Body {
  const body: Body = { type, raw, cacheControl, etag: `"${createHash('sha1').update(raw).digest('base64url')}"` };
  // PNG, JPEG and web fonts fail the type test and go out as they are; so does text of 256 bytes
  // or less.
  if (compressibleTypes.test(type) && raw.length > 256) {
    // What a host that precompresses at deploy time sends: best level of each.
    body.gzip = gzipSync(raw, { level: 9 });
    body.br = brotliCompressSync(raw, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
  }
  return body;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Starts with status 0, identity and 0 bytes, and is filled in when the answer goes out; bytes is
 * the body's length after compression and stays 0 for a 304 or an error.
 */
export interface ServedRequest {
  method: string;
  path: string;
  status: number;
  encoding: string;
  bytes: number;
}

export interface SiteServer {
  name: string;
  origin: string;
  root: string;
  /** Every request seen, for checks and for spotting calls the script does not answer. */
  requests: ServedRequest[];
  /** Rows per list in the featured answer from now on (the usual answer has featuredRowsDefault). */
  setFeaturedRows(rows: number): void;
  unscripted(): string[];
  close(): Promise<void>;
}

function pickEncoding(req: IncomingMessage, body: Body): 'br' | 'gzip' | 'identity' {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (body.br && /\bbr\b/.test(accepted)) return 'br';
  if (body.gzip && /\bgzip\b/.test(accepted)) return 'gzip';
  return 'identity';
}

function send(req: IncomingMessage, res: ServerResponse, body: Body, log: ServedRequest): void {
  const headers: Record<string, string> = {
    'Content-Type': body.type,
    'Cache-Control': body.cacheControl,
    ETag: body.etag,
  };
  // Set before the 304 branch so that both kinds of answer carry it: a cache must not hand a
  // brotli copy to a client that cannot read it.
  if (body.gzip) headers.Vary = 'Accept-Encoding';
  if (req.method === 'GET' && req.headers['if-none-match'] === body.etag) {
    log.status = 304;
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = pickEncoding(req, body);
  const payload = encoding === 'br' ? body.br : encoding === 'gzip' ? body.gzip : body.raw;
  // pickEncoding names an encoding only when its buffer exists, so this mainly satisfies the type
  // checker; an empty file passes, since a zero-length Buffer is still truthy.
  if (!payload) throw new Error('missing compressed body');
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(payload.length);
  log.status = 200;
  log.encoding = encoding;
  log.bytes = payload.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : payload);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, because a multi-byte character can be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Serves `root` (a built site) on 127.0.0.1 at a free port. */
export async function startSite(name: string, root: string): Promise<SiteServer> {
  // The site's files are read and compressed before the server listens, so no request for one
  // waits on disk or compression, and files changed later are not picked up.
  const files = new Map<string, Body>();
  for (const file of await listFiles(root)) {
    const urlPath = '/' + relative(root, file).split(sep).join('/');
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Vite puts content-hashed names under assets/; everything else can change under the same name.
    const cacheControl = urlPath.startsWith('/assets/') ? cachePolicy.immutable : cachePolicy.revalidate;
    files.set(urlPath, prepare(await readFile(file), type, cacheControl));
  }
  const json = (text: string): Body => prepare(Buffer.from(text), contentTypes['.json'], cachePolicy.service);
  const answers = new Map<string, Body | ((fields: URLSearchParams) => Body)>();
  for (const [path, answer] of scriptedAnswers) {
    if (typeof answer !== 'function') {
      answers.set(path, json(JSON.stringify(answer)));
      continue;
    }
    // Brotli at its best level is slow; each distinct answer is compressed once.
    const made = new Map<string, Body>();
    // Keyed by the answer's text, not by the fields: pages 26 and 27 of the directory both come
    // out as the same empty list and share one body.
    answers.set(path, (fields) => {
      const text = JSON.stringify(answer(fields));
      let body = made.get(text);
      if (!body) {
        body = json(text);
        made.set(text, body);
      }
      return body;
    });
  }
  const media = new Map<string, Body>();
  const requests: ServedRequest[] = [];
  const featuredBodies = new Map<number, Body>();
  let featuredRows = featuredRowsDefault;

  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const log: ServedRequest = { method: req.method ?? 'GET', path, status: 0, encoding: 'identity', bytes: 0 };
    // Logged before it is answered; send and fail later change this same object, so a request
    // still under way shows status 0.
    requests.push(log);
    const fail = (status: number): void => {
      log.status = status;
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(String(status));
    };

    if (path.startsWith('/tessavo/')) {
      let answer = answers.get(path);
      // Any row count other than the usual one replaces the prepared answer, and its body is made
      // once per count. featuredRows is read here on each request, so setFeaturedRows takes effect
      // from the next one.
      if (path === featuredPath && featuredRows !== featuredRowsDefault) {
        let body = featuredBodies.get(featuredRows);
        if (!body) {
          body = json(JSON.stringify(featuredAnswer(featuredRows)));
          featuredBodies.set(featuredRows, body);
        }
        answer = body;
      }
      // A wrong method on a service path gets 404 too, not 405, so unscripted() reports it.
      if (req.method !== 'POST' || !answer) return fail(404);
      // The client sends form bodies; read it whole, also when the answer does not depend on it.
      readBody(req).then(
        (form) => send(req, res, typeof answer === 'function' ? answer(new URLSearchParams(form)) : answer, log),
        () => fail(400),
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405);
    if (path.startsWith('/media/')) {
      let body = media.get(path);
      if (!body) {
        body = prepare(Buffer.from(mediaSvg(path)), contentTypes['.svg'], cachePolicy.media);
        media.set(path, body);
      }
      return send(req, res, body, log);
    }
    // Just the root is mapped to index.html; an unknown path gets 404, with no fallback to the
    // app's page.
    const body = files.get(path === '/' ? '/index.html' : path);
    if (!body) return fail(404);
    send(req, res, body, log);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 has the system choose the port, which address() can tell only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    name,
    origin: `http://127.0.0.1:${port}`,
    root,
    requests,
    setFeaturedRows: (rows) => void (featuredRows = rows),
    // The browser asks for a favicon on its own; no page under test links one.
    unscripted: () => [...new Set(requests.filter((r) => r.status === 404 && r.path !== '/favicon.ico').map((r) => `${r.method} ${r.path}`))],
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close stops new connections first but waits for open ones; dropping kept-alive
        // connections right after lets its callback run instead of waiting for the browser to let
        // go.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
