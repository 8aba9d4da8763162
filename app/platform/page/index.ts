// The page the application runs in: its address, the History API, the two
// web storages, loading another address, and the few direct element steps
// the screens need (find by id or class, toggle a class, scroll positions).
// Code outside app/platform reaches the browser page only through a Page.
import { MemoryPage } from './memory';

export interface PageLocation {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Page {
  location(): PageLocation;
  historyState(): unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  /** Calls `listener` with the entry's state when the participant moves through the history; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** Loads an address afresh, keeping the current entry in the history. */
  load(url: string): void;
  /** Loads an address afresh in place of the current entry. */
  replace(url: string): void;
  /** Survives a reload of this tab only. */
  readonly session: KeyValueStore;
  /** Survives restarts. */
  readonly local: KeyValueStore;
}

function storeOf(get: () => Storage | undefined): KeyValueStore {
  // A storage the browser refuses (private mode, quota) must not stop the app.
  return {
    get(key) {
      try {
        return get()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        get()?.setItem(key, value);
      } catch {
        /* full or refused: the value is only a convenience */
      }
    },
    remove(key) {
      try {
        get()?.removeItem(key);
      } catch {
        /* see set */
      }
    },
  };
}

export function browserPage(win: Window): Page {
  return {
    location: () => win.location,
    historyState: () => win.history.state as unknown,
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    back: () => win.history.back(),
    onPopState(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
    load: (url) => win.location.assign(url),
    replace: (url) => win.location.replace(url),
    session: storeOf(() => win.sessionStorage),
    local: storeOf(() => win.localStorage),
  };
}

let current: Page | undefined;

/** The page the application runs in; a memory page where there is no browser. */
export function appPage(): Page {
  if (!current) current = typeof window !== 'undefined' && window.history ? browserPage(window) : new MemoryPage();
  return current;
}

/** Replaces the application's page (tests); returns the one it replaced. */
export function setAppPage(page: Page): Page | undefined {
  const previous = current;
  current = page;
  return previous;
}

// ----------------------------------------------------- secure request

function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '[::1]' || h === '::1';
}

/** The https address to load instead, when the page came over plain http from anywhere but this machine. */
export function secureAddress(loc: PageLocation): string | undefined {
  if (loc.protocol !== 'http:' || isLocalHost(loc.hostname)) return undefined;
  return `https:${loc.href.slice('http:'.length)}`;
}

// ------------------------------------------------------------ elements

export function findById(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function findByClass(className: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : ((document.getElementsByClassName(className)[0] as HTMLElement | undefined) ?? null);
}

/** The page's title, which the browser's tab and a screen reader name the page by. */
export function setDocumentTitle(text: string): void {
  if (typeof document !== 'undefined' && document.title !== text) document.title = text;
}

export function setText(el: Element | null, text: string): void {
  if (el) el.textContent = text;
}

export function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el) el.hidden = hidden;
}

export function onClick(el: HTMLElement | null, handler: () => void): void {
  el?.addEventListener('click', handler);
}

export function addClass(el: Element | null, className: string): void {
  el?.classList.add(className);
}

export function removeClass(el: Element | null, className: string): void {
  el?.classList.remove(className);
}

export function toggleClass(el: Element | null, className: string): void {
  el?.classList.toggle(className);
}

/** Scroll offsets of the scrolled elements under `root`, each keyed by its child-index path. */
export function saveScroll(root: Element | null): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  const walk = (el: Element, path: string) => {
    if (el.scrollTop > 0) out.push([path, el.scrollTop]);
    for (let i = 0; i < el.children.length; i++) walk(el.children[i], `${path}/${i}`);
  };
  if (root) walk(root, '');
  return out;
}

export function restoreScroll(root: Element | null, saved: Array<[string, number]>): void {
  if (!root) return;
  for (const [path, top] of saved) {
    let el: Element | undefined = root;
    for (const i of path.split('/').slice(1)) el = el?.children[Number(i)];
    if (el) el.scrollTop = top;
  }
}

/** Calls `listener` whenever the window changes size (the phone turned, say); returns the unsubscribe. */
export function onWindowResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Calls `listener` with whether the media query matches, now and whenever that changes; returns the unsubscribe. */
export function onMediaMatch(query: string, listener: (matches: boolean) => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(query);
  const h = () => listener(list.matches);
  list.addEventListener('change', h);
  h();
  return () => list.removeEventListener('change', h);
}

/** Calls `done` once the element comes near the viewport (at once where the page cannot tell). */
export function whenVisible(el: Element, done: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    done();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      done();
    },
    { rootMargin: '200px' },
  );
  observer.observe(el);
  return () => observer.disconnect();
}

/** Calls `done` once when the element's own CSS animation ends, or after `ms` at the latest. */
export function whenAnimationEnds(el: Element, ms: number, done: () => void): () => void {
  return whenOwnEvent(el, 'animationend', ms, done);
}

/** Calls `done` once when the element's own CSS transition ends, or after `ms` at the latest (no transition runs with reduced motion). */
export function whenTransitionEnds(el: Element, ms: number, done: () => void): () => void {
  return whenOwnEvent(el, 'transitionend', ms, done);
}

function whenOwnEvent(el: Element, type: 'animationend' | 'transitionend', ms: number, done: () => void): () => void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    el.removeEventListener(type, onEnd);
    clearTimeout(timer);
    done();
  };
  const onEnd = (e: Event) => {
    if (e.target === el) finish();
  };
  el.addEventListener(type, onEnd);
  const timer = setTimeout(finish, ms);
  return () => {
    finished = true;
    el.removeEventListener(type, onEnd);
    clearTimeout(timer);
  };
}

export { MemoryPage };
