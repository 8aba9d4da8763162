// The organisers' messages; ShownOnScreen marks those the popup has shown.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalPushMessage = defineTable({
  name: 'LocalPushMessage',
  key: '5447ab9d-c913-4912-b5cb-236cac74b76b',
  hash: 'e6489ff3-cf04-5709-49bb-40a892f7d98e',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    EventId: col.longInteger({ mandatory: true, ref: true }),
    UserGroupId: col.integer({ ref: true }),
    Message: col.text(1000),
    IsActive: col.boolean({ default: true }),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    CreatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
    ShownOnScreen: col.boolean({ default: false }),
  },
});

export const infoLocalPushMessage = LocalPushMessage.info;
export const LocalPushMessageRec = LocalPushMessage.Rec;
export type LocalPushMessageRec = RecordOfType<typeof LocalPushMessageRec>;
export const LocalPushMessageRecord = LocalPushMessage.Record;
export type LocalPushMessageRecord = RecordOfType<typeof LocalPushMessageRecord>;
export const LocalPushMessageRecordList = LocalPushMessage.RecordList;
