// The entity module of the home module: the 19 local tables in their fixed
// order (the order of init, of the registry and of the descriptors), and the
// registry with one entity object per table under the table's name.
import { defineList, type RecordOfType } from '../../contract/records';
import { moduleKeys } from '../../contract/moduleData';
import { LocalAppSession } from './LocalAppSession';
import { LocalEvent } from './LocalEvent';
import { LocalEvent_GeneralInformation } from './LocalEvent_GeneralInformation';
import { LocalEvent_Logo } from './LocalEvent_Logo';
import { LocalLocation } from './LocalLocation';
import { LocalLocation_Room } from './LocalLocation_Room';
import { LocalMovie } from './LocalMovie';
import { LocalPhotobook } from './LocalPhotobook';
import { LocalPhotobook_Picture } from './LocalPhotobook_Picture';
import { LocalPushMessage } from './LocalPushMessage';
import { LocalQuestion, LocalQuestionRec } from './LocalQuestion';
import { LocalSession } from './LocalSession';
import { LocalSession_Speaker } from './LocalSession_Speaker';
import { LocalUser } from './LocalUser';
import { LocalUser_Group } from './LocalUser_Group';
import { LocalUser_Picture } from './LocalUser_Picture';
import { LocalUser_Profile } from './LocalUser_Profile';
import { LocalUser_QR } from './LocalUser_QR';
import { LocalUser_Session } from './LocalUser_Session';

export * from './LocalAppSession';
export * from './LocalEvent';
export * from './LocalEvent_GeneralInformation';
export * from './LocalEvent_Logo';
export * from './LocalLocation';
export * from './LocalLocation_Room';
export * from './LocalMovie';
export * from './LocalPhotobook';
export * from './LocalPhotobook_Picture';
export * from './LocalPushMessage';
export * from './LocalQuestion';
export * from './LocalSession';
export * from './LocalSession_Speaker';
export * from './LocalUser';
export * from './LocalUser_Group';
export * from './LocalUser_Picture';
export * from './LocalUser_Profile';
export * from './LocalUser_QR';
export * from './LocalUser_Session';
export { IdIsAutoNumber, type TableDescriptor, type AttributeEntry } from './table';
export type { CallContext, Entity } from './entity';
export { setLocalDatabase, localDatabase } from './storage';
export { executeQuery, getOrderByColumnsWithoutDuplicates, ArgumentList } from './query';

/** The home module's key, under which the catalogue files its tables. */
export const moduleKey = moduleKeys.Tesk;

/** The 19 tables in their fixed order. */
export const tables = [
  LocalEvent,
  LocalUser,
  LocalMovie,
  LocalLocation,
  LocalUser_Group,
  LocalSession_Speaker,
  LocalPushMessage,
  LocalLocation_Room,
  LocalEvent_GeneralInformation,
  LocalUser_QR,
  LocalUser_Picture,
  LocalEvent_Logo,
  LocalSession,
  LocalUser_Session,
  LocalQuestion,
  LocalPhotobook_Picture,
  LocalUser_Profile,
  LocalAppSession,
  LocalPhotobook,
] as const;

/** The descriptors in the same order, as init hands them to the storage. */
export const descriptors = tables.map((t) => t.info);

/** The entity registry: `entities.LocalUser.createOrUpdate(...)` and so on. */
export const entities = {
  LocalEvent: LocalEvent.entity,
  LocalUser: LocalUser.entity,
  LocalMovie: LocalMovie.entity,
  LocalLocation: LocalLocation.entity,
  LocalUser_Group: LocalUser_Group.entity,
  LocalSession_Speaker: LocalSession_Speaker.entity,
  LocalPushMessage: LocalPushMessage.entity,
  LocalLocation_Room: LocalLocation_Room.entity,
  LocalEvent_GeneralInformation: LocalEvent_GeneralInformation.entity,
  LocalUser_QR: LocalUser_QR.entity,
  LocalUser_Picture: LocalUser_Picture.entity,
  LocalEvent_Logo: LocalEvent_Logo.entity,
  LocalSession: LocalSession.entity,
  LocalUser_Session: LocalUser_Session.entity,
  LocalQuestion: LocalQuestion.entity,
  LocalPhotobook_Picture: LocalPhotobook_Picture.entity,
  LocalUser_Profile: LocalUser_Profile.entity,
  LocalAppSession: LocalAppSession.entity,
  LocalPhotobook: LocalPhotobook.entity,
} as const;
export type Entities = typeof entities;

/** The questions upload: a list of bare row records. */
export const LocalQuestionList = defineList('LocalQuestionList', LocalQuestionRec);
export type LocalQuestionList = ReturnType<typeof LocalQuestionList.create>;
export type LocalQuestionListItem = RecordOfType<typeof LocalQuestionRec>;
