// Demo command: plays the service's side of a roadshow on the demo database (TESSAVO_DB_FILE).
//   npm run demo -- owners <N> | list | desk <orderId> | revoke <orderId> | propose <orderId> | start <orderId> | complete <orderId> [rating]
import path from 'node:path';
import { readSettingsOrExit } from './config.ts';
import { isEmpty, openStore } from './db/index.ts';
import { completeRoadshow, issueDeskLink, proposeRoadshowTimes, revokeDeskLinks, startRoadshow } from './domain/desk.ts';
import { orderStates } from './domain/orders.ts';
import { Refusal } from './lib/envelope.ts';
import { hashSecret } from './lib/security.ts';
import { addLoadOwners } from './domain/owners.ts';

const LOAD_BALANCE_FEN = 100_000_000;

const USAGE = '用法: npm run demo -- owners <人数> | list | desk <订单号> | revoke <订单号> | propose <订单号> | start <订单号> | complete <订单号> [评级]';

function orderId(value: string | undefined): number {
  const id = Number(value);
  if (!Number.isInteger(id) || id < 1) throw new Refusal(400, `订单号无效\n${USAGE}`);
  return id;
}

const settings = readSettingsOrExit();
// the same database as the service: PostgreSQL when TESSAVO_DATABASE_URL is set, else the file
const store = await openStore({ url: settings.databaseUrl, file: path.resolve(import.meta.dirname, '..', settings.dbFile) });
const db = store.db;
const [command, arg, rating] = process.argv.slice(2);
try {
  if (await isEmpty(db)) throw new Refusal(404, '演示数据库还没有数据：请先用 npm start 启动一次服务');
  switch (command) {
    case 'owners': {
      // owners for load tests: the demo password and a wallet balance each, on either engine
      const count = Number(arg);
      if (!Number.isInteger(count) || count < 1 || count > 100_000) throw new Refusal(400, `人数无效（1 到 100000）\n${USAGE}`);
      const mobiles = await addLoadOwners(db, count, await hashSecret(settings.demoPassword), LOAD_BALANCE_FEN, Date.now());
      for (const m of mobiles) console.log(m);
      console.error(`已添加 ${mobiles.length} 个项目方，密码为演示密码，余额各 ${LOAD_BALANCE_FEN / 100} 元`);
      break;
    }
    case 'list':
      for (const o of await orderStates(db)) {
        console.log(`${o.id}\t${o.mobile}\t${o.deal_status}/${o.delivery_status}/${o.demo_status}\t${o.roadshow_at ?? '-'}\t${o.project_name}`);
      }
      break;
    case 'desk':
      // the link alone on its line, so it can be copied or read by a script
      console.log(`${settings.publicAddress}/desk/${await issueDeskLink(db, orderId(arg), Date.now())}`);
      break;
    case 'revoke':
      console.log(`订单 ${arg} 的 ${await revokeDeskLinks(db, orderId(arg), Date.now())} 个投资人链接已失效`);
      break;
    case 'propose': {
      const ids = await proposeRoadshowTimes(db, orderId(arg), Date.now());
      console.log(`订单 ${arg} 已安排 ${ids.length} 个路演时间，等待项目方确认`);
      break;
    }
    case 'start': {
      const room = await startRoadshow(db, orderId(arg));
      console.log(`订单 ${arg} 的路演已开始: ${room.startsWith('/') ? settings.publicAddress + room : room}`);
      break;
    }
    case 'complete':
      await completeRoadshow(db, orderId(arg), rating || 'A');
      console.log(`订单 ${arg} 的路演已完成`);
      break;
    default:
      console.log(USAGE);
      process.exitCode = command ? 1 : 0;
  }
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await store.close();
}
