// Timed coupon sales: daily scenes by China time, their coupons and stock, grabs and recharge-coupon purchases.
import { engineOf, isUniqueViolation, savepoint, transaction, type Executor } from '../db/index.ts';
import { countAll } from '../lib/sql.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { DAY_MS, localDate, localDateTime, localDayNumber as dayNumber, localDayStart as dayStart, localMidnight } from '../lib/time.ts';
import { openRecharge, pendingRecharge, settleRecharge } from './wallet.ts';
import type { PayWayValue } from './payments.ts';

export const SaleType = { Recharge: 1, Discount: 2 } as const;
export type SaleTypeValue = (typeof SaleType)[keyof typeof SaleType];
export const SALE_TYPES = [SaleType.Recharge, SaleType.Discount] as const;

/** Scenes shown per day list. */
export const SCENES_SHOWN = 5;

export const SceneStatus = { Coming: '未开始', Running: '进行中', Ended: '已结束' } as const;

/** mark of a sale coupon: 0 can be taken; 1 not started; 2 ended; 3 sold out. */
export const Mark = { Open: 0, Coming: 1, Ended: 2, SoldOut: 3 } as const;

// A scene is a daily window; the id the client sees names one day's occurrence of it, so that
// today's and tomorrow's tiles of the same window ask for their own day's coupons.
const DAY_FACTOR = 1000;
export const occurrenceId = (day: number, sceneId: number) => day * DAY_FACTOR + sceneId;

interface SceneRow {
  id: number;
  sale_type: number;
  scene_name: string;
  start_minute: number;
  end_minute: number;
}

interface Window {
  start: number;
  end: number;
}

const windowOf = (s: SceneRow, day: number): Window => ({
  start: dayStart(day) + s.start_minute * 60_000,
  end: dayStart(day) + s.end_minute * 60_000,
});

function statusAt(w: Window, now: number): string {
  if (now < w.start) return SceneStatus.Coming;
  if (now < w.end) return SceneStatus.Running;
  return SceneStatus.Ended;
}

const endText = (ms: number) => `${localDateTime(ms)}:00`;

const SCENE_COLUMNS = ['id', 'sale_type', 'scene_name', 'start_minute', 'end_minute'] as const;

export async function saleRule(db: Executor, type: SaleTypeValue) {
  const r = await db.selectFrom('sale_rules').select(['title', 'content']).where('sale_type', '=', type).executeTakeFirst();
  return { title: r?.title ?? '', content: r?.content ?? '' };
}

/** The scenes of today (`dayOffset` 0) or tomorrow (1), at most five, in their order. */
export async function scenesOf(db: Executor, type: SaleTypeValue, dayOffset: 0 | 1, now: number) {
  const day = dayNumber(now) + dayOffset;
  const rows = await db
    .selectFrom('sale_scenes')
    .select(SCENE_COLUMNS)
    .where('sale_type', '=', type)
    .orderBy('sort')
    .orderBy('start_minute')
    .orderBy('id')
    .limit(SCENES_SHOWN)
    .execute();
  return rows.map((s) => {
      const w = windowOf(s, day);
      return { id: occurrenceId(day, s.id), sceneName: s.scene_name, sceneStatus: statusAt(w, now), entTime: endText(w.end) };
    });
}

interface SaleCouponRow {
  id: number;
  scene_id: number;
  purchase_fen: number;
  give_fen: number;
  release_number: number;
  is_new_user: number;
  valid_days: number;
}

const COUPON_COLUMNS = ['c.id', 'c.scene_id', 'c.purchase_fen', 'c.give_fen', 'c.release_number', 'c.is_new_user', 'c.valid_days'] as const;

async function soldOn(db: Executor, couponId: number, saleDay: string): Promise<number> {
  const row = await db
    .selectFrom('sale_claims')
    .select(countAll().as('n'))
    .where('sale_coupon_id', '=', couponId)
    .where('sale_day', '=', saleDay)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The taken share in whole percent: the ratio rounded to two decimals, times 100; none released counts as all taken. */
export function takenPercent(sold: number, released: number): number {
  if (released <= 0) return 100;
  return Math.round((sold / released) * 100);
}

/** The coupons of one day's scene with the stock of that day. */
export async function sceneCoupons(db: Executor, occurrence: number, now: number) {
  const day = Math.floor(occurrence / DAY_FACTOR);
  const scene = await db.selectFrom('sale_scenes').select(SCENE_COLUMNS).where('id', '=', occurrence % DAY_FACTOR).executeTakeFirst();
  if (!scene || day <= 0) throw new Refusal(Code.NotFound, '场次不存在');
  const w = windowOf(scene, day);
  const saleDay = localDate(w.start);
  const coupons = await db.selectFrom('sale_coupons as c').select(COUPON_COLUMNS).where('c.scene_id', '=', scene.id).orderBy('c.sort').orderBy('c.id').execute();
  const sold = await Promise.all(coupons.map((c) => soldOn(db, c.id, saleDay)));
  return coupons.map((c, i) => {
      const soldNumber = Math.min(sold[i], c.release_number);
      let mark: number = Mark.Open;
      if (now < w.start) mark = Mark.Coming;
      else if (now >= w.end) mark = Mark.Ended;
      else if (soldNumber >= c.release_number) mark = Mark.SoldOut;
      return {
        id: c.id,
        purchaseMoney: yuan(c.purchase_fen),
        giveMoney: yuan(c.give_fen),
        mark,
        releaseNumber: c.release_number,
        soldNumber,
        proportion: `${takenPercent(soldNumber, c.release_number)}%`,
        isNewUser: c.is_new_user,
      };
    });
}

export async function hasPaidOrder(db: Executor, ownerId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('owner_id', '=', ownerId).where('deal_status', 'in', [3, 4]).limit(1).executeTakeFirst();
  return row !== undefined;
}

interface Takeable {
  coupon: SaleCouponRow;
  saleDay: string;
}

/** Every rule a take depends on except the stock count itself, read now. */
async function takeable(db: Executor, ownerId: number, couponId: number, type: SaleTypeValue, now: number): Promise<Takeable> {
  const row = await db
    .selectFrom('sale_coupons as c')
    .innerJoin('sale_scenes as s', 's.id', 'c.scene_id')
    .select([...COUPON_COLUMNS, 'c.id as coupon_id', 's.sale_type', 's.scene_name', 's.start_minute', 's.end_minute'])
    .where('c.id', '=', couponId)
    .where('s.sale_type', '=', type)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, type === SaleType.Discount ? '满减券不存在' : '充值券不存在');
  const coupon: SaleCouponRow = { ...row, id: row.coupon_id };
  const w = windowOf({ ...row, id: row.scene_id }, dayNumber(now));
  const status = statusAt(w, now);
  if (status === SceneStatus.Coming) throw new Refusal(Code.BadRequest, '本场秒杀尚未开始');
  if (status === SceneStatus.Ended) throw new Refusal(Code.BadRequest, '本场秒杀已结束');
  if (coupon.is_new_user === 1 && (await hasPaidOrder(db, ownerId))) throw new Refusal(Code.Forbidden, '该券仅限新用户抢购');
  const saleDay = localDate(w.start);
  const mine = await db
    .selectFrom('sale_claims')
    .select('sale_coupon_id')
    .where('sale_coupon_id', '=', coupon.id)
    .where('owner_id', '=', ownerId)
    .where('sale_day', '=', saleDay)
    .executeTakeFirst();
  if (mine) throw new Refusal(Code.Conflict, type === SaleType.Discount ? '您已抢过该券' : '您已购买过该充值券');
  return { coupon, saleDay };
}

/**
 * Takes one of the coupon's stock for the owner, or refuses. Runs in the caller's transaction: the
 * coupon's row is locked first (PostgreSQL), so grabs of one coupon count and insert one after the other.
 */
async function claim(trx: Executor, ownerId: number, t: Takeable, now: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await trx.selectFrom('sale_coupons').select('id').where('id', '=', t.coupon.id).forUpdate().execute();
  if ((await soldOn(trx, t.coupon.id, t.saleDay)) >= t.coupon.release_number) throw new Refusal(Code.Conflict, '已抢光');
  try {
    await savepoint(trx, (sp) =>
      sp
        .insertInto('sale_claims')
        .values({ sale_coupon_id: t.coupon.id, owner_id: ownerId, sale_day: t.saleDay, created_at: new Date(now).toISOString() })
        .execute(),
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(Code.Conflict, '您已抢过该券');
    throw error;
  }
}

/** Grabs a discount coupon: one per owner and day's scene, never beyond the stock; the owner gets a coupon valid `valid_days`. */
export function grabCoupon(db: Executor, ownerId: number, couponId: number, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    const t = await takeable(trx, ownerId, couponId, SaleType.Discount, now);
    await claim(trx, ownerId, t, now);
    const start = new Date(now).toISOString();
    const expires = new Date(localMidnight(now) + (t.coupon.valid_days + 1) * DAY_MS - 1000).toISOString();
    await trx
      .insertInto('coupons')
      .values({
        owner_id: ownerId,
        lave_fen: t.coupon.give_fen,
        threshold_fen: t.coupon.purchase_fen,
        starts_at: start,
        expires_at: expires,
        fettle: 1,
        status: 1,
        sale_coupon_id: t.coupon.id,
        created_at: start,
      })
      .execute();
  });
}

/** Whether the owner may buy this recharge coupon now (in its scene, stock left, not bought yet, new-user rule). */
export async function checkVoucher(db: Executor, ownerId: number, couponId: number, now: number): Promise<SaleCouponRow> {
  const t = await takeable(db, ownerId, couponId, SaleType.Recharge, now);
  if ((await soldOn(db, t.coupon.id, t.saleDay)) >= t.coupon.release_number) throw new Refusal(Code.Conflict, '已抢光');
  return t.coupon;
}

/** A recharge coupon's purchase handed to a provider; the stock is taken only when it is paid. */
export async function openVoucher(
  db: Executor,
  ownerId: number,
  req: { couponId: number; payWay: PayWayValue; amountFen: number; giftFen: number },
  outTradeNo: string,
  now: number,
) {
  const c = await checkVoucher(db, ownerId, req.couponId, now);
  if (req.amountFen !== c.purchase_fen || req.giftFen !== c.give_fen) throw new Refusal(Code.BadRequest, '充值金额有误');
  return openRecharge(db, ownerId, { payWay: req.payWay, amountFen: c.purchase_fen, giftFen: c.give_fen, saleCouponId: c.id }, outTradeNo, now);
}

/** A paid recharge-coupon purchase: takes the stock of the day it was bought (or refuses), then credits it. */
export async function settleVoucher(trx: Executor, ownerId: number, rechargeId: number, now: number): Promise<void> {
  const r = await pendingRecharge(trx, ownerId, rechargeId);
  const coupon = await trx.selectFrom('sale_coupons as c').select(COUPON_COLUMNS).where('c.id', '=', r.sale_coupon_id ?? 0).executeTakeFirst();
  if (!coupon) throw new Refusal(Code.NotFound, '充值券不存在');
  await claim(trx, ownerId, { coupon, saleDay: localDate(Date.parse(r.created_at)) }, now);
  await settleRecharge(trx, ownerId, rechargeId, now);
}
