// Questions waiting to be sent; the key is a device number, not a reference.
import type { RecordOfType } from '../../contract/records';
import { LocalQuestionRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalQuestion = defineTable({
  name: 'LocalQuestion',
  key: 'da6781e1-4895-4e36-9bf5-86437eba636b',
  hash: '33670404-2e0d-06d7-e5ab-cda7caa66821',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: LocalQuestionRow,
});

export const infoLocalQuestion = LocalQuestion.info;
export const LocalQuestionRec = LocalQuestion.Rec;
export type LocalQuestionRec = RecordOfType<typeof LocalQuestionRec>;
export const LocalQuestionRecord = LocalQuestion.Record;
export type LocalQuestionRecord = RecordOfType<typeof LocalQuestionRecord>;
export const LocalQuestionRecordList = LocalQuestion.RecordList;
