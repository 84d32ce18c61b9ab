/*
 * Order confirmation of the batch road.
 *
 * Choices made for this page:
 * - The total shown and handed to the payment page is the preview's `statistics.orderTotalMoney`; when the
 *   preview brought none (it failed), the submission's own `orderTotalMoney` is handed over instead of 0.
 * - While a submission is under way a second "提交订单" sends nothing, so one tap makes one set of orders.
 */
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { readToken, toSignIn } from '@/comment/session';
import { OrderStatistics, type DeliveryEntryT } from '@/records/delivery';
import { Project } from '@/records/project';
import type { PageHandle } from '@/platform/types';
import { paymentAddress } from './handover';
import { Code } from '@/comment/domain';

export function useConorderPage(page: PageHandle) {
  const state = reactive({
    token: '',
    id: '',
    ids: '',
    touzi: [] as DeliveryEntryT[],
    project: Project.empty(),
    statistics: OrderStatistics.empty(),
    name: '',
    amount: '0' as string,
    fuwuNum: '0' as string,
    type: 3 as const,
    submitting: false,
  });

  function getOrder(): void {
    ajaxpost('GetOrder', { shoppingIds: state.ids, projectId: state.id, token: state.token }, (res) => {
      if (res.code === Code.NotSignedIn) return toSignIn(page, 'msg', 'replace', 0);
      if (res.code !== 0) return;
      state.touzi = res.data?.investorAndServiceList ?? state.touzi;
      const project = res.data?.deliverProject;
      if (project) {
        state.project = project;
        state.name = project.project_name;
        state.amount = project.money;
      }
      const statistics = res.data?.statistics;
      if (statistics) {
        state.statistics = statistics;
        state.fuwuNum = statistics.orderTotalMoney || '0';
      }
    });
  }

  page.onLoad((q) => {
    state.token = readToken();
    state.id = q.id ?? '';
    state.ids = q.ids ?? '';
    getOrder();
  });

  return {
    state,
    /** "提交订单". */
    submitOrder(): void {
      if (state.submitting) return;
      state.submitting = true;
      const fields = { financingMoney: state.amount, projectId: state.id, projectName: state.name, shoppingIds: state.ids, token: state.token };
      const done = (): void => void (state.submitting = false);
      ajaxpost(
        'submitOrderInfo',
        fields,
        (res) => {
          done();
          if (res.code !== 0) return;
          const previewed = state.statistics.orderTotalMoney;
          const total = previewed || res.data?.orderTotalMoney || '0';
          page.replace(paymentAddress(res.data, total, state.type));
        },
        done,
      );
    },
  };
}
