// Replies whose lists are read from the database as they are written (the
// photo book, the directory), so that a reply costs the server about one row
// of memory whatever the lists hold. The text is the one JSON.stringify
// gives. Only so many are written at once; the others wait their turn, and
// past the queue are told the server is busy (the app tries again later).
import type { Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Gate } from './gate';
import { RowStream } from './wire';

/** Characters gathered before a part goes to the connection. */
const partChars = 64 * 1024;

export function hasRowStreams(data: Record<string, unknown>): boolean {
  return Object.values(data).some((v) => v instanceof RowStream);
}

/** The data with every streamed list read whole (for the test faults that change a reply's values). */
export function wholeData(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof RowStream ? v.whole() : v]));
}

/** The reply's JSON text in pieces: `head`'s members, then `data`. */
export function* replyText(head: Record<string, unknown>, data: Record<string, unknown>): Generator<string> {
  let sep = '{';
  for (const [k, v] of Object.entries(head)) {
    if (v === undefined) continue;
    yield `${sep}${JSON.stringify(k)}:${JSON.stringify(v)}`;
    sep = ',';
  }
  yield `${sep}"data":`;
  sep = '{';
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    yield `${sep}${JSON.stringify(k)}:`;
    sep = ',';
    if (v instanceof RowStream) yield* v.text();
    else yield JSON.stringify(v);
  }
  yield sep === '{' ? '{}}' : '}}';
}

/** Waits for a place in the gate; the function it gives frees the place. Refused as busy when the queue is full. */
function place(gate: Gate): Promise<() => void> {
  return new Promise((granted, refused) => {
    gate.run(() => new Promise<void>((free) => granted(free))).catch(refused);
  });
}

export class ReplyWriter {
  private readonly gate: Gate;

  constructor(
    slots: number,
    queue: number,
    /** A connection that takes no part of the reply for this long is closed. */
    private readonly stallMs: number,
    /** A reply not sent whole in this time is cut off: a client reading it slowly holds a place no longer. */
    private readonly maxMs: number,
    private readonly log: (line: string) => void,
  ) {
    this.gate = new Gate(slots, queue);
  }

  /** The reply as a body read while it is sent; the context's headers (cookies) go with it. */
  async write(c: Context, head: Record<string, unknown>, data: Record<string, unknown>): Promise<Response> {
    const env = c.env as { incoming: IncomingMessage; outgoing: ServerResponse };
    const free = await place(this.gate);
    let pieces: Generator<string> | undefined = replyText(head, data);
    let stall: NodeJS.Timeout | undefined;
    const deadline = setTimeout(() => env.outgoing.destroy(), this.maxMs);
    // Ends the reading once the reply is sent, fails, or its connection is
    // gone (the client left, or never read on), whichever comes first.
    const finish = () => {
      if (!pieces) return;
      pieces.return(undefined);
      pieces = undefined;
      clearTimeout(stall);
      clearTimeout(deadline);
      env.outgoing.off('close', finish);
      free();
    };
    env.outgoing.on('close', finish);
    if (env.outgoing.destroyed || env.incoming.socket.destroyed) finish();

    const body = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          clearTimeout(stall);
          if (!pieces) return controller.close();
          try {
            let text = '';
            while (text.length < partChars) {
              const next = pieces.next();
              if (next.done) {
                if (text) controller.enqueue(Buffer.from(text));
                controller.close();
                finish();
                return;
              }
              text += next.value;
            }
            controller.enqueue(Buffer.from(text));
            stall = setTimeout(() => env.outgoing.destroy(), this.stallMs);
          } catch (e) {
            // The status has gone out: the reply can only be cut off, which the app reads as a failed call.
            this.log(`error while writing a reply: ${(e as Error).stack ?? String(e)}`);
            finish();
            env.outgoing.destroy();
            controller.error(e);
          }
        },
        cancel: finish,
      },
      { highWaterMark: 0 },
    );
    c.header('Content-Type', 'application/json');
    return c.body(body);
  }
}
