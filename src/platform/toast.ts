// Loaded on the first message (or once the first screen is up): no toast is part of the first frame.
import { nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showLoadingToast, showToast };

/** A toast is a status message read out by screen readers, not a dialog to be named. */
export function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('aria-modal');
      // The icon only repeats what the text says.
      for (const img of el.querySelectorAll('img')) img.setAttribute('alt', '');
    }
  });
}
