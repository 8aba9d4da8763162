// @vitest-environment happy-dom
// The sync block inside the blank frame, on screens drawn by the real router,
// with real passes over HTTP to the stand-in server into an in-memory
// database: how each ending of a pass reaches the screen and the coordinator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../../test-support/server';
import { LayoutBlank } from '../Common/frame/LayoutBlank';
import { LocalEvent } from '../model/entities';
import { syncUnitCodes as U } from '../contract/moduleData';
import { FakeClock, setAppClock, type Clock } from '../platform/clock';
import type { Database } from '../platform/db';
import { setHttpPlatform } from '../platform/http';
import { createBrowserHttp } from '../platform/http/browser';
import { FakeNetwork, setAppNetwork, type Network } from '../platform/network';
import { navigate } from '../runtime/app';
import { defineScreen } from '../runtime/screen';
import { startHarness, testDefinition, testScreen, type Harness } from '../runtime/testing';
import { getAppSync, noSyncBlockMessage, resetAppSyncForTests, TriggerOfflineDataSync } from './coordinator';
import { OfflineDataSync } from './pass';
import { currentUserId } from './serverCall';
import { logoutUser, userLoginWrapper } from './serverActions';
import { setSyncBlockDeps } from './syncBlock';
import { count, freshDatabase } from '../../test-support/database';

const probe = testScreen('Common', 'Probe', {});
const other = testScreen('Common', 'Other', {});
const login = testScreen('Common', 'Login', {});
const refused = testScreen('Common', 'InvalidPermissions', {});

// What the screens of the test hear from their frame, in order.
let heard: string[] = [];

/**
 * Each callback adds one line made of the screen's URL, the kind of event and the unit, so the
 * tests can check the order of events and also which screen's frame relayed them.
 */
function framed(entry: typeof probe) {
  return defineScreen(entry, {
    view: () => (
      <LayoutBlank
        OnSyncStart={(u) => void heard.push(`${entry.screenUrl} start ${u}`)}
        OnSyncComplete={(u) => void heard.push(`${entry.screenUrl} complete ${u}`)}
        OnSyncError={(u, m) => void heard.push(`${entry.screenUrl} error ${u}: ${m}`)}
        Content={<p>{entry.screenUrl}</p>}
      />
    ),
  });
}
/**
 * Drawn without LayoutBlank, so such a screen brings no sync block. The last registration test
 * depends on this.
 */
const plain = (entry: typeof probe) => defineScreen(entry, { view: () => <p>{entry.screenUrl}</p> });

const definition = testDefinition([probe, other, login, refused], 'Probe');
const views = {
  'Common.Probe': async () => framed(probe),
  'Common.Other': async () => framed(other),
  'Common.Login': async () => plain(login),
  'Common.InvalidPermissions': async () => plain(refused),
};

let server: TestServer;
let db: Database;
let h: Harness;
let clock: FakeClock;
let net: FakeNetwork;
let restore: Array<() => void> = [];
let systemErrors: unknown[] = [];

/**
 * Gives the full name, such as Common.Login, whereas the lines in heard begin with the short URL,
 * such as Probe.
 */
const shown = () => h.router.current?.screenName;
/**
 * Looked up on each call, because the coordinator is reset between tests and a kept reference
 * could belong to an earlier one.
 */
const sync = () => getAppSync()!;

const settleUntil = (done: () => boolean) => h.until(done);

beforeAll(async () => {
  server = await startServer();
  // The page is the app's own address, so the page's fetch and cookies talk to the server as in a browser.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url);
});
afterAll(() => server.stop());

// The coordinator is reset and the clock, network and HTTP are in place before the harness starts,
// since the first screen brings a sync block with it. Each replacement leaves an undo step in
// restore.
beforeEach(async () => {
  db = await freshDatabase();
  heard = [];
  systemErrors = [];
  resetAppSyncForTests();
  clock = new FakeClock(Date.UTC(2026, 4, 12, 8));
  net = new FakeNetwork(true);
  const clockBefore: Clock = setAppClock(clock);
  const netBefore: Network | undefined = setAppNetwork(net);
  setHttpPlatform(createBrowserHttp());
  restore = [() => setAppClock(clockBefore), () => netBefore && setAppNetwork(netBefore), setSyncBlockDeps({ systemError: (e) => void systemErrors.push(e) })];
  // The user is passed as a function, so a sign-in made after the harness has started can still be
  // seen.
  h = await startHarness({ definition, views, href: 'http://localhost/App/Probe', userId: () => currentUserId() });
});

afterEach(async () => {
  // The server removes both cookies, the session's too, which scripts cannot.
  await logoutUser('Common/Login');
  await h.unmount();
  resetAppSyncForTests();
  // Undone in reverse order, so dependencies replaced inside a test are put back before those
  // replaced in beforeEach.
  for (const r of restore.reverse()) r();
  // Clears the faults on the server all tests share, so one that was not used up cannot reach the
  // next test.
  await server.faults([]);
  await db.close();
});

describe('a pass run through the block', () => {
  test('completes: the frame relays the start and the completion, both with the head of the queue, and the data is stored', async () => {
    TriggerOfflineDataSync('', false);
    await settleUntil(() => heard.length === 2);
    expect(heard).toEqual(['Probe start ', 'Probe complete ']);
    // The stored row shows that the pass wrote to the database and did not merely raise its
    // events.
    expect([sync().state, await count(db, LocalEvent.info.tableName)]).toEqual(['Idle', 1]);
  });

  test('offline: nothing is raised and the unit waits; back online, the pass of all units runs and completes it', async () => {
    net.setOnline(false);
    TriggerOfflineDataSync('', false);
    // No event is expected here, so there is nothing to wait for by count; the test lets pending
    // work finish and then checks that heard is still empty.
    await h.settle();
    expect([heard, sync().state, sync().syncQueue]).toEqual([[], 'Pending', ['']]);

    // Going online is the only trigger: no second request is made, so the pass that follows comes
    // from the unit left in the queue.
    net.setOnline(true);
    await settleUntil(() => heard.length === 2);
    expect(heard).toEqual(['Probe start ', 'Probe complete ']);
    expect(sync().state).toBe('Idle');
  });

  test('a failed status: the error reaches the screen and the unit runs again after 30 seconds', async () => {
    // The fault applies to one call only, so the retry later in this test gets a normal reply.
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    TriggerOfflineDataSync(U.program, false);
    await settleUntil(() => heard.length === 2);
    expect(heard).toEqual([`Probe start ${U.program}`, `Probe error ${U.program}: Request failed with status 500`]);
    expect([sync().state, clock.nextIn()]).toEqual(['RetryWaiting', 30_000]);

    // Stops one millisecond short of the 30,000 and expects no new event, then adds the last one.
    // A retry that came early would show up as a third line.
    clock.advance(29_999);
    await h.settle();
    expect(heard).toHaveLength(2);
    clock.advance(1);
    await settleUntil(() => heard.length === 4);
    expect(heard.slice(2)).toEqual([`Probe start ${U.program}`, `Probe complete ${U.program}`]);
    expect(sync().state).toBe('Idle');
  });

  test.each([
    { who: 'nobody signed in', signedIn: false, opened: 'Common.Login' },
    { who: 'a participant signed in', signedIn: true, opened: 'Common.InvalidPermissions' },
  ])('a security failure with $who: the error reaches the screen, nothing is retried, and $opened opens', async ({ signedIn, opened }) => {
    if (signedIn) await userLoginWrapper('anna', 'tesk2016');
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'Your session has ended.' } }]);
    TriggerOfflineDataSync('', false);
    // Waits for the screen to change, not for the events, so the next check also proves that both
    // events were relayed by the time the new screen is open.
    await settleUntil(() => shown() === opened);
    expect(heard).toEqual(['Probe start ', 'Probe error : Your session has ended.']);
    // The unit stays in the queue, but no timer is set. After the failed status above the state is
    // RetryWaiting instead, with a timer running.
    expect([sync().state, sync().syncQueue, clock.pendingTimers]).toEqual(['Pending', [''], 0]);
  });

  test('a system error raises no event and leaves the coordinator free: the next request runs a pass', async () => {
    let fail = true;
    restore.push(
      setSyncBlockDeps({
        // The flag is read on each pass, so the same replacement fails first and then runs the
        // real pass once fail is false.
        pass: async (unit) => {
          if (fail) throw new TypeError('unit.map is not a function');
          await OfflineDataSync(unit);
        },
      }),
    );
    TriggerOfflineDataSync(U.checkIn, false);
    await settleUntil(() => systemErrors.length === 1);
    // Only the start was heard: the exception went to systemError and not to the screen's
    // OnSyncError.
    expect(heard).toEqual([`Probe start ${U.checkIn}`]);
    // If isSyncing stayed true here, the request below could be held up behind a pass that had
    // already ended.
    expect([sync().isSyncing, clock.pendingTimers]).toEqual([false, 0]);

    fail = false;
    TriggerOfflineDataSync(U.checkIn, false);
    await settleUntil(() => heard.length === 3);
    expect(heard.slice(1)).toEqual([`Probe start ${U.checkIn}`, `Probe complete ${U.checkIn}`]);
  });

  test('a failed pass of the sign-in hook is never retried', async () => {
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 503 } }]);
    // The optional call does nothing when no hook is set; the wait that follows would then never
    // see its two events, so a missing hook cannot pass unnoticed.
    sync().onLogin?.();
    await settleUntil(() => heard.length === 2);
    expect(heard[1]).toBe('Probe error : Request failed with status 503');
    // A failed status in a requested pass leaves a 30-second timer; here there must be none.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('registration', () => {
  test('the next screen takes over: a pass asked for on the way ends on it, and the leaving block does not unregister it', async () => {
    clock.advance(5);
    // Not awaited, so that the request below is made while the change of screen is still under
    // way.
    void navigate(other);
    // Asked for before the next screen's block is ready: runs through the block of the screen being left.
    TriggerOfflineDataSync(U.whoIsWho, false);
    await settleUntil(() => heard.some((e) => e.includes('complete')));
    expect(shown()).toBe('Common.Other');
    expect(heard.at(-1)).toBe(`Other complete ${U.whoIsWho}`);

    // By now the screen that was left is gone. Had its block removed the new registration as well,
    // this call would throw, as it does in the next test.
    TriggerOfflineDataSync(U.generalInformation, false);
    await settleUntil(() => heard.at(-1) === `Other complete ${U.generalInformation}`);
  });

  test('when the last registered block is removed, requests fail until another block registers', async () => {
    clock.advance(5);
    await navigate(login);
    await h.settle();
    expect(shown()).toBe('Common.Login');
    // The error is thrown by the call itself and not through a promise, so the call is wrapped in
    // a function.
    expect(() => TriggerOfflineDataSync('', false)).toThrow(noSyncBlockMessage);

    clock.advance(5);
    await navigate(probe);
    await h.settle();
    TriggerOfflineDataSync('', false);
    await settleUntil(() => heard.at(-1) === 'Probe complete ');
  });
});
