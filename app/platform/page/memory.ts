import type { KeyValueStore, Page, PageLocation } from './index';

class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

/**
 * A page kept in memory, with a history stack that behaves like the
 * browser's: push drops the entries ahead, back fires pop-state listeners
 * on a later turn of the event loop. Loads of other addresses are recorded.
 */
export class MemoryPage implements Page {
  private stack: Array<{ url: URL; state: unknown }>;
  private index = 0;
  private listeners = new Set<(state: unknown) => void>();
  readonly session = new MemoryStore();
  readonly local = new MemoryStore();
  /** Addresses handed to `load` or `replace`, in order. */
  readonly loads: string[] = [];

  constructor(href = 'http://localhost/Tesk/') {
    this.stack = [{ url: new URL(href), state: null }];
  }

  location(): PageLocation {
    const u = this.stack[this.index].url;
    return { href: u.href, origin: u.origin, protocol: u.protocol, hostname: u.hostname, pathname: u.pathname, search: u.search };
  }

  historyState(): unknown {
    return this.stack[this.index].state;
  }

  pushState(state: unknown, url: string): void {
    this.stack.splice(this.index + 1);
    this.stack.push({ url: new URL(url, this.stack[this.index].url), state });
    this.index++;
  }

  replaceState(state: unknown, url: string): void {
    this.stack[this.index] = { url: new URL(url, this.stack[this.index].url), state };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.stack.length) return;
    this.index = target;
    const state = this.stack[target].state;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(state);
    });
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  load(url: string): void {
    this.loads.push(new URL(url, this.stack[this.index].url).href);
  }

  replace(url: string): void {
    this.load(url);
  }

  /** The paths in the history stack, and which one is current. */
  get entries(): { paths: string[]; index: number } {
    return { paths: this.stack.map((e) => e.url.pathname + e.url.search), index: this.index };
  }
}
