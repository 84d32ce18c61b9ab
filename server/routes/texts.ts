/*
 * One public read that returns the texts of an allowed issue type.
 */
import { ISSUE_TYPES, issueTexts } from '../domain/texts.ts';
import { ok } from '../lib/envelope.ts';
import { publicOp, type OperationMap } from './types.ts';

export const textOps: OperationMap = {
  IssueByType: publicOp(async ({ db, fields }) => ok(await issueTexts(db, fields.oneOf('type', ISSUE_TYPES)))),
};
