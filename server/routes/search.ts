/*
 * Searches institutions and investors by name for the signed-in owner, and shows or clears that
 * owner's search history.
 */
import { KEYWORD_MAX, clearSearchHistory, searchByName, searchHistory } from '../domain/search.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const searchOps: OperationMap = {
  search: ownerOp(async ({ db, owner }) => ok(await searchHistory(db, owner.id))),

  delSearchHistory: ownerOp(async ({ db, owner }) => {
    await clearSearchHistory(db, owner.id);
    return ok(null, '清除成功');
  }),

  goodsList: ownerOp(async ({ db, fields, owner, now }) => {
    const criteria = fields.text('criteria', {
      required: '请输入搜索内容',
      max: KEYWORD_MAX,
      tooLong: `搜索内容不能超过${KEYWORD_MAX}个字`,
    });
    // The search also takes the owner and the time, unlike a plain lookup; the two result lists
    // are renamed for the client.
    const found = await searchByName(db, owner.id, criteria, now());
    return ok({ invOrganizeInfoList: found.institutions, investorInfoList: found.investors });
  }),
};
