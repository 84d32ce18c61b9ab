import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp } from './app.ts';
import { defaults, readSettingsOrExit } from './config.ts';
import { openDatabase, openStore, sqliteStore, type Store } from './db/index.ts';
import { MigrationError } from './db/migrations.ts';
import { probeWrite, unwritableReason } from './db/writable.ts';
import { secondOwnerMobile } from './db/seed.ts';
import { banner, demoLine, logStream } from './console.ts';

// The start (npm start, npm run serve): the database file under data/ or PostgreSQL, seeded on first
// start, serving the built client. TESSAVO_DEMO=0 turns the demo parts off.
const settings = readSettingsOrExit();
const root = path.resolve(import.meta.dirname, '..');
const dbFile = path.resolve(root, settings.dbFile);

/** A database the service cannot write would answer every change with 9999: refuse to start instead. */
function refuseToStart(reason: string): never {
  const hint = settings.databaseUrl ? '请检查 TESSAVO_DATABASE_URL 所指的数据库' : '请检查 TESSAVO_DB_FILE 所指的文件和文件夹是否可写';
  console.error(`Tessavo 无法启动：${reason}。${hint}。`);
  process.exit(1);
}

async function openPostgres(url: string): Promise<Store> {
  try {
    return await openStore({
      url,
      seed: { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword, demoPayPassword: settings.demoPayPassword, now: new Date() },
    });
  } catch (error) {
    // never rebuilt: a PostgreSQL database is not demo data to throw away
    if (error instanceof MigrationError) refuseToStart(`PostgreSQL 数据库结构无法升级（${error.message}），数据库未作任何改动`);
    refuseToStart(`无法连接 PostgreSQL 数据库（${error instanceof Error ? error.message : String(error)}）`);
  }
}

function openSqlite(): Store {
  const unwritable = unwritableReason(dbFile);
  if (unwritable) refuseToStart(unwritable);
  let db: ReturnType<typeof openDatabase>;
  try {
    // a demo database whose schema cannot be brought up to date is only demo data: start afresh
    db = openDatabase(dbFile, {
      rebuildIfNotMigratable: true,
      onRebuild: (error) => console.warn(`数据库结构无法升级，已重建演示数据 (${error.message})`),
    });
    probeWrite(db);
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/.test(code)) refuseToStart(`数据库不可写（${code}）：${dbFile}`);
    throw error;
  }
  return sqliteStore(db);
}

// Several instances behind the one port (TESSAVO_INSTANCES): the primary only forks them; each opens
// the database (PostgreSQL, under its migration lock) and listens on the port the primary shares, and
// every connection keeps its client's address.
if (settings.instances > 1 && cluster.isPrimary) {
  let stopping = false;
  for (let i = 0; i < settings.instances; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    console.log(`实例 ${worker.id} (进程 ${worker.process.pid}) 已退出 (${signal ?? code})`);
    if (!stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  await startInstance();
}

async function startInstance(): Promise<void> {
  const store = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : openSqlite();
  const app = await buildApp({
    store,
    demoMobile: settings.demoMobile,
    demoPassword: settings.demoPassword,
    demoPayPassword: settings.demoPayPassword,
    distDir: path.resolve(root, 'dist'),
    // structured records (JSON lines), or short text lines with TESSAVO_LOG_FORMAT=text
    logger: ((stream) => (stream ? { stream } : true))(logStream(settings.logFormat)),
    // the demo's simulated provider and printed codes; off in production. Codes and links are for the
    // person at the terminal: plain lines, not inside log records
    demoSms: settings.demo,
    sendSms: settings.demo ? (mobile, code) => demoLine(`短信验证码 ${mobile}：${code}`) : undefined,
    simulatedProvider: settings.demo,
    merchantKey: settings.merchantKey,
    simpaySecret: settings.simpaySecret,
    trustProxy: settings.trustProxy,
    redisUrl: settings.redisUrl,
    // the investor's link of each paid order, as an e-mail to the investor would carry it (the demo writes it to the log)
    sendDeskLink: settings.demo ? (orderId, linkPath) => demoLine(`投资人链接 订单 ${orderId}：${settings.publicAddress}${linkPath}`) : undefined,
  });

  const shutdown = () => {
    app.close().then(
      async () => {
        await store.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const instance = cluster.isWorker ? ` (实例 ${cluster.worker?.id}，进程 ${process.pid})` : '';
  const where = settings.databaseUrl ? '数据库：PostgreSQL (TESSAVO_DATABASE_URL)' : `数据库：${dbFile}`;
  if (settings.demo) {
    console.log(
      banner({
        address: `http://${shownHost}:${port}/${instance}`,
        demoMobile: settings.demoMobile,
        secondMobile: secondOwnerMobile(settings.demoMobile),
        password: { value: settings.demoPassword, isDefault: settings.demoPassword === defaults.demoPassword },
        payPassword: { value: settings.demoPayPassword, isDefault: settings.demoPayPassword === defaults.demoPayPassword },
        extra: [where, '模式：演示 (TESSAVO_DEMO=1)，模拟支付渠道已开启'],
      }),
    );
  } else {
    console.log(`Tessavo 已启动: http://${shownHost}:${port}/${instance}`);
    console.log(where);
    console.log('模式: 正式 (TESSAVO_DEMO=0)：模拟支付渠道已关闭，短信验证码不写入日志');
  }
}
