import { expect, test } from 'vitest';
import { AppLog, heldBackLimit, type LogEntry } from './index';

test('trace entries only while tracing is on; error entries always, with name and stack', () => {
  const log = new AppLog(() => 5);
  log.trace('Common.OnException', 'not kept');
  log.tracing = true;
  log.trace('Common.OnException', 'kept', 'CommunicationException');
  log.error('DefaultErrorHandler', new TypeError('x is undefined'));
  const entries = log.heldBack();
  expect(entries.map((e) => [e.kind, e.module, e.message, e.errorName])).toEqual([
    ['trace', 'Common.OnException', 'kept', 'CommunicationException'],
    ['error', 'DefaultErrorHandler', 'x is undefined', 'TypeError'],
  ]);
  expect(entries[1].stack).toContain('x is undefined');
});

test('entries wait for the log table, a failed write keeps them, and the wait is bounded', async () => {
  const log = new AppLog();
  for (let i = 0; i < heldBackLimit + 10; i++) log.error('m', new Error(`e${i}`));
  expect(log.heldBack()).toHaveLength(heldBackLimit);
  expect(log.heldBack()[0].message).toBe('e10');

  let fail = true;
  const written: LogEntry[] = [];
  await log.setWriter({
    write: async (batch) => {
      if (fail) throw new Error('database is locked');
      written.push(...batch);
    },
  });
  expect(written).toHaveLength(0);
  expect(log.heldBack()).toHaveLength(heldBackLimit);
  fail = false;
  log.error('m', new Error('later'));
  await log.flush();
  expect(written.map((e) => e.message).slice(-2)).toEqual([`e${heldBackLimit + 9}`, 'later']);
  expect(log.heldBack()).toHaveLength(0);
});
