// Loaded on first payment: the cashier sheet and its confirmation.
import { createApp, h } from 'vue';
import CashierSheet from './CashierSheet.vue';
import { confirmPayment, fetchCashierTrade } from './payment';
import { appSettings } from '@/config/settings';
import type { HttpClient, PaymentOutcome, PaymentRequest } from './types';

/** Opens the sheet; it settles once, on "确认支付" (success or fail) or on "取消" and the overlay (cancel). */
export function openCashier(request: PaymentRequest, http: HttpClient, showMessage: (text: string) => void): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const finish = (outcome: PaymentOutcome): void => {
      if (settled) return;
      settled = true;
      app.unmount();
      host.remove();
      resolve(outcome);
    };
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          request,
          reading: fetchCashierTrade(request, http.post, location.origin, appSettings.requestTimeoutMs),
          async confirm() {
            const { outcome, msg } = await confirmPayment(request, http.post, location.origin, appSettings.requestTimeoutMs);
            if (outcome !== 'success' && msg) showMessage(msg);
            finish(outcome);
          },
          onCancel: () => finish('cancel'),
        }),
    });
    app.mount(host);
  });
}
