/** The answer of every operation, always sent with HTTP 200. */
export interface Envelope {
  code: number;
  msg: string;
  info: string;
  data: unknown;
}

// the codes are shared with the client
import { Code } from '../../src/comment/domain.ts';

export { Code };

export function ok(data: unknown = null, msg = '成功', info = ''): Envelope {
  return { code: Code.Ok, msg, info, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, info: '', data };
}

/** Thrown inside an operation to answer a refusal; the dispatcher turns it into an envelope. */
export class Refusal extends Error {
  readonly code: number;
  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
  }
}

export const Msg = {
  badBody: '请求参数错误',
  badField: '参数错误',
  notSignedIn: '请先登录',
  notBuilt: '该功能暂未开放',
  noData: '暂无数据',
  busy: '服务器繁忙，请稍后再试',
  unknownPath: '接口不存在',
  tooLarge: '请求内容过大',
  timedOut: '请求超时，请重试',
  tooMany: '请求过于频繁，请稍后再试',
  badChar: '内容含有无法识别的字符，请删除后重试',
} as const;
