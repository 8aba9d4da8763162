/*
 * Runs AppLoader against an in-memory environment whose store, list of fetched addresses and call
 * log the tests inspect afterwards. Each scenario calls fetchVersion before start, because start
 * works from the manifest that call leaves in the loader. A restart is played by building a second
 * loader on the same environment, so what the first one stored decides what the second one does.
 */
import { describe, expect, test } from 'vitest';
import { AppLoader, UpgradeFailure, updateMessages, type LoaderEnvironment } from './index';

/**
 * With the default files a download has four entries: two of the three mappings name the same
 * page, which counts once, and the two versioned files follow.
 */
const manifest = (token: string, files: Record<string, string> = { '/Tesk/assets/a.js': '?1', '/Tesk/img/logo.png': '?2' }) => ({
  manifest: { versionToken: token, urlVersions: files, urlMappings: { '/Tesk/': '/Tesk/', '/Tesk/Login': '/Tesk/', '/Tesk/error.html': '/Tesk/error.html' } },
  data: { modules: {}, hasTracingEnabled: false },
});

/**
 * Without a server value the manifest request rejects. The result has no runs or reload, so start
 * goes on to ready after a download unless a test adds them.
 */
function env(opts: { server?: unknown; stored?: Record<string, string>; failOn?: string } = {}) {
  const store = new Map(Object.entries(opts.stored ?? {}));
  const fetched: string[] = [];
  const log: string[] = [];
  const e: LoaderEnvironment = {
    fetchManifest: async () => {
      if (opts.server === undefined) throw new Error('unreachable');
      return opts.server;
    },
    // A missing key must read as null: start compares the recorded version with null to tell a
    // first run from an upgrade.
    read: (k) => store.get(k) ?? null,
    write: (k, v) => void store.set(k, v),
    // Files are taken one after another, which makes the order of addresses and progress reports
    // predictable.
    download: async (token, files, done) => {
      for (const [path, url] of files) {
        // Compared with the plain path, not the address with its version suffix; the failing file
        // is neither recorded as fetched nor counted as done.
        if (path === opts.failOn) throw new Error(`${path}: status 500`);
        fetched.push(url);
        done();
      }
      log.push(`downloaded ${token}`);
    },
    commit: async (t) => void log.push(`commit ${t}`),
    discard: async (t) => void log.push(`discard ${t}`),
  };
  return { e, store, fetched, log };
}

/**
 * The listener is added before start so that it sees the progress from the first report. The ready
 * count is returned as a function because a plain number would stay at 0.
 */
function loaderOf(environment: LoaderEnvironment) {
  const messages: string[] = [];
  const progress: string[] = [];
  let ready = 0;
  const loader = new AppLoader(environment, { message: (kind, text) => void messages.push(`${kind}: ${text}`), trace: () => {} });
  loader.addListener({ onProgress: (d, t) => void progress.push(`${d}/${t}`), onReady: () => void ready++ });
  return { loader, messages, progress, ready: () => ready };
}

const okDb = { openDatabase: async () => {} };

describe('application loader', () => {
  test('first run: the files are kept with progress reports, no update message, then ready', async () => {
    const { e, store, fetched, log } = env({ server: manifest('v1') });
    const { loader, messages, progress, ready } = loaderOf(e);
    await loader.fetchVersion();
    await loader.start(okDb);
    // Pages come first under their own path, then the versioned files with their suffix appended.
    expect(fetched).toEqual(['/Tesk/', '/Tesk/error.html', '/Tesk/assets/a.js?1', '/Tesk/img/logo.png?2']);
    // The first report goes out before any file is fetched, hence five reports for four files.
    expect(progress).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
    expect(log).toEqual(['downloaded v1', 'commit v1']);
    expect(messages).toEqual([]);
    expect(ready()).toBe(1);
    expect(store.get('tesk.loader.version')).toBe('v1');
  });

  test('the database opens while the files download, and ready waits for both', async () => {
    const { e, log } = env({ server: manifest('v1') });
    const { loader, ready } = loaderOf(e);
    await loader.fetchVersion();
    let opened!: () => void;
    // Not awaited here: start cannot settle until opened is called further down.
    const starting = loader.start({
      openDatabase: () => {
        log.push('database opening');
        return new Promise<void>((r) => (opened = r));
      },
    });
    // A timer callback runs after the pending promise steps, so the simulated download and commit
    // are finished by now and only the database is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['database opening', 'downloaded v1', 'commit v1']);
    expect(ready()).toBe(0);
    opened();
    await starting;
    expect(ready()).toBe(1);
  });

  test('same version: nothing downloads; a new version is an upgrade with its message', async () => {
    // The recorded version equals the manifest's token, so start skips the download and with it
    // all progress reports.
    const same = env({ server: manifest('v1'), stored: { 'tesk.loader.version': 'v1' } });
    const a = loaderOf(same.e);
    await a.loader.fetchVersion();
    await a.loader.start(okDb);
    expect([same.fetched, a.progress, a.messages, a.ready()]).toEqual([[], [], [], 1]);

    const next = env({ server: manifest('v2'), stored: { 'tesk.loader.version': 'v1' } });
    const b = loaderOf(next.e);
    await b.loader.fetchVersion();
    await b.loader.start(okDb);
    expect(b.messages).toEqual([`info: ${updateMessages.updated}`]);
    expect(next.store.get('tesk.loader.version')).toBe('v2');
  });

  test.each([
    ['the version before', { 'tesk.loader.version': 'v1' }, [`info: ${updateMessages.updated}`]],
    ['no version on record', {}, []],
  ])('a page kept from %s reloads onto the new files once they are kept, and tells of the update there', async (_l, stored, told) => {
    const { e, store } = env({ server: manifest('v2'), stored });
    let reloads = 0;
    // The manifest names v2, so this answers false and the page counts as made of older files.
    e.runs = (m) => m.manifest.versionToken === 'v1';
    e.reload = () => void reloads++;
    const stale = loaderOf(e);
    await stale.loader.fetchVersion();
    await stale.loader.start(okDb);
    // The reload ends start early: no ready signal and no message on the page that is about to go.
    expect([reloads, stale.ready(), stale.messages]).toEqual([1, 0, []]);
    expect(store.get('tesk.loader.version')).toBe('v2');

    // The page now comes from the new files.
    e.runs = () => true;
    // The version is now on record, so this start downloads nothing and looks for the note left
    // before the reload. That note is written only for an upgrade, so the row with no version
    // stays silent.
    const fresh = loaderOf(e);
    await fresh.loader.fetchVersion();
    await fresh.loader.start(okDb);
    expect([reloads, fresh.ready(), fresh.messages]).toEqual([1, 1, told]);
    // Told once only.
    const later = loaderOf(e);
    // The earlier start overwrote the note with an empty text, which reads as not set.
    await later.loader.fetchVersion();
    await later.loader.start(okDb);
    expect(later.messages).toEqual([]);
  });

  test('without storage that keeps the version, a page kept from the version before goes on instead of reloading', async () => {
    const { e } = env({ server: manifest('v2'), stored: { 'tesk.loader.version': 'v1' } });
    let reloads = 0;
    // Dropped writes leave v1 on record. Start reads the version back, sees that it is not v2 and
    // does not reload, which would otherwise repeat on each start.
    e.write = () => {};
    e.runs = () => false;
    e.reload = () => void reloads++;
    const { loader, ready } = loaderOf(e);
    await loader.fetchVersion();
    await loader.start(okDb);
    expect([reloads, ready()]).toEqual([0, 1]);
  });

  test('a failed download is rolled back and reported; the app still becomes ready on the version before', async () => {
    // The logo is last in the list, so the failure comes after three files have already been
    // fetched.
    const { e, store, log } = env({ server: manifest('v2'), stored: { 'tesk.loader.version': 'v1' }, failOn: '/Tesk/img/logo.png' });
    const { loader, messages, ready } = loaderOf(e);
    await loader.fetchVersion();
    await loader.start(okDb);
    expect(log).toEqual(['discard v2']);
    expect(messages).toEqual([`warning: ${updateMessages.failed}`]);
    // Keeping v1 on record lets the next start see v2 as new and try again.
    expect(store.get('tesk.loader.version')).toBe('v1');
    expect(ready()).toBe(1);
  });

  test.each([
    ['during an upgrade', { 'tesk.loader.version': 'v1' }, updateMessages.failedTables],
    ['with no new version', { 'tesk.loader.version': 'v2' }, undefined],
  ])('tables that cannot be brought up %s reject, and the version is not recorded', async (_l, stored, updateMessage) => {
    const { e, store } = env({ server: manifest('v2'), stored });
    const { loader, ready } = loaderOf(e);
    await loader.fetchVersion();
    // The catch turns the rejection into a value to inspect; had start succeeded, failure would be
    // undefined and the next check would fail.
    const failure = await loader.start({ openDatabase: async () => Promise.reject(new Error('disk I/O error')) }).catch((x) => x);
    expect(failure).toBeInstanceOf(UpgradeFailure);
    expect(failure.updateMessage).toBe(updateMessage);
    // In the upgrade row the download itself succeeded, yet v1 stays because the version is
    // written only after the database has opened.
    expect(store.get('tesk.loader.version')).toBe(stored['tesk.loader.version']);
    expect(ready()).toBe(0);
  });

  test.each([
    ['unreachable', undefined],
    ['not a manifest', { manifest: { versionToken: 5 } }],
    ['paths elsewhere are never fetched', manifest('v9', { '//evil.example/x.js': '?1' })],
  ])('server %s: the copy used last is taken', async (label, server) => {
    // Stored manifest and recorded version agree on v1, so falling back to the copy leads to no
    // download.
    const stored = { 'tesk.loader.manifest': JSON.stringify(manifest('v1')), 'tesk.loader.version': 'v1' };
    const { e, fetched } = env({ server, stored });
    const { loader } = loaderOf(e);
    const m = await loader.fetchVersion();
    await loader.start(okDb);
    if (label.startsWith('paths')) {
      // This row's manifest is well formed and is accepted as v9; only its file address on another
      // host is left out of the download.
      expect(m?.manifest.versionToken).toBe('v9');
      expect(fetched.some((u) => u.includes('evil'))).toBe(false);
    } else {
      expect(m?.manifest.versionToken).toBe('v1');
      expect(fetched).toEqual([]);
    }
  });

  test('a listener that comes after ready gets the signal at once', async () => {
    const { e } = env({ server: manifest('v1'), stored: { 'tesk.loader.version': 'v1' } });
    const { loader } = loaderOf(e);
    await loader.fetchVersion();
    await loader.start(okDb);
    let late = 0;
    loader.addListener({ onReady: () => void late++ });
    // The signal is queued as a microtask, so it never arrives inside addListener itself; the
    // await below lets it run.
    expect(late).toBe(0);
    await Promise.resolve();
    expect(late).toBe(1);
  });

  test('a quiet update fetches the new files in the background without reports', async () => {
    const server = { value: manifest('v1') as unknown };
    const { e, store, log } = env({ stored: { 'tesk.loader.version': 'v1' } });
    // Reads the value at call time, so changing it later plays a server that has moved to a new
    // version.
    e.fetchManifest = async () => server.value;
    const { loader, progress } = loaderOf(e);
    await loader.fetchVersion();
    await loader.start(okDb);
    server.value = manifest('v2');
    await loader.updateInBackground();
    expect(log).toEqual(['downloaded v2', 'commit v2']);
    // The listener is registered throughout, so an empty list shows that the background download
    // reports nothing to it.
    expect(progress).toEqual([]);
    // Recording v2 here means the next start finds nothing new to download.
    expect(store.get('tesk.loader.version')).toBe('v2');
  });
});
