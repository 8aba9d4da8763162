// The home module's controller: its default time-out, its role table and the
// tables of module-wide client actions, which each action's module fills
// when it loads.

/** A not-registered error: the kind a screen that needs a signed-in user raises. */
export class NotBackOfficeAdmin extends Error {
  override name = 'NotRegisteredException';
  readonly exceptionName = 'Tesk.NotBackOfficeAdmin';
  constructor() {
    super('BackOfficeAdmin role required');
  }
}

export type ClientAction = (...args: any[]) => any;
/** The call context of a script step: the active screen's, or none. */
export interface CallContext {
  timeout?: number;
}

export class ModuleController {
  /** Version token of the controller; the device does not use it. */
  readonly VersionHashToken = 'tesk0module0controller';
  readonly clientActionDefinitions: Record<string, ClientAction> = {};
  readonly serverActionDefinitions: Record<string, ClientAction> = {};
  readonly clientActionProxies: Record<string, ClientAction> = {};
  /** Callable members, one per registered definition under the same key. */
  readonly clientActions: Record<string, ClientAction> = {};
  readonly roles = {
    BackOfficeAdmin: {
      // The server's role key; no step on the device checks the role.
      roleKey: 'tesk0backoffice0admin0*tesk0backoffice0role00',
      roleException: () => new NotBackOfficeAdmin(),
    },
  };
  /** Seconds given to every server call and every local table operation. */
  readonly defaultTimeout = 10;

  /** What an action's module does when it loads: its definition and its proxy, under one key. */
  registerClientAction(key: string, action: ClientAction, proxy: ClientAction = action): void {
    this.clientActionDefinitions[key] = action;
    this.clientActionProxies[key] = proxy;
    this.clientActions[key] = (...args: unknown[]): unknown => this.clientActionDefinitions[key](...args);
  }

  /** The call context that screens and actions pass on: the module's time-out. */
  callContext(): CallContext {
    return { timeout: this.defaultTimeout };
  }
}

export const controller = { default: new ModuleController() };
