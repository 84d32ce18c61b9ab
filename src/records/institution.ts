// The institution as `jigou_details` answers it (also the investor's institution in `touzi`), its cases and investors.
import { record, type RecordType } from '@/comment/record';

export const Institution = record({
  logo: 'picture',
  organ_name: 'text',
  organ_intro: 'text',
});
export type InstitutionT = RecordType<typeof Institution>;

export const OrganCase = record({
  caseImg: 'picture',
  proName: 'text',
  invStage: 'text',
  invIndustry: 'text',
  invRegion: 'text',
});
export type OrganCaseT = RecordType<typeof OrganCase>;

export const OrganInvestor = record({
  id: 'text',
  visitingCard: 'picture',
  name: 'text',
  organName: 'text',
  position: 'text',
  about: 'text',
});
export type OrganInvestorT = RecordType<typeof OrganInvestor>;
