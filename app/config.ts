// Settings read from the build's environment (Vite's import.meta.env, or
// process.env under Node), with safe defaults. No secret lives here.
import { defaultAnonymousCsrfToken } from './contract/csrf';

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const vite = (import.meta as unknown as { env?: Env }).env;
  const node = typeof process !== 'undefined' ? process.env : {};
  return { ...node, ...(vite ?? {}) };
}

const env = readEnv();

export const config = {
  /** Base address of the event's server; empty means the page's own origin. */
  serverUrl: env.VITE_SERVER_URL ?? '',
  /** CSRF token sent while nobody is signed in (see contract/csrf). */
  anonymousCsrfToken: env.VITE_ANONYMOUS_CSRF_TOKEN || defaultAnonymousCsrfToken,
  /**
   * Where the push client connects in development and tests: the event
   * server's own push peer. Empty host: the page's own host and port; with
   * `pushHosted` the hosted service of the key's cluster is used instead.
   */
  pushHost: env.VITE_PUSH_HOST ?? '',
  pushPort: Number(env.VITE_PUSH_PORT ?? 0) || 0,
  pushHosted: env.VITE_PUSH_HOSTED === 'true',
  /** Deployment keys of the server environment and of the application (GUIDs the environment issues; not secrets). */
  environmentKey: env.VITE_ENVIRONMENT_KEY || 'be45e3d5-63d7-43c2-9da9-8ce953558ca5',
  applicationKey: env.VITE_APPLICATION_KEY || 'ce3e0218-2cd0-4547-b9c4-f467a3daecfa',
  /** Tests only: replaces every server call's time-out, in milliseconds (0: off). */
  callTimeoutOverrideMs: Number(env.VITE_TEST_CALL_TIMEOUT_MS ?? 0) || 0,
  /** Tests only: replaces the sync block's retry interval of 30 seconds (0: off). */
  syncRetryOverrideSeconds: Number(env.VITE_TEST_SYNC_RETRY_SECONDS ?? 0) || 0,
  /** The outside page of the team that built the app (the sign-in screen's footer); unset, the name is not a link. */
  teamSiteUrl: env.VITE_TEAM_SITE_URL || '',
};
