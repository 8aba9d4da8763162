// What screens and blocks share: a model store, actions run under the error
// guard, and the lifecycle events.
import { createContext } from 'react';
import { ModelStore, type QueryDecl, type SavedQuery } from './model';

/** Where the error of an action happened; handed to the flow handler with the error. */
export interface CallContext {
  readonly screen: string;
  readonly block?: string;
  readonly action?: string;
}

/** What a screen offers to everything drawn inside it. */
export interface ScreenScope {
  readonly screenName: string;
  /** What the screen is, in a participant's words ("Sign in"): its name where it shows no title. */
  readonly label?: string;
  /** Gives the screen its name in the page's title ("Program"); the frame calls it. */
  nameScreen?(name: string): void;
  /** Hands an error to the screen's flow handler. */
  handleError(error: unknown, context: CallContext): void;
  /** A form is on the screen while it is registered. */
  registerForm(): () => void;
  /**
   * Keeps the query results of the blocks drawn in the screen, so that coming
   * back through the history shows them as they were left. A block claims its
   * place (its name and how many of that name came before it in the drawing)
   * and gets the results saved there, if any.
   */
  readonly blockQueries?: BlockQueries;
}

export interface BlockQueries {
  claim(blockName: string): { key: string; saved?: Record<string, SavedQuery> };
  /** The block's results are saved with the screen while it is kept. */
  keep(key: string, save: () => Record<string, SavedQuery>): () => void;
}

export const ScreenScopeContext = createContext<ScreenScope | null>(null);

export type ActionMap<M> = Record<string, (m: M, ...args: any[]) => unknown>;
export type BoundActions<A> = { readonly [K in keyof A]: A[K] extends (m: any, ...args: infer P) => unknown ? (...args: P) => Promise<void> : never };

export interface Lifecycle<M, A> {
  /** Before the first drawing of a freshly built instance. */
  onInitialize?: (m: M, a: BoundActions<A>) => unknown;
  /** After the first drawing; may return a clean-up, run when the instance is removed. */
  onReady?: (m: M, a: BoundActions<A>) => unknown;
  /** After every drawing of the instance itself. */
  onRender?: (m: M, a: BoundActions<A>) => unknown;
  /** When the instance is removed. */
  onDestroy?: (m: M, a: BoundActions<A>) => unknown;
}

export abstract class Instance<M extends object, A> {
  readonly store: ModelStore;
  abstract readonly model: M;
  readonly actions: BoundActions<A>;
  private version = 0;
  private listeners = new Set<() => void>();
  private cleanups: Array<() => void> = [];
  destroyed = false;

  protected constructor(
    locals: Record<string, unknown>,
    actionDecls: ActionMap<M> | undefined,
    private readonly lifecycle: Lifecycle<M, A>,
  ) {
    this.store = new ModelStore(locals, () => this.bump());
    const bound: Record<string, (...args: unknown[]) => Promise<void>> = {};
    for (const [name, fn] of Object.entries(actionDecls ?? {})) {
      bound[name] = (...args) => this.run(name, () => fn(this.model, ...args));
    }
    this.actions = bound as BoundActions<A>;
  }

  protected abstract context(action?: string): CallContext;
  protected abstract route(error: unknown, context: CallContext): void;

  /** Runs a step under the error guard: a failure goes to the flow handler and the step resolves. */
  async run(action: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.route(e, this.context(action));
    }
  }

  protected addQueries(queries: Record<string, QueryDecl<any, unknown>> | undefined, context: () => unknown, saved?: Record<string, SavedQuery>): void {
    for (const [name, decl] of Object.entries(queries ?? {})) this.store.addQuery(name, decl, context, saved?.[name]);
  }

  protected startQueries(): void {
    this.store.startQueries((e) => this.route(e, this.context()));
  }

  protected fire(event: keyof Lifecycle<M, A>): void {
    const fn = this.lifecycle[event];
    if (!fn) return;
    void this.run(event, async () => {
      // An event handler may hand back a clean-up (an unsubscribe), run when the instance goes.
      const result = await fn(this.model, this.actions);
      if (typeof result === 'function') {
        const cleanup = result as () => void;
        if (this.destroyed) cleanup();
        else this.cleanups.push(cleanup);
      }
    });
  }

  redraw = (): void => this.store.notify();

  private bump(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  destroy(): void {
    if (this.destroyed) return;
    this.fire('onDestroy');
    this.destroyed = true;
    this.store.detached = true;
    this.listeners.clear();
    for (const c of this.cleanups.splice(0)) {
      try {
        c();
      } catch (e) {
        this.route(e, this.context('onDestroy'));
      }
    }
  }
}

/** Whether two input values are the same value (records and lists compared by content). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (typeof (a as { equals?: unknown }).equals === 'function') return (a as { equals(o: unknown): boolean }).equals(b);
  if (Symbol.iterator in a && Symbol.iterator in b) {
    const x = [...(a as Iterable<unknown>)];
    const y = [...(b as Iterable<unknown>)];
    return x.length === y.length && x.every((v, i) => sameValue(v, y[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
