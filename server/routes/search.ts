import { ok } from '../lib/envelope.ts';
import {
  TargetKind,
  featuredInvestorRows,
  institutionSelect,
  investorSelect,
  joinLabels,
  tagsFor,
  type InstitutionBase,
  type InvestorBase,
} from '../lib/directory.ts';
import { containsPattern } from '../lib/sql.ts';
import { ownerOp, type OperationMap } from './types.ts';

export const HISTORY_LIMIT = 20;
export const KEYWORD_MAX = 50;
const RESULT_LIMIT = 50;

export const searchOps: OperationMap = {
  search: ownerOp(({ db, owner }) => {
    const rows = db
      .prepare<[number, number], { keyword: string }>(
        'SELECT keyword FROM search_history WHERE owner_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(owner.id, HISTORY_LIMIT);
    return ok(rows.map((r) => r.keyword));
  }),

  delSearchHistory: ownerOp(({ db, owner }) => {
    db.prepare('DELETE FROM search_history WHERE owner_id = ?').run(owner.id);
    return ok(null, '清除成功');
  }),

  goodsList: ownerOp(({ db, fields, owner, now }) => {
    const criteria = fields.text('criteria', {
      required: '请输入搜索内容',
      max: KEYWORD_MAX,
      tooLong: `搜索内容不能超过${KEYWORD_MAX}个字`,
    });
    const keyword = criteria.trim();
    if (keyword === '') return ok({ invOrganizeInfoList: [], investorInfoList: [] });

    const pattern = containsPattern(keyword);
    const organs = db
      .prepare<[string, number], InstitutionBase>(
        `${institutionSelect} WHERE o.organ_name LIKE ? ESCAPE '\\' ORDER BY o.sort, o.id LIMIT ?`,
      )
      .all(pattern, RESULT_LIMIT);
    const people = db
      .prepare<[string, number], InvestorBase>(`${investorSelect} WHERE i.name LIKE ? ESCAPE '\\' ORDER BY i.sort, i.id LIMIT ?`)
      .all(pattern, RESULT_LIMIT);

    db.transaction(() => {
      db.prepare('DELETE FROM search_history WHERE owner_id = ? AND keyword = ?').run(owner.id, keyword);
      db.prepare('INSERT INTO search_history (owner_id, keyword, searched_at) VALUES (?, ?, ?)').run(
        owner.id,
        keyword,
        new Date(now()).toISOString(),
      );
      db.prepare(
        `DELETE FROM search_history WHERE owner_id = ? AND id NOT IN
           (SELECT id FROM search_history WHERE owner_id = ? ORDER BY id DESC LIMIT ?)`,
      ).run(owner.id, owner.id, HISTORY_LIMIT);
    })();

    const organTags = tagsFor(db, TargetKind.Institution, organs.map((o) => o.id));
    return ok({
      invOrganizeInfoList: organs.map((o) => ({
        id: o.id,
        logo: o.logo,
        organ_name: o.organ_name,
        invFieldName: joinLabels(organTags.get(o.id)?.field ?? []),
        invStageName: joinLabels(organTags.get(o.id)?.round ?? []),
      })),
      investorInfoList: featuredInvestorRows(db, people).map((p) => ({
        id: p.id,
        visiting_card: p.visiting_card,
        name: p.name,
        position: p.position,
        invFieldName: p.invFieldName,
        invStageName: p.invStageName,
      })),
    });
  }),
};
