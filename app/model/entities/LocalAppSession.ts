// The device's state row: last-sync times, push and maps settings, the disclaimer flag.
import type { RecordOfType } from '../../contract/records';
import { LocalAppSessionRow } from '../../contract/uploads';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalAppSession = defineTable({
  name: 'LocalAppSession',
  key: 'f89a8946-f185-4d1a-a6bb-d3b0b43b176b',
  hash: '451b40b8-3893-0d7f-ed96-b989d3d0e450',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: LocalAppSessionRow,
});

export const infoLocalAppSession = LocalAppSession.info;
export const LocalAppSessionRec = LocalAppSession.Rec;
export type LocalAppSessionRec = RecordOfType<typeof LocalAppSessionRec>;
export const LocalAppSessionRecord = LocalAppSession.Record;
export type LocalAppSessionRecord = RecordOfType<typeof LocalAppSessionRecord>;
export const LocalAppSessionRecordList = LocalAppSession.RecordList;
