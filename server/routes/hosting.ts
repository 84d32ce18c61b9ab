/*
 * Two public reads wrap domain results in the success envelope: a text picked by an allowed type,
 * and the hosting steps.
 */
import { SERVICE_TEXT_TYPES, hostingSteps, serviceText } from '../domain/hosting.ts';
import { ok } from '../lib/envelope.ts';
import { publicOp, type OperationMap } from './types.ts';

export const hostingOps: OperationMap = {
  GetServe: publicOp(async ({ db, fields }) => ok(await serviceText(db, fields.oneOf('type', SERVICE_TEXT_TYPES)))),
  projectList: publicOp(async ({ db }) => ok(await hostingSteps(db))),
};
