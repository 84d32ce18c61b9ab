/*
 * Delivery list (tab "批量投递").
 *
 * Choices made for this page:
 * - `checkIdArr` is re-derived from the marks after every answer and every tap, so it always holds the ids
 *   of the shown marked entries once each, in the order they were marked (new ones at the end, list order).
 *   A row asked again (a page shifted by a new entry at the top) shows once and keeps its mark.
 * - `total` is the fee sum in fen, shown as yuan without trailing zeros ("0.3", not "0.30000000000000004").
 * - Show and pull-down unmark the rows still shown at once, so the total is 0 before page 1 answers.
 * - An empty list shows "投递列表为空，去发现投资人吧".
 */
import { reactive } from 'vue';
import { ajaxpost, alert, alert2 } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { readToken, toSignIn } from '@/comment/session';
import { fenToYuan, sumYuan } from '@/comment/money';
import { DeliveryEntry, type DeliveryEntryT } from '@/records/delivery';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export type MarkedEntry = DeliveryEntryT & { check: boolean };

export const EMPTY_TEXT = '投递列表为空，去发现投资人吧';
const NOT_SIGNED_IN = '您还未登录请登录后查看';

export function useBulkIndexPage(page: PageHandle) {
  const list = usePagedList(page, {
    key: 'ToudiProject',
    fields: (pageNum) => ({ token: state.token, pageNum }),
    read: (data) => data,
    row: (raw) => {
      const entry = DeliveryEntry.read(raw);
      return { ...entry, check: state.allFlag || state.checkIdArr.includes(entry.id) };
    },
    advance: 'always',
    emptyPage: 'take',
    mergeBy: (row) => row.id,
    codes: { [Code.NoData]: 'noRecords' },
    onAnswer: (res) => {
      syncMarks();
      if (res.code === Code.NotSignedIn) toSignIn(page, { text: NOT_SIGNED_IN }, 'replace', 1000);
    },
  });

  const state = reactive({
    token: '',
    get user(): MarkedEntry[] {
      return list.items;
    },
    checkIdArr: [] as string[],
    allFlag: false,
    editFlag: false,
    get pageNum(): number {
      return list.pageNum;
    },
    get total(): number {
      return fenToYuan(sumYuan(...list.items.filter((e) => e.check).map((e) => e.money)));
    },
  });

  /** Keeps `checkIdArr` to the shown marked ids, each once: the ones already in it first, then the others in list order. */
  function syncMarks(): void {
    const marked = new Set(list.items.filter((e) => e.check).map((e) => e.id));
    const kept = [...new Set(state.checkIdArr)].filter((id) => marked.has(id));
    const known = new Set(kept);
    state.checkIdArr = kept.concat([...marked].filter((id) => !known.has(id)));
  }

  function unmarkAll(): void {
    for (const e of list.items) e.check = false;
    state.allFlag = false;
    state.checkIdArr = [];
  }

  /** Page 1 again, every mark off. */
  function startOver(): void {
    unmarkAll();
    list.refresh();
  }

  page.onLoad(() => {
    state.token = readToken();
  });
  page.onShow(() => {
    state.token = readToken();
    state.editFlag = false;
    startOver();
  });
  page.onPullDownRefresh(startOver);
  page.onReachBottom(() => list.more());

  return {
    state,
    list,
    getToudi: () => list.more(),
    /** A tap on a row. */
    checkSingle(index: number): void {
      const entry = list.items[index];
      if (!entry) return;
      entry.check = !entry.check;
      if (entry.check) state.checkIdArr.push(entry.id);
      else state.checkIdArr = state.checkIdArr.filter((id) => id !== entry.id);
      syncMarks();
      state.allFlag = list.items.filter((e) => e.check).length === list.items.length;
    },
    /** The select-all mark or "全选". */
    checkAll(): void {
      state.allFlag = !state.allFlag;
      for (const e of list.items) e.check = state.allFlag;
      state.checkIdArr = state.allFlag ? [...new Set(list.items.map((e) => e.id))] : [];
    },
    /** "管理" / "完成". */
    toggleEdit(): void {
      state.editFlag = !state.editFlag;
    },
    /** "结算". */
    settle(): void {
      if (state.checkIdArr.length === 0) return alert2('请选择项目');
      page.push(`/pages/Bulk/prepare?id=${state.checkIdArr.join(',')}`);
    },
    /** "移入关注". */
    Deliver(): void {
      if (state.checkIdArr.length === 0) return alert2('请选择要移入关注的项目');
      const sent = state.checkIdArr.slice();
      ajaxpost('Deliver', { token: state.token, ids: sent.join(',') }, (res) => {
        if (res.code !== 0) return;
        list.items = list.items.filter((e) => !sent.includes(e.id));
        unmarkAll();
        list.refresh();
        alert(1500, res.msg);
      });
    },
  };
}
