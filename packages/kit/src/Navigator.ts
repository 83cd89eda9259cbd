import type { Controller } from './Controller';
import { toDisposable, type Disposable } from './Disposable';
import type { Registry, Type } from './Registry';

/** Route arguments: text keys (ARG_…) to values; a missing key reads as undefined. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/**
 * Creates a route's controllers, in order, each under the type screens look it up by. `args` are
 * the arguments the route was opened with, for controllers that read them in `onInit`.
 */
export interface Binding {
  dependencies(args: RouteArgs): ReadonlyArray<readonly [Type<Controller>, () => Controller]>;
}

export interface RouteDef<P = unknown> {
  name: string;
  /** The screen; the kit does not look inside it. */
  page: P;
  binding?: Binding;
}

/** One screen on the stack. */
export interface RouteEntry<P = unknown> {
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs;
  readonly page: P;
  readonly controllers: readonly Controller[];
}

interface LiveEntry<P> extends RouteEntry<P> {
  types: Type<Controller>[];
  settle: (result: unknown) => void;
  result: Promise<unknown>;
  ready: boolean;
}

function sameArgs(a: RouteArgs, b: RouteArgs): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`No route named ${route}`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The screen stack as a model; the app frame renders it.
 *
 * Opening runs the route's binding (controllers created in order, registered non-permanent,
 * `onInit` started), pushes the entry, and `firstFrame(key)` later runs `onReady`. Leaving
 * closes the route's controllers and removes them from the registry.
 */
export class Navigator<P = unknown> {
  private routes = new Map<string, RouteDef<P>>();
  private entries: LiveEntry<P>[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backInterceptors: (() => boolean)[] = [];

  constructor(
    private readonly registry: Registry,
    routes: readonly RouteDef<P>[] = [],
    private readonly onError: (e: unknown) => void = (e) => console.error(e),
  ) {
    for (const r of routes) this.addRoute(r);
  }

  addRoute(route: RouteDef<P>): void {
    this.routes.set(route.name, route);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get stack(): readonly RouteEntry<P>[] {
    return this.entries;
  }

  get top(): RouteEntry<P> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Listens to stack changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Pushes `name`; resolves with the result handed to `back` when the screen leaves
   * (undefined when it leaves another way). A screen of that route with equal arguments on the
   * stack already is not pushed again (a second tap while the first one's screen comes in, or
   * while it has opened another over itself): the call shares the first one's result.
   */
  open<R = unknown>(name: string, args: RouteArgs = {}): Promise<R | undefined> {
    const open = this.entries.find((e) => e.name === name && sameArgs(e.args, args));
    if (open) return open.result as Promise<R | undefined>;
    const { entry, result } = this.create<R>(name, args);
    this.entries.push(entry);
    this.changed();
    return result;
  }

  /** Pushes `name` and removes the screen that was on top. */
  replace<R = unknown>(name: string, args: RouteArgs = {}): Promise<R | undefined> {
    const { entry, result } = this.create<R>(name, args);
    const old = this.entries.pop();
    this.entries.push(entry);
    if (old) this.dispose(old, undefined);
    this.changed();
    return result;
  }

  /**
   * Handles a back request: an interceptor (an open dialog, a screen with its own back rule)
   * may consume it; otherwise the top screen leaves with `result`. The bottom screen never
   * leaves. Returns whether anything happened.
   */
  back(result?: unknown): boolean {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      const intercept = this.backInterceptors[i];
      if (intercept && intercept()) return true;
    }
    return this.pop(result);
  }

  /** Removes the top screen without asking interceptors. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const old = this.entries.pop();
    if (old) this.dispose(old, result);
    this.changed();
    return true;
  }

  /** Removes screens from the top until `name` is on top (nothing when it is not on the stack). */
  backUntil(name: string): void {
    if (!this.entries.some((e) => e.name === name)) return;
    let changed = false;
    while (this.entries.length > 1 && this.top?.name !== name) {
      const old = this.entries.pop();
      if (old) this.dispose(old, undefined);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** The frame reports a screen's first frame; its controllers get `onReady` once. */
  firstFrame(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.ready) return;
    entry.ready = true;
    for (const c of entry.controllers) c.ready().catch(this.onError);
  }

  /** Adds a back handler that runs before the stack pops; the newest runs first. */
  interceptBack(handler: () => boolean): Disposable {
    this.backInterceptors.push(handler);
    return toDisposable(() => {
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handler);
    });
  }

  /** Throws synchronously for an unknown route, so callers see the mistake where they made it. */
  private create<R>(name: string, args: RouteArgs): { entry: LiveEntry<P>; result: Promise<R | undefined> } {
    let settle: (r: unknown) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve as (r: unknown) => void;
    });
    const route = this.routes.get(name);
    if (!route) throw new UnknownRouteError(name);
    const controllers: Controller[] = [];
    const types: Type<Controller>[] = [];
    for (const [type, make] of route.binding?.dependencies(args) ?? []) {
      const c = make();
      controllers.push(c);
      types.push(type);
      this.registry.put(type, c, { permanent: false });
    }
    const entry: LiveEntry<P> = { key: this.nextKey++, name, args, page: route.page, controllers, types, settle, result, ready: false };
    for (const c of controllers) c.init().catch(this.onError);
    return { entry, result };
  }

  private dispose(entry: LiveEntry<P>, result: unknown): void {
    entry.controllers.forEach((c, i) => {
      try {
        c.close();
      } catch (e) {
        this.onError(e);
      }
      const type = entry.types[i];
      if (type && this.registry.remove(type, c)) {
        // A second instance of a route replaced the first one's registration; the first is
        // on top again now and must be found again.
        const below = this.entries.findLast((e) => e.types.includes(type));
        if (below) this.registry.put(type, below.controllers[below.types.indexOf(type)]!, { permanent: false });
      }
    });
    entry.settle(result);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
