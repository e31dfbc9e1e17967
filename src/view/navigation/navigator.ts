import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteTransition {
  /** Fade-in time of a page, rise time of a sheet; 0 shows a page at once and a sheet in its usual time. */
  enterMs: number;
  /** Fade-out time of a page; 0 removes it at once. */
  exitMs: number;
}

export interface RouteOptions {
  /** Only "/login" and "/initializing" carry a name; every other screen and every dialog has none. */
  name?: string | null;
  kind?: RouteKind;
  arguments?: unknown;
  transition?: RouteTransition;
  /** For dialogs and sheets: a tap on the barrier (and, for a sheet, a drag down) closes the route. */
  barrierDismissible?: boolean;
  /** The system back closes the route (the default for every kind); false keeps it open against back. */
  backDismissible?: boolean;
  barrierLabel?: string;
  /** The barrier's colour, where a route wants other than the usual dim. */
  barrierColor?: string;
  /** A sheet's colour behind its content; "transparent" lets the content draw the sheet's shape. */
  backgroundColor?: string;
}

let nextRouteId = 1;

/** One entry of the stack: a page, a dialog or a bottom sheet. Pushing it returns its result. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  readonly transition: RouteTransition;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierLabel: string | undefined;
  readonly barrierColor: string | undefined;
  readonly backgroundColor: string | undefined;
  /** Set once the route has left the stack. */
  isDone = false;
  private resolveResult!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;
  /** The screen's own handling of the system back, the latest one first. */
  private backHandlers: (() => void)[] = [];

  constructor(
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.kind = options.kind ?? 'page';
    this.arguments = options.arguments;
    this.transition = options.transition ?? { enterMs: 0, exitMs: 0 };
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.backDismissible = options.backDismissible ?? true;
    this.barrierLabel = options.barrierLabel;
    this.barrierColor = options.barrierColor;
    this.backgroundColor = options.backgroundColor;
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /**
   * Lets the system back run `handler` in place of closing the route, while the route is on top.
   * Returns the function that takes it back.
   */
  addBackHandler(handler: () => void): () => void {
    this.backHandlers = [handler, ...this.backHandlers];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  get backHandler(): (() => void) | null {
    return this.backHandlers[0] ?? null;
  }

  _complete(value: T | undefined): void {
    if (this.isDone) return;
    this.isDone = true;
    this.resolveResult(value);
  }
}

/** Sees every change of the stack. `previous` is the route that is (or was) beneath. */
export interface NavigatorObserver {
  /** Set by the navigator the observer is attached to. */
  navigator?: Navigator | null;
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export type RoutePredicate = (route: Route) => boolean;
export type NamedRouteBuilder = (args: unknown) => ReactNode;

/** Predicate of remove-until that removes every route. */
export const removeAll: RoutePredicate = () => false;
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

/** The app's one navigator: a stack of routes that the host component draws. */
export class Navigator {
  routes: readonly Route[] = [];
  /** Routes that left the stack but still fade out. */
  exiting: readonly Route[] = [];
  private named: Record<string, NamedRouteBuilder> = {};
  private observers: NavigatorObserver[] = [];
  private mounted = false;

  constructor() {
    makeObservable<Navigator, '_setRoutes' | '_setExiting'>(this, {
      routes: observableRef,
      exiting: observableRef,
      _setRoutes: action,
      _setExiting: action,
    });
  }

  /** Called by the host when it mounts: the named routes, the first route and the observers. */
  attach(options: {
    routes: Record<string, NamedRouteBuilder>;
    initialRoute: string;
    observers?: NavigatorObserver[];
    transitions?: Record<string, RouteTransition>;
  }): void {
    this.named = options.routes;
    this.namedTransitions = options.transitions ?? {};
    this.observers = [...(options.observers ?? [])];
    for (const o of this.observers) o.navigator = this;
    this.mounted = true;
    this._setExiting([]);
    this._setRoutes([]);
    const first = this._namedRoute(options.initialRoute, undefined);
    this._setRoutes([first]);
    for (const o of this.observers) o.didPush?.(first, null);
  }

  detach(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private namedTransitions: Record<string, RouteTransition> = {};

  get top(): Route | null {
    return this.routes.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._setRoutes([...this.routes, route as Route]);
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    return route.result;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this._namedRoute(name, args) as Route<T>);
  }

  /** Closes the top route with `result`; the last route is never popped. Returns whether it popped. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.routes.at(-1) as Route;
    this._setRoutes(this.routes.slice(0, -1));
    this._leave(route, result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /**
   * The system back: the top route's own back handling when it has one; otherwise the top route closes
   * without a result, unless it is kept open against back. The last route is never popped. Returns
   * whether the back did anything.
   */
  systemBack(): boolean {
    const route = this.top;
    if (!route) return false;
    const handler = route.backHandler;
    if (handler) {
      handler();
      return true;
    }
    return route.backDismissible && this.pop();
  }

  /** Pops until `predicate` holds for the top route (or only one route is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      // each pop tells the observers
    }
  }

  /** Closes `route` wherever it is in the stack: the top one is popped, another is removed. */
  removeRoute<T = unknown>(route: Route, result?: T): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    if (index === this.routes.length - 1 && this.canPop()) {
      this.pop(result);
      return;
    }
    const previous = this.routes[index - 1] ?? null;
    this._setRoutes(this.routes.filter((r) => r !== route));
    this._leave(route, result);
    for (const o of this.observers) o.didRemove?.(route, previous);
  }

  /** Puts `newRoute` where `oldRoute` is. */
  replace(oldRoute: Route, newRoute: Route): void {
    const index = this.routes.indexOf(oldRoute);
    if (index < 0) return;
    const next = [...this.routes];
    next[index] = newRoute;
    this._setRoutes(next);
    this._leave(oldRoute, undefined);
    for (const o of this.observers) o.didReplace?.(newRoute, oldRoute);
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    const next = [...this.routes];
    next[next.length - 1] = route as Route;
    this._setRoutes(next);
    this._leave(old, result);
    for (const o of this.observers) o.didReplace?.(route as Route, old);
    return route.result;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this._namedRoute(name, args) as Route<T>);
  }

  /** Pushes `route`, then removes every route beneath it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const result = this.push(route);
    let index = this.routes.length - 2;
    while (index >= 0 && !predicate(this.routes[index])) {
      const removed = this.routes[index];
      const previous = this.routes[index - 1] ?? null;
      this._setRoutes(this.routes.filter((r) => r !== removed));
      this._leave(removed, undefined, false);
      for (const o of this.observers) o.didRemove?.(removed, previous);
      index--;
    }
    return result;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this._namedRoute(name, args) as Route<T>, predicate);
  }

  _namedRoute(name: string, args: unknown): Route {
    const builder = this.named[name];
    if (!builder) throw new Error(`No route named ${name}`);
    return new Route(() => builder(args), { name, arguments: args, transition: this.namedTransitions[name] });
  }

  private _leave(route: Route, result: unknown, animate = true): void {
    route._complete(result);
    if (!animate || route.transition.exitMs <= 0) return;
    this._setExiting([...this.exiting, route]);
    setTimeout(() => this._setExiting(this.exiting.filter((r) => r !== route)), route.transition.exitMs);
  }

  _setRoutes(routes: readonly Route[]): void {
    this.routes = routes;
  }

  _setExiting(routes: readonly Route[]): void {
    this.exiting = routes;
  }
}

/** The one navigator of the interface context. */
export const rootNavigator = new Navigator();

/** The global key of the root navigator: `currentState` is the navigator while its host is shown. */
export const rootNavigatorKey = {
  get currentState(): Navigator | null {
    return rootNavigator.isMounted ? rootNavigator : null;
  },
};

/** Opens a dialog as an unnamed route over the current screen; its result is what closes it. */
export function showDialog<T = unknown>(
  builder: (route: Route<T>) => ReactNode,
  options: {
    barrierDismissible?: boolean;
    backDismissible?: boolean;
    barrierLabel?: string;
    barrierColor?: string;
  } = {},
  navigator: Navigator = rootNavigator,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>(() => builder(route), {
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible,
    barrierLabel: options.barrierLabel,
    barrierColor: options.barrierColor,
  });
  return navigator.push(route);
}

/** Opens a bottom sheet as an unnamed route; `riseMs` is its own rise time in place of the usual one. */
export function showModalBottomSheet<T = unknown>(
  builder: (route: Route<T>) => ReactNode,
  options: { isDismissible?: boolean; barrierLabel?: string; riseMs?: number; backgroundColor?: string } = {},
  navigator: Navigator = rootNavigator,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>(() => builder(route), {
    kind: 'sheet',
    barrierDismissible: options.isDismissible ?? true,
    barrierLabel: options.barrierLabel,
    backgroundColor: options.backgroundColor,
    transition: options.riseMs === undefined ? undefined : { enterMs: options.riseMs, exitMs: 0 },
  });
  return navigator.push(route);
}
