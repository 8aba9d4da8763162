// A movie that sessions link to, with an optional access code.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalMovie = defineTable({
  name: 'LocalMovie',
  key: '260d782e-4aa0-4317-900a-8a3db917c8a5',
  hash: '2640f0a5-fdb1-488b-91b2-6edfe37bc2b9',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    EventId: col.longInteger({ mandatory: true, ref: true }),
    Name: col.text(100, { mandatory: true }),
    URL: col.text(2000, { mandatory: true }),
    AccessCode: col.text(50),
    IsActive: col.boolean({ default: true }),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    CreatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
  },
});

export const infoLocalMovie = LocalMovie.info;
export const LocalMovieRec = LocalMovie.Rec;
export type LocalMovieRec = RecordOfType<typeof LocalMovieRec>;
export const LocalMovieRecord = LocalMovie.Record;
export type LocalMovieRecord = RecordOfType<typeof LocalMovieRecord>;
export const LocalMovieRecordList = LocalMovie.RecordList;
