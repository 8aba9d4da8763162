// A venue.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalLocation = defineTable({
  name: 'LocalLocation',
  key: '2c7b8563-9646-49d6-b00d-8a50b0802aa4',
  hash: '82c6e463-65b6-076b-0d78-5264913fead4',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    Name: col.text(250, { mandatory: true }),
    Description: col.text(4000),
    Lat: col.decimal(),
    Long: col.decimal(),
    Link: col.text(2083),
    Address: col.text(250),
  },
});

export const infoLocalLocation = LocalLocation.info;
export const LocalLocationRec = LocalLocation.Rec;
export type LocalLocationRec = RecordOfType<typeof LocalLocationRec>;
export const LocalLocationRecord = LocalLocation.Record;
export type LocalLocationRecord = RecordOfType<typeof LocalLocationRecord>;
export const LocalLocationRecordList = LocalLocation.RecordList;
