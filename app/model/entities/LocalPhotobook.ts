// An entry of the event's photo book.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalPhotobook = defineTable({
  name: 'LocalPhotobook',
  tableName: 'APPUSR_1TS_LOCALPHOTOBOOK1',
  key: 'fdefd21c-3b03-49f8-adbe-68fcf296d787',
  hash: 'fd405e1f-fe2b-6043-3bc3-44c830a9dfa7',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    EventId: col.longInteger({ ref: true }),
    IsActive: col.boolean({ default: true }),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    CreatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
    ServerPhotobookId: col.integer(),
    NeedSync: col.boolean(),
  },
});

export const infoLocalPhotobook = LocalPhotobook.info;
export const LocalPhotobookRec = LocalPhotobook.Rec;
export type LocalPhotobookRec = RecordOfType<typeof LocalPhotobookRec>;
export const LocalPhotobookRecord = LocalPhotobook.Record;
export type LocalPhotobookRecord = RecordOfType<typeof LocalPhotobookRecord>;
export const LocalPhotobookRecordList = LocalPhotobook.RecordList;
