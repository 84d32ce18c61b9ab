// One picture from the device, uploaded under the "上传中..." mask, which always comes down again.
import { platform } from '@/platform';
import type { PageHandle } from '@/platform/types';
import { appSettings } from '@/config/settings';
import { picture } from './record';
import { uploadFile } from './utils';

export const UPLOADING_TEXT = '上传中...';
/** Past the upload time-out no answer can come any more. */
const BACKSTOP_MS = appSettings.uploadTimeoutMs + 500;

/**
 * Picks one picture and sends it with `token`; `done` gets the stored picture's address.
 * The mask comes down with the answer, with the "网络错误" toast that replaces it, or at the latest
 * after the time-out — unless a later upload has put up its own mask by then.
 */
export function usePictureUpload(page: PageHandle) {
  let uploads = 0;
  return async function upload(token: string, done: (address: string) => void): Promise<void> {
    const { device } = platform();
    let file: File | undefined;
    try {
      file = await device.pickImage();
    } catch (err) {
      console.warn('image choice failed', err);
      return;
    }
    if (!file) return;
    const seq = ++uploads;
    const close = (): void => {
      if (seq === uploads) device.hideLoading();
    };
    device.showLoading(UPLOADING_TEXT);
    const cancelBackstop = page.later(BACKSTOP_MS, close);
    uploadFile('uploadHeadImg', file, { token }, (res) => {
      cancelBackstop();
      close();
      // a refusal's msg is already on screen
      if (res.code !== 0) return;
      const address = picture(res.data);
      if (address) done(address);
    });
  };
}
