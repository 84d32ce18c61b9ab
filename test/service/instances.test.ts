// Two instances of the service behind one port (node:cluster), on one PostgreSQL database and one
// Redis: what the rules promise for one instance holds for both together. Runs in the suite on
// PostgreSQL when TESSAVO_TEST_REDIS_URL names a Redis too (.ci/run starts both).
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../server/db/index.ts';
import { readToolSettings } from '../../server/config.ts';
import { createSession } from '../../server/domain/owners.ts';
import { payDefaults, signFields } from '../../server/lib/payment.ts';
import { EndpointCatalogue, type EndpointKey } from '../../src/config/endpoints.ts';
import { DEMO } from './helpers.ts';
import { freshDatabase, onPostgres } from '../support/pg.ts';
import { tinyPng } from '../support/png.ts';
import { sqlAll, sqlGet, sqlRun } from '../support/sql.ts';

/**
 * Without this setting the whole suite below is skipped, even on PostgreSQL.
 */
const redisUrl = readToolSettings().testRedisUrl;

/**
 * What a test needs of the running pair: the parent process to stop it, the common address, the
 * process ids of the instances for the kill test, and the text printed so far for error messages.
 */
interface Cluster {
  child: ChildProcess;
  base: string;
  workers: number[];
  output: string[];
}

/** Starts two instances on a port of their own; resolves once both listen. */
function startCluster(env: NodeJS.ProcessEnv): Promise<Cluster> {
  // The port is chosen by the system (PORT is 0), so the address can only be learned from what the
  // child prints; that is why both output streams are piped.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const workers: number[] = [];
    let base = '';
    // Shorter than the 60 seconds of beforeAll, so a failed start is reported with the printed
    // output and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`cluster did not start:\n${output.join('')}`)), 30_000);
    const take = (chunk: Buffer) => {
      output.push(chunk.toString());
      for (const m of chunk.toString().matchAll(/Tessavo 已启动[:：] ?(http:\/\/[^/\s]+)\/ \(实例 \d+，进程 (\d+)\)/g)) {
        base = m[1];
        workers.push(Number(m[2]));
      }
      // Both process ids must be known before any test sends a request. The listener stays on
      // afterwards and keeps collecting output; resolving again has no effect.
      if (workers.length === 2) {
        clearTimeout(timer);
        resolve({ child, base, workers, output });
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // Matters only during the start: once the promise is resolved, the exit caused by SIGTERM in
    // afterAll no longer rejects anything.
    child.on('exit', (code) => reject(new Error(`cluster exited (${code}):\n${output.join('')}`)));
  });
}

/**
 * Set in beforeAll and read by the helpers below, which therefore work only inside the tests and
 * hooks that follow.
 */
let cluster: Cluster;
let store: Store;

async function post(key: EndpointKey, fields: Record<string, string | number>, client = '127.0.0.1') {
  const res = await fetch(`${cluster.base}/tessavo${EndpointCatalogue[key].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    // a request caught by an instance that is killed may never be answered
    signal: AbortSignal.timeout(10_000),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Both read the database directly, past the instances, so a check does not depend on what an
 * instance answers. A missing row throws.
 */
const ownerOf = async (mobile: string) => (await sqlGet<{ id: number }>(store.db, 'SELECT id FROM owners WHERE mobile = ?', mobile))!.id;
const balanceOf = async (owner: number) => (await sqlGet<{ b: number }>(store.db, 'SELECT balance_fen AS b FROM wallets WHERE owner_id = ?', owner))!.b;

/** A new unpaid single order of the owner: its ids and amount as the pay request sends them. */
async function newOrder(token: string, owner: number, investor: number) {
  // The lowest id makes the choice the same in each run. Investor and owner must have a service
  // and a project in the seed.
  const service = (await sqlGet<{ id: number }>(store.db, 'SELECT id FROM investor_services WHERE investor_id = ? ORDER BY id LIMIT 1', investor))!.id;
  const project = (await sqlGet<{ id: number }>(store.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id LIMIT 1', owner))!.id;
  const made = await post('submitOrderalone', { token, invuserId: investor, serviceId: service, projectId: project });
  expect(made.code).toBe(0);
  const d = made.data as { orderIds: string; projectId: number; orderTotalMoney: number };
  // paid from the wallet alone: no coupon, no gift
  return { orderId: d.orderIds, projectId: d.projectId, couponId: 0, couponMoney: 0, handSelBalance: 0, payMoney: d.orderTotalMoney, payWay: 3 };
}

describe.skipIf(!onPostgres || !redisUrl)('two instances on one PostgreSQL and one Redis', () => {
  let demo: string;
  let demoId: number;

  beforeAll(async () => {
    const url = await freshDatabase();
    // The instances share one database and one Redis. The rest of the environment is passed on,
    // and PORT 0 keeps a run from colliding with a port in use.
    cluster = await startCluster({
      ...process.env,
      TESSAVO_DATABASE_URL: url,
      TESSAVO_REDIS_URL: redisUrl,
      TESSAVO_INSTANCES: '2',
      TESSAVO_TRUST_PROXY: '127.0.0.1',
      PORT: '0',
      HOST: '127.0.0.1',
    });
    store = await openStore({ url });
    demoId = await ownerOf(DEMO.mobile);
    // The session is written straight to the database, so no sign-in request is spent; either
    // instance has to accept the token.
    demo = await createSession(store.db, demoId, 'APP', Date.now());
    // 500000000 fen are 5,000,000 yuan, meant to keep the balance from deciding any of the
    // payments below.
    await sqlRun(store.db, 'UPDATE wallets SET balance_fen = 500000000 WHERE owner_id = ?', demoId);
  }, 60_000);

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before the cluster or the store was
    // there.
    cluster?.child.kill('SIGTERM');
    await store?.close();
  });

  it('50 parallel pays of one order over both instances make one debit, exact to the fen', async () => {
    const pay = await newOrder(demo, demoId, 21);
    const before = await balanceOf(demoId);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post('PayOrder', { token: demo, ...pay, payPassWord: '123456' }, `10.50.0.${i}`)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.every((a) => a.code === 0 || /已支付/.test(a.msg))).toBe(true);
    // payMoney is in yuan and the balance in fen. Rounding is needed because 19.99 * 100 is
    // 1998.9999999999998 in floating point, not 1999.
    expect(await balanceOf(demoId)).toBe(before - Math.round(pay.payMoney * 100));
  });

  it.each([1, 7, 50])('200 owners grabbing a coupon of stock %i over both instances get exactly that many', async (stock) => {
    // The position of the stock in the list is the offset, so 1, 7 and 50 take the first, second
    // and third coupon and the claims of one run are not counted in another.
    const coupon = (await sqlGet<{ id: number; scene_id: number }>(
      store.db,
      `SELECT c.id, c.scene_id FROM sale_coupons c JOIN sale_scenes s ON s.id = c.scene_id WHERE s.sale_type = 2 ORDER BY c.id LIMIT 1 OFFSET ?`,
      [1, 7, 50].indexOf(stock),
    ))!;
    // the scene runs all day and the coupon is for everyone, so only the stock decides
    await sqlRun(store.db, 'UPDATE sale_scenes SET start_minute = 0, end_minute = 1440 WHERE id = ?', coupon.scene_id);
    await sqlRun(store.db, 'UPDATE sale_coupons SET release_number = ?, is_new_user = 0 WHERE id = ?', stock, coupon.id);
    const hash = (await sqlGet<{ h: string }>(store.db, 'SELECT password_hash AS h FROM owners WHERE id = ?', demoId))!.h;
    const tokens: string[] = [];
    // The three runs share a database, so the stock is part of the mobile: stock 7 and i = 12 give
    // 17107000012, eleven digits and unique. The hash of the demo owner is reused, which avoids
    // hashing 200 passwords.
    for (let i = 0; i < 200; i++) {
      const row = await sqlGet<{ id: number }>(
        store.db,
        "INSERT INTO owners (mobile, password_hash, created_at) VALUES (?, ?, '2025-01-01T00:00:00.000Z') RETURNING id",
        `171${String(stock).padStart(2, '0')}${String(i).padStart(6, '0')}`,
        hash,
      );
      tokens.push(await createSession(store.db, row!.id, 'APP', Date.now()));
    }
    const answers = await Promise.all(tokens.map((token, i) => post('getCoup', { id: coupon.id, token }, `10.${stock}.${i >> 8}.${i & 255}`)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(stock);
    // The rows are counted as well as the answers: together they rule out a success without a
    // claim and a claim beyond the stock.
    const claims = await sqlAll(store.db, 'SELECT owner_id FROM sale_claims WHERE sale_coupon_id = ?', coupon.id);
    expect(claims).toHaveLength(stock);
  });

  it('a provider notification delivered to both instances at once pays once', async () => {
    const order = await newOrder(demo, demoId, 22);
    // The later payWay replaces the 3 from newOrder, so the order is handed to the provider and
    // not paid from the wallet. The answer carries the provider's fields as a query string, from
    // which the notice takes its trade number and amount.
    const handed = await post('PayOrders', { token: demo, ...order, orderIds: order.orderId, payWay: 1 });
    expect(handed.code).toBe(0);
    const info = new URLSearchParams((handed.data as { from: string }).from);
    const notice: Record<string, string> = {
      out_trade_no: info.get('out_trade_no') ?? '',
      trade_no: 'T-BOTH-1',
      trade_status: 'TRADE_SUCCESS',
      notify_time: new Date().toISOString(),
      total_amount: info.get('total_amount') ?? '',
    };
    // Signed before sign itself is a field, and over the final values: changing a field after this
    // line would make the signature wrong. The instances have to run with the same default secret.
    notice.sign = signFields(payDefaults.simpaySecret, notice);
    const send = () =>
      fetch(`${cluster.base}/payment-notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(notice).toString(),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    const answers = await Promise.all(Array.from({ length: 6 }, send));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // All six are acknowledged with code 0, but only the one that did the payment says 'success';
    // the repeats carry another message.
    expect(answers.filter((a) => a.msg === 'success')).toHaveLength(1);
    expect(await sqlGet(store.db, 'SELECT deal_status FROM orders WHERE id = ?', Number(order.orderId))).toEqual({ deal_status: 3 });
  });

  it('8 parallel wrong payment passwords over both instances lock after 5', async () => {
    const pay = await newOrder(demo, demoId, 23);
    // Earlier failures would count towards the lock, so the test starts from none.
    await sqlRun(store.db, 'DELETE FROM pay_password_failures WHERE owner_id = ?', demoId);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post('PayOrder', { token: demo, ...pay, payPassWord: '000000' }, `10.8.0.${i}`)),
    );
    // each wrong one is told the count it brought, never the one before a parallel wrong one
    const left = answers.map((a) => /^支付密码错误，还可输入(\d)次$/.exec(a.msg)?.[1]).filter(Boolean);
    // The first four wrong passwords are told 4, 3, 2 and 1 tries left, in any order of arrival,
    // hence the sort. The fifth locks, and with the three after it makes the four lock messages
    // checked next.
    expect(left.sort()).toEqual(['1', '2', '3', '4']);
    expect(answers.filter((a) => /错误次数过多/.test(a.msg))).toHaveLength(4);
    // Tries refused by the lock are not recorded, so 8 requests leave 5 rows.
    expect(await sqlAll(store.db, 'SELECT id FROM pay_password_failures WHERE owner_id = ?', demoId)).toHaveLength(5);
  });

  it('100 sign-ins a minute from one address over both instances meet the one-instance limit', async () => {
    // an address of its own: Redis outlives a run of the suite
    const client = `198.18.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}`;
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post('login', { mobile: `1990000${String(i).padStart(4, '0')}`, password: 'x', portType: 'APP' }, client)),
    );
    // The limit is 60 for both together. Counted per instance, 100 requests split into 50 and 50
    // would all stay below it and none would get 429.
    expect(answers.filter((a) => a.code !== 429)).toHaveLength(60);
  });

  it('a picture uploaded through one instance is served by every one', async () => {
    // An upload is multipart, so post cannot send it; fetch sets the content type with its
    // boundary by itself.
    const form = new FormData();
    form.append('token', demo);
    form.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'a.png');
    const up = (await (await fetch(`${cluster.base}/tessavo${EndpointCatalogue.uploadHeadImg.path}`, { method: 'POST', body: form })).json()) as {
      code: number;
      data: string;
    };
    expect(up.code).toBe(0);
    // round robin: consecutive requests go to the instances in turn
    const served = await Promise.all(Array.from({ length: 6 }, () => fetch(`${cluster.base}${up.data}`).then((r) => r.status)));
    expect(served).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('kill -9 of one instance in the middle of 100 payments leaves every order fully paid or untouched', { timeout: 60_000 }, async () => {
    // The orders are made one after another before any payment starts, ten for each of the
    // investors 24 to 33.
    const orders = [];
    for (let i = 0; i < 100; i++) orders.push(await newOrder(demo, demoId, 24 + (i % 10)));
    // the wrong passwords above locked the payment password: a fresh start
    await sqlRun(store.db, 'DELETE FROM pay_password_failures WHERE owner_id = ?', demoId);
    const before = await balanceOf(demoId);
    // A request caught by the killed instance fails or times out. That is expected, so the error
    // is dropped and the outcome is read from the database instead of the answers.
    const sent = orders.map((pay, i) => post('PayOrder', { token: demo, ...pay, payPassWord: '123456' }, `10.100.${i >> 8}.${i & 255}`).catch(() => undefined));
    // All 100 requests are on their way by now; the pause lets some payments get under way before
    // the kill.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // SIGKILL cannot be caught, so the instance gets no chance to finish or clean up; PostgreSQL
    // rolls back the transactions of its broken connections. The process id is gone after this, so
    // a test needing both original instances has to come earlier.
    process.kill(cluster.workers[0], 'SIGKILL');
    await Promise.all(sent);
    const rows = await sqlAll<{ id: number; deal_status: number; pay_fen: number; order_money_fen: number }>(
      store.db,
      `SELECT id, deal_status, pay_fen, order_money_fen FROM orders WHERE id IN (${orders.map((o) => Number(o.orderId)).join(',')})`,
    );
    expect(rows).toHaveLength(100);
    // Only two states are allowed: paid (3) with the full amount, or unpaid (1) with nothing
    // recorded.
    for (const r of rows) {
      if (r.deal_status === 3) expect(r.pay_fen).toBe(r.order_money_fen);
      else expect([r.deal_status, r.pay_fen]).toEqual([1, 0]);
    }
    const paid = rows.filter((r) => r.deal_status === 3);
    // the surviving instance went on paying
    expect(paid.length).toBeGreaterThan(0);
    // Ties the orders to the wallet: a debit whose order stayed unpaid, or a paid order without
    // its debit, would make the two sides differ.
    expect(await balanceOf(demoId)).toBe(before - paid.reduce((sum, r) => sum + r.pay_fen, 0));
  });
});
