// The kinds of failure a server call ends with. Each carries a message and a
// name; the flow handlers tell them apart by class (or by name).

/** The server could not be reached, did not answer in time, answered a failed status or a reply that cannot be read. */
export class CommunicationException extends Error {
  override name = 'CommunicationException';
}

/** The server refused the call for the signed-in participant, or for lack of one. */
export class SecurityException extends Error {
  override name = 'SecurityException';
}

/** The server's logic refused the call with a message (not a system error). */
export class ServerException extends Error {
  override name = 'ServerException';
  constructor(
    message: string,
    /** The kind the server named, e.g. "UserException" or "ValidationException". */
    readonly kind: string,
  ) {
    super(message);
  }
}

/**
 * The server runs a newer version than this app (status 404 or a changed
 * server side of the calling screen). The update message is already shown and
 * every other message is suppressed, so nobody sees this one; it is not a
 * system error.
 */
export class VersionChangedException extends Error {
  override name = 'VersionChangedException';
  constructor(message = 'The application has been updated on the server') {
    super(message);
  }
}
