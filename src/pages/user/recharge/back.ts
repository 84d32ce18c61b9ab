// The wallet's landing address: it puts the wallet page in its own place at once.
import type { PageHandle } from '@/platform/types';

export function useBackPage(page: PageHandle) {
  page.onLoad(() => page.replace('/pages/user/recharge/wallet'));
  return {};
}
