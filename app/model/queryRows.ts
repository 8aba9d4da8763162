// The rows of the local queries that join tables or compute a column: one
// nested row record per table, then the computed values. Each query reads
// its tables in the order of its select list, which is given here once per
// row type (five differ from the declaration order), together with the
// select list that delivers the columns in that order.
import type { Row, RecordList, RecordType } from '../contract/records';
import { attr, defineList, defineRecord, fieldNameOf, type AttributeDecl, type ListType, type RecordOfType } from '../contract/records';
import {
  LocalEvent,
  LocalEvent_Logo,
  LocalLocation,
  LocalLocation_Room,
  LocalMovie,
  LocalPhotobook,
  LocalPhotobook_Picture,
  LocalSession,
  LocalSession_Speaker,
  LocalUser,
  LocalUser_Group,
  LocalUser_Picture,
  LocalUser_Profile,
  LocalUser_Session,
} from './entities';
import { executeQuery, ArgumentList } from './entities/query';
import { LocalPhotobookRL, LocalUsers } from '../contract/uploads';
import type { SqlArgs } from '../platform/db';

interface TableLike {
  readonly name: string;
  readonly Rec: RecordType<any>;
  readonly info: { readonly attributes: readonly { readonly name: string }[] };
}

export interface QueryRow<T extends object> {
  readonly Record: RecordType<T>;
  readonly RecordList: ListType<T>;
  /** The attributes' field names in the order the query's select list delivers them. */
  readonly order: readonly string[];
  /** Reads one result row. */
  read: (row: Row) => T;
  /**
   * The select list for this row: every column of each table in that order,
   * as `"EN<Table>"."<Column>" o<n>`, then the computed columns given.
   * Columns named in `nulls` ("LocalEvent_Logo.Logo") are selected as NULL.
   */
  select(options?: { nulls?: readonly string[]; computed?: Readonly<Record<string, string>> }): string;
  /** Runs a query that returns these rows. */
  run(sql: string, args?: ArgumentList | SqlArgs): Promise<RecordList<T>>;
}

function defineQueryRow<N extends Record<string, TableLike>, C extends Record<string, AttributeDecl<any>>>(
  name: string,
  nested: N,
  computed: C,
  queryOrder: readonly (keyof N & string)[],
  /** The list that travels to the server, when the row is one the contract declares. */
  uploaded?: ListType<any>,
): QueryRow<{ [K in keyof N]: RecordOfType<N[K]['Rec']> } & { -readonly [K in keyof C]: C[K] extends AttributeDecl<infer V> ? V : never }> {
  const attrs: Record<string, AttributeDecl<any>> = {};
  for (const [n, t] of Object.entries(nested)) attrs[n] = attr.record(t.Rec);
  Object.assign(attrs, computed);
  const RecordList: ListType<object> = uploaded ?? defineList(`${name}List`, defineRecord(name, attrs));
  const Record = RecordList.recordType;
  if (Record.name !== name || Record.attributes.map((a) => a.name).join() !== Object.keys(attrs).join()) throw new Error(`${name}: the uploaded list has another row`);
  const order = [...queryOrder, ...Object.keys(computed)].map(fieldNameOf);
  if (new Set(queryOrder).size !== Object.keys(nested).length) throw new Error(`${name}: the query order must name every table once`);
  const read = (row: Row) => Record.fromLocalStorage(row, { n: 0 }, order);
  const q: QueryRow<any> = {
    Record,
    RecordList,
    order,
    read,
    select(options = {}) {
      const nulls = new Set(options.nulls ?? []);
      const columns: string[] = [];
      let n = 0;
      for (const t of queryOrder) {
        for (const a of nested[t].info.attributes) {
          columns.push(`${nulls.has(`${t}.${a.name}`) ? 'NULL' : `"EN${t}"."${a.name}"`} o${n++}`);
        }
      }
      for (const c of Object.keys(computed)) {
        const expr = options.computed?.[c];
        if (!expr) throw new Error(`${name}: the select list needs the expression of ${c}`);
        columns.push(`${expr} "${c}"`);
      }
      return columns.join(', ');
    },
    run: (sql, args = []) => executeQuery(sql, RecordList, read, args),
  };
  return q as never;
}

const none = {};

/** Upload collector GetLocalPhotobooks: its output LocalPhotobookRL. */
export const PhotobookUploadRow = defineQueryRow('LocalPhotobook_PictureLocalPhotobookRecord', { LocalPhotobook_Picture, LocalPhotobook }, none, ['LocalPhotobook', 'LocalPhotobook_Picture'], LocalPhotobookRL);
/** MainFlow.Emergency and MainFlow.UserDetails. */
export const UserProfileRow = defineQueryRow('LocalUserLocalUser_ProfileRecord', { LocalUser, LocalUser_Profile }, none, ['LocalUser', 'LocalUser_Profile']);
/** The directory of MainFlow.WhoIsWho, with its computed MemberColor. */
export const DirectoryRow = defineQueryRow('LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord', { LocalUser, LocalUser_Picture, LocalUser_Profile }, { MemberColor: attr.text({ mandatory: true }) }, [
  'LocalUser',
  'LocalUser_Picture',
  'LocalUser_Profile',
]);
/** The participant card of MainFlow.UserInfo. */
export const ParticipantCardRow = defineQueryRow('LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord', { LocalUser, LocalUser_Group, LocalUser_Picture, LocalUser_Profile }, none, [
  'LocalUser',
  'LocalUser_Group',
  'LocalUser_Picture',
  'LocalUser_Profile',
]);
/** The session of MainFlow.ProgramDetail (GetLocalSessionById). */
export const SessionDetailRow = defineQueryRow('LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord', { LocalMovie, LocalLocation, LocalLocation_Room, LocalSession }, none, [
  'LocalLocation',
  'LocalLocation_Room',
  'LocalMovie',
  'LocalSession',
]);
/** Common.Menu's header and the upload collector GetLocalUsers (its output LocalUsers). */
export const UserPictureProfileRow = defineQueryRow('LocalUserLocalUser_PictureLocalUser_ProfileRecord', { LocalUser, LocalUser_Picture, LocalUser_Profile }, none, ['LocalUser', 'LocalUser_Picture', 'LocalUser_Profile'], LocalUsers);
/** The day programme of MainFlow.wbLocations. */
export const DaySessionRow = defineQueryRow('LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord', { LocalLocation, LocalLocation_Room, LocalSession, LocalUser_Session }, none, [
  'LocalLocation',
  'LocalLocation_Room',
  'LocalSession',
  'LocalUser_Session',
]);
/** The purge of SyncLocalUserSessions. */
export const SessionAttendanceRow = defineQueryRow('LocalSessionLocalUser_SessionRecord', { LocalSession, LocalUser_Session }, none, ['LocalSession', 'LocalUser_Session']);
/** The gallery of MainFlow.Pictures. */
export const GalleryRow = defineQueryRow('LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord', { LocalPhotobook_Picture, LocalUser_Profile, LocalPhotobook }, none, ['LocalPhotobook', 'LocalPhotobook_Picture', 'LocalUser_Profile']);
/** The programme's days of MainFlow.Program: only the computed "Day". */
export const EventDayRow = defineQueryRow('DateRecord', {}, { Day: attr.date({ mandatory: true }) }, []);
/** RedirectToOccurringEvent of MainFlow.HomeScreen. */
export const OccurringSessionRow = defineQueryRow('LocalEventLocalSessionLocalUser_SessionRecord', { LocalEvent, LocalSession, LocalUser_Session }, none, ['LocalEvent', 'LocalSession', 'LocalUser_Session']);
/** The purge of SyncLocalSessionSpeaker. */
export const SessionSpeakerRow = defineQueryRow('LocalSession_SpeakerLocalSessionRecord', { LocalSession_Speaker, LocalSession }, none, ['LocalSession', 'LocalSession_Speaker']);
/** The event and its logo of MainFlow.HomeScreen (the logo selected as NULL, read when shown). */
export const EventLogoRow = defineQueryRow('LocalEventLocalEvent_LogoRecord', { LocalEvent, LocalEvent_Logo }, none, ['LocalEvent', 'LocalEvent_Logo']);
/** The speakers of MainFlow.ProgramDetail (GetSpeakers). */
export const SpeakerRow = defineQueryRow('LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord', { LocalUser, LocalSession_Speaker, LocalUser_Picture, LocalUser_Profile }, none, [
  'LocalSession_Speaker',
  'LocalUser',
  'LocalUser_Picture',
  'LocalUser_Profile',
]);

// The types and lists under their model names.
export const LocalPhotobook_PictureLocalPhotobookRecord = PhotobookUploadRow.Record;
export type LocalPhotobook_PictureLocalPhotobookRecord = RecordOfType<typeof LocalPhotobook_PictureLocalPhotobookRecord>;
export const LocalPhotobook_PictureLocalPhotobookRecordList = PhotobookUploadRow.RecordList;
export const LocalUserLocalUser_ProfileRecord = UserProfileRow.Record;
export type LocalUserLocalUser_ProfileRecord = RecordOfType<typeof LocalUserLocalUser_ProfileRecord>;
export const LocalUserLocalUser_ProfileRecordList = UserProfileRow.RecordList;
export const LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord = DirectoryRow.Record;
export type LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord = RecordOfType<typeof LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord>;
export const LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecordList = DirectoryRow.RecordList;
export const LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord = ParticipantCardRow.Record;
export type LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord = RecordOfType<typeof LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord>;
export const LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecordList = ParticipantCardRow.RecordList;
export const LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord = SessionDetailRow.Record;
export type LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord = RecordOfType<typeof LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord>;
export const LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecordList = SessionDetailRow.RecordList;
export const LocalUserLocalUser_PictureLocalUser_ProfileRecord = UserPictureProfileRow.Record;
export type LocalUserLocalUser_PictureLocalUser_ProfileRecord = RecordOfType<typeof LocalUserLocalUser_PictureLocalUser_ProfileRecord>;
export const LocalUserLocalUser_PictureLocalUser_ProfileRecordList = UserPictureProfileRow.RecordList;
export const LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord = DaySessionRow.Record;
export type LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord = RecordOfType<typeof LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord>;
export const LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecordList = DaySessionRow.RecordList;
export const LocalSessionLocalUser_SessionRecord = SessionAttendanceRow.Record;
export type LocalSessionLocalUser_SessionRecord = RecordOfType<typeof LocalSessionLocalUser_SessionRecord>;
export const LocalSessionLocalUser_SessionRecordList = SessionAttendanceRow.RecordList;
export const LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord = GalleryRow.Record;
export type LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord = RecordOfType<typeof LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord>;
export const LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecordList = GalleryRow.RecordList;
export const DateRecord = EventDayRow.Record;
export type DateRecord = RecordOfType<typeof DateRecord>;
export const DateRecordList = EventDayRow.RecordList;
export const LocalEventLocalSessionLocalUser_SessionRecord = OccurringSessionRow.Record;
export type LocalEventLocalSessionLocalUser_SessionRecord = RecordOfType<typeof LocalEventLocalSessionLocalUser_SessionRecord>;
export const LocalEventLocalSessionLocalUser_SessionRecordList = OccurringSessionRow.RecordList;
export const LocalSession_SpeakerLocalSessionRecord = SessionSpeakerRow.Record;
export type LocalSession_SpeakerLocalSessionRecord = RecordOfType<typeof LocalSession_SpeakerLocalSessionRecord>;
export const LocalSession_SpeakerLocalSessionRecordList = SessionSpeakerRow.RecordList;
export const LocalEventLocalEvent_LogoRecord = EventLogoRow.Record;
export type LocalEventLocalEvent_LogoRecord = RecordOfType<typeof LocalEventLocalEvent_LogoRecord>;
export const LocalEventLocalEvent_LogoRecordList = EventLogoRow.RecordList;
export const LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord = SpeakerRow.Record;
export type LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord = RecordOfType<typeof LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord>;
export const LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecordList = SpeakerRow.RecordList;

/** Every query-row helper, keyed by its row type's name. */
export const queryRows = {
  LocalPhotobook_PictureLocalPhotobookRecord: PhotobookUploadRow,
  LocalUserLocalUser_ProfileRecord: UserProfileRow,
  LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord: DirectoryRow,
  LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord: ParticipantCardRow,
  LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord: SessionDetailRow,
  LocalUserLocalUser_PictureLocalUser_ProfileRecord: UserPictureProfileRow,
  LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord: DaySessionRow,
  LocalSessionLocalUser_SessionRecord: SessionAttendanceRow,
  LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord: GalleryRow,
  DateRecord: EventDayRow,
  LocalEventLocalSessionLocalUser_SessionRecord: OccurringSessionRow,
  LocalSession_SpeakerLocalSessionRecord: SessionSpeakerRow,
  LocalEventLocalEvent_LogoRecord: EventLogoRow,
  LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord: SpeakerRow,
} as const;
