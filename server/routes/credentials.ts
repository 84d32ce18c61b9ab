/*
 * Handles the requests for an SMS code, a login password change and a payment password change.
 * Each handler reads and limits the form fields, then leaves the decision to the credentials
 * domain. Both password changes first require the submitted mobile number to be the signed-in
 * owner's.
 */
import { amendPayPassword, changeLoginPassword, issueSmsCode } from '../domain/credentials.ts';
import { Code, Refusal, ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { paySettings } from '../lib/payment.ts';
import type { Owner } from '../domain/owners.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

/**
 * Throws before any password or code field is read, so a foreign number gets the same refusal
 * whatever else was sent.
 */
function ownMobile(fields: FieldReader, owner: Owner): string {
  const mobile = fields.text('mobile', { max: 32 });
  if (mobile !== owner.mobile) throw new Refusal(Code.Forbidden, '手机号与登录账号不一致');
  return mobile;
}

export const credentialOps: OperationMap = {
  getCode: publicOp(async ({ db, fields, now }) => {
    const mobile = fields.text('mobile', { max: 32 }).trim();
    const code = await issueSmsCode(db, mobile, now());
    // No code means nothing is sent, yet the answer below is the same. Without a configured
    // `sendSms` an issued code is simply not delivered.
    if (code !== undefined) paySettings(db).sendSms?.(mobile, code);
    return ok(null, '验证码已发送');
  }),

  changePassword: ownerOp(async ({ db, fields, owner, tokenHash, now, client }) => {
    const mobile = ownMobile(fields, owner);
    // An overlong old password or code is answered with the wording for a wrong one, not with a
    // length message.
    const oldPassword = fields.text('oldPassword', { required: '请输入旧密码', max: 128, tooLong: '旧密码错误' });
    const newPassword = fields.text('newPassword', { required: '请输入新密码', max: 128, tooLong: '新密码须为6-20位字符，不能含空格' });
    const verify = fields.text('verify', { required: '请输入验证码', max: 16, tooLong: '验证码错误' });
    await changeLoginPassword(db, { ownerId: owner.id, mobile, oldPassword, newPassword, verify, keepTokenHash: tokenHash, client }, now());
    return ok(null, '修改成功');
  }),

  AmendPay: ownerOp(async ({ db, fields, owner, now }) => {
    const mobile = ownMobile(fields, owner);
    // `sign` is what the page last saw; the service goes by its own record
    fields.text('sign', { max: 4 });
    // `oldPayCode` has no required message, unlike `payCode`, and the result tells a first setting
    // ('set') from a change.
    const result = await amendPayPassword(
      db,
      {
        ownerId: owner.id,
        mobile,
        oldPayCode: fields.text('oldPayCode', { max: 64, tooLong: '原支付密码错误' }),
        payCode: fields.text('payCode', { required: '请输入支付密码', max: 64, tooLong: '支付密码须为6位数字' }),
        verifyPayCode: fields.text('verifyPayCode', { max: 64, tooLong: '两次输入的支付密码不一致' }),
        verify: fields.text('verify', { required: '请输入验证码', max: 16, tooLong: '验证码错误' }),
      },
      now(),
    );
    return ok(null, result === 'set' ? '支付密码设置成功' : '支付密码修改成功');
  }),
};
