import path from 'node:path';
import { buildApp } from './app.ts';
import { publicAddress, readSettings } from './config.ts';
import { banner, demoLine, logStream, readLogFormat } from './console.ts';
import { openDatabase } from './db/index.ts';
import { secondOwnerMobile } from './db/seed.ts';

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
  logStream: logStream(readLogFormat(process.env.TESSAVO_LOG_FORMAT)),
  // codes and links are for the person at the terminal: plain lines, not inside log records
  sendSms: (mobile, code) => demoLine(`短信验证码 ${mobile}：${code}`),
  // the investor's link of each paid order, as an e-mail to the investor would carry it
  sendDeskLink: (orderId, linkPath) => demoLine(`投资人链接 订单 ${orderId}：${publicAddress(settings)}${linkPath}`),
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
console.log(
  banner({
    address: `http://${shownHost}:${settings.port}/`,
    demoMobile: settings.demoMobile,
    secondMobile: secondOwnerMobile(settings.demoMobile),
    password: { value: settings.demoPassword, isDefault: !process.env.TESSAVO_DEMO_PASSWORD },
    payPassword: { value: settings.demoPayPassword, isDefault: !process.env.TESSAVO_DEMO_PAY_PASSWORD },
  }),
);
