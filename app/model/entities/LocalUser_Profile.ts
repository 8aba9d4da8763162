// A participant's profile, keyed by the participant's id.
import type { RecordOfType } from '../../contract/records';
import { LocalUser_ProfileRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser_Profile = defineTable({
  name: 'LocalUser_Profile',
  key: 'ee65348f-14cf-447d-b639-08c8a342a450',
  hash: '2a68ab69-a438-5ed7-359f-25c5ab6455ba',
  idIsAutoNumber: IdIsAutoNumber.No,
  id: 'UserId',
  columns: LocalUser_ProfileRow,
});

export const infoLocalUser_Profile = LocalUser_Profile.info;
export const LocalUser_ProfileRec = LocalUser_Profile.Rec;
export type LocalUser_ProfileRec = RecordOfType<typeof LocalUser_ProfileRec>;
export const LocalUser_ProfileRecord = LocalUser_Profile.Record;
export type LocalUser_ProfileRecord = RecordOfType<typeof LocalUser_ProfileRecord>;
export const LocalUser_ProfileRecordList = LocalUser_Profile.RecordList;
