// @vitest-environment happy-dom
// The push client's connections over the real client library and the stand-in
// server's push peer: how many it opens and closes as its inputs change and
// when it is removed, and what reaches OnPush.
import Pusher from 'pusher-js';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startServer, type TestServer } from '../../../test-support/server';
import type { Database } from '../../platform/db';
import { pusherPlatform, setAppPush, type PushPlatform } from '../../platform/push';
import { freshDatabase } from '../../../test-support/database';
import { messageOf, PusherClient } from './PusherClient';
import { settleUntil } from '../../runtime/testing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
let db: Database;
let root: Root;
let el: HTMLElement;
let log: string[];
/**
 * Opens minus closes: the wrapper below raises it for each connection opened and lowers it for
 * each one closed, so 1 means a single standing connection and 0 means none is left.
 */
let open: number;
let pushed: string[];
let settings: { PusherKey: string; PusherCluster: string; PusherEnableLogging: boolean };

beforeAll(async () => {
  server = await startServer();
  // The page's own host and port: where the development peer listens.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * What setAppPush handed back when the counting wrapper was installed; afterEach puts it in place
 * again.
 */
let restore: PushPlatform;
beforeEach(async () => {
  db = await freshDatabase();
  await storeSettings('tesk-local');
  log = [];
  open = 0;
  pushed = [];
  // The real client, counted.
  restore = setAppPush({
    open(o) {
      const name = `${o.channel}/${o.eventName}`;
      log.push(`open ${name}`);
      open++;
      // The log entry and the count come before the real open, so the log keeps the order in which
      // the block asked for things, whatever the network does later.
      const c = pusherPlatform.open(o);
      return {
        close() {
          log.push(`close ${name}`);
          open--;
          c.close();
        },
      };
    },
  });
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(async () => {
  // Unmounting comes first: it makes the block close its connection while the counting wrapper is
  // still installed and the database still open.
  await act(async () => root.unmount());
  el.remove();
  setAppPush(restore);
  await db.close();
});

/** The push settings the frame hands the client next. */
async function storeSettings(PusherKey: string, PusherEnableLogging = false): Promise<void> {
  // Only the variable is replaced. A block already on the page keeps its old settings until a new
  // element from client() is rendered.
  settings = { PusherKey, PusherCluster: 'local', PusherEnableLogging };
}

/**
 * Settings are spread in when this is called, while OnPush looks up `pushed` at each message, so a
 * test may assign a fresh array halfway and still collect into it.
 */
const client = (UserGroupId: number, EventId: bigint): ReactNode => <PusherClient UserGroupId={UserGroupId} EventId={EventId} {...settings} OnPush={(m) => void pushed.push(m)} />;

async function show(node: ReactNode): Promise<void> {
  // Rendering into the same root updates the block that stands there instead of mounting another,
  // which is how the tests change its inputs.
  await act(async () => root.render(node));
  // The settings are read from the database before the connection opens.
  for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 5))));
}

const until = (done: () => boolean) => settleUntil(() => act(async () => void (await new Promise((r) => setTimeout(r, 5)))), done);

/** Publishes until the client's subscription stands and the message is delivered. */
async function pushUntilReceived(group: number, text: string): Promise<void> {
  // A message published before the subscription stands would not arrive, so it is published again,
  // up to 20 times, with up to 10 waits of 20 ms after each. The same text can therefore arrive
  // more than once: callers check what arrived, not how often.
  for (let i = 0; i < 20 && !pushed.some((m) => m.endsWith(`|${text}`)); i++) {
    await server.push(group, text);
    await until(() => true);
    for (let j = 0; j < 10 && !pushed.some((m) => m.endsWith(`|${text}`)); j++) await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
  }
  expect(pushed.some((m) => m.endsWith(`|${text}`))).toBe(true);
}

describe('push client connections', () => {
  test('none while the group or the event is unknown; one per group and event, the old one closed before the next opens; closed on removal', async () => {
    await show(client(0, 0n));
    await show(client(4, 0n));
    await show(client(0, 1n));
    expect(log).toEqual([]);

    await show(client(4, 1n));
    expect(log).toEqual(['open CHANNEL4/EVENT1']);
    await pushUntilReceived(4, 'Doors open at nine');
    // Compares the matching messages with the whole list, so repeats pass but a foreign text
    // fails.
    expect(pushed.filter((m) => m.endsWith('|Doors open at nine'))).toHaveLength(pushed.length);
    expect(pushed[0]).toMatch(/^\d+\|Doors open at nine$/);

    await show(client(3, 1n));
    expect(log).toEqual(['open CHANNEL4/EVENT1', 'close CHANNEL4/EVENT1', 'open CHANNEL3/EVENT1']);
    pushed = [];
    // Sent ahead of group three's message, so that a leftover subscription to group four would
    // show up in `pushed` by the time the later one arrives.
    await server.push(4, 'Not for group three');
    await pushUntilReceived(3, 'For group three');
    expect(pushed.every((m) => m.endsWith('|For group three'))).toBe(true);

    await act(async () => root.unmount());
    expect(log.at(-1)).toBe('close CHANNEL3/EVENT1');
    expect(open).toBe(0);
    root = createRoot(el);
  });

  test('inputs that change again within one step open only the last connection', async () => {
    // No await between these two renders: a connect begun by the first is still waiting on its
    // resolved promise when the second raises the run number, so it returns without opening. The
    // third render brings equal values and keeps the connection.
    act(() => root.render(client(4, 1n)));
    act(() => root.render(client(5, 1n)));
    await show(client(5, 1n));
    expect(log).toEqual(['open CHANNEL5/EVENT1']);
  });

  test('a group and event going back to unknown close the connection', async () => {
    await show(client(4, 1n));
    await show(client(0, 1n));
    expect(log).toEqual(['open CHANNEL4/EVENT1', 'close CHANNEL4/EVENT1']);
    expect(open).toBe(0);
  });

  test('with logging on: one connection line per run, then the state changes; with it off, nothing', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      await show(client(4, 1n));
      await until(() => open === 1);
      // Time for the connection to come up, so that the empty list is not merely a matter of
      // looking too early.
      await act(async () => void (await new Promise((r) => setTimeout(r, 200))));
      expect(lines).toEqual([]);
      await storeSettings('tesk-local', true);
      await show(client(5, 1n));
      await until(() => lines.includes('Pusher state changes from connecting to connected'));
      const ours = lines.filter((l) => l.startsWith('Pusher connected to: ') || l.startsWith('Pusher state changes'));
      // The client starts connecting as it is made, before the state notice is bound.
      expect(ours).toEqual(['Pusher connected to: EVENT1 - CHANNEL5', 'Pusher state changes from connecting to connected']);
    } finally {
      // Restored even when an expectation throws; otherwise console.log would stay muted for the
      // later tests.
      spy.mockRestore();
    }
  });

  test('a closed connection leaves nothing of itself with the library: neither its client nor its network listeners', async () => {
    const network = (Pusher as unknown as { Runtime: { getNetwork(): { callbacks: { get(name: string): unknown[] | undefined } } } }).Runtime.getNetwork();
    const held = () => ({
      clients: Pusher.instances.length,
      online: network.callbacks.get('online')?.length ?? 0,
      offline: network.callbacks.get('offline')?.length ?? 0,
    });
    // Counts are compared with this starting point rather than with zero. Were closed connections
    // to linger, the third group would show three more clients instead of one.
    const before = held();
    for (const group of [4, 5, 6]) {
      await show(client(group, 1n));
      await until(() => open === 1);
      expect(held()).toEqual({ clients: before.clients + 1, online: before.online + 1, offline: before.offline + 1 });
    }
    await act(async () => root.unmount());
    root = createRoot(el);
    expect(held()).toEqual(before);
  });

  test('without a push key nothing is opened', async () => {
    await storeSettings('');
    await show(client(4, 1n));
    expect(log).toEqual([]);
  });
});

describe('the text of a message', () => {
  // An empty text is still a message and stays '', whereas undefined means there is nothing to
  // raise. null has its own row because its typeof is 'object' too.
  test.each([
    [{ message: '42|Doors open' }, '42|Doors open'],
    [{ message: 42 }, '42'],
    [{ message: '' }, ''],
    [{ other: 'x' }, undefined],
    [{ message: { nested: true } }, undefined],
    ['42|a bare text', undefined],
    [null, undefined],
  ])('of %j is %j', (data, text) => expect(messageOf(data)).toBe(text));
});
