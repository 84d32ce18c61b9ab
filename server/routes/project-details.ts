import { companyInfo, projectAnnexes, projectDetails } from '../domain/projects-read.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const projectDetailOps: OperationMap = {
  getProjectDetails: ownerOp(async ({ db, fields, owner }) => ok(await projectDetails(db, owner.id, fields.id('id')))),

  // no company record yet: success without data, the page shows empty rows
  Gongsi: ownerOp(async ({ db, fields, owner }) => ok(await companyInfo(db, owner.id, fields.id('id')) ?? null)),

  Qiye: ownerOp(async ({ db, fields, owner }) => ok(await projectAnnexes(db, owner.id, fields.id('id')))),
};
