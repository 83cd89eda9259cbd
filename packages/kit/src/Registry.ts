/** A class used as the lookup key of the registry. Abstract classes are allowed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Initialisable {
  init?(): void | Promise<void>;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

/** Thrown by `find` for a type that was never registered (or already removed). */
export class NotRegisteredError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

/**
 * Process-wide set of single instances found by their class.
 *
 * An instance becomes visible only after its `init()` has completed, so a service's `init` can
 * find everything registered before it and nothing after it. Services are permanent; screen
 * controllers are registered non-permanent and removed by the navigator when their route leaves.
 */
export class Registry {
  private entries = new Map<Type<unknown>, Entry>();

  /**
   * Creates the instance, awaits its `init()` (when it has one), then stores it under `type`.
   * A failing `init` propagates and nothing is stored. Registering a type twice replaces a
   * non-permanent entry and is refused for a permanent one.
   */
  async register<T>(type: Type<T>, create: () => T, options: { permanent?: boolean } = {}): Promise<T> {
    const existing = this.entries.get(type);
    if (existing?.permanent) throw new Error(`${type.name} is already registered`);
    const instance = create();
    const init = (instance as Initialisable).init;
    if (typeof init === 'function') await init.call(instance);
    this.entries.set(type, { instance, permanent: options.permanent ?? true });
    return instance;
  }

  /** Stores an already-initialised instance (used for values created elsewhere, such as ports). */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing?.permanent) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { instance, permanent: options.permanent ?? true });
    return instance;
  }

  /** The instance registered under `type`; throws `NotRegisteredError` naming the type otherwise. */
  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new NotRegisteredError(type.name || 'anonymous type');
    return entry.instance as T;
  }

  /** The instance or undefined, for code that may run before a stage registered it. */
  tryFind<T>(type: Type<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a non-permanent entry; services cannot be removed. Returns whether it was removed. */
  remove(type: Type<unknown>, instance?: unknown): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.permanent) throw new Error(`${type.name} is permanent and cannot be removed`);
    if (instance !== undefined && entry.instance !== instance) return false;
    this.entries.delete(type);
    return true;
  }
}

let current = new Registry();

/** The process-wide registry. */
export function registry(): Registry {
  return current;
}

/** Replaces the process-wide registry; tests call it for a fresh one per test. */
export function resetRegistry(next: Registry = new Registry()): Registry {
  current = next;
  return current;
}
