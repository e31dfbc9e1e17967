import { describe, expect, it } from 'vitest';
import {
  Navigator,
  type NavigatorObserver,
  Route,
  removeAll,
  showDialog,
  showModalBottomSheet,
  withName,
} from './navigator';
import { _RootRouteObserver } from './route_observer';

function setup() {
  const nav = new Navigator();
  const events: string[] = [];
  const names: (string | null)[] = [];
  const recorder: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${r.name ?? '-'} over ${p?.name ?? '-'}`),
    didPop: (r, p) => events.push(`pop ${r.name ?? '-'} to ${p?.name ?? '-'}`),
    didRemove: (r) => events.push(`remove ${r.name ?? '-'}`),
    didReplace: (n, o) => events.push(`replace ${o.name ?? '-'} by ${n.name ?? '-'}`),
  };
  const observer = new _RootRouteObserver((name) => names.push(name));
  nav.attach({
    routes: { '/login': () => 'login', '/initializing': () => 'gate' },
    initialRoute: '/login',
    observers: [recorder, observer],
  });
  const page = () => new Route(() => 'page');
  return { nav, events, names, observer, page };
}

describe('Navigator and the root route observer', () => {
  it('starts on the initial named route and cannot pop it', () => {
    const { nav, observer } = setup();
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(observer.currentRouteName).toBe('/login');
  });

  it('reports every push, pop and replacement; unnamed routes and dialogs give no name', async () => {
    const { nav, events, names, observer, page } = setup();
    const result = nav.push(page());
    expect(observer.currentRouteName).toBeNull();
    void showDialog(() => 'dialog', {}, nav);
    nav.pop('closed');
    nav.pop(42);
    await expect(result).resolves.toBe(42);
    expect(observer.currentRouteName).toBe('/login');
    nav.pushReplacementNamed('/initializing');
    expect(events).toEqual([
      'push /login over -',
      'push - over /login',
      'push - over -',
      'pop - to -',
      'pop - to /login',
      'replace /login by /initializing',
    ]);
    expect(names).toEqual(['/login', null, null, null, '/login', '/initializing']);
  });

  it('pushNamedAndRemoveUntil with removeAll leaves only the new route', () => {
    const { nav, observer, page } = setup();
    nav.push(page());
    void showModalBottomSheet(() => 'sheet', {}, nav);
    const removed = nav.routes.slice();
    nav.pushNamedAndRemoveUntil('/initializing', removeAll);
    expect(nav.routes.map((r) => r.name)).toEqual(['/initializing']);
    expect(removed.every((r) => r.isDone)).toBe(true);
    expect(observer.currentRouteName).toBe('/initializing');
  });

  it('popUntil stops at the first route the predicate accepts', () => {
    const { nav, observer, page } = setup();
    nav.push(page());
    nav.push(page());
    nav.popUntil(withName('/login'));
    expect(nav.routes).toHaveLength(1);
    expect(observer.currentRouteName).toBe('/login');
  });

  it('removing a route beneath the top leaves the top name as it is', () => {
    const { nav, observer, page } = setup();
    const middle = page();
    nav.push(middle);
    nav.pushNamed('/initializing');
    nav.removeRoute(middle, 'gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['/login', '/initializing']);
    expect(observer.currentRouteName).toBe('/initializing');
    const replaced = page();
    nav.replace(nav.routes[0], replaced);
    expect(observer.currentRouteName).toBe('/initializing');
  });

  it('refuses an unknown route name', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('/dashboard')).toThrow(/No route named/);
  });
});
