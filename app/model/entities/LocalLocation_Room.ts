// A room of a venue.
import type { RecordOfType } from '../../contract/records';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

export const LocalLocation_Room = defineTable({
  name: 'LocalLocation_Room',
  key: '7f96146d-079b-42e0-8d6d-477eeb870602',
  hash: '96e4e2ae-d87c-ddf4-7839-0ad2737ab50a',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: {
    Id: col.longInteger({ mandatory: true, ref: true }),
    LocationId: col.longInteger({ mandatory: true, ref: true }),
    RoomName: col.text(50),
  },
});

export const infoLocalLocation_Room = LocalLocation_Room.info;
export const LocalLocation_RoomRec = LocalLocation_Room.Rec;
export type LocalLocation_RoomRec = RecordOfType<typeof LocalLocation_RoomRec>;
export const LocalLocation_RoomRecord = LocalLocation_Room.Record;
export type LocalLocation_RoomRecord = RecordOfType<typeof LocalLocation_RoomRecord>;
export const LocalLocation_RoomRecordList = LocalLocation_Room.RecordList;
