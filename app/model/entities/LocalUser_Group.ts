// The participant groups, keyed by the User_Group id.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser_Group = defineTable({
  name: 'LocalUser_Group',
  key: '2e5842b2-09d7-4a12-96c8-1fe60a5196e0',
  hash: '9b12793c-bc27-f754-bd81-09988e28c8af',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.integer({ mandatory: true, ref: true }),
    Code: col.text(50, { mandatory: true }),
    Label: col.text(50, { mandatory: true }),
    Order: col.integer({ mandatory: true }),
    Is_Active: col.boolean({ mandatory: true }),
  },
});

export const infoLocalUser_Group = LocalUser_Group.info;
export const LocalUser_GroupRec = LocalUser_Group.Rec;
export type LocalUser_GroupRec = RecordOfType<typeof LocalUser_GroupRec>;
export const LocalUser_GroupRecord = LocalUser_Group.Record;
export type LocalUser_GroupRecord = RecordOfType<typeof LocalUser_GroupRecord>;
export const LocalUser_GroupRecordList = LocalUser_Group.RecordList;
