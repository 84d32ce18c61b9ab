// The wallet: balances, recharge packages, recharges handed to a provider and credited on its notification.
import { sql } from 'kysely';
import { transaction, type Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { yuan } from '../lib/money.ts';
import { changed } from '../lib/sql.ts';
import { localDateTime } from '../lib/time.ts';
import type { PayWayValue } from './payments.ts';

export const RECHARGE_PAGE_SIZE = 10;

/**
 * The label is copied into the recharge row when it is opened, so rechargeRecords returns it as
 * stored; changing a label here leaves older rows as they were.
 */
const PAY_TYPE: Record<number, string> = { 1: '支付宝', 2: '微信' };

/**
 * An owner without a wallet row reads as zero balances rather than an error; settleRecharge
 * inserts the row when it first credits someone. The total is summed in fen before yuan formats
 * it.
 */
export async function walletSummary(db: Executor, ownerId: number) {
  const w = await db.selectFrom('wallets').select(['balance_fen', 'gift_fen']).where('owner_id', '=', ownerId).executeTakeFirst();
  const balance = w?.balance_fen ?? 0;
  const gift = w?.gift_fen ?? 0;
  return { totalAssets: yuan(balance + gift), user_balance: yuan(balance), handsel_balance: yuan(gift) };
}

export async function rechargePackages(db: Executor) {
  const rows = await db.selectFrom('recharge_packages').select(['id', 'purchase_fen', 'give_fen']).orderBy('sort').orderBy('id').execute();
  return rows.map((p) => ({ id: p.id, purchase_money: yuan(p.purchase_fen), give_money: yuan(p.give_fen) }));
}

/** The package of exactly these amounts; the client's amounts are only a way of naming one. */
export async function packageOf(db: Executor, purchaseFen: number, giveFen: number): Promise<{ id: number; purchase_fen: number; give_fen: number }> {
  // Should two packages carry the same amounts, the lowest sort and then the lowest id wins, so
  // the same pair of amounts names the same package each time.
  const p = await db
    .selectFrom('recharge_packages')
    .select(['id', 'purchase_fen', 'give_fen'])
    .where('purchase_fen', '=', purchaseFen)
    .where('give_fen', '=', giveFen)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!p) throw new Refusal(Code.BadRequest, '充值套餐不存在，请重新选择');
  return p;
}

/** Paid recharges, newest first. */
export async function rechargeRecords(db: Executor, ownerId: number, page: number) {
  // Pages count from 1: page 1 skips nothing, page 3 skips 20 rows. For a paid row created_at is
  // the time of settlement, because settleRecharge overwrites it. The id settles equal times,
  // which keeps the order steady from one page to the next.
  const rows = await db
    .selectFrom('recharges')
    .select(['id', 'amount_fen', 'handsel_fen', 'pay_type', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('state', '=', 'paid')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECHARGE_PAGE_SIZE)
    .offset((page - 1) * RECHARGE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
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
export async function openRecharge(db: Executor, ownerId: number, terms: RechargeTerms, outTradeNo: string, now: number) {
  if (terms.amountFen <= 0) throw new Refusal(Code.BadRequest, '充值金额有误');
  const iso = new Date(now).toISOString();
  // The recharge, its payment request and the terms are written in one transaction, so a failed
  // insert leaves no recharge without a request to pay it.
  return transaction(db, async (trx) => {
    const recharge = await trx
      .insertInto('recharges')
      .values({
        owner_id: ownerId,
        amount_fen: terms.amountFen,
        handsel_fen: terms.giftFen,
        pay_way: terms.payWay,
        pay_type: PAY_TYPE[terms.payWay] ?? '',
        state: 'pending',
        sale_coupon_id: terms.saleCouponId,
        created_at: iso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const purpose = terms.saleCouponId === null ? 'recharge' : 'voucher';
    // The request points back to the recharge through `ref`, its id as text, which is why the
    // recharge has to be inserted first.
    const request = await trx
      .insertInto('payment_requests')
      .values({ owner_id: ownerId, purpose, ref: String(recharge.id), pay_way: terms.payWay, amount_fen: terms.amountFen, state: 'pending', created_at: iso })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The gift is zero here even when terms.giftFen is not: a recharge's gift stays in handsel_fen
    // of its own row, where settleRecharge reads it.
    await trx
      .insertInto('payment_terms')
      .values({ request_id: request.id, out_trade_no: outTradeNo, coupon_id: null, coupon_fen: 0, gift_fen: 0 })
      .execute();
    return { rechargeId: recharge.id, requestId: request.id, outTradeNo, amountFen: terms.amountFen, giftFen: terms.giftFen };
  });
}

export interface PendingRecharge {
  id: number;
  owner_id: number;
  amount_fen: number;
  handsel_fen: number;
  sale_coupon_id: number | null;
  created_at: string;
}

/**
 * Another owner's recharge is answered as not found, exactly like an id that does not exist. This
 * only reads the state and reserves nothing, so a caller that changes the row must test the state
 * again in its update.
 */
export async function pendingRecharge(db: Executor, ownerId: number, rechargeId: number): Promise<PendingRecharge> {
  const r = await db
    .selectFrom('recharges')
    .select(['id', 'owner_id', 'amount_fen', 'handsel_fen', 'sale_coupon_id', 'created_at', 'state'])
    .where('id', '=', rechargeId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!r) throw new Refusal(Code.NotFound, '充值记录不存在');
  if (r.state !== 'pending') throw new Refusal(Code.Conflict, '该充值已处理');
  return r;
}

/** Books a paid recharge: the record turns paid (once) and balance and gift are credited. Runs in the caller's transaction. */
export async function settleRecharge(trx: Executor, ownerId: number, rechargeId: number, now: number): Promise<void> {
  const r = await pendingRecharge(trx, ownerId, rechargeId);
  // The state is tested again inside the update. If two settlements both read 'pending', one
  // changes the row and the other changes none, so it is refused below before any money is added.
  const booked = await trx
    .updateTable('recharges')
    .set({ state: 'paid', created_at: new Date(now).toISOString() })
    .where('id', '=', r.id)
    .where('owner_id', '=', ownerId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (changed(booked) !== 1) throw new Refusal(Code.Conflict, '该充值已处理');
  // The first credit inserts the wallet; later ones add to the stored values within SQL, so no
  // balance read earlier can overwrite a newer one. A wallet of 5000 and 500 fen, credited with
  // 10000 and 1000, becomes 15000 and 1500.
  await trx
    .insertInto('wallets')
    .values({ owner_id: ownerId, balance_fen: r.amount_fen, gift_fen: r.handsel_fen })
    .onConflict((oc) =>
      oc.column('owner_id').doUpdateSet({
        balance_fen: sql<number>`wallets.balance_fen + ${r.amount_fen}`,
        gift_fen: sql<number>`wallets.gift_fen + ${r.handsel_fen}`,
      }),
    )
    .execute();
}
