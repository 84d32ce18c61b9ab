import { companyInfo, projectAnnexes, projectDetails } from '../domain/projects-read.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const projectDetailOps: OperationMap = {
  getProjectDetails: ownerOp(({ db, fields, owner }) => ok(projectDetails(db, owner.id, fields.id('id')))),

  // no company record yet: success without data, the page shows empty rows
  Gongsi: ownerOp(({ db, fields, owner }) => ok(companyInfo(db, owner.id, fields.id('id')) ?? null)),

  Qiye: ownerOp(({ db, fields, owner }) => ok(projectAnnexes(db, owner.id, fields.id('id')))),
};
