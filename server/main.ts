import path from 'node:path';
import { buildApp } from './app.ts';
import { publicAddress, readSettings } from './config.ts';
import { openDatabase } from './db/index.ts';

// Demo start: one database file under data/, seeded on first start, serving the built client.
const settings = readSettings();
const root = path.resolve(import.meta.dirname, '..');
// a demo database whose schema cannot be brought up to date is only demo data: start afresh
const db = openDatabase(path.resolve(root, settings.dbFile), {
  rebuildIfNotMigratable: true,
  onRebuild: (error) => console.warn(`数据库结构无法升级，已重建演示数据 (${error.message})`),
});
const app = await buildApp({
  db,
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
    () => {
      db.close();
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
