// The device's state row: last-sync times, push and maps settings, the disclaimer flag.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalAppSession = defineTable({
  name: 'LocalAppSession',
  key: 'f89a8946-f185-4d1a-a6bb-d3b0b43b176b',
  hash: '451b40b8-3893-0d7f-ed96-b989d3d0e450',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true }),
    LastGeneralInformationSync: col.dateTime(),
    LastProgramSync: col.dateTime(),
    LastWhoIsWhoSync: col.dateTime(),
    LastPicturesSync: col.dateTime(),
    LastAskQuestionSync: col.dateTime(),
    PusherKey: col.text(50),
    PusherCluster: col.text(50),
    PusherEnableLogging: col.boolean(),
    ShowDisclaimer: col.boolean({ default: true }),
    GoogleMapsServerKey: col.text(50),
  },
});

export const infoLocalAppSession = LocalAppSession.info;
export const LocalAppSessionRec = LocalAppSession.Rec;
export type LocalAppSessionRec = RecordOfType<typeof LocalAppSessionRec>;
export const LocalAppSessionRecord = LocalAppSession.Record;
export type LocalAppSessionRecord = RecordOfType<typeof LocalAppSessionRecord>;
export const LocalAppSessionRecordList = LocalAppSession.RecordList;
