import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from '../Controller';
import { registry, type Type } from '../Registry';

/**
 * The controller registered under `type`, re-rendering the component on every `update()`.
 * Pass `instance` to bind a specific controller (a route's own) instead of the registry's.
 */
export function useController<C extends Controller>(type: Type<C>, instance?: C): C {
  const controller = instance ?? registry().find(type);
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb), [controller]);
  useSyncExternalStore(subscribe, () => controller.version, () => controller.version);
  return controller;
}
