import {
  DictType,
  TargetKind,
  dictionary,
  institutionDetail,
  institutionPage,
  investorDetail,
  investorPage,
  type DirectoryFilter,
  type TargetKindValue,
} from '../domain/directory.ts';
import { addDeliveryEntry } from '../domain/delivery.ts';
import { isFollowing, setFollow } from '../domain/follows.ts';
import { ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

type FilterField = 'followRegion' | 'invField' | 'invStage' | 'isTop' | 'joinTime';

function readFilter(fields: FieldReader<FilterField>): DirectoryFilter {
  return {
    region: fields.code('followRegion'),
    field: fields.code('invField'),
    stage: fields.code('invStage'),
    isTop: fields.flag('isTop'),
    joinTime: fields.flag('joinTime'),
    feedback: false,
  };
}

function kindOf(fields: FieldReader<'type'>): TargetKindValue {
  return fields.oneOf('type', [TargetKind.Investor, TargetKind.Institution]);
}

export const discoveryOps: OperationMap = {
  GetmoreJigou: publicOp(async ({ db, fields }) => ok({ allOrganDataList: await institutionPage(db, fields.page('pageNum')) })),

  GetmorePeople: publicOp(async ({ db, fields }) => ok({ allUserDataList: await investorPage(db, fields.page('pageNum')) })),

  getOrganize: publicOp(async ({ db, fields }) => {
    const filter = readFilter(fields);
    return ok({ filtrateOrganDataList: await institutionPage(db, fields.page('pageNum'), filter) });
  }),

  GetInvestor: publicOp(async ({ db, fields }) => {
    const filter = { ...readFilter(fields), feedback: fields.flag('feedback') };
    return ok({ filtrateInvestorInfoList: await investorPage(db, fields.page('pageNum'), filter) });
  }),

  getInvestment: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Field))),
  getRounds: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Round))),
  getRegion1: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Region))),

  touzi: publicOp(async ({ db, fields }) => {
    const detail = await investorDetail(db, fields.id('id'));
    return ok({ appProUserDataInfo: detail.investor, invService: detail.services, organDataInfo: detail.institution });
  }),

  jigou_details: publicOp(async ({ db, fields }) => {
    const detail = await institutionDetail(db, fields.id('id'));
    return ok({ appOrganData: detail.institution, proAppUserDataList: detail.investors, proInvOrganCaseList: detail.cases });
  }),

  whetFoll: ownerOp(async ({ db, fields, owner }) => {
    const id = fields.id('id');
    return ok({ follow: await isFollowing(db, owner.id, kindOf(fields), id) ? 1 : 0 });
  }),

  collection: ownerOp(async ({ db, fields, owner, now }) => {
    const id = fields.id('attentionId');
    const kind = kindOf(fields);
    const follow = fields.oneOf('status', [0, 1]) === 1;
    await setFollow(db, owner.id, kind, id, follow, now());
    return follow ? ok({ follow: 1 }, '关注成功') : ok({ follow: 0 }, '取消关注成功');
  }),

  add: ownerOp(async ({ db, fields, owner, now }) => {
    const investorId = fields.id('investorsId');
    const serviceId = fields.id('serviceId', '请选择服务');
    // `money` and `serveName` come from the client for display only; the price is the service's own
    fields.text('money', { max: 32 });
    fields.text('serveName', { max: 200 });
    return ok({ id: await addDeliveryEntry(db, owner.id, investorId, serviceId, now()) }, '加入批投成功');
  }),
};
