// How the server-call layer tells the screen runtime that the server runs a
// newer version of the application.
//   'blocking': the current screen's server side changed (or the endpoint is
//               gone, status 404): cover the screen and ask for an update;
//   'quiet':    only the module changed: reload at the next navigation and
//               fetch the new files in the background.
// The runtime subscribes once at start; the call layer only emits.

export type VersionChangeKind = 'blocking' | 'quiet';
export type VersionChangeHandler = (kind: VersionChangeKind) => void;

const handlers = new Set<VersionChangeHandler>();

/** Subscribes; returns the function that unsubscribes. */
export function onVersionChanged(handler: VersionChangeHandler): () => void {
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

/** Called by the server-call layer while it reads a reply. */
export function emitVersionChanged(kind: VersionChangeKind): void {
  for (const handler of [...handlers]) handler(kind);
}
