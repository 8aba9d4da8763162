// @vitest-environment happy-dom
// The sign-in screen on the real router, signing in and out over HTTP with
// the stand-in server, with the real sync block and passes into an
// in-memory database.
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalUser, LocalUser_Profile, LocalUser_QR, LocalUser_Session } from '../../model/entities';
import type { ScreenEntry } from '../../runtime/definition';
import type { ViewTable } from '../../runtime/router';
import { defineScreen } from '../../runtime/screen';
import { startHarness, typeInto } from '../../runtime/testing';
import { getAppSync, TriggerOfflineDataSync } from '../../sync/coordinator';
import { currentUserId } from '../../sync/serverCall';
import { getUserById, userLoginWrapper } from '../../sync/serverActions';
import { OfflineDataSyncBlock } from '../../sync/syncBlock';
import { count } from '../../../test-support/database';
import { definition, screens } from '../../screens';
import { stub, useLiveServer } from '../../../test-support/liveApp';
import Login, { redirectPath } from './Login';
import { LogoutAndOpenLogin } from '../frame/signOut';

/** A stand-in for a screen in its frame: its name and, as every frame holds, a sync block. */
const framed = (entry: ScreenEntry<any>) =>
  defineScreen(entry, {
    view: () => (
      <>
        <p>{entry.screenName}</p>
        <OfflineDataSyncBlock />
      </>
    ),
  });

let homeGate: Promise<void> = Promise.resolve();
const views: ViewTable = {
  'Common.Login': async () => Login,
  'Common.EmailReset': async () => stub(screens.Common.EmailReset),
  'Common.InvalidPermissions': async () => stub(screens.Common.InvalidPermissions),
  'MainFlow.HomeScreen': async () => {
    await homeGate;
    return framed(screens.MainFlow.HomeScreen);
  },
  'MainFlow.Program': async () => framed(screens.MainFlow.Program),
};

const live = useLiveServer();
const { shown, transition, messages, until } = live;
const field = (id: string) => live.h.container.querySelector(`#${id}`) as HTMLInputElement;

const type = (id: string, value: string) => typeInto(field(id), value);

async function signInOnScreen(username: string, password = 'tesk2016'): Promise<void> {
  await type('Input_UsernameVal', username);
  await type('Input_PasswordVal', password);
  await act(async () => (live.h.container.querySelector('.Tesk_button') as HTMLButtonElement).click());
}

async function openLogin(search = ''): Promise<void> {
  homeGate = Promise.resolve();
  await live.open(`/Tesk/Login${search}`, views);
  expect(shown()).toBe('Common.Login');
}

const openAt = (path: string) => live.open(path, views);

/** Whether the server still holds a sign-in for the page's cookies. */
async function sessionStands(): Promise<boolean> {
  try {
    await getUserById(1);
    return true;
  } catch {
    return false;
  }
}

/** Records the units of the exchanges the page sends from now on. */
function watchExchanges(): () => string[] {
  const spy = vi.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.filter(([url]) => String(url).endsWith('/ActionServerDataSync')).map(([, init]) => JSON.parse(String(init!.body)).inputParameters.SyncUnit);
}
afterEach(() => vi.restoreAllMocks());

describe('signing in', () => {
  test('an account with an e-mail address: signed in with its id, the check-in pass applied, the application root opens with "fade"', async () => {
    await openLogin();
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(transition()).toBe('fade');
    expect(currentUserId()).toBe(1);
    await until(() => getAppSync()!.state === 'Idle');
    expect(await count(live.db, LocalUser_QR.info.tableName)).toBe(1);
    expect(messages()).toEqual([]);
  });

  test("a first sign-in on the device: the check-in pass, then one of all units brings the participant's sessions and the directory", async () => {
    await openLogin();
    const units = watchExchanges();
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    await until(() => getAppSync()!.state === 'Idle');
    expect(units()).toEqual(['CheckIn', '']);
    // The gallery lists a picture only with its creator's profile.
    for (const table of [LocalUser_QR, LocalUser_Session, LocalUser, LocalUser_Profile]) expect(await count(live.db, table.info.tableName), table.info.tableName).toBeGreaterThan(0);
  });

  test('a pass of all units that waits already (refused for an ended sign-in) runs once, before the check-in pass', async () => {
    await openLogin();
    await live.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'Your session has ended. Please sign in again.' } }]);
    TriggerOfflineDataSync('', false);
    await until(() => getAppSync()!.state === 'Pending' && messages().length > 0);
    const units = watchExchanges();
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    await until(() => getAppSync()!.state === 'Idle');
    expect(units()).toEqual(['', 'CheckIn']);
    expect(await count(live.db, LocalUser_Session.info.tableName)).toBeGreaterThan(0);
  });

  test('an account without an e-mail address opens the e-mail setting, whatever RedirectURL says', async () => {
    await openLogin('?RedirectURL=%2FTesk%2FProgram');
    await signInOnScreen('chloe');
    await until(() => shown() === 'Common.EmailReset');
    expect(transition()).toBe('slide-from-right');
  });

  test('RedirectURL naming a screen opens it with its inputs', async () => {
    await openLogin(`?RedirectURL=${encodeURIComponent('/Tesk/Program?SelectedDate=2016-05-12')}`);
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.Program');
    expect(live.h.page.location().pathname + live.h.page.location().search).toBe('/Tesk/Program?SelectedDate=2016-05-12');
    expect(transition()).toBe('fade');
  });

  test("a wrong password shows the server's message, keeps what was typed, signs nobody in and queues nothing", async () => {
    await openLogin();
    await signInOnScreen('anna', 'wrong');
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['error: Invalid username or password.']);
    expect([shown(), field('Input_UsernameVal').value, field('Input_PasswordVal').value]).toEqual(['Common.Login', 'anna', 'wrong']);
    expect([currentUserId(), getAppSync()!.state]).toEqual([0, 'Idle']);
  });

  test('accepted while the device reports offline: no "must be online" message, the participant goes on, nothing runs yet', async () => {
    await openLogin();
    live.net.setOnline(false);
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(messages()).toEqual([]);
    expect([currentUserId(), getAppSync()!.state]).toEqual([1, 'Idle']);
  });

  test('going back to the sign-in screen after signing in shows empty fields, not the credentials typed', async () => {
    await openLogin();
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    // The sign-in's check-in pass ends first: ending while the sign-in screen is back, it would take the participant on again.
    await until(() => getAppSync()!.state === 'Idle');
    await act(async () => live.h.router.back());
    await until(() => shown() === 'Common.Login');
    expect([field('Input_UsernameVal').value, field('Input_PasswordVal').value]).toEqual(['', '']);
  });

  test('a check-in pass that fails before the next screen is ready leaves the participant signed in', async () => {
    let open!: () => void;
    await live.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    await openLogin();
    homeGate = new Promise((r) => (open = r));
    await signInOnScreen('anna');
    // The pass ends while the sign-in screen's block is still the registered one.
    await until(() => getAppSync()!.state === 'RetryWaiting');
    await live.h.settle();
    open();
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect([currentUserId(), await sessionStands(), messages()]).toEqual([1, true, []]);
  });
});

describe('synchronisations ending while the screen is shown', () => {
  test('completed with nobody signed in: the screen stays', async () => {
    await openLogin();
    TriggerOfflineDataSync('', false);
    await until(() => getAppSync()!.state === 'Idle');
    await live.h.settle();
    expect(shown()).toBe('Common.Login');
  });

  test("completed with a participant signed in elsewhere: redirected by the stored row's e-mail address", async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openLogin();
    TriggerOfflineDataSync('', false);
    await until(() => shown() === 'MainFlow.HomeScreen');
  });

  test("failed: the sign-in ends on the server and the failure's message is shown", async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openLogin();
    await live.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    TriggerOfflineDataSync('', false);
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['error: Request failed with status 500']);
    expect([shown(), currentUserId(), await sessionStands()]).toEqual(['Common.Login', 0, false]);
  });
});

test.each([
  ['', undefined],
  ['/Tesk/', '/Tesk/'],
  ['/Tesk/Program?SelectedDate=2016-05-12', '/Tesk/Program?SelectedDate=2016-05-12'],
  ['/Tesk/WhoIsWho#top', '/Tesk/WhoIsWho'],
  ['/Tesk/NoSuchScreen', undefined],
  ['/Tesk/Program/extra', undefined],
  ['/Other/Program', undefined],
  ['//elsewhere.example/Tesk/Program', undefined],
  ['/\\elsewhere.example/Tesk/Program', undefined],
  ['https://elsewhere.example/Tesk/Program', undefined],
  ['javascript:alert(1)', undefined],
  ['Tesk/Program', undefined],
])('RedirectURL %j opens %j (undefined: the application root)', async (given, expected) => {
  live.h = await startHarness({ definition, views: {}, href: 'http://localhost/Tesk/Login' });
  expect(redirectPath(given)).toBe(expected);
});

describe('signing out under the other owners', () => {
  test.each(['Common/EmailReset', 'Common/Menu', 'MainFlow/HomeScreen'] as const)('%s: the server ends the sign-in, then the sign-in screen opens', async (owner) => {
    await userLoginWrapper('anna', 'tesk2016');
    await openAt('/Tesk/Program');
    await act(() => LogoutAndOpenLogin(owner));
    await until(() => shown() === 'Common.Login');
    expect([transition(), currentUserId(), await sessionStands()]).toEqual(['slide-from-right', 0, false]);
  });

  test('a refused sign-out goes no further: the screen stays and the participant is still signed in', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openAt('/Tesk/Program');
    await live.server.faults([{ call: 'LogoutUser', times: 1, fault: { kind: 'status', status: 500 } }]);
    await expect(LogoutAndOpenLogin('Common/Menu')).rejects.toThrow('Request failed with status 500');
    await live.h.settle();
    expect([shown(), currentUserId()]).toEqual(['MainFlow.Program', 1]);
  });
});
