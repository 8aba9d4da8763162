// @vitest-environment happy-dom
// The full frame on the real router and the real sync block, over an
// in-memory database: the side menu from the participant's rows, the menu
// icon, the notification popup with stored and live messages and the
// completion it holds. A pass is replaced by a step that writes what the
// server would have sent; the hosted push service is replaced at its seam.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalEvent, LocalEventRec, LocalPushMessage, LocalAppSession, LocalAppSessionRec, LocalUser, LocalUserRec, LocalUser_Profile, LocalUser_ProfileRec } from '../../model/entities';
import type { Database } from '../../platform/db';
import { FakeNetwork, setAppNetwork } from '../../platform/network';
import { setAppPush, type PushChannelOptions, type PushPlatform } from '../../platform/push';
import { setUserIdSource } from '../../runtime/app';
import type { ScreenEntry } from '../../runtime/definition';
import type { ViewTable } from '../../runtime/router';
import { defineScreen } from '../../runtime/screen';
import { startHarness, type Harness } from '../../runtime/testing';
import { resetAppSyncForTests, TriggerOfflineDataSync } from '../../sync/coordinator';
import { setSyncBlockDeps } from '../../sync/syncBlock';
import { freshDatabase, rowsOf } from '../../../test-support/database';
import { definition, screens } from '../../screens';
import { views as appViews } from '../../views';
import { Layout } from './Layout';

/**
 * `beforeEach` reassigns these bindings, and the closures given to the seams read them when
 * called. So a test can change `userId`, `pass` or the network state after the setup has run and
 * still take effect.
 */
let db: Database;
let h: Harness;
let userId: number;
let heard: string[];
let errors: string[];
let channels: PushChannelOptions[];
let pass: (unit: string) => Promise<void>;
let net: FakeNetwork;
/**
 * Each entry puts one replaced seam back. `beforeEach` fills the list and `afterEach` empties it,
 * so nothing set for one test reaches the next.
 */
const undo: Array<() => unknown> = [];

// A main-flow screen in the frame that records what the frame tells it.
const framed = (settings: Partial<{ MenuType: string; UseBottomBar: boolean; Date: Date; HideHeaderOnScroll: boolean }> = {}, entry: ScreenEntry<any> = screens.MainFlow.Program) =>
  defineScreen(entry, {
    // `settings` is spread first, so the attributes written after it win. The handlers log a pass
    // as `start X`, `complete X` or `error X message`, and `void` drops the length that `push`
    // returns.
    view: () => (
      <Layout
        {...settings}
        UsePullToRefresh
        Title="Program"
        OnSyncStart={(u) => void heard.push(`start ${u}`)}
        OnSyncComplete={(u) => void heard.push(`complete ${u}`)}
        OnSyncError={(u, e) => void heard.push(`error ${u} ${e}`)}
        Content={<p>content</p>}
      />
    ),
  });

beforeEach(async () => {
  db = await freshDatabase();
  userId = 1;
  heard = [];
  errors = [];
  channels = [];
  // Until a test replaces it, a pass succeeds and stores nothing.
  pass = async () => {};
  net = new FakeNetwork(true);
  resetAppSyncForTests();
  const network = setAppNetwork(net);
  // `channels` holds the connections open at the moment: `open` adds its options object and
  // `close` filters that same object out. Closing assigns a new array, so tests have to read
  // `channels` afresh and not keep a reference to the array.
  const fakePush: PushPlatform = { open: (o) => (channels.push(o), { close: () => void (channels = channels.filter((c) => c !== o)) }) };
  const push = setAppPush(fakePush);
  setUserIdSource(() => userId);
  // `setSyncBlockDeps` is called right here, and what it returns is the undo step. Its `pass` is
  // wrapped in an arrow function so that a later assignment to `pass` is picked up; handing over
  // the variable itself would fix the empty pass of the setup.
  undo.push(
    () => network && setAppNetwork(network),
    () => setAppPush(push),
    setSyncBlockDeps({ pass: (unit) => pass(unit) }),
  );
  // The seeded rows fit together: participant 1 is in group 4, the event is 12 and the push key is
  // `key`. From these the frame listens on CHANNEL4 for EVENT12, and `storeMessage` writes the
  // same event and group.
  await LocalUser.entity.createOrUpdate(LocalUser.Record.fromStructure(LocalUserRec.create({ Id: 1, Name: 'Anna Berg', Email: 'anna@example.com' })));
  await LocalUser_Profile.entity.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_ProfileRec.create({ UserId: 1, FirstName: 'Anna', LastName: 'Berg', User_GroupId: 4 })));
  await LocalEvent.entity.createOrUpdate(LocalEvent.Record.fromStructure(LocalEventRec.create({ Id: 12n, Name: 'Tesk 2016' })));
  await LocalAppSession.entity.createOrUpdate(LocalAppSession.Record.fromStructure(LocalAppSessionRec.create({ PusherKey: 'key', PusherCluster: 'eu' })));
});

afterEach(async () => {
  // The frame goes first, while the seams and the database it uses are still in place. The `?.`
  // covers a failure before the first harness was started.
  await h?.unmount();
  // `splice(0)` empties the list as it hands out the steps, and the reversal undoes the latest
  // replacement first.
  for (const u of undo.splice(0).reverse()) u();
  resetAppSyncForTests();
  await db.close();
});

/**
 * `views` names the screens that the router can show, so a test that navigates has to pass each
 * screen it visits.
 */
async function open(views: ViewTable = { 'MainFlow.Program': async () => framed() }, path = '/Tesk/Program'): Promise<void> {
  h = await startHarness({
    definition,
    views,
    href: `http://localhost${path}`,
    userId: () => userId,
    flowHandlers: {
      'Tesk.MainFlow.controller': (e) => void errors.push((e as Error).message),
      'Tesk.Common.controller': (e) => void errors.push((e as Error).message),
    },
  });
  // The frame counts as ready on whichever sign comes first. An open channel cannot be the sole
  // one: without the bottom bar, or before the settings are stored, none opens, and then the side
  // menu ends the wait. With user id 0 there is no wait at all.
  await until(() => channels.length > 0 || userId === 0 || h.container.querySelector('.app-menu') !== null);
  await h.settle();
}

/**
 * Looks `h` up at each call, because `open` assigns it after this line has run.
 */
const until = (done: () => boolean) => h.until(done);

const $ = (sel: string) => h.container.querySelector<HTMLElement>(sel);
/**
 * Null means that no popup is drawn, which is different from a popup with an empty text.
 */
const popupText = () => $('#wbPopUp .popup-message')?.textContent ?? null;
const click = (sel: string) => act(async () => $(sel)!.click());

/**
 * Writes the row by plain SQL, as a pass would leave it: with `ShownOnScreen` 0 the frame's query
 * for unshown messages finds it at the next completion.
 */
async function storeMessage(Id: number, Message: string, ShownOnScreen = false): Promise<void> {
  await db.run(`INSERT INTO ${LocalPushMessage.info.tableName} ("Id", "EventId", "UserGroupId", "Message", "IsActive", "ShownOnScreen") VALUES (?, 12, 4, ?, 1, ?)`, [Id, Message, ShownOnScreen ? 1 : 0]);
}

/**
 * Runs one pass that brings the given messages. The replaced `pass` stays in place afterwards, so
 * a later trigger would insert the same ids again unless the test sets `pass` anew.
 */
async function completePass(unit: string, messages: Array<[number, string]> = []): Promise<void> {
  pass = async () => {
    for (const [id, text] of messages) await storeMessage(id, text);
  };
  // Just the entries after this point count. Otherwise a second pass of the same unit would be
  // taken as started because of the first one's `start` entry.
  const before = heard.length;
  TriggerOfflineDataSync(unit, false);
  await until(() => heard.slice(before).includes(`start ${unit}`));
  // The wait above is for the start and not the completion, since an open popup holds the
  // completion back and waiting for it would never end. Settling gives the completion step time to
  // store and show its messages.
  await h.settle();
  await h.settle();
}

/**
 * One `id:flag` text per row, so `5:1` is message 5 marked as shown.
 */
const shown = async () => (await rowsOf(db, LocalPushMessage.info.tableName, ['Id', 'ShownOnScreen'])).map((r) => `${r.Id}:${r.ShownOnScreen}`);

describe('side menu', () => {
  test('the participant in the group colour, the seven links, LOGOUT while online', async () => {
    await open();
    expect($('.user-info .Color-Text-Green')!.textContent).toBe('Anna Berg\r\nanna@example.com');
    expect($('.user-info .avatar-initials')!.className).toContain('background-red');
    expect([...h.container.querySelectorAll('.app-menu-label')].map((e) => e.textContent)).toEqual(['General Information', 'Program', 'Who-Is-Who', 'Check-In', 'Pictures', 'Ask Question', 'Emergency']);
    expect($('.app-menu-link.active .app-menu-label')!.textContent).toBe('Program');
    expect($('.app-menu-logout .Tesk_button')!.textContent).toBe('LOGOUT');
    // The frame stays mounted while the connection drops, so this checks that the menu follows the
    // network live. LOGOUT goes; the links stay.
    await act(async () => net.setOnline(false));
    expect($('.app-menu-logout')).toBeNull();
    expect(h.container.querySelectorAll('.app-menu-link')).toHaveLength(7);
  });

  // White is the colour of group 5 and also of a number beyond it, as 9 shows.
  test.each([
    [4, 'red'],
    [3, 'green'],
    [1, 'black'],
    [2, 'violet'],
    [5, 'white'],
    [9, 'white'],
  ])('group %i is shown in %s', async (group, colour) => {
    // Written before `open`, so the changed group is already stored when the frame first draws.
    await LocalUser_Profile.entity.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_ProfileRec.create({ UserId: 1, FirstName: 'Anna', LastName: 'Berg', User_GroupId: group })));
    await open();
    expect($('.user-info .avatar-initials')!.className).toContain(`background-${colour}`);
  });

  test('an event without pictures drops the "Pictures" link; the others keep their order', async () => {
    await LocalEvent.entity.createOrUpdate(LocalEvent.Record.fromStructure(LocalEventRec.create({ Id: 12n, Name: 'Tesk 2016', TurnOffPictures: true })));
    await open();
    expect([...h.container.querySelectorAll('.app-menu-label')].map((e) => e.textContent)).not.toContain('Pictures');
    expect(h.container.querySelectorAll('.app-menu-label')).toHaveLength(6);
  });

  test('nobody signed in: the "Login" link, no LOGOUT, and no push connection', async () => {
    userId = 0;
    await open({ 'Common.InvalidPermissions': appViews['Common.InvalidPermissions'] }, '/Tesk/InvalidPermissions');
    // `open` does not wait for the frame when the user id is 0, so the wait for the menu's content
    // happens here.
    await until(() => $('.user-info-login a') !== null);
    expect($('.user-info-login a')!.getAttribute('href')).toBe('/Tesk/Login');
    expect($('.user-info')).toBeNull();
    expect($('.app-menu-logout .Tesk_button')).toBeNull();
    expect(channels).toEqual([]);
  });
});

describe('menu icon', () => {
  test('the burger opens and closes the drawer, and the dimmed background closes it', async () => {
    await open();
    const layout = $('.layout')!;
    await click('.app-menu-burger');
    expect(layout.classList.contains('app-menu-open')).toBe(true);
    await click('.app-menu-burger');
    expect(layout.classList.contains('app-menu-open')).toBe(false);
    // Opens the drawer once more, so that the tap on the background has something to close.
    await click('.app-menu-burger');
    await click('.app-menu-background');
    expect(layout.classList.contains('app-menu-open')).toBe(false);
  });

  test('the open drawer takes the focus and puts the page behind out of reach; Escape closes it and gives the focus back to the burger', async () => {
    await open();
    // Gives the selectors that are inert, in the order of this list. The `!` makes a selector that
    // matches nothing throw, so an empty result means seven elements found and none of them inert.
    const behind = () => ['.header-title', '.header-right', '.header-content', 'main', '.bottom', '.app-menu-burger', '.app-menu-back'].filter((sel) => $(sel)!.hasAttribute('inert'));
    expect(behind()).toEqual([]);
    expect($('.app-menu-burger')!.getAttribute('aria-expanded')).toBe('false');
    // The id comes from `useId` and is not predictable, so the test follows the reference to the
    // element instead of comparing texts.
    expect(document.getElementById($('.app-menu-burger')!.getAttribute('aria-controls')!)).toBe($('.menu'));

    await click('.app-menu-burger');
    // The drawer's effect focuses the first control in the menu that Tab can reach, which is the
    // close button.
    expect(document.activeElement).toBe($('.app-menu-close'));
    expect(behind()).toEqual(['.header-title', '.header-right', '.header-content', 'main', '.bottom', '.app-menu-burger', '.app-menu-back']);
    expect($('.app-menu-burger')!.getAttribute('aria-expanded')).toBe('true');
    // The dimming layer still closes it with a tap.
    expect($('.app-menu-background')!.closest('[inert]')).toBeNull();

    // Tab goes round the drawer's controls: from LOGOUT to its close button, and back with Shift+Tab.
    const key = (sel: string, init: KeyboardEventInit) => act(async () => void $(sel)!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })));
    // LOGOUT is there because the fake network starts online, and it is the drawer's last control.
    // A dispatched keydown does not move the focus by itself, so the moves checked below come from
    // the frame's key handler, which the event reaches by bubbling.
    $('.app-menu-logout .Tesk_button')!.focus();
    await key('.app-menu-logout .Tesk_button', { key: 'Tab' });
    expect(document.activeElement).toBe($('.app-menu-close'));
    await key('.app-menu-close', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe($('.app-menu-logout .Tesk_button'));

    // Sent to the first link although LOGOUT has the focus: the handler sits on the menu's
    // wrapper, so Escape works from wherever in the drawer it bubbles up.
    await key('.app-menu-link', { key: 'Escape' });
    expect($('.layout')!.classList.contains('app-menu-open')).toBe(false);
    expect(behind()).toEqual([]);
    // The focus goes back because the drawer's effect remembers that it was open. On the first
    // draw it was not, so mounting the frame does not pull the focus to the burger.
    expect(document.activeElement).toBe($('.app-menu-burger'));

    // A tap on the dimming layer gives the focus back too, and so does the close button.
    await click('.app-menu-burger');
    await click('.app-menu-background');
    expect(document.activeElement).toBe($('.app-menu-burger'));
    await click('.app-menu-burger');
    await click('.app-menu-close');
    expect($('.layout')!.classList.contains('app-menu-open')).toBe(false);
    expect(document.activeElement).toBe($('.app-menu-burger'));
  });

  test('landmarks: the header, one main, and the side menu and bottom bar as two named navigations; the avatar is a named button', async () => {
    await open();
    expect(h.container.querySelectorAll('header')).toHaveLength(1);
    expect(h.container.querySelectorAll('main')).toHaveLength(1);
    // The main landmark holds the screen's content under its heading, named as the header's title.
    expect($('main .main-content')!.textContent).toBe('content');
    // The frame adds this heading itself because `HeadingInContent` is false by default. The title
    // in the header is no `h1`, so the page has a single one.
    expect([...h.container.querySelectorAll('h1')].map((e) => [e.parentElement?.tagName, e.textContent])).toEqual([['MAIN', 'Program']]);
    expect([...h.container.querySelectorAll('nav')].map((n) => n.getAttribute('aria-label'))).toEqual(['Menu', 'Shortcuts']);
    expect($('nav .user-info-avatar')!.tagName).toBe('BUTTON');
    expect($('.user-info-avatar')!.getAttribute('aria-label')).toBe('Edit my details');
    expect($('header .header-title')!.textContent).toBe('Program');
  });

  test.each([
    ['back', '.app-menu-icon.back', true],
    ['hidden', '.menu-icon', false],
    ['', '.app-menu-icon:not(.back)', true],
  ])('menu type %j', async (MenuType, selector, present) => {
    // An empty `MenuType` is never compared with an action, so it shows the plain icon. With
    // `hidden` the whole `.menu-icon` wrapper is left out, while the side menu itself stays.
    await open({ 'MainFlow.Program': async () => framed({ MenuType }) });
    expect($(selector) !== null).toBe(present);
    expect($('.menu .app-menu')).not.toBeNull();
  });

  test('on the session screen the back arrow opens the programme at its day, sliding in from the left; elsewhere it goes back', async () => {
    // Months count from 0, so 4 is May and the link below carries 2016-05-12.
    const day = new Date(2016, 4, 12);
    await open(
      {
        'MainFlow.ProgramDetail': async () => framed({ MenuType: 'back', Date: day }, screens.MainFlow.ProgramDetail),
        'MainFlow.Program': async () => framed(),
        'MainFlow.UserInfo': async () => framed({ MenuType: 'back' }, screens.MainFlow.UserInfo),
      },
      '/Tesk/ProgramDetail?SessionId=3',
    );
    expect($('#BackProgram')!.getAttribute('href')).toBe('/Tesk/Program?SelectedDate=2016-05-12');
    await click('#BackProgram');
    await until(() => h.router.current?.screenName === 'MainFlow.Program');
    expect(h.router.getView().transition).toBe('slide-from-left');

    // The history now runs from ProgramDetail over Program to UserInfo. Going back from here must
    // therefore land on Program, the last screen before it, and not on ProgramDetail.
    await act(async () => void (await h.router.navigate('/Tesk/UserInfo?UserId=2')));
    await until(() => $('#BackCommon') !== null);
    expect($('#BackProgram')).toBeNull();
    await click('#BackCommon');
    await until(() => h.router.current?.screenName === 'MainFlow.Program');
  });

  test('a header marked to hide collapses while the content is scrolled on and comes back on the way up', async () => {
    await open({ 'MainFlow.Program': async () => framed({ HideHeaderOnScroll: true }) });
    const header = $('.header.hide')!;
    const content = $('.content')!;
    // Sets the position and dispatches the event by hand, so the scroll handler runs inside `act`
    // and the class can be read right after.
    const scrollTo = (top: number) =>
      act(async () => {
        content.scrollTop = top;
        content.dispatchEvent(new Event('scroll'));
      });
    // The direction decides, not the position: 0 to 40 goes down and collapses the header, 40 to
    // 20 goes up and brings it back although the content is still scrolled.
    await scrollTo(40);
    expect(header.classList.contains('collapsed')).toBe(true);
    await scrollTo(20);
    expect(header.classList.contains('collapsed')).toBe(false);
    await scrollTo(0);
    expect(header.classList.contains('collapsed')).toBe(false);
  });

  test('the bottom area with the bar and the push client goes with UseBottomBar false', async () => {
    await open({ 'MainFlow.Program': async () => framed({ UseBottomBar: false }) });
    expect($('.bottom')).toBeNull();
    // The key, group and event are all stored here. No connection opens because the push client is
    // drawn inside the bottom area and goes with it.
    expect(channels).toEqual([]);
  });
});

describe('notification popup', () => {
  test('the push client listens on the group and event of the stored rows', async () => {
    await open();
    expect(channels.map((c) => `${c.key} ${c.cluster} ${c.channel} ${c.eventName}`)).toEqual(['key eu CHANNEL4 EVENT12']);
    expect($('.bottom .bottom-bar')).not.toBeNull();
    // An exact comparison, so the trailing blank of "Check-In " counts.
    expect([...h.container.querySelectorAll('.bottom-bar-item-label')].map((e) => e.textContent)).toEqual(['Program', 'WhoIsWho', 'Check-In ', 'Ask Question']);
  });

  test('a frame shown before the first pass brought the rows listens once a pass has brought them, and follows later changes of the settings', async () => {
    // A new device right after the sign-in: nothing of the participant, the event or the push service stored yet.
    for (const t of [LocalUser_Profile, LocalEvent, LocalAppSession]) await t.entity.deleteAll();
    // With the settings deleted no channel can open, so the side menu ends the wait in `open`.
    await open();
    const listening = () => channels.map((c) => `${c.key} ${c.cluster} ${c.logging} ${c.channel} ${c.eventName}`);
    expect(listening()).toEqual([]);

    // Stands in for what a pass brings. The settings row is deleted before it is written, which
    // leaves a single row for the frame to read, and the profile and event keep their values, so a
    // reconnect comes from the settings alone.
    const store = async (PusherKey: string, PusherEnableLogging = false) => {
      await LocalUser_Profile.entity.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_ProfileRec.create({ UserId: 1, FirstName: 'Anna', LastName: 'Berg', User_GroupId: 4 })));
      await LocalEvent.entity.createOrUpdate(LocalEvent.Record.fromStructure(LocalEventRec.create({ Id: 12n, Name: 'Tesk 2016' })));
      await LocalAppSession.entity.deleteAll();
      await LocalAppSession.entity.createOrUpdate(LocalAppSession.Record.fromStructure(LocalAppSessionRec.create({ PusherKey, PusherCluster: 'eu', PusherEnableLogging })));
    };
    pass = () => store('key');
    TriggerOfflineDataSync('CheckIn', false);
    // No message is stored, so no popup holds the completion back. By the time it is heard, the
    // frame has read the group, the event and the settings again.
    await until(() => heard.includes('complete CheckIn'));
    await until(() => channels.length > 0);
    expect(listening()).toEqual(['key eu false CHANNEL4 EVENT12']);
    const first = channels[0];

    // A pass that changes nothing keeps the connection.
    await completePass('Program');
    await until(() => heard.includes('complete Program'));
    expect(channels).toEqual([first]);

    // The organisers switch the service's logging on, then give it a new key: each reconnects, one connection at a time.
    pass = () => store('key', true);
    TriggerOfflineDataSync('WhoIsWho', false);
    // Waits for the connection rather than for `heard`. The next pass uses the same unit again,
    // and its `complete WhoIsWho` may already be in the list from this one.
    await until(() => channels.some((c) => c.logging));
    expect(listening()).toEqual(['key eu true CHANNEL4 EVENT12']);
    pass = () => store('new-key', true);
    TriggerOfflineDataSync('WhoIsWho', false);
    await until(() => channels.some((c) => c.key === 'new-key'));
    // A list of one shows that the connection with the old key was closed when the new one opened.
    expect(listening()).toEqual(['new-key eu true CHANNEL4 EVENT12']);
    expect(errors).toEqual([]);
  });

  test('a pass without unshown messages reaches the screen at once', async () => {
    await open();
    await completePass('Program');
    expect(heard).toEqual(['start Program', 'complete Program']);
    expect($('#wbPopUp')).toBeNull();
  });

  test('unshown messages are shown and marked; the completion waits for the close link, and two passes give one completion with the later unit', async () => {
    await open();
    await completePass('Program', [
      [5, 'Doors open at nine'],
      [6, 'Lunch at <b>noon</b>'],
    ]);
    expect(popupText()).toBe('Doors open at nine\r\nLunch at <b>noon</b>');
    // The message is drawn as text, so its tags appear as characters. The selector stops at the
    // message because the popup's title has a `b` of its own.
    expect($('#wbPopUp .popup-message b')).toBeNull();
    // Marking happens as the messages go into the popup, so both are marked while it is still
    // open.
    expect(await shown()).toEqual(['5:1', '6:1']);
    await completePass('WhoIsWho', [[7, 'Buses leave at six']]);
    expect(popupText()).toBe('Doors open at nine\r\nLunch at <b>noon</b>\r\nBuses leave at six');
    // Both passes have ended, yet the open popup holds their completions. The second replaces the
    // first, so closing raises `complete WhoIsWho` and nothing for Program.
    expect(heard).toEqual(['start Program', 'start WhoIsWho']);
    await click('#wbPopUp .popup-close');
    expect($('#wbPopUp')).toBeNull();
    expect(heard).toEqual(['start Program', 'start WhoIsWho', 'complete WhoIsWho']);

    // Shown messages stay shown: the next pass shows only its new one.
    await completePass('Program', [[8, 'Dinner']]);
    // Closing also cleared the text, and messages 5 to 7 are marked, so the query for unshown ones
    // finds just 8.
    expect(popupText()).toBe('Dinner');
  });

  test('a live message is stored as shown and added to stored messages on display; the held completion still waits', async () => {
    await open();
    await completePass('Program', [[5, 'Stored']]);
    // The part before the bar becomes the id and the rest the text, so this is stored as row 42
    // and shown without its number.
    await act(async () => channels[0].onEvent({ message: '42|Live <i>now</i>' }));
    await h.settle();
    expect(popupText()).toBe('Stored\r\nLive <i>now</i>');
    expect(await shown()).toEqual(['5:1', '42:1']);
    await click('#wbPopUp .popup-close');
    expect(heard.at(-1)).toBe('complete Program');

    // Closing a popup of a live message alone passes nothing on.
    await act(async () => channels[0].onEvent({ message: '43|Alone' }));
    await h.settle();
    expect(popupText()).toBe('Alone');
    const before = heard.length;
    // No completion was waiting, so closing has no unit to raise and `heard` keeps its length.
    await click('#wbPopUp .popup-close');
    expect(heard.length).toBe(before);
  });

  test('a live message that cannot be stored opens no popup and its error reaches the screen', async () => {
    await open();
    // The id and the bar do not count towards the length: the text is 1001 characters, one above
    // the limit of 1000. Saving throws before the popup's state is touched, so nothing is shown.
    await act(async () => channels[0].onEvent({ message: `5|${'x'.repeat(1001)}` }));
    await h.settle();
    expect($('#wbPopUp')).toBeNull();
    expect(errors).toEqual(["Unable to create or update 'LocalPushMessage.Message' because it exceeds the maximum allowed length by 1 characters."]);
  });

  test('a live message without an id is shown once, and stored as shown', async () => {
    await open();
    await act(async () => channels[0].onEvent({ message: 'no id here' }));
    await h.settle();
    expect(popupText()).toBe('no id here');
    expect(errors).toEqual([]);
    // Without a bar the whole text is the message and the row gets the id -1. The event and group
    // are not part of the message; the frame adds its own, 12 and 4.
    expect(await rowsOf(db, LocalPushMessage.info.tableName, ['Id', 'Message', 'EventId', 'UserGroupId', 'ShownOnScreen'])).toEqual([{ Id: -1, Message: 'no id here', EventId: 12, UserGroupId: 4, ShownOnScreen: 1 }]);
    await click('#wbPopUp .popup-close');
    // The row is stored as shown, so this pass finds nothing to display and its completion goes
    // through at once.
    await completePass('Program');
    expect($('#wbPopUp')).toBeNull();
    expect(heard).toEqual(['start Program', 'complete Program']);
  });

  test('a step that fails while messages are shown still passes the completion on', async () => {
    await open();
    // The storage refuses to mark the message: the step fails.
    await storeMessage(5, 'Unmarkable');
    // The trigger refuses updates but not inserts, so the message can be stored and found, and the
    // failure comes when the frame marks it. A TEMP trigger belongs to its connection and ends
    // with the database that `afterEach` closes.
    await db.exec(`CREATE TEMP TRIGGER refuse_mark BEFORE UPDATE ON ${LocalPushMessage.info.tableName} BEGIN SELECT RAISE(ABORT, 'the storage refused the write'); END`);
    await completePass('Program');
    // The step keeps the error, still hands on the completion and throws afterwards. The popup
    // never opened, because the message is added after its save, so there is nothing to wait for.
    expect(heard).toEqual(['start Program', 'complete Program']);
    expect(errors).toEqual([expect.stringContaining('the storage refused the write')]);
  });

  test('one message that two overlapping completions both find is shown once', async () => {
    await open();
    // Stored before either pass starts, so each of the two completions could find it unmarked.
    await storeMessage(5, 'Once');
    // Two completions queued back to back: the second pass ends while the first completion still stores.
    pass = async () => {};
    TriggerOfflineDataSync('Program', false);
    TriggerOfflineDataSync('WhoIsWho', false);
    await until(() => heard.includes('start WhoIsWho'));
    await h.settle();
    // The frame runs its completion steps one after another, so the second reads the unshown
    // messages after the first has marked this one. Side by side, both could read it and the popup
    // would show `Once` twice.
    expect(popupText()).toBe('Once');
  });
});
