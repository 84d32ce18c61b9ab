import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { defaults } from './config.ts';
import { isEmpty, openStore, type Executor, type Store } from './db/index.ts';
import { seedDatabase } from './db/seed.ts';
import type { Settings } from './routes/types.ts';
import { bodiesPlugin } from './plugins/bodies.ts';
import { clientPlugin, readIndexHtml } from './plugins/client.ts';
import { deskPlugin } from './plugins/desk.ts';
import { errorsPlugin, frameworkErrors } from './plugins/errors.ts';
import { filesPlugin } from './plugins/files.ts';
import { headersPlugin } from './plugins/headers.ts';
import { ATTEMPTS_PER_MINUTE, limitsPlugin, serverLimits, serverOptions, type ServerLimits } from './plugins/limits.ts';
import { operationsPlugin } from './plugins/operations.ts';
import { providerPlugin } from './plugins/provider.ts';

// The service, composed of its plugins (server/plugins/README.md): each owns one concern, and the
// order below is the order their hooks and handlers take effect.

export { contentSecurityPolicy } from './plugins/headers.ts';
export { serverLimits, type ServerLimits } from './plugins/limits.ts';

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

declare module 'fastify' {
  interface FastifyInstance {
    /** the executor every operation runs on */
    db: Executor;
    store: Store;
  }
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
  // a store opened by the caller: an empty SQLite file is seeded here (PostgreSQL seeds under its lock when opened)
  if (opts.store && seed && store.sqlite && (await isEmpty(store.db))) seedDatabase(store.sqlite, seed);

  const limits = { ...serverLimits, ...opts.limits };
  // request logging stays off: bodies carry passwords and tokens
  const app = Fastify({
    logger: opts.logger ? { level: 'info', ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    ...serverOptions(limits),
    // behind a balancer the client is the address it names in X-Forwarded-For, believed from it alone
    ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
    frameworkErrors,
  });
  app.decorate('db', store.db);
  app.decorate('store', store);
  if (!opts.store) app.addHook('onClose', async () => store.close());

  const indexHtml = readIndexHtml(opts.distDir);
  await app.register(bodiesPlugin);
  await app.register(headersPlugin, { indexHtml });
  await app.register(limitsPlugin, { limits, trustProxy: opts.trustProxy, redisUrl: opts.redisUrl });
  await app.register(errorsPlugin);
  await app.register(operationsPlugin, { now, settings, attemptsPerMinute: opts.attemptsPerMinute ?? ATTEMPTS_PER_MINUTE });
  await app.register(filesPlugin, { now });
  await app.register(providerPlugin, {
    now,
    demoSms: opts.demoSms,
    sendSms: opts.sendSms,
    simulated: opts.simulatedProvider !== false,
    ...(opts.merchantKey ? { merchantKey: opts.merchantKey } : {}),
    ...(opts.simpaySecret ? { simpaySecret: opts.simpaySecret } : {}),
  });
  await app.register(deskPlugin, { now, distDir: opts.distDir, announce: opts.sendDeskLink });
  if (opts.distDir && indexHtml !== undefined) await app.register(clientPlugin, { distDir: opts.distDir });

  return app;
}
