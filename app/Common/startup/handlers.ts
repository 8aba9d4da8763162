// The exception handlers of the two flows. MainFlow's traces the error and
// passes it on; Common's decides what the participant sees: nothing, the
// error's message, the sign-in screen, the permissions screen, or the
// runtime's default error handling (the error page).
import { isStorageFailure, storageFailureToTell } from '../../platform/db/errors';
import { errorKind, errorMessage, errorName, isIgnorable } from '../../runtime/errors';
import type { CallContext } from '../../runtime/instance';
import type { FlowHandler, HandlerResult } from '../../runtime/router';
import type { MessageKind } from '../../runtime/feedback';
import type { ScreenEntry } from '../../runtime/definition';
import { screens } from '../../screens';

export interface HandlerDeps {
  trace(module: string, message: string, errorName?: string): void;
  logError(module: string, error: unknown): void;
  showMessage(text: string, kind: MessageKind): void;
  navigate(screen: ScreenEntry): Promise<void>;
  userId(): number;
  isIgnorable(error: unknown, context: CallContext): boolean;
  defaultErrorHandling(error: unknown): void;
}

export function createFlowHandlers(deps: HandlerDeps): { common: FlowHandler; mainFlow: FlowHandler; byModule: Record<string, FlowHandler> } {
  const common = async (error: unknown, context: CallContext): Promise<HandlerResult> => {
    const trace = () => deps.trace('Common.OnException', errorMessage(error), errorName(error));
    trace();
    if (deps.isIgnorable(error, context)) return 'ignored';
    trace();
    try {
      switch (errorKind(error)) {
        case 'communication':
        case 'other':
          deps.logError('Common.OnException', error);
          deps.showMessage(errorMessage(error), 'error');
          return;
        case 'security':
          deps.logError('Common.OnException', error);
          await deps.navigate(deps.userId() !== 0 ? screens.Common.InvalidPermissions : screens.Common.Login);
          return;
        case 'system':
          throw error;
      }
    } catch (failure) {
      trace();
      if (deps.isIgnorable(failure, context)) return 'ignored';
      deps.defaultErrorHandling(failure);
      return 'unhandled';
    }
  };
  const mainFlow = async (error: unknown, context: CallContext): Promise<HandlerResult> => {
    deps.trace('MainFlow', errorMessage(error), errorName(error));
    return common(error, context);
  };
  return {
    common,
    mainFlow,
    byModule: { 'Tesk.Common.controller': common, 'Tesk.MainFlow.controller': mainFlow },
  };
}

/**
 * The runtime's answer to "is this error to be ignored here": the version
 * change, whose message already covers the screen, and a storage failure
 * the participant has already been told of (each later action would fail
 * the same way until writes work again).
 */
export const ignorable = (error: unknown): boolean => isIgnorable(error) || (isStorageFailure(error) && !storageFailureToTell(error));
