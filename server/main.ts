import path from 'node:path';
import { buildApp } from './app.ts';
import { publicAddress, readSettings } from './config.ts';
import { sqliteStore, openDatabase } from './db/index.ts';
import { probeWrite, unwritableReason } from './db/writable.ts';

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
  logger: true,
  demoSms: true,
  // the investor's link of each paid order, as an e-mail to the investor would carry it
  sendDeskLink: (orderId, linkPath) => app.log.info(`投资人链接 订单 ${orderId}: ${publicAddress(settings)}${linkPath}`),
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
console.log(`Tessavo 已启动: http://${shownHost}:${settings.port}/`);
console.log(`演示账号: ${settings.demoMobile}`);
console.log(
  process.env.TESSAVO_DEMO_PASSWORD
    ? '演示密码: 取自 TESSAVO_DEMO_PASSWORD'
    : '演示密码: 默认值 tessavo123 (可用 TESSAVO_DEMO_PASSWORD 修改，仅在首次建库时生效)',
);
