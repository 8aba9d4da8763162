// The full frame's notification popup and the completion it holds back, as
// pure steps over the frame's four variables. While the popup is open every
// completion is held (a later one replaces the unit of an earlier one), and
// closing the popup passes exactly one on.

export interface PopupState {
  readonly showPopUp: boolean;
  readonly NotificationMessage: string;
  readonly TriggerComplete: boolean;
  readonly TriggerSyncUnit: string;
}

export const closedPopup: PopupState = { showPopUp: false, NotificationMessage: '', TriggerComplete: false, TriggerSyncUnit: '' };

/** A step's next state and, when the screen is to hear of a completion now, its unit. */
export interface Step {
  readonly state: PopupState;
  readonly raise?: string;
}

/** Opens the popup with one more message: after the shown ones, on a line of its own (CR LF between). */
export function addMessage(s: PopupState, text: string): PopupState {
  return { ...s, showPopUp: true, NotificationMessage: s.NotificationMessage === '' ? text : `${s.NotificationMessage}\r\n${text}` };
}

/** A pass completed (its unshown messages already added): held while the popup is open, passed on otherwise. */
export function complete(s: PopupState, SyncUnit: string): Step {
  if (s.showPopUp) return { state: { ...s, TriggerComplete: true, TriggerSyncUnit: SyncUnit } };
  return { state: s, raise: SyncUnit };
}

/** The close link: the popup closes and empties; a held completion goes on. */
export function close(s: PopupState): Step {
  const state: PopupState = { ...s, showPopUp: false, NotificationMessage: '', TriggerComplete: false };
  return s.TriggerComplete ? { state, raise: s.TriggerSyncUnit } : { state };
}
