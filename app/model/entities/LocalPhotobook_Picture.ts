// The image of a photo-book entry, under the entry's Id.
import type { RecordOfType } from '../../contract/records';
import { LocalPhotobook_PictureRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalPhotobook_Picture = defineTable({
  name: 'LocalPhotobook_Picture',
  tableName: 'APPUSR_1TS_LOCALPHOTOBOOK_PICTURE1',
  key: 'e35d563d-f677-404b-acd8-45c18a529e23',
  hash: '98ffc1b4-df0a-7dc9-d7aa-de3e4c59396f',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: LocalPhotobook_PictureRow,
});

export const infoLocalPhotobook_Picture = LocalPhotobook_Picture.info;
export const LocalPhotobook_PictureRec = LocalPhotobook_Picture.Rec;
export type LocalPhotobook_PictureRec = RecordOfType<typeof LocalPhotobook_PictureRec>;
export const LocalPhotobook_PictureRecord = LocalPhotobook_Picture.Record;
export type LocalPhotobook_PictureRecord = RecordOfType<typeof LocalPhotobook_PictureRecord>;
export const LocalPhotobook_PictureRecordList = LocalPhotobook_Picture.RecordList;
