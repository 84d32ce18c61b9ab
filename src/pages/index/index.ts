import { reactive } from 'vue';
import { ajaxpost } from '../../comment/utils';
import { asRecord, asRows, text, type Row } from '../../comment/data';
import type { PageHandle } from '../../platform/types';

export interface CarouselEntry {
  img: string;
}

export interface FeaturedInstitution {
  id: string;
  logo: string;
  organName: string;
  invFieldName: string;
  invStageName: string;
}

export interface FeaturedInvestor {
  id: string;
  visiting_card: string;
  name: string;
  organ_name: string;
  position: string;
  invFieldName: string;
  invStageName: string;
}

const institution = (r: Row): FeaturedInstitution => ({
  id: text(r.id),
  logo: text(r.logo),
  organName: text(r.organName),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

const investor = (r: Row): FeaturedInvestor => ({
  id: text(r.id),
  visiting_card: text(r.visiting_card),
  name: text(r.name),
  organ_name: text(r.organ_name),
  position: text(r.position),
  invFieldName: text(r.invFieldName),
  invStageName: text(r.invStageName),
});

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
    homeSlide: [] as CarouselEntry[],
    organ: [] as FeaturedInstitution[],
    user: [] as FeaturedInvestor[],
    show_fixed: false,
    position: 1,
    /** The carousel's period; 0 while the page is hidden, so it never slides out of sight. */
    autoplay: 0,
  });

  function getFeatured(): void {
    ajaxpost('Info', {}, (res) => {
      if (res.code !== 0) return;
      const data = asRecord(res.data);
      // A list the answer lacks keeps what the page showed.
      if (Array.isArray(data.organDataList)) state.organ = asRows(data.organDataList).map(institution);
      if (Array.isArray(data.userDataList)) state.user = asRows(data.userDataList).map(investor);
    });
  }

  function Rotation(): void {
    ajaxpost('getCarousel', { position: state.position }, (res) => {
      if (res.code !== 0 || !Array.isArray(res.data)) return;
      state.homeSlide = asRows(res.data).map((r) => ({ img: text(r.img) }));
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
