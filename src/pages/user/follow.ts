/*
 * Follows ("我的关注"): followed investors (tab 1) and institutions (tab 2), unfollowed in batches.
 *
 * Choices made for this page:
 * - Each tab is one paged list (comment/list.ts), so each keeps its own rows; the page counter is the
 *   shown tab's, and since a tab switch and a pull-down both start at page 1 it behaves as one counter.
 * - A page's items take `allFlag` as their mark when the answer arrives.
 * - The list stops the pull-down indicator after every answer (and once the request time-out has passed
 *   without one), not only after a non-empty page or the investors' 301: it never spins on.
 * - A page past the last is an empty list (code 0); 301 comes only when nothing is followed.
 */
import { reactive } from 'vue';
import { ajaxpost, alert2, messageThenGo } from '@/comment/utils';
import { readToken } from '@/comment/session';
import { usePagedList } from '@/comment/list';
import { FollowedInstitution, FollowedInvestor, type FollowedInstitutionT, type FollowedInvestorT } from '@/records/profile';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export type FollowTab = 1 | 2;
export type Marked<T> = T & { check: boolean };
export type FollowedPerson = Marked<FollowedInvestorT>;
export type FollowedOrgan = Marked<FollowedInstitutionT>;

export const followTabs: readonly { value: FollowTab; text: string }[] = [
  { value: 1, text: '个人服务方' },
  { value: 2, text: '机构服务方' },
];

const REOPEN_DELAY_MS = 1500;
export const followPageAddress = (tab: FollowTab): string => (tab === 2 ? '/pages/user/follow?id=2' : '/pages/user/follow');

export function useFollowPage(page: PageHandle) {
  const fields = (type: FollowTab) => (pageNum: number) => ({ pageNum, token: state.token, type });

  const people = usePagedList(page, {
    key: 'GetselectAllFollow',
    fields: fields(1),
    read: (data) => data,
    row: (raw): FollowedPerson => ({ ...FollowedInvestor.read(raw), check: state.allFlag }),
    codes: { [Code.NoData]: 'noRecords' },
  });

  const organs = usePagedList(page, {
    key: 'GetselectAllFollow',
    fields: fields(2),
    read: (data) => data,
    row: (raw): FollowedOrgan => ({ ...FollowedInstitution.read(raw), check: state.allFlag }),
  });

  const state = reactive({
    tabIndex: 1 as FollowTab,
    token: '',
    allFlag: false,
    get pageNum(): number {
      return shown().pageNum;
    },
    get user(): FollowedPerson[] {
      return people.items;
    },
    get organ(): FollowedOrgan[] {
      return organs.items;
    },
    /** The ids of the shown tab's marked items. */
    get selection(): string[] {
      return shownItems()
        .filter((i) => i.check)
        .map((i) => i.id);
    },
  });

  function shown() {
    return state.tabIndex === 1 ? people : organs;
  }

  function shownItems(): (FollowedPerson | FollowedOrgan)[] {
    return state.tabIndex === 1 ? people.items : organs.items;
  }

  function switchTab(tab: FollowTab): void {
    state.tabIndex = tab;
    shown().refresh();
  }

  function toggle(index: number): void {
    const items = shownItems();
    const item = items[index];
    if (!item) return;
    item.check = !item.check;
    state.allFlag = items.every((i) => i.check);
  }

  function toggleAll(): void {
    state.allFlag = !state.allFlag;
    for (const item of shownItems()) item.check = state.allFlag;
  }

  /** "取消关注". */
  function Unfollow(): void {
    const ids = state.selection;
    if (ids.length === 0) return alert2('请选择');
    const tab = state.tabIndex;
    ajaxpost('Unfollow', { ids, token: state.token }, (res) => {
      if (res.code !== 0) return;
      messageThenGo(page, REOPEN_DELAY_MS, res.msg, () => page.replace(followPageAddress(tab)));
    });
  }

  page.onLoad((q) => {
    state.token = readToken();
    switchTab(q.id === '2' ? 2 : 1);
  });
  page.onShow(() => {
    state.allFlag = false;
  });
  page.onPullDownRefresh(() => {
    state.allFlag = false;
    people.reset({ clear: true });
    organs.reset({ clear: true });
    shown().refresh();
  });
  page.onReachBottom(() => shown().more());

  return {
    state,
    tabs: followTabs,
    people,
    organs,
    switchTab,
    toggle,
    toggleAll,
    Unfollow,
  };
}
