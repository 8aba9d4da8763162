// Reusable blocks: inputs with defaults, events raised to the holder,
// placeholders the holder fills, their own locals, queries and actions, and
// the lifecycle events (parameters changed when an input changes). A block's
// errors go to the screen that holds it.
import { useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { copyBasic } from '../contract/values';
import { Instance, ScreenScopeContext, sameValue, type ActionMap, type BoundActions, type CallContext, type Lifecycle, type ScreenScope } from './instance';
import type { QueryDecl, QueryStates } from './model';

declare const eventArgs: unique symbol;
/** An event a block raises; `A` are its parameters. */
export interface EventDecl<A extends unknown[]> {
  readonly [eventArgs]?: A;
}
export function event<A extends unknown[] = []>(): EventDecl<A> {
  return {};
}

type EventArgs<E> = E extends EventDecl<infer A> ? A : never;
export type EventHandlers<E> = { [K in keyof E]?: (...args: EventArgs<E[K]>) => unknown };
export type EventRaisers<E> = { readonly [K in keyof E]: (...args: EventArgs<E[K]>) => Promise<void> };

export interface BlockModel<I, E, P extends string, L, Q> {
  /** The inputs as the holder gives them, defaults filled in. */
  readonly inputs: Readonly<I>;
  readonly locals: L;
  readonly queries: QueryStates<Q>;
  /** Raises an event to the holder and waits for its handler; an event the holder does not handle is dropped. */
  readonly events: EventRaisers<E>;
  readonly placeholders: { readonly [K in P]: ReactNode };
  redraw(): void;
}

export interface BlockDecl<I, E, P extends string, L, Q, A> extends Lifecycle<BlockModel<I, E, P, L, Q>, A> {
  /** Name for the logs, e.g. "Common.Layout". */
  name: string;
  /** Every input with its default. */
  inputs?: I;
  events?: E;
  placeholders?: readonly P[];
  locals?: (inputs: I) => L;
  queries?: Q & Record<string, QueryDecl<{ inputs: I; locals: L }, unknown>>;
  actions?: A & ActionMap<BlockModel<I, E, P, L, Q>>;
  /** When one or more inputs changed since the last drawing. */
  onParametersChanged?: (m: BlockModel<I, E, P, L, Q>, a: BoundActions<A>, changed: Array<keyof I>) => unknown;
  view: ComponentType<{ m: BlockModel<I, E, P, L, Q>; a: BoundActions<A> }>;
}

export type BlockProps<I, E, P extends string> = { [K in keyof I]?: I[K] } & EventHandlers<E> & { [K in P]?: ReactNode } & { children?: ReactNode };

const noScope: ScreenScope = {
  screenName: '',
  handleError(error) {
    // A block drawn outside any screen has nobody to tell; do not swallow it.
    queueMicrotask(() => {
      throw error;
    });
  },
  registerForm: () => () => {},
};

class BlockInstance<I extends object, E, P extends string, L, Q, A> extends Instance<BlockModel<I, E, P, L, Q>, A> {
  readonly model: BlockModel<I, E, P, L, Q>;
  private props: Record<string, unknown> = {};
  private inputs: I;
  private placeholders: Record<string, ReactNode> = {};
  private changed: Array<keyof I> = [];
  private readonly place: string | undefined;
  private unkeep: (() => void) | undefined;

  constructor(
    private readonly decl: BlockDecl<I, E, P, L, Q, A>,
    props: Record<string, unknown>,
    private scope: ScreenScope,
  ) {
    const inputs = mergeInputs(decl.inputs, props);
    super(decl.locals?.(inputs) ?? {}, decl.actions, decl);
    this.inputs = inputs;
    this.props = props;
    const events: Record<string, (...args: unknown[]) => Promise<void>> = {};
    for (const name of Object.keys(decl.events ?? {})) {
      events[name] = async (...args) => {
        const handler = this.props[name];
        if (typeof handler === 'function') await (handler as (...a: unknown[]) => unknown)(...args);
      };
    }
    // The model's inputs and placeholders are read when used: a block's props change.
    const inputsNow = () => this.inputs;
    const placeholdersNow = () => this.placeholders as { [K in P]: ReactNode };
    this.model = {
      get inputs() {
        return inputsNow();
      },
      locals: this.store.locals as L,
      queries: this.store.queries as QueryStates<Q>,
      events: events as EventRaisers<E>,
      get placeholders() {
        return placeholdersNow();
      },
      redraw: this.redraw,
    };
    this.takePlaceholders(props);
    // A block with queries of its own gets back what it showed when the screen was left.
    const place = decl.queries && Object.keys(decl.queries).length > 0 ? scope.blockQueries?.claim(decl.name) : undefined;
    this.place = place?.key;
    this.addQueries(decl.queries, () => ({ inputs: this.inputs, locals: this.model.locals }), place?.saved);
    this.fire('onInitialize');
    this.startQueries();
  }

  protected context(action?: string): CallContext {
    return { screen: this.scope.screenName, block: this.decl.name, action };
  }

  protected route(error: unknown, context: CallContext): void {
    this.scope.handleError(error, context);
  }

  /** Takes the holder's latest props; notes which inputs changed. */
  update(props: Record<string, unknown>, scope: ScreenScope): void {
    this.scope = scope;
    if (props === this.props) return;
    this.props = props;
    const next = mergeInputs(this.decl.inputs, props);
    for (const key of Object.keys(next) as Array<keyof I>) {
      if (!sameValue(next[key], this.inputs[key]) && !this.changed.includes(key)) this.changed.push(key);
    }
    this.inputs = next;
    this.takePlaceholders(props);
  }

  afterRender(): void {
    if (this.destroyed) return;
    if (this.changed.length > 0) {
      const changed = this.changed;
      this.changed = [];
      const fn = this.decl.onParametersChanged;
      if (fn) void this.run('onParametersChanged', () => fn(this.model, this.actions, changed));
    }
    this.fire('onRender');
  }

  mounted(): void {
    if (this.place && !this.unkeep) this.unkeep = this.scope.blockQueries?.keep(this.place, () => this.store.saveQueries());
    this.fire('onReady');
  }

  override destroy(): void {
    this.unkeep?.();
    this.unkeep = undefined;
    super.destroy();
  }

  private takePlaceholders(props: Record<string, unknown>): void {
    const out: Record<string, ReactNode> = {};
    for (const name of this.decl.placeholders ?? []) out[name] = props[name] as ReactNode;
    this.placeholders = out;
  }
}

function mergeInputs<I extends object>(defaults: I | undefined, props: Record<string, unknown>): I {
  const out: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(defaults ?? {})) {
    const given = props[key];
    out[key] = given === undefined ? copyBasic(def) : given;
  }
  return out as I;
}

/** Declares a block; the result is a component whose props are the block's inputs, event handlers and placeholders. */
export function defineBlock<I extends object = Record<never, never>, E = Record<never, never>, P extends string = never, L extends object = Record<never, never>, Q = Record<never, never>, A = Record<never, never>>(
  decl: BlockDecl<I, E, P, L, Q, A>,
): ComponentType<BlockProps<I, E, P>> {
  function Block(props: BlockProps<I, E, P>): ReactNode {
    const scope = useContext(ScreenScopeContext) ?? noScope;
    const ref = useRef<BlockInstance<I, E, P, L, Q, A> | null>(null);
    if (!ref.current) ref.current = new BlockInstance(decl, props, scope);
    const inst = ref.current;
    inst.update(props, scope);
    useSyncExternalStore(inst.subscribe, inst.getVersion, inst.getVersion);
    useEffect(() => {
      inst.mounted();
      return () => inst.destroy();
    }, [inst]);
    useEffect(() => inst.afterRender());
    const View = decl.view;
    return <View m={inst.model} a={inst.actions} />;
  }
  Block.displayName = decl.name;
  return Block;
}
