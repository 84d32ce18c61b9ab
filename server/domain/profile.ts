// The owner's profile, the user centre's counters and the province and city tables.
import type { Db } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';
import { usableCoupons } from './payments.ts';

/**
 * The order states each counter of the user centre counts; they are the filters of the order pages that
 * the counters open, so a counter always equals the length of the list behind it:
 * - unpaid: `deal_status` 1, whatever the other two states (My orders, "待付款");
 * - awaiting confirmation: 3, 2, 2, a roadshow time proposed to the owner (My orders, "路演确认");
 * - roadshow pending: 3, 4, 4, a roadshow under way (My roadshows, "进行中", and My orders, "待路演").
 * The coupon counter counts the coupons the payment and coupon pages offer (`usableCoupons`).
 */
export const CounterStates = {
  unpaid: { deal: 1 },
  awaitingConfirmation: { deal: 3, delivery: 2, demo: 2 },
  roadshowPending: { deal: 3, delivery: 4, demo: 4 },
} as const;

interface OwnerRow {
  id: number;
  mobile: string;
  real_name: string;
  avatar: string;
  sex: number | null;
  we_chat: string;
  company: string;
  position: string;
  email: string;
  province: string;
  address: string;
}

function ownerRow(db: Db, ownerId: number): OwnerRow {
  const row = db
    .prepare<[number], OwnerRow>(
      `SELECT id, mobile, real_name, avatar, sex, we_chat, company, position, email, province, address
       FROM owners WHERE id = ?`,
    )
    .get(ownerId);
  if (!row) throw new Refusal(Code.NotFound, '用户不存在');
  return row;
}

function countOrders(db: Db, ownerId: number, s: { deal: number; delivery?: number; demo?: number }): number {
  const conditions = ['owner_id = ?', 'deal_status = ?'];
  const params = [ownerId, s.deal];
  if (s.delivery !== undefined) {
    conditions.push('delivery_status = ?');
    params.push(s.delivery);
  }
  if (s.demo !== undefined) {
    conditions.push('demo_status = ?');
    params.push(s.demo);
  }
  const row = db.prepare<number[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${conditions.join(' AND ')}`).get(...params);
  return row?.n ?? 0;
}

/** The user centre: who is signed in and the four counters. */
export function userCentre(db: Db, ownerId: number, now: number) {
  const o = ownerRow(db, ownerId);
  return {
    avatar: o.avatar,
    realName: o.real_name,
    phoneNumber: o.mobile,
    numberUnPay: countOrders(db, ownerId, CounterStates.unpaid),
    numberAffirmShow: countOrders(db, ownerId, CounterStates.awaitingConfirmation),
    numberUnShow: countOrders(db, ownerId, CounterStates.roadshowPending),
    couponNumber: usableCoupons(db, ownerId, now).length,
  };
}

/** The profile record as the profile editor reads it. */
export function profileOf(db: Db, ownerId: number) {
  const o = ownerRow(db, ownerId);
  return {
    id: o.id,
    avatar: o.avatar,
    name: o.real_name,
    sex: o.sex,
    phone_number: o.mobile,
    we_chat: o.we_chat,
    company: o.company,
    position: o.position,
    email: o.email,
    province: o.province,
    address: o.address,
  };
}

export interface ProfileChange {
  id: number;
  avatar: string;
  name: string;
  sex: 0 | 1 | 2;
  weChat: string;
  company: string;
  position: string;
  province: string;
  address: string;
}

/** Pictures the service draws itself (media.ts). */
const DRAWN_PICTURE = /^\/media\/(avatar|card|logo|case|project|banner|step)\/\d{1,9}\.svg$/;
/** A path on this service: no scheme, no host, no way up, no query. */
const OWN_PATH = /^\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9._-]+$/;

/**
 * An avatar is only an address this service gave out: one of its drawn pictures, or a picture the owner
 * uploaded, named by its file name alone or by a path of this service that ends in it.
 */
export function isOwnAvatar(db: Db, ownerId: number, address: string): boolean {
  if (DRAWN_PICTURE.test(address)) return true;
  const fileName = address.startsWith('/') ? address.slice(address.lastIndexOf('/') + 1) : address;
  if (address.startsWith('/') && (!OWN_PATH.test(address) || address.includes('..'))) return false;
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(fileName) || fileName.includes('..')) return false;
  const row = db.prepare<[number, string], { n: number }>('SELECT 1 AS n FROM uploads WHERE owner_id = ? AND file_name = ?').get(ownerId, fileName);
  return row !== undefined;
}

/** Saves the profile; only the owner's own record, and only with an avatar of this service. */
export function editProfile(db: Db, ownerId: number, change: ProfileChange): void {
  if (change.id !== ownerId) throw new Refusal(Code.Forbidden, '只能修改自己的资料');
  const current = ownerRow(db, ownerId);
  if (change.avatar !== current.avatar && !isOwnAvatar(db, ownerId, change.avatar)) {
    throw new Refusal(Code.BadRequest, '头像地址无效，请重新上传头像');
  }
  db.prepare(
    `UPDATE owners SET avatar = ?, real_name = ?, sex = ?, we_chat = ?, company = ?, position = ?, province = ?, address = ?
     WHERE id = ?`,
  ).run(change.avatar, change.name, change.sex, change.weChat, change.company, change.position, change.province, change.address, ownerId);
}

export function provinces(db: Db) {
  return db.prepare<[], { id: number; name: string }>('SELECT id, name FROM provinces ORDER BY sort, id').all();
}

export function citiesOf(db: Db, provinceId: number) {
  const province = db.prepare<[number], { id: number }>('SELECT id FROM provinces WHERE id = ?').get(provinceId);
  if (!province) throw new Refusal(Code.NotFound, '省份不存在');
  return db
    .prepare<[number], { id: number; name: string }>('SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id')
    .all(provinceId);
}
