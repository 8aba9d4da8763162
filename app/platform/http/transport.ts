// Types and helpers shared by the transports.

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The request is abandoned when the reply is not complete by then. */
  timeoutMs: number;
  /**
   * Receives the body's text part by part as it arrives, for a large reply;
   * the response's body is then empty. The next part is read once the
   * promise it returns (if any) has settled.
   */
  onPart?: (text: string) => void | Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The body's text; empty when it went to the request's `onPart`. */
  body: string;
}

/** Why a request got no reply: the connection failed, or the time-out passed. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpPlatform {
  /** The application's address on its server, ending in "/Tesk/". */
  appUrl(): string;
  post(request: HttpRequest): Promise<HttpResponse>;
  /** A cookie's value as scripts see it (not decoded); null when absent. */
  cookie(name: string): string | null;
  /** Kept across restarts of the application. */
  readonly store: KeyValueStore;
}

/** A store in memory, for tests and for browsers without storage. */
export function memoryStore(map: Map<string, string> = new Map()): KeyValueStore {
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

/** Hands the body's text to `onPart` in the parts it arrives in, decoded as UTF-8 as response.text() does. */
async function readParts(response: Response, onPart: (text: string) => void | Promise<void>): Promise<void> {
  if (!response.body) return onPart(await response.text());
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = decoder.decode(value, { stream: true });
    if (text) await onPart(text);
  }
  const rest = decoder.decode();
  if (rest) await onPart(rest);
}

/** Runs fetch with a time-out that covers the whole reply, body included. */
export async function postWithTimeout(
  doFetch: (signal: AbortSignal) => Promise<Response>,
  timeoutMs: number,
  onPart?: (text: string) => void | Promise<void>,
): Promise<{ response: Response; body: string }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await doFetch(abort.signal);
    let body = '';
    if (onPart) await readParts(response, onPart);
    else body = await response.text();
    return { response, body };
  } catch (e) {
    if (timedOut) throw new HttpTransportError('timeout', `No complete reply within ${timeoutMs} ms`, { cause: e });
    throw new HttpTransportError('network', e instanceof Error ? e.message : String(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}
