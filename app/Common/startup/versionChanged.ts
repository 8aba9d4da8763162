// What the participant sees when the server runs a newer version: for a
// changed server side of the screen (or a vanished endpoint) the blocking
// update message over a backdrop; in both cases the next navigation reloads
// the page and the new files are fetched in the background.
import { languageResources } from '../../model/languageResources';
import type { VersionChangeKind } from '../../sync/versionEvents';
import type { FeedbackStore } from '../../runtime/feedback';
import type { Router } from '../../runtime/router';

export const updateRequired = languageResources.upgradeRequired();
export const updateRequiredWithForm = languageResources.upgradeRequiredDataLoss();

export interface VersionChangeDeps {
  router: Pick<Router, 'current' | 'reloadOnNextNavigation'>;
  feedback: Pick<FeedbackStore, 'block'>;
  /** Loads the home path afresh. */
  reload: () => void;
  updateInBackground(): Promise<void>;
}

export function versionChangeHandler(deps: VersionChangeDeps): (kind: VersionChangeKind) => void {
  return (kind) => {
    if (kind === 'blocking') deps.feedback.block(deps.router.current?.hasForm ? updateRequiredWithForm : updateRequired, deps.reload);
    deps.router.reloadOnNextNavigation();
    void deps.updateInBackground().catch(() => undefined);
  };
}
