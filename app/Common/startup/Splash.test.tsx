// @vitest-environment happy-dom
// The splash screen in its blank frame on the real router: the bar follows
// the application loader, the pass of all units runs against the stand-in
// server, and its ending decides the next screen.
import { describe, expect, test } from 'vitest';
import { AppLoader, setAppLoader, type LoaderEnvironment } from '../../platform/loader';
import type { ViewTable } from '../../runtime/router';
import { getAppSync } from '../../sync/coordinator';
import { userLoginWrapper } from '../../sync/serverActions';
import { screens } from '../../screens';
import { stub, useLiveServer } from '../../../test-support/liveApp';
import Splash from './Splash';

const views: ViewTable = {
  'Common.Splash': async () => Splash,
  'Common.Login': async () => stub(screens.Common.Login),
  'Common.Exception': async () => stub(screens.Common.Exception),
  'Common.InvalidPermissions': async () => stub(screens.Common.InvalidPermissions),
  'MainFlow.HomeScreen': async () => stub(screens.MainFlow.HomeScreen),
};

const live = useLiveServer();
const { shown, until } = live;
const bar = () => live.h.container.querySelector<HTMLElement>('.splash-loader-bar')?.style.width;
/** The bar as a screen reader has it: a progress bar and its value. */
const progress = () => live.h.container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');

/** A loader whose new version has three files; the test lets each one arrive. */
function loaderWithDownload() {
  const waiting: Array<() => void> = [];
  const env: LoaderEnvironment = {
    fetchManifest: async () => ({
      manifest: { versionToken: 'v2', urlVersions: { '/Tesk/a.js': '?1', '/Tesk/b.css': '?1', '/Tesk/c.png': '?1' }, urlMappings: {} },
      data: { modules: {}, hasTracingEnabled: false },
    }),
    read: () => null,
    write: () => {},
    download: async (_token, files, done) => {
      for (let i = 0; i < files.length; i++) {
        await new Promise<void>((r) => waiting.push(r));
        done();
      }
    },
    commit: async () => {},
    discard: async () => {},
  };
  const loader = new AppLoader(env, { message: () => {}, trace: () => {} });
  setAppLoader(loader);
  let opened!: () => void;
  const database = new Promise<void>((r) => (opened = r));
  return {
    async start() {
      await loader.fetchVersion();
      return loader.start({ openDatabase: () => database });
    },
    databaseOpens: () => opened(),
    fileArrives: async () => {
      await until(() => waiting.length > 0);
      waiting.shift()!();
    },
  };
}

describe('start-up', () => {
  test('the bar follows the download truncated, shows 50 % once ready, and the completed pass opens the root ("fade"), here the sign-in', async () => {
    const loader = loaderWithDownload();
    await live.open('/Tesk/WhoIsWho', views);
    expect([shown(), bar()]).toEqual(['Common.Splash', '0%']);
    const started = loader.start();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await loader.fileArrives();
      await until(() => bar() !== seen.at(-1));
      seen.push(bar()!);
      expect(`${progress()}%`).toBe(bar());
    }
    expect(seen).toEqual(['33%', '66%', '100%']);
    expect(live.h.container.querySelector('[role="progressbar"]')!.getAttribute('aria-labelledby')).toBe('splash-loading-text');
    loader.databaseOpens();
    await started;
    await until(() => bar() === '50%');
    expect(getAppSync()!.syncQueue).toEqual(['']);
    // Nobody is signed in, so the root leads on to the sign-in screen.
    await until(() => shown() === 'Common.Login');
    expect(live.opened).toEqual(['/Tesk/', '/Tesk/Login']);
    expect(getAppSync()!.state).toBe('Idle');
  });

  test('without a new version, and when the loader was ready before the splash opened, it goes straight to 50 % and on', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    const loader = new AppLoader({ fetchManifest: async () => ({}), read: () => null, write: () => {}, download: async () => {}, commit: async () => {}, discard: async () => {} }, { message: () => {}, trace: () => {} });
    setAppLoader(loader);
    await loader.start({ openDatabase: async () => {} });
    await live.open('/Tesk/Splash', views);
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(live.transition()).toBe('fade');
  });

  test('offline: the bar waits at 50 % with nothing opened; back online, the pass of all units completes it', async () => {
    live.net.setOnline(false);
    await live.open('/Tesk/', views);
    await until(() => bar() === '50%');
    await live.h.settle();
    expect([shown(), live.opened, getAppSync()!.state]).toEqual(['Common.Splash', [], 'Pending']);
    live.net.setOnline(true);
    await until(() => shown() === 'Common.Login');
  });
});

describe('a failed pass', () => {
  test('a failed status opens the exception screen, for the splash and with no message, and the retry waits 30 seconds', async () => {
    await live.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    await live.open('/Tesk/', views);
    await until(() => shown() === 'Common.Exception');
    expect(live.opened).toEqual(['/Tesk/Exception?ExceptionMessage=&RedirectToSplash=true']);
    expect(live.transition()).toBe('slide-from-right');
    expect([getAppSync()!.state, live.clock.nextIn()]).toEqual(['RetryWaiting', 30_000]);
  });

  test.each([
    { who: 'nobody signed in', signIn: false, only: '/Tesk/Login' },
    { who: 'a participant signed in', signIn: true, only: '/Tesk/InvalidPermissions' },
  ])('a security failure with $who leads to one navigation: $only', async ({ signIn, only }) => {
    if (signIn) await userLoginWrapper('anna', 'tesk2016');
    await live.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'Not allowed.' } }]);
    await live.open('/Tesk/', views);
    await until(() => live.opened.length > 0 && shown() !== 'Common.Splash');
    await live.h.settle();
    expect(live.opened).toEqual([only]);
  });
});
