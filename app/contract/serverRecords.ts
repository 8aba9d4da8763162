// The event server's record types (module Tesk_Web_Data), the user
// directory's User, the composite rows in which the server sends several of
// them side by side, and their lists. They travel only as JSON; none is read
// from the local database.
import { attr, defineList, defineRecord, type AttributeMap, type RecordOfType } from './records';

/**
 * The options that row hands to defineRecord. The composite rows call defineRecord directly and go
 * without them.
 */
const server = { noLocalStorageReader: true } as const;

/** IsActive and the four audit attributes that end most server records. */
const activityAndAudit = () => ({
  IsActive: attr.boolean({ default: true }),
  CreatedBy: attr.integer(),
  CreatedOn: attr.dateTime(),
  UpdatedBy: attr.integer({ mandatory: true }),
  UpdatedOn: attr.dateTime({ mandatory: true }),
});

/**
 * A function, so that each record gets attribute objects of its own instead of sharing them.
 * Records that use it spread it first, which puts Tenant_Id at the head of their attributes.
 */
const tenant = () => ({ Tenant_Id: attr.integer({ mandatory: true }) });

/**
 * The type parameter keeps the exact attribute map of each call. With plain AttributeMap as the
 * parameter type, RecordOfType could no longer derive the individual field names and types.
 */
function row<A extends AttributeMap>(name: string, attributes: A) {
  return defineRecord(name, attributes, server);
}

// ------------------------------------------------------ Tesk_Web_Data rows

export const EventRec = row('EventRec', {
  Id: attr.longInteger({ mandatory: true }),
  Name: attr.text({ mandatory: true }),
  TurnOffPictures: attr.boolean(),
  ...activityAndAudit(),
});
/**
 * Type and record definition share one name on purpose of use: a single import serves both, as a
 * value for create or fromJSON and as a type in annotations. Since the type is derived, changing
 * an attribute above changes it everywhere.
 */
export type EventRec = RecordOfType<typeof EventRec>;

/**
 * A row may omit the optional attributes and the audit part: one sent with just Id, EventId, Title
 * and Order reads with Description '', IsActive true and the null date-time in CreatedOn.
 */
export const Event_GeneralInformationRec = row('Event_GeneralInformationRec', {
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger({ mandatory: true }),
  Title: attr.text({ mandatory: true }),
  Description: attr.text(),
  Link: attr.text(),
  Lat: attr.decimal(),
  Long: attr.decimal(),
  Order: attr.integer(),
  ...activityAndAudit(),
});
export type Event_GeneralInformationRec = RecordOfType<typeof Event_GeneralInformationRec>;

/**
 * There is no Id here; EventId is the number that identifies the row. Logo travels as Base64 text
 * in the JSON.
 */
export const Event_LogoRec = row('Event_LogoRec', {
  EventId: attr.longInteger({ mandatory: true }),
  Logo: attr.binaryData({ mandatory: true }),
  ...activityAndAudit(),
});
export type Event_LogoRec = RecordOfType<typeof Event_LogoRec>;

/**
 * Lat and Long are exact decimals, not floating-point numbers. The text "52.37403" is kept as
 * 5237403 with scale 5 and prints with the same digits again.
 */
export const LocationRec = row('LocationRec', {
  Id: attr.longInteger({ mandatory: true }),
  Name: attr.text({ mandatory: true }),
  Description: attr.text(),
  Lat: attr.decimal(),
  Long: attr.decimal(),
  Link: attr.text(),
  Address: attr.text(),
  ...activityAndAudit(),
});
export type LocationRec = RecordOfType<typeof LocationRec>;

/**
 * LocationId is mandatory but RoomName is not, so code that shows a room must cope with an empty
 * name.
 */
export const Location_RoomRec = row('Location_RoomRec', {
  Id: attr.longInteger({ mandatory: true }),
  LocationId: attr.longInteger({ mandatory: true }),
  RoomName: attr.text(),
  ...activityAndAudit(),
});
export type Location_RoomRec = RecordOfType<typeof Location_RoomRec>;

/**
 * Long integers are bigint in memory, and the server may send them as text: "9007199254740993"
 * would lose its last digit as a number. LocationRoomId and MovieId are optional and read as 0n
 * when left out, so test for 0n and not for undefined.
 */
export const SessionRec = row('SessionRec', {
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger({ mandatory: true }),
  StartDateTime: attr.dateTime({ mandatory: true }),
  EndDateTime: attr.dateTime({ mandatory: true }),
  Title: attr.text({ mandatory: true }),
  Description: attr.text(),
  LocationRoomId: attr.longInteger(),
  MovieId: attr.longInteger(),
  ...activityAndAudit(),
});
export type SessionRec = RecordOfType<typeof SessionRec>;

/**
 * SessionId is a bigint and UserId a plain number. Keep that in mind when matching keys, because
 * 7n === 7 is false.
 */
export const Session_SpeakerRec = row('Session_SpeakerRec', {
  Id: attr.longInteger({ mandatory: true }),
  SessionId: attr.longInteger({ mandatory: true }),
  UserId: attr.integer({ mandatory: true }),
  ...activityAndAudit(),
});
export type Session_SpeakerRec = RecordOfType<typeof Session_SpeakerRec>;

/**
 * An empty row reads with CheckedIn false, having no default of its own, but with IsActive true
 * from the shared audit attributes.
 */
export const User_SessionRec = row('User_SessionRec', {
  ...tenant(),
  Id: attr.longInteger({ mandatory: true }),
  UserId: attr.integer({ mandatory: true }),
  SessionId: attr.longInteger({ mandatory: true }),
  CheckedIn: attr.boolean(),
  ...activityAndAudit(),
});
export type User_SessionRec = RecordOfType<typeof User_SessionRec>;

/**
 * AccessCode is optional, unlike Name and URL, and is the empty string when the server omits it.
 */
export const MovieRec = row('MovieRec', {
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger({ mandatory: true }),
  Name: attr.text({ mandatory: true }),
  URL: attr.text({ mandatory: true }),
  AccessCode: attr.text(),
  ...activityAndAudit(),
});
export type MovieRec = RecordOfType<typeof MovieRec>;

/**
 * Mandatory does not mean that reading rejects a row without the attribute: an empty object still
 * gives Id 0n, UserGroupId 0 and IsActive true.
 */
export const PushMessageRec = row('PushMessageRec', {
  ...tenant(),
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger({ mandatory: true }),
  UserGroupId: attr.integer(),
  Message: attr.text(),
  ...activityAndAudit(),
});
export type PushMessageRec = RecordOfType<typeof PushMessageRec>;

/**
 * Keyed by UserId, without an Id of its own. The device's LocalUser_Profile row carries the names,
 * job, company, contact flag and group, but not Tenant_Id, PartnerId, the ChangePsw attributes or
 * the audit part, so an attribute added here does not reach the device row by itself.
 */
export const User_ProfileRec = row('User_ProfileRec', {
  ...tenant(),
  UserId: attr.integer({ mandatory: true }),
  FirstName: attr.text({ mandatory: true }),
  LastName: attr.text({ mandatory: true }),
  JobTitle: attr.text(),
  TitleId: attr.integer(),
  Company: attr.text(),
  IsEmergencyContact: attr.boolean(),
  User_GroupId: attr.integer({ mandatory: true }),
  PartnerId: attr.integer(),
  ChangePswHash: attr.text(),
  ChangePswTimestamp: attr.dateTime(),
  ...activityAndAudit(),
});
export type User_ProfileRec = RecordOfType<typeof User_ProfileRec>;

/**
 * Picture is optional, so a row can exist without an image. Its IsActive is separate from the one
 * in the profile.
 */
export const User_PictureRec = row('User_PictureRec', {
  ...tenant(),
  UserId: attr.integer({ mandatory: true }),
  Picture: attr.binaryData(),
  ...activityAndAudit(),
});
export type User_PictureRec = RecordOfType<typeof User_PictureRec>;

/**
 * The flag is Is_Active with an underscore, and that is also its JSON key, so activityAndAudit
 * cannot replace it. It has no default: a group made with create starts with false.
 */
export const User_GroupRec = row('User_GroupRec', {
  Id: attr.integer({ mandatory: true }),
  Code: attr.text({ mandatory: true }),
  Label: attr.text({ mandatory: true }),
  Order: attr.integer({ mandatory: true }),
  Is_Active: attr.boolean({ mandatory: true }),
});
export type User_GroupRec = RecordOfType<typeof User_GroupRec>;

/**
 * The audit attributes stand before LocalPhotobookId, and a test pins this order. Keep the spread
 * where it is when adding attributes.
 */
export const PhotobookRec = row('PhotobookRec', {
  ...tenant(),
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger(),
  ...activityAndAudit(),
  LocalPhotobookId: attr.integer(),
});
export type PhotobookRec = RecordOfType<typeof PhotobookRec>;

/**
 * Has neither IsActive nor audit attributes; those of the entry are in PhotobookRec. PhotobookId
 * holds the entry's Id, such as 70 in both halves of a joined row.
 */
export const Photobook_PictureRec = row('Photobook_PictureRec', {
  ...tenant(),
  PhotobookId: attr.longInteger({ mandatory: true }),
  Picture: attr.binaryData(),
  LocalPhotobook_PictureId: attr.integer(),
});
export type Photobook_PictureRec = RecordOfType<typeof Photobook_PictureRec>;

/**
 * As with User_GroupRec, Is_Active has no default, so a new title is inactive until it is set.
 */
export const TitleRec = row('TitleRec', {
  Id: attr.integer({ mandatory: true }),
  Label: attr.text({ mandatory: true }),
  Order: attr.integer({ mandatory: true }),
  Is_Active: attr.boolean({ mandatory: true }),
});
export type TitleRec = RecordOfType<typeof TitleRec>;

/**
 * One row per EventId, with no Id of its own. It belongs to the module model below, but no list
 * type is defined for it.
 */
export const Communications_ConfigRec = row('Communications_ConfigRec', {
  EventId: attr.longInteger({ mandatory: true }),
  OpenQuestionEmail: attr.email(),
});
export type Communications_ConfigRec = RecordOfType<typeof Communications_ConfigRec>;

/**
 * CreatedBy and CreatedOn are written out because the shared spread would also bring IsActive and
 * the two mandatory Updated attributes, which this record does not have.
 */
export const Ask_QuestionRec = row('Ask_QuestionRec', {
  ...tenant(),
  Id: attr.longInteger({ mandatory: true }),
  EventId: attr.longInteger({ mandatory: true }),
  Question: attr.text(),
  CreatedBy: attr.integer(),
  CreatedOn: attr.dateTime(),
  SendOn: attr.dateTime(),
});
export type Ask_QuestionRec = RecordOfType<typeof Ask_QuestionRec>;

// ------------------------------------------------- the user directory's User

export const User = row('User', {
  ...tenant(),
  Id: attr.integer({ mandatory: true }),
  Name: attr.text(),
  Username: attr.text(),
  Password: attr.text(),
  Email: attr.email(),
  MobilePhone: attr.phoneNumber(),
  External_Id: attr.text(),
  Creation_Date: attr.dateTime({ mandatory: true }),
  Last_Login: attr.dateTime(),
  Is_Active: attr.boolean({ mandatory: true, default: true }),
});
/**
 * Is_Active defaults to true here, so a new user is active. The device's LocalUser row has the
 * same attributes except Tenant_Id, and adds PasswordUpdate and NeedSync.
 */
export type User = RecordOfType<typeof User>;

// --------------------------------------------------------- composite rows

export const EventEvent_GeneralInformationEvent_LogoRecord = defineRecord('EventEvent_GeneralInformationEvent_LogoRecord', {
  Event: attr.record(EventRec),
  Event_GeneralInformation: attr.record(Event_GeneralInformationRec),
  Event_Logo: attr.record(Event_LogoRec),
});
/**
 * The JSON keys are the member names, such as Event, and not the record names, such as EventRec.
 * Renaming a member would stop its part of the reply from being read.
 */
export type EventEvent_GeneralInformationEvent_LogoRecord = RecordOfType<typeof EventEvent_GeneralInformationEvent_LogoRecord>;

/**
 * One participant spread over four records: with UserId 7 in the profile and picture, User.Id is
 * 7, and User_GroupId 4 matches User_Group.Id. The active flags stay separate, IsActive in the
 * first two and Is_Active in the others.
 */
export const User_ProfileUser_PictureUser_GroupUserRecord = defineRecord('User_ProfileUser_PictureUser_GroupUserRecord', {
  User_Profile: attr.record(User_ProfileRec),
  User_Picture: attr.record(User_PictureRec),
  User_Group: attr.record(User_GroupRec),
  User: attr.record(User),
});
export type User_ProfileUser_PictureUser_GroupUserRecord = RecordOfType<typeof User_ProfileUser_PictureUser_GroupUserRecord>;

export const Photobook_PicturePhotobookRecord = defineRecord('Photobook_PicturePhotobookRecord', {
  Photobook_Picture: attr.record(Photobook_PictureRec),
  Photobook: attr.record(PhotobookRec),
});
export type Photobook_PicturePhotobookRecord = RecordOfType<typeof Photobook_PicturePhotobookRecord>;

/**
 * Wraps a single User so that list rows have the form { User: {...} }, like the other composites.
 * fromStructure builds such a row from a bare User.
 */
export const UserRecord = defineRecord('UserRecord', { User: attr.record(User) });
export type UserRecord = RecordOfType<typeof UserRecord>;

// The map view's marker; never sent.
export const MapMarkerRec = row('MapMarkerRec', {
  Address: attr.text(),
  Latitude: attr.decimal(),
  Longitude: attr.decimal(),
  IconURL: attr.text(),
  MarkerOptions: attr.text({ default: '{}' }),
});
/**
 * MarkerOptions starts as '{}', which parses as an empty JSON object, where an empty string would
 * not parse. The record is left out of teskWebDataModel.
 */
export type MapMarkerRec = RecordOfType<typeof MapMarkerRec>;

// ------------------------------------------------------------------ lists

export const Location2List = defineList('Location2List', LocationRec);
/**
 * A list reads an object whose List member holds the rows. Its current is a usable record even at
 * length 0, so check length before treating current as a real row.
 */
export const Location_RoomList = defineList('Location_RoomList', Location_RoomRec);
export const SessionList = defineList('SessionList', SessionRec);
export const User_SessionList = defineList('User_SessionList', User_SessionRec);
export const EventEvent_GeneralInformationEvent_LogoRecordList = defineList('EventEvent_GeneralInformationEvent_LogoRecordList', EventEvent_GeneralInformationEvent_LogoRecord);
export const User_ProfileUser_PictureUser_GroupUserRecordList = defineList('User_ProfileUser_PictureUser_GroupUserRecordList', User_ProfileUser_PictureUser_GroupUserRecord);
export const Photobook_PicturePhotobookRecordList = defineList('Photobook_PicturePhotobookRecordList', Photobook_PicturePhotobookRecord);
export const User_GroupList = defineList('User_GroupList', User_GroupRec);
export const MovieList = defineList('MovieList', MovieRec);
export const PushMessageList = defineList('PushMessageList', PushMessageRec);
export const Session_SpeakerList = defineList('Session_SpeakerList', Session_SpeakerRec);
/**
 * Not among serverDataSyncLists; its rows hold the user under the key User.
 */
export const UserRecordList = defineList('UserRecordList', UserRecord);
export const MapMarkerList = defineList('MapMarkerList', MapMarkerRec);

/** The module model of Tesk_Web_Data: its record types by name. */
export const teskWebDataModel = {
  EventRec,
  Event_GeneralInformationRec,
  Event_LogoRec,
  LocationRec,
  Location_RoomRec,
  SessionRec,
  Session_SpeakerRec,
  User_SessionRec,
  MovieRec,
  PushMessageRec,
  User_ProfileRec,
  User_PictureRec,
  User_GroupRec,
  PhotobookRec,
  Photobook_PictureRec,
  TitleRec,
  Communications_ConfigRec,
  Ask_QuestionRec,
} as const;

/** The ServerDataSync outputs that are lists, with their list types. */
export const serverDataSyncLists = {
  LocationRL: Location2List,
  LocationRoomRL: Location_RoomList,
  SessionRL: SessionList,
  UserSessionRL: User_SessionList,
  EventGeneralInformationRL: EventEvent_GeneralInformationEvent_LogoRecordList,
  UserRL: User_ProfileUser_PictureUser_GroupUserRecordList,
  PhotobookRL: Photobook_PicturePhotobookRecordList,
  UserGroups: User_GroupList,
  MoviesRL: MovieList,
  PushMessageRL: PushMessageList,
  SessionSpeakers: Session_SpeakerList,
} as const;
