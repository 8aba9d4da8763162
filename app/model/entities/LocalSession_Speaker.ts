// One speaker of a session.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalSession_Speaker = defineTable({
  name: 'LocalSession_Speaker',
  key: '492ff7cd-68c0-4ee2-a0f5-ad46c2ae8bd8',
  hash: 'f32a3334-e8c2-ff75-fb4e-ac98f951658b',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    SessionId: col.longInteger({ mandatory: true, ref: true }),
    UserId: col.integer({ mandatory: true, ref: true }),
    IsActive: col.boolean({ default: true }),
    CreatedBy: col.integer({ mandatory: true, ref: true }),
    CreatedOn: col.dateTime({ mandatory: true }),
    UpdatedBy: col.integer({ mandatory: true, ref: true }),
    UpdatedOn: col.dateTime({ mandatory: true }),
  },
});

export const infoLocalSession_Speaker = LocalSession_Speaker.info;
export const LocalSession_SpeakerRec = LocalSession_Speaker.Rec;
export type LocalSession_SpeakerRec = RecordOfType<typeof LocalSession_SpeakerRec>;
export const LocalSession_SpeakerRecord = LocalSession_Speaker.Record;
export type LocalSession_SpeakerRecord = RecordOfType<typeof LocalSession_SpeakerRecord>;
export const LocalSession_SpeakerRecordList = LocalSession_Speaker.RecordList;
