// Screens: a model (inputs, locals, query results), a controller (actions,
// lifecycle events, local queries) and a view. The runtime builds an instance
// per navigation, or rebuilds one from its saved state when the participant
// comes back through the history.
import { Component, memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { ScreenEntry } from './definition';
import type { InputDecl, InputValues } from './inputs';
import { Instance, ScreenScopeContext, type ActionMap, type BoundActions, type CallContext, type Lifecycle, type ScreenScope } from './instance';
import type { QueryDecl, QueryStates, SavedQuery } from './model';
import { restoreScroll, saveScroll } from '../platform/page';
import { focusScreen, markFocus, type FocusMark } from '../platform/page/focus';
import { nameScreen } from './pageTitle';

export interface ScreenModel<D extends InputDecl, L, Q> {
  readonly inputs: InputValues<D>;
  /** Writing a variable redraws the screen; after changing inside a record, call `redraw`. */
  readonly locals: L;
  readonly queries: QueryStates<Q>;
  redraw(): void;
}

export interface ScreenDecl<D extends InputDecl, L, Q, A> extends Lifecycle<ScreenModel<D, L, Q>, A> {
  /** The screen's variables, from its inputs. */
  locals?: (inputs: InputValues<D>) => L;
  /** Local queries; each runs when the screen starts and again on `refresh()`. */
  queries?: Q & Record<string, QueryDecl<{ inputs: InputValues<D>; locals: L }, unknown>>;
  /** Client actions; the view gets them bound and guarded: a failure goes to the screen's flow handler. */
  actions?: A & ActionMap<ScreenModel<D, L, Q>>;
  view: ComponentType<{ m: ScreenModel<D, L, Q>; a: BoundActions<A> }>;
}

export interface ScreenImpl<D extends InputDecl = InputDecl> {
  readonly entry: ScreenEntry<D>;
  readonly decl: ScreenDecl<D, any, any, any>;
}

/** Declares a screen of the application definition. */
export function defineScreen<D extends InputDecl, L extends object = Record<never, never>, Q = Record<never, never>, A = Record<never, never>>(entry: ScreenEntry<D>, decl: ScreenDecl<D, L, Q, A>): ScreenImpl<D> {
  return { entry, decl };
}

export interface SavedScreen {
  readonly screenName: string;
  readonly inputs: Record<string, unknown>;
  readonly locals: Record<string, unknown>;
  readonly queries: Record<string, SavedQuery>;
  readonly scroll: Array<[string, number]>;
  /** The query results of the screen's blocks, by their place in the drawing. */
  readonly blocks?: Record<string, Record<string, SavedQuery>>;
  /** The control that had the focus when the participant left the screen. */
  readonly focus?: FocusMark;
}

export interface ScreenHostServices {
  handleError(entry: ScreenEntry, error: unknown, context: CallContext): void;
}

let instanceSeq = 0;

export class ScreenInstance extends Instance<ScreenModel<InputDecl, any, any>, any> {
  readonly id = ++instanceSeq;
  readonly model: ScreenModel<InputDecl, any, any>;
  readonly scope: ScreenScope;
  readonly restored: SavedScreen | undefined;
  private forms = 0;
  private readonly blockSavers = new Map<string, () => Record<string, SavedQuery>>();
  /** The element the screen is drawn in, while it is on the page. */
  element: HTMLElement | null = null;

  constructor(
    readonly impl: ScreenImpl,
    readonly entryKey: string,
    inputs: Record<string, unknown>,
    private readonly services: ScreenHostServices,
    saved?: SavedScreen,
    /** The control to give the focus to when the screen shows (one of the screen it replaces in place). */
    private readonly carriedFocus?: FocusMark,
  ) {
    const decl = impl.decl;
    super(saved ? { ...saved.locals } : ((decl.locals?.(inputs) ?? {}) as Record<string, unknown>), decl.actions as ActionMap<ScreenModel<InputDecl, any, any>> | undefined, decl);
    this.restored = saved;
    const store = this.store;
    const model = {
      inputs: saved ? (saved.inputs as never) : (inputs as never),
      locals: store.locals,
      queries: store.queries,
      redraw: this.redraw,
    };
    this.model = model;
    const counts = new Map<string, number>();
    const unclaimed = new Map(Object.entries(saved?.blocks ?? {}));
    const savers = this.blockSavers;
    this.scope = {
      blockQueries: {
        claim(blockName) {
          const n = (counts.get(blockName) ?? 0) + 1;
          counts.set(blockName, n);
          const key = `${blockName}#${n}`;
          const kept = unclaimed.get(key);
          unclaimed.delete(key);
          return { key, saved: kept };
        },
        keep(key, save) {
          savers.set(key, save);
          return () => void (savers.get(key) === save && savers.delete(key));
        },
      },
      screenName: impl.entry.screenName,
      label: impl.entry.label,
      nameScreen: (name) => nameScreen(this, name),
      handleError: (e, c) => this.services.handleError(impl.entry, e, c),
      registerForm: () => {
        this.forms++;
        let done = false;
        return () => {
          if (!done) this.forms--;
          done = true;
        };
      },
    };
    this.addQueries(decl.queries as Record<string, QueryDecl<any, unknown>> | undefined, () => ({ inputs: model.inputs, locals: model.locals }), saved?.queries);
    if (!saved) this.fire('onInitialize');
    this.startQueries();
  }

  get screenName(): string {
    return this.impl.entry.screenName;
  }

  get hasForm(): boolean {
    return this.forms > 0;
  }

  protected context(action?: string): CallContext {
    return { screen: this.screenName, action };
  }

  protected route(error: unknown, context: CallContext): void {
    this.services.handleError(this.impl.entry, error, context);
  }

  /** The state to rebuild the screen from when the participant comes back to it. */
  save(): SavedScreen {
    return {
      screenName: this.screenName,
      inputs: this.model.inputs,
      locals: { ...this.store.rawLocals },
      queries: this.store.saveQueries(),
      scroll: saveScroll(this.element),
      blocks: Object.fromEntries([...this.blockSavers].map(([key, save]) => [key, save()])),
      focus: markFocus(this.element),
    };
  }

  /** Where the focus goes when the screen shows: the control that left it when it is reached again, else its heading. */
  get focusMark(): FocusMark | undefined {
    return this.restored?.focus ?? this.carriedFocus;
  }

  /** The control that has the focus in the screen now, to be given it again in the screen that replaces this one. */
  markFocus(): FocusMark | undefined {
    return markFocus(this.element);
  }

  mounted(): void {
    this.fire('onReady');
  }

  drawingFailed = (error: unknown): void => this.route(error, this.context('render'));

  rendered(): void {
    this.fire('onRender');
  }
}

/** A view that fails while drawing hands its error to the screen's flow handler instead of blanking the page. */
class DrawingGuard extends Component<{ onError: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws one screen instance and raises its ready, render and destroy events. */
export const ScreenRoot = memo(function ScreenRoot({ instance }: { instance: ScreenInstance }): ReactNode {
  useSyncExternalStore(instance.subscribe, instance.getVersion, instance.getVersion);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    instance.element = ref.current;
    if (instance.restored) restoreScroll(ref.current, instance.restored.scroll);
  }, [instance]);
  useEffect(() => {
    instance.mounted();
    // Once the screen is drawn (its frame's heading with it), the focus goes to it, so the next Tab starts there.
    const cancel = ref.current ? focusScreen(ref.current, instance.focusMark) : undefined;
    return () => {
      cancel?.();
      instance.destroy();
    };
  }, [instance]);
  useEffect(() => {
    if (!instance.destroyed) instance.rendered();
  });
  const View = instance.impl.decl.view;
  return (
    <ScreenScopeContext.Provider value={instance.scope}>
      <div ref={ref} className="screen-root" data-screen={instance.screenName}>
        <DrawingGuard onError={instance.drawingFailed}>
          <View m={instance.model} a={instance.actions} />
        </DrawingGuard>
      </div>
    </ScreenScopeContext.Provider>
  );
});
