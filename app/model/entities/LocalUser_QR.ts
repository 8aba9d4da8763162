// A participant's check-in QR image, keyed by the participant's id.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalUser_QR = defineTable({
  name: 'LocalUser_QR',
  key: '9a7fd392-f349-438d-b2cc-5f5d3fa0b5da',
  hash: '91bd6e0b-b402-374d-d9ac-3ad29f5e760e',
  idIsAutoNumber: IdIsAutoNumber.No,
  id: 'UserId',
  columns: {
    UserId: col.integer({ mandatory: true, ref: true }),
    QR: col.binaryData(),
  },
});

export const infoLocalUser_QR = LocalUser_QR.info;
export const LocalUser_QRRec = LocalUser_QR.Rec;
export type LocalUser_QRRec = RecordOfType<typeof LocalUser_QRRec>;
export const LocalUser_QRRecord = LocalUser_QR.Record;
export type LocalUser_QRRecord = RecordOfType<typeof LocalUser_QRRecord>;
export const LocalUser_QRRecordList = LocalUser_QR.RecordList;
