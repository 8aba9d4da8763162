// The wire form of the server's records and of the device's uploads, as the
// server contract gives it: one declaration per record type, from which
// writing (database row to JSON) and strict reading (JSON to plain values)
// follow.

export type WireType = 'Text' | 'Integer' | 'LongInteger' | 'Decimal' | 'Boolean' | 'DateTime' | 'BinaryData';

export interface Attr {
  name: string;
  type: WireType;
  default?: unknown;
  /** Longest accepted text, in characters (reading only). */
  max?: number;
}
export interface RecordDecl {
  name: string;
  attrs: (Attr | { name: string; record: RecordDecl })[];
}

/** A request that does not have the contract's form; answered as a ValidationException. */
export class ValidationError extends Error {
  override name = 'ValidationException';
}

export const nullDateTime = '1900-01-01T00:00:00.000Z';

const t = (name: string, max?: number): Attr => ({ name, type: 'Text', max });
const i = (name: string): Attr => ({ name, type: 'Integer' });
const l = (name: string): Attr => ({ name, type: 'LongInteger' });
const d = (name: string): Attr => ({ name, type: 'Decimal' });
const b = (name: string, def = false): Attr => ({ name, type: 'Boolean', default: def });
const dt = (name: string): Attr => ({ name, type: 'DateTime' });
const bin = (name: string): Attr => ({ name, type: 'BinaryData' });
const rec = (name: string, record: RecordDecl) => ({ name, record });
const decl = (name: string, attrs: RecordDecl['attrs']): RecordDecl => ({ name, attrs });

const audit = [b('IsActive', true), i('CreatedBy'), dt('CreatedOn'), i('UpdatedBy'), dt('UpdatedOn')];

// ---------------------------------------------------------- server types

export const EventRec = decl('EventRec', [l('Id'), t('Name'), b('TurnOffPictures'), ...audit]);
export const Event_GeneralInformationRec = decl('Event_GeneralInformationRec', [
  l('Id'), l('EventId'), t('Title'), t('Description'), t('Link'), d('Lat'), d('Long'), i('Order'), ...audit,
]);
export const Event_LogoRec = decl('Event_LogoRec', [l('EventId'), bin('Logo'), ...audit]);
export const LocationRec = decl('LocationRec', [l('Id'), t('Name'), t('Description'), d('Lat'), d('Long'), t('Link'), t('Address'), ...audit]);
export const Location_RoomRec = decl('Location_RoomRec', [l('Id'), l('LocationId'), t('RoomName'), ...audit]);
export const SessionRec = decl('SessionRec', [
  l('Id'), l('EventId'), dt('StartDateTime'), dt('EndDateTime'), t('Title'), t('Description'), l('LocationRoomId'), l('MovieId'), ...audit,
]);
export const Session_SpeakerRec = decl('Session_SpeakerRec', [l('Id'), l('SessionId'), i('UserId'), ...audit]);
export const User_SessionRec = decl('User_SessionRec', [i('Tenant_Id'), l('Id'), i('UserId'), l('SessionId'), b('CheckedIn'), ...audit]);
export const MovieRec = decl('MovieRec', [l('Id'), l('EventId'), t('Name'), t('URL'), t('AccessCode'), ...audit]);
export const PushMessageRec = decl('PushMessageRec', [i('Tenant_Id'), l('Id'), l('EventId'), i('UserGroupId'), t('Message'), ...audit]);
export const User_ProfileRec = decl('User_ProfileRec', [
  i('Tenant_Id'), i('UserId'), t('FirstName'), t('LastName'), t('JobTitle'), i('TitleId'), t('Company'), b('IsEmergencyContact'),
  i('User_GroupId'), i('PartnerId'), t('ChangePswHash'), dt('ChangePswTimestamp'), ...audit,
]);
export const User_PictureRec = decl('User_PictureRec', [i('Tenant_Id'), i('UserId'), bin('Picture'), ...audit]);
export const User_GroupRec = decl('User_GroupRec', [i('Id'), t('Code'), t('Label'), i('Order'), b('Is_Active')]);
export const UserRec = decl('User', [
  i('Tenant_Id'), i('Id'), t('Name', 256), t('Username', 250), t('Password', 256), t('Email', 250), t('MobilePhone', 20),
  t('External_Id', 36), dt('Creation_Date'), dt('Last_Login'), b('Is_Active', true),
]);
const photobookAudit = audit;
export const PhotobookRec = decl('PhotobookRec', [i('Tenant_Id'), l('Id'), l('EventId'), ...photobookAudit, i('LocalPhotobookId')]);
export const Photobook_PictureRec = decl('Photobook_PictureRec', [i('Tenant_Id'), l('PhotobookId'), bin('Picture'), i('LocalPhotobook_PictureId')]);

export const EventInfoRow = decl('EventEvent_GeneralInformationEvent_LogoRecord', [
  rec('Event', EventRec), rec('Event_GeneralInformation', Event_GeneralInformationRec), rec('Event_Logo', Event_LogoRec),
]);
export const UserRow = decl('User_ProfileUser_PictureUser_GroupUserRecord', [
  rec('User_Profile', User_ProfileRec), rec('User_Picture', User_PictureRec), rec('User_Group', User_GroupRec), rec('User', UserRec),
]);
export const PhotobookRow = decl('Photobook_PicturePhotobookRecord', [rec('Photobook_Picture', Photobook_PictureRec), rec('Photobook', PhotobookRec)]);
export const UserRecordRow = decl('UserRecord', [rec('User', UserRec)]);

// ---------------------------------------------------------- device types

export const LocalQuestionRec = decl('LocalQuestionRec', [l('Id'), t('Question', 10_000), dt('CreatedOn')]);
export const LocalPhotobookRec = decl('LocalPhotobookRec', [
  l('Id'), l('EventId'), b('IsActive', true), i('CreatedBy'), dt('CreatedOn'), i('UpdatedBy'), dt('UpdatedOn'), i('ServerPhotobookId'), b('NeedSync'),
]);
export const LocalPhotobook_PictureRec = decl('LocalPhotobook_PictureRec', [l('Id'), bin('Picture'), i('ServerPhotobook_PictureId')]);
export const LocalPhotobookUpload = decl('LocalPhotobook_PictureLocalPhotobookRecord', [
  rec('LocalPhotobook_Picture', LocalPhotobook_PictureRec), rec('LocalPhotobook', LocalPhotobookRec),
]);
export const LocalUserRec = decl('LocalUserRec', [
  i('Id'), t('Name', 256), t('Username', 250), t('Password', 256), t('Email', 250), t('MobilePhone', 20), t('External_Id', 36),
  dt('Creation_Date'), dt('Last_Login'), b('Is_Active', true), t('PasswordUpdate', 50), b('NeedSync'),
]);
export const LocalUser_PictureRec = decl('LocalUser_PictureRec', [i('UserId'), bin('Picture')]);
export const LocalUser_ProfileRec = decl('LocalUser_ProfileRec', [
  i('UserId'), t('FirstName', 50), t('LastName', 50), t('JobTitle', 100), i('TitleId'), t('Company', 150), b('IsEmergencyContact'), i('User_GroupId'),
]);
export const LocalUserUpload = decl('LocalUserLocalUser_PictureLocalUser_ProfileRecord', [
  rec('LocalUser', LocalUserRec), rec('LocalUser_Picture', LocalUser_PictureRec), rec('LocalUser_Profile', LocalUser_ProfileRec),
]);
export const LocalAppSessionRec = decl('LocalAppSessionRec', [
  l('Id'), dt('LastGeneralInformationSync'), dt('LastProgramSync'), dt('LastWhoIsWhoSync'), dt('LastPicturesSync'), dt('LastAskQuestionSync'),
  t('PusherKey', 50), t('PusherCluster', 50), b('PusherEnableLogging'), b('ShowDisclaimer', true), t('GoogleMapsServerKey', 50),
]);

// ---------------------------------------------------------------- write

function defaultOf(a: Attr): unknown {
  if (a.default !== undefined) return a.default;
  switch (a.type) {
    case 'Text':
    case 'BinaryData':
      return '';
    case 'Boolean':
      return false;
    case 'DateTime':
      return nullDateTime;
    case 'Decimal':
      return '0';
    default:
      return 0;
  }
}

function writeValue(a: Attr, v: unknown): unknown {
  if (v === undefined || v === null) return defaultOf(a);
  switch (a.type) {
    case 'Boolean':
      return v === true || v === 1;
    case 'BinaryData':
      return Buffer.isBuffer(v) || v instanceof Uint8Array ? Buffer.from(v).toString('base64') : String(v);
    case 'Decimal':
      return String(v);
    case 'Text':
    case 'DateTime':
      return String(v);
    default:
      return Number(v);
  }
}

export type Values = Record<string, unknown>;

/** The JSON object of a record; members it is not given take their defaults. */
export function writeRecord(s: RecordDecl, values: Values = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const a of s.attrs) {
    if ('record' in a) out[a.name] = writeRecord(a.record, (values[a.name] as Values | undefined) ?? {});
    else out[a.name] = writeValue(a, values[a.name]);
  }
  return out;
}

/** The list form: "List", and "EmptyListItem" only when empty. */
export function writeList(s: RecordDecl, rows: Values[]): Record<string, unknown> {
  const list: Record<string, unknown> = { List: rows.map((r) => writeRecord(s, r)) };
  if (rows.length === 0) list.EmptyListItem = writeRecord(s);
  return list;
}

// ----------------------------------------------------------------- read

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const isoText = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readValue(a: Attr, v: unknown, where: string): unknown {
  if (v === undefined || v === null) return defaultOf(a);
  const bad = (why = `is not a valid ${a.type} value`): never => {
    throw new ValidationError(`${where} ${why}.`);
  };
  switch (a.type) {
    case 'Text':
      if (typeof v !== 'string') return bad();
      if (a.max !== undefined && v.length > a.max) return bad(`is longer than ${a.max} characters`);
      return v;
    case 'Integer':
      return typeof v === 'number' && Number.isInteger(v) && v >= -2147483648 && v <= 2147483647 ? v : bad();
    case 'LongInteger': {
      const n = typeof v === 'string' && /^[+-]?\d{1,16}$/.test(v) ? Number(v) : v;
      return typeof n === 'number' && Number.isSafeInteger(n) ? n : bad();
    }
    case 'Decimal':
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return typeof v === 'string' && decimalText.test(v) ? v : bad();
    case 'Boolean':
      return typeof v === 'boolean' ? v : bad();
    case 'DateTime': {
      if (typeof v !== 'string' || !isoText.test(v)) return bad();
      const zoned = /(Z|[+-]\d{2}:?\d{2})$/.test(v) ? v : `${v}Z`;
      const ms = Date.parse(zoned.replace(' ', 'T'));
      return Number.isNaN(ms) ? bad() : new Date(ms).toISOString();
    }
    case 'BinaryData':
      if (typeof v !== 'string' || !base64Text.test(v)) return bad();
      return Buffer.from(v, 'base64');
  }
}

/** Reads a record strictly: a member of the wrong type or too long fails, a missing one takes its default. */
export function readRecord(s: RecordDecl, json: unknown, where: string = s.name): Values {
  if (!isObject(json)) throw new ValidationError(`${where} is not a JSON object.`);
  const out: Values = {};
  for (const a of s.attrs) {
    const v = json[a.name];
    if ('record' in a) out[a.name] = readRecord(a.record, v === undefined || v === null ? {} : v, `${where}.${a.name}`);
    else out[a.name] = readValue(a, v, `${where}.${a.name}`);
  }
  return out;
}

export function readList(s: RecordDecl, json: unknown, where: string): Values[] {
  if (!isObject(json) || !Array.isArray(json.List)) throw new ValidationError(`${where} is not a list (an object whose "List" is an array).`);
  return json.List.map((item, n) => readRecord(s, item, `${where}.List[${n}]`));
}
