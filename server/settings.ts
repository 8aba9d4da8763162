// The server's settings, from the environment, with safe defaults.
import { join, resolve } from 'node:path';
import type { BlockList } from 'node:net';
import { readLimits, type ServerLimits } from './limits';
import { trustedProxies } from './throttle';
import { defaultAnonymousCsrfToken } from '../app/contract/csrf';

const env = process.env;

function int(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${v}"`);
  return n;
}

function count(name: string, fallback: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number from 0 to ${max}, not "${v}"`);
  return n;
}

export interface ServerSettings {
  port: number;
  /** Where the server listens; loopback unless told otherwise. */
  host: string;
  dbPath: string;
  /** The built app. */
  distDir: string;
  anonymousToken: string;
  /** 0: the push peer shares the HTTP port. */
  pushPort: number;
  pusherKey: string;
  pusherCluster: string;
  pusherEnableLogging: boolean;
  googleMapsKey: string;
  /** Fault hooks and test endpoints. */
  testMode: boolean;
  /** Password of the demo accounts, used when the demo event is seeded. */
  demoPassword: string;
  /** Behind a proxy that speaks HTTPS to the devices: every cookie is Secure, the device's address is the one the trusted proxies wrote into X-Forwarded-For. */
  behindHttpsProxy: boolean;
  /** The proxies whose X-Forwarded-For entries count (default loopback). */
  trustedProxies: BlockList;
  /** Caps per request and rates per caller (limits.ts). */
  limits: ServerLimits;
  /** Participants of the seeded event in all, for trying the directory at size; 0 for the usual 200 or so. */
  demoParticipants: number;
}

export function readSettings(): ServerSettings {
  const root = resolve(import.meta.dirname, '..');
  const anonymousToken = env.VITE_ANONYMOUS_CSRF_TOKEN || defaultAnonymousCsrfToken;
  if (!/^[A-Za-z0-9+/]{27}[A-Za-z0-9+/=]$/.test(anonymousToken)) throw new Error('VITE_ANONYMOUS_CSRF_TOKEN must be a 28-character Base64 text');
  return {
    port: int('PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: resolve(env.TESK_DB_PATH || join(root, 'server', 'data', 'event.db')),
    distDir: resolve(env.TESK_DIST_DIR || join(root, 'dist')),
    anonymousToken,
    pushPort: int('TESK_PUSH_PORT', 0),
    pusherKey: env.TESK_PUSHER_KEY || 'tesk-local',
    pusherCluster: env.TESK_PUSHER_CLUSTER || 'local',
    pusherEnableLogging: env.TESK_PUSHER_LOGGING === '1',
    googleMapsKey: env.TESK_GOOGLE_MAPS_KEY || '',
    testMode: env.TESK_TEST_MODE === '1',
    demoPassword: env.TESK_DEMO_PASSWORD || 'tesk2016',
    behindHttpsProxy: env.TESK_BEHIND_HTTPS_PROXY === '1',
    trustedProxies: trustedProxies(env.TESK_TRUSTED_PROXIES || '127.0.0.0/8, ::1'),
    limits: readLimits(env),
    demoParticipants: count('TESK_DEMO_PARTICIPANTS', 0, 20000),
  };
}
