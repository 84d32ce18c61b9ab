// One entry of the delivery list as `ToudiProject` answers it; the page adds its own mark.
import { record, type RecordType } from '../comment/record';

export const DeliveryEntry = record({
  id: 'text',
  visiting_card: 'picture',
  name: 'text',
  organ_name: 'text',
  position: 'text',
  serve_name: 'text',
  serve_content: 'text',
  // The fee in yuan as sent; the total goes through comment/money.
  money: 'text',
});
export type DeliveryEntryT = RecordType<typeof DeliveryEntry>;
