/*
 * Checks the pure step function that decides what the page knows of a reply kept by the worker,
 * with no worker, file or network involved. A table feeds one event to one starting state and
 * compares the result, covering progress, the fallback before anything is sent, and the kinds of
 * failure. A second test sends late events to replies that have already ended. The fixtures are
 * shared between cases, which works because each step returns a state and leaves its input
 * unchanged.
 */
import { describe, expect, test } from 'vitest';
import { nextReply, type OffPageEvent, type OffPageReply } from './offPage';

const starting: OffPageReply = { state: 'starting' };
const arriving: OffPageReply = { state: 'arriving', status: 200, kept: 10 };
const arrived: OffPageReply = { state: 'arrived', status: 200, kept: 30 };
/**
 * Matches an error by its name, kind and message, so the cases need not build the same error
 * object or compare its other fields.
 */
const failed = (kind: 'network' | 'timeout', message: string) => ({ state: 'failed', error: expect.objectContaining({ name: 'HttpTransportError', kind, message }) });

describe('the reply read off the page moves on with the worker news', () => {
  test.each<[string, OffPageReply, OffPageEvent, unknown]>([
    ['no file can be kept', starting, { op: 'unavailable' }, { state: 'unavailable' }],
    ['a worker that fails before a word could not load', starting, { op: 'workerError', message: 'no module' }, { state: 'unavailable' }],
    ['the status', starting, { op: 'status', status: 200 }, { state: 'arriving', status: 200, kept: 0 }],
    ['more bytes kept', arriving, { op: 'bytes', total: 20 }, { state: 'arriving', status: 200, kept: 20 }],
    ['the whole body kept', arriving, { op: 'end', total: 30 }, arrived],
    ['a fetch that fails before its status', starting, { op: 'failed', message: 'Failed to fetch' }, failed('network', 'Failed to fetch')],
    ['a body cut off', arriving, { op: 'failed', message: 'network error' }, failed('network', 'network error')],
    ['a file that cannot be read back', arrived, { op: 'failed', message: 'read failed' }, failed('network', 'read failed')],
    // The device had no room for the reply: told as the database's storage failures are, not as the network.
    [
      'no room for the body',
      arriving,
      { op: 'failed', message: 'Unknown write() failure', full: true },
      { state: 'failed', error: expect.objectContaining({ name: 'StorageFailureException', full: true, detail: 'Unknown write() failure' }) },
    ],
    ['a worker that fails later', arriving, { op: 'workerError', message: '' }, failed('network', 'The worker that reads the reply failed')],
    ['no status in time', starting, { op: 'timeout', timeoutMs: 500 }, failed('timeout', 'No complete reply within 500 ms')],
    ['a body not complete in time', arriving, { op: 'timeout', timeoutMs: 500 }, failed('timeout', 'No complete reply within 500 ms')],
  ])('%s', (_name, reply, event, expected) => {
    // Byte totals replace the kept count and are not added to it: `arriving` holds 10, a total of
    // 20 gives 20, not 30.
    expect(nextReply(reply, event)).toEqual(expected);
  });

  test('an unavailable or failed reply stays so, whatever comes after', () => {
    const gone = nextReply(arriving, { op: 'timeout', timeoutMs: 500 });
    const later: OffPageEvent[] = [
      { op: 'status', status: 200 },
      { op: 'end', total: 30 },
      { op: 'failed', message: 'late' },
      { op: 'workerError', message: 'late' },
    ];
    for (const event of later) {
      // `toBe` asks for the very same object, so a late event can neither rebuild the failure nor
      // swap its error. Without the early return in `nextReply`, the late status would put the
      // reply back to arriving with 0 bytes kept.
      expect(nextReply(gone, event)).toBe(gone);
      expect(nextReply({ state: 'unavailable' }, event)).toEqual({ state: 'unavailable' });
    }
  });
});
