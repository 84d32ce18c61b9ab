// The owner as the user centre and the profile editor read them, regions, and the follows page's rows.
import { record, type RecordType } from '@/comment/record';

/** `userInfo`'s answer; a missing count reads as 0. */
export const UserCentre = record({
  avatar: 'picture',
  realName: 'text',
  phoneNumber: 'text',
  numberUnPay: 'figure',
  numberAffirmShow: 'figure',
  numberUnShow: 'figure',
  couponNumber: 'figure',
});
export type UserCentreT = RecordType<typeof UserCentre>;

/** `getUser`'s answer: the profile record. */
export const Profile = record({
  id: 'text',
  avatar: 'picture',
  name: 'text',
  sex: 'number',
  phone_number: 'text',
  we_chat: 'text',
  company: 'text',
  position: 'text',
  email: 'text',
  province: 'text',
  address: 'text',
});
export type ProfileT = RecordType<typeof Profile>;

/** A province or a city of `areaList` / `City`. */
export const Region = record({ id: 'text', name: 'text' });
export type RegionT = RecordType<typeof Region>;

/** A followed investor of `GetselectAllFollow` (type 1); `id` names the follow. */
export const FollowedInvestor = record({
  id: 'text',
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  inv_field: 'text',
  inv_stage: 'text',
});
export type FollowedInvestorT = RecordType<typeof FollowedInvestor>;

/** A followed institution of `GetselectAllFollow` (type 2). */
export const FollowedInstitution = record({
  id: 'text',
  logo: 'picture',
  organ_name: 'text',
  inv_field: 'text',
  inv_stage: 'text',
});
export type FollowedInstitutionT = RecordType<typeof FollowedInstitution>;
