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
  /**
   * With `onPart`: the reply may be large, so where the browser can, it is
   * read as fast as it arrives into storage of its own and handed on from
   * there, at the pace `onPart` takes it.
   */
  offPage?: boolean;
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

const charsAtOnce = 8192;

/**
 * The text of bytes that are all ASCII, made by the script engine itself;
 * undefined for any other bytes. A string that TextDecoder makes is held by
 * the browser outside the engine's heap until a collection finds it, and a
 * large reply decoded that way piles up tens of megabytes of them.
 */
function asciiText(bytes: Uint8Array): string | undefined {
  // Four bytes at a time where the buffer allows, then the rest one by one.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes.length >> 2 : 0;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, aligned);
  for (let i = 0; i < aligned; i++) if (words[i] & 0x80808080) return undefined;
  for (let i = aligned << 2; i < bytes.length; i++) if (bytes[i] > 127) return undefined;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += charsAtOnce) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + charsAtOnce) as unknown as number[]));
  return parts.join('');
}

/** UTF-8 in parts to text, as response.text() decodes it. */
function partDecoder(): { decode(bytes: Uint8Array): string; end(): string } {
  const decoder = new TextDecoder();
  // Whether the decoder holds no bytes of a character cut in two.
  let clean = true;
  return {
    decode(bytes) {
      const ascii = clean ? asciiText(bytes) : undefined;
      if (ascii !== undefined) return ascii;
      clean = bytes.length === 0 || bytes[bytes.length - 1] < 128;
      return decoder.decode(bytes, { stream: true });
    },
    end: () => decoder.decode(),
  };
}

/** How much of a large reply is read at a time. */
export const partBytes = 64 * 1024;

/**
 * Hands a body's bytes to `onBytes` as they arrive. Where the stream allows,
 * they are read into one buffer, used again for every part, so a view is
 * good only until its `onBytes` has settled: a large reply read in the
 * default way leaves a buffer per part for the garbage collector, tens of
 * megabytes before it runs.
 */
export async function readBytes(body: ReadableStream<Uint8Array>, bufferBytes: number, onBytes: (bytes: Uint8Array) => void | Promise<void>): Promise<void> {
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // A body that is not a byte stream is read part by part as it comes.
  }
  if (reader) {
    let buffer = new ArrayBuffer(bufferBytes);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      await onBytes(value);
      buffer = value.buffer;
    }
  } else {
    const chunks = body.getReader();
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      await onBytes(value);
    }
  }
}

/** A body's bytes, part by part, to `onPart` as text: `push` each part, then `end`. */
export function textParts(onPart: (text: string) => void | Promise<void>): { push(bytes: Uint8Array): Promise<void>; end(): Promise<void> } {
  const decoder = partDecoder();
  return {
    async push(bytes) {
      const text = decoder.decode(bytes);
      if (text) await onPart(text);
    },
    async end() {
      const rest = decoder.end();
      if (rest) await onPart(rest);
    },
  };
}

/** Hands the body's text to `onPart` in parts. */
async function readParts(response: Response, onPart: (text: string) => void | Promise<void>): Promise<void> {
  if (!response.body) return onPart(await response.text());
  const parts = textParts(onPart);
  await readBytes(response.body, partBytes, (bytes) => parts.push(bytes));
  await parts.end();
}

/** The failure of a reply that was not complete in time. */
export const timedOutError = (timeoutMs: number, cause?: unknown) => new HttpTransportError('timeout', `No complete reply within ${timeoutMs} ms`, { cause });

/** Runs fetch with a time-out that covers the whole reply, body included. */
export async function postWithTimeout(doFetch: (signal: AbortSignal) => Promise<Response>, timeoutMs: number, onPart?: (text: string) => void | Promise<void>): Promise<{ response: Response; body: string }> {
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
    if (timedOut) throw timedOutError(timeoutMs, e);
    throw new HttpTransportError('network', e instanceof Error ? e.message : String(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}
