// Settings read from the build's environment (Vite's import.meta.env, or
// process.env under Node), with safe defaults. No secret lives here.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const vite = (import.meta as unknown as { env?: Env }).env;
  const node = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...node, ...(vite ?? {}) };
}

const env = readEnv();

export const config = {
  /** Base address of the event's server; empty means the page's own origin. */
  serverUrl: env.VITE_SERVER_URL ?? '',
};
