// List rows of institutions and investors; each answer names its fields its own way.
import { record, type RecordType } from '@/comment/record';
import { MarksReader } from '@/comment/marks';

/** An institution row of the home screen (`organDataList`) and of the directory (`institution`). */
export const InstitutionRow = record({
  id: 'text',
  logo: 'picture',
  organName: 'text',
  invFieldName: 'text',
  invStageName: 'text',
});
export type InstitutionRowT = RecordType<typeof InstitutionRow>;

/** An investor row of the home screen (`userDataList`) and the recommended investors of `MyCoupon`. */
export const InvestorSummary = record({
  id: 'text',
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  invFieldName: 'text',
  invStageName: 'text',
});
export type InvestorSummaryT = RecordType<typeof InvestorSummary>;

/** An investor row of the directory (`investor`). */
export const DirectoryInvestor = record({
  id: 'text',
  visitingCard: 'picture',
  name: 'text',
  organName: 'text',
  position: 'text',
  invFieldName: 'text',
  invStageName: 'text',
});
export type DirectoryInvestorT = RecordType<typeof DirectoryInvestor>;

/** An institution found by `goodsList` (`invOrganizeInfoList`). */
export const InstitutionResult = record({
  id: 'text',
  logo: 'picture',
  organ_name: 'text',
  invFieldName: 'text',
  invStageName: 'text',
  /** the places of `organ_name` the keyword matched */
  nameMarks: MarksReader,
});
export type InstitutionResultT = RecordType<typeof InstitutionResult>;

/** An investor found by `goodsList` (`investorInfoList`). */
export const InvestorResult = record({
  id: 'text',
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  invFieldName: 'text',
  invStageName: 'text',
  /** the places of `name` and of `organ_name` the keyword matched */
  nameMarks: MarksReader,
  organMarks: MarksReader,
});
export type InvestorResultT = RecordType<typeof InvestorResult>;

export const CarouselEntry = record({ img: 'picture' });
export type CarouselEntryT = RecordType<typeof CarouselEntry>;
