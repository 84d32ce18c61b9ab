// Timed coupon sales: daily scenes by China time, their coupons and stock, grabs and recharge-coupon purchases.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { DAY_MS, localDate, localDateTime, localMidnight } from '../lib/time.ts';
import { CHINA_OFFSET_MS as OFFSET_MS } from '../../src/comment/domain.ts';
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
const dayNumber = (ms: number) => Math.round((localMidnight(ms) + OFFSET_MS) / DAY_MS);
const dayStart = (day: number) => day * DAY_MS - OFFSET_MS;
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

export function saleRule(db: Db, type: SaleTypeValue) {
  const r = db.prepare<[number], { title: string; content: string }>('SELECT title, content FROM sale_rules WHERE sale_type = ?').get(type);
  return { title: r?.title ?? '', content: r?.content ?? '' };
}

/** The scenes of today (`dayOffset` 0) or tomorrow (1), at most five, in their order. */
export function scenesOf(db: Db, type: SaleTypeValue, dayOffset: 0 | 1, now: number) {
  const day = dayNumber(now) + dayOffset;
  return db
    .prepare<[number, number], SceneRow>(
      'SELECT id, sale_type, scene_name, start_minute, end_minute FROM sale_scenes WHERE sale_type = ? ORDER BY sort, start_minute, id LIMIT ?',
    )
    .all(type, SCENES_SHOWN)
    .map((s) => {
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

const couponColumns = 'c.id, c.scene_id, c.purchase_fen, c.give_fen, c.release_number, c.is_new_user, c.valid_days';

function soldOn(db: Db, couponId: number, saleDay: string): number {
  return (
    db
      .prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM sale_claims WHERE sale_coupon_id = ? AND sale_day = ?')
      .get(couponId, saleDay)?.n ?? 0
  );
}

/** The taken share in whole percent: the ratio rounded to two decimals, times 100; none released counts as all taken. */
export function takenPercent(sold: number, released: number): number {
  if (released <= 0) return 100;
  return Math.round((sold / released) * 100);
}

/** The coupons of one day's scene with the stock of that day. */
export function sceneCoupons(db: Db, occurrence: number, now: number) {
  const day = Math.floor(occurrence / DAY_FACTOR);
  const scene = db
    .prepare<[number], SceneRow>('SELECT id, sale_type, scene_name, start_minute, end_minute FROM sale_scenes WHERE id = ?')
    .get(occurrence % DAY_FACTOR);
  if (!scene || day <= 0) throw new Refusal(Code.NotFound, '场次不存在');
  const w = windowOf(scene, day);
  const saleDay = localDate(w.start);
  return db
    .prepare<[number], SaleCouponRow>(`SELECT ${couponColumns} FROM sale_coupons c WHERE c.scene_id = ? ORDER BY c.sort, c.id`)
    .all(scene.id)
    .map((c) => {
      const sold = Math.min(soldOn(db, c.id, saleDay), c.release_number);
      let mark: number = Mark.Open;
      if (now < w.start) mark = Mark.Coming;
      else if (now >= w.end) mark = Mark.Ended;
      else if (sold >= c.release_number) mark = Mark.SoldOut;
      return {
        id: c.id,
        purchaseMoney: yuan(c.purchase_fen),
        giveMoney: yuan(c.give_fen),
        mark,
        releaseNumber: c.release_number,
        soldNumber: sold,
        proportion: `${takenPercent(sold, c.release_number)}%`,
        isNewUser: c.is_new_user,
      };
    });
}

export function hasPaidOrder(db: Db, ownerId: number): boolean {
  return db.prepare<[number], { x: number }>('SELECT 1 AS x FROM orders WHERE owner_id = ? AND deal_status IN (3, 4) LIMIT 1').get(ownerId) !== undefined;
}

interface Takeable {
  coupon: SaleCouponRow;
  saleDay: string;
}

/** Every rule a take depends on except the stock count itself, read now. */
function takeable(db: Db, ownerId: number, couponId: number, type: SaleTypeValue, now: number): Takeable {
  const row = db
    .prepare<[number, number], SaleCouponRow & SceneRow & { coupon_id: number }>(
      `SELECT ${couponColumns}, c.id AS coupon_id, s.sale_type, s.scene_name, s.start_minute, s.end_minute
       FROM sale_coupons c JOIN sale_scenes s ON s.id = c.scene_id WHERE c.id = ? AND s.sale_type = ?`,
    )
    .get(couponId, type);
  if (!row) throw new Refusal(Code.NotFound, type === SaleType.Discount ? '满减券不存在' : '充值券不存在');
  const coupon: SaleCouponRow = { ...row, id: row.coupon_id };
  const w = windowOf({ ...row, id: row.scene_id }, dayNumber(now));
  const status = statusAt(w, now);
  if (status === SceneStatus.Coming) throw new Refusal(Code.BadRequest, '本场秒杀尚未开始');
  if (status === SceneStatus.Ended) throw new Refusal(Code.BadRequest, '本场秒杀已结束');
  if (coupon.is_new_user === 1 && hasPaidOrder(db, ownerId)) throw new Refusal(Code.Forbidden, '该券仅限新用户抢购');
  const saleDay = localDate(w.start);
  const mine = db
    .prepare<[number, number, string], { x: number }>('SELECT 1 AS x FROM sale_claims WHERE sale_coupon_id = ? AND owner_id = ? AND sale_day = ?')
    .get(coupon.id, ownerId, saleDay);
  if (mine) throw new Refusal(Code.Conflict, type === SaleType.Discount ? '您已抢过该券' : '您已购买过该充值券');
  return { coupon, saleDay };
}

/** Takes one of the coupon's stock for the owner, or refuses; the count and the insert are one statement. */
function claim(db: Db, ownerId: number, t: Takeable, now: number): void {
  let taken: number;
  try {
    taken = db
      .prepare(
        `INSERT INTO sale_claims (sale_coupon_id, owner_id, sale_day, created_at)
         SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM sale_claims WHERE sale_coupon_id = ? AND sale_day = ?) < ?`,
      )
      .run(t.coupon.id, ownerId, t.saleDay, new Date(now).toISOString(), t.coupon.id, t.saleDay, t.coupon.release_number).changes;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(Code.Conflict, '您已抢过该券');
    throw error;
  }
  if (taken !== 1) throw new Refusal(Code.Conflict, '已抢光');
}

/** Grabs a discount coupon: one per owner and day's scene, never beyond the stock; the owner gets a coupon valid `valid_days`. */
export function grabCoupon(db: Db, ownerId: number, couponId: number, now: number): void {
  db.transaction(() => {
    const t = takeable(db, ownerId, couponId, SaleType.Discount, now);
    claim(db, ownerId, t, now);
    const start = new Date(now).toISOString();
    const expires = new Date(localMidnight(now) + (t.coupon.valid_days + 1) * DAY_MS - 1000).toISOString();
    db.prepare(
      `INSERT INTO coupons (owner_id, lave_fen, threshold_fen, starts_at, expires_at, fettle, status, sale_coupon_id, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)`,
    ).run(ownerId, t.coupon.give_fen, t.coupon.purchase_fen, start, expires, t.coupon.id, start);
  })();
}

/** Whether the owner may buy this recharge coupon now (in its scene, stock left, not bought yet, new-user rule). */
export function checkVoucher(db: Db, ownerId: number, couponId: number, now: number): SaleCouponRow {
  const t = takeable(db, ownerId, couponId, SaleType.Recharge, now);
  if (soldOn(db, t.coupon.id, t.saleDay) >= t.coupon.release_number) throw new Refusal(Code.Conflict, '已抢光');
  return t.coupon;
}

/** A recharge coupon's purchase handed to a provider; the stock is taken only when it is paid. */
export function openVoucher(
  db: Db,
  ownerId: number,
  req: { couponId: number; payWay: PayWayValue; amountFen: number; giftFen: number },
  outTradeNo: string,
  now: number,
) {
  const c = checkVoucher(db, ownerId, req.couponId, now);
  if (req.amountFen !== c.purchase_fen || req.giftFen !== c.give_fen) throw new Refusal(Code.BadRequest, '充值金额有误');
  return openRecharge(db, ownerId, { payWay: req.payWay, amountFen: c.purchase_fen, giftFen: c.give_fen, saleCouponId: c.id }, outTradeNo, now);
}

/** A paid recharge-coupon purchase: takes the stock of the day it was bought (or refuses), then credits it. */
export function settleVoucher(db: Db, ownerId: number, rechargeId: number, now: number): void {
  const r = pendingRecharge(db, ownerId, rechargeId);
  const coupon = db
    .prepare<[number], SaleCouponRow>(`SELECT ${couponColumns} FROM sale_coupons c WHERE c.id = ?`)
    .get(r.sale_coupon_id ?? 0);
  if (!coupon) throw new Refusal(Code.NotFound, '充值券不存在');
  claim(db, ownerId, { coupon, saleDay: localDate(Date.parse(r.created_at)) }, now);
  settleRecharge(db, ownerId, rechargeId, now);
}
