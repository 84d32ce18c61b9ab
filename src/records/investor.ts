// The investor as `touzi` answers it, and the paid services the investor offers.
import { record, type RecordType } from '@/comment/record';

export const Investor = record({
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  invFieldName: 'names',
  invStageNameMan: 'text',
  feedback: 'figure',
  ave_feedback: 'figure',
  active: 'figure',
  about: 'text',
  invStageNamePer: 'text',
  financAmount: 'text',
});
export type InvestorT = RecordType<typeof Investor>;

export const InvestorService = record({
  id: 'text',
  serve_name: 'text',
  serve_content: 'text',
  // Yuan as sent; sums go through comment/money.
  serve_price: 'text',
  serve_type: 'text',
});
export type InvestorServiceT = RecordType<typeof InvestorService>;
