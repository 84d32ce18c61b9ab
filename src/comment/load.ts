/*
 * One record a page shows (a detail, a wallet, a notice), loaded by `ajaxpost`: whether one came, and
 * why the last load failed while none had.
 *
 *   const load = useRecordLoad();
 *   load.ask('releaseNewsById', { releaseId }, (res) => (res.data ? ((state.notice = res.data), true) : false));
 *   <LoadFailed v-if="load.failed" :text="load.failed" @retry="..." />
 *
 * `take` shows the answer's record and says whether there was one. A failure (no answer, no record, a
 * refusal) is drawn in place only while nothing was shown, without a toast over its "重试"; a record
 * already shown stays, and a toast says the reload failed. A refusal for a signed-out user is left to the
 * page (it leaves for the sign-in page), with its toast.
 */
import { reactive } from 'vue';
import { ajaxpost, BAD_ANSWER, type Answer, type FieldsFor } from './utils';
import { Code } from '@/comment/domain';
import type { EndpointKey } from '@/config/endpoints';

/**
 * `saysFailure` of a page that draws a failed state while nothing is shown: then no toast comes over its
 * "重试". A refusal for a signed-out user keeps its toast, the page leaves for the sign-in page.
 */
export const saidWhileEmpty =
  (nothingShown: () => boolean) =>
  (code?: number): boolean =>
    nothingShown() && code !== Code.NotSignedIn;

export interface RecordLoad {
  /** A record came and is shown. */
  readonly loaded: boolean;
  /** What the failed state says; empty when there is none to draw. */
  readonly failed: string;
  ask<K extends EndpointKey>(key: K, fields: FieldsFor<K>, take: (res: Answer<K>) => boolean): void;
  /** A failure found by the page itself (e.g. a request it cannot make). */
  fail(why: string): void;
}

export function useRecordLoad(): RecordLoad {
  const s = reactive({ loaded: false, failed: '' });
  const fail = (why: string): void => {
    if (!s.loaded) s.failed = why;
  };
  const saysFailure = saidWhileEmpty(() => !s.loaded);
  function ask<K extends EndpointKey>(key: K, fields: FieldsFor<K>, take: (res: Answer<K>) => boolean): void {
    ajaxpost(
      key,
      fields,
      (res) => {
        if (res.code === 0 && take(res)) {
          s.loaded = true;
          s.failed = '';
        } else if (res.code !== Code.NotSignedIn) fail(res.code === 0 ? BAD_ANSWER : res.msg);
      },
      fail,
      { saysFailure },
    );
  }
  return Object.assign(s, { ask, fail }) as RecordLoad;
}
