// The stand-in event server: the built app, its manifest, the server calls
// over a seeded demo event, and the push peer. Settings: see settings.ts.
import { serve } from '@hono/node-server';
import { createServer, type Server } from 'node:http';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createApp } from './app';
import { purgeExpiredSessions } from './auth';
import { openDb } from './db';
import { configureDecoding } from './images';
import { Faults } from './faults';
import { configureHashing, randomToken } from './passwords';
import { attachPushPeer, createPushPeer, descriptorLimit, socketsWithin } from './push';
import { addressKey, callerAddress } from './throttle';
import { demoAccounts, seedIfEmpty } from './seed';
import { readSettings } from './settings';

const settings = readSettings();
const log = (line: string) => console.error(`[server] ${line}`);
configureHashing(settings.limits.hashThreads, settings.limits.hashQueue);
configureDecoding(settings.limits.pictureDecodes, settings.limits.pictureDecodeQueue);
const db = openDb(settings.dbPath);
const seeded = await seedIfEmpty(db, settings.demoPassword, settings.demoParticipants);
purgeExpiredSessions(db);

// The organisers' key lives next to the database, readable by its owner only.
const organiserFile = join(dirname(settings.dbPath), 'organiser.json');
let organiserKey = process.env.TESK_ORGANISER_KEY || '';
if (!organiserKey) {
  try {
    organiserKey = (JSON.parse(readFileSync(organiserFile, 'utf8')) as { key?: string }).key || '';
  } catch {
    // made below
  }
  organiserKey ||= randomToken(32);
}

const { limits } = settings;
const peer = createPushPeer(settings.pusherKey, settings.testMode ? () => {} : log, {
  sockets: socketsWithin(limits.pushSockets, descriptorLimit()),
  socketsPerAddress: limits.pushSocketsPerAddress,
  channelsPerSocket: limits.pushChannelsPerSocket,
  activityTimeoutSeconds: limits.pushActivityTimeoutSeconds,
  // Behind the proxy, the same trusted-proxy rule as the server calls.
  addressOf: (req) => {
    const forwarded = req.headers['x-forwarded-for'];
    const entry = Array.isArray(forwarded) ? forwarded.join(', ') : forwarded;
    return addressKey(callerAddress(req.socket.remoteAddress ?? 'unknown', entry, settings.behindHttpsProxy, settings.trustedProxies));
  },
});
const app = createApp({ db, settings, peer, faults: new Faults(), organiserKey, log });

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host, createServer }) as Server;
let pushServer: Server | undefined;
if (settings.pushPort) {
  pushServer = createServer((_req, res) => res.writeHead(404).end());
  attachPushPeer(pushServer, peer);
  pushServer.listen(settings.pushPort, settings.host);
} else {
  attachPushPeer(server, peer);
}

server.once('listening', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const url = `http://${host}:${port}/Tesk/`;
  writeFileSync(organiserFile, JSON.stringify({ url: `http://127.0.0.1:${port}`, key: organiserKey }), { mode: 0o600 });
  chmodSync(organiserFile, 0o600);
  const lines = [
    seeded ? `Seeded the demo event into ${settings.dbPath}` : `Database ${settings.dbPath}`,
    `Demo accounts (password ${process.env.TESK_DEMO_PASSWORD ? 'as set in TESK_DEMO_PASSWORD' : `"${settings.demoPassword}"`}):`,
    ...demoAccounts.map((a) => `  ${a.username.padEnd(6)} ${a.name} (${a.group}): ${a.note}`),
    `Push peer: ws://${host}:${settings.pushPort || port}/app/${settings.pusherKey}; send a message with: npm run push -- --group 4 "Doors open at nine"`,
    ...(settings.testMode ? ['Test mode: fault hooks on'] : []),
    `Anonymous token: ${settings.anonymousToken}`,
    `Open ${url}`,
  ];
  console.log(lines.join('\n'));
});

let closing = false;
function shutdown() {
  if (closing) return;
  closing = true;
  void peer.close().finally(() => {
    pushServer?.close();
    server.close(() => {
      db.close();
      process.exit(0);
    });
    server.closeAllConnections?.();
  });
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
