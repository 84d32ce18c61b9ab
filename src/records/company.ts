// The company behind a project (`Gongsi`) and a project's annex addresses (`Qiye`).
import { record, type RecordType } from '@/comment/record';

export const Company = record({
  company_name: 'text',
  /** The founding date, text as received. */
  set_time: 'text',
  company_Introduction: 'text',
});
export type CompanyT = RecordType<typeof Company>;

/** Four lists of file addresses, each in the order shown. */
export const Annexes = record({
  proposalList: 'texts',
  pptList: 'texts',
  videoList: 'texts',
  otherList: 'texts',
});
export type AnnexesT = RecordType<typeof Annexes>;
