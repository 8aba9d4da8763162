// The application loader: fetches the version manifest (the copy used last
// when the server cannot be reached), downloads a new version's files with
// progress reports, opens and upgrades the local database, and gives the
// ready signal. It also says, in the update messages, how an upgrade went.

export interface AppManifest {
  manifest: {
    versionToken: string;
    /** Resource path → version suffix ("?<token>"). */
    urlVersions: Record<string, string>;
    /** "/Tesk/", each screen path and the error page → the page serving it. */
    urlMappings: Record<string, string>;
  };
  data: {
    modules: Record<string, { staticEntities: Record<string, Record<string, string>> }>;
    hasTracingEnabled: boolean;
  };
}

export interface LoaderListener {
  /** Files done, files in all, while a new version downloads. */
  onProgress?(done: number, total: number): void;
  /** Once, when the application is ready (at once for a listener that comes later). */
  onReady?(): void;
}

/** Where the loader gets and keeps things; one implementation per environment. */
export interface LoaderEnvironment {
  /** The server's current manifest (any JSON); rejects when it cannot be fetched. */
  fetchManifest(): Promise<unknown>;
  /** Small texts kept across restarts. */
  read(key: string): string | null;
  write(key: string, value: string): void;
  /** Fetches `files` (path → address to fetch) into the store of version `token`; calls `fileDone` after each. */
  download(token: string, files: Array<[path: string, url: string]>, fileDone: () => void): Promise<void>;
  /** Makes version `token`'s files the ones served; drops the others. */
  commit(token: string): Promise<void>;
  /** Drops what a failed download of `token` left. */
  discard(token: string): Promise<void>;
  /**
   * Whether the running page is made of `manifest`'s files. The page can come
   * from the files kept for the version before; when it is not told, it is.
   */
  runs?(manifest: AppManifest): boolean;
  /** Loads the page afresh. */
  reload?(): void;
}

export type UpdateMessageKind = 'info' | 'warning';

export const updateMessages = {
  updated: 'Your application has been updated to the latest version.',
  failed: 'An error occurred while trying to update the app. If you want to retry the update, restart the app.',
  failedTables: 'An error occurred while trying to update the app. If you want to retry the update, restart the app. If the problem persists you can reinstall, but all local data will be lost.',
} as const;

const manifestKey = 'tesk.loader.manifest';
const versionKey = 'tesk.loader.version';
/** Set when the page reloads onto a new version, so that the start on it tells of the update. */
const updatedKey = 'tesk.loader.updated';

/** Checks the manifest's form; anything else is no manifest. */
export function readManifest(json: unknown): AppManifest | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { manifest, data } = json as Record<string, unknown>;
  if (typeof manifest !== 'object' || manifest === null || typeof data !== 'object' || data === null) return undefined;
  const m = manifest as Record<string, unknown>;
  const d = data as Record<string, unknown>;
  const isTextMap = (v: unknown): v is Record<string, string> => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
  if (typeof m.versionToken !== 'string' || !isTextMap(m.urlVersions) || !isTextMap(m.urlMappings)) return undefined;
  if (typeof d.modules !== 'object' || d.modules === null) return undefined;
  return {
    manifest: { versionToken: m.versionToken, urlVersions: m.urlVersions, urlMappings: m.urlMappings },
    data: { modules: d.modules as AppManifest['data']['modules'], hasTracingEnabled: d.hasTracingEnabled === true },
  };
}

/** Same-site paths only: a manifest never makes the loader fetch from elsewhere. */
function isAppPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

export interface StartOptions {
  /** Opens the local database and brings its tables up to the table definitions; called at once, alongside any download. */
  openDatabase(): Promise<void>;
  /** The home module controller's application-ready event. */
  applicationReady?(): void;
}

export interface LoaderEvents {
  /** An update message; the runtime shows it (or holds it while the splash shows). */
  message(kind: UpdateMessageKind, text: string): void;
  /** Written to the trace log. */
  trace(message: string): void;
}

export class UpgradeFailure extends Error {
  override name = 'UpgradeFailure';
  constructor(
    message: string,
    /** The update message that goes with it, when an upgrade was under way. */
    readonly updateMessage: string | undefined,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export class AppLoader {
  private listeners = new Set<LoaderListener>();
  private ready = false;
  private manifest: AppManifest | undefined;
  private background: Promise<void> | undefined;

  constructor(
    private readonly env: LoaderEnvironment,
    private readonly events: LoaderEvents,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  get current(): AppManifest | undefined {
    return this.manifest;
  }

  /** Registers for progress and the ready signal; returns the unregister. */
  addListener(listener: LoaderListener): () => void {
    this.listeners.add(listener);
    if (this.ready) queueMicrotask(() => this.listeners.has(listener) && listener.onReady?.());
    return () => void this.listeners.delete(listener);
  }

  /** The server's manifest, or the copy used last when it cannot be had; undefined when there is neither. */
  async fetchVersion(): Promise<AppManifest | undefined> {
    let fresh: AppManifest | undefined;
    try {
      fresh = readManifest(await this.env.fetchManifest());
      if (!fresh) this.events.trace('The version information from the server is not readable');
    } catch (e) {
      this.events.trace(`The version information could not be fetched: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (fresh) this.env.write(manifestKey, JSON.stringify(fresh));
    else {
      const text = this.env.read(manifestKey);
      try {
        fresh = text ? readManifest(JSON.parse(text)) : undefined;
      } catch {
        fresh = undefined;
      }
    }
    this.manifest = fresh;
    return fresh;
  }

  /**
   * Downloads a new version's files when the manifest names one, then opens
   * and upgrades the database and signals ready. A failed download is rolled
   * back (the files of the version before stay in use) and reported; a
   * database that cannot be brought up rejects with an UpgradeFailure.
   */
  async start(opts: StartOptions): Promise<void> {
    const manifest = this.manifest;
    const previous = this.env.read(versionKey);
    const token = manifest?.manifest.versionToken;
    const isNew = manifest !== undefined && token !== previous;
    // A first run keeps its files for offline start but is no upgrade to tell of.
    const isUpgrade = isNew && previous !== null;
    // The database opens while the files download: neither waits for the other.
    const database = opts.openDatabase();
    database.catch(() => undefined);
    let downloaded = false;
    if (isNew) {
      try {
        await this.download(manifest, true);
        downloaded = true;
      } catch (e) {
        this.events.trace(`The new version's files could not be fetched: ${e instanceof Error ? e.message : String(e)}`);
        if (isUpgrade) this.events.message('warning', updateMessages.failed);
      }
    }
    try {
      await database;
    } catch (e) {
      // The version is not recorded as the one in use, so the next start tries again.
      throw new UpgradeFailure('The local tables could not be brought up to date', isUpgrade ? updateMessages.failedTables : undefined, e);
    }
    if (downloaded) {
      this.env.write(versionKey, token!);
      // This page came from the files of the version before, which are dropped now:
      // start again on the new ones, and tell of the update there. Only with the
      // version on record: otherwise the next start would download and reload again.
      const recorded = this.env.read(versionKey) === token;
      if (recorded && this.env.reload && this.env.runs && !this.env.runs(manifest!)) {
        if (isUpgrade) this.env.write(updatedKey, '1');
        this.env.reload();
        return;
      }
      if (isUpgrade) this.events.message('info', updateMessages.updated);
    } else if (this.env.read(updatedKey)) {
      this.env.write(updatedKey, '');
      this.events.message('info', updateMessages.updated);
    }
    opts.applicationReady?.();
    this.ready = true;
    for (const l of [...this.listeners]) l.onReady?.();
  }

  /** A newer version is on the server: fetch its files quietly; a failure is only traced. */
  updateInBackground(): Promise<void> {
    if (this.background) return this.background;
    this.background = (async () => {
      try {
        const before = this.manifest?.manifest.versionToken;
        const manifest = await this.fetchVersion();
        if (!manifest || manifest.manifest.versionToken === before) return;
        await this.download(manifest, false);
        this.env.write(versionKey, manifest.manifest.versionToken);
      } catch (e) {
        this.events.trace(`The new version's files could not be fetched: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        this.background = undefined;
      }
    })();
    return this.background;
  }

  private async download(manifest: AppManifest, report: boolean): Promise<void> {
    const token = manifest.manifest.versionToken;
    const files = new Map<string, string>();
    for (const page of new Set(Object.values(manifest.manifest.urlMappings))) if (isAppPath(page)) files.set(page, page);
    for (const [path, suffix] of Object.entries(manifest.manifest.urlVersions)) {
      if (isAppPath(path)) files.set(path, path + (suffix.startsWith('?') ? suffix : ''));
    }
    const list = [...files.entries()];
    let done = 0;
    const progress = () => {
      if (report && list.length > 0) for (const l of [...this.listeners]) l.onProgress?.(done, list.length);
    };
    progress();
    try {
      await this.env.download(token, list, () => {
        done++;
        progress();
      });
      await this.env.commit(token);
    } catch (e) {
      await this.env.discard(token).catch(() => undefined);
      throw e;
    }
  }
}

let current: AppLoader | undefined;

/** The application's loader, once start-up has made it. */
export function appLoader(): AppLoader | undefined {
  return current;
}

export function setAppLoader(loader: AppLoader | undefined): void {
  current = loader;
}
