// The publish/subscribe push client: one connection with one channel and one
// bound event name. In development and tests it talks to the event server's
// own peer (the page's host unless the build names another); against the
// hosted service it uses the key's cluster over an encrypted connection.
import Pusher, { type Options } from 'pusher-js';
import { appPage } from '../page';

/**
 * The development peer: its host (empty: the page's own) and port (0: the
 * page's own); with `hosted` the hosted service of the key's cluster instead.
 */
export interface PushPeer {
  hosted: boolean;
  host: string;
  port: number;
}

export interface PushChannelOptions {
  key: string;
  cluster: string;
  peer: PushPeer;
  /** The library's own console logging, and the connection lines below. */
  logging: boolean;
  channel: string;
  eventName: string;
  /** Each event's data as the library delivers it. */
  onEvent(data: unknown): void;
}

export interface PushConnection {
  /** Unsubscribes and closes the connection; calling it again does nothing. */
  close(): void;
}

export interface PushPlatform {
  open(options: PushChannelOptions): PushConnection;
}

/** Where the client connects: the hosted service's cluster, or the development peer. */
export function pushEndpoint(cluster: string, peer: PushPeer): Options {
  if (peer.hosted) return { cluster, forceTLS: true, disableStats: true };
  const loc = appPage().location();
  const secure = loc.protocol === 'https:';
  const pagePort = Number(new URL(loc.href).port) || (secure ? 443 : 80);
  const port = peer.port || pagePort;
  return {
    cluster,
    wsHost: peer.host || loc.hostname,
    wsPort: port,
    wssPort: port,
    forceTLS: secure,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
  };
}

/** The library's one watcher of the network, to which every client it makes adds an online and an offline listener. */
interface NetworkWatch {
  callbacks?: { get(name: string): Array<{ fn: (...args: unknown[]) => void }> | undefined };
  unbind(name: string, fn: (...args: unknown[]) => void): void;
}
const networkEvents = ['online', 'offline'] as const;

function networkWatch(): NetworkWatch | undefined {
  return (Pusher as unknown as { Runtime?: { getNetwork?(): NetworkWatch } }).Runtime?.getNetwork?.();
}

function networkListeners(watch: NetworkWatch | undefined): Map<string, Array<(...args: unknown[]) => void>> {
  return new Map(networkEvents.map((name) => [name, (watch?.callbacks?.get(name) ?? []).map((b) => b.fn)]));
}

const devConsole: Pick<Console, 'log'> | undefined = typeof console !== 'undefined' ? console : undefined;

/** The push service through pusher-js. */
export const pusherPlatform: PushPlatform = {
  open(o) {
    // Both settings belong to the library as a whole; the last connection's logging flag governs.
    // The library writes through its log function whatever the switch says, so it is set only with logging on.
    (Pusher as { log?: (message: unknown) => void }).log = o.logging && devConsole ? (message) => devConsole.log(message) : undefined;
    Pusher.logToConsole = o.logging;
    const watch = networkWatch();
    const before = networkListeners(watch);
    const client = new Pusher(o.key, pushEndpoint(o.cluster, o.peer));
    // The library never removes the listeners a client adds; they would keep every closed client, with its connection, for good.
    const added = [...networkListeners(watch)].map(([name, fns]) => [name, fns.filter((fn) => !before.get(name)!.includes(fn))] as const);
    if (o.logging) devConsole?.log(`Pusher connected to: ${o.eventName} - ${o.channel}`);
    const channel = client.subscribe(o.channel);
    channel.bind(o.eventName, (data: unknown) => o.onEvent(data));
    if (o.logging) {
      client.connection.bind('state_change', (s: { previous: string; current: string }) => devConsole?.log(`Pusher state changes from ${s.previous} to ${s.current}`));
    }
    let closed = false;
    return {
      close() {
        if (closed) return;
        closed = true;
        channel.unbind_all();
        client.unsubscribe(o.channel);
        client.connection.unbind_all();
        client.disconnect();
        // The library keeps every client it made; a closed one would stay for good.
        const at = Pusher.instances.indexOf(client);
        if (at >= 0) Pusher.instances.splice(at, 1);
        for (const [name, fns] of added) for (const fn of fns) watch?.unbind(name, fn);
      },
    };
  },
};

let current: PushPlatform = pusherPlatform;

export function appPush(): PushPlatform {
  return current;
}

/** Replaces the push platform (tests); returns the one it replaced. */
export function setAppPush(platform: PushPlatform): PushPlatform {
  const previous = current;
  current = platform;
  return previous;
}
