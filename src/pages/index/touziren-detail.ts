import { joinParts } from '@/comment/format';
import { reactive } from 'vue';
import { ajaxpost, alert2, BAD_ANSWER, type Answer } from '@/comment/utils';
import { toSignIn } from '@/comment/session';
import { saidWhileEmpty } from '@/comment/load';
import { writeStore } from '@/config/storeKeys';
import { Institution } from '@/records/institution';
import { Investor, type InvestorServiceT } from '@/records/investor';
import type { PageHandle } from '@/platform/types';
import { LOGIN_DELAY_MS, useFold, useFollowedRecord, useQrOverlay } from './detail';
import { Code } from '@/comment/domain';

const PAGE_PATH = 'pages/index/touziren-detail';

/** "投资领域：" in the card: the names joined by "、", with no separator after the last. */
export const cardFields = (list: readonly string[]): string => joinParts(list);
/** "关注领域：": the names with two no-break spaces between them. */
export const focusFields = (list: readonly string[]): string => joinParts(list, '\u00a0\u00a0');

export function useTouzirenDetailPage(page: PageHandle) {
  const state = reactive({
    id: '',
    token: '',
    touzi: Investor.empty(),
    /** Why the record could not be read while none was shown: the page says so instead of empty cards. */
    failed: '',
    loaded: false,
    touzi1: [] as InvestorServiceT[],
    touzi2: Institution.empty(),
    navColor: 0,
    serviceId: '',
    money: '',
    serveName: '',
    serveType: '',
    status: 0 as 0 | 1,
    type: 1 as const,
    showTotal: true,
    iSinfo: false,
    ifShow: false,
    qrImg: '',
    qrSize: 0,
  });
  const about = useFold(state, 4);
  const { showQr, hideQr } = useQrOverlay(state, () => `${PAGE_PATH}?id=${state.id}`);

  /** Selects the service at the index; none when the list has no such entry. */
  function select(index: number): void {
    const service = state.touzi1[index];
    state.navColor = index;
    state.serviceId = service?.id ?? '';
    state.money = service?.serve_price ?? '';
    state.serveName = service?.serve_name ?? '';
    state.serveType = service?.serve_type ?? '';
    if (service) writeStore('serveType', service.serve_type);
  }

  function onRecord(res: Answer<'touzi'>): void {
    if (res.code === Code.NotSignedIn) return toSignIn(page, 'msg', 'replace', LOGIN_DELAY_MS);
    if (res.code !== 0) return failed(res.msg);
    const data = res.data;
    const investor = data?.appProUserDataInfo;
    if (investor) {
      state.touzi = investor;
      state.loaded = true;
      state.failed = '';
      about.renew();
    } else failed(BAD_ANSWER);
    state.touzi1 = data?.invService ?? state.touzi1;
    state.touzi2 = data?.organDataInfo ?? state.touzi2;
    select(0);
  }

  function failed(why: string): void {
    if (!state.loaded) state.failed = why;
  }

  function getDetail(): void {
    ajaxpost('touzi', { id: state.id }, onRecord, failed, { saysFailure: saidWhileEmpty(() => !state.loaded) });
  }

  const { getFollow, Collection } = useFollowedRecord(page, state, getDetail);

  return {
    state,
    getDetail,
    getFollow,
    goBack: () => page.back(),
    /** A tap on a service card. */
    selectService(index: number): void {
      if (state.touzi1[index]) select(index);
    },
    Collection,
    /** "加入批投". */
    add(): void {
      if (!state.serviceId) return alert2('请选择服务');
      const fields = {
        investorsId: state.id,
        token: state.token,
        money: state.money,
        serveName: state.serveName,
        serviceId: state.serviceId,
      };
      ajaxpost('add', fields, (res) => {
        if (res.code === 0) {
          alert2(res.msg);
        } else if (res.code === Code.NotSignedIn) {
          toSignIn(page, { alert: res.msg }, 'replace', LOGIN_DELAY_MS);
        }
      });
    },
    /** "投递项目". */
    goTotoudi(): void {
      if (!state.serviceId) return alert2('请选择服务');
      if (!state.token) return toSignIn(page, { text: '您还未登录，请登录后进行' }, 'replace', LOGIN_DELAY_MS);
      page.replace(`../Bulk/prepare1?investorsId=${state.id}&serviceId=${state.serviceId}`);
    },
    /** The profile's height as laid out collapsed, in px. */
    measureAbout: about.measure,
    /** "展开". */
    openAbout: about.open,
    showQr,
    hideQr,
  };
}
