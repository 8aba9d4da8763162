// Shared by the tests of the screens: the application's own screen
// table and flow handlers on the real router in happy-dom, whose page
// address is the stand-in server's, so fetch and cookies behave as in a
// browser; real passes into an in-memory database; a fake clock (retry
// timers) and a network the test switches.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, type TestServer } from './server';
import { serverModuleData } from '../app/contract/moduleData';
import { loadModuleData } from '../app/model/staticEntities';
import { FakeClock, setAppClock } from '../app/platform/clock';
import type { Database } from '../app/platform/db';
import { setHttpPlatform } from '../app/platform/http';
import { createBrowserHttp } from '../app/platform/http/browser';
import { setAppLoader } from '../app/platform/loader';
import { FakeNetwork, setAppNetwork } from '../app/platform/network';
import { navigate, setUserIdSource } from '../app/runtime/app';
import type { ScreenEntry } from '../app/runtime/definition';
import { appFeedback, resetFeedback, showMessage } from '../app/runtime/feedback';
import { Router, type ViewTable } from '../app/runtime/router';
import { defineScreen } from '../app/runtime/screen';
import { startHarness, type Harness } from '../app/runtime/testing';
import { resetAppSyncForTests } from '../app/sync/coordinator';
import { currentUserId } from '../app/sync/serverCall';
import { logoutUser } from '../app/sync/serverActions';
import { freshDatabase } from './database';
import { definition } from '../app/screens';
import { createFlowHandlers, ignorable } from '../app/Common/startup/handlers';

/** A stand-in for a screen not under test: it shows its own name. */
export const stub = (entry: ScreenEntry<any>) => defineScreen(entry, { view: () => <p>{entry.screenName}</p> });

export interface Live {
  server: TestServer;
  db: Database;
  net: FakeNetwork;
  clock: FakeClock;
  h: Harness;
  /** Every path the router was asked to open, in order. */
  opened: string[];
  /** Draws the application's definition at `path` with these screens. */
  open(path: string, views: ViewTable): Promise<void>;
  shown(): string | undefined;
  transition(): string;
  messages(): string[];
  until(done: () => boolean): Promise<void>;
}

/** Registers the hooks of a test file and hands back what its tests share. */
export function useLiveServer(): Live {
  const live = { opened: [] as string[] } as unknown as Live;
  let undo: Array<() => unknown> = [];

  const navigate0 = Router.prototype.navigate;
  beforeAll(async () => {
    Router.prototype.navigate = function (target, transition) {
      live.opened.push(target);
      return navigate0.call(this, target, transition);
    };
    live.server = await startServer();
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(live.server.url);
    loadModuleData(serverModuleData);
    setUserIdSource(currentUserId);
  });
  afterAll(async () => {
    Router.prototype.navigate = navigate0;
    await live.server.stop();
  });

  beforeEach(async () => {
    live.db = await freshDatabase();
    live.opened.length = 0;
    resetFeedback();
    resetAppSyncForTests();
    live.net = new FakeNetwork(true);
    live.clock = new FakeClock(Date.UTC(2026, 4, 12, 8));
    const clock = setAppClock(live.clock);
    const network = setAppNetwork(live.net);
    setHttpPlatform(createBrowserHttp());
    undo = [() => setAppClock(clock), () => network && setAppNetwork(network), () => setAppLoader(undefined)];
  });

  afterEach(async () => {
    // The server removes both cookies, the session's too, which scripts cannot.
    await logoutUser('Common/Login').catch(() => {});
    await live.h?.unmount();
    resetAppSyncForTests();
    for (const u of undo.reverse()) u();
    await live.server.faults([]);
    await live.db.close();
  });

  live.open = async (path, views) => {
    live.h = await startHarness({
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
    await live.until(() => live.shown() !== undefined);
  };
  live.shown = () => live.h.router.current?.screenName;
  live.transition = () => live.h.router.getView().transition;
  live.messages = () => appFeedback().messages.map((m) => `${m.kind}: ${m.text}`);
  live.until = (done) => live.h.until(done);
  return live;
}
