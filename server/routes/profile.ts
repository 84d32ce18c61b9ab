/*
 * Shows and saves the signed-in owner's profile, and lists provinces and the cities of one
 * province without a session. A save reads and checks the whole form first and makes a single
 * domain call at the end, so nothing is written while a field is still being refused.
 */
import { citiesOf, editProfile, profileOf, provinces, userCentre } from '../domain/profile.ts';
import { ok } from '../lib/envelope.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

// What the profile editor lets through; longer texts are refused with the field's own message.
export const ProfileLimits = { ...inputLimits.profile, avatar: 300 } as const;

export const profileOps: OperationMap = {
  userInfo: ownerOp(async ({ db, owner, now }) => ok(await userCentre(db, owner.id, now()))),

  getUser: ownerOp(async ({ db, owner }) => ok(await profileOf(db, owner.id))),

  editProUserData: ownerOp(async ({ db, fields, owner }) => {
    // The id comes from the form, while the owner comes from the session; both reach editProfile,
    // which needs the owner to tie the edit to the account.
    const id = fields.id('id');
    // Fields are read one after another, so with several bad ones the client sees only the message
    // of the first in this order.
    const avatar = fields.text('avatar', { required: '请上传头像', max: ProfileLimits.avatar, tooLong: '头像地址无效，请重新上传头像' });
    const name = fields.text('name', { required: '请输入姓名', max: ProfileLimits.name, tooLong: `姓名不能超过${ProfileLimits.name}个字` });
    // The const assertion keeps the list typed as the literals 0, 1 and 2 instead of plain
    // numbers.
    const sex = fields.oneOf('sex', [0, 1, 2] as const);
    const address = fields.text('address', { required: '请输入详细地址', max: ProfileLimits.address, tooLong: `详细地址不能超过${ProfileLimits.address}个字` });
    const weChat = fields.text('weChat', { required: '请输入微信', max: ProfileLimits.weChat, tooLong: `微信不能超过${ProfileLimits.weChat}个字` });
    const company = fields.text('company', { required: '请输入单位', max: ProfileLimits.company, tooLong: `单位不能超过${ProfileLimits.company}个字` });
    const position = fields.text('position', { required: '请输入职位', max: ProfileLimits.position, tooLong: `职位不能超过${ProfileLimits.position}个字` });
    const province = fields.text('province', { required: '请输入地区', max: ProfileLimits.province, tooLong: `地区不能超过${ProfileLimits.province}个字` });
    await editProfile(db, owner.id, { id, avatar, name, sex, weChat, company, position, province, address });
    return ok(null, '保存成功');
  }),

  areaList: publicOp(async ({ db }) => ok(await provinces(db))),

  City: publicOp(async ({ db, fields }) => ok(await citiesOf(db, fields.id('id', '请选择省份')))),
};
