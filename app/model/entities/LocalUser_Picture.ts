// A participant's picture, keyed by the participant's id.
import type { RecordOfType } from '../../contract/records';
import { LocalUser_PictureRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser_Picture = defineTable({
  name: 'LocalUser_Picture',
  key: 'acfd0ed8-c27c-43b1-8989-f001c6cbddb5',
  hash: '18c16568-9801-f88c-4ece-4748cb3262a5',
  idIsAutoNumber: IdIsAutoNumber.No,
  id: 'UserId',
  columns: LocalUser_PictureRow,
});

export const infoLocalUser_Picture = LocalUser_Picture.info;
export const LocalUser_PictureRec = LocalUser_Picture.Rec;
export type LocalUser_PictureRec = RecordOfType<typeof LocalUser_PictureRec>;
export const LocalUser_PictureRecord = LocalUser_Picture.Record;
export type LocalUser_PictureRecord = RecordOfType<typeof LocalUser_PictureRecord>;
export const LocalUser_PictureRecordList = LocalUser_Picture.RecordList;
