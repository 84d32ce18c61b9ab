// The wallet: balances, recharge packages, recharges handed to a provider and credited on its notification.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { localDateTime } from '../lib/time.ts';
import type { PayWayValue } from './payments.ts';

export const RECHARGE_PAGE_SIZE = 10;

const PAY_TYPE: Record<number, string> = { 1: '支付宝', 2: '微信' };

export function walletSummary(db: Db, ownerId: number) {
  const w = db.prepare<[number], { balance_fen: number; gift_fen: number }>('SELECT balance_fen, gift_fen FROM wallets WHERE owner_id = ?').get(ownerId);
  const balance = w?.balance_fen ?? 0;
  const gift = w?.gift_fen ?? 0;
  return { totalAssets: yuan(balance + gift), user_balance: yuan(balance), handsel_balance: yuan(gift) };
}

export function rechargePackages(db: Db) {
  return db
    .prepare<[], { id: number; purchase_fen: number; give_fen: number }>('SELECT id, purchase_fen, give_fen FROM recharge_packages ORDER BY sort, id')
    .all()
    .map((p) => ({ id: p.id, purchase_money: yuan(p.purchase_fen), give_money: yuan(p.give_fen) }));
}

/** The package of exactly these amounts; the client's amounts are only a way of naming one. */
export function packageOf(db: Db, purchaseFen: number, giveFen: number): { id: number; purchase_fen: number; give_fen: number } {
  const p = db
    .prepare<[number, number], { id: number; purchase_fen: number; give_fen: number }>(
      'SELECT id, purchase_fen, give_fen FROM recharge_packages WHERE purchase_fen = ? AND give_fen = ? ORDER BY sort, id LIMIT 1',
    )
    .get(purchaseFen, giveFen);
  if (!p) throw new Refusal(Code.BadRequest, '充值套餐不存在，请重新选择');
  return p;
}

/** Paid recharges, newest first. */
export function rechargeRecords(db: Db, ownerId: number, page: number) {
  return db
    .prepare<[number, number, number], { id: number; amount_fen: number; handsel_fen: number; pay_type: string; created_at: string }>(
      `SELECT id, amount_fen, handsel_fen, pay_type, created_at FROM recharges WHERE owner_id = ? AND state = 'paid'
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, RECHARGE_PAGE_SIZE, (page - 1) * RECHARGE_PAGE_SIZE)
    .map((r) => ({
      id: r.id,
      amount: yuan(r.amount_fen),
      handsel_amount: yuan(r.handsel_fen),
      pay_type: r.pay_type,
      create_time: localDateTime(Date.parse(r.created_at)),
    }));
}

export interface RechargeTerms {
  payWay: PayWayValue;
  amountFen: number;
  giftFen: number;
  /** a recharge coupon bought in a sale, or null for a package */
  saleCouponId: number | null;
}

/**
 * A pending recharge and its provider request; nothing is credited until the provider's notification.
 * `purpose` 'voucher' also takes the sale coupon's stock when it is paid.
 */
export function openRecharge(db: Db, ownerId: number, terms: RechargeTerms, outTradeNo: string, now: number) {
  if (terms.amountFen <= 0) throw new Refusal(Code.BadRequest, '充值金额有误');
  const iso = new Date(now).toISOString();
  return db.transaction(() => {
    const rechargeId = Number(
      db
        .prepare(
          `INSERT INTO recharges (owner_id, amount_fen, handsel_fen, pay_way, pay_type, state, sale_coupon_id, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(ownerId, terms.amountFen, terms.giftFen, terms.payWay, PAY_TYPE[terms.payWay] ?? '', terms.saleCouponId, iso).lastInsertRowid,
    );
    const purpose = terms.saleCouponId === null ? 'recharge' : 'voucher';
    const requestId = Number(
      db
        .prepare(
          `INSERT INTO payment_requests (owner_id, purpose, ref, pay_way, amount_fen, state, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(ownerId, purpose, String(rechargeId), terms.payWay, terms.amountFen, iso).lastInsertRowid,
    );
    db.prepare('INSERT INTO payment_terms (request_id, out_trade_no, coupon_id, coupon_fen, gift_fen) VALUES (?, ?, NULL, 0, 0)').run(requestId, outTradeNo);
    return { rechargeId, requestId, outTradeNo, amountFen: terms.amountFen, giftFen: terms.giftFen };
  })();
}

export interface PendingRecharge {
  id: number;
  owner_id: number;
  amount_fen: number;
  handsel_fen: number;
  sale_coupon_id: number | null;
  created_at: string;
}

export function pendingRecharge(db: Db, ownerId: number, rechargeId: number): PendingRecharge {
  const r = db
    .prepare<[number, number], PendingRecharge & { state: string }>(
      'SELECT id, owner_id, amount_fen, handsel_fen, sale_coupon_id, created_at, state FROM recharges WHERE id = ? AND owner_id = ?',
    )
    .get(rechargeId, ownerId);
  if (!r) throw new Refusal(Code.NotFound, '充值记录不存在');
  if (r.state !== 'pending') throw new Refusal(Code.Conflict, '该充值已处理');
  return r;
}

/** Books a paid recharge: the record turns paid (once) and balance and gift are credited. Runs in the caller's transaction. */
export function settleRecharge(db: Db, ownerId: number, rechargeId: number, now: number): void {
  const r = pendingRecharge(db, ownerId, rechargeId);
  const booked = db
    .prepare("UPDATE recharges SET state = 'paid', created_at = ? WHERE id = ? AND owner_id = ? AND state = 'pending'")
    .run(new Date(now).toISOString(), r.id, ownerId).changes;
  if (booked !== 1) throw new Refusal(Code.Conflict, '该充值已处理');
  db.prepare(
    `INSERT INTO wallets (owner_id, balance_fen, gift_fen) VALUES (?, ?, ?)
     ON CONFLICT (owner_id) DO UPDATE SET balance_fen = balance_fen + excluded.balance_fen, gift_fen = gift_fen + excluded.gift_fen`,
  ).run(ownerId, r.amount_fen, r.handsel_fen);
}
