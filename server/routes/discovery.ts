/*
 * Answers the directory's questions without a session: pages of institutions and investors, with
 * or without a filter, the details of one of them, and the dictionaries. Fields are read here, the
 * domain does the lookup, and each list or detail goes out under the key its own operation uses.
 */
import {
  DictType,
  dictionary,
  institutionDetail,
  institutionPage,
  investorDetail,
  investorPage,
  type DirectoryFilter,
} from '../domain/directory.ts';
import { ok } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import { publicOp, type OperationMap } from './types.ts';

type FilterField = 'followRegion' | 'invField' | 'invStage' | 'isTop' | 'joinTime';

/**
 * Covers the fields both filtered lists share; `feedback` starts as false because only the
 * investor list reads it.
 */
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

export const discoveryOps: OperationMap = {
  GetmoreJigou: publicOp(async ({ db, fields }) => ok({ allOrganDataList: await institutionPage(db, fields.page('pageNum')) })),

  GetmorePeople: publicOp(async ({ db, fields }) => ok({ allUserDataList: await investorPage(db, fields.page('pageNum')) })),

  getOrganize: publicOp(async ({ db, fields }) => {
    const filter = readFilter(fields);
    return ok({ filtrateOrganDataList: await institutionPage(db, fields.page('pageNum'), filter) });
  }),

  GetInvestor: publicOp(async ({ db, fields }) => {
    // The spread has to come first: it brings `feedback: false`, which the request's own flag then
    // replaces. The other way round the flag would be lost.
    const filter = { ...readFilter(fields), feedback: fields.flag('feedback') };
    return ok({ filtrateInvestorInfoList: await investorPage(db, fields.page('pageNum'), filter) });
  }),

  getInvestment: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Field))),
  getRounds: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Round))),
  getRegion1: publicOp(async ({ db }) => ok(await dictionary(db, DictType.Region))),

  touzi: publicOp(async ({ db, fields }) => {
    // The detail is used without a check for a missing investor, so investorDetail has to throw
    // for an unknown id; a Refusal thrown there becomes the envelope in the dispatcher.
    const detail = await investorDetail(db, fields.id('id'));
    return ok({ appProUserDataInfo: detail.investor, invService: detail.services, organDataInfo: detail.institution });
  }),

  jigou_details: publicOp(async ({ db, fields }) => {
    const detail = await institutionDetail(db, fields.id('id'));
    return ok({ appOrganData: detail.institution, proAppUserDataList: detail.investors, proInvOrganCaseList: detail.cases });
  }),

};
