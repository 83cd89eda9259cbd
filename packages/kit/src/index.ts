export { Controller, type ControllerPhase } from './Controller';
export { DisposableStore, toDisposable, type Disposable } from './Disposable';
export { EventBus } from './EventBus';
export { Navigator, UnknownRouteError, type Binding, type RouteArgs, type RouteDef, type RouteEntry } from './Navigator';
export { NotRegisteredError, Registry, registry, resetRegistry, type Type } from './Registry';
