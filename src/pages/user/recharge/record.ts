// Recharge records: page "1" asked afresh at every show; no paging, no pull-down.
import { reactive } from 'vue';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { RechargeRecord } from '@/records/wallet';
import type { PageHandle } from '@/platform/types';

export function useRecordPage(page: PageHandle) {
  const state = reactive({ pageNum: '1' as const });
  const records = usePagedList(page, {
    key: 'rechargeJilu',
    // Reads the token whenever the fields are built, so a token that changed since the page was
    // set up is picked up.
    fields: () => ({ token: readToken(), pageNum: state.pageNum }),
    read: (data) => data,
    row: RechargeRecord.read,
    single: true,
    put: 'replace',
    emptyPage: 'take',
    advance: 'never',
  });
  // A refresh replaces the rows instead of appending, so repeated shows do not pile up duplicates.
  page.onShow(() => records.refresh());
  return { state, records };
}
