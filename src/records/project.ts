// One project as the service stores it; every value travels as text and comes back as sent.
import { list, record, type RecordType } from '@/comment/record';

export const Project = record({
  id: 'text',
  logo: 'picture',
  project_name: 'text',
  project_introduction: 'text',
  province: 'text',
  project_schedule: 'text',
  industry: 'text',
  company_stage: 'text',
  /** Ten thousands of yuan, as typed. */
  money: 'text',
  proportion: 'text',
  project_advantage: 'text',
  /** 1 puts a status mark on the list item. */
  submit: 'number',
  /** 1: delivered, no longer editable. */
  type: 'number',
  delivery: 'figure',
  browse: 'figure',
});
export type ProjectT = RecordType<typeof Project>;

/** A financing round of `getRounds`: the label is shown, the code is sent. */
export const RoundEntry = record({ dict_code: 'text', dict_label: 'text' });
export type RoundEntryT = RecordType<typeof RoundEntry>;

export const RegionCity = record({ label: 'text', itemsId: 'text', itemsName: 'text' });
export type RegionCityT = RecordType<typeof RegionCity>;

/** A province of `getRegion` with its cities. */
export const RegionProvince = record({ label: 'text', children: list(RegionCity) });
export type RegionProvinceT = RecordType<typeof RegionProvince>;

/** A field of either level (`Field1`, `Field2`). */
export const FieldEntry = record({ items_id: 'text', items_name: 'text' });
export type FieldEntryT = RecordType<typeof FieldEntry>;
