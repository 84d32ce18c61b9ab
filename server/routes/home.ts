/*
 * Answers two public reads, one for the featured institutions and investors, the other for the
 * carousel entries of a position from 1 to 99.
 */
import { carousel, featured } from '../domain/home.ts';
import { ok } from '../lib/envelope.ts';
import { publicOp, type OperationMap } from './types.ts';

export const homeOps: OperationMap = {
  Info: publicOp(async ({ db }) => {
    const { institutions, investors } = await featured(db);
    return ok({ organDataList: institutions, userDataList: investors });
  }),

  getCarousel: publicOp(async ({ db, fields }) => ok(await carousel(db, fields.int('position', 1, 99)))),
};
