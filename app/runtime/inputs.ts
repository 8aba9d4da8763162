// Typed screen inputs and their query-parameter form. Conversion is strict:
// a text that is not exactly a value of the input's type leaves the input at
// its default, so nothing typed by hand in an address reaches a query or the
// page as raw text.
import { INT32_MAX, INT32_MIN, INT64_MAX, INT64_MIN, nullDate } from '../contract/values';

export interface InputType<T> {
  readonly type: 'Text' | 'Integer' | 'LongInteger' | 'Boolean' | 'Date';
  /** A fresh default (dates are mutable objects). */
  defaultValue(): T;
  /** The value of a query parameter, or undefined when it is not one. */
  parse(text: string): T | undefined;
  /** The query-parameter text of a value. */
  format(value: T): string;
}

export type InputDecl = Record<string, InputType<any>>;
export type InputValues<D extends InputDecl> = { [K in keyof D]: D[K] extends InputType<infer T> ? T : never };

const wholeNumber = /^[+-]?\d{1,20}$/;
const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of a date's local calendar day. */
export function formatIsoDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local-midnight date of an ISO date text, or undefined when it names no real day. */
export function parseIsoDate(text: string): Date | undefined {
  const m = isoDate.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const date = new Date(y, mo - 1, d);
  // new Date(y, ...) maps years 0-99 to 19xx; set the year explicitly.
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

export const input = {
  text(def = ''): InputType<string> {
    return { type: 'Text', defaultValue: () => def, parse: (t) => t, format: (v) => v };
  },
  integer(def = 0): InputType<number> {
    return {
      type: 'Integer',
      defaultValue: () => def,
      parse(t) {
        if (!wholeNumber.test(t)) return undefined;
        const n = Number(t);
        return Number.isSafeInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
      },
      format: (v) => String(v),
    };
  },
  longInteger(def: bigint = 0n): InputType<bigint> {
    return {
      type: 'LongInteger',
      defaultValue: () => def,
      parse(t) {
        if (!wholeNumber.test(t)) return undefined;
        const n = BigInt(t);
        return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
      },
      format: (v) => v.toString(),
    };
  },
  boolean(def = false): InputType<boolean> {
    return {
      type: 'Boolean',
      defaultValue: () => def,
      parse(t) {
        const l = t.toLowerCase();
        return l === 'true' ? true : l === 'false' ? false : undefined;
      },
      format: (v) => (v ? 'true' : 'false'),
    };
  },
  /** A calendar date, "yyyy-MM-dd" in the address; the default is the null date 1900-01-01. */
  date(def?: () => Date): InputType<Date> {
    return {
      type: 'Date',
      defaultValue: () => (def ? def() : nullDate()),
      parse: parseIsoDate,
      format: formatIsoDate,
    };
  },
};

/** Reads a screen's inputs from its query: unknown parameters are ignored, a missing or unconvertible one keeps its default. */
export function parseInputs<D extends InputDecl>(decl: D, search: string | URLSearchParams): InputValues<D> {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  const out: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(decl)) {
    const text = params.get(name);
    const value: unknown = text === null ? undefined : type.parse(text);
    out[name] = value === undefined ? type.defaultValue() : value;
  }
  return out as InputValues<D>;
}

/** The query text ("?A=1&B=x", or "") of the given inputs, in declaration order; inputs not given are left out. */
export function formatInputs<D extends InputDecl>(decl: D, values: Partial<InputValues<D>> = {}): string {
  const params = new URLSearchParams();
  for (const [name, type] of Object.entries(decl)) {
    const v = (values as Record<string, unknown>)[name];
    if (v !== undefined) params.append(name, type.format(v));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
