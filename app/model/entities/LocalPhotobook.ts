// An entry of the event's photo book.
import type { RecordOfType } from '../../contract/records';
import { LocalPhotobookRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalPhotobook = defineTable({
  name: 'LocalPhotobook',
  tableName: 'APPUSR_1TS_LOCALPHOTOBOOK1',
  key: 'fdefd21c-3b03-49f8-adbe-68fcf296d787',
  hash: 'fd405e1f-fe2b-6043-3bc3-44c830a9dfa7',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: LocalPhotobookRow,
});

export const infoLocalPhotobook = LocalPhotobook.info;
export const LocalPhotobookRec = LocalPhotobook.Rec;
export type LocalPhotobookRec = RecordOfType<typeof LocalPhotobookRec>;
export const LocalPhotobookRecord = LocalPhotobook.Record;
export type LocalPhotobookRecord = RecordOfType<typeof LocalPhotobookRecord>;
export const LocalPhotobookRecordList = LocalPhotobook.RecordList;
