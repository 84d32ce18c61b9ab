import { computed, reactive } from 'vue';
import { ajaxpost, alert, backpage, getCache, gopage, gotopage, type Envelope } from '../../comment/utils';
import { asRecord, asRows, isRecord, text, type Row } from '../../comment/data';
import type { PageHandle } from '../../platform/types';
import { readFollow, readOrgan, rootSize, useQrOverlay } from './touziren-detail';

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

const LOGIN_DELAY_MS = 1500;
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
  // "展开" opens the introduction for good, also over later answers.
  let introOpened = false;
  const { showQr, hideQr } = useQrOverlay(state, () => `${PAGE_PATH}?id=${state.id}`);

  const shownCases = computed(() => (state.loadShow ? state.jigou2 : state.jigou2.slice(0, CASES_FOLDED)));
  const moreCases = computed(() => !state.loadShow && state.jigou2.length > CASES_FOLDED);

  function onRecord(res: Envelope): void {
    if (res.code !== 0) return;
    const data = asRecord(res.data);
    if (isRecord(data.appOrganData)) {
      state.jigou = readOrgan(data.appOrganData);
      if (!introOpened) {
        state.showTotal = true;
        state.iSinfo = false;
      }
    }
    if (Array.isArray(data.proAppUserDataList)) state.jigou1 = asRows(data.proAppUserDataList).map(readInvestor);
    if (Array.isArray(data.proInvOrganCaseList)) state.jigou2 = asRows(data.proInvOrganCaseList).map(readCase);
  }

  function getDetail(): void {
    ajaxpost('jigou_details', { id: state.id }, onRecord);
  }

  function getFollow(): void {
    ajaxpost('whetFoll', { token: state.token, id: state.id, type: state.type }, (res) => {
      if (res.code !== 0) return;
      const follow = readFollow(res);
      if (follow !== undefined) state.status = follow;
    });
  }

  page.onLoad((query) => {
    state.id = query.id ?? '';
    const token = getCache('token');
    state.token = token === undefined ? '' : String(token);
  });

  page.onShow(() => {
    getDetail();
    if (!state.token) return gotopage('./login');
    getFollow();
  });

  return {
    state,
    shownCases,
    moreCases,
    getDetail,
    getFollow,
    goBack: () => backpage(),
    Collection(): void {
      const next = state.status === 0 ? 1 : 0;
      ajaxpost('collection', { token: state.token, attentionId: state.id, type: state.type, status: next }, (res) => {
        if (res.code === 0) {
          state.status = next;
          alert(LOGIN_DELAY_MS, res.msg || undefined);
        } else if (res.code === 500) {
          setTimeout(() => gotopage('./login'), LOGIN_DELAY_MS);
        }
      });
    },
    /** The introduction's height as laid out collapsed, in px. */
    measureIntro(heightPx: number): void {
      if (introOpened) return;
      const long = heightPx > 5 * rootSize();
      state.showTotal = long;
      state.iSinfo = long;
    },
    /** "展开" under the introduction. */
    openIntro(): void {
      introOpened = true;
      state.showTotal = false;
      state.iSinfo = false;
    },
    /** "展开" under the cases. */
    showAllCases(): void {
      state.loadShow = true;
    },
    openInvestor: (id: string) => gopage(`./touziren-detail?id=${id}`),
    showQr,
    hideQr,
  };
}
