import { describe, expect, test } from 'vitest';
import { postWithTimeout } from './transport';

const text = '\uFEFF{"a":"plain ascii","é":"é€😀","b":"end"}';
// The text, then a character cut short by ASCII: not UTF-8, which response.text() decodes all the same.
const bytes = Uint8Array.from([...new TextEncoder().encode(text), 0xe2, 0x82, ...new TextEncoder().encode('ok')]);

/** A body that arrives in the given pieces, as a byte stream (read into one buffer) or a plain one. */
function body(all: Uint8Array[], bytesStream: boolean): Response {
  const pieces = all.filter((p) => p.length > 0);
  let i = 0;
  const stream = bytesStream
    ? new ReadableStream({
        type: 'bytes',
        pull(c) {
          if (i < pieces.length) c.enqueue(pieces[i++].slice());
          else {
            c.close();
            // A read waiting for bytes ends with none.
            c.byobRequest?.respond(0);
          }
        },
      })
    : new ReadableStream<Uint8Array>({
        pull(c) {
          if (i < pieces.length) c.enqueue(pieces[i++].slice());
          else c.close();
        },
      });
  return new Response(stream);
}

async function read(response: Response): Promise<string[]> {
  const parts: string[] = [];
  await postWithTimeout(
    async () => response,
    5000,
    async (t) => void parts.push(t),
  );
  return parts;
}

describe('a reply read in parts', () => {
  test.each([true, false])('gives the text response.text() gives, wherever the bytes are cut (byte stream: %s)', async (bytesStream) => {
    const whole = await new Response(bytes).text();
    const cuts = [[...bytes].map((b) => Uint8Array.of(b))];
    for (let i = 0; i <= bytes.length; i++) cuts.push([bytes.subarray(0, i), bytes.subarray(i)]);
    for (const pieces of cuts) expect((await read(body(pieces, bytesStream))).join('')).toBe(whole);
  });

  test('waits for each part to be taken before it reads the next', async () => {
    const order: string[] = [];
    const pieces = ['{"a":', '1}'].map((p) => new TextEncoder().encode(p));
    await postWithTimeout(
      async () => body(pieces, true),
      5000,
      async (t) => {
        order.push(`start ${t}`);
        await new Promise((r) => setTimeout(r, 10));
        order.push(`end ${t}`);
      },
    );
    expect(order).toEqual(['start {"a":', 'end {"a":', 'start 1}', 'end 1}']);
  });
});
