// The popup-and-hold table of the full frame, one row per state and event.
import { describe, expect, test } from 'vitest';
import { addMessage, close, closedPopup, complete, type PopupState } from './popupState';

/**
 * An open popup with the given text. Passing a unit also marks a completion as held; leaving it
 * out gives no hold and an empty unit.
 */
const open = (text: string, held?: string): PopupState => ({ showPopUp: true, NotificationMessage: text, TriggerComplete: held !== undefined, TriggerSyncUnit: held ?? '' });

/** A completion as the frame runs it: its unshown messages first, then the hold or the pass-on. */
const completion = (s: PopupState, unit: string, messages: string[]) => complete(messages.reduce(addMessage, s), unit);

describe('popup and hold', () => {
  // Each row gives a name, the state before, the step, the state after and the unit raised. Two
  // rows are easily misread. Closing a held popup clears TriggerComplete but leaves the unit's
  // name in TriggerSyncUnit. An empty first message opens the popup while its text stays '', so
  // 'Second' follows without a line break before it.
  test.each<[string, PopupState, (s: PopupState) => { state: PopupState; raise?: string }, PopupState, string | undefined]>([
    ['closed; completion, no message unshown', closedPopup, (s) => completion(s, 'WhoIsWho', []), closedPopup, 'WhoIsWho'],
    ['closed; completion with two unshown messages', closedPopup, (s) => completion(s, 'Program', ['Doors open', 'Lunch']), open('Doors open\r\nLunch', 'Program'), undefined],
    ['closed; live push', closedPopup, (s) => ({ state: addMessage(s, 'Live') }), open('Live'), undefined],
    ['open, nothing held; completion without messages', open('Live'), (s) => completion(s, 'Program', []), open('Live', 'Program'), undefined],
    ['open, nothing held; completion with a message', open('Live'), (s) => completion(s, 'Program', ['Stored']), open('Live\r\nStored', 'Program'), undefined],
    ['open, held; completion: the later unit is held', open('A', 'Program'), (s) => completion(s, 'WhoIsWho', ['B']), open('A\r\nB', 'WhoIsWho'), undefined],
    ['open, held; live push is added and the hold stays', open('Stored', 'Program'), (s) => ({ state: addMessage(s, 'Live') }), open('Stored\r\nLive', 'Program'), undefined],
    ['open, held; close passes the held unit on', open('A', 'WhoIsWho'), close, { ...closedPopup, TriggerSyncUnit: 'WhoIsWho' }, 'WhoIsWho'],
    ['open, nothing held; close raises nothing', open('A'), close, closedPopup, undefined],
    ['closed; completion whose first message is empty', closedPopup, (s) => completion(s, 'Program', ['', 'Second']), open('Second', 'Program'), undefined],
  ])('%s', (_name, before, step, after, raised) => {
    const out = step(before);
    expect(out.state).toEqual(after);
    // A step that raises nothing leaves `raise` out, which reads as undefined here.
    expect(out.raise).toBe(raised);
  });

  // The first close leaves 'Program' in TriggerSyncUnit. The second close must go by
  // TriggerComplete, which is false by then; going by the unit's name would pass the same
  // completion on twice.
  test('after a held completion has gone on, a live push opens the popup again and closing it raises nothing', () => {
    const first = close(completion(closedPopup, 'Program', ['Stored']).state);
    expect(first.raise).toBe('Program');
    const again = close(addMessage(first.state, 'Live'));
    expect(again.raise).toBeUndefined();
    expect(again.state.showPopUp).toBe(false);
  });

  test('after closing, the next pass shows its new message alone', () => {
    const closed = close(completion(closedPopup, 'Program', ['Old']).state).state;
    // TriggerSyncUnit is not listed, as it still holds 'Program' after the close.
    expect(closed).toMatchObject({ showPopUp: false, NotificationMessage: '', TriggerComplete: false });
    // Had the close kept the old text, this would read 'Old', a line break and 'New'.
    expect(completion(closed, 'Program', ['New']).state.NotificationMessage).toBe('New');
  });
});
