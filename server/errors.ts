// The refusals a server call answers with an exception the app knows by
// name; anything else thrown is the server's own fault (status 500).
import { exceptionNames } from '../app/contract/errors';

/** A refusal for the signed-in participant or for lack of one. */
export class SecurityError extends Error {
  override name = exceptionNames.security;
}

/** A refusal with a message for the participant. */
export class UserError extends Error {
  override name = exceptionNames.user;
}

/** A request that does not have the contract's form; answered as a ValidationException. */
export class ValidationError extends Error {
  override name = exceptionNames.validation;
}

/** A call refused for its rate; answered like any refusal, with the wait in Retry-After. */
export class ThrottledError extends UserError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
