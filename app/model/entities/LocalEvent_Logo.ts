// An event's logo, keyed by the event's id.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalEvent_Logo = defineTable({
  name: 'LocalEvent_Logo',
  key: 'b7444d51-fb16-4b88-9180-9e579b2f1cc9',
  hash: 'bbe6af69-203e-90c5-4885-92aac35f1217',
  idIsAutoNumber: IdIsAutoNumber.No,
  id: 'EventId',
  columns: {
    EventId: col.longInteger({ mandatory: true, ref: true }),
    Logo: col.binaryData({ mandatory: true }),
  },
});

export const infoLocalEvent_Logo = LocalEvent_Logo.info;
export const LocalEvent_LogoRec = LocalEvent_Logo.Rec;
export type LocalEvent_LogoRec = RecordOfType<typeof LocalEvent_LogoRec>;
export const LocalEvent_LogoRecord = LocalEvent_Logo.Record;
export type LocalEvent_LogoRecord = RecordOfType<typeof LocalEvent_LogoRecord>;
export const LocalEvent_LogoRecordList = LocalEvent_Logo.RecordList;
