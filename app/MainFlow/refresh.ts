// How most main-flow screens keep their rows current: a pull asks for the
// screen's unit, any completed pass (of whatever unit, whoever asked) reads the
// screen's queries again, one after the other, and a failed pass says so. A
// screen names its unit, the order of its queries where it has several, and,
// where it needs more after a pass, a step of its own.
import { isStorageFailureMessage, latestStorageFailureToTell } from '../platform/db/errors';
import { showMessage } from '../runtime/feedback';
import type { QueryState } from '../runtime/model';
import { PullDown } from '../sync/coordinator';

export const refreshFailedMessage = 'Unable to refresh the page. Please try again later.';

interface WithQueries {
  readonly queries: object;
}

export interface RefreshOptions<M extends WithQueries> {
  /** The info message after a failed pass; the common one unless given. */
  message?: string;
  /** Runs after the queries have been read again. */
  afterComplete?: (m: M) => unknown;
  /**
   * The queries read again after a pass, each once the one before it has
   * finished; every query of the screen, in the order declared, unless given.
   */
  queries?: ReadonlyArray<keyof M['queries'] & string>;
}

/** The three actions of a refreshing screen; spread them into its `actions`. */
export function refreshing<M extends WithQueries = WithQueries>(unit: string, options: RefreshOptions<M> = {}) {
  return {
    RefreshOnPull: (_m: M): void => {
      PullDown(unit);
    },
    RefreshOnSyncComplete: async (m: M, _SyncUnit: string): Promise<void> => {
      const all = m.queries as Record<string, QueryState<unknown>>;
      for (const name of options.queries ?? Object.keys(all)) await all[name].refresh();
      await options.afterComplete?.(m);
    },
    RefreshOnSyncError: (_m: M, _SyncUnit: string, ErrorMessage: string): void => {
      // A pass that failed on the device's storage says that, once, rather than to try again later.
      if (isStorageFailureMessage(ErrorMessage)) {
        if (latestStorageFailureToTell(ErrorMessage)) showMessage(ErrorMessage, 'error');
        return;
      }
      showMessage(options.message ?? refreshFailedMessage, 'info');
    },
  };
}

interface RefreshActions {
  RefreshOnPull: () => Promise<void>;
  RefreshOnSyncComplete: (SyncUnit: string) => Promise<void>;
  RefreshOnSyncError: (SyncUnit: string, ErrorMessage: string) => Promise<void>;
}

/** The frame's inputs and events of a refreshing screen: `<Layout {...refreshLayout(a)} ...>`. */
export function refreshLayout(a: RefreshActions) {
  return {
    UsePullToRefresh: true,
    OnPullToRefresh: a.RefreshOnPull,
    OnSyncComplete: a.RefreshOnSyncComplete,
    OnSyncError: a.RefreshOnSyncError,
  };
}
