import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import fastifyStatic from '@fastify/static';
import { EndpointCatalogue, endpointKeys, type EndpointKey } from '../src/config/endpoints.ts';
import { EndpointFields } from '../src/config/endpointFields.ts';
import { defaults } from './config.ts';
import { isEmpty, openStore, type Executor, type Store } from './db/index.ts';
import { seedDatabase } from './db/seed.ts';
import { findSession } from './domain/owners.ts';
import { Code, Msg, Refusal, fail, type Envelope } from './lib/envelope.ts';
import { FieldReader, toFields } from './lib/fields.ts';
import { answerIdleTimeouts, capConnectionsPerClient, clientErrorHandler, clientKey, clientOf } from './lib/connections.ts';
import { registerMedia } from './media.ts';
import { registerSimPay } from './simpay.ts';
import { registerAnnexFiles } from './annex-files.ts';
import { registerViewers } from './viewers.ts';
import { registerDesk } from './routes/desk.ts';
import { operations } from './routes/index.ts';
import { readMultipart, registerUploads } from './routes/uploads.ts';
import { pictureStoreFor } from './domain/uploads.ts';
import type { Operation, Settings, UploadedFile } from './routes/types.ts';

export interface AppOptions {
  /** an open database to use (the caller closes it); otherwise `dbFile` is opened */
  store?: Store;
  /** database file; ':memory:' (the default) for tests */
  dbFile?: string;
  /** postgres://... : run on PostgreSQL instead (takes precedence over `dbFile`) */
  databaseUrl?: string;
  /** seed the demo data when the database is empty (default true) */
  seed?: boolean;
  demoMobile?: string;
  demoPassword?: string;
  demoPayPassword?: string;
  /** serve the built client at / when this folder holds an index.html */
  distDir?: string;
  /** log to stdout, or to the given stream (tests read it) */
  logger?: boolean | { stream: { write(line: string): void } };
  /** write SMS codes to the service log (the demo start only) */
  demoSms?: boolean;
  /** the simulated payment provider at /simpay/confirm (default on; off in production) */
  simulatedProvider?: boolean;
  /** the payment signing keys (server/config.ts); the demo values otherwise */
  merchantKey?: string;
  simpaySecret?: string;
  /** the balancer's addresses whose X-Forwarded-For names the client (Fastify's trustProxy); none: the socket's peer */
  trustProxy?: string[];
  /** redis://... : the per-client rate limits counted in Redis, shared by every instance; in memory otherwise */
  redisUrl?: string;
  /** where SMS codes go (tests capture them); nowhere unless given or `demoSms` */
  sendSms?: (mobile: string, code: string) => void;
  /** the clock, in ms since the epoch */
  now?: () => number;
  /** time-outs and the connection cap of the HTTP server; each defaults to `serverLimits` */
  limits?: Partial<ServerLimits>;
  /** sign-in, SMS-code and payment-password requests per client address and minute, per operation (0: no limit) */
  attemptsPerMinute?: number;
  /** where the investor's link of a paid order goes (tests capture it); the demo start writes it to the log */
  sendDeskLink?: (orderId: number, linkPath: string) => void;
}

export interface ServerLimits {
  /** the whole header block must arrive within this (ms) */
  headersTimeout: number;
  /** the whole request, body included (ms) */
  requestTimeout: number;
  /** a connection with no traffic at all is closed after this (ms) */
  idleTimeout: number;
  /** an idle kept-alive connection between requests (ms) */
  keepAliveTimeout: number;
  /** how often the request and header time-outs are checked (ms) */
  checkInterval: number;
  /** connections at once; further ones are closed as they come */
  maxConnections: number;
  /** connections at once from one client address (an IPv6 client by its /64) */
  connectionsPerClient: number;
  /** after a time-out's answer the socket is destroyed this much later, whatever the client still sends (ms) */
  closeGrace: number;
}

// 60 s lets a 5 MB picture through a slow mobile link; headers come in one go from any real client
export const serverLimits: ServerLimits = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  idleTimeout: 30_000,
  keepAliveTimeout: 5_000,
  checkInterval: 1_000,
  maxConnections: 4096,
  // a small share of the whole: one address never fills the server
  connectionsPerClient: 256,
  closeGrace: 1_000,
};

export const ATTEMPTS_PER_MINUTE = 60;

/** Operations that check a password or an SMS code, or send one: limited per client address. */
export const ATTEMPT_KEYS: readonly EndpointKey[] = ['login', 'getCode', 'changePassword', 'AmendPay', 'PayOrder', 'PayOrders', 'alonepay'];
/** Of those, the payments count only when they carry a payment password (wallet payments). */
const PAY_KEYS: readonly EndpointKey[] = ['PayOrder', 'PayOrders', 'alonepay'];

declare module 'fastify' {
  interface FastifyInstance {
    /** the executor every operation runs on */
    db: Executor;
    store: Store;
  }
}

export const SERVICE_PREFIX = '/tessavo';

/** Paths whose every answer is an envelope: the operations, the simulated provider and its notifications, the desk's steps. */
export function isServicePath(url: string): boolean {
  return /^\/(tessavo|simpay|payment-notify|desk-api)(\/|\?|$)/.test(url);
}

/**
 * A body over the limit: the answer goes out at once and the rest of the body is read and dropped
 * (within the request time-out), so a kept-alive connection carries the client's next request.
 */
function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  // the body parser asks to close; the connection stays usable once the body has been read
  reply.removeHeader('connection');
  request.raw.unpipe();
  request.raw.resume();
}

/** The Content-Security-Policy of the client: its inline script and style allowed by their hashes. */
export function contentSecurityPolicy(indexHtml: string): Record<string, string[]> {
  const hashes = (tag: string) =>
    [...indexHtml.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map(
      (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    );
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes('script')],
    // Vant and Vue's static markup set style attributes; stylesheets only from here and the shell's own
    styleSrc: ["'self'", "'unsafe-inline'"],
    styleSrcElem: ["'self'", ...hashes('style')],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // the in-app web view frames web pages
    frameSrc: ['https:', 'http:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? ':memory:';
  const now = opts.now ?? Date.now;
  const settings: Settings = {
    demoMobile: opts.demoMobile ?? defaults.demoMobile,
    demoPassword: opts.demoPassword ?? defaults.demoPassword,
  };
  const seed =
    opts.seed === false
      ? undefined
      : { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword, demoPayPassword: opts.demoPayPassword ?? defaults.demoPayPassword, now: new Date(now()) };
  const store = opts.store ?? (await openStore({ url: opts.databaseUrl, file: dbFile, seed }));
  const db = store.db;
  // a store opened by the caller: an empty SQLite file is seeded here (PostgreSQL seeds under its lock when opened)
  if (opts.store && seed && store.sqlite && (await isEmpty(db))) seedDatabase(store.sqlite, seed);

  const limits = { ...serverLimits, ...opts.limits };
  // request logging stays off: bodies carry passwords and tokens
  const app = Fastify({
    logger: opts.logger ? { level: 'info', ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // behind a balancer the client is the address it names in X-Forwarded-For, believed from it alone
    ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
    connectionTimeout: limits.idleTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    requestTimeout: limits.requestTimeout,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval },
    clientErrorHandler: clientErrorHandler(limits.closeGrace),
    // a path Fastify cannot read (bad percent-encoding, ...) is answered like any bad request, never echoed
    frameworkErrors: (_error, request, reply) => {
      const raw = reply as unknown as FastifyReply;
      if (isServicePath(request.url)) return raw.code(200).header('Cache-Control', 'no-store').send(fail(Code.BadRequest, Msg.badBody));
      return raw.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  app.server.maxConnections = limits.maxConnections;
  // behind a balancer every connection comes from its address: the cap per client is the balancer's job there
  if (!opts.trustProxy?.length) capConnectionsPerClient(app.server, limits.connectionsPerClient);
  const clientOfRequest = (request: FastifyRequest) => (opts.trustProxy?.length ? clientKey(request.ip) : clientOf(request.raw.socket));
  answerIdleTimeouts(app.server, limits.closeGrace);
  app.decorate('db', db);
  app.decorate('store', store);
  if (!opts.store) app.addHook('onClose', async () => store.close());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of new URLSearchParams(String(body))) {
      fields[key] = key in fields ? `${fields[key]},${value}` : value;
    }
    done(null, fields);
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  const indexFile = opts.distDir ? path.join(opts.distDir, 'index.html') : undefined;
  const indexHtml = indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : undefined;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(indexHtml ?? '') },
    // the service speaks plain HTTP; HSTS belongs to the TLS front that may stand before it
    strictTransportSecurity: false,
    // the web view frames pages of other sites
    crossOriginEmbedderPolicy: false,
  });
  // answers and pictures; the client's files come precompressed from the build
  await app.register(compress, { encodings: ['br', 'gzip'] });
  // counted before the body is read; the limits per account live with the accounts. With several
  // instances the counts live in Redis: a Redis that cannot be reached within the time-out refuses the
  // request (9999) instead of letting everything through
  const redis = opts.redisUrl
    ? new Redis(opts.redisUrl, { connectTimeout: 1000, commandTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true })
    : undefined;
  if (redis) {
    // the start waits for Redis (at most the connect time-out) and fails without it
    await redis.connect();
    redis.on('error', (error: Error) => app.log.error({ msg: error.message }, 'redis'));
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, skipOnError: false, nameSpace: 'tessavo-rate-' } : {}),
    // by the address read at connection: a request whose client has gone has none left to read
    keyGenerator: (request) => clientOfRequest(request),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: Msg.tooMany }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ msg: error.message, code: error.code }, 'request failed');
    if (status === 413) dropRestOfBody(request, reply);
    // outside the service (the client's files) an error is a plain HTTP status
    if (!isServicePath(request.url)) {
      const code = status >= 400 && status < 600 ? status : 500;
      return reply.code(code).type('text/plain; charset=utf-8').send(http.STATUS_CODES[code] ?? 'Error');
    }
    const envelope =
      status === 413
        ? fail(Code.BadRequest, Msg.tooLarge)
        : status === 429
          ? fail(Code.TooMany, Msg.tooMany)
          : status >= 400 && status < 500
            ? fail(Code.BadRequest, Msg.badBody)
            : fail(Code.Busy, Msg.busy);
    return reply.code(200).header('Cache-Control', 'no-store').send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${SERVICE_PREFIX}/`)) {
      return reply.code(200).header('Cache-Control', 'no-store').send(fail(Code.NotFound, Msg.unknownPath));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const run = async (key: EndpointKey, op: Operation | undefined, body: unknown, client: string, log: FastifyInstance['log'], file?: UploadedFile) => {
    try {
      const raw = toFields(body);
      if (!op) return fail(Code.NotBuilt, Msg.notBuilt);
      // an operation reads only the fields its catalogue entry names
      const fields = new FieldReader(raw, EndpointFields[key]);
      const base = { db, fields, now, settings, client, file };
      if (!op.auth) return await op.run(base);
      const session = await findSession(db, raw.token ?? '', now());
      if (!session) return fail(Code.NotSignedIn, Msg.notSignedIn);
      return await op.run({ ...base, ...session });
    } catch (error) {
      if (error instanceof Refusal) return fail(error.code, error.message);
      log.error({ op: key, msg: error instanceof Error ? error.message : String(error) }, 'operation failed');
      return fail(Code.Busy, Msg.busy);
    }
  };

  const attempts = opts.attemptsPerMinute ?? ATTEMPTS_PER_MINUTE;
  for (const key of endpointKeys) {
    const op = operations[key] as Operation | undefined;
    const limited = attempts > 0 && ATTEMPT_KEYS.includes(key);
    const limit = { max: attempts, timeWindow: 60_000 };
    // a payment counts only with a payment password, so it is counted once its fields are read,
    // whether they came as a form or as multipart parts
    const payLimit = limited && PAY_KEYS.includes(key) ? app.createRateLimit(limit) : undefined;
    app.post(
      `${SERVICE_PREFIX}${EndpointCatalogue[key].path}`,
      limited && !payLimit ? { config: { rateLimit: limit } } : {},
      async (request, reply): Promise<Envelope> => {
        reply.header('Cache-Control', 'no-store');
        let body: unknown = request.body;
        let file: UploadedFile | undefined;
        // the picture upload comes as multipart: its text parts are the fields, its part `file` the picture
        if (request.isMultipart()) {
          let parts: Awaited<ReturnType<typeof readMultipart>>;
          try {
            parts = await readMultipart(request);
          } catch (error) {
            // a body that is not well-formed multipart (no boundary, cut short) is the client's fault
            if ((error as { statusCode?: number }).statusCode === 413) throw error;
            return fail(Code.BadRequest, Msg.badBody);
          }
          // whatever was not read (a picture over the limit, a second picture) is dropped
          dropRestOfBody(request, reply);
          if (parts.refusal) return fail(Code.BadRequest, parts.refusal);
          body = parts.fields;
          file = parts.file;
        }
        if (payLimit && toFields(body).payPassWord) {
          const counted = await payLimit(request);
          if (!counted.isAllowed && counted.isExceeded) return fail(Code.TooMany, Msg.tooMany);
        }
        return run(key, op, body, clientOfRequest(request), request.log, file);
      },
    );
  }

  registerMedia(app, db);
  registerUploads(app, db, pictureStoreFor(store.engine, store.sqlite?.name ?? ''));
  // the simulated payment provider and the service's notification route
  registerSimPay(app, db, {
    now,
    demoSms: opts.demoSms,
    sendSms: opts.sendSms,
    simulated: opts.simulatedProvider !== false,
    ...(opts.merchantKey ? { merchantKey: opts.merchantKey } : {}),
    ...(opts.simpaySecret ? { simpaySecret: opts.simpaySecret } : {}),
  });

  // --- annex files and the two document viewers (PdfViewerBase, DocPreviewBase default to this origin) ---
  registerAnnexFiles(app, db, now);
  registerViewers(app);
  // ---
  registerDesk(app, db, { now, distDir: opts.distDir, announce: opts.sendDeskLink });

  if (opts.distDir && indexHtml !== undefined) {
    const assetsDir = `${path.sep}assets${path.sep}`;
    await app.register(fastifyStatic, {
      root: path.resolve(opts.distDir),
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // the same address answers brotli, gzip or plain by the request's Accept-Encoding
        res.setHeader('Vary', 'Accept-Encoding');
        if (filePath.includes(assetsDir)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  return app;
}
