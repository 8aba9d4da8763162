// One synchronisation pass: collect the unit's uploads, post ServerDataSync
// once, hand the reply's parts to the apply actions, and record the pass in
// the state row. The first failing step ends the pass with its failure;
// every table operation commits by itself, so what came before stays.
import { LocalEvent, LocalEventRec, LocalQuestion, LocalQuestionList, localDatabase } from '../model/entities';
import { selectColumns } from '../model/entities/query';
import { SyncUnit as Units } from '../model/staticEntities';
import type { RecordList } from '../contract/records';
import { appClock, type Clock } from '../platform/clock';
import type { Database } from '../platform/db';
import { appLog } from '../platform/log';
import {
  SyncLocalEventGeneralInformation,
  SyncLocalLocationRooms,
  SyncLocalLocations,
  SyncLocalMovies,
  SyncLocalPhotobook,
  SyncLocalPushMessages,
  SyncLocalSessionSpeaker,
  SyncLocalSessions,
  SyncLocalUserGroups,
  SyncLocalUserQR,
  SyncLocalUserSessions,
  SyncLocalUsers,
  type ApplyOptions,
  type SentPhotobook,
} from './applyActions';
import { readStateRow, writeStateRow, type StateChanges } from './appSession';
import { GetLocalPhotobooks, GetLocalQuestions, GetLocalUsers, HasUnsendableOwnDetails, RemoveUnsendablePhotobooks } from './collectors';
import { LocalPhotobookRL as PhotobookUploads, LocalUsers as UserUploads } from '../contract/uploads';
import { currentUserId as cookieUserId } from './serverCall';
import { defaultBatchBytes } from './applyPlan';
import { openStage, serverDataSync, type ServerDataSyncInputs, type StagedOutputs } from './serverDataSync';
import type { Stage } from './staging';

export const passSource = 'OfflineDataSync';

/** What a pass uses of the outside world; every member has the application's own as default. */
export interface PassDeps {
  db?: Database;
  clock?: Clock;
  /** The signed-in participant's id; 0 when nobody is signed in. */
  currentUserId?: () => number;
  /** The exchange, its lists staged into `stage`; by default the server's (tests give one whose reply is built in memory). */
  exchange?: (inputs: ServerDataSyncInputs, stage: Stage) => Promise<StagedOutputs>;
  log?: { trace(module: string, message: string): void; error(module: string, error: unknown): void };
  /** The bound of the batches written to the stage and to the tables, in bytes. */
  batchBytes?: number;
}

const firstEventSql = `SELECT ${selectColumns(LocalEvent.info)} FROM ${LocalEvent.info.tableName} LIMIT 1`;

/** One pass for a unit's code, or for all units with the empty text. */
export async function OfflineDataSync(SyncUnit: string, deps: PassDeps = {}): Promise<void> {
  const db = deps.db ?? localDatabase();
  const clock = deps.clock ?? appClock();
  const log = deps.log ?? appLog();
  const userId = deps.currentUserId ?? cookieUserId;
  const exchange = deps.exchange ?? serverDataSync;
  // The unit codes as the module data gives them; a unit is one only when its text is equal.
  const codes = {
    askQuestion: Units.AskQuestion,
    pictures: Units.Pictures,
    whoIsWho: Units.WhoIsWho,
    generalInformation: Units.GeneralInformation,
    program: Units.Program,
    checkIn: Units.CheckIn,
  };
  const all = SyncUnit === '';
  const is = (code: string) => all || SyncUnit === code;
  const applyOpts: ApplyOptions = { db, trace: (m) => log.trace(passSource, m), batchBytes: deps.batchBytes };

  // 1. The pass's time, before anything is read.
  const CurrentDataSync = new Date(clock.now());
  let LocalQuestionRL: RecordList<any> = LocalQuestionList.create();
  let LocalPhotobookRL: RecordList<any> = PhotobookUploads.create();
  let LocalUsers: RecordList<any> = UserUploads.create();

  // 2. The state row as it is now.
  const state = await readStateRow(db);
  const user = userId();

  // 3-5. The uploads of the unit.
  if (is(codes.askQuestion)) LocalQuestionRL = await GetLocalQuestions(db);
  if (is(codes.pictures)) {
    const dropped = await RemoveUnsendablePhotobooks(CurrentDataSync, db);
    if (dropped.length) log.error(passSource, new Error(`Removed photo-book entries ${dropped.join(', ')}: their picture was never stored, so they could not be uploaded`));
    LocalPhotobookRL = await GetLocalPhotobooks(user, db);
  }
  if (is(codes.whoIsWho)) {
    if (await HasUnsendableOwnDetails(user, db)) {
      log.error(passSource, new Error(`The own details of participant ${user} were changed without a profile row and cannot be uploaded; the server's version will replace them`));
    }
    LocalUsers = await GetLocalUsers(user, db);
  }

  // 6. The exchange. Its lists wait in a stage of this pass's own until the
  // reply is complete and sound; the stage goes when the pass ends, however
  // it ends.
  const stage = await openStage(db, deps.batchBytes || defaultBatchBytes);
  try {
    const inputs = { SyncUnit, LocalQuestionRL, LocalPhotobookRL, LocalUsers, LastSuccessfulSync: state };
    const reply = await exchange(inputs, stage);
    const changes: StateChanges = {};
    const CurrentEventId = reply.CurrentEventId;
    // The uploaded pictures are let go once sent, so that they are not held to the end of the pass.
    const sentPhotobooks = LocalPhotobookRL.toArray().map((r: { LocalPhotobook: SentPhotobook }) => r.LocalPhotobook);
    LocalPhotobookRL = PhotobookUploads.create();

    // 7. Only the questions that were sent leave: one stored meanwhile waits for the next pass.
    if (is(codes.askQuestion)) {
      const sent = LocalQuestionRL.toArray().map((q: { Id: bigint }) => [q.Id]);
      if (sent.length) await db.runEach(LocalQuestion.info.delete.sql, sent);
      changes.LastAskQuestionSync = CurrentDataSync;
    }
    // 8. General information.
    if (is(codes.generalInformation)) {
      await SyncLocalEventGeneralInformation(reply.EventGeneralInformationRL, CurrentEventId, applyOpts);
      changes.LastGeneralInformationSync = CurrentDataSync;
    }
    // 9. The programme; speakers and participants' sessions before the sessions,
    // whose stored rows of other events their purges need.
    if (is(codes.program)) {
      await SyncLocalLocationRooms(reply.LocationRoomRL, applyOpts);
      await SyncLocalMovies(reply.MoviesRL, CurrentEventId, applyOpts);
      await SyncLocalSessionSpeaker(reply.SessionSpeakers, CurrentEventId, applyOpts);
      await SyncLocalLocations(reply.LocationRL, applyOpts);
      await SyncLocalUserSessions(reply.UserSessionRL, CurrentEventId, applyOpts);
      await SyncLocalSessions(reply.SessionRL, CurrentEventId, applyOpts);
      changes.LastProgramSync = CurrentDataSync;
    }
    // 10. Participants, then the groups.
    if (is(codes.whoIsWho)) {
      await SyncLocalUsers(reply.UserRL, { ...applyOpts, sent: LocalUsers.toArray() });
      await SyncLocalUserGroups(reply.UserGroups, applyOpts);
      changes.LastWhoIsWhoSync = CurrentDataSync;
    }
    // 11. The first event, as it is stored now.
    const events = await db.all(firstEventSql);
    const firstEvent = events.length ? LocalEventRec.fromLocalStorage(events[0]) : LocalEventRec.create({ TurnOffPictures: false });
    // 12. The photo book: for its own unit only, and while pictures are on.
    if (SyncUnit === codes.pictures && !firstEvent.TurnOffPictures) {
      await SyncLocalPhotobook(reply.PhotobookRL, CurrentEventId, { ...applyOpts, sent: sentPhotobooks });
      changes.LastPicturesSync = CurrentDataSync;
    }
    // 13. The check-in image, for the participant the request was made for.
    if (is(codes.checkIn)) await SyncLocalUserQR(user, reply.UserQR, applyOpts);
    // 14. Push messages and the settings, whatever the unit.
    await SyncLocalPushMessages(reply.PushMessageRL, CurrentEventId, applyOpts);
    changes.PusherKey = reply.PusherKey;
    changes.PusherCluster = reply.PusherCluster;
    changes.PusherEnableLogging = reply.PusherEnableLogging;
    changes.GoogleMapsServerKey = reply.GoogleMapsServerKey;
    // 15. The state row: this pass's times and settings, nothing else.
    await writeStateRow(changes, db);
  } finally {
    await stage.drop().catch((err: unknown) => log.error(passSource, err));
  }
}
