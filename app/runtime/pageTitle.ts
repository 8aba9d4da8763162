// The page's title: the name of the screen on display and the event's,
// "Program – Tesk 2016". The frame names each screen; the router says which
// one is on display; the event's name is the last one a frame has seen, so a
// screen opened before its own query has answered is named in full at once.
import { setDocumentTitle } from '../platform/page';
import { application } from './app';

const names = new WeakMap<object, string>();
let shown: object | undefined;
let eventName = '';

function apply(): void {
  let event = eventName;
  if (event === '') {
    try {
      event = application().applicationName;
    } catch {
      event = '';
    }
  }
  const name = shown ? (names.get(shown) ?? '') : '';
  setDocumentTitle([name, event].filter((t) => t !== '').join(' – '));
}

/** A screen's name, given by its frame. */
export function nameScreen(screen: object, name: string): void {
  names.set(screen, name);
  if (screen === shown) apply();
}

/** The screen now on display. */
export function showScreenTitle(screen: object): void {
  shown = screen;
  apply();
}

/** The current event's name, once a frame knows it; an empty name keeps the one known. */
export function setEventName(name: string): void {
  if (name === '' || name === eventName) return;
  eventName = name;
  apply();
}
