import { carousel, featured } from '../domain/home.ts';
import { ok } from '../lib/envelope.ts';
import { publicOp, type OperationMap } from './types.ts';

export const homeOps: OperationMap = {
  Info: publicOp(({ db }) => {
    const { institutions, investors } = featured(db);
    return ok({ organDataList: institutions, userDataList: investors });
  }),

  getCarousel: publicOp(({ db, fields }) => ok(carousel(db, fields.int('position', 1, 99)))),
};
