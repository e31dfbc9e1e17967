import type { Navigator, NavigatorObserver, Route } from './navigator';

/** Tells the shell the name of the route on top of the root navigator; unnamed routes give null. */
export class _RootRouteObserver implements NavigatorObserver {
  currentRouteName: string | null;
  navigator: Navigator | null = null;

  constructor(
    readonly onRouteChanged: (name: string | null) => void,
    currentRouteName: string | null = '/login',
  ) {
    this.currentRouteName = currentRouteName;
  }

  // The navigator's top is the truth; `fallback` serves an observer used without a navigator.
  private _update(fallback: Route | null): void {
    const top = this.navigator ? this.navigator.top : fallback;
    this.currentRouteName = top?.name ?? null;
    this.onRouteChanged(this.currentRouteName);
  }

  didPush(route: Route): void {
    this._update(route);
  }

  didPop(_route: Route, previous: Route | null): void {
    this._update(previous);
  }

  didRemove(_route: Route, _previous: Route | null): void {
    if (this.navigator) this._update(null);
  }

  didReplace(newRoute: Route): void {
    this._update(newRoute);
  }
}
