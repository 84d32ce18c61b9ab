import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { type CarouselEntryT, type InstitutionRowT, type InvestorSummaryT } from '@/records/rows';
import type { PageHandle } from '@/platform/types';

export const homeTiles = [
  { text: '项目投递', icon: 'deliver', address: './touzijigou?id=2', kind: 'relaunch' },
  { text: '路演直约', icon: 'roadshow', address: './touzijigou', kind: 'relaunch' },
  { text: '融资套餐', icon: 'package', address: './package', kind: 'push' },
  { text: '融资托管', icon: 'hosting', address: './rongzituoguan', kind: 'push' },
] as const;

/** The carousel advances every 5000 ms while the home tab is on screen. */
export const CAROUSEL_MS = 5000;

export function useIndexPage(page: PageHandle) {
  const state = reactive({
    homeSlide: [] as CarouselEntryT[],
    organ: [] as InstitutionRowT[],
    user: [] as InvestorSummaryT[],
    show_fixed: false,
    position: 1,
    /** The carousel's period; 0 while the page is hidden, so it never slides out of sight. */
    autoplay: 0,
    /** Until the first featured answer (or failure): the view keeps the rows' place, so nothing moves when they come. */
    waiting: true,
    /** Why the featured rows could not be read, while none is shown; empty otherwise. */
    failed: '',
  });

  function getFeatured(): void {
    // a failure over rows already shown keeps them (the toast says what happened)
    const failed = (why: string): void => {
      state.waiting = false;
      state.failed = state.organ.length || state.user.length ? '' : why;
    };
    ajaxpost(
      'Info',
      {},
      (res) => {
        if (res.code !== 0) return failed(res.msg);
        state.waiting = false;
        state.organ = res.data?.organDataList ?? state.organ;
        state.user = res.data?.userDataList ?? state.user;
        state.failed = '';
      },
      failed,
      // no rows shown: the failed state says it, with no toast over its retry (this read needs no sign-in)
      { saysFailure: () => !state.organ.length && !state.user.length },
    );
  }

  function Rotation(): void {
    ajaxpost('getCarousel', { position: state.position }, (res) => {
      if (res.code !== 0) return;
      state.homeSlide = res.data ?? state.homeSlide;
    });
  }

  page.onShow(() => {
    state.autoplay = CAROUSEL_MS;
    getFeatured();
    state.show_fixed = false;
    Rotation();
  });

  page.onHide(() => {
    state.autoplay = 0;
  });

  return {
    state,
    getFeatured,
    retryFeatured(): void {
      state.failed = '';
      state.waiting = true;
      getFeatured();
    },
    Rotation,
    /** The "more" icon. */
    toggleMore(): void {
      state.show_fixed = !state.show_fixed;
    },
    /** Any other tap on the page. */
    closeMore(): void {
      state.show_fixed = false;
    },
    openSearch: () => page.push('./search'),
    createProject(): void {
      state.show_fixed = false;
      page.push('../user/project/edit1');
    },
    openTile(index: number): void {
      const tile = homeTiles[index];
      if (!tile) return;
      if (tile.kind === 'relaunch') page.relaunch(tile.address);
      else page.push(tile.address);
    },
    moreInstitutions: () => page.relaunch('./touzijigou'),
    moreInvestors: () => page.relaunch('./touzijigou?id=2'),
    openInstitution: (id: string) => page.push(`/pages/index/jigou-details?id=${id}`),
    openInvestor: (id: string) => page.push(`./touziren-detail?id=${id}`),
  };
}
