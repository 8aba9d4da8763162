// What one caller may ask of the server: caps per request and rates per
// address, per device and per account. Each figure can be set in the
// environment (TESK_LIMIT_<NAME>); the defaults suit an event whose
// participants may all share one address behind the venue's network.
import { availableParallelism, totalmem } from 'node:os';

/** A number of points (calls, kilobytes, ...) per window of seconds. */
export interface Rate {
  points: number;
  seconds: number;
}

export interface ServerLimits {
  /** Questions in one exchange; a longer list is refused (the device drops its questions once an exchange succeeds). */
  questionsPerExchange: number;
  /** UTF-8 bytes of all questions of one exchange. */
  questionBytesPerExchange: number;
  /** Own photo-book entries recorded per exchange; the rest stay pending on the device for the next one. */
  photobookEntriesPerExchange: number;
  /** Bytes of one picture. */
  pictureBytes: number;
  /** Pixels of one photo-book picture (its decoded size). */
  photobookPixels: number;
  /** Pixels of a picture given to Convert (its first frame): what the app sends, 2048 on the longer side. */
  convertPixels: number;
  /** Megabytes that the pictures being decoded may take together; one takes up to `decodeMegabytes`. */
  pictureDecodeMegabytes: number;
  /** Pictures decoded at a time (Convert and the photo-book check), and how many more may wait for their turn; by default sized by the machine (`decodeGate`). */
  pictureDecodes: number;
  pictureDecodeQueue: number;
  /** Request bodies: ServerDataSync, every other call but Convert (whose body holds one picture: convertBodyBytes). */
  largeBodyBytes: number;
  smallBodyBytes: number;
  /** Objects and lists in one large body, all levels together. */
  requestObjects: number;
  /** Calls of any kind. */
  callsPerAddress: Rate;
  callsPerDevice: Rate;
  /** Kilobytes of request bodies. */
  kilobytesPerAddress: Rate;
  kilobytesPerDevice: Rate;
  /** Calls that record a text for anybody: LogExceptionServerSide and ResetPassword. */
  reportsPerAddress: Rate;
  reportsPerDevice: Rate;
  /** Kilobytes that callers with nobody signed in have stored: questions and reports. */
  anonymousKilobytesPerAddress: Rate;
  anonymousKilobytesPerDevice: Rate;
  /** What a signed-in participant's exchanges have stored, over all devices: questions, pictures and devices new to the server, by count and by kilobytes. */
  storedPerAccount: Rate;
  storedKilobytesPerAccount: Rate;
  /** Failed sign-ins before each further one waits, doubling from 1 second up to the longest wait. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  /** Seconds from an account's or an address's first counted failure until its count starts again. */
  signInAccountMemorySeconds: number;
  signInAddressMemorySeconds: number;
  signInLongestWaitSeconds: number;
  /** Threads that parse large request bodies, and bodies that may wait for one. */
  bodyParseThreads: number;
  bodyParseQueue: number;
  /** Threads that hash passwords, and sign-ins that may wait for one. */
  hashThreads: number;
  hashQueue: number;
  /** Replies read from the database as they are written (photo book, directory) at a time, how many more may wait, and how long a connection may take no part of one. */
  streamedReplies: number;
  streamedReplyQueue: number;
  replyStallSeconds: number;
  /** How long one such reply may take in all: the app has given up on it long before (its call time-out is 10 s). */
  replySeconds: number;
  /** Push sockets held in all (also kept below the descriptor limit), and from one address. */
  pushSockets: number;
  pushSocketsPerAddress: number;
  /** Channels one push socket may subscribe to. */
  pushChannelsPerSocket: number;
  /** Seconds without a message before the peer pings a socket; as long again without an answer closes it. */
  pushActivityTimeoutSeconds: number;
}

export const defaultLimits: ServerLimits = {
  questionsPerExchange: 100,
  questionBytesPerExchange: 1024 * 1024,
  photobookEntriesPerExchange: 10,
  pictureBytes: 5 * 1024 * 1024,
  photobookPixels: 4000 * 4000,
  convertPixels: 2048 * 2048,
  // A sixteenth of the machine's memory.
  pictureDecodeMegabytes: Math.max(1, Math.floor(totalmem() / 16 / 2 ** 20)),
  pictureDecodes: 0, // set below
  pictureDecodeQueue: 0,
  largeBodyBytes: 20 * 1024 * 1024,
  smallBodyBytes: 256 * 1024,
  requestObjects: 5000,
  callsPerAddress: { points: 3000, seconds: 60 },
  callsPerDevice: { points: 300, seconds: 60 },
  kilobytesPerAddress: { points: 200 * 1024, seconds: 60 },
  kilobytesPerDevice: { points: 40 * 1024, seconds: 60 },
  reportsPerAddress: { points: 60, seconds: 60 },
  reportsPerDevice: { points: 20, seconds: 60 },
  anonymousKilobytesPerAddress: { points: 4 * 1024, seconds: 3600 },
  anonymousKilobytesPerDevice: { points: 2 * 1024, seconds: 3600 },
  // Many times what a participant asks and photographs in an hour.
  storedPerAccount: { points: 500, seconds: 3600 },
  storedKilobytesPerAccount: { points: 100 * 1024, seconds: 3600 },
  signInFailuresPerAccount: 5,
  // Many participants may share the venue's address: its count is higher and shorter-lived.
  signInFailuresPerAddress: 100,
  signInAccountMemorySeconds: 24 * 3600,
  signInAddressMemorySeconds: 3600,
  signInLongestWaitSeconds: 15 * 60,
  // A large body parses in a few milliseconds a megabyte: a few threads keep up with the decoding.
  bodyParseThreads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  bodyParseQueue: 100,
  hashThreads: 4,
  hashQueue: 200,
  streamedReplies: 16,
  streamedReplyQueue: 200,
  replyStallSeconds: 30,
  replySeconds: 120,
  pushSockets: 20_000,
  pushSocketsPerAddress: 2000,
  pushChannelsPerSocket: 10,
  pushActivityTimeoutSeconds: 120,
};

Object.assign(defaultLimits, decodeGate(defaultLimits));

/**
 * Peak memory of one decode, in megabytes: about 8 bytes a pixel of the
 * larger pixel cap (a 16-megapixel WebP took 127 MB, a progressive JPEG 95 MB).
 */
export function decodeMegabytes(limits: Pick<ServerLimits, 'photobookPixels' | 'convertPixels'>): number {
  return Math.ceil((Math.max(limits.photobookPixels, limits.convertPixels) * 8) / 2 ** 20);
}

/**
 * The decoding gate the machine affords: a decode a core, as many as the
 * decoding memory holds (at least one); waiting room for twelve turns of
 * each, so that a venue's photos after a keynote wait rather than being
 * sent back, yet a waiting one is served well within the app's time-out.
 */
export function decodeGate(limits: Pick<ServerLimits, 'photobookPixels' | 'convertPixels' | 'pictureDecodeMegabytes'>): { pictureDecodes: number; pictureDecodeQueue: number } {
  const slots = Math.max(1, Math.min(availableParallelism(), Math.floor(limits.pictureDecodeMegabytes / decodeMegabytes(limits))));
  return { pictureDecodes: slots, pictureDecodeQueue: decodeQueueFor(slots) };
}

function decodeQueueFor(slots: number): number {
  return slots * 12;
}

/** The body of a Convert call: one picture of at most `pictureBytes` in Base64, and room for the rest. */
export function convertBodyBytes(limits: ServerLimits): number {
  return Math.ceil(limits.pictureBytes / 3) * 4 + limits.smallBodyBytes;
}

const envName = (key: string) => `TESK_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

function count(name: string, v: string): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1, not "${v}"`);
  return n;
}

/**
 * The limits from the environment: a number as TESK_LIMIT_QUESTIONS_PER_EXCHANGE=100,
 * a rate as TESK_LIMIT_CALLS_PER_ADDRESS=3000/60 (points per seconds).
 */
export function readLimits(env: Record<string, string | undefined>): ServerLimits {
  const out: Record<string, number | Rate> = { ...defaultLimits };
  for (const [key, fallback] of Object.entries(defaultLimits)) {
    const name = envName(key);
    const v = env[name];
    if (v === undefined || v === '') continue;
    if (typeof fallback === 'number') out[key] = count(name, v);
    else {
      const m = /^(\d+)\/(\d+)$/.exec(v);
      if (!m) throw new Error(`${name} must be <points>/<seconds>, not "${v}"`);
      out[key] = { points: count(name, m[1]), seconds: count(name, m[2]) };
    }
  }
  const limits = out as unknown as ServerLimits;
  // The gate follows the decoding memory and the pixel caps unless it is set itself.
  const gate = decodeGate(limits);
  if (!env[envName('pictureDecodes')]) limits.pictureDecodes = gate.pictureDecodes;
  if (!env[envName('pictureDecodeQueue')]) limits.pictureDecodeQueue = decodeQueueFor(limits.pictureDecodes);
  return limits;
}
