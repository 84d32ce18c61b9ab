// The hand-off of a pay answer to the payment service, the same for the payment and the recharge pages.
import { alert2 } from './utils';
import { PayWay, type PayWayValue } from './domain';
import { platform } from '@/platform';
import { paymentFromAnswer } from '@/platform/payment';
import type { PaymentOutcome, PaymentRequest } from '@/platform/types';

/** A pay answer the cashier cannot be opened with. */
export const BAD_HANDOFF = '支付信息不完整，请稍后重试';

export const providerOf = (payWay: PayWayValue): PaymentRequest['provider'] => (payWay === PayWay.Alipay ? 'alipay' : 'wxpay');

/**
 * Hands a code-0 answer's data over (alipay: `data.from`; wxpay: the seven fields) and resolves with the
 * outcome; undefined, with the failure text on screen, when it cannot be handed over.
 */
export function handOver(payWay: PayWayValue, data: unknown): Promise<PaymentOutcome> | undefined {
  const request = paymentFromAnswer(providerOf(payWay), data);
  if (!request) {
    alert2(BAD_HANDOFF);
    return undefined;
  }
  return platform().device.payment.pay(request);
}
