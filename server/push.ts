// A small peer that speaks the push service's client protocol (version 7)
// over WebSocket, enough for the push client: connection established,
// subscribe to public channels, ping/pong, and events whose data is a JSON
// text. Organisers publish through `publish`. What one client may hold is
// bounded (sockets, per address, channels per socket), and a socket that
// stops answering is closed, so anonymous sockets cannot use up the
// descriptors the server needs for HTTP.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { WebSocketServer, type WebSocket } from 'ws';

const channelName = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export interface PushPeer {
  /** Sends an event to every subscriber of a channel; returns how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  /** Takes over an upgrade request when it is for the peer. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export interface PushBounds {
  /** Sockets held in all, handshakes included. */
  sockets: number;
  /** Sockets held for one address. */
  socketsPerAddress: number;
  channelsPerSocket: number;
  /** Announced to the client; a socket silent this long is pinged, and closed when as long again (at most 25 s) brings nothing. */
  activityTimeoutSeconds: number;
  /** The address a socket is counted under. */
  addressOf(req: IncomingMessage): string;
}

/**
 * The sockets the peer may hold, given the process's descriptor limit: a
 * quarter of it, and at least 512, stays for HTTP, the database, the rest of
 * the process and the connections of a flood that wait to be refused.
 */
export function socketsWithin(wanted: number, descriptorLimit: number | undefined): number {
  if (descriptorLimit === undefined) return wanted;
  return Math.max(0, Math.min(wanted, descriptorLimit - Math.max(512, Math.ceil(descriptorLimit / 4))));
}

/** The process's limit of open files (Linux), or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m && m[1] !== 'unlimited' ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

interface Peer {
  channels: Set<string>;
  /** When the socket last sent anything, and when it was pinged for it (0: not pinged). */
  heard: number;
  pinged: number;
}

export function createPushPeer(appKey: string, log: (line: string) => void, b: PushBounds): PushPeer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const peers = new Map<WebSocket, Peer>();
  let held = 0;
  const byAddress = new Map<string, number>();

  const send = (ws: WebSocket, msg: Record<string, unknown>) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(msg));
  const error = (ws: WebSocket, code: number, message: string) => send(ws, { event: 'pusher:error', data: { code, message } });

  // Silence is looked for on a sweep, not with a timer per socket.
  const activityMs = b.activityTimeoutSeconds * 1000;
  const answerMs = Math.min(25_000, activityMs);
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [ws, p] of peers) {
        if (p.pinged && now - p.pinged >= answerMs) ws.terminate();
        else if (!p.pinged && now - p.heard >= activityMs) {
          p.pinged = now;
          send(ws, { event: 'pusher:ping', data: '{}' });
        }
      }
    },
    Math.max(100, Math.min(1000, activityMs / 4)),
  );
  sweep.unref();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://peer');
    const key = url.pathname.replace(/^\/app\//, '');
    if (key !== appKey) {
      error(ws, 4001, `App key ${key} not in this cluster`);
      ws.close(4001, 'Unknown app key');
      return;
    }
    const protocol = Number(url.searchParams.get('protocol') ?? 7);
    if (protocol < 5 || protocol > 7) {
      error(ws, 4007, 'Unsupported protocol version');
      ws.close(4007, 'Unsupported protocol');
      return;
    }
    const peer: Peer = { channels: new Set(), heard: Date.now(), pinged: 0 };
    peers.set(ws, peer);
    const heard = () => {
      peer.heard = Date.now();
      peer.pinged = 0;
    };
    ws.on('pong', heard);
    ws.on('ping', heard);
    const socketId = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    send(ws, { event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: b.activityTimeoutSeconds }) });

    ws.on('message', (raw) => {
      // The socket hands over Buffers: its binary type is left at the default.
      heard();
      let msg: { event?: unknown; data?: unknown; channel?: unknown };
      try {
        msg = JSON.parse((raw as Buffer).toString()) as typeof msg;
      } catch {
        return error(ws, 4200, 'Messages must be JSON');
      }
      const data = (typeof msg.data === 'string' ? safeParse(msg.data) : msg.data) as Record<string, unknown> | undefined;
      switch (msg.event) {
        case 'pusher:ping':
          return send(ws, { event: 'pusher:pong', data: '{}' });
        case 'pusher:pong':
          return;
        case 'pusher:subscribe': {
          const channel = typeof data?.channel === 'string' ? data.channel : '';
          if (!channelName.test(channel)) return error(ws, 4009, `Invalid channel name ${JSON.stringify(channel).slice(0, 200)}`);
          if (/^(private|presence|private-encrypted)-/.test(channel)) {
            return send(ws, { event: 'pusher:subscription_error', channel, data: { type: 'AuthError', error: 'Only public channels are offered', status: 401 } });
          }
          if (!peer.channels.has(channel) && peer.channels.size >= b.channelsPerSocket) {
            return send(ws, {
              event: 'pusher:subscription_error',
              channel,
              data: { type: 'LimitReached', error: `A connection may subscribe to at most ${b.channelsPerSocket} channels`, status: 429 },
            });
          }
          peer.channels.add(channel);
          return send(ws, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
        }
        case 'pusher:unsubscribe':
          if (typeof data?.channel === 'string') peer.channels.delete(data.channel);
          return;
        default:
          if (typeof msg.event === 'string' && msg.event.startsWith('client-')) return error(ws, 4301, 'Client events are not offered');
          return;
      }
    });
    ws.on('close', () => peers.delete(ws));
    ws.on('error', () => peers.delete(ws));
  });

  /** Refuses an upgrade before the handshake, with a status the client can read. */
  const refuse = (socket: Duplex, status: string) => {
    socket.on('error', () => {});
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  return {
    publish(channel, event, data) {
      let n = 0;
      const payload = JSON.stringify({ event, channel, data: JSON.stringify(data) });
      for (const [ws, p] of peers) {
        if (p.channels.has(channel) && ws.readyState === ws.OPEN) {
          ws.send(payload);
          n++;
        }
      }
      log(`push ${event} on ${channel} to ${n} client(s)`);
      return n;
    },
    handleUpgrade(req, socket, head) {
      if (!(req.url ?? '').startsWith('/app/')) return false;
      // Counted from the upgrade request until its connection closes, so a
      // flood of sockets cannot take the descriptors that HTTP needs.
      const address = b.addressOf(req);
      const mine = byAddress.get(address) ?? 0;
      if (held >= b.sockets) refuse(socket, '503 Service Unavailable');
      else if (mine >= b.socketsPerAddress) refuse(socket, '429 Too Many Requests');
      else {
        held++;
        byAddress.set(address, mine + 1);
        socket.once('close', () => {
          held--;
          const n = (byAddress.get(address) ?? 1) - 1;
          if (n > 0) byAddress.set(address, n);
          else byAddress.delete(address);
        });
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      }
      return true;
    },
    close: () =>
      new Promise((resolve) => {
        clearInterval(sweep);
        for (const ws of peers.keys()) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Lets a plain HTTP server hand its upgrade requests to the peer. */
export function attachPushPeer(server: Server, peer: PushPeer): void {
  server.on('upgrade', (req, socket, head) => {
    if (!peer.handleUpgrade(req, socket, head)) socket.destroy();
  });
}
