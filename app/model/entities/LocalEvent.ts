// The event that the device follows.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalEvent = defineTable({
  name: 'LocalEvent',
  key: '0f04dea7-6eb4-4e69-a46f-b29b81688f22',
  hash: '904d36aa-971b-ec84-0445-279ce4588785',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    Name: col.text(100, { mandatory: true }),
    IsActive: col.boolean({ default: true }),
    TurnOffPictures: col.boolean(),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    CreatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
  },
});

export const infoLocalEvent = LocalEvent.info;
export const LocalEventRec = LocalEvent.Rec;
export type LocalEventRec = RecordOfType<typeof LocalEventRec>;
export const LocalEventRecord = LocalEvent.Record;
export type LocalEventRecord = RecordOfType<typeof LocalEventRecord>;
export const LocalEventRecordList = LocalEvent.RecordList;
