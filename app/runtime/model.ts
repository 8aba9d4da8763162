// The model of a screen or block instance: inputs, local variables and query
// results, kept in plain objects so that a screen left through the history can
// be saved and rebuilt as it was. Writing a local variable redraws the owner;
// a query result carries its fetch status.

export type FetchStatus = 'fetching' | 'fetched' | 'failed';

export interface QueryState<T> {
  readonly status: FetchStatus;
  readonly isFetching: boolean;
  /** The last delivered result (the initial value until the first delivery). */
  readonly data: T;
  /** Runs the query again; resolves with the delivered result, rejects with the query's failure. */
  refresh(): Promise<T>;
}

/** A local query: a function of the owner's inputs and locals, optionally with the value shown before the first delivery. */
export type QueryDecl<C, T> = ((m: C) => Promise<T>) | { run: (m: C) => Promise<T>; initial: () => T };

export type QueryData<S> = S extends { run: (m: any) => Promise<infer T>; initial: () => unknown } ? T : S extends (m: any) => Promise<infer T> ? T | undefined : never;

export type QueryStates<Q> = { readonly [K in keyof Q]: QueryState<QueryData<Q[K]>> };

export interface SavedQuery {
  status: FetchStatus;
  data: unknown;
}

interface QueryCell {
  status: FetchStatus;
  data: unknown;
  seq: number;
}

/** Reactive holders of an instance's locals and queries; `changed` is called after every write. */
export class ModelStore {
  readonly rawLocals: Record<string, unknown>;
  readonly locals: Record<string, unknown>;
  readonly queries: Record<string, QueryState<unknown>> = {};
  private cells: Record<string, QueryCell> = {};
  private runners: Record<string, () => Promise<unknown>> = {};
  /** Writes are still taken but no longer redraw (the owner is gone). */
  detached = false;

  constructor(
    locals: Record<string, unknown>,
    private readonly changed: () => void,
  ) {
    this.rawLocals = locals;
    this.locals = new Proxy(locals, {
      set: (target, key, value) => {
        const before = (target as Record<string | symbol, unknown>)[key];
        (target as Record<string | symbol, unknown>)[key] = value;
        if (!Object.is(before, value) || typeof value === 'object') this.notify();
        return true;
      },
    });
  }

  notify(): void {
    if (!this.detached) this.changed();
  }

  addQuery<C>(name: string, decl: QueryDecl<C, unknown>, context: () => C, saved?: SavedQuery): void {
    const run = typeof decl === 'function' ? decl : decl.run;
    const initial = typeof decl === 'function' ? undefined : decl.initial();
    const cell: QueryCell = saved ? { status: saved.status, data: saved.data, seq: 0 } : { status: 'fetching', data: initial, seq: 0 };
    this.cells[name] = cell;
    const refresh = async () => {
      const seq = ++cell.seq;
      if (cell.status !== 'fetching') {
        cell.status = 'fetching';
        this.notify();
      }
      try {
        const data = await run(context());
        // An older run that ends after a newer one must not overwrite its rows.
        if (seq === cell.seq) {
          cell.data = data;
          cell.status = 'fetched';
          this.notify();
        }
        return data;
      } catch (e) {
        if (seq === cell.seq) {
          cell.status = 'failed';
          this.notify();
        }
        throw e;
      }
    };
    this.runners[name] = refresh;
    this.queries[name] = {
      get status() {
        return cell.status;
      },
      get isFetching() {
        return cell.status === 'fetching';
      },
      get data() {
        return cell.data;
      },
      refresh,
    };
  }

  /** Starts the queries that have not delivered yet (all of them on a fresh build). */
  startQueries(onError: (e: unknown) => void): void {
    for (const [name, cell] of Object.entries(this.cells)) {
      if (cell.status === 'fetching') this.runners[name]().catch(onError);
    }
  }

  saveQueries(): Record<string, SavedQuery> {
    const out: Record<string, SavedQuery> = {};
    for (const [name, cell] of Object.entries(this.cells)) out[name] = { status: cell.status, data: cell.data };
    return out;
  }
}
