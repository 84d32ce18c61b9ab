// The "发送验证码" button of the password pages and its 60-second wait.
import { ajaxpost } from '@/comment/utils';
import { codeCountdown } from '@/comment/countdown';
import type { PageHandle } from '@/platform/types';

export const CODE_WAIT_SECONDS = 60;

export interface SmsCodeState {
  phone: string;
  /** The seconds left, "60" … "09" … "01" while waiting; 60 when ready. */
  second: number | string;
  /** True while the button is shown. */
  showText: boolean;
}

export function smsCodeState(): SmsCodeState {
  return { phone: '', second: CODE_WAIT_SECONDS, showText: true };
}

/**
 * Sends `getCode` for the shown number; a code-0 answer starts the wait, any other leaves the button. A tap
 * while a request is under way sends nothing: the service allows one code a minute.
 */
export function useSmsCode(page: PageHandle, state: SmsCodeState): () => void {
  let asking = false;
  return function getCode(): void {
    if (!state.showText || asking) return;
    asking = true;
    const done = (): void => {
      asking = false;
    };
    ajaxpost('getCode', { mobile: state.phone }, (res) => {
      done();
      if (res.code !== 0 || !state.showText) return;
      state.showText = false;
      codeCountdown(
        page,
        (second) => {
          state.second = second;
        },
        () => {
          state.second = CODE_WAIT_SECONDS;
          state.showText = true;
        },
        CODE_WAIT_SECONDS,
      );
    }, done);
  };
}
