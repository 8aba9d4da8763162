// Common.Menu, the side drawer of the full frame: the participant's header,
// the links to the main screens ("Pictures" only while the current event has
// pictures) and, while online and signed in, "LOGOUT". Both queries run once,
// when the screen opens.
import { LocalEvent, LocalEventRecordList, LocalEventRecord, LocalUser, LocalUser_Picture, LocalUser_Profile, executeQuery } from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { UserPictureProfileRow, type LocalUserLocalUser_PictureLocalUser_ProfileRecord } from '../../model/queryRows';
import type { RecordList } from '../../contract/records';
import { Color, User_Group } from '../../model/staticEntities';
import { nullDate } from '../../contract/values';
import { currentUserId } from '../../runtime/app';
import { defineBlock } from '../../runtime/block';
import { useOnline } from '../../runtime/kit';
import { Button, Icon, Link } from '../../runtime/widgets';
import type { ScreenEntry } from '../../runtime/definition';
import { LogoutAndOpenLogin } from './signOut';
import { screens } from '../../screens';
import { useShownScreen } from './BottomBar';
import { useDrawer } from './drawer';
import { UserInfo } from './UserInfo';

// ---------------------------------------------------------------- queries

const U = LocalUser.info;
const UF = LocalUser_Profile.info;
const UP = LocalUser_Picture.info;
const userInfoFrom =
  `FROM ${U.tableName} "ENLocalUser" ` +
  `INNER JOIN ${UF.tableName} "ENLocalUser_Profile" ON ("ENLocalUser"."Id" = "ENLocalUser_Profile"."UserId") ` +
  `LEFT JOIN ${UP.tableName} "ENLocalUser_Picture" ON ("ENLocalUser"."Id" = "ENLocalUser_Picture"."UserId")`;
const userInfoSql = `SELECT ${UserPictureProfileRow.select()} ${userInfoFrom} WHERE "ENLocalUser"."Id" = ? AND "ENLocalUser"."Id" IS NOT NULL LIMIT 1`;
// Nobody signed in: a condition no row meets.
const noUserSql = `SELECT ${UserPictureProfileRow.select()} ${userInfoFrom} WHERE "ENLocalUser"."Id" IS NULL LIMIT 1`;

/** The signed-in participant's row with profile and picture; none without a profile or with nobody signed in. */
export async function GetUserInfo(userId: number): Promise<RecordList<LocalUserLocalUser_PictureLocalUser_ProfileRecord>> {
  const rows = userId !== 0 ? await UserPictureProfileRow.run(userInfoSql, [userId]) : await UserPictureProfileRow.run(noUserSql);
  // The picture is read now, so the header can tell a picture from none.
  for (const r of rows) r.LocalUser_Picture.Picture = await r.LocalUser_Picture.Picture.load();
  return rows;
}

const E = LocalEvent.info;
const eventsSql = `SELECT ${selectColumns(E)} FROM ${E.tableName} WHERE "IsActive" = 1 LIMIT 50`;

/** The active events; the first decides whether pictures are offered. */
export function GetLocalEvents() {
  return executeQuery(eventsSql, LocalEventRecordList, (row) => LocalEventRecord.fromLocalStorage(row));
}

// ------------------------------------------------------------- controller

/** The header colour of a participant group; the menu's own mapping. */
export function memberColor(User_GroupId: number): string {
  if (User_GroupId === User_Group.TeskMember) return Color.Red;
  if (User_GroupId === User_Group.DravikMember) return Color.Green;
  if (User_GroupId === User_Group.WildcardMember) return Color.Black;
  if (User_GroupId === User_Group.Partner) return Color.Violet;
  return Color.White;
}

interface MenuLink {
  label: string;
  icon: string;
  screen: ScreenEntry<any>;
  inputs?: Record<string, unknown>;
  pictures?: boolean;
}

const links = (): MenuLink[] => [
  { label: 'General Information', icon: 'info-circle', screen: screens.MainFlow.GeneralInformation },
  { label: 'Program', icon: 'calendar-o', screen: screens.MainFlow.Program, inputs: { SelectedDate: nullDate() } },
  { label: 'Who-Is-Who', icon: 'user', screen: screens.MainFlow.WhoIsWho, inputs: { SearchKeyword: '', FilterUserGroupId: 0 } },
  { label: 'Check-In', icon: 'qrcode', screen: screens.MainFlow.CheckIn },
  { label: 'Pictures', icon: 'th-large', screen: screens.MainFlow.Pictures, inputs: { SyncPictures: true }, pictures: true },
  { label: 'Ask Question', icon: 'comment', screen: screens.MainFlow.AskQuestion },
  { label: 'Emergency', icon: 'question-circle', screen: screens.MainFlow.Emergency },
];

// ------------------------------------------------------------------- view

export const Menu = defineBlock({
  name: 'Common.Menu',
  queries: {
    GetUserInfo: { run: () => GetUserInfo(currentUserId()), initial: () => UserPictureProfileRow.RecordList.create() },
    GetLocalEvents: { run: () => GetLocalEvents(), initial: () => LocalEventRecordList.create() },
  },
  actions: {
    async LogoutOnClick() {
      await LogoutAndOpenLogin('Common/Menu');
    },
  },
  view: function MenuView({ m, a }) {
    const online = useOnline();
    const drawer = useDrawer();
    const isShown = useShownScreen();
    const info = m.queries.GetUserInfo;
    const row = info.data.length > 0 ? info.data.get(0) : UserPictureProfileRow.Record.create();
    const events = m.queries.GetLocalEvents.data;
    const noPictures = events.length > 0 && events.get(0).LocalEvent.TurnOffPictures;
    return (
      // The whole drawer is the app's navigation, named apart from the bottom bar's.
      <nav className="app-menu" aria-label="Menu">
        {/* On a phone, a control a screen reader reaches: the dim layer and the burger behind it are out of its reach. */}
        <button type="button" className="app-menu-close" aria-label="Close menu" onClick={() => drawer.close()}>
          <Icon name="remove" />
        </button>
        <UserInfo Name={`${row.LocalUser_Profile.FirstName} ${row.LocalUser_Profile.LastName}`} Email={row.LocalUser.Email} Picture={row.LocalUser_Picture.Picture} Background={memberColor(row.LocalUser_Profile.User_GroupId)} />
        <ul className="app-menu-links">
          {links()
            .filter((l) => !(l.pictures && noPictures))
            .map((l) => (
              <li key={l.label}>
                <Link screen={l.screen} inputs={l.inputs} transition="slide-from-right" className={isShown(l.screen) ? 'app-menu-link active' : 'app-menu-link'} current={isShown(l.screen)}>
                  <Icon name={l.icon} size={2} />
                  <span className="app-menu-label">{l.label}</span>
                </Link>
              </li>
            ))}
        </ul>
        {online && (
          <div className="app-menu-logout">
            {currentUserId() !== 0 && (
              <Button className="Tesk_button" onClick={a.LogoutOnClick}>
                LOGOUT
              </Button>
            )}
          </div>
        )}
      </nav>
    );
  },
});
