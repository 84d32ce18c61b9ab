// The owner's profile, the user centre's counters and the province and city tables.
import type { Executor } from '../db/index.ts';
import { countAll } from '../lib/sql.ts';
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

async function ownerRow(db: Executor, ownerId: number): Promise<OwnerRow> {
  const row = await db
    .selectFrom('owners')
    .select(['id', 'mobile', 'real_name', 'avatar', 'sex', 'we_chat', 'company', 'position', 'email', 'province', 'address'])
    .where('id', '=', ownerId)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '用户不存在');
  return row;
}

async function countOrders(db: Executor, ownerId: number, s: { deal: number; delivery?: number; demo?: number }): Promise<number> {
  let q = db.selectFrom('orders').select(countAll().as('n')).where('owner_id', '=', ownerId).where('deal_status', '=', s.deal);
  if (s.delivery !== undefined) q = q.where('delivery_status', '=', s.delivery);
  if (s.demo !== undefined) q = q.where('demo_status', '=', s.demo);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The user centre: who is signed in and the four counters. */
export async function userCentre(db: Executor, ownerId: number, now: number) {
  const o = await ownerRow(db, ownerId);
  return {
    avatar: o.avatar,
    realName: o.real_name,
    phoneNumber: o.mobile,
    numberUnPay: await countOrders(db, ownerId, CounterStates.unpaid),
    numberAffirmShow: await countOrders(db, ownerId, CounterStates.awaitingConfirmation),
    numberUnShow: await countOrders(db, ownerId, CounterStates.roadshowPending),
    couponNumber: (await usableCoupons(db, ownerId, now)).length,
  };
}

/** The profile record as the profile editor reads it. */
export async function profileOf(db: Executor, ownerId: number) {
  const o = await ownerRow(db, ownerId);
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
export async function isOwnAvatar(db: Executor, ownerId: number, address: string): Promise<boolean> {
  if (DRAWN_PICTURE.test(address)) return true;
  const fileName = address.startsWith('/') ? address.slice(address.lastIndexOf('/') + 1) : address;
  if (address.startsWith('/') && (!OWN_PATH.test(address) || address.includes('..'))) return false;
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(fileName) || fileName.includes('..')) return false;
  const row = await db.selectFrom('uploads').select('id').where('owner_id', '=', ownerId).where('file_name', '=', fileName).executeTakeFirst();
  return row !== undefined;
}

/** Saves the profile; only the owner's own record, and only with an avatar of this service. */
export async function editProfile(db: Executor, ownerId: number, change: ProfileChange): Promise<void> {
  if (change.id !== ownerId) throw new Refusal(Code.Forbidden, '只能修改自己的资料');
  const current = await ownerRow(db, ownerId);
  if (change.avatar !== current.avatar && !(await isOwnAvatar(db, ownerId, change.avatar))) {
    throw new Refusal(Code.BadRequest, '头像地址无效，请重新上传头像');
  }
  await db
    .updateTable('owners')
    .set({
      avatar: change.avatar,
      real_name: change.name,
      sex: change.sex,
      we_chat: change.weChat,
      company: change.company,
      position: change.position,
      province: change.province,
      address: change.address,
    })
    .where('id', '=', ownerId)
    .execute();
}

export function provinces(db: Executor) {
  return db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function citiesOf(db: Executor, provinceId: number) {
  const province = await db.selectFrom('provinces').select('id').where('id', '=', provinceId).executeTakeFirst();
  if (!province) throw new Refusal(Code.NotFound, '省份不存在');
  return db.selectFrom('cities').select(['id', 'name']).where('province_id', '=', provinceId).orderBy('sort').orderBy('id').execute();
}
