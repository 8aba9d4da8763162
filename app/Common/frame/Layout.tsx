// Common.Layout, the full frame of every screen with a header and navigation:
// side menu, header with the menu icon and the screen's title, optional
// pull-to-refresh, bottom bar and push client, the sync block, and the
// notification popup. Start and error of a pass reach the screen at once; a
// completion first puts the messages not yet shown into the popup and, while
// the popup is open, waits until it is closed. Live messages are stored and
// shown in the same popup. Each completed pass reads the participant's
// group, the event and the push settings again, so the push client of the
// screen on display follows them (the first screen after a sign-in, too).
// The frame names the screen: the page's title and, unless the screen heads
// its content itself, a first-level heading.
import { useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import {
  LocalAppSessionRec,
  LocalEvent,
  LocalEventRecord,
  LocalEventRecordList,
  LocalPushMessage,
  LocalPushMessageRecord,
  LocalPushMessageRecordList,
  LocalUser_Profile,
  LocalUser_ProfileRecord,
  LocalUser_ProfileRecordList,
  executeQuery,
} from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { MenuAction } from '../../model/staticEntities';
import { nullDate } from '../../contract/values';
import { onMediaMatch, removeClass } from '../../platform/page';
import { keepScrollingReachable, tabbables } from '../../platform/page/focus';
import { attachHideOnScroll } from '../../platform/page/gestures';
import { currentUserId } from '../../runtime/app';
import { defineBlock, event, type BlockModel } from '../../runtime/block';
import { ScreenHeading, useScreenName } from '../../runtime/heading';
import { PullToRefresh } from '../../runtime/kit';
import { Popup } from '../../runtime/widgets';
import { OfflineDataSyncBlock } from '../../sync/syncBlock';
import { BottomBar } from './BottomBar';
import { DrawerContext, drawerKeys, type Drawer } from './drawer';
import { Menu } from './Menu';
import { MenuIcon } from './MenuIcon';
import { GetLocalAppSessions, PusherClient } from './PusherClient';
import { addMessage, close, closedPopup, complete, type PopupState } from './popupState';
import { SaveMessageToLocalStorage } from './pushMessages';
import './frame.css';

// ---------------------------------------------------------------- queries

const P = LocalUser_Profile.info;
const profileSql = `SELECT ${selectColumns(P)} FROM ${P.tableName} WHERE "UserId" = ? AND "UserId" IS NOT NULL LIMIT 1`;
// Nobody signed in: a condition no row meets.
const noProfileSql = `SELECT ${selectColumns(P)} FROM ${P.tableName} WHERE "UserId" IS NULL LIMIT 1`;
const E = LocalEvent.info;
const eventSql = `SELECT ${selectColumns(E)} FROM ${E.tableName} LIMIT 1`;
const M = LocalPushMessage.info;
const unshownSql = `SELECT ${selectColumns(M)} FROM ${M.tableName} WHERE "ShownOnScreen" = 0`;

/** The signed-in participant's profile row, whose group the push client listens to. */
export function GetLocalUser_Profiles(userId: number) {
  return userId !== 0
    ? executeQuery(profileSql, LocalUser_ProfileRecordList, (r) => LocalUser_ProfileRecord.fromLocalStorage(r), [userId])
    : executeQuery(noProfileSql, LocalUser_ProfileRecordList, (r) => LocalUser_ProfileRecord.fromLocalStorage(r));
}

/** The first stored event: the current one. */
export function GetLocalEvent() {
  return executeQuery(eventSql, LocalEventRecordList, (r) => LocalEventRecord.fromLocalStorage(r));
}

/** Every message not yet shown, of whatever event or group. */
export function GetLocalPushMessages() {
  return executeQuery(unshownSql, LocalPushMessageRecordList, (r) => LocalPushMessageRecord.fromLocalStorage(r));
}

// ------------------------------------------------------------- controller

/** Runs the popup's steps one after another, so that two runs never both show a message that neither has marked yet. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

// `HeadingInContent`: the screen draws its first-level heading in its content (a `ScreenHeading`), where it shows its name.
const inputs = { UsePullToRefresh: false, UseBottomBar: true, MenuType: '', HideHeaderOnScroll: false, Date: nullDate(), HeadingInContent: false };
const events = {
  OnSyncStart: event<[SyncUnit: string]>(),
  OnSyncComplete: event<[SyncUnit: string]>(),
  OnPullToRefresh: event(),
  OnSyncError: event<[SyncUnit: string, ErrorMessage: string]>(),
};
type Placeholder = 'Title' | 'HeaderRight' | 'HeaderContent' | 'Content';
interface Locals extends PopupState {
  readonly serial: Serial;
}
const queries = {
  GetLocalUser_Profiles: { run: () => GetLocalUser_Profiles(currentUserId()), initial: () => LocalUser_ProfileRecordList.create() },
  GetLocalEvent: { run: () => GetLocalEvent(), initial: () => LocalEventRecordList.create() },
  // The push service's settings, which every pass stores in the state row.
  GetLocalAppSessions: { run: () => GetLocalAppSessions(), initial: () => LocalAppSessionRec.create() },
};
/** What a pass may change of the values the frame hands on. */
const passValues = ['GetLocalUser_Profiles', 'GetLocalEvent', 'GetLocalAppSessions'] as const;
type Model = BlockModel<typeof inputs, typeof events, Placeholder, Locals, typeof queries>;

/** The participant's group; 0 until the profile row is delivered, or without one. */
const groupOf = (m: Model) => (m.queries.GetLocalUser_Profiles.data.length > 0 ? m.queries.GetLocalUser_Profiles.data.get(0).LocalUser_Profile.User_GroupId : 0);
/** The current event; 0 until its row is delivered, or without one. */
const eventOf = (m: Model) => (m.queries.GetLocalEvent.data.length > 0 ? m.queries.GetLocalEvent.data.get(0).LocalEvent.Id : 0n);
/** The current event's name; empty until its row is delivered, or without one. */
const eventNameOf = (m: Model) => (m.queries.GetLocalEvent.data.length > 0 ? m.queries.GetLocalEvent.data.get(0).LocalEvent.Name : '');

function state(m: Model): PopupState {
  const { showPopUp, NotificationMessage, TriggerComplete, TriggerSyncUnit } = m.locals;
  return { showPopUp, NotificationMessage, TriggerComplete, TriggerSyncUnit };
}

function setState(m: Model, s: PopupState): void {
  Object.assign(m.locals, s);
  m.redraw();
}

/** Where the side menu always shows beside the screen (the style sheet's own breakpoint). */
const wideLayout = '(min-width: 768px)';

const isMenuAction = (value: string, action: () => string) => value !== '' && value === action();

/**
 * The drawer's state, following the class the menu icon sets on the frame:
 * on opening the focus moves into the drawer, on closing it goes back to the
 * menu icon.
 */
function useDrawerOf(layout: RefObject<HTMLElement | null>, menu: RefObject<HTMLElement | null>): Drawer {
  const [open, setOpen] = useState(false);
  const id = useId();
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open && menu.current) tabbables(menu.current)[0]?.focus();
    else if (wasOpen.current) layout.current?.querySelector<HTMLElement>('.app-menu-burger')?.focus();
    wasOpen.current = open;
  }, [open, layout, menu]);
  // From tablet width the menu is a column beside the screen: a drawer left open on a phone turned on its side closes.
  useEffect(
    () =>
      onMediaMatch(wideLayout, (wide) => {
        if (!wide || !layout.current?.classList.contains('app-menu-open')) return;
        removeClass(layout.current, 'app-menu-open');
        setOpen(false);
      }),
    [layout],
  );
  return useMemo(() => {
    const follow = () => setOpen(layout.current?.classList.contains('app-menu-open') ?? false);
    return {
      open,
      id,
      follow,
      close() {
        removeClass(layout.current, 'app-menu-open');
        follow();
      },
    };
  }, [open, id, layout]);
}

// ------------------------------------------------------------------- view

export const Layout = defineBlock({
  name: 'Common.Layout',
  inputs,
  events,
  placeholders: ['Title', 'HeaderRight', 'HeaderContent', 'Content'] as Placeholder[],
  locals: (): Locals => ({ ...closedPopup, serial: new Serial() }),
  queries,
  actions: {
    async TriggerOnSyncStart(m: Model, SyncUnit: string) {
      await m.events.OnSyncStart(SyncUnit);
    },
    async TriggerOnSyncError(m: Model, SyncUnit: string, ErrorMessage: string) {
      await m.events.OnSyncError(SyncUnit, ErrorMessage);
    },
    async TriggerOnPullToRefresh(m: Model) {
      await m.events.OnPullToRefresh();
    },
    async TriggerOnSyncComplete(m: Model, SyncUnit: string) {
      let failure: { error: unknown } | undefined;
      const step = await m.locals.serial.run(async () => {
        try {
          // The pass may have brought the participant's group, the event or the push settings (the first after a sign-in does).
          await Promise.all(passValues.map((q) => m.queries[q].refresh()));
          const messages = await GetLocalPushMessages();
          for (const row of messages) {
            const { NotificationMessage } = await SaveMessageToLocalStorage(row.LocalPushMessage.Id, row.LocalPushMessage.Message, eventOf(m), groupOf(m));
            setState(m, addMessage(state(m), NotificationMessage));
          }
        } catch (e) {
          // The messages handled stay shown; the screen still hears of the completion.
          failure = { error: e };
        }
        const next = complete(state(m), SyncUnit);
        setState(m, next.state);
        return next;
      });
      if (step.raise !== undefined) await m.events.OnSyncComplete(step.raise);
      if (failure) throw failure.error;
    },
    async ClosePopup(m: Model) {
      const step = close(state(m));
      setState(m, step.state);
      if (step.raise !== undefined) await m.events.OnSyncComplete(step.raise);
    },
    async PusherClientOnPush(m: Model, Message: string) {
      await m.locals.serial.run(async () => {
        // A message that cannot be stored is not shown.
        const { NotificationMessage } = await SaveMessageToLocalStorage(0n, Message, eventOf(m), groupOf(m));
        setState(m, addMessage(state(m), NotificationMessage));
      });
    },
  },
  view: function LayoutView({ m, a }) {
    const layout = useRef<HTMLDivElement>(null);
    const menu = useRef<HTMLDivElement>(null);
    const header = useRef<HTMLElement>(null);
    const content = useRef<HTMLElement>(null);
    const hide = m.inputs.HideHeaderOnScroll;
    useEffect(() => {
      if (!hide || !header.current || !content.current) return;
      return attachHideOnScroll(header.current, content.current);
    }, [hide]);
    useEffect(() => (content.current ? keepScrollingReachable(content.current) : undefined), []);
    const drawer = useDrawerOf(layout, menu);
    const hidden = isMenuAction(m.inputs.MenuType, () => MenuAction.Hidden);
    const messageId = useId();
    // The page's title: the header's title (or what the screen is) and the event.
    const name = useScreenName(m.placeholders.Title, eventNameOf(m));
    // While the drawer is open the page behind it is out of reach, for the keyboard and for a screen reader alike.
    const behind = drawer.open || undefined;
    return (
      <DrawerContext.Provider value={drawer}>
        <div ref={layout} className="layout">
          <div ref={menu} id={drawer.id} className="menu" onKeyDown={(e) => drawerKeys(drawer, menu.current, e)}>
            <Menu />
          </div>
          <div className="screen">
            <header ref={header} className={hide ? 'header hide' : 'header'}>
              <div className="header-top">
                <div className="header-left">
                  {!hidden && (
                    <div className="menu-icon">
                      <MenuIcon MenuAction={m.inputs.MenuType} Date={m.inputs.Date} />
                    </div>
                  )}
                </div>
                {/* A long title wraps onto a second line; the screens head their own content. */}
                <div className="header-title" inert={behind}>
                  {m.placeholders.Title}
                </div>
                <div className="header-right" inert={behind}>
                  {m.placeholders.HeaderRight}
                </div>
              </div>
              <div className="header-content ph" inert={behind}>
                {m.placeholders.HeaderContent}
              </div>
            </header>
            {m.inputs.UsePullToRefresh && <PullToRefresh OnContentPull={a.TriggerOnPullToRefresh} />}
            <main ref={content} className="content" inert={behind}>
              {/* The header shows the title; a screen reader meets it here as the screen's heading. */}
              {!m.inputs.HeadingInContent && <ScreenHeading text={name} hidden />}
              <div className="main-content">{m.placeholders.Content}</div>
            </main>
            {m.inputs.UseBottomBar && (
              <div className="bottom" inert={behind}>
                <BottomBar />
                <PusherClient
                  UserGroupId={groupOf(m)}
                  EventId={eventOf(m)}
                  PusherKey={m.queries.GetLocalAppSessions.data.PusherKey}
                  PusherCluster={m.queries.GetLocalAppSessions.data.PusherCluster}
                  PusherEnableLogging={m.queries.GetLocalAppSessions.data.PusherEnableLogging}
                  OnPush={a.PusherClientOnPush}
                />
              </div>
            )}
          </div>
          <div className="offline-data-sync">
            <OfflineDataSyncBlock OnSyncStart={a.TriggerOnSyncStart} OnSyncComplete={a.TriggerOnSyncComplete} OnSyncError={a.TriggerOnSyncError} />
          </div>
        </div>
        {/* The popup itself takes the focus, not its close control: a key meant for a field elsewhere must not close the message unread. */}
        <Popup show={m.locals.showPopUp} id="wbPopUp" className="notification-popup" label="Notification" describedBy={messageId} onClose={a.ClosePopup} initialFocus="box">
          <div className="popup-title">
            <b>Notification</b>
          </div>
          <div className="popup-message" id={messageId}>
            {m.locals.NotificationMessage}
          </div>
        </Popup>
      </DrawerContext.Provider>
    );
  },
});
