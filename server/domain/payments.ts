import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { placeholders } from '../lib/sql.ts';
import { localDate } from '../lib/time.ts';
import { yuanText } from '../lib/payment.ts';
import { checkPayPassword } from './credentials.ts';
import { settleVoucher } from './sales.ts';
import { settleRecharge } from './wallet.ts';

import { PayWay, type PayWayValue } from '../../src/comment/domain.ts';

export { PayWay, type PayWayValue };

/** At most this share (percent) of an order's price may be paid with gift balance. */
export const GIFT_SHARE_PERCENT = 20;

interface CouponRow {
  id: number;
  lave_fen: number;
  threshold_fen: number;
  starts_at: string;
  expires_at: string;
  fettle: number;
  status: number;
}

const usableWhere = `owner_id = ? AND fettle = 1 AND status = 1 AND used_order_id IS NULL AND starts_at <= ? AND expires_at > ?`;

export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    lave_amount: yuan(c.lave_fen),
    amount: yuan(c.threshold_fen),
    create_time: localDate(Date.parse(c.starts_at)),
    expire_time: localDate(Date.parse(c.expires_at)),
    fettle: c.fettle,
    status: c.status,
  };
}

/** The owner's coupons that can be used now, the largest deduction first. */
export function usableCoupons(db: Db, ownerId: number, now: number): CouponRow[] {
  const iso = new Date(now).toISOString();
  return db
    .prepare<[number, string, string], CouponRow>(
      `SELECT id, lave_fen, threshold_fen, starts_at, expires_at, fettle, status FROM coupons
       WHERE ${usableWhere} ORDER BY lave_fen DESC, expires_at, id`,
    )
    .all(ownerId, iso, iso);
}

/** The coupon if it may be taken off an order of `amountFen`; a Refusal saying why not otherwise. */
export function judgeCoupon(db: Db, ownerId: number, couponId: number, amountFen: number, now: number): CouponRow {
  const c = db
    .prepare<[number, number], CouponRow & { used_order_id: number | null }>(
      `SELECT id, lave_fen, threshold_fen, starts_at, expires_at, fettle, status, used_order_id FROM coupons
       WHERE id = ? AND owner_id = ?`,
    )
    .get(couponId, ownerId);
  if (!c) throw new Refusal(Code.NotFound, '优惠券不存在');
  const iso = new Date(now).toISOString();
  if (c.fettle !== 1 || c.used_order_id !== null) throw new Refusal(Code.Conflict, '该优惠券已使用');
  if (c.status !== 1 || c.expires_at <= iso) throw new Refusal(Code.BadRequest, '该优惠券已过期');
  if (c.starts_at > iso) throw new Refusal(Code.BadRequest, '该优惠券尚未生效');
  if (amountFen < c.threshold_fen) throw new Refusal(Code.BadRequest, `订单金额未满${yuan(c.threshold_fen)}元，不能使用该优惠券`);
  if (c.lave_fen > amountFen) throw new Refusal(Code.BadRequest, '优惠券抵扣金额超过订单金额，不能使用');
  return c;
}

export function giftBalance(db: Db, ownerId: number): { balanceFen: number; giftFen: number } {
  const w = db.prepare<[number], { balance_fen: number; gift_fen: number }>('SELECT balance_fen, gift_fen FROM wallets WHERE owner_id = ?').get(ownerId);
  return { balanceFen: w?.balance_fen ?? 0, giftFen: w?.gift_fen ?? 0 };
}

/** The part of the gift balance that an order of `amountFen` may use. */
export function usableGift(db: Db, ownerId: number, amountFen: number): { giftFen: number; usableFen: number } {
  const { giftFen } = giftBalance(db, ownerId);
  const cap = Math.floor((Math.max(0, amountFen) * GIFT_SHARE_PERCENT) / 100);
  return { giftFen, usableFen: Math.min(giftFen, cap) };
}

export interface Proposal {
  couponId: number;
  couponFen: number;
  giftFen: number;
  payFen: number;
}

/** The deductions offered with new orders: the largest usable coupon, then as much gift balance as allowed. */
export function proposeDeductions(db: Db, ownerId: number, totalFen: number, now: number): Proposal {
  const coupon = usableCoupons(db, ownerId, now).find((c) => c.threshold_fen <= totalFen && c.lave_fen <= totalFen);
  const couponFen = coupon?.lave_fen ?? 0;
  const giftFen = Math.min(usableGift(db, ownerId, totalFen).usableFen, totalFen - couponFen);
  return { couponId: coupon?.id ?? 0, couponFen, giftFen, payFen: totalFen - couponFen - giftFen };
}

export interface PayRequest {
  orderIds: number[];
  projectId: number;
  couponId: number;
  couponFen: number;
  giftFen: number;
  payFen: number;
  payWay: PayWayValue;
}

export interface Quote {
  orderIds: number[];
  prices: number[];
  priceFen: number;
  couponId: number;
  couponFen: number;
  giftFen: number;
  dueFen: number;
}

/** The service's own figure for a pay request; refuses whatever does not match its records. */
export function quote(db: Db, ownerId: number, req: PayRequest, now: number): Quote {
  const orders = db
    .prepare<unknown[], { id: number; project_id: number; deal_status: number; order_money_fen: number }>(
      `SELECT id, project_id, deal_status, order_money_fen FROM orders WHERE owner_id = ? AND id IN (${placeholders(req.orderIds.length)})`,
    )
    .all(ownerId, ...req.orderIds);
  if (orders.length !== req.orderIds.length) throw new Refusal(Code.NotFound, '订单不存在');
  const byId = new Map(orders.map((o) => [o.id, o]));
  const ordered = req.orderIds.map((id) => byId.get(id) as (typeof orders)[number]);
  if (ordered.some((o) => o.deal_status === 3 || o.deal_status === 4)) throw new Refusal(Code.Conflict, '订单已支付，请勿重复支付');
  if (ordered.some((o) => o.deal_status !== 1)) throw new Refusal(Code.Conflict, '订单已取消，不能支付');
  if (ordered.some((o) => o.project_id !== req.projectId)) throw new Refusal(Code.BadRequest, '订单与项目不符');
  const prices = ordered.map((o) => o.order_money_fen);
  const priceFen = prices.reduce((a, b) => a + b, 0);

  let couponFen = 0;
  if (req.couponId !== 0) couponFen = judgeCoupon(db, ownerId, req.couponId, priceFen, now).lave_fen;
  if (req.couponFen !== couponFen) throw new Refusal(Code.BadRequest, `满减券抵扣金额有误，应为${yuanText(couponFen)}元`);
  if (req.giftFen < 0) throw new Refusal(Code.BadRequest, '赠送金额有误');
  if (couponFen + req.giftFen > priceFen) throw new Refusal(Code.BadRequest, '抵扣金额不能超过订单金额');
  const { usableFen } = usableGift(db, ownerId, priceFen);
  if (req.giftFen > usableFen) throw new Refusal(Code.BadRequest, `赠送金额超过本次可抵扣金额${yuanText(usableFen)}元`);

  const dueFen = priceFen - couponFen - req.giftFen;
  if (req.payFen !== dueFen) throw new Refusal(Code.BadRequest, `支付金额有误，应付金额为${yuanText(dueFen)}元`);
  if (req.payWay !== PayWay.Wallet && dueFen === 0) throw new Refusal(Code.BadRequest, '实付金额为0元，请选择余额支付');
  return { orderIds: req.orderIds, prices, priceFen, couponId: req.couponId, couponFen, giftFen: req.giftFen, dueFen };
}

/** Splits `total` over the prices in proportion, the remainder on the last ones; the shares sum to `total`. */
export function allocate(total: number, prices: readonly number[]): number[] {
  const sum = prices.reduce((a, b) => a + b, 0);
  if (sum === 0) return prices.map((_, i) => (i === prices.length - 1 ? total : 0));
  const shares = prices.map((p) => Math.floor((total * p) / sum));
  let rest = total - shares.reduce((a, b) => a + b, 0);
  for (let i = shares.length - 1; rest > 0; i = (i - 1 + shares.length) % shares.length) {
    if (shares[i] < prices[i]) {
      shares[i] += 1;
      rest -= 1;
    }
  }
  return shares;
}

/**
 * Marks the quoted orders paid, uses the coupon and takes wallet and gift balance, or refuses
 * and changes nothing. Runs inside the caller's transaction.
 */
function settle(db: Db, ownerId: number, q: Quote, payWay: PayWayValue, walletFen: number, now: number, keepRequest = 0): void {
  const paidAt = new Date(now).toISOString();
  const coupons = allocate(q.couponFen, q.prices);
  const gifts = allocate(q.giftFen, q.prices);
  const mark = db.prepare(
    `UPDATE orders SET deal_status = 3, pay_way = ?, paid_at = ?, coupon_id = ?, coupon_fen = ?, gift_fen = ?, pay_fen = ?
     WHERE id = ? AND owner_id = ? AND deal_status = 1`,
  );
  q.orderIds.forEach((id, i) => {
    const pay = q.prices[i] - coupons[i] - gifts[i];
    const changed = mark.run(payWay, paidAt, q.couponId || null, coupons[i], gifts[i], pay, id, ownerId).changes;
    if (changed !== 1) throw new Refusal(Code.Conflict, '订单已支付，请勿重复支付');
  });
  if (q.couponId !== 0) {
    const used = db
      .prepare('UPDATE coupons SET fettle = 2, used_order_id = ? WHERE id = ? AND owner_id = ? AND fettle = 1 AND used_order_id IS NULL')
      .run(q.orderIds[0], q.couponId, ownerId).changes;
    if (used !== 1) throw new Refusal(Code.Conflict, '该优惠券已使用');
  }
  if (walletFen > 0 || q.giftFen > 0) {
    const taken = db
      .prepare(
        `UPDATE wallets SET balance_fen = balance_fen - ?, gift_fen = gift_fen - ?
         WHERE owner_id = ? AND balance_fen >= ? AND gift_fen >= ?`,
      )
      .run(walletFen, q.giftFen, ownerId, walletFen, q.giftFen).changes;
    if (taken !== 1) throw new Refusal(Code.BadRequest, walletFen > 0 ? '余额不足' : '赠送余额不足');
  }
  // other hand-offs for these orders can no longer be paid
  db.prepare(
    `UPDATE payment_requests SET state = 'cancelled', settled_at = ? WHERE state = 'pending' AND id != ?
       AND id IN (SELECT request_id FROM payment_request_orders WHERE order_id IN (${placeholders(q.orderIds.length)}))`,
  ).run(paidAt, keepRequest, ...q.orderIds);
  db.prepare(
    `UPDATE projects SET delivered = 1,
       delivery_count = (SELECT COUNT(*) FROM orders o WHERE o.project_id = projects.id AND o.deal_status IN (3, 4))
     WHERE id IN (SELECT project_id FROM orders WHERE id IN (${placeholders(q.orderIds.length)}))`,
  ).run(...q.orderIds);
}

/** Pays from the wallet: payment password first, then every check again and every move in one transaction. */
export async function payByWallet(db: Db, ownerId: number, req: PayRequest, password: string, now: () => number): Promise<Quote> {
  quote(db, ownerId, req, now());
  await checkPayPassword(db, ownerId, password, now(), '支付密码错误');
  return db.transaction(() => {
    const t = now();
    const q = quote(db, ownerId, req, t);
    if (giftBalance(db, ownerId).balanceFen < q.dueFen) throw new Refusal(Code.BadRequest, '余额不足');
    settle(db, ownerId, q, PayWay.Wallet, q.dueFen, t);
    return q;
  })();
}

export interface ProviderRequest {
  requestId: number;
  outTradeNo: string;
  amountFen: number;
}

/** A hand-off to a provider: the terms are fixed now; nothing is paid until the provider's notification. */
export function openProviderRequest(db: Db, ownerId: number, req: PayRequest, outTradeNo: string, now: number): ProviderRequest {
  return db.transaction(() => {
    const q = quote(db, ownerId, req, now);
    const iso = new Date(now).toISOString();
    const requestId = Number(
      db
        .prepare(
          `INSERT INTO payment_requests (owner_id, purpose, ref, pay_way, amount_fen, state, created_at)
           VALUES (?, 'orders', ?, ?, ?, 'pending', ?)`,
        )
        .run(ownerId, q.orderIds.join(','), req.payWay, q.dueFen, iso).lastInsertRowid,
    );
    db.prepare('INSERT INTO payment_terms (request_id, out_trade_no, coupon_id, coupon_fen, gift_fen) VALUES (?, ?, ?, ?, ?)').run(
      requestId,
      outTradeNo,
      q.couponId || null,
      q.couponFen,
      q.giftFen,
    );
    const link = db.prepare('INSERT INTO payment_request_orders (request_id, order_id) VALUES (?, ?)');
    for (const id of q.orderIds) link.run(requestId, id);
    return { requestId, outTradeNo, amountFen: q.dueFen };
  })();
}

export interface ProviderNotice {
  payWay: PayWayValue;
  outTradeNo: string;
  tradeNo: string;
  amountFen: number;
}

export type NoticeOutcome = 'paid' | 'replay';

interface RequestRow {
  id: number;
  owner_id: number;
  purpose: string;
  ref: string;
  pay_way: number;
  amount_fen: number;
  state: string;
  coupon_id: number | null;
  coupon_fen: number;
  gift_fen: number;
  trade_no: string | null;
}

type Settler = (db: Db, r: RequestRow, now: number) => void;

// what a paid request pays for
const settlers: Partial<Record<string, Settler>> = {
  recharge: (db, r, now) => settleRecharge(db, r.owner_id, Number(r.ref), now),
  voucher: (db, r, now) => settleVoucher(db, r.owner_id, Number(r.ref), now),
  orders: (db, r, now) => {
    const orderIds = db
      .prepare<[number], { order_id: number }>('SELECT order_id FROM payment_request_orders WHERE request_id = ? ORDER BY rowid')
      .all(r.id)
      .map((o) => o.order_id);
    const project = db.prepare<[number], { project_id: number }>('SELECT project_id FROM orders WHERE id = ?').get(orderIds[0]);
    const q = quote(
      db,
      r.owner_id,
      {
        orderIds,
        projectId: project?.project_id ?? 0,
        couponId: r.coupon_id ?? 0,
        couponFen: r.coupon_fen,
        giftFen: r.gift_fen,
        payFen: r.amount_fen,
        payWay: r.pay_way as PayWayValue,
      },
      now,
    );
    settle(db, r.owner_id, q, r.pay_way as PayWayValue, 0, now, r.id);
  },
};

/**
 * Applies a provider's verified notification: the request must be pending, of that provider and of
 * exactly that amount. A repeated notification of a paid request changes nothing.
 */
export function applyProviderNotice(db: Db, notice: ProviderNotice, now: number): NoticeOutcome {
  const outcome = db.transaction((): NoticeOutcome | Refusal => {
    const r = db
      .prepare<[string], RequestRow>(
        `SELECT r.id, r.owner_id, r.purpose, r.ref, r.pay_way, r.amount_fen, r.state, t.coupon_id, t.coupon_fen, t.gift_fen, t.trade_no
         FROM payment_terms t JOIN payment_requests r ON r.id = t.request_id WHERE t.out_trade_no = ?`,
      )
      .get(notice.outTradeNo);
    if (!r) throw new Refusal(Code.NotFound, '交易不存在');
    if (r.pay_way !== notice.payWay) throw new Refusal(Code.BadRequest, '支付方式不符');
    if (r.amount_fen !== notice.amountFen) throw new Refusal(Code.BadRequest, '支付金额不符');
    if (r.state === 'paid') {
      if (r.trade_no === notice.tradeNo) return 'replay';
      throw new Refusal(Code.Conflict, '交易已支付');
    }
    if (r.state !== 'pending') throw new Refusal(Code.Conflict, '交易已关闭');
    const settler = settlers[r.purpose];
    if (!settler) throw new Refusal(Code.NotBuilt, '该功能暂未开放');
    const iso = new Date(now).toISOString();
    try {
      db.transaction(() => settler(db, r, now))();
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // a request that can no longer be settled is closed, so the provider takes no money for it
      db.prepare("UPDATE payment_requests SET state = 'cancelled', settled_at = ? WHERE id = ?").run(iso, r.id);
      // and the recharge it was for says so, instead of waiting for ever
      if (r.purpose === 'recharge' || r.purpose === 'voucher') {
        db.prepare("UPDATE recharges SET state = 'cancelled' WHERE id = ? AND owner_id = ? AND state = 'pending'").run(Number(r.ref), r.owner_id);
      }
      return error;
    }
    db.prepare("UPDATE payment_requests SET state = 'paid', settled_at = ? WHERE id = ?").run(iso, r.id);
    db.prepare('UPDATE payment_terms SET trade_no = ? WHERE request_id = ?').run(notice.tradeNo, r.id);
    return 'paid';
  })();
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}
