// A session of the programme (audit columns in their own order).
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalSession = defineTable({
  name: 'LocalSession',
  key: 'cb1a2358-090a-49b7-b358-8d846970b895',
  hash: '6a87cdf0-fbcf-af7d-a902-5f8fe411512b',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    EventId: col.longInteger({ mandatory: true, ref: true }),
    StartDateTime: col.dateTime({ mandatory: true }),
    EndDateTime: col.dateTime({ mandatory: true }),
    Title: col.text(250, { mandatory: true }),
    Description: col.text(4000),
    LocationRoomId: col.longInteger({ ref: true }),
    MovieId: col.longInteger({ ref: true }),
    IsActive: col.boolean(),
    CreatedOn: col.dateTime({ mandatory: true }),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
  },
});

export const infoLocalSession = LocalSession.info;
export const LocalSessionRec = LocalSession.Rec;
export type LocalSessionRec = RecordOfType<typeof LocalSessionRec>;
export const LocalSessionRecord = LocalSession.Record;
export type LocalSessionRecord = RecordOfType<typeof LocalSessionRecord>;
export const LocalSessionRecordList = LocalSession.RecordList;
