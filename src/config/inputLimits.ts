/*
 * How many characters each input takes: the service refuses anything longer with a message that names
 * the field, and the client's inputs carry the same figure as `maxlength` (with a counter where a text
 * is long enough to reach it). Imported by the service too, so it imports nothing.
 */
export const inputLimits = {
  project: {
    /** 项目名称 */
    name: 20,
    /** 项目介绍 */
    introduction: 20,
    /** 项目阶段 */
    schedule: 50,
    /** 募集资金 in 万元: up to 8 figures and two decimals ("12345678.99") */
    money: 11,
    /** 出让比例: "100.00" */
    proportion: 6,
  },
  profile: {
    name: 20,
    weChat: 40,
    company: 60,
    position: 30,
    province: 40,
    address: 120,
  },
  feedback: 500,
  /** the investor's review on the desk */
  deskReview: 1000,
  searchKeyword: 50,
  mobile: 11,
  /** a new login password: 6 to 20 characters */
  password: 20,
  /** what sign-in reads of a password at all */
  loginPassword: 128,
  smsCode: 6,
  payCode: 6,
} as const;

/** A counter shows under a text input whose limit is at least this long. */
export const COUNTER_FROM = 100;

/** The refusal of a text over its limit, naming the field. */
export const tooLongText = (field: string, max: number): string => `${field}不能超过${max}个字`;
