// The device rows that travel to the server with ServerDataSync: the columns
// of the tables they come from (the server holds uploads to the same text
// lengths), and the upload lists made of them. The local tables of
// app/model/entities are declared with these rows.
import { col, defineDeviceRow, type DeviceRow } from './columns';
import { attr, defineList, defineRecord } from './records';

// The device's state row: last-sync times, push and maps settings, the disclaimer flag.
export const LocalAppSessionRow = defineDeviceRow('LocalAppSession', {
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
});

// Questions waiting to be sent; the key is a device number, not a reference.
export const LocalQuestionRow = defineDeviceRow('LocalQuestion', {
  Id: col.longInteger({ mandatory: true }),
  Question: col.text(250),
  CreatedOn: col.dateTime(),
});

// One participant account per row, keyed by the server's user id.
export const LocalUserRow = defineDeviceRow('LocalUser', {
  Id: col.integer({ mandatory: true, ref: true }),
  Name: col.text(256),
  Username: col.text(250),
  Password: col.text(256),
  Email: col.email(250),
  MobilePhone: col.phoneNumber(20),
  External_Id: col.text(36),
  Creation_Date: col.dateTime({ mandatory: true }),
  Last_Login: col.dateTime(),
  Is_Active: col.boolean({ mandatory: true, default: true }),
  PasswordUpdate: col.text(50),
  NeedSync: col.boolean(),
});

// A participant's picture, keyed by the participant's id.
export const LocalUser_PictureRow = defineDeviceRow('LocalUser_Picture', {
  UserId: col.integer({ mandatory: true, ref: true }),
  Picture: col.binaryData(),
});

// A participant's profile, keyed by the participant's id.
export const LocalUser_ProfileRow = defineDeviceRow('LocalUser_Profile', {
  UserId: col.integer({ mandatory: true, ref: true }),
  FirstName: col.text(50, { mandatory: true }),
  LastName: col.text(50, { mandatory: true }),
  JobTitle: col.text(100),
  TitleId: col.integer({ ref: true }),
  Company: col.text(150),
  IsEmergencyContact: col.boolean({ default: false }),
  User_GroupId: col.integer({ mandatory: true, ref: true }),
});

// An entry of the event's photo book.
export const LocalPhotobookRow = defineDeviceRow('LocalPhotobook', {
  Id: col.longInteger({ mandatory: true, ref: true }),
  EventId: col.longInteger({ ref: true }),
  IsActive: col.boolean({ default: true }),
  CreatedBy: col.integer({ mandatory: true, ref: true }),
  CreatedOn: col.dateTime({ mandatory: true }),
  UpdatedBy: col.integer({ mandatory: true, ref: true }),
  UpdatedOn: col.dateTime({ mandatory: true }),
  ServerPhotobookId: col.integer(),
  NeedSync: col.boolean(),
});

// The image of a photo-book entry, under the entry's Id.
export const LocalPhotobook_PictureRow = defineDeviceRow('LocalPhotobook_Picture', {
  Id: col.longInteger({ mandatory: true, ref: true }),
  Picture: col.binaryData(),
  ServerPhotobook_PictureId: col.integer(),
});

/** Upload collector GetLocalPhotobooks: the input LocalPhotobookRL. */
export const LocalPhotobookRL = defineList(
  'LocalPhotobook_PictureLocalPhotobookRecordList',
  defineRecord('LocalPhotobook_PictureLocalPhotobookRecord', {
    LocalPhotobook_Picture: attr.record(LocalPhotobook_PictureRow.Rec),
    LocalPhotobook: attr.record(LocalPhotobookRow.Rec),
  }),
);

/** Upload collector GetLocalUsers: the input LocalUsers. */
export const LocalUsers = defineList(
  'LocalUserLocalUser_PictureLocalUser_ProfileRecordList',
  defineRecord('LocalUserLocalUser_PictureLocalUser_ProfileRecord', {
    LocalUser: attr.record(LocalUserRow.Rec),
    LocalUser_Picture: attr.record(LocalUser_PictureRow.Rec),
    LocalUser_Profile: attr.record(LocalUser_ProfileRow.Rec),
  }),
);

/** Every uploaded row, for the server's length checks. */
export const uploadedRows: readonly DeviceRow<string, any>[] = [LocalAppSessionRow, LocalQuestionRow, LocalUserRow, LocalUser_PictureRow, LocalUser_ProfileRow, LocalPhotobookRow, LocalPhotobook_PictureRow];
