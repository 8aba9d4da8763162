// One participant account per row, keyed by the server's user id.
import type { RecordOfType } from '../../contract/records';
import { LocalUserRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser = defineTable({
  name: 'LocalUser',
  key: '13847022-6b41-46b5-8172-7ef554d1f79b',
  hash: 'bb462edb-c7f3-142e-f41e-e971ef3042b2',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: LocalUserRow,
});

export const infoLocalUser = LocalUser.info;
export const LocalUserRec = LocalUser.Rec;
export type LocalUserRec = RecordOfType<typeof LocalUserRec>;
export const LocalUserRecord = LocalUser.Record;
export type LocalUserRecord = RecordOfType<typeof LocalUserRecord>;
export const LocalUserRecordList = LocalUser.RecordList;
