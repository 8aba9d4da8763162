// The messages between the page and the worker that reads a large reply.

export type ReplyIn =
  | { op: 'fetch'; url: string; init: RequestInit }
  /** The bytes from `at` into the lent buffer, which comes back with the answer. */
  | { op: 'read'; at: number; buffer: ArrayBuffer }
  /** The reply is done with: its file goes. */
  | { op: 'close' };

export type ReplyOut =
  /** No file could be made for the reply; nothing was sent. */
  | { op: 'unavailable' }
  | { op: 'status'; status: number }
  /** How many bytes of the body are kept so far, and when it has all arrived. */
  | { op: 'bytes'; total: number }
  | { op: 'end'; total: number }
  /** `full`: the device's storage had no room for the reply. */
  | { op: 'failed'; message: string; full?: boolean }
  | { op: 'read'; buffer: ArrayBuffer; length: number }
  | { op: 'closed' };
