import { companyInfo, projectAnnexes, projectDetails } from '../domain/projects-read.ts';
import { signedAnnexAddress } from '../domain/annex-access.ts';
import { Code, Refusal, ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const projectDetailOps: OperationMap = {
  getProjectDetails: ownerOp(async ({ db, fields, owner }) => ok(await projectDetails(db, owner.id, fields.id('id')))),

  // no company record yet: success without data, the page shows empty rows
  Gongsi: ownerOp(async ({ db, fields, owner }) => ok(await companyInfo(db, owner.id, fields.id('id')) ?? null)),

  Qiye: ownerOp(async ({ db, fields, owner }) => ok(await projectAnnexes(db, owner.id, fields.id('id')))),

  // a listed annex address -> its signed address for this session; another owner's is not found, like a missing one
  annexAddress: ownerOp(async ({ db, fields, owner, tokenHash, now }) => {
    const url = await signedAnnexAddress(db, { ownerId: owner.id, tokenHash }, fields.text('url', { required: '参数错误', max: 300 }), now());
    if (!url) throw new Refusal(Code.NotFound, '附件不存在');
    return ok({ url });
  }),
};
