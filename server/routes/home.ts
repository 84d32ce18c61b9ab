import { ok } from '../lib/envelope.ts';
import {
  featuredInvestorRows,
  institutionRows,
  institutionSelect,
  investorSelect,
  type InstitutionBase,
  type InvestorBase,
} from '../lib/directory.ts';
import { publicOp, type OperationMap } from './types.ts';

const FEATURED_LIMIT = 6;

export const homeOps: OperationMap = {
  Info: publicOp(({ db }) => {
    const organs = db
      .prepare<[number], InstitutionBase>(`${institutionSelect} WHERE o.is_featured = 1 ORDER BY o.feature_rank, o.id LIMIT ?`)
      .all(FEATURED_LIMIT);
    const people = db
      .prepare<[number], InvestorBase>(`${investorSelect} WHERE i.is_featured = 1 ORDER BY i.feature_rank, i.id LIMIT ?`)
      .all(FEATURED_LIMIT);
    return ok({ organDataList: institutionRows(db, organs), userDataList: featuredInvestorRows(db, people) });
  }),

  getCarousel: publicOp(({ db, fields }) => {
    const position = fields.int('position', 1, 99);
    const rows = db
      .prepare<[number], { img: string }>('SELECT img FROM carousel WHERE position = ? ORDER BY sort, id')
      .all(position);
    return ok(rows);
  }),
};
