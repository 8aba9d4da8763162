// Reads one JSON text that arrives in parts into the value JSON.parse would
// give, letting go of each part once it is read: a large reply is never held
// as one text next to its value. Chosen arrays can hand their elements over
// one by one as they complete, so that they are never held at all; such an
// element is only scanned for its end here and then read by JSON.parse,
// which builds a value many times faster. Without recursion, so nesting
// cannot overflow the stack.

const enum State {
  Value,
  /** After "[": a value or "]". */
  ValueOrEndArray,
  /** After "{": a key or "}". */
  KeyOrEndObject,
  Key,
  Colon,
  CommaOrEnd,
  Done,
}

type Frame = { array: unknown[]; object?: undefined; sink?: (element: unknown) => void } | { object: Record<string, unknown>; key: string; array?: undefined; sink?: undefined };

/**
 * Arrays whose elements go elsewhere: asked whenever an array opens inside
 * `depth` objects (at no other depth), with the keys that lead to it. A
 * function it returns receives that array's elements in order, each once
 * complete; the value then holds the array empty. An array of that place
 * opening again (a key given twice) asks again.
 */
export interface StreamedArrays {
  depth: number;
  select(keys: readonly string[]): ((element: unknown) => void) | undefined;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const numberChars = /[-+.eE0-9]*/y;
// eslint-disable-next-line no-control-regex -- a control character is what it finds
const controlChar = /[\u0000-\u001f]/;
const literals: Record<number, [string, unknown]> = { 116: ['true', true], 102: ['false', false], 110: ['null', null] };

function unexpected(text: string, i: number, at: number): SyntaxError {
  return new SyntaxError(`Unexpected token '${text[i]}' in JSON at position ${at}`);
}

const unexpectedEnd = () => new SyntaxError('Unexpected end of JSON input');

export class JsonParts {
  private buf = '';
  private pos = 0;
  /** Position of buf[0] in the whole text, for messages. */
  private offset = 0;
  private readonly stack: Frame[] = [];
  private state = State.Value;
  private result: unknown;
  /** The pieces of a string that is still open, and whether it is a key. */
  private pieces: string[] | undefined;
  private pieceStart = 0;
  private isKey = false;
  /** Backslashes at the end of the open string's pieces. */
  private backslashes = 0;
  /** An element of a chosen array that is being scanned for its end. */
  private element: { pieces: string[]; start: number; depth: number; inString: boolean; backslashes: number } | undefined;

  constructor(private readonly streamed?: StreamedArrays) {}

  /** Reads the next part of the text. */
  push(text: string): void {
    this.offset += this.pos;
    // The part is read as a string of the engine's own (the leftover and the
    // part, joined, are copied into one when first read), since the values
    // cut from it keep it: a part that the browser made (TextDecoder) lives
    // outside the engine's heap, and kept so, until a full collection.
    this.buf = this.pos < this.buf.length ? this.buf.slice(this.pos) + text : (' ' + text).slice(1);
    this.pos = 0;
    this.run(false);
  }

  /** The value, once the whole text has been pushed; fails as JSON.parse would. */
  end(): unknown {
    this.run(true);
    if (this.state !== State.Done) throw unexpectedEnd();
    this.buf = '';
    return this.result;
  }

  private complete(v: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.result = v;
      this.state = State.Done;
    } else if (top.array) {
      if (top.sink) top.sink(v);
      else top.array.push(v);
      this.state = State.CommaOrEnd;
    } else {
      // As JSON.parse: "__proto__" is a key like any other, never the prototype.
      if (top.key === '__proto__') Object.defineProperty(top.object, top.key, { value: v, writable: true, enumerable: true, configurable: true });
      else top.object[top.key] = v;
      this.state = State.CommaOrEnd;
    }
  }

  /** Reads on in an open string; the position after its closing quote, or -1 when it goes on in the next part. */
  private readString(b: string, i: number, final: boolean): number {
    let j = i;
    for (;;) {
      const q = b.indexOf('"', j);
      if (q < 0) {
        if (final) throw new SyntaxError(`Unterminated string in JSON at position ${this.offset + b.length}`);
        const piece = b.slice(i);
        let k = piece.length;
        while (k > 0 && piece.charCodeAt(k - 1) === 92) k--;
        this.backslashes = k === 0 ? this.backslashes + piece.length : piece.length - k;
        this.pieces!.push(piece);
        return -1;
      }
      let k = q;
      while (k > i && b.charCodeAt(k - 1) === 92) k--;
      const escapes = q - k + (k === i ? this.backslashes : 0);
      if (escapes % 2 === 1) {
        j = q + 1;
        continue;
      }
      const pieces = this.pieces!;
      pieces.push(b.slice(i, q));
      const raw = pieces.length === 1 ? pieces[0] : pieces.join('');
      const start = this.pieceStart;
      this.pieces = undefined;
      this.backslashes = 0;
      let value: string;
      if (raw.indexOf('\\') < 0) {
        if (controlChar.test(raw)) throw new SyntaxError(`Bad control character in string literal in JSON at position ${start + 1 + raw.search(controlChar)}`);
        value = raw;
      } else {
        try {
          value = JSON.parse(`"${raw}"`) as string;
        } catch (e) {
          throw new SyntaxError(`Bad string in JSON at position ${start}: ${(e as Error).message}`);
        }
      }
      if (this.isKey) {
        (this.stack[this.stack.length - 1] as { key: string }).key = value;
        this.state = State.Colon;
      } else this.complete(value);
      return q + 1;
    }
  }

  /** Where the array that opens now hands its elements, if it is one of the chosen. */
  private sinkHere(): ((element: unknown) => void) | undefined {
    const s = this.streamed;
    if (!s || this.stack.length !== s.depth) return undefined;
    const keys: string[] = [];
    for (const f of this.stack) {
      if (!f.object) return undefined;
      keys.push(f.key);
    }
    return s.select(keys);
  }

  /**
   * Scans on in an element of a chosen array (an object or an array) for
   * its end, without building anything; the position after it, or -1 when
   * it goes on in the next part. The element's text is then read whole.
   */
  private scanElement(b: string, i: number, final: boolean): number {
    const e = this.element!;
    const n = b.length;
    let j = i;
    while (j < n) {
      if (e.inString) {
        const q = b.indexOf('"', j);
        if (q < 0) {
          let k = n;
          while (k > j && b.charCodeAt(k - 1) === 92) k--;
          e.backslashes = k === j ? e.backslashes + (n - j) : n - k;
          j = n;
          break;
        }
        let k = q;
        while (k > j && b.charCodeAt(k - 1) === 92) k--;
        const escapes = q - k + (k === j ? e.backslashes : 0);
        e.backslashes = 0;
        j = q + 1;
        if (escapes % 2 === 0) e.inString = false;
        continue;
      }
      const c = b.charCodeAt(j++);
      if (c === 34) {
        e.inString = true;
        e.backslashes = 0;
      } else if (c === 123 || c === 91) e.depth++;
      else if ((c === 125 || c === 93) && --e.depth === 0) {
        e.pieces.push(b.slice(i, j));
        this.element = undefined;
        this.complete(readElement(e.pieces.length === 1 ? e.pieces[0] : e.pieces.join(''), e.start));
        return j;
      }
    }
    if (final) throw e.inString ? new SyntaxError(`Unterminated string in JSON at position ${this.offset + n}`) : unexpectedEnd();
    e.pieces.push(b.slice(i, n));
    return -1;
  }

  private openString(at: number, isKey: boolean): void {
    this.pieces = [];
    this.pieceStart = at;
    this.isKey = isKey;
    this.backslashes = 0;
  }

  private run(final: boolean): void {
    const b = this.buf;
    const n = b.length;
    let i = this.pos;
    for (;;) {
      // An open element or string reads on; -1 when it goes on in the next part.
      if (this.element || this.pieces) {
        const next = this.element ? this.scanElement(b, i, final) : this.readString(b, i, final);
        if (next < 0) {
          this.pos = n;
          return;
        }
        i = next;
        continue;
      }
      while (i < n) {
        const c = b.charCodeAt(i);
        if (c === 32 || c === 10 || c === 13 || c === 9) i++;
        else break;
      }
      if (i >= n) {
        this.pos = i;
        return;
      }
      const c = b.charCodeAt(i);
      const at = this.offset + i;
      switch (this.state) {
        case State.Done:
          throw unexpected(b, i, at);
        case State.Colon:
          if (c !== 58) throw unexpected(b, i, at);
          i++;
          this.state = State.Value;
          continue;
        case State.CommaOrEnd: {
          const top = this.stack[this.stack.length - 1];
          if (c === 44) {
            i++;
            this.state = top.array ? State.Value : State.Key;
            continue;
          }
          if ((c === 93 && top.array) || (c === 125 && top.object)) {
            i++;
            this.stack.pop();
            this.complete(top.array ?? top.object);
            continue;
          }
          throw unexpected(b, i, at);
        }
        case State.KeyOrEndObject:
        case State.Key:
          if (c === 125 && this.state === State.KeyOrEndObject) {
            i++;
            const top = this.stack.pop()!;
            this.complete(top.object);
            continue;
          }
          if (c !== 34) throw unexpected(b, i, at);
          i++;
          this.openString(at, true);
          continue;
        case State.ValueOrEndArray:
        case State.Value: {
          if (c === 93 && this.state === State.ValueOrEndArray) {
            i++;
            const top = this.stack.pop()!;
            this.complete(top.array);
            continue;
          }
          if ((c === 123 || c === 91) && this.stack[this.stack.length - 1]?.sink) {
            this.element = { pieces: [], start: at, depth: 0, inString: false, backslashes: 0 };
            continue;
          }
          if (c === 34) {
            i++;
            this.openString(at, false);
            continue;
          }
          if (c === 123) {
            i++;
            this.stack.push({ object: {}, key: '' });
            this.state = State.KeyOrEndObject;
            continue;
          }
          if (c === 91) {
            i++;
            this.stack.push({ array: [], sink: this.sinkHere() });
            this.state = State.ValueOrEndArray;
            continue;
          }
          const literal = literals[c];
          if (literal) {
            const [word, value] = literal;
            if (n - i < word.length && !final && word.startsWith(b.slice(i))) {
              this.pos = i;
              return;
            }
            for (let k = 0; k < word.length; k++) if (b.charCodeAt(i + k) !== word.charCodeAt(k)) throw i + k < n ? unexpected(b, i + k, at + k) : unexpectedEnd();
            i += word.length;
            this.complete(value);
            continue;
          }
          if (c === 45 || (c >= 48 && c <= 57)) {
            if (!final) {
              // A number that reaches the end of this part may go on in the next.
              numberChars.lastIndex = i;
              numberChars.exec(b);
              if (numberChars.lastIndex >= n) {
                this.pos = i;
                return;
              }
            }
            numberPattern.lastIndex = i;
            const m = numberPattern.exec(b);
            if (!m) throw i + 1 < n ? unexpected(b, i + 1, at + 1) : unexpectedEnd();
            i += m[0].length;
            this.complete(Number(m[0]));
            continue;
          }
          throw unexpected(b, i, at);
        }
      }
    }
  }
}

/**
 * An element's text as JSON.parse reads it; one that it refuses fails as
 * reading it here would, at the same position in the whole text.
 */
function readElement(text: string, start: number): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    const reader = new JsonParts();
    try {
      reader.push(text);
      reader.end();
    } catch (own) {
      if (own instanceof SyntaxError) throw new SyntaxError(own.message.replace(/position (\d+)/, (_, at: string) => `position ${Number(at) + start}`));
    }
    throw err;
  }
}

/** Parses a text given whole or in parts; each part is let go once read. */
export function parseJsonParts(parts: string | (string | undefined)[]): unknown {
  if (typeof parts === 'string') return JSON.parse(parts);
  const reader = new JsonParts();
  for (let i = 0; i < parts.length; i++) {
    reader.push(parts[i] ?? '');
    parts[i] = undefined;
  }
  return reader.end();
}
