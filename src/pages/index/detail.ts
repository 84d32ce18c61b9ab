// What the investor and institution detail pages share: the session and follow glue, the folded text, the QR overlay.
import { ajaxpost, alert, type Answer } from '@/comment/utils';
import { readToken, toSignIn } from '@/comment/session';
import { computed } from 'vue';
import { platform } from '@/platform';
import type { IconName } from '@/platform/iconPaths';
import type { HeaderAction } from '@/components/DetailHeader.vue';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export const LOGIN_DELAY_MS = 1500;

/** The root size the collapse thresholds are counted in: 16 px on a 375 px wide screen. */
export function rootSize(): number {
  return (16 * platform().device.screenWidth()) / 375;
}

/** Layout width of the QR picture: 300 of the screen's 750 units. */
export function qrWidth(): number {
  return Math.round((platform().device.screenWidth() * 300) / 750);
}

/** A QR picture of the text as a data address; the generator loads only when first needed. */
export async function makeQrPicture(content: string, width: number): Promise<string> {
  const QRCode = await import('qrcode');
  // Twice the layout width keeps the modules sharp on high-density screens.
  return QRCode.toDataURL(content, { width: width * 2, margin: 1 });
}

export interface QrState {
  ifShow: boolean;
  qrImg: string;
  qrSize: number;
}

/** The QR overlay of a detail page: a fresh picture at each tap; a hide drops a picture still being made. */
export function useQrOverlay(state: QrState, address: () => string) {
  let made = 0;
  return {
    async showQr(): Promise<void> {
      const ticket = ++made;
      const width = qrWidth();
      let picture: string;
      try {
        picture = await makeQrPicture(platform().device.shareableAddress(address()), width);
      } catch (err) {
        console.error('QR picture could not be made', err);
        return;
      }
      if (ticket !== made) return;
      state.qrImg = picture;
      state.qrSize = width;
      state.ifShow = true;
    },
    hideQr(): void {
      made++;
      state.ifShow = false;
    },
  };
}

export interface FoldState {
  showTotal: boolean;
  iSinfo: boolean;
}

/** A text collapsed when its laid-out height exceeds `roots` × the root size; "展开" opens it for good. */
export function useFold(state: FoldState, roots: number) {
  let opened = false;
  return {
    /** A new text arrived: the view measures it again in its collapsed form. */
    renew(): void {
      if (opened) return;
      state.showTotal = true;
      state.iSinfo = false;
    },
    /**
     * The text's height as laid out collapsed, in px, and whether the collapsed form cuts it.
     * A text the collapsed form shows in full is shown whole: "展开" would open nothing.
     */
    measure(heightPx: number, cut = true): void {
      if (opened) return;
      const long = cut && heightPx > roots * rootSize();
      state.showTotal = long;
      state.iSinfo = long;
    },
    open(): void {
      opened = true;
      state.showTotal = false;
      state.iSinfo = false;
    },
  };
}

/** `data.follow` of `whetFoll`; anything but 0 or 1 leaves the icon as it was. */
export function readFollow(res: Answer<'whetFoll'>): 0 | 1 | undefined {
  const follow = res.data?.follow;
  return follow === 0 || follow === 1 ? follow : undefined;
}

export interface FollowState {
  id: string;
  token: string;
  status: 0 | 1;
  type: 1 | 2;
}

/**
 * Load takes `id` and `token`; each show asks for the record, then leaves for the sign-in page
 * at once without a token, or asks for the follow state.
 */
export function useFollowedRecord(page: PageHandle, state: FollowState, getDetail: () => void) {
  function getFollow(): void {
    ajaxpost('whetFoll', { token: state.token, id: state.id, type: state.type }, (res) => {
      if (res.code !== 0) return;
      const follow = readFollow(res);
      if (follow !== undefined) state.status = follow;
    });
  }

  page.onLoad((query) => {
    state.id = query.id ?? '';
    state.token = readToken();
  });

  page.onShow(() => {
    getDetail();
    if (!state.token) return toSignIn(page, 'nothing', 'replace');
    getFollow();
  });

  return {
    getFollow,
    /** The follow icon. */
    Collection(): void {
      const next = state.status === 0 ? 1 : 0;
      ajaxpost('collection', { token: state.token, attentionId: state.id, type: state.type, status: next }, (res) => {
        if (res.code === 0) {
          state.status = next;
          alert(LOGIN_DELAY_MS, res.msg || undefined);
        } else if (res.code === Code.NotSignedIn) {
          toSignIn(page, 'msg', 'replace', LOGIN_DELAY_MS);
        }
      });
    },
  };
}

/** The header's follow and QR buttons of a detail page. */
export function useDetailActions(state: { status: 0 | 1 }, follow: () => void, showQr: () => void, qrIcon: IconName) {
  const actions = computed((): HeaderAction[] => [
    { key: 'follow', icon: state.status === 1 ? 'starFilled' : 'star', label: state.status === 1 ? '取消关注' : '关注', on: state.status === 1 },
    { key: 'qr', icon: qrIcon, label: '二维码' },
  ]);
  const onAction = (key: string): void => (key === 'follow' ? follow() : void showQr());
  return { actions, onAction };
}
