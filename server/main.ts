import path from 'node:path';
import { buildApp } from './app.ts';
import { publicAddress, readSettings } from './config.ts';
import { banner, demoLine, logStream, readLogFormat, type LogFormat } from './console.ts';
import { sqliteStore, openDatabase } from './db/index.ts';
import { secondOwnerMobile } from './db/seed.ts';
import { probeWrite, unwritableReason } from './db/writable.ts';

/** Structured log records on stdout, or short text lines. */
const logDestination = (format: LogFormat) => {
  const stream = logStream(format);
  return stream ? { stream } : true;
};

// Demo start: one database file under data/, seeded on first start, serving the built client.
const settings = readSettings();
const root = path.resolve(import.meta.dirname, '..');
const dbFile = path.resolve(root, settings.dbFile);

/** A database the service cannot write would answer every change with 9999: refuse to start instead. */
function refuseToStart(reason: string): never {
  console.error(`Tessavo 无法启动：${reason}。请检查 TESSAVO_DB_FILE 所指的文件和文件夹是否可写。`);
  process.exit(1);
}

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
const store = sqliteStore(db);
const app = await buildApp({
  store,
  demoMobile: settings.demoMobile,
  demoPassword: settings.demoPassword,
  demoPayPassword: settings.demoPayPassword,
  distDir: path.resolve(root, 'dist'),
  logger: logDestination(readLogFormat(process.env.TESSAVO_LOG_FORMAT)),
  // codes and links are for the person at the terminal: plain lines, not inside log records
  sendSms: (mobile, code) => demoLine(`短信验证码 ${mobile}：${code}`),
  // the investor's link of each paid order, as an e-mail to the investor would carry it
  sendDeskLink: (orderId, linkPath) => demoLine(`投资人链接 订单 ${orderId}：${publicAddress(settings)}${linkPath}`),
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
console.log(
  banner({
    address: `http://${shownHost}:${settings.port}/`,
    demoMobile: settings.demoMobile,
    secondMobile: secondOwnerMobile(settings.demoMobile),
    password: { value: settings.demoPassword, isDefault: !process.env.TESSAVO_DEMO_PASSWORD },
    payPassword: { value: settings.demoPayPassword, isDefault: !process.env.TESSAVO_DEMO_PAY_PASSWORD },
  }),
);
