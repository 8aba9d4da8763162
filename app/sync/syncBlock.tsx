// The invisible block through which a screen takes part in synchronisation.
// Every frame places one. When it becomes ready it registers with the
// coordinator, which then runs its passes and raises its events through the
// block that registered last; it runs a pass of all units whenever the
// device comes back online, and unregisters when it is removed.
import { config } from '../config';
import { appLog } from '../platform/log';
import { application, defaultErrorHandling, navigateTo } from '../runtime/app';
import { defineBlock, event, type BlockModel } from '../runtime/block';
import { errorKind, errorMessage, errorName } from '../runtime/errors';
import { isOnline, NetworkStatus } from '../runtime/kit';
import { getAppSync, RegisterAPI, UnregisterAPI, type SyncBlockApi } from './coordinator';
import { OfflineDataSync as runPass } from './pass';
import { currentUserId } from './serverCall';

export const syncWrapperSource = 'OfflineDataSync.SyncWrapper';

/** What the block uses of the world around it; tests replace parts. */
export interface SyncBlockDeps {
  /** One synchronisation pass for a unit ('' for all). */
  pass(SyncUnit: string): Promise<void>;
  userId(): number;
  /** Opens a screen of the application by its name ("Login"). */
  open(screenUrl: string): Promise<void>;
  log: { trace(module: string, message: string, errorName?: string): void; error(module: string, error: unknown): void };
  /** A system error of a pass, which no screen handles: the runtime's default handling. */
  systemError(error: unknown): void;
}

const defaults: SyncBlockDeps = {
  pass: (unit) => runPass(unit),
  userId: () => currentUserId(),
  open: (screenUrl) => navigateTo(`/${application().homeModuleName}/${screenUrl}`, 'slide-from-right'),
  log: {
    trace: (module, message, name) => appLog().trace(module, message, name),
    error: (module, error) => appLog().error(module, error),
  },
  systemError: (error) => defaultErrorHandling(error),
};

let deps: SyncBlockDeps = defaults;

/** Replaces parts of what the block uses (tests); returns the restore. */
export function setSyncBlockDeps(partial: Partial<SyncBlockDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...partial };
  return () => {
    deps = before;
  };
}

interface Locals {
  SyncOnOnline: boolean;
  SyncOnLogin: boolean;
  RetryOnError: boolean;
  RetryIntervalInSeconds: number;
  InstanceToken: string;
}

const events = {
  OnSyncStart: event<[SyncUnit: string]>(),
  OnSyncComplete: event<[SyncUnit: string]>(),
  OnSyncError: event<[SyncUnit: string, ErrorMessage: string]>(),
};

type Model = BlockModel<Record<never, never>, typeof events, never, Locals, Record<never, never>>;

/**
 * Runs one pass and ends it in the coordinator. Every ending but a system
 * error goes through finishSync (or suspendSync offline); a system error is
 * rethrown, so the coordinator, which waits on this promise, leaves its
 * running state and hands the error on.
 */
async function SyncWrapper(m: Model, IsFromLogin: boolean, SyncUnit: string): Promise<void> {
  const sync = getAppSync();
  if (!sync) return;
  if (!isOnline()) {
    sync.suspendSync();
    return;
  }
  try {
    sync.triggerSyncStart?.(sync.head);
    await deps.pass(SyncUnit);
  } catch (e) {
    const message = errorMessage(e);
    deps.log.trace(syncWrapperSource, message, errorName(e));
    const kind = errorKind(e);
    if (kind === 'system') throw e;
    deps.log.error(syncWrapperSource, e);
    if (kind === 'security') {
      sync.finishSync(true, message);
      // Asked for before the screens hear of the failure, so they can tell that a navigation is under way.
      await deps.open(deps.userId() !== 0 ? 'InvalidPermissions' : 'Login');
      return;
    }
    const interval = m.locals.RetryIntervalInSeconds;
    if (!IsFromLogin && m.locals.RetryOnError && interval > 0) sync.finishSync(true, message, true, interval);
    else sync.finishSync(true, message);
    return;
  }
  sync.finishSync(false);
}

/** `Common.OfflineDataSync`: no inputs, nothing visible; its three events go to the frame. */
export const OfflineDataSyncBlock = defineBlock({
  name: 'Common.OfflineDataSync',
  events,
  locals: (): Locals => ({ SyncOnOnline: false, SyncOnLogin: false, RetryOnError: false, RetryIntervalInSeconds: 0, InstanceToken: '' }),
  actions: {
    async TriggerOnSyncComplete(m: Model, SyncUnit: string) {
      await m.events.OnSyncComplete(SyncUnit);
    },
    OnComponentWillUnmount(m: Model) {
      UnregisterAPI(m.locals.InstanceToken);
    },
    async OnNetworkStatusChanged(m: Model, IsOnline: boolean) {
      // The coordinator runs this pass of all units through its queue, so it never overlaps a queued one.
      if (IsOnline && m.locals.SyncOnOnline) getAppSync()?.syncOnOnline();
    },
    async OnLogin(m: Model) {
      if (m.locals.SyncOnLogin) await SyncWrapper(m, true, '');
    },
    async TriggerOnSyncStart(m: Model, SyncUnit: string) {
      await m.events.OnSyncStart(SyncUnit);
    },
    async TriggerOnSyncError(m: Model, SyncUnit: string, ErrorMessage: string) {
      await m.events.OnSyncError(SyncUnit, ErrorMessage);
    },
  },
  // Configuration: fix the settings, register, and unregister on removal.
  onReady(m, a) {
    m.locals.SyncOnOnline = true;
    m.locals.SyncOnLogin = true;
    m.locals.RetryOnError = true;
    m.locals.RetryIntervalInSeconds = config.syncRetryOverrideSeconds || 30;
    const api: SyncBlockApi = {
      syncWrapper: (isFromLogin, unit) => SyncWrapper(m, isFromLogin, unit),
      onLogin: () => a.OnLogin(),
      triggerSyncStart: (unit) => a.TriggerOnSyncStart(unit),
      triggerSyncComplete: (unit) => a.TriggerOnSyncComplete(unit),
      triggerSyncError: (unit, message) => a.TriggerOnSyncError(unit, message),
    };
    m.locals.InstanceToken = RegisterAPI(api, { onUncaught: (e) => deps.systemError(e) });
    return () => void a.OnComponentWillUnmount();
  },
  view: ({ a }) => (
    <div className="offline-data-sync-block">
      <NetworkStatus OnNetworkChange={a.OnNetworkStatusChanged} />
    </div>
  ),
});
