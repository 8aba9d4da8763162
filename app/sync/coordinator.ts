// The application-wide synchronisation coordinator: one queue of requested
// units, at most one queued pass at a time, completion and error events
// through the sync block that registered last, and a retry after failures.
// It outlives every screen; nothing of it is stored.
//
// For the sync block:
//   const token = RegisterAPI({ syncWrapper, onLogin, triggerSyncStart, ... })
//   UnregisterAPI(token)                      when the block is removed
//   in syncWrapper: offline -> getAppSync()!.suspendSync(); online ->
//     getAppSync()!.triggerSyncStart?.(appSync.head), run the pass, then
//     finishSync(false) or finishSync(true, message, retry, 30); a system
//     error is rethrown (the returned promise rejects) and the coordinator
//     leaves its running state by itself.
//   back online -> getAppSync()!.syncOnOnline() (a pass of all units through
//     the queue, never beside a queued pass).
import { appClock, type Clock, type Timer } from '../platform/clock';
import { appNetwork, type Network } from '../platform/network';

/** What a sync block hands over when it registers. */
export interface SyncBlockApi {
  /** Runs one pass and ends it through `finishSync` (or `suspendSync` when offline). */
  syncWrapper(isFromLogin: boolean, syncUnit: string): Promise<void> | void;
  onLogin(): Promise<void> | void;
  triggerSyncStart(syncUnit: string): Promise<void> | void;
  triggerSyncComplete(syncUnit: string): Promise<void> | void;
  triggerSyncError(syncUnit: string, errorMessage: string): Promise<void> | void;
}

export interface CoordinatorDeps {
  clock?: Clock;
  network?: Network;
  /**
   * Receives what nobody else can: a system error of a queued pass and
   * failures of the event handlers, which run detached from the coordinator.
   * Defaults to rethrowing outside the current step, where the runtime's
   * default error handling sees it.
   */
  onUncaught?: (error: unknown) => void;
}

export const noSyncBlockMessage = "'TriggerOfflineDataSync' action executed but 'OfflineDataSync' block not was present in the screen.";

/** `TriggerOfflineDataSync` found no sync block registered. Not a system error: the caller's handler shows it. */
export class NoSyncBlockException extends Error {
  constructor() {
    super(noSyncBlockMessage);
    this.name = 'NoSyncBlockException';
  }
}

/** The coordinator's four states, derived from its fields. */
export type CoordinatorState = 'Idle' | 'Pending' | 'Running' | 'RetryWaiting';

type Fn<A extends unknown[]> = ((...args: A) => void) | null;

export class SyncCoordinator {
  isSyncing = false;
  syncQueue: string[] = [];
  syncQueueChanged = false;
  retryId: Timer | null = null;
  token = '';
  private registrations = 0;
  syncAction: Fn<[syncUnit: string, discardPendingEvents: boolean]> = null;
  onLogin: Fn<[]> = null;
  triggerSyncStart: Fn<[syncUnit: string]> = null;
  triggerSyncComplete: Fn<[syncUnit: string]> = null;
  triggerSyncError: Fn<[syncUnit: string, message: string]> = null;

  readonly clock: Clock;
  readonly network: Network;
  private readonly onUncaught: (error: unknown) => void;
  // Identifies the queued pass in flight, so that a late system error of an
  // older pass does not end a newer one.
  private passSeq = 0;
  private runningPass = 0;

  constructor(deps: CoordinatorDeps = {}) {
    this.clock = deps.clock ?? appClock();
    this.network = deps.network ?? appNetwork();
    this.onUncaught =
      deps.onUncaught ??
      ((e) => {
        // Left unhandled on purpose: the environment reports it as an uncaught failure.
        void Promise.reject(e);
      });
  }

  get state(): CoordinatorState {
    if (this.isSyncing) return 'Running';
    if (this.retryId) return 'RetryWaiting';
    return this.syncQueue.length ? 'Pending' : 'Idle';
  }

  /** The head of the queue; the empty text (all units) stands in when the queue is empty. */
  get head(): string {
    return this.syncQueue.length ? this.syncQueue[0] : '';
  }

  /** A sync block became ready. Returns its token for `unregisterAPI`. */
  registerAPI(api: SyncBlockApi): string {
    // The time alone can repeat within one millisecond, and then a leaving
    // block would unregister the block that just replaced it.
    this.token = `${this.clock.now()}.${++this.registrations}`;
    this.syncAction = (unit, discard) => this.request(api, unit, discard);
    this.onLogin = () => this.detached(() => api.onLogin());
    this.triggerSyncStart = (unit) => this.raise(() => api.triggerSyncStart(unit));
    this.triggerSyncComplete = (unit) => this.raise(() => api.triggerSyncComplete(unit));
    this.triggerSyncError = (unit, message) => this.raise(() => api.triggerSyncError(unit, message));
    if (!this.isSyncing && this.syncQueueChanged && this.syncQueue.length) this.syncAction(this.head, false);
    return this.token;
  }

  /** A sync block is leaving; only the block that registered last clears the operations. */
  unregisterAPI(token: string): void {
    if (token !== this.token) return;
    this.syncAction = null;
    this.onLogin = null;
    this.triggerSyncStart = null;
    this.triggerSyncComplete = null;
    this.triggerSyncError = null;
  }

  /** `TriggerOfflineDataSync`: queue a unit (or '' for all); returns before the pass runs. */
  trigger(syncUnit: string, discardPendingUnits: boolean): void {
    if (!this.syncAction) throw new NoSyncBlockException();
    this.syncAction(syncUnit, discardPendingUnits);
  }

  /** `PullDown`: request the unit only when online; offline does nothing and says nothing. */
  pullDown(syncUnit: string): void {
    if (this.network.isOnline()) this.trigger(syncUnit, false);
  }

  /**
   * The device is online again: synchronise all units. This goes through the
   * queue rather than beside it, so it never overlaps a queued pass (whose
   * ends would otherwise each remove a head), a waiting unit (the splash
   * screen's suspended request of all units, or a failed unit) runs first,
   * and several blocks hearing the same change queue one pass. A waiting
   * retry is cancelled: its unit runs now.
   */
  syncOnOnline(): void {
    // A pass of all units already running or queued behind the running one covers it.
    if (this.isSyncing && this.syncQueue.includes('')) return;
    if (!this.syncAction) return;
    this.syncAction('', false);
  }

  /** Ends a pass, queued or not. `retryInterval` is in seconds. */
  finishSync(hasError: boolean, message = '', retryOnError = false, retryInterval = 0): void {
    const head = this.head;
    if (hasError) {
      this.triggerSyncError?.(head, message);
      // Only a waiting unit is retried: a pass outside the queue that failed
      // with nothing queued has nothing to run again.
      if (retryOnError && this.syncQueue.length) this.startRetry(retryInterval * 1000);
    } else {
      this.triggerSyncComplete?.(head);
      this.syncQueue.shift();
      // Every unit still waiting is owed a pass: it starts now, or when the
      // next block registers if none is registered. Only a failed head holds
      // the queue.
      if (this.syncQueue.length) this.syncQueueChanged = true;
    }
    this.isSyncing = false;
    this.runningPass = 0;
    this.chain();
  }

  /** The pass found the device offline: nothing ran, the unit waits at the head. */
  suspendSync(): void {
    this.isSyncing = false;
    this.syncQueueChanged = false;
    this.runningPass = 0;
  }

  private request(api: SyncBlockApi, unit: string, discard: boolean): void {
    if (discard) {
      this.syncQueue = this.isSyncing && this.syncQueue.length ? [this.syncQueue[0]] : [];
      this.syncQueue.push(unit);
      this.syncQueueChanged = true;
    } else {
      const from = this.isSyncing ? 1 : 0;
      if (!this.syncQueue.slice(from).includes(unit)) {
        this.syncQueue.push(unit);
        this.syncQueueChanged = true;
      }
    }
    this.cancelRetry();
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.syncQueueChanged = false;
    const pass = ++this.passSeq;
    this.runningPass = pass;
    let running: Promise<void> | void;
    try {
      running = api.syncWrapper(false, this.head);
    } catch (e) {
      this.systemFailure(pass, e);
      return;
    }
    if (running) running.then(undefined, (e) => this.systemFailure(pass, e));
  }

  // The block ends every pass through finishSync except one that failed with
  // a system error, which it passes on to us. Leave the running state as a
  // failure without retry would (no event: the runtime's handling reports it),
  // so that later requests run.
  private systemFailure(pass: number, error: unknown): void {
    if (this.runningPass === pass) {
      this.isSyncing = false;
      this.runningPass = 0;
      this.chain();
    }
    this.onUncaught(error);
  }

  private chain(): void {
    if (!this.retryId && this.syncQueueChanged && this.syncAction && this.syncQueue.length) this.syncAction(this.head, false);
  }

  private startRetry(ms: number): void {
    this.cancelRetry();
    this.retryId = this.clock.startTimer(ms, () => {
      this.retryId = null;
      if (this.syncAction && this.syncQueue.length) this.syncAction(this.head, false);
    });
  }

  private cancelRetry(): void {
    this.retryId?.cancel();
    this.retryId = null;
  }

  // Events reach the screens after the coordinator's current step, in the
  // order raised, and the coordinator never waits for them.
  private raise(fn: () => Promise<void> | void): void {
    Promise.resolve().then(fn).then(undefined, this.onUncaught);
  }

  private detached(fn: () => Promise<void> | void): void {
    try {
      const r = fn();
      if (r) r.then(undefined, this.onUncaught);
    } catch (e) {
      this.onUncaught(e);
    }
  }
}

// The one coordinator of the application, created by the first registration.
let appSync: SyncCoordinator | undefined;

/** The application's coordinator, or undefined before the first sync block registered. */
export function getAppSync(): SyncCoordinator | undefined {
  return appSync;
}

/** Registers a sync block with the application's coordinator, creating it on first use. */
export function RegisterAPI(api: SyncBlockApi, deps?: CoordinatorDeps): string {
  if (!appSync) appSync = new SyncCoordinator(deps);
  return appSync.registerAPI(api);
}

export function UnregisterAPI(token: string): void {
  appSync?.unregisterAPI(token);
}

/** Queues a synchronisation of one unit, or of all units for ''. Fails when no sync block is registered. */
export function TriggerOfflineDataSync(syncUnit: string, discardPendingUnits: boolean): void {
  if (!appSync) throw new NoSyncBlockException();
  appSync.trigger(syncUnit, discardPendingUnits);
}

/** Requests the unit when the device is online; otherwise does nothing. */
export function PullDown(syncUnit: string): void {
  if (!(appSync?.network ?? appNetwork()).isOnline()) return;
  TriggerOfflineDataSync(syncUnit, false);
}

/** Drops the application's coordinator (tests only). */
export function resetAppSyncForTests(): void {
  appSync?.retryId?.cancel();
  appSync = undefined;
}
