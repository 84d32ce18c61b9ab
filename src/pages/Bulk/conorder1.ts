/*
 * Order confirmation of the single road: one investor, one service, the service type stored by the investor
 * detail page. The fee handed on is the preview's `serve_price` (the submission's total when the preview
 * failed). While a submission is under way a second "提交订单" sends nothing.
 */
import { reactive } from 'vue';
import { ajaxpost } from '@/comment/utils';
import { readToken, toSignIn } from '@/comment/session';
import { readStore, removeStore } from '@/config/storeKeys';
import { SingleOrderService } from '@/records/delivery';
import { Project } from '@/records/project';
import type { PageHandle } from '@/platform/types';
import { paymentAddress } from './handover';
import { Code } from '@/comment/domain';

/**
 * The preview fills `touzi`, `project` and `fuwuNum`, and `submitOrder` reads the first two back
 * into its fields. When the preview brings nothing, the empty records stay in place and are what a
 * submission sends.
 */
export function useConorder1Page(page: PageHandle) {
  const state = reactive({
    token: '',
    id: '',
    investorsId: '',
    serviceId: '',
    serveType: '',
    touzi: SingleOrderService.empty(),
    project: Project.empty(),
    fuwuNum: '0' as string,
    type: 2 as const,
    submitting: false,
  });

  function getOrder(): void {
    const fields = { investorsId: state.investorsId, projectId: state.id, serviceId: state.serviceId, token: state.token };
    ajaxpost('OrderByAlone', fields, (res) => {
      if (res.code === Code.NotSignedIn) return toSignIn(page, 'msg', 'replace', 0);
      if (res.code !== 0) return;
      const service = res.data?.userDateAndService;
      if (service) {
        state.touzi = service;
        // An empty price becomes '0' here, yet `submitOrder` reads `touzi.serve_price` itself: the
        // string '0' is truthy and would stop its `||` chain before the submission's total.
        state.fuwuNum = service.serve_price || '0';
      }
      state.project = res.data?.deliverProject ?? state.project;
    });
  }

  page.onLoad((q) => {
    state.token = readToken();
    state.id = q.id ?? '';
    state.investorsId = q.investorsId ?? '';
    state.serviceId = q.serviceId ?? '';
    state.serveType = readStore('serveType') ?? '';
    getOrder();
  });

  return {
    state,
    /** "提交订单". */
    submitOrder(): void {
      if (state.submitting) return;
      // Set before the request goes out and released by `done` on an answer or a failure, so a
      // refused order can be submitted again.
      state.submitting = true;
      const { touzi, project } = state;
      const fields = {
        financingMoney: project.money,
        invuserId: state.investorsId,
        invuserName: touzi.NAME,
        projectId: state.id,
        projectName: project.project_name,
        servePrice: touzi.serve_price,
        serveType: state.serveType,
        serviceContent: touzi.serve_content,
        serviceId: state.serviceId,
        serviceName: touzi.serve_name,
        token: state.token,
      };
      const done = (): void => void (state.submitting = false);
      ajaxpost(
        'submitOrderalone',
        fields,
        (res) => {
          done();
          if (res.code !== 0) return;
          // Removed only once the order is accepted; after a refusal the stored type is still
          // there for a fresh load of this page.
          removeStore('serveType');
          // With `serve_price` '' and a submission total of '200', '200' is handed over. With
          // `serve_price` '0', '0' is handed over, since a non-empty string ends the chain.
          const total = state.touzi.serve_price || res.data?.orderTotalMoney || '0';
          page.replace(paymentAddress(res.data, total, state.type));
        },
        done,
      );
    },
  };
}
