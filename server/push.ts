// A small peer that speaks the push service's client protocol (version 7)
// over WebSocket, enough for the push client: connection established,
// subscribe to public channels, ping/pong, and events whose data is a JSON
// text. Organisers publish through `publish`.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomInt } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';

const channelName = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export interface PushPeer {
  /** Sends an event to every subscriber of a channel; returns how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  /** Takes over an upgrade request when it is for the peer. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export function createPushPeer(appKey: string, log: (line: string) => void = () => {}): PushPeer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const subscriptions = new Map<WebSocket, Set<string>>();

  const send = (ws: WebSocket, msg: Record<string, unknown>) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(msg));
  const error = (ws: WebSocket, code: number, message: string) => send(ws, { event: 'pusher:error', data: { code, message } });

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
    subscriptions.set(ws, new Set());
    const socketId = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    send(ws, { event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }) });

    ws.on('message', (raw) => {
      // The socket hands over Buffers: its binary type is left at the default.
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
          subscriptions.get(ws)!.add(channel);
          return send(ws, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
        }
        case 'pusher:unsubscribe':
          if (typeof data?.channel === 'string') subscriptions.get(ws)!.delete(data.channel);
          return;
        default:
          if (typeof msg.event === 'string' && msg.event.startsWith('client-')) return error(ws, 4301, 'Client events are not offered');
          return;
      }
    });
    ws.on('close', () => subscriptions.delete(ws));
    ws.on('error', () => subscriptions.delete(ws));
  });

  return {
    publish(channel, event, data) {
      let n = 0;
      const payload = JSON.stringify({ event, channel, data: JSON.stringify(data) });
      for (const [ws, channels] of subscriptions) {
        if (channels.has(channel) && ws.readyState === ws.OPEN) {
          ws.send(payload);
          n++;
        }
      }
      log(`push ${event} on ${channel} to ${n} client(s)`);
      return n;
    },
    handleUpgrade(req, socket, head) {
      if (!(req.url ?? '').startsWith('/app/')) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    close: () =>
      new Promise((resolve) => {
        for (const ws of subscriptions.keys()) ws.terminate();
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
