// The push peer with the real push client library, and the organisers' command.
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type TestServer } from '../test-support/server';
import { LocalAppSessionRec, LocalQuestionList } from '../app/model/entities';
import type { RecordList } from '../app/contract/records';
import { memoryStore, setHttpPlatform } from '../app/platform/http';
import { createNodeHttp } from '../app/platform/http/node';
import { userLoginWrapper } from '../app/sync/serverActions';
import { openStage, serverDataSync } from '../app/sync/serverDataSync';
import { freshDatabase } from '../test-support/database';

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
    const messages = await firstPass('CheckIn', async (out) => {
      const list = [];
      for await (const part of out.PushMessageRL.parts()) list.push(...part);
      return list;
    });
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

// ------------------------------------------------------------ bounds

interface Opened {
  ws: WebSocket;
  /** The upgrade's status when it was refused, 101 when taken. */
  status: number;
}

/** A new device's first exchange of one unit, read by `read` while its stage is open. */
async function firstPass<T>(unit: string, read: (out: Awaited<ReturnType<typeof serverDataSync>>) => Promise<T>): Promise<T> {
  const db = await freshDatabase();
  const stage = await openStage(db, 1 << 20);
  try {
    const inputs = {
      SyncUnit: unit,
      LocalQuestionRL: LocalQuestionList.create(),
      LocalPhotobookRL: LocalQuestionList.create() as RecordList<object>,
      LocalUsers: LocalQuestionList.create() as RecordList<object>,
      LastSuccessfulSync: LocalAppSessionRec.create(),
    };
    return await read(await serverDataSync(inputs, stage));
  } finally {
    await stage.drop();
    await db.close();
  }
}

/** Opens a raw socket to the peer of `s` and waits for its first message, or for its refusal. */
function rawSocket(s: TestServer, from?: string, forwardedFor?: string): Promise<Opened> {
  return new Promise((resolve) => {
    const headers = forwardedFor === undefined ? undefined : { 'X-Forwarded-For': forwardedFor };
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/app/tesk-local?protocol=7`, { localAddress: from, headers });
    ws.once('message', () => resolve({ ws, status: 101 }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ ws, status: res.statusCode ?? 0 });
      res.resume();
    });
    ws.once('error', () => resolve({ ws, status: 0 }));
  });
}

/** Every message a raw socket gets, as it comes. */
function messagesOf(ws: WebSocket): { event: string; data: unknown; channel?: string }[] {
  const messages: { event: string; data: unknown; channel?: string }[] = [];
  ws.on('message', (m) => messages.push(JSON.parse(String(m))));
  return messages;
}

describe('the peer bounds what one client holds', () => {
  const others: TestServer[] = [];
  const sockets: WebSocket[] = [];
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await Promise.all(others.map((s) => s.stop()));
  });
  const another = async (opts: Parameters<typeof startServer>[0]) => {
    const s = await startServer(opts);
    others.push(s);
    return s;
  };

  test('under a descriptor limit of 1024, a flood of push sockets is refused in time and HTTP keeps answering', { timeout: 60_000 }, async () => {
    const s = await another({ openFiles: 1024 });
    const opened: Opened[] = [];
    for (let wave = 0; wave < 6; wave++) {
      opened.push(...(await Promise.all(Array.from({ length: 250 }, () => rawSocket(s)))));
    }
    sockets.push(...opened.map((o) => o.ws));
    const held = opened.filter((o) => o.status === 101).length;
    expect(held).toBeGreaterThan(200);
    expect(held).toBeLessThanOrEqual(1024 - 512);
    expect(new Set(opened.filter((o) => o.status !== 101).map((o) => o.status))).toEqual(new Set([503]));

    // With the sockets held, pages, server calls and the database still answer.
    expect((await fetch(`${s.origin}/Tesk/moduleservices/moduleinfo`)).status).toBe(200);
    setHttpPlatform(createNodeHttp({ appUrl: s.url, store: memoryStore() }));
    await userLoginWrapper('anna', 'tesk2016');
    const users = await firstPass('WhoIsWho', async (out) => {
      let n = 0;
      for await (const part of out.UserRL.parts()) n += part.length;
      return n;
    });
    expect(users).toBeGreaterThan(10);

    // Once sockets close, their places are taken again.
    for (const o of opened.slice(0, 50)) o.ws.terminate();
    await expect.poll(async () => (await rawSocket(s)).status).toBe(101);
  });

  test('one address holds a bounded number of sockets; another address is not held up by it', async () => {
    const s = await another({ env: { TESK_LIMIT_PUSH_SOCKETS_PER_ADDRESS: '5' } });
    const first = await Promise.all(Array.from({ length: 5 }, () => rawSocket(s, '127.0.0.1')));
    const sixth = await rawSocket(s, '127.0.0.1');
    const elsewhere = await rawSocket(s, '127.0.0.2');
    sockets.push(...first.map((o) => o.ws), sixth.ws, elsewhere.ws);
    expect(first.map((o) => o.status)).toEqual([101, 101, 101, 101, 101]);
    expect(sixth.status).toBe(429);
    expect(elsewhere.status).toBe(101);
  });

  test('behind the proxy a socket counts under the address the trusted proxy added, not one its caller wrote', async () => {
    // The proxy is 127.0.0.1; a caller at 127.0.0.2 reaches the server past it.
    const s = await another({ env: { TESK_BEHIND_HTTPS_PROXY: '1', TESK_TRUSTED_PROXIES: '127.0.0.1', TESK_LIMIT_PUSH_SOCKETS_PER_ADDRESS: '2' } });
    const viaProxy = await Promise.all([rawSocket(s, '127.0.0.1', '198.51.100.7, 203.0.113.5'), rawSocket(s, '127.0.0.1', '192.0.2.1, 203.0.113.5')]);
    const third = await rawSocket(s, '127.0.0.1', '203.0.113.5');
    const otherDevice = await rawSocket(s, '127.0.0.1', '203.0.113.6');
    const direct = await Promise.all(['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((claimed) => rawSocket(s, '127.0.0.2', claimed)));
    sockets.push(...[...viaProxy, third, otherDevice, ...direct].map((o) => o.ws));
    expect([...viaProxy, third, otherDevice].map((o) => o.status)).toEqual([101, 101, 429, 101]);
    expect(direct.map((o) => o.status)).toEqual([101, 101, 429]);
  });

  test('one socket subscribes to a few channels at most; a channel it holds or gives up is not counted twice', async () => {
    const { ws } = await rawSocket(server);
    sockets.push(ws);
    const messages = messagesOf(ws);
    const subscribe = (channel: string) => ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
    for (let n = 0; n < 12; n++) subscribe(`CHANNEL${n}`);
    subscribe('CHANNEL0');
    ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: 'CHANNEL1' } }));
    subscribe('CHANNEL11');
    await expect.poll(() => messages.length).toBe(14);
    const answer = (m: (typeof messages)[number]) => `${m.channel} ${m.event === 'pusher_internal:subscription_succeeded' ? 'ok' : (m.data as { type: string }).type}`;
    expect(messages.map(answer)).toEqual([...Array.from({ length: 10 }, (_, n) => `CHANNEL${n} ok`), 'CHANNEL10 LimitReached', 'CHANNEL11 LimitReached', 'CHANNEL0 ok', 'CHANNEL11 ok']);
    // A message on a channel past the bound does not reach the socket.
    expect((await server.push(10, 'Not for this socket')).code).toBe(0);
    expect((await server.push(11, 'For this socket')).code).toBe(0);
    await expect.poll(() => messages.filter((m) => m.event === 'EVENT1').map((m) => m.channel)).toEqual(['CHANNEL11']);
  });

  test('a silent socket is pinged and closed when it does not answer; the push client, which answers, stays connected', { timeout: 30_000 }, async () => {
    const s = await another({ env: { TESK_LIMIT_PUSH_ACTIVITY_TIMEOUT_SECONDS: '1' } });
    const { ws } = await rawSocket(s);
    sockets.push(ws);
    const messages = messagesOf(ws);
    const closed = next<number>((r) => ws.once('close', (code) => r(code)), 10_000);

    const client = new Pusher('tesk-local', { cluster: 'local', wsHost: '127.0.0.1', wsPort: s.port, forceTLS: false, enabledTransports: ['ws'], disableStats: true });
    clients.push(client);
    const ids: string[] = [];
    client.connection.bind('connected', () => ids.push(client.connection.socket_id));
    const channel = subscribed(client, 'CHANNEL4', 'EVENT1');
    await channel.ready;

    await closed;
    expect(messages.map((m) => m.event)).toContain('pusher:ping');
    // Several timeouts later the client is on its first connection still, and gets messages.
    await new Promise((r) => setTimeout(r, 3000));
    expect(client.connection.state).toBe('connected');
    expect(ids).toHaveLength(1);
    expect((await s.push(4, 'Still here')).code).toBe(0);
    await expect.poll(() => channel.received.length).toBe(1);
  });
});
