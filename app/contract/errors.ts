// The names a server call's refusal carries in its reply's "exception"
// member; anything else named there is a server exception of that kind.
export const exceptionNames = {
  /** Refused for the signed-in participant, or for lack of one. */
  security: 'SecurityException',
  /** Taken by the app as a refusal for the participant, like `security`. */
  notRegistered: 'NotRegisteredException',
  /** A refusal with a message for the participant. */
  user: 'UserException',
  /** A request that does not have the contract's form. */
  validation: 'ValidationException',
} as const;
