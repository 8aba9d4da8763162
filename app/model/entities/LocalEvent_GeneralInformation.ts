// One general-information item of the event.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalEvent_GeneralInformation = defineTable({
  name: 'LocalEvent_GeneralInformation',
  key: '81e2d3e0-6f8c-46bc-a7be-959857a5f3f7',
  hash: '726909ad-49b6-9b88-0291-8616774aafb3',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    Title: col.text(250, { mandatory: true }),
    Link: col.text(50),
    Description: col.text(4000),
    Order: col.integer({ mandatory: true }),
    Lat: col.decimal(),
    Long: col.decimal(),
    EventId: col.longInteger({ mandatory: true, ref: true }),
  },
});

export const infoLocalEvent_GeneralInformation = LocalEvent_GeneralInformation.info;
export const LocalEvent_GeneralInformationRec = LocalEvent_GeneralInformation.Rec;
export type LocalEvent_GeneralInformationRec = RecordOfType<typeof LocalEvent_GeneralInformationRec>;
export const LocalEvent_GeneralInformationRecord = LocalEvent_GeneralInformation.Record;
export type LocalEvent_GeneralInformationRecord = RecordOfType<typeof LocalEvent_GeneralInformationRecord>;
export const LocalEvent_GeneralInformationRecordList = LocalEvent_GeneralInformation.RecordList;
