// The router: matches paths against the application definition, keeps the
// History API's entries (with the saved states of screens left), runs the
// permission check, builds screen instances and hands them, with their
// transition, to the screen host.
import type { Page } from '../platform/page';
import { homeModule, matchPath, screenNotFound, type AppDefinition, type ScreenEntry } from './definition';
import { NotRegisteredException } from './errors';
import { SavedStates, isEntryState, type EntryState } from './history';
import { parseInputs } from './inputs';
import type { CallContext } from './instance';
import { ScreenInstance, type SavedScreen, type ScreenImpl } from './screen';
import { reverseTransition, type Transition } from './transitions';
import { showScreenTitle } from './pageTitle';
import type { FocusMark } from '../platform/page/focus';

export type HandlerResult = 'ignored' | 'unhandled' | void;
export type FlowHandler = (error: unknown, context: CallContext) => Promise<HandlerResult> | HandlerResult;

/** Each screen's implementation, loaded when first opened; a screen without one is "not found". */
export type ViewTable = Readonly<Record<string, () => Promise<ScreenImpl<any> | { default: ScreenImpl<any> }>>>;

export interface RouterOptions {
  definition: AppDefinition;
  views: ViewTable;
  page: Page;
  /** The signed-in participant's id, 0 when nobody is signed in. */
  userId(): number;
  /** Flow handlers by their module name ("Tesk.MainFlow.controller"). */
  flowHandlers: Readonly<Record<string, FlowHandler>>;
  /** The runtime's default error handling: the error page, with `message` when given. */
  defaultErrorHandling(error: unknown, message?: string): void;
  /** After a screen has been built and handed to the host. */
  onShown?(screenName: string): void;
}

export type Direction = 'forward' | 'back';

export interface RouterView {
  readonly current?: ScreenInstance;
  /** The screen being replaced, kept until the transition has played. */
  readonly leaving?: ScreenInstance;
  readonly transition: Transition;
  readonly direction: Direction;
  readonly seq: number;
}

let keySeq = 0;
const newKey = () => `${Date.now().toString(36)}-${(++keySeq).toString(36)}`;

export class Router {
  readonly definition: AppDefinition;
  private entry: EntryState = { k: '', i: 0, t: '' };
  private saved = new SavedStates<SavedScreen>(20);
  private noRestore = new Set<string>();
  private entryOf = new Map<ScreenInstance, EntryState>();
  private seq = 0;
  private splashShown = false;
  private refused: string | undefined;
  private reloadPending = false;
  private view: RouterView = { transition: '', direction: 'forward', seq: 0 };
  private listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly opts: RouterOptions) {
    this.definition = opts.definition;
  }

  /** Shows the screen of the page's address and follows the history from then on. */
  start(): Promise<void> {
    const state = this.opts.page.historyState();
    const loc = this.opts.page.location();
    this.entry = isEntryState(state) ? state : { k: newKey(), i: 0, t: '' };
    this.opts.page.replaceState(this.entry, loc.pathname + loc.search);
    this.unsubscribe = this.opts.page.onPopState((s) => void this.popped(s));
    return this.show(this.entry, new URL(loc.href), 'forward', '');
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Opens a path of the application with a transition. Addresses on another site are not opened here. */
  async navigate(target: string, transition: Transition = 'slide-from-right', options: { replace?: boolean } = {}): Promise<void> {
    const here = this.opts.page.location();
    const url = new URL(target, here.href);
    if (url.origin !== here.origin) throw new Error('Only paths of the application can be opened');
    const path = url.pathname + url.search;
    if (this.reloadPending) {
      this.opts.page.load(path);
      return;
    }
    // A navigation made while a permission check fails takes the refused entry's place,
    // and so does one asked to replace the current entry (a screen opened again in place).
    const replace = options.replace === true || (this.refused !== undefined && this.refused === this.entry.k);
    this.refused = undefined;
    if (!replace) this.saveDisplayed();
    const previous = this.entry;
    // A screen opened again in place keeps the focus where the participant had it.
    const shown = this.view.current;
    const carry = options.replace === true && shown ? { screenName: shown.screenName, focus: shown.markFocus() } : undefined;
    const entry: EntryState = { k: newKey(), i: replace ? previous.i : previous.i + 1, t: transition };
    if (replace) {
      this.opts.page.replaceState(entry, path);
      this.saved.delete(previous.k);
      this.saved.prune(entry.i);
    } else {
      this.opts.page.pushState(entry, path);
      this.saved.pushed(entry);
    }
    this.entry = entry;
    await this.show(entry, url, 'forward', transition, undefined, carry);
  }

  back(): void {
    this.opts.page.back();
  }

  /** The next navigation loads the page afresh (a new version is on the server). */
  reloadOnNextNavigation(): void {
    this.reloadPending = true;
  }

  get current(): ScreenInstance | undefined {
    return this.view.current;
  }

  /** The history entry in force; it changes as soon as a navigation is asked for, before the screen shows. */
  get entryKey(): string {
    return this.entry.k;
  }

  /** Hands an error of a screen to its flow handler; a handler that fails hands its failure to the default handling. */
  async handleScreenError(screen: ScreenEntry, error: unknown, context: CallContext): Promise<HandlerResult> {
    const handler = this.opts.flowHandlers[screen.webFlowControllerModuleName];
    if (!handler) {
      this.opts.defaultErrorHandling(error);
      return 'unhandled';
    }
    try {
      return await handler(error, context);
    } catch (e) {
      this.opts.defaultErrorHandling(e);
      return 'unhandled';
    }
  }

  // ------------------------------------------------------------ host side

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getView = (): RouterView => this.view;

  /** The host has played the transition: the screen left goes. */
  finishTransition(seq: number): void {
    if (this.view.seq !== seq || !this.view.leaving) return;
    const leaving = this.view.leaving;
    this.view = { ...this.view, leaving: undefined };
    this.entryOf.delete(leaving);
    this.emit();
  }

  // ------------------------------------------------------------ internals

  private async popped(state: unknown): Promise<void> {
    const loc = this.opts.page.location();
    if (this.reloadPending) {
      this.opts.page.load(loc.pathname + loc.search);
      return;
    }
    this.refused = undefined;
    let target: EntryState;
    if (isEntryState(state)) target = state;
    else {
      target = { k: newKey(), i: this.entry.i - 1, t: '' };
      this.opts.page.replaceState(target, loc.pathname + loc.search);
    }
    const back = target.i < this.entry.i;
    const transition = back ? reverseTransition(this.entry.t) : target.t;
    this.saveDisplayed();
    this.entry = target;
    this.saved.prune(target.i);
    const shown = this.view.current;
    if (shown && this.entryOf.get(shown)?.k === target.k) return;
    await this.show(target, new URL(loc.href), back ? 'back' : 'forward', transition, this.saved.get(target.k));
  }

  private saveDisplayed(): void {
    const shown = this.view.current;
    const entry = shown && this.entryOf.get(shown);
    if (!shown || !entry || shown.destroyed || this.noRestore.has(entry.k)) return;
    try {
      this.saved.save(entry, shown.save());
    } catch {
      // A state that cannot be kept only means the screen is built afresh later.
      this.saved.delete(entry.k);
    }
  }

  private notFound(pathname: string): void {
    const message = screenNotFound + pathname;
    this.opts.defaultErrorHandling(new Error(message), message);
  }

  private async show(entry: EntryState, url: URL, direction: Direction, transition: Transition, saved?: SavedScreen, carry?: { screenName: string; focus?: FocusMark }): Promise<void> {
    const seq = ++this.seq;
    let screen: ScreenEntry | undefined;
    if (!this.splashShown) {
      // The first screen of a run is the splash, whatever the address says,
      // even one that names no screen: the address is matched afterwards.
      this.splashShown = true;
      const home = homeModule(this.definition);
      const splash = home.splashScreenName ? home.screens.find((s) => s.screenUrl === home.splashScreenName) : undefined;
      if (splash && this.opts.views[splash.screenName]) {
        screen = splash;
        saved = undefined;
        this.noRestore.add(entry.k);
      }
    }
    if (!screen) {
      const match = matchPath(this.definition, url.pathname);
      if (match.kind === 'notFound') {
        this.opts.defaultErrorHandling(new Error(match.message), match.message);
        return;
      }
      screen = match.screen;
    }
    // The permission check needs only the definition: a refused screen's code is not even loaded.
    if (screen.requiresRegistered && this.opts.userId() === 0) {
      await this.refuse(entry, screen);
      return;
    }
    const load = this.opts.views[screen.screenName];
    if (!load) {
      this.notFound(url.pathname);
      return;
    }
    let impl: ScreenImpl;
    try {
      const mod = await load();
      impl = ('entry' in mod ? mod : mod.default) as ScreenImpl;
    } catch (e) {
      if (seq === this.seq) this.opts.defaultErrorHandling(e);
      return;
    }
    if (seq !== this.seq) return;
    const restore = saved && saved.screenName === screen.screenName ? saved : undefined;
    let instance: ScreenInstance;
    try {
      const inputs = restore ? restore.inputs : parseInputs(screen.inputs, url.search);
      const focus = carry && carry.screenName === screen.screenName ? carry.focus : undefined;
      instance = new ScreenInstance(impl, entry.k, inputs, { handleError: (s, e, c) => void this.handleScreenError(s, e, c) }, restore, focus);
    } catch (e) {
      this.opts.defaultErrorHandling(e);
      return;
    }
    if (seq !== this.seq) {
      instance.destroy();
      return;
    }
    this.entryOf.set(instance, entry);
    const previous = this.view.current;
    if (this.view.leaving) this.entryOf.delete(this.view.leaving);
    this.view = { current: instance, leaving: previous, transition, direction, seq };
    showScreenTitle(instance);
    this.emit();
    this.opts.onShown?.(screen.screenName);
  }

  private async refuse(entry: EntryState, screen: ScreenEntry): Promise<void> {
    this.refused = entry.k;
    const first = !this.view.current;
    await this.handleScreenError(screen, new NotRegisteredException(), { screen: screen.screenName });
    if (this.refused === entry.k && this.entry.k === entry.k) {
      // The handler opened nothing: do not leave the participant on a refused address.
      this.refused = undefined;
      if (first) this.opts.defaultErrorHandling(new Error('No Permissions'));
      else this.opts.page.back();
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
