// The hand-off of a recharge answer to the payment service, shared by the two recharge pages.
import { alert2, type Envelope } from '../../../comment/utils';
import { platform } from '../../../platform';
import { paymentFromAnswer } from '../../../platform/payment';
import type { PaymentOutcome } from '../../../platform/types';

export const PayWay = { Alipay: 1, WxPay: 2 } as const;
export type PayWayValue = (typeof PayWay)[keyof typeof PayWay];

export const BAD_HANDOFF = '支付信息有误，请稍后重试';

/** Hands a code-0 answer over (alipay: `data.from`; wxpay: the seven fields); undefined when it cannot be handed over. */
export function handOver(payWay: PayWayValue, res: Envelope): Promise<PaymentOutcome> | undefined {
  const request = paymentFromAnswer(payWay === PayWay.Alipay ? 'alipay' : 'wxpay', res.data);
  if (!request) {
    alert2(BAD_HANDOFF);
    return undefined;
  }
  return platform().device.payment.pay(request);
}
