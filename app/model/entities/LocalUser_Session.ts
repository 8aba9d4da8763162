// A participant's place in a session.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser_Session = defineTable({
  name: 'LocalUser_Session',
  key: 'cfdef41c-614b-4c82-9498-500c033dbbff',
  hash: 'f1ec508a-bae9-2bf0-3659-8be0201ad670',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    UserId: col.integer({ mandatory: true, ref: true }),
    SessionId: col.longInteger({ mandatory: true, ref: true }),
    CheckedIn: col.boolean({ default: false }),
  },
});

export const infoLocalUser_Session = LocalUser_Session.info;
export const LocalUser_SessionRec = LocalUser_Session.Rec;
export type LocalUser_SessionRec = RecordOfType<typeof LocalUser_SessionRec>;
export const LocalUser_SessionRecord = LocalUser_Session.Record;
export type LocalUser_SessionRecord = RecordOfType<typeof LocalUser_SessionRecord>;
export const LocalUser_SessionRecordList = LocalUser_Session.RecordList;
