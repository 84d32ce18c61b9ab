import { computed, reactive } from 'vue';
import { ajaxpost, BAD_ANSWER, type Answer } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
import { Institution, type OrganCaseT, type OrganInvestorT } from '@/records/institution';
import type { PageHandle } from '@/platform/types';
import { useFold, useFollowedRecord, useQrOverlay } from './detail';

const PAGE_PATH = 'pages/index/jigou-details';
/** Cases shown before "展开". */
export const CASES_FOLDED = 3;

export const caseLine = (c: OrganCaseT): string => `${c.invStage}/${c.invIndustry}/${c.invRegion}`;

export function useJigouDetailsPage(page: PageHandle) {
  const state = reactive({
    id: '',
    token: '',
    jigou: Institution.empty(),
    /** Why the record could not be read while none was shown: the page says so instead of empty cards. */
    failed: '',
    loaded: false,
    jigou1: [] as OrganInvestorT[],
    jigou2: [] as OrganCaseT[],
    status: 0 as 0 | 1,
    type: 2 as const,
    loadShow: false,
    showTotal: true,
    iSinfo: false,
    ifShow: false,
    qrImg: '',
    qrSize: 0,
  });
  const intro = useFold(state, 5);
  const { showQr, hideQr } = useQrOverlay(state, () => `${PAGE_PATH}?id=${state.id}`);

  const shownCases = computed(() => (state.loadShow ? state.jigou2 : state.jigou2.slice(0, CASES_FOLDED)));
  const moreCases = computed(() => !state.loadShow && state.jigou2.length > CASES_FOLDED);

  function onRecord(res: Answer<'jigou_details'>): void {
    if (res.code !== 0) return failed(res.msg);
    const data = res.data;
    const organ = data?.appOrganData;
    if (organ) {
      state.jigou = organ;
      state.loaded = true;
      state.failed = '';
      intro.renew();
    } else failed(BAD_ANSWER);
    state.jigou1 = data?.proAppUserDataList ?? state.jigou1;
    state.jigou2 = data?.proInvOrganCaseList ?? state.jigou2;
  }

  function failed(why: string): void {
    if (!state.loaded) state.failed = why;
  }

  function getDetail(): void {
    ajaxpost('jigou_details', { id: state.id }, onRecord, failed, { saysFailure: saidWhileEmpty(() => !state.loaded) });
  }

  const { getFollow, Collection } = useFollowedRecord(page, state, getDetail);

  return {
    state,
    shownCases,
    moreCases,
    getDetail,
    getFollow,
    goBack: () => page.back(),
    Collection,
    /** The introduction's height as laid out collapsed, in px. */
    measureIntro: intro.measure,
    /** "展开" under the introduction. */
    openIntro: intro.open,
    /** "展开" under the cases. */
    showAllCases(): void {
      state.loadShow = true;
    },
    openInvestor: (id: string) => page.push(`./touziren-detail?id=${id}`),
    showQr,
    hideQr,
  };
}
