import { describe, expect, test } from 'vitest';
import { CommunicationException, SecurityException, ServerException, VersionChangedException } from '../../sync/callErrors';
import { NotRegisteredException, SystemException } from '../../runtime/errors';
import { latestStorageFailureToTell, storageFailedMessage, storageFailure, storageFullMessage, storageWorked } from '../../platform/db/errors';
import { createFlowHandlers, ignorable, type HandlerDeps } from './handlers';

function setup(userId: number, failNavigation = false) {
  const seen: string[] = [];
  const deps: HandlerDeps = {
    trace: (module, message) => void seen.push(`trace ${module}: ${message}`),
    logError: (_m, e) => void seen.push(`error entry: ${(e as Error).message}`),
    showMessage: (text, kind) => void seen.push(`${kind} message: ${text}`),
    navigate: async (screen) => {
      if (failNavigation) throw new TypeError('navigation broke');
      seen.push(`open ${screen.screenName}`);
    },
    userId: () => userId,
    isIgnorable: ignorable,
    defaultErrorHandling: (e) => void seen.push(`error page: ${(e as Error).message}`),
  };
  return { seen, handlers: createFlowHandlers(deps) };
}

// What reaches the participant, past the trace entries.
const shown = (seen: string[]) => seen.filter((s) => !s.startsWith('trace') && !s.startsWith('error entry'));

describe('Common handler by kind of error', () => {
  test.each([
    ['communication', new CommunicationException('The connection has timed out'), 1, ['error message: The connection has timed out'], undefined],
    ['other (server logic)', new ServerException('Invalid e-mail', 'UserException'), 1, ['error message: Invalid e-mail'], undefined],
    ['other (database)', Object.assign(new Error('LocalUser with id 3 was not found'), { name: 'DatabaseException' }), 0, ['error message: LocalUser with id 3 was not found'], undefined],
    ['security, someone signed in', new SecurityException('Not allowed'), 7, ['open Common.InvalidPermissions'], undefined],
    ['security, nobody signed in', new SecurityException('Not allowed'), 0, ['open Common.Login'], undefined],
    ['not registered', new NotRegisteredException(), 0, ['open Common.Login'], undefined],
    ['system', new SystemException('broken'), 1, ['error page: broken'], 'unhandled'],
    ['a fault of the program', new TypeError('x is undefined'), 1, ['error page: x is undefined'], 'unhandled'],
    ['version change', new VersionChangedException(), 1, [], 'ignored'],
  ])('%s', async (_label, error, userId, expected, result) => {
    const { seen, handlers } = setup(userId);
    await expect(handlers.common(error, { screen: 'Common.Login' })).resolves.toBe(result);
    expect(shown(seen)).toEqual(expected);
  });

  test('every entry carries the error: trace, trace, error entry, then the message once', async () => {
    const { seen, handlers } = setup(1);
    await handlers.common(new CommunicationException('Request failed with status 500'), { screen: 'Common.Login' });
    expect(seen).toEqual([
      'trace Common.OnException: Request failed with status 500',
      'trace Common.OnException: Request failed with status 500',
      'error entry: Request failed with status 500',
      'error message: Request failed with status 500',
    ]);
  });

  test('a failure while handling goes to the default handling', async () => {
    const { seen, handlers } = setup(0, true);
    await expect(handlers.common(new SecurityException('Not allowed'), { screen: 'Common.Login' })).resolves.toBe('unhandled');
    expect(shown(seen)).toEqual(['error page: navigation broke']);
    expect(seen.filter((s) => s.startsWith('trace'))).toHaveLength(3);
  });
});

test('MainFlow traces and passes the error to Common', async () => {
  const { seen, handlers } = setup(0);
  await handlers.mainFlow(new NotRegisteredException(), { screen: 'MainFlow.Program' });
  expect(seen).toEqual(['trace MainFlow: Registered role required', 'trace Common.OnException: Registered role required', 'trace Common.OnException: Registered role required', 'error entry: Registered role required', 'open Common.Login']);
});

test('a storage failure is told once, traced while any store still fails, and told again once the stores have worked between', async () => {
  const { seen, handlers } = setup(1);
  const results: unknown[] = [];
  const told = async (f: Error) => results.push(await handlers.common(f, { screen: 'MainFlow.AskQuestion' }));
  await told(storageFailure('database', true, 'disk I/O error', 778));
  // The reply's file fails too, and then the database works again: the file still fails.
  await told(storageFailure('reply', true, 'The storage quota has been exceeded'));
  storageWorked('database');
  await told(storageFailure('reply', true, 'The storage quota has been exceeded'));
  storageWorked('reply');
  await told(storageFailure('database', false, 'Unknown write() failure.', 778));
  expect(results).toEqual([undefined, 'ignored', 'ignored', undefined]);
  expect(shown(seen)).toEqual([`error message: ${storageFullMessage}`, `error message: ${storageFailedMessage}`]);
  expect(seen.filter((s) => s.startsWith('trace'))).toHaveLength(6);
  // A pass that fails the same way says nothing more; nor does a message that only looks like one.
  expect(latestStorageFailureToTell(storageFailedMessage)).toBe(false);
  storageWorked('database');
  storageFailure('database', true, 'disk I/O error');
  expect([latestStorageFailureToTell('disk I/O error'), latestStorageFailureToTell(storageFullMessage), latestStorageFailureToTell(storageFullMessage)]).toEqual([false, true, false]);
});
