// The error kinds the flow handlers tell apart. A kind is read from the
// error's name, so errors raised by any layer (server calls, the database,
// the screens) are classified alike without sharing one class hierarchy.

// The server-call layer raises CommunicationException, SecurityException and
// VersionChangedException (app/sync/callErrors.ts); the runtime adds its own
// kinds below.

/** A screen that needs a signed-in participant was opened without one; a security error. */
export class NotRegisteredException extends Error {
  override name = 'NotRegisteredException';
  constructor(message = 'Registered role required') {
    super(message);
  }
}

/** A fault of the application itself, beyond what a screen can recover from. */
export class SystemException extends Error {
  override name = 'SystemException';
}

export type ErrorKind = 'communication' | 'security' | 'system' | 'other';

const securityNames = new Set(['SecurityException', 'NotRegisteredException']);
// Faults of the program rather than of its data or its peers.
const systemNames = new Set(['SystemException', 'TypeError', 'ReferenceError', 'RangeError', 'SyntaxError', 'EvalError', 'URIError', 'InternalError']);

export function errorKind(error: unknown): ErrorKind {
  if (!(error instanceof Error)) return 'system';
  if (error.name === 'CommunicationException') return 'communication';
  if (securityNames.has(error.name)) return 'security';
  if (systemNames.has(error.name)) return 'system';
  return 'other';
}

/** Errors the handlers let pass without showing anything: the update message already covers the screen. */
export function isIgnorable(error: unknown): boolean {
  return error instanceof Error && error.name === 'VersionChangedException';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Unknown error';
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
