// The push peer with the real push client library, and the organisers' command.
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type TestServer } from '../e2e/support/server';
import { LocalAppSessionRec, LocalQuestionList } from '../app/model/entities';
import type { RecordList } from '../app/model/records';
import { memoryStore, setHttpPlatform } from '../app/platform/http';
import { createNodeHttp } from '../app/platform/http/node';
import { userLoginWrapper } from '../app/sync/serverActions';
import { openStage, serverDataSync } from '../app/sync/serverDataSync';
import { freshDatabase } from '../app/sync/testSupport';

let server: TestServer;
const clients: Pusher[] = [];

function connect(key = 'tesk-local'): Pusher {
  const client = new Pusher(key, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
  clients.push(client);
  return client;
}

function next<T>(bind: (resolve: (v: T) => void) => void, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('nothing arrived')), ms);
    bind((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

function subscribed(client: Pusher, channelName: string, eventName: string) {
  const channel = client.subscribe(channelName);
  const received: unknown[] = [];
  channel.bind(eventName, (data: unknown) => received.push(data));
  return { ready: next<void>((r) => channel.bind('pusher:subscription_succeeded', () => r())), received };
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await server?.stop();
});

describe('push peer', () => {
  test('a message published with the organisers command reaches its group and is stored for the next synchronisation', async () => {
    const group4 = subscribed(connect(), 'CHANNEL4', 'EVENT1');
    const group3 = subscribed(connect(), 'CHANNEL3', 'EVENT1');
    await Promise.all([group4.ready, group3.ready]);

    const cli = await server.push(4, 'Doors open at nine | bring your badge');
    expect(cli.code).toBe(0);
    expect(cli.stdout).toMatch(/sent on CHANNEL4 as EVENT1 to 1 connected device/);
    await expect.poll(() => group4.received.length).toBe(1);
    const data = group4.received[0] as { message: string };
    const [id, ...rest] = data.message.split('|');
    expect(Number(id)).toBeGreaterThan(0);
    expect(rest.join('|')).toBe('Doors open at nine | bring your badge');
    expect(group3.received).toEqual([]);

    // The next synchronisation of a participant of group 4 brings the same message under the same id.
    setHttpPlatform(createNodeHttp({ appUrl: server.url, store: memoryStore() }));
    await userLoginWrapper('anna', 'tesk2016');
    const db = await freshDatabase();
    const stage = await openStage(db, 1 << 20);
    const messages = [];
    try {
      const out = await serverDataSync(
        {
          SyncUnit: 'CheckIn',
          LocalQuestionRL: LocalQuestionList.create(),
          LocalPhotobookRL: LocalQuestionList.create() as RecordList<object>,
          LocalUsers: LocalQuestionList.create() as RecordList<object>,
          LastSuccessfulSync: LocalAppSessionRec.create(),
        },
        stage,
      );
      for await (const part of out.PushMessageRL.parts()) messages.push(...part);
    } finally {
      await stage.drop();
      await db.close();
    }
    const message = messages.find((m) => m.Id === BigInt(id))!;
    expect(message).toMatchObject({ EventId: 1n, UserGroupId: 4, Message: 'Doors open at nine | bring your badge', IsActive: true });
  });

  test('a message to everyone goes out on every group channel', async () => {
    const group1 = subscribed(connect(), 'CHANNEL1', 'EVENT1');
    await group1.ready;
    expect((await server.push(0, 'Lunch is served')).code).toBe(0);
    await expect.poll(() => (group1.received as { message: string }[]).map((m) => m.message.split('|')[1])).toEqual(['Lunch is served']);
  });

  test('the command refuses bad input', async () => {
    const tooLong = await server.push(4, 'x'.repeat(1001));
    expect(tooLong.code).toBe(1);
    expect(tooLong.stdout).toMatch(/1 to 1000 characters/);
  });

  test('ping is answered with pong; an unknown key and private channels are refused', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/tesk-local?protocol=7`);
    const messages: { event: string; data: unknown; channel?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await expect.poll(() => messages[0]?.event).toBe('pusher:connection_established');
    expect(JSON.parse(messages[0].data as string)).toMatchObject({ activity_timeout: 120 });
    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await expect.poll(() => messages.map((m) => m.event)).toContain('pusher:pong');
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-secret' } }));
    await expect.poll(() => messages.map((m) => m.event)).toContain('pusher:subscription_error');
    ws.close();

    const wrong = new WebSocket(`ws://127.0.0.1:${server.port}/app/not-the-key?protocol=7`);
    const closed = await next<number>((r) => wrong.on('close', (code) => r(code)));
    expect(closed).toBe(4001);
  });

  test('the organisers endpoint needs the organisers key', async () => {
    const res = await fetch(`${server.origin}/organiser/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer guessed' },
      body: JSON.stringify({ group: 4, text: 'spoofed' }),
    });
    expect(res.status).toBe(403);
  });
});
