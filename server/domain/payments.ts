/*
 * Prices, checks and settles payments for orders, with coupons and gift balance as deductions.
 * Both ways of paying go through quote, which works the amount out from stored records and refuses
 * a request whose figures differ. A wallet payment then settles at once, while a provider payment
 * stores its terms as a pending request and settles when the notification arrives, after a second
 * quote. The settling writes need a surrounding transaction, because a refusal halfway relies on
 * its rollback. Amounts are whole fen.
 */
import { sql } from 'kysely';
import { engineOf, savepoint, transaction, type Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { changed, countAll } from '../lib/sql.ts';
import { localDate } from '../lib/time.ts';
import { yuanText } from '../lib/payment.ts';
import { checkPayPassword } from './credentials.ts';
import { settleVoucher } from './sales.ts';
import { settleRecharge } from './wallet.ts';

import { PayWay, type PayWayValue } from '../../src/comment/domain.ts';

export { PayWay, type PayWayValue };

/** At most this share (percent) of an order's price may be paid with gift balance. */
export const GIFT_SHARE_PERCENT = 20;

/**
 * fettle is 1 while the coupon is unused and becomes 2 when settle uses it; status must be 1 for
 * the coupon to count as valid. lave_fen is the deduction and threshold_fen the smallest order
 * price it applies to.
 */
interface CouponRow {
  id: number;
  lave_fen: number;
  threshold_fen: number;
  starts_at: string;
  expires_at: string;
  fettle: number;
  status: number;
}

/**
 * Here amount carries the threshold, not the deduction, which is in lave_amount.
 */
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

const COUPON_COLUMNS = ['id', 'lave_fen', 'threshold_fen', 'starts_at', 'expires_at', 'fettle', 'status'] as const;

/** The owner's coupons that can be used now, the largest deduction first. */
export function usableCoupons(db: Executor, ownerId: number, now: number): Promise<CouponRow[]> {
  // Times are compared as text, which works only while the stored ones have the same ISO UTC form
  // as this. The start is inclusive and the expiry exclusive, as in judgeCoupon.
  const iso = new Date(now).toISOString();
  return db
    .selectFrom('coupons')
    .select(COUPON_COLUMNS)
    .where('owner_id', '=', ownerId)
    .where('fettle', '=', 1)
    .where('status', '=', 1)
    .where('used_order_id', 'is', null)
    .where('starts_at', '<=', iso)
    .where('expires_at', '>', iso)
    .orderBy('lave_fen', 'desc')
    .orderBy('expires_at')
    .orderBy('id')
    .execute();
}

/** The coupon if it may be taken off an order of `amountFen`; a Refusal saying why not otherwise. */
export async function judgeCoupon(db: Executor, ownerId: number, couponId: number, amountFen: number, now: number): Promise<CouponRow> {
  // Another owner's coupon is filtered out here, so it is answered like one that doesn't exist.
  const c = await db
    .selectFrom('coupons')
    .select([...COUPON_COLUMNS, 'used_order_id'])
    .where('id', '=', couponId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!c) throw new Refusal(Code.NotFound, '优惠券不存在');
  const iso = new Date(now).toISOString();
  // The order of the checks decides the message: a coupon both used and expired is reported as
  // used.
  if (c.fettle !== 1 || c.used_order_id !== null) throw new Refusal(Code.Conflict, '该优惠券已使用');
  if (c.status !== 1 || c.expires_at <= iso) throw new Refusal(Code.BadRequest, '该优惠券已过期');
  if (c.starts_at > iso) throw new Refusal(Code.BadRequest, '该优惠券尚未生效');
  // The threshold is compared with the full price before any deduction, and a price equal to it is
  // enough.
  if (amountFen < c.threshold_fen) throw new Refusal(Code.BadRequest, `订单金额未满${yuan(c.threshold_fen)}元，不能使用该优惠券`);
  if (c.lave_fen > amountFen) throw new Refusal(Code.BadRequest, '优惠券抵扣金额超过订单金额，不能使用');
  return c;
}

/** The owner's balances; `lock` (inside a money move) holds the wallet row until the transaction ends, on PostgreSQL. */
export async function giftBalance(db: Executor, ownerId: number, lock = false): Promise<{ balanceFen: number; giftFen: number }> {
  const w = await db
    .selectFrom('wallets')
    .select(['balance_fen', 'gift_fen'])
    .where('owner_id', '=', ownerId)
    .$if(lock && engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  // An owner without a wallet row reads as having zero of both balances.
  return { balanceFen: w?.balance_fen ?? 0, giftFen: w?.gift_fen ?? 0 };
}

/** The part of the gift balance that an order of `amountFen` may use. */
export async function usableGift(db: Executor, ownerId: number, amountFen: number): Promise<{ giftFen: number; usableFen: number }> {
  const { giftFen } = await giftBalance(db, ownerId);
  // Rounded down, so the share never exceeds the limit: an order of 999 fen allows 199. A negative
  // amount counts as 0. The cap follows the full price, not what is left after a coupon.
  const cap = Math.floor((Math.max(0, amountFen) * GIFT_SHARE_PERCENT) / 100);
  return { giftFen, usableFen: Math.min(giftFen, cap) };
}

/**
 * couponId 0 stands for no coupon, and payFen is what remains after both deductions.
 */
export interface Proposal {
  couponId: number;
  couponFen: number;
  giftFen: number;
  payFen: number;
}

/** The deductions offered with new orders: the largest usable coupon, then as much gift balance as allowed. */
export async function proposeDeductions(db: Executor, ownerId: number, totalFen: number, now: number): Promise<Proposal> {
  // The list is sorted by largest deduction, so the first match is the best one. These two
  // conditions repeat judgeCoupon's amount checks, so the offer isn't one that quote would refuse
  // for its amount.
  const coupon = (await usableCoupons(db, ownerId, now)).find((c) => c.threshold_fen <= totalFen && c.lave_fen <= totalFen);
  const couponFen = coupon?.lave_fen ?? 0;
  // Gift balance fills only what the coupon leaves. With a total of 10000, a coupon of 9000 and a
  // gift balance of 5000, the cap is 2000 but 1000 is used, and payFen becomes 0.
  const giftFen = Math.min((await usableGift(db, ownerId, totalFen)).usableFen, totalFen - couponFen);
  return { couponId: coupon?.id ?? 0, couponFen, giftFen, payFen: totalFen - couponFen - giftFen };
}

/**
 * The amounts are the client's claims: quote compares them with its own results and never takes
 * them as the price.
 */
export interface PayRequest {
  orderIds: number[];
  projectId: number;
  couponId: number;
  couponFen: number;
  giftFen: number;
  payFen: number;
  payWay: PayWayValue;
}

/**
 * prices[i] belongs to orderIds[i]; settle depends on this pairing when it splits the deductions.
 */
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
export async function quote(db: Executor, ownerId: number, req: PayRequest, now: number): Promise<Quote> {
  if (req.orderIds.length === 0) throw new Refusal(Code.NotFound, '订单不存在');
  // inside a money move the orders stay locked until it ends (PostgreSQL; SQLite has one writer)
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'project_id', 'deal_status', 'order_money_fen'])
    .where('owner_id', '=', ownerId)
    .where('id', 'in', req.orderIds)
    .orderBy('id')
    .$if(db.isTransaction && engineOf(db) === 'postgres', (q) => q.forUpdate())
    .execute();
  // Rows come back once per order, so an id given twice is refused here too, like a missing order
  // or another owner's.
  if (orders.length !== req.orderIds.length) throw new Refusal(Code.NotFound, '订单不存在');
  const byId = new Map(orders.map((o) => [o.id, o]));
  // Restores the order the request had, since the rows were read by id. The equal counts above
  // guarantee that each lookup finds a row.
  const ordered = req.orderIds.map((id) => byId.get(id) as (typeof orders)[number]);
  // 3 and 4 count as paid and only 1 can be paid; what remains is answered as cancelled.
  if (ordered.some((o) => o.deal_status === 3 || o.deal_status === 4)) throw new Refusal(Code.Conflict, '订单已支付，请勿重复支付');
  if (ordered.some((o) => o.deal_status !== 1)) throw new Refusal(Code.Conflict, '订单已取消，不能支付');
  if (ordered.some((o) => o.project_id !== req.projectId)) throw new Refusal(Code.BadRequest, '订单与项目不符');
  const prices = ordered.map((o) => o.order_money_fen);
  const priceFen = prices.reduce((a, b) => a + b, 0);

  let couponFen = 0;
  // With couponId 0 the deduction stays 0, so the request must claim 0 as well.
  if (req.couponId !== 0) couponFen = (await judgeCoupon(db, ownerId, req.couponId, priceFen, now)).lave_fen;
  if (req.couponFen !== couponFen) throw new Refusal(Code.BadRequest, `满减券抵扣金额有误，应为${yuanText(couponFen)}元`);
  if (req.giftFen < 0) throw new Refusal(Code.BadRequest, '赠送金额有误');
  // Keeps dueFen from going below zero.
  if (couponFen + req.giftFen > priceFen) throw new Refusal(Code.BadRequest, '抵扣金额不能超过订单金额');
  const { usableFen } = await usableGift(db, ownerId, priceFen);
  if (req.giftFen > usableFen) throw new Refusal(Code.BadRequest, `赠送金额超过本次可抵扣金额${yuanText(usableFen)}元`);

  // For example, a price of 10000 with a coupon of 1000 and the full gift share of 2000 leaves
  // 7000 due.
  const dueFen = priceFen - couponFen - req.giftFen;
  if (req.payFen !== dueFen) throw new Refusal(Code.BadRequest, `支付金额有误，应付金额为${yuanText(dueFen)}元`);
  // A provider has nothing to collect when the deductions cover everything, so a zero amount can
  // be settled only through the wallet.
  if (req.payWay !== PayWay.Wallet && dueFen === 0) throw new Refusal(Code.BadRequest, '实付金额为0元，请选择余额支付');
  return { orderIds: req.orderIds, prices, priceFen, couponId: req.couponId, couponFen, giftFen: req.giftFen, dueFen };
}

/** Splits `total` over the prices in proportion, the remainder on the last ones; the shares sum to `total`. */
export function allocate(total: number, prices: readonly number[]): number[] {
  // total must not be larger than the sum of the prices: the loop below stops giving to a share
  // that has reached its price and would never finish. quote ensures this for both deductions.
  const sum = prices.reduce((a, b) => a + b, 0);
  if (sum === 0) return prices.map((_, i) => (i === prices.length - 1 ? total : 0));
  // Rounding down leaves a remainder for the loop. Splitting 100 over 333, 333 and 334 gives 33
  // each, and the 1 left goes to the last, making 34.
  const shares = prices.map((p) => Math.floor((total * p) / sum));
  let rest = total - shares.reduce((a, b) => a + b, 0);
  for (let i = shares.length - 1; rest > 0; i = (i - 1 + shares.length) % shares.length) {
    // A share never grows past its own price, so an order priced 0 is passed over.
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
async function settle(trx: Executor, ownerId: number, q: Quote, payWay: PayWayValue, walletFen: number, now: number, keepRequest = 0): Promise<void> {
  const paidAt = new Date(now).toISOString();
  const coupons = allocate(q.couponFen, q.prices);
  const gifts = allocate(q.giftFen, q.prices);
  for (const [i, id] of q.orderIds.entries()) {
    const pay = q.prices[i] - coupons[i] - gifts[i];
    // The status condition makes the update itself the guard: an order paid in the meantime
    // matches no row, and the refusal undoes the orders already marked.
    const marked = await trx
      .updateTable('orders')
      .set({ deal_status: 3, pay_way: payWay, paid_at: paidAt, coupon_id: q.couponId || null, coupon_fen: coupons[i], gift_fen: gifts[i], pay_fen: pay })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('deal_status', '=', 1)
      .executeTakeFirst();
    if (changed(marked) !== 1) throw new Refusal(Code.Conflict, '订单已支付，请勿重复支付');
  }
  if (q.couponId !== 0) {
    // The coupon row can point to one order only, so it names the first, while each order records
    // the coupon id and its own part of the deduction.
    const used = await trx
      .updateTable('coupons')
      .set({ fettle: 2, used_order_id: q.orderIds[0] })
      .where('id', '=', q.couponId)
      .where('owner_id', '=', ownerId)
      .where('fettle', '=', 1)
      .where('used_order_id', 'is', null)
      .executeTakeFirst();
    if (changed(used) !== 1) throw new Refusal(Code.Conflict, '该优惠券已使用');
  }
  // Skipped when nothing is taken, so an owner without a wallet row can still pay through a
  // provider.
  if (walletFen > 0 || q.giftFen > 0) {
    // The balance conditions sit in the update itself, so neither balance can drop below zero even
    // if it changed after it was read.
    const taken = await trx
      .updateTable('wallets')
      .set({ balance_fen: sql<number>`balance_fen - ${walletFen}`, gift_fen: sql<number>`gift_fen - ${q.giftFen}` })
      .where('owner_id', '=', ownerId)
      .where('balance_fen', '>=', walletFen)
      .where('gift_fen', '>=', q.giftFen)
      .executeTakeFirst();
    if (changed(taken) !== 1) throw new Refusal(Code.BadRequest, walletFen > 0 ? '余额不足' : '赠送余额不足');
  }
  // other hand-offs for these orders can no longer be paid
  await trx
    .updateTable('payment_requests')
    .set({ state: 'cancelled', settled_at: paidAt })
    .where('state', '=', 'pending')
    .where('id', '!=', keepRequest)
    .where('id', 'in', (eb) => eb.selectFrom('payment_request_orders').select('request_id').where('order_id', 'in', q.orderIds))
    .execute();
  // The count is taken afresh from the orders instead of being raised by one. It must follow the
  // marking above to include the orders just paid.
  await trx
    .updateTable('projects')
    .set((eb) => ({
      delivered: 1,
      delivery_count: eb
        .selectFrom('orders as o')
        .select(countAll().as('n'))
        .whereRef('o.project_id', '=', 'projects.id')
        .where('o.deal_status', 'in', [3, 4]),
    }))
    .where('id', 'in', (eb) => eb.selectFrom('orders').select('project_id').where('id', 'in', q.orderIds))
    .execute();
}

/** Pays from the wallet: payment password first, then every check again and every move in one transaction. */
export async function payByWallet(db: Executor, ownerId: number, req: PayRequest, password: string, now: () => number): Promise<Quote> {
  // Refuses a request that can't be paid before the password is checked at all.
  await quote(db, ownerId, req, now());
  await checkPayPassword(db, ownerId, password, now(), '支付密码错误');
  return transaction(db, async (trx) => {
    // The clock is read again because time passed during the password check, and a coupon may have
    // expired meanwhile.
    const t = now();
    // The first quote held no locks, so its result can be out of date; only this one is settled.
    const q = await quote(trx, ownerId, req, t);
    if ((await giftBalance(trx, ownerId, true)).balanceFen < q.dueFen) throw new Refusal(Code.BadRequest, '余额不足');
    await settle(trx, ownerId, q, PayWay.Wallet, q.dueFen, t);
    return q;
  });
}

export interface ProviderRequest {
  requestId: number;
  outTradeNo: string;
  amountFen: number;
}

/** A hand-off to a provider: the terms are fixed now; nothing is paid until the provider's notification. */
export function openProviderRequest(db: Executor, ownerId: number, req: PayRequest, outTradeNo: string, now: number): Promise<ProviderRequest> {
  return transaction(db, async (trx) => {
    // Nothing is reserved by this quote: the coupon, the gift balance and the orders stay free for
    // another payment until one of them settles.
    const q = await quote(trx, ownerId, req, now);
    const iso = new Date(now).toISOString();
    const request = await trx
      .insertInto('payment_requests')
      .values({ owner_id: ownerId, purpose: 'orders', ref: q.orderIds.join(','), pay_way: req.payWay, amount_fen: q.dueFen, state: 'pending', created_at: iso })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('payment_terms')
      .values({ request_id: request.id, out_trade_no: outTradeNo, coupon_id: q.couponId || null, coupon_fen: q.couponFen, gift_fen: q.giftFen })
      .execute();
    // sort keeps the order of the request, so settling later names the same first order on the
    // coupon.
    await trx
      .insertInto('payment_request_orders')
      .values(q.orderIds.map((id, i) => ({ request_id: request.id, order_id: id, sort: i + 1 })))
      .execute();
    return { requestId: request.id, outTradeNo, amountFen: q.dueFen };
  });
}

export interface ProviderNotice {
  payWay: PayWayValue;
  outTradeNo: string;
  tradeNo: string;
  amountFen: number;
}

export type NoticeOutcome = 'paid' | 'replay';

/**
 * trade_no stays null until the request is paid.
 */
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

type Settler = (trx: Executor, r: RequestRow, now: number) => Promise<void>;

// what a paid request pays for
const settlers: Partial<Record<string, Settler>> = {
  // For recharge and voucher, ref holds a single id. For orders it is a joined list that isn't
  // read back; the link rows are used instead.
  recharge: (trx, r, now) => settleRecharge(trx, r.owner_id, Number(r.ref), now),
  voucher: (trx, r, now) => settleVoucher(trx, r.owner_id, Number(r.ref), now),
  orders: async (trx, r, now) => {
    const links = await trx.selectFrom('payment_request_orders').select('order_id').where('request_id', '=', r.id).orderBy('sort').orderBy('order_id').execute();
    const orderIds = links.map((o) => o.order_id);
    // The project comes from the first order, so the project check in quote now only requires that
    // all the orders share it. Without links, quote refuses the empty list.
    const project = orderIds.length ? await trx.selectFrom('orders').select('project_id').where('id', '=', orderIds[0]).executeTakeFirst() : undefined;
    // The stored terms go through the same checks as a new request, so a price changed since the
    // hand-off or a coupon used or expired meanwhile leads to a refusal.
    const q = await quote(
      trx,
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
    // The wallet part is 0 because the provider collects the amount due; only gift balance is
    // taken. Passing r.id spares this request from the cancelling of other pending ones.
    await settle(trx, r.owner_id, q, r.pay_way as PayWayValue, 0, now, r.id);
  },
};

/**
 * Applies a provider's verified notification: the request must be pending, of that provider and of
 * exactly that amount. A repeated notification of a paid request changes nothing.
 */
export async function applyProviderNotice(db: Executor, notice: ProviderNotice, now: number): Promise<NoticeOutcome> {
  // A failed settlement returns its Refusal instead of throwing it, because throwing would roll
  // back the cancellation written below.
  const outcome = await transaction(db, async (trx): Promise<NoticeOutcome | Refusal> => {
    const r = await trx
      .selectFrom('payment_terms as t')
      .innerJoin('payment_requests as r', 'r.id', 't.request_id')
      .select(['r.id', 'r.owner_id', 'r.purpose', 'r.ref', 'r.pay_way', 'r.amount_fen', 'r.state', 't.coupon_id', 't.coupon_fen', 't.gift_fen', 't.trade_no'])
      .where('t.out_trade_no', '=', notice.outTradeNo)
      // two notifications of one trade at once: the second waits here for the first (PostgreSQL)
      .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate('r'))
      .executeTakeFirst();
    if (!r) throw new Refusal(Code.NotFound, '交易不存在');
    // Way and amount are compared before the state, so even a repeated notification must match
    // them to count as a replay.
    if (r.pay_way !== notice.payWay) throw new Refusal(Code.BadRequest, '支付方式不符');
    if (r.amount_fen !== notice.amountFen) throw new Refusal(Code.BadRequest, '支付金额不符');
    if (r.state === 'paid') {
      // The same trade number means the same payment reported again; a different one is a second
      // payment for a request already paid, and is refused.
      if (r.trade_no === notice.tradeNo) return 'replay';
      throw new Refusal(Code.Conflict, '交易已支付');
    }
    if (r.state !== 'pending') throw new Refusal(Code.Conflict, '交易已关闭');
    const settler = settlers[r.purpose];
    if (!settler) throw new Refusal(Code.NotBuilt, '该功能暂未开放');
    const iso = new Date(now).toISOString();
    try {
      // The savepoint undoes what the settler wrote before refusing, while the outer transaction
      // and its lock on the request go on.
      await savepoint(trx, (sp) => settler(sp, r, now));
    } catch (error) {
      // Any other error rolls everything back and leaves the request pending, so a later
      // notification can still settle it.
      if (!(error instanceof Refusal)) throw error;
      // a request that can no longer be settled is closed, so the provider takes no money for it
      await trx.updateTable('payment_requests').set({ state: 'cancelled', settled_at: iso }).where('id', '=', r.id).execute();
      // and the recharge it was for says so, instead of waiting for ever
      if (r.purpose === 'recharge' || r.purpose === 'voucher') {
        // Both purposes keep the id of a recharges row in ref. The pending condition leaves a row
        // alone if it has already moved on.
        await trx
          .updateTable('recharges')
          .set({ state: 'cancelled' })
          .where('id', '=', Number(r.ref))
          .where('owner_id', '=', r.owner_id)
          .where('state', '=', 'pending')
          .execute();
      }
      return error;
    }
    await trx.updateTable('payment_requests').set({ state: 'paid', settled_at: iso }).where('id', '=', r.id).execute();
    // The stored number is what a later notification is compared with to recognise a replay.
    await trx.updateTable('payment_terms').set({ trade_no: notice.tradeNo }).where('request_id', '=', r.id).execute();
    return 'paid';
  });
  // Thrown only after the commit, so the caller sees the refusal and the cancellation stays.
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}
