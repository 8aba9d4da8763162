// The start-up chain of the main page: the secure-request check, the
// initialisation from the application definition (log, version information,
// database in the background), then the screen router.
import { config } from '../../config';
import { createElement } from 'react';
import { openAppDatabase } from '../../model/database';
import { languageResources } from '../../model/languageResources';
import { loadModuleData } from '../../model/staticEntities';
import { readDevice } from '../../platform/device';
import type { Database } from '../../platform/db';
import { createLogStore } from '../../platform/db/appLog';
import { setHttpPlatform } from '../../platform/http';
import { createBrowserHttp } from '../../platform/http/browser';
import { storageFailureIn } from '../../platform/db/errors';
import { tabTurn, type TabTurn } from '../../platform/db/turns';
import { AppLoader, setAppLoader, type AppManifest, type UpdateMessageKind, UpgradeFailure } from '../../platform/loader';
import { browserLoaderEnvironment, registerServiceWorker } from '../../platform/loader/browser';
import { appLog, type LogEntry, type LogWriter } from '../../platform/log';
import { appPage, findById, secureAddress } from '../../platform/page';
import { currentUserId, setRunningVersion } from '../../sync/serverCall';
import { onVersionChanged } from '../../sync/versionEvents';
import { defaultErrorHandling, navigate, setApplication, setActiveRouter, setUserIdSource } from '../../runtime/app';
import { appFeedback, showMessage } from '../../runtime/feedback';
import { renderAlone, renderApplication } from '../../runtime/render';
import { setValidationMessages } from '../../runtime/validation';
import { Router, type ViewTable } from '../../runtime/router';
import { databaseName, definition, screens } from '../../screens';
import { createFlowHandlers, ignorable } from './handlers';
import { OpenElsewhere } from './OpenElsewhere';
import { versionChangeHandler } from './versionChanged';

const home = `/${definition.homeModuleName}`;
const splashName = screens.Common.Splash.screenName;

/** The runtime's log entries as rows of the log table. */
function logTableWriter(store: ReturnType<typeof createLogStore>): LogWriter {
  return {
    write: (entries: LogEntry[]) => store.append(...entries.map((e) => ({ instant: new Date(e.time), logType: e.kind, message: e.message, moduleName: e.module, stack: e.stack, messageType: e.errorName }))),
  };
}

/** Puts the manifest's module data (the static entities) and tracing switch in place. */
function applyManifest(manifest: AppManifest): void {
  appLog().tracing = manifest.data.hasTracingEnabled;
  setRunningVersion(manifest.manifest.versionToken);
  for (const [key, module] of Object.entries(definition.modules)) {
    module.staticEntities = manifest.data.modules[key]?.staticEntities ?? {};
  }
  loadModuleData(manifest.data);
}

/**
 * Resolves once this tab has the database: at once when no other tab has it,
 * otherwise once the participant has chosen "Use here" and the other tab has
 * let go.
 */
async function takeTurn(turn: TabTurn): Promise<void> {
  if (await turn.take()) return;
  const container = findById('root');
  if (!container) throw new Error('The page has no screen container');
  let remove = () => undefined as void;
  await new Promise<void>((resolve, reject) => {
    remove = renderAlone(container, createElement(OpenElsewhere, { onUseHere: () => turn.takeOver().then(resolve, reject) }));
  });
  remove();
}

/** Starts the application with the views of its screens (the composition at the top of the app). */
export async function startApplication(views: ViewTable): Promise<void> {
  setHttpPlatform(createBrowserHttp(config.serverUrl));
  const page = appPage();
  // 1. Plain http from another machine goes to https first.
  const secure = secureAddress(page.location());
  if (secure) {
    page.replace(secure);
    return;
  }

  // The database serves one tab at a time: another tab's turn is waited for.
  // Asked by another tab, this one stores what it is writing, lets go and
  // starts again, to say where the app is now (asked before it has opened
  // the database, it only starts again).
  const log = appLog();
  const turn = tabTurn(databaseName(definition));
  // Set once the database is opened below; read when another tab asks for its turn.
  const opening: { database?: Promise<Database> } = {};
  let leaving = false;
  turn.whenAsked(
    async () => {
      leaving = true;
      try {
        const db = await opening.database?.catch(() => undefined);
        await db?.handOver();
      } catch (e) {
        log.error('Startup', e);
      }
    },
    () => {
      // Without its fragment: an address that differs only there would move within the page instead of loading it again.
      const at = page.location();
      page.replace(at.pathname + at.search);
    },
  );
  try {
    await takeTurn(turn);
  } catch (e) {
    defaultErrorHandling(e);
    return;
  }
  if (leaving) return;

  // 2. Initialise from the definition. The database (its worker, SQLite's
  // wasm, the tables' upgrade) starts first and runs alongside the version
  // check and any download; only the ready signal waits for it.
  const opened = openAppDatabase(databaseName(definition));
  opened.catch(() => undefined);
  opening.database = opened;
  setApplication(definition);
  readDevice();
  setValidationMessages(languageResources.validationTable());
  setUserIdSource(currentUserId);
  let router: Router | undefined;
  // Update messages wait while the splash shows, success ones only then.
  const held: Array<[UpdateMessageKind, string]> = [];
  const splashShowing = () => !router?.current || router.current.screenName === splashName;
  const loaderMessage = (kind: UpdateMessageKind, text: string) => {
    if (kind === 'info' && !splashShowing()) showMessage(text, kind);
    else held.push([kind, text]);
  };
  let loader: AppLoader | undefined;
  try {
    loader = new AppLoader(browserLoaderEnvironment(`${home}/moduleservices/moduleinfo`), {
      message: loaderMessage,
      trace: (m) => log.trace('ApplicationLoader', m),
    });
    setAppLoader(loader);
    void registerServiceWorker(`${home}/sw.js`, `${home}/`);
    const manifest = await loader.fetchVersion();
    if (manifest) applyManifest(manifest);
    loader
      .start({
        openDatabase: async () => {
          const db = await opened;
          await log.setWriter(logTableWriter(createLogStore(db)));
        },
      })
      // A device whose storage takes no writes can do nothing until it does; the error page says so in plain words.
      .catch((e) => defaultErrorHandling(e, storageFailureIn(e)?.message, e instanceof UpgradeFailure ? e.updateMessage : undefined));
  } catch (e) {
    defaultErrorHandling(e);
  }

  // 3-4. The screen router.
  try {
    const handlers = createFlowHandlers({
      trace: (module, message, name) => log.trace(module, message, name),
      logError: (module, error) => log.error(module, error),
      showMessage,
      navigate: (screen) => navigate(screen),
      userId: currentUserId,
      isIgnorable: ignorable,
      defaultErrorHandling,
    });
    router = new Router({
      definition,
      views,
      page,
      userId: currentUserId,
      flowHandlers: handlers.byModule,
      defaultErrorHandling,
      onShown: (name) => {
        if (name === splashName) return;
        for (const [kind, text] of held.splice(0)) showMessage(text, kind);
      },
    });
    setActiveRouter(router);
    const shown = router;
    onVersionChanged(
      versionChangeHandler({
        router: shown,
        feedback: appFeedback(),
        reload: () => page.load(home),
        updateInBackground: () => loader?.updateInBackground() ?? Promise.resolve(),
      }),
    );
    const container = findById('root');
    if (!container) throw new Error('The page has no screen container');
    renderApplication(container, router);
    await router.start();
  } catch (e) {
    defaultErrorHandling(e);
  }
}
