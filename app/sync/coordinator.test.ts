/*
 * Drives a SyncCoordinator through its states with a fake clock and a fake network, so retries and
 * lost connections happen on demand and without real waiting. The harness registers blocks whose
 * passes stay open until the test ends them, and records what was started and which events each
 * block received. A table covers single transitions: it brings a new coordinator to a starting
 * state, forgets the setup, fires one event and compares state, queue and events. Longer stories
 * follow as separate tests, and the last group checks the module-level functions, which share one
 * coordinator and so need a reset before and after.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { FakeNetwork } from '../platform/network';
import { noSyncBlockMessage, NoSyncBlockException, PullDown, RegisterAPI, resetAppSyncForTests, SyncCoordinator, TriggerOfflineDataSync, type CoordinatorState, type SyncBlockApi } from './coordinator';

/**
 * The three ways a pass can end: success, a reported failure that may ask for a retry, or a system
 * error. The first two go through finishSync; the third rejects the wrapper's promise instead.
 */
type Outcome = { ok: true } | { ok: false; message: string; retry: boolean } | { system: Error };

class SystemError extends Error {}

/** One open pass: the test decides how it ends. */
interface Run {
  /**
   * The block that started the pass. It can differ from the block that receives the closing event,
   * because another one may register in between.
   */
  block: string;
  unit: string;
  end(o: Outcome): void;
}

/**
 * A sync block as the frame holds it, reduced to what the coordinator sees:
 * its wrapper checks the network, raises the start, waits for the test's
 * outcome and ends the pass through finishSync (or suspends offline).
 */
function harness() {
  const clock = new FakeClock(1_000);
  const net = new FakeNetwork(true);
  const uncaught: unknown[] = [];
  const c = new SyncCoordinator({ clock, network: net, onUncaught: (e) => uncaught.push(e) });
  const events: string[] = [];
  // Open passes, oldest first: the wrapper pushes at the back and end() takes from the front.
  const runs: Run[] = [];
  const started: string[] = [];
  // The last token handed out per block name. Registering a name again overwrites its token, so
  // the earlier registration can no longer be removed through the harness.
  const tokens: Record<string, string> = {};

  function block(name: string): SyncBlockApi {
    return {
      syncWrapper(isFromLogin, unit) {
        // Checked before anything is recorded, so an offline attempt leaves no started entry, no
        // start event and no open pass; the unit just stays queued.
        if (!net.isOnline()) {
          c.suspendSync();
          return;
        }
        started.push(`${name}:${unit}`);
        // Raised through the coordinator rather than on this block, so the event reaches whichever
        // block is in force.
        c.triggerSyncStart?.(c.head);
        // The promise executor runs at once, so the pass is already listed when the wrapper
        // returns; tests can read the open passes right after a request without flushing.
        return new Promise<Outcome>((resolve) => runs.push({ block: name, unit, end: resolve })).then((o) => {
          // Leaves finishSync uncalled: the coordinator learns of a system error only from the
          // rejected promise.
          if ('system' in o) throw o.system;
          if (o.ok) c.finishSync(false);
          else if (o.retry && !isFromLogin) c.finishSync(true, o.message, true, 30);
          else c.finishSync(true, o.message);
        });
      },
      onLogin: () => {},
      triggerSyncStart: (u) => void events.push(`${name} start ${u}`),
      triggerSyncComplete: (u) => void events.push(`${name} complete ${u}`),
      triggerSyncError: (u, m) => void events.push(`${name} error ${u} ${m}`),
    };
  }

  // Ten microtask turns let the chained promises and deferred events settle. Fake timers are not
  // touched; they move only when the clock is advanced.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // Named so that succeed and fail can call h.end without relying on this.
  const h = {
    c,
    clock,
    net,
    events,
    started,
    uncaught,
    flush,
    register(name: string) {
      clock.advance(1); // distinct tokens
      tokens[name] = c.registerAPI(block(name));
    },
    unregister(name: string) {
      // Unregisters by token, so a block that has already been replaced can leave without removing
      // its successor.
      c.unregisterAPI(tokens[name]);
    },
    request(unit: string, discard = false) {
      c.trigger(unit, discard);
    },
    /** Ends the oldest open pass. */
    async end(o: Outcome) {
      const run = runs.shift();
      // Fails loudly when a test expects a pass that never started, instead of letting it go on
      // with nothing to end.
      if (!run) throw new Error('no pass is open');
      run.end(o);
      await flush();
    },
    succeed: () => h.end({ ok: true }),
    fail: (retry = true, message = 'The connection has timed out') => h.end({ ok: false, message, retry }),
    // Computed on each read and limited to passes still open, whereas started also keeps those
    // that have ended.
    get open() {
      return runs.map((r) => `${r.block}:${r.unit}`);
    },
    /** Forget what happened so far, to see only the event under test. */
    mark() {
      // Empties the arrays in place. The blocks' closures and this object share them, so assigning
      // new arrays would cut that link.
      events.length = 0;
      started.length = 0;
    },
  };
  // Every harness begins with block A registered and an empty queue, which is the Idle state.
  h.register('A');
  return h;
}
type H = ReturnType<typeof harness>;

// Ways to reach each starting state of the transition table.
const from: Record<string, (h: H) => Promise<void> | void> = {
  Idle: () => {},
  'Pending [P]': (h) => {
    // Offline, the wrapper suspends the pass and P stays queued. Switching the network back on
    // starts nothing by itself, so the state is still Pending.
    h.net.setOnline(false);
    h.request('P');
    h.net.setOnline(true);
  },
  'Running [R]': (h) => h.request('R'),
  'RetryWaiting [F]': async (h) => {
    h.request('F');
    await h.fail(true);
  },
  'Pending [F, X] with C, no block': async (h) => {
    // X arrives during F's pass and marks the queue as changed. A must leave before the failure:
    // with a block registered, a changed queue would start F again at once.
    h.request('F');
    h.request('X');
    h.unregister('A');
    await h.fail(false);
  },
  'RetryWaiting [F, X] with C': async (h) => {
    // X marks the queue as changed while F runs, but the failure asks for a retry, so both units
    // wait for the timer.
    h.request('F');
    h.request('X');
    await h.fail(true);
  },
};

/**
 * One transition. The optional fields are compared only when given, so an empty started list
 * claims that nothing started, while leaving it out claims nothing.
 */
interface Row {
  from: keyof typeof from;
  event: string;
  run: (h: H) => Promise<void> | void;
  to: CoordinatorState;
  /**
   * The whole queue, with the running or failed unit at its head.
   */
  queue: string[];
  started?: string[];
  events?: string[];
  changed?: boolean;
  /**
   * Milliseconds until the next timer is due; a retry asked for after 30 seconds shows as 30_000.
   */
  retryIn?: number;
}

/**
 * C in the event names goes with syncQueueChanged being true. A keeping request adds its unit
 * unless an equal one waits, and a running head does not count as waiting. A discarding request
 * drops what waits but spares a running head: with R running, Y then a discarding X turn [R, Y]
 * into [R, X].
 */
const table: Row[] = [
  { from: 'Idle', event: 'request (X, keep)', run: (h) => h.request('X'), to: 'Running', queue: ['X'], started: ['A:X'], events: ['A start X'] },
  { from: 'Idle', event: 'request (X, discard)', run: (h) => h.request('X', true), to: 'Running', queue: ['X'], started: ['A:X'] },
  { from: 'Pending [P]', event: 'request (X, keep)', run: (h) => h.request('X'), to: 'Running', queue: ['P', 'X'], started: ['A:P'], changed: false },
  { from: 'Pending [P]', event: 'request (P, keep): equal unit waits', run: (h) => h.request('P'), to: 'Running', queue: ['P'], started: ['A:P'] },
  { from: 'Pending [P]', event: 'request (X, discard)', run: (h) => h.request('X', true), to: 'Running', queue: ['X'], started: ['A:X'] },
  { from: 'Running [R]', event: 'request (X, keep)', run: (h) => h.request('X'), to: 'Running', queue: ['R', 'X'], started: [], changed: true },
  { from: 'Running [R]', event: 'request (R, keep): the running head does not count', run: (h) => h.request('R'), to: 'Running', queue: ['R', 'R'], started: [], changed: true },
  { from: 'Running [R]', event: 'request (X, keep) twice', run: (h) => (h.request('X'), h.request('X')), to: 'Running', queue: ['R', 'X'], started: [] },
  { from: 'Running [R]', event: 'request (X, discard)', run: (h) => (h.request('Y'), h.request('X', true)), to: 'Running', queue: ['R', 'X'], started: [], changed: true },
  { from: 'Running [R]', event: 'request (R, discard): no equality test', run: (h) => h.request('R', true), to: 'Running', queue: ['R', 'R'], started: [] },
  { from: 'RetryWaiting [F]', event: 'request (X, keep)', run: (h) => h.request('X'), to: 'Running', queue: ['F', 'X'], started: ['A:F'] },
  { from: 'RetryWaiting [F]', event: 'request (F, keep): the failed head counts', run: (h) => h.request('F'), to: 'Running', queue: ['F'], started: ['A:F'] },
  { from: 'RetryWaiting [F]', event: 'request (X, discard): the failed unit is dropped', run: (h) => h.request('X', true), to: 'Running', queue: ['X'], started: ['A:X'] },
  { from: 'Running [R]', event: 'pass succeeds', run: (h) => h.succeed(), to: 'Idle', queue: [], started: [], events: ['A complete R'] },
  { from: 'Running [R]', event: 'pass succeeds, C set', run: async (h) => (h.request('X'), await h.succeed()), to: 'Running', queue: ['X'], started: ['A:X'], events: ['A complete R', 'A start X'] },
  { from: 'Running [R]', event: 'pass fails, retry', run: (h) => h.fail(true), to: 'RetryWaiting', queue: ['R'], started: [], events: ['A error R The connection has timed out'], retryIn: 30_000 },
  { from: 'Running [R]', event: 'pass fails, no retry', run: (h) => h.fail(false, 'denied'), to: 'Pending', queue: ['R'], started: [], events: ['A error R denied'] },
  { from: 'Running [R]', event: 'pass fails, no retry, C set: the failed head starts again', run: async (h) => (h.request('X'), await h.fail(false, 'denied')), to: 'Running', queue: ['R', 'X'], started: ['A:R'] },
  { from: 'Running [R]', event: 'pass fails, retry, C set: the retry waits', run: async (h) => (h.request('X'), await h.fail(true)), to: 'RetryWaiting', queue: ['R', 'X'], started: [], changed: true },
  {
    from: 'Idle',
    event: 'device offline when the pass starts',
    // The network goes down before the request, so the wrapper takes its suspend path: X remains
    // queued, and the changed mark stays clear.
    run: (h) => (h.net.setOnline(false), h.request('X')),
    to: 'Pending',
    queue: ['X'],
    started: [],
    events: [],
    changed: false,
  },
  { from: 'RetryWaiting [F]', event: 'retry fires, a block is registered', run: (h) => h.clock.advance(30_000), to: 'Running', queue: ['F'], started: ['A:F'] },
  { from: 'RetryWaiting [F]', event: 'retry fires too early', run: (h) => h.clock.advance(29_999), to: 'RetryWaiting', queue: ['F'], started: [] },
  { from: 'RetryWaiting [F]', event: 'retry fires, no block registered', run: (h) => (h.unregister('A'), h.clock.advance(30_000)), to: 'Pending', queue: ['F'], started: [] },
  { from: 'Pending [F, X] with C, no block', event: 'a block registers, C set', run: (h) => h.register('B'), to: 'Running', queue: ['F', 'X'], started: ['B:F'] },
  { from: 'RetryWaiting [F, X] with C', event: 'a block registers, C set: the retry is cancelled', run: (h) => h.register('B'), to: 'Running', queue: ['F', 'X'], started: ['B:F'] },
  { from: 'RetryWaiting [F]', event: 'a block registers, C clear', run: (h) => h.register('B'), to: 'RetryWaiting', queue: ['F'], started: [] },
  { from: 'Running [R]', event: 'a block registers while running', run: (h) => h.register('B'), to: 'Running', queue: ['R'], started: [] },
  { from: 'Pending [P]', event: 'a block registers, C clear', run: (h) => h.register('B'), to: 'Pending', queue: ['P'], started: [] },
  { from: 'Running [R]', event: 'the current block unregisters', run: (h) => h.unregister('A'), to: 'Running', queue: ['R'], started: [] },
];

describe('coordinator transitions', () => {
  test.each(table)('$from, $event -> $to', async (row) => {
    const h = harness();
    await from[row.from](h);
    // Lets events raised by the setup arrive before mark() clears the lists; otherwise they would
    // be counted as the row's own, such as the error of F.
    await h.flush();
    h.mark();
    await row.run(h);
    await h.flush();
    expect(h.c.state).toBe(row.to);
    expect(h.c.syncQueue).toEqual(row.queue);
    // An empty array is truthy, so started: [] is compared too.
    if (row.started) expect(h.started).toEqual(row.started);
    if (row.events) expect(h.events).toEqual(row.events);
    // Compared with undefined because false is a meaningful expectation here.
    if (row.changed !== undefined) expect(h.c.syncQueueChanged).toBe(row.changed);
    if (row.retryIn !== undefined) expect(h.clock.nextIn()).toBe(row.retryIn);
    // A retry id may exist only while a retry is waiting; one left over in another state would
    // mean a timer that could still start a pass.
    if (row.to !== 'RetryWaiting') expect(h.c.retryId).toBeNull();
    expect(h.uncaught).toEqual([]);
  });
});

describe('coordinator edge cases', () => {
  test('a unit requested while it runs runs again once the pass ends', async () => {
    const h = harness();
    h.request('R');
    // The running R does not count as waiting, so the queue becomes [R, R] and the second R gets a
    // pass of its own.
    h.request('R');
    await h.succeed();
    expect(h.open).toEqual(['A:R']);
    await h.succeed();
    expect(h.c.state).toBe('Idle');
    expect(h.events).toEqual(['A start R', 'A complete R', 'A start R', 'A complete R']);
  });

  test('a waiting unit is not queued twice and keeps its place; two units added in one pass both run, one after the other', async () => {
    const h = harness();
    h.request('R');
    h.request('X');
    h.request('Y');
    h.request('X');
    expect(h.c.syncQueue).toEqual(['R', 'X', 'Y']);
    await h.succeed();
    expect(h.open).toEqual(['A:X']);
    await h.succeed();
    // Y was added during R's pass, not X's: it still runs, a request is never left waiting.
    expect(h.open).toEqual(['A:Y']);
    await h.succeed();
    expect(h.c.state).toBe('Idle');
  });

  test('the empty text is a unit of its own: twice queues once, beside a named unit both', () => {
    const h = harness();
    // Offline, every attempt is suspended at once, so no head is running and an equal unit already
    // in the queue counts as waiting.
    h.net.setOnline(false);
    h.request('');
    h.request('');
    h.request('X');
    expect(h.c.syncQueue).toEqual(['', 'X']);
  });

  test('a discarding request while a pass runs keeps the running unit and lets it finish', async () => {
    const h = harness();
    h.request('R');
    h.request('X');
    h.request('R', true);
    // X is dropped, the running R stays at the head, and the new R is added without an equality
    // test.
    expect(h.c.syncQueue).toEqual(['R', 'R']);
    await h.succeed();
    expect(h.open).toEqual(['A:R']);
  });

  test('a failure, then a new screen: its block receives the error, cancels the retry and runs the failed unit', async () => {
    const h = harness();
    h.request('F');
    h.register('B'); // the next screen's block becomes ready while A's pass runs
    h.request('X'); // a unit added during the failed pass
    await h.fail(true);
    // B receives the error although A's wrapper ran the pass, and X does not shorten the wait for
    // the retry.
    expect(h.events).toEqual(['A start F', 'B error F The connection has timed out']);
    h.unregister('A'); // the old screen leaves after B registered: B stays in force
    h.register('C');
    expect(h.c.retryId).toBeNull();
    expect(h.open).toEqual(['C:F']);
    // The timer itself must be gone too, or it would fire during C's pass.
    expect(h.clock.pendingTimers).toBe(0);
  });

  test('a retry runs through the block registered when it fires, and with no block it starts nothing until a request', async () => {
    const h = harness();
    h.request('F');
    h.register('B');
    await h.fail(true);
    h.clock.advance(30_000);
    expect(h.open).toEqual(['B:F']);
    await h.fail(true);
    h.unregister('B');
    h.clock.advance(30_000);
    expect(h.open).toEqual([]);
    expect(() => h.request('X')).toThrow(noSyncBlockMessage);
    // The refused request leaves no trace: X was not added to the queue.
    expect(h.c.syncQueue).toEqual(['F']);
    h.register('C');
    expect(h.open).toEqual([]); // C clear: registering starts nothing
    h.request('X');
    // The request for X gets the queue moving, but F is still at the head and goes first.
    expect(h.open).toEqual(['C:F']);
  });

  test('a failed unit keeps failing: retried every 30 seconds with an error each time, no limit', async () => {
    const h = harness();
    h.request('F');
    for (let i = 0; i < 3; i++) {
      await h.fail(true);
      // Each advance fires the retry and opens the next pass, so after three failures a fourth is
      // open.
      h.clock.advance(30_000);
    }
    expect(h.events.filter((e) => e.includes('error'))).toHaveLength(3);
    expect(h.open).toEqual(['A:F']);
  });

  test('a system error of a queued pass raises no event, is handed on, and later requests still run', async () => {
    const h = harness();
    h.request('R');
    h.request('X');
    const boom = new SystemError('boom');
    await h.end({ system: boom });
    expect(h.uncaught).toEqual([boom]);
    expect(h.events).toEqual(['A start R', 'A start R']);
    // X was added during the pass: the head runs again at once, as after a failure without retry.
    expect(h.open).toEqual(['A:R']);
    await h.succeed();
    expect(h.open).toEqual(['A:X']);
  });

  test('events go to the block in force when they are raised, after the coordinator has finished its step', async () => {
    const h = harness();
    h.request('R');
    await h.flush();
    h.register('B');
    const seen: string[] = [];
    // Ends the pass directly, without A's wrapper, whose promise stays open.
    await h.c.finishSync(false);
    seen.push(`sync ${h.c.state}`);
    await h.flush();
    expect([...seen, ...h.events]).toEqual(['sync Idle', 'A start R', 'B complete R']);
  });

  test('back online: the suspended request of all units completes; a running pass is not overlapped', async () => {
    const h = harness();
    h.net.setOnline(false);
    h.request('');
    h.net.setOnline(true);
    h.c.syncOnOnline();
    h.c.syncOnOnline(); // a second block hears the same change
    expect(h.open).toEqual(['A:']);
    await h.succeed();
    expect(h.c.state).toBe('Idle');
    expect(h.events).toEqual(['A start ', 'A complete ']);

    h.request('R');
    // Queues the pass of all units behind R, which keeps running alone until it succeeds.
    h.c.syncOnOnline();
    expect(h.open).toEqual(['A:R']);
    await h.succeed();
    expect(h.open).toEqual(['A:']);
    await h.fail(true);
    h.c.syncOnOnline(); // a failed pass of all units waits for its retry: it runs now
    expect([h.open, h.clock.pendingTimers]).toEqual([['A:'], 0]);
  });

  test('back online with a named unit waiting (suspended, or failed): it runs first, then the pass of all units', async () => {
    const h = harness();
    h.net.setOnline(false);
    h.request('Q');
    h.net.setOnline(true);
    // Q is already waiting, so it keeps its place and the pass of all units is added after it.
    h.c.syncOnOnline();
    expect(h.open).toEqual(['A:Q']);
    await h.succeed();
    expect(h.open).toEqual(['A:']);
    await h.succeed();
    expect(h.c.state).toBe('Idle');

    h.request('F');
    await h.fail(true);
    h.c.syncOnOnline();
    expect(h.open).toEqual(['A:F']);
    await h.succeed();
    expect(h.open).toEqual(['A:']);
  });

  test.each([{ waiting: ['P', 'Q'] }, { waiting: ['P', 'Q', 'S'] }])('back online with $waiting waiting: every unit runs, then the pass of all units, each once', async ({ waiting }) => {
    const h = harness();
    h.net.setOnline(false);
    for (const unit of waiting) h.request(unit);
    expect([h.c.state, h.c.syncQueue]).toEqual(['Pending', waiting]);
    h.net.setOnline(true);
    h.c.syncOnOnline();
    // Runs until no pass is open. The check on state and queue below then shows that no unit was
    // left behind.
    while (h.open.length) await h.succeed();
    expect(h.started).toEqual([...waiting, ''].map((u) => `A:${u}`));
    expect([h.c.state, h.c.syncQueue]).toEqual(['Idle', []]);
  });

  test('a unit left at the head after a success with no block registered starts when the next block registers', async () => {
    const h = harness();
    h.request('R');
    h.request('X');
    h.request('Y');
    await h.succeed();
    h.unregister('A');
    // X ends with no block to run Y, so Y waits as Pending until B registers.
    await h.succeed();
    expect([h.c.state, h.c.syncQueue]).toEqual(['Pending', ['Y']]);
    h.register('B');
    expect(h.open).toEqual(['B:Y']);
  });

  test('the retry timer of a pass that ended with an empty queue is not started', async () => {
    const h = harness();
    // Called on an idle coordinator: the error event is raised, but with no unit to repeat, the
    // requested retry sets no timer.
    h.c.finishSync(true, 'lost', true, 30);
    await h.flush();
    expect(h.events).toEqual(['A error  lost']);
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.c.state).toBe('Idle');
  });

  test('a block registering while nothing changed keeps a waiting retry', async () => {
    const h = harness();
    h.request('F');
    await h.fail(true);
    h.c.registerAPI({ syncWrapper: () => {}, onLogin: () => {}, triggerSyncStart: () => {}, triggerSyncComplete: () => {}, triggerSyncError: () => {} });
    expect(h.c.state).toBe('RetryWaiting');
  });

  test('two blocks registering in the same millisecond: the older one leaving keeps the newer registered', () => {
    const h = harness();
    const api = { syncWrapper: () => {}, onLogin: () => {}, triggerSyncStart: () => {}, triggerSyncComplete: () => {}, triggerSyncError: () => {} };
    // Registers directly instead of through the harness, which advances the clock first, so time
    // alone cannot tell the two tokens apart.
    const older = h.c.registerAPI(api);
    const newer = h.c.registerAPI(api);
    expect(newer).not.toBe(older);
    h.c.unregisterAPI(older);
    expect(h.c.syncAction).not.toBeNull();
    h.c.unregisterAPI(newer);
    expect(h.c.syncAction).toBeNull();
  });
});

describe('module actions', () => {
  test('TriggerOfflineDataSync fails with its message when no block is registered; PullDown does nothing offline', async () => {
    // The module functions share one coordinator, so whatever earlier code registered must be
    // cleared first.
    resetAppSyncForTests();
    expect(() => TriggerOfflineDataSync('X', false)).toThrow(NoSyncBlockException);
    expect(() => TriggerOfflineDataSync('X', false)).toThrow(noSyncBlockMessage);

    const net = new FakeNetwork(false);
    const ran: string[] = [];
    RegisterAPI({ syncWrapper: (_l, u) => void ran.push(u), onLogin: () => {}, triggerSyncStart: () => {}, triggerSyncComplete: () => {}, triggerSyncError: () => {} }, { clock: new FakeClock(), network: net });
    // This wrapper does no network check of its own, so an empty list shows that PullDown stopped
    // before reaching it.
    PullDown('X');
    expect(ran).toEqual([]);
    net.setOnline(true);
    PullDown('X');
    // The wrapper never calls finishSync, so X's pass is still running and Y is only queued.
    TriggerOfflineDataSync('Y', false);
    expect(ran).toEqual(['X']);
    resetAppSyncForTests();
  });
});
