// @vitest-environment happy-dom
// The sign-in screen on the real router, signing in and out over HTTP with
// the stand-in server, with the real sync block and passes into an
// in-memory database.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../../../e2e/support/server';
import { LocalUser_QR } from '../../model/entities';
import { serverModuleData } from '../../model/moduleData';
import { loadModuleData } from '../../model/staticEntities';
import { FakeClock, setAppClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { setHttpPlatform } from '../../platform/http';
import { createBrowserHttp } from '../../platform/http/browser';
import { FakeNetwork, setAppNetwork } from '../../platform/network';
import { navigate, setUserIdSource } from '../../runtime/app';
import { appFeedback, resetFeedback, showMessage } from '../../runtime/feedback';
import type { ScreenEntry } from '../../runtime/definition';
import type { ViewTable } from '../../runtime/router';
import { defineScreen } from '../../runtime/screen';
import { startHarness, type Harness } from '../../runtime/testing';
import { getAppSync, resetAppSyncForTests, TriggerOfflineDataSync } from '../../sync/coordinator';
import { currentUserId } from '../../sync/serverCall';
import { getUserById, logoutUser, userLoginWrapper } from '../../sync/serverActions';
import { count, freshDatabase } from '../../sync/testSupport';
import { definition, screens } from './definition';
import { createFlowHandlers, ignorable } from './handlers';
import Login, { redirectPath } from './Login';
import { LogoutAndOpenLogin } from './signOut';

// Stand-ins for the screens sign-in leads to, each showing its own name.
const stub = (entry: ScreenEntry<any>) => defineScreen(entry, { view: () => <p>{entry.screenName}</p> });
let homeGate: Promise<void> = Promise.resolve();
const views: ViewTable = {
  'Common.Login': async () => Login,
  'Common.EmailReset': async () => stub(screens.Common.EmailReset),
  'Common.InvalidPermissions': async () => stub(screens.Common.InvalidPermissions),
  'MainFlow.HomeScreen': async () => {
    await homeGate;
    return stub(screens.MainFlow.HomeScreen);
  },
  'MainFlow.Program': async () => stub(screens.MainFlow.Program),
};

let server: TestServer;
let db: Database;
let h: Harness;
let net: FakeNetwork;
let undo: Array<() => unknown> = [];

const shown = () => h.router.current?.screenName;
const transition = () => h.router.getView().transition;
const messages = () => appFeedback().messages.map((m) => `${m.kind}: ${m.text}`);
const field = (id: string) => h.container.querySelector(`#${id}`) as HTMLInputElement;

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) {
    await h.settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(done()).toBe(true);
}

async function type(id: string, value: string): Promise<void> {
  await act(async () => {
    const input = field(id);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function signInOnScreen(username: string, password = 'tesk2016'): Promise<void> {
  await type('Input_UsernameVal', username);
  await type('Input_PasswordVal', password);
  await act(async () => (h.container.querySelector('.Tesk_button') as HTMLButtonElement).click());
}

async function openLogin(search = ''): Promise<void> {
  await openAt(`/Tesk/Login${search}`);
  expect(shown()).toBe('Common.Login');
}

async function openAt(path: string): Promise<void> {
  h = await startHarness({
    definition,
    views,
    href: `http://localhost${path}`,
    userId: () => currentUserId(),
    flowHandlers: createFlowHandlers({
      trace: () => {},
      logError: () => {},
      showMessage,
      navigate: (screen) => navigate(screen),
      userId: currentUserId,
      isIgnorable: ignorable,
      defaultErrorHandling: (e) => {
        throw e;
      },
    }).byModule,
  });
  await until(() => shown() !== undefined);
}

/** Whether the server still holds a sign-in for the given cookies. */
async function sessionStands(): Promise<boolean> {
  try {
    await getUserById(1);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  server = await startServer();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url);
  loadModuleData(serverModuleData);
  setUserIdSource(currentUserId);
});
afterAll(() => server.stop());

beforeEach(async () => {
  db = await freshDatabase();
  resetFeedback();
  resetAppSyncForTests();
  homeGate = Promise.resolve();
  net = new FakeNetwork(true);
  const clock = setAppClock(new FakeClock(Date.UTC(2026, 4, 12, 8)));
  const network = setAppNetwork(net);
  setHttpPlatform(createBrowserHttp());
  undo = [() => setAppClock(clock), () => network && setAppNetwork(network)];
});

afterEach(async () => {
  await logoutUser('Common/Login').catch(() => {});
  await h?.unmount();
  resetAppSyncForTests();
  for (const u of undo.reverse()) u();
  await server.faults([]);
  await db.close();
});

describe('signing in', () => {
  test('an account with an e-mail address: signed in with its id, the check-in pass applied, the application root opens with "fade"', async () => {
    await openLogin();
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(transition()).toBe('fade');
    expect(currentUserId()).toBe(1);
    await until(() => getAppSync()!.state === 'Idle');
    expect(await count(db, LocalUser_QR.info.tableName)).toBe(1);
    expect(messages()).toEqual([]);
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
    expect(h.page.location().pathname + h.page.location().search).toBe('/Tesk/Program?SelectedDate=2016-05-12');
    expect(transition()).toBe('fade');
  });

  test('a wrong password shows the server\'s message, keeps what was typed, signs nobody in and queues nothing', async () => {
    await openLogin();
    await signInOnScreen('anna', 'wrong');
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['error: Invalid username or password.']);
    expect([shown(), field('Input_UsernameVal').value, field('Input_PasswordVal').value]).toEqual(['Common.Login', 'anna', 'wrong']);
    expect([currentUserId(), getAppSync()!.state]).toEqual([0, 'Idle']);
  });

  test('accepted while the device reports offline: no "must be online" message, the participant goes on, nothing runs yet', async () => {
    await openLogin();
    net.setOnline(false);
    await signInOnScreen('anna');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(messages()).toEqual([]);
    expect([currentUserId(), getAppSync()!.state]).toEqual([1, 'Idle']);
  });

  test('a check-in pass that fails before the next screen is ready leaves the participant signed in', async () => {
    let open!: () => void;
    homeGate = new Promise((r) => (open = r));
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    await openLogin();
    await signInOnScreen('anna');
    // The pass ends while the sign-in screen's block is still the registered one.
    await until(() => getAppSync()!.state === 'RetryWaiting');
    await h.settle();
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
    await h.settle();
    expect(shown()).toBe('Common.Login');
  });

  test('completed with a participant signed in elsewhere: redirected by the stored row\'s e-mail address', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openLogin();
    TriggerOfflineDataSync('', false);
    await until(() => shown() === 'MainFlow.HomeScreen');
  });

  test('failed: the sign-in ends on the server and the failure\'s message is shown', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openLogin();
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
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
  h = await startHarness({ definition, views: {}, href: 'http://localhost/Tesk/Login' });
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
    await server.faults([{ call: 'LogoutUser', times: 1, fault: { kind: 'status', status: 500 } }]);
    await expect(LogoutAndOpenLogin('Common/Menu')).rejects.toThrow('Request failed with status 500');
    await h.settle();
    expect([shown(), currentUserId()]).toEqual(['MainFlow.Program', 1]);
  });
});
