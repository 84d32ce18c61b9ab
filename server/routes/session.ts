/*
 * Opens and closes sessions: login is public and returns a token with a device token, while
 * signing out needs the session it ends.
 */
import { signIn, signOut } from '../domain/owners.ts';
import { inputLimits } from '../../src/config/inputLimits.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

/**
 * Shared by an overlong mobile and an overlong password, so the answer does not tell which one was
 * refused.
 */
const WRONG = '账号或密码错误';

export const sessionOps: OperationMap = {
  login: publicOp(async ({ db, fields, now, client }) => {
    const credentials = {
      mobile: fields.text('mobile', { max: 32, tooLong: WRONG }),
      password: fields.text('password', { max: inputLimits.loginPassword, tooLong: WRONG }),
      portType: fields.text('portType', { max: 16 }),
      client,
      // the token this device got at its last sign-in; anything else is a stranger's
      device: fields.text('device', { max: 256 }),
    };
    const { token, device } = await signIn(db, credentials, now());
    return ok({ token, device }, '登录成功', '登录成功');
  }),

  loginOut: ownerOp(async ({ db, fields, owner, tokenHash }) => {
    // Receives the token's hash, never the token itself.
    await signOut(db, owner, tokenHash, fields.text('mobile', { max: 32 }));
    return ok(null, '退出成功');
  }),
};
