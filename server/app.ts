import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { EndpointCatalogue, endpointKeys, type EndpointKey } from '../src/config/endpoints.ts';
import { defaults } from './config.ts';
import { isEmpty, openDatabase, type Db } from './db/index.ts';
import { seedDatabase } from './db/seed.ts';
import { findSession } from './domain/owners.ts';
import { Code, Msg, Refusal, fail, type Envelope } from './lib/envelope.ts';
import { FieldReader, toFields } from './lib/fields.ts';
import { registerMedia } from './media.ts';
import { registerSimPay } from './simpay.ts';
import { registerAnnexFiles } from './annex-files.ts';
import { registerViewers } from './viewers.ts';
import { operations } from './routes/index.ts';
import { readMultipart, registerUploads } from './routes/uploads.ts';
import type { Operation, Settings, UploadedFile } from './routes/types.ts';

export interface AppOptions {
  /** an open database to use (the caller closes it); otherwise `dbFile` is opened */
  db?: Db;
  /** database file; ':memory:' (the default) for tests */
  dbFile?: string;
  /** seed the demo data when the database is empty (default true) */
  seed?: boolean;
  demoMobile?: string;
  demoPassword?: string;
  demoPayPassword?: string;
  /** serve the built client at / when this folder holds an index.html */
  distDir?: string;
  logger?: boolean;
  /** write SMS codes to the service log (the demo start only) */
  demoSms?: boolean;
  /** where SMS codes go (tests capture them); nowhere unless given or `demoSms` */
  sendSms?: (mobile: string, code: string) => void;
  /** the clock, in ms since the epoch */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const SERVICE_PREFIX = '/tessavo';

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const db = opts.db ?? openDatabase(opts.dbFile ?? ':memory:');
  const now = opts.now ?? Date.now;
  const settings: Settings = {
    demoMobile: opts.demoMobile ?? defaults.demoMobile,
    demoPassword: opts.demoPassword ?? defaults.demoPassword,
  };
  if (opts.seed !== false && isEmpty(db)) {
    seedDatabase(db, {
      demoMobile: settings.demoMobile,
      demoPassword: settings.demoPassword,
      demoPayPassword: opts.demoPayPassword ?? defaults.demoPayPassword,
      now: new Date(now()),
    });
  }

  // request logging stays off: bodies carry passwords and tokens
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  app.decorate('db', db);
  if (!opts.db) app.addHook('onClose', async () => db.close());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of new URLSearchParams(String(body))) {
      fields[key] = key in fields ? `${fields[key]},${value}` : value;
    }
    done(null, fields);
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ msg: error.message, code: error.code }, 'request failed');
    const envelope = status >= 400 && status < 500 ? fail(Code.BadRequest, Msg.badBody) : fail(Code.Busy, Msg.busy);
    return reply.code(200).header('Cache-Control', 'no-store').send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${SERVICE_PREFIX}/`)) {
      return reply.code(200).header('Cache-Control', 'no-store').send(fail(Code.NotFound, Msg.unknownPath));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const run = async (key: EndpointKey, op: Operation | undefined, body: unknown, log: FastifyInstance['log'], file?: UploadedFile) => {
    try {
      const raw = toFields(body);
      if (!op) return fail(Code.NotBuilt, Msg.notBuilt);
      // an operation reads only the fields its catalogue entry names
      const fields = new FieldReader(raw, EndpointCatalogue[key].fields);
      const base = { db, fields, now, settings, file };
      if (!op.auth) return await op.run(base);
      const session = findSession(db, raw.token ?? '', now());
      if (!session) return fail(Code.NotSignedIn, Msg.notSignedIn);
      return await op.run({ ...base, ...session });
    } catch (error) {
      if (error instanceof Refusal) return fail(error.code, error.message);
      log.error({ op: key, msg: error instanceof Error ? error.message : String(error) }, 'operation failed');
      return fail(Code.Busy, Msg.busy);
    }
  };

  for (const key of endpointKeys) {
    const op = operations[key] as Operation | undefined;
    app.post(`${SERVICE_PREFIX}${EndpointCatalogue[key].path}`, async (request, reply): Promise<Envelope> => {
      reply.header('Cache-Control', 'no-store');
      // the picture upload comes as multipart: its text parts are the fields, its part `file` the picture
      if (request.isMultipart()) {
        const { fields, file } = await readMultipart(request);
        return run(key, op, fields, request.log, file);
      }
      return run(key, op, request.body, request.log);
    });
  }

  registerMedia(app, db);
  registerUploads(app, db);
  // the simulated payment provider and the service's notification route
  registerSimPay(app, db, { now, demoSms: opts.demoSms, sendSms: opts.sendSms });

  // --- annex files and the two document viewers (PdfViewerBase, DocPreviewBase default to this origin) ---
  registerAnnexFiles(app, db);
  registerViewers(app);
  // ---

  if (opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html'))) {
    const assetsDir = `${path.sep}assets${path.sep}`;
    await app.register(fastifyStatic, {
      root: path.resolve(opts.distDir),
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        if (filePath.includes(assetsDir)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  return app;
}
