import type { Controller, RouteEntry, Type } from '@zarn/kit';
import { registry } from '@zarn/kit';
import { useController } from '@zarn/kit/react';
import { createContext, useContext, type ComponentType } from 'react';

/** What a route shows: a component that reads its route through `useRouteEntry`. */
export type PageComponent = ComponentType;

export const RouteContext = createContext<RouteEntry<PageComponent> | null>(null);

/** The route entry of the screen being drawn. */
export function useRouteEntry(): RouteEntry<PageComponent> {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRouteEntry used outside a screen of the navigator');
  return entry;
}

/**
 * The screen's own controller of `type` (the instance its route's binding created), redrawing on
 * every update. Falls back to the registry for screens drawn outside a route.
 */
export function useRouteController<C extends Controller>(type: Type<C>): C {
  const entry = useContext(RouteContext);
  const own = entry?.controllers.find((c): c is C => c instanceof type);
  return useController(type, own ?? registry().find(type));
}
