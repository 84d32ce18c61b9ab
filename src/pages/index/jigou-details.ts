import { computed, reactive } from 'vue';
import { ajaxpost, type Envelope } from '../../comment/utils';
import { asRecord, asRows, isRecord, text, type Row } from '../../comment/data';
import type { PageHandle } from '../../platform/types';
import { readOrgan, useFold, useFollowedRecord, useQrOverlay } from './detail';

export interface OrganInvestor {
  id: string;
  visitingCard: string;
  name: string;
  organName: string;
  position: string;
  about: string;
}

export interface OrganCase {
  caseImg: string;
  proName: string;
  invStage: string;
  invIndustry: string;
  invRegion: string;
}

const PAGE_PATH = 'pages/index/jigou-details';
/** Cases shown before "展开". */
export const CASES_FOLDED = 3;

const readInvestor = (r: Row): OrganInvestor => ({
  id: text(r.id),
  visitingCard: text(r.visitingCard),
  name: text(r.name),
  organName: text(r.organName),
  position: text(r.position),
  about: text(r.about),
});

const readCase = (r: Row): OrganCase => ({
  caseImg: text(r.caseImg),
  proName: text(r.proName),
  invStage: text(r.invStage),
  invIndustry: text(r.invIndustry),
  invRegion: text(r.invRegion),
});

export const caseLine = (c: OrganCase): string => `${c.invStage}/${c.invIndustry}/${c.invRegion}`;

export function useJigouDetailsPage(page: PageHandle) {
  const state = reactive({
    id: '',
    token: '',
    jigou: readOrgan({}),
    jigou1: [] as OrganInvestor[],
    jigou2: [] as OrganCase[],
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

  function onRecord(res: Envelope): void {
    if (res.code !== 0) return;
    const data = asRecord(res.data);
    if (isRecord(data.appOrganData)) {
      state.jigou = readOrgan(data.appOrganData);
      intro.renew();
    }
    if (Array.isArray(data.proAppUserDataList)) state.jigou1 = asRows(data.proAppUserDataList).map(readInvestor);
    if (Array.isArray(data.proInvOrganCaseList)) state.jigou2 = asRows(data.proInvOrganCaseList).map(readCase);
  }

  function getDetail(): void {
    ajaxpost('jigou_details', { id: state.id }, onRecord);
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
