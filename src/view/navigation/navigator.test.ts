/*
 * Drives a real Navigator through its methods, with nothing rendered, and checks the stack, the
 * observer log and the results of closed routes. Each test starts from its own setup(), whose
 * attach call has already pushed '/login', so stack lengths count that route too. The first group
 * covers push, pop, removal and replacement as the observers see them. The second covers the
 * system back, first through systemBack() and then through key events sent to a plain event target
 * in place of the window.
 */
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
import { listenForSystemBack } from './system_back';

/**
 * The returned arrays are live and already hold one entry each, because attach reports the first
 * route as a push over nothing.
 */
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
  // Attaching also sets the observer's navigator, so it reads names from the navigator's top and
  // not from the route passed to it. No transitions are given, so no fade timer starts when a
  // route leaves.
  nav.attach({
    routes: { '/login': () => 'login', '/initializing': () => 'gate' },
    initialRoute: '/login',
    observers: [recorder, observer],
  });
  // Builds a new Route per call: the stack finds routes by identity, and a route that is done
  // cannot complete again.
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
    // This closes the dialog, so 'closed' goes to the dialog's promise; `result` stays pending
    // until the next pop gives it 42.
    nav.pop('closed');
    nav.pop(42);
    await expect(result).resolves.toBe(42);
    expect(observer.currentRouteName).toBe('/login');
    nav.pushReplacementNamed('/initializing');
    // A dash stands both for an unnamed route and for no route: '/login' goes over nothing, while
    // the dialog goes over the unnamed page.
    expect(events).toEqual([
      'push /login over -',
      'push - over /login',
      'push - over -',
      'pop - to -',
      'pop - to /login',
      'replace /login by /initializing',
    ]);
    // In order: attach, page pushed, dialog pushed, dialog popped back to the unnamed page, page
    // popped, '/login' replaced.
    expect(names).toEqual(['/login', null, null, null, '/login', '/initializing']);
  });

  it('pushNamedAndRemoveUntil with removeAll leaves only the new route', () => {
    const { nav, observer, page } = setup();
    nav.push(page());
    void showModalBottomSheet(() => 'sheet', {}, nav);
    // Taken before the call, as the stack array is replaced on each change; it holds '/login', the
    // page and the sheet.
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
    // The top is tested before each pop: two pages are refused and popped, then '/login' is
    // accepted and stays.
    nav.popUntil(withName('/login'));
    expect(nav.routes).toHaveLength(1);
    expect(observer.currentRouteName).toBe('/login');
  });

  it('removing a route beneath the top leaves the top name as it is', () => {
    const { nav, observer, page } = setup();
    const middle = page();
    nav.push(middle);
    nav.pushNamed('/initializing');
    // The route is at index 1 of 3, so it takes the didRemove path and not the pop path.
    nav.removeRoute(middle, 'gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['/login', '/initializing']);
    expect(observer.currentRouteName).toBe('/initializing');
    const replaced = page();
    // didReplace is handed the unnamed new route here; the name stays only because the observer
    // looks at the top of the stack.
    nav.replace(nav.routes[0], replaced);
    expect(observer.currentRouteName).toBe('/initializing');
  });

  it('refuses an unknown route name', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('/dashboard')).toThrow(/No route named/);
  });
});

describe('the system back', () => {
  // Opens a route and hands back the Route itself, which the table needs to inspect; showDialog
  // alone gives only a promise.
  type Open = (nav: Navigator, page: () => Route) => Route;
  const dialog =
    (options: Parameters<typeof showDialog>[1]): Open =>
    (nav) => {
      void showDialog(() => 'dialog', options, nav);
      // Pushing is synchronous, so the top is already the new dialog.
      return nav.top as Route;
    };
  const withHandler =
    (open: Open, onBack: (nav: Navigator, route: Route) => void): Open =>
    (nav, page) => {
      const route = open(nav, page);
      route.addBackHandler(() => onBack(nav, route));
      return route;
    };
  const pushPage: Open = (nav, page) => {
    const route = page();
    nav.push(route);
    return route;
  };

  // What the back does to the top route: closes it with a result, or leaves it.
  it.each<[string, Open, { closed: boolean; result?: unknown; acted: boolean }]>([
    ['a screen without back handling closes', pushPage, { closed: true, acted: true }],
    [
      'a dialog that a tap outside does not close still closes',
      dialog({ barrierDismissible: false }),
      { closed: true, acted: true },
    ],
    ['a dialog that a tap outside closes', dialog({}), { closed: true, acted: true }],
    [
      'a dialog kept open against back stays',
      dialog({ barrierDismissible: false, backDismissible: false }),
      { closed: false, acted: false },
    ],
    [
      'a sheet that a tap outside does not close still closes',
      (nav) => {
        // isDismissible sets only the barrier; the sheet passes no backDismissible, so that falls
        // back to true.
        void showModalBottomSheet(() => 'sheet', { isDismissible: false }, nav);
        return nav.top as Route;
      },
      { closed: true, acted: true },
    ],
    [
      "a screen's own handling runs in place of the close",
      withHandler(pushPage, (nav, route) => nav.removeRoute(route, true)),
      { closed: true, result: true, acted: true },
    ],
    [
      'own handling that asks first leaves the route open',
      withHandler(pushPage, () => undefined),
      { closed: false, acted: true },
    ],
    [
      'own handling also runs on a route kept open against back',
      withHandler(dialog({ backDismissible: false }), (nav, route) => nav.removeRoute(route, 'asked')),
      { closed: true, result: 'asked', acted: true },
    ],
  ])('%s', async (_name, open, expected) => {
    const { nav, page } = setup();
    // With '/login' and this page beneath, the opened route is the third: 2 routes remain if it
    // closes, 3 if it stays.
    nav.push(page());
    const route = open(nav, page);
    // True means the back did something, not that the route closed: a handler that does nothing
    // still counts as acting.
    expect(nav.systemBack()).toBe(expected.acted);
    expect(route.isDone).toBe(expected.closed);
    expect(nav.routes).toHaveLength(expected.closed ? 2 : 3);
    // Awaited only for a closed route, since the promise of an open one would stay pending. Rows
    // without `result` expect undefined, which a plain back gives.
    if (expected.closed) await expect(route.result).resolves.toBe(expected.result);
  });

  it('acts on the top route only, never pops the last one, and drops a handler that was taken back', () => {
    const { nav, page } = setup();
    expect(nav.systemBack()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    const screen = page();
    nav.push(screen);
    const calls: string[] = [];
    const takeBack = screen.addBackHandler(() => calls.push('screen'));
    void showDialog(() => 'dialog', { barrierDismissible: false }, nav);
    // The dialog has no handler, so it closes by default; the handler on the screen beneath is not
    // consulted.
    nav.systemBack();
    expect(calls).toEqual([]);
    expect(nav.top).toBe(screen);
    // Now the screen is on top and its handler runs in place of the close, so the screen is still
    // there for the last back.
    nav.systemBack();
    expect(calls).toEqual(['screen']);
    takeBack();
    nav.systemBack();
    expect(nav.routes).toHaveLength(1);
  });

  it('runs the latest of two handlers on one route; taking one back leaves the other in charge', () => {
    const { nav, page } = setup();
    nav.push(page());
    const screen = page();
    nav.push(screen);
    const calls: string[] = [];
    // Handlers are put at the front of the list, giving [latest, earlier], and the back runs only
    // the first. Taking one back filters by function identity, so a second call changes nothing.
    const takeBackEarlier = screen.addBackHandler(() => calls.push('earlier'));
    const takeBackLatest = screen.addBackHandler(() => calls.push('latest'));
    nav.systemBack();
    expect(calls).toEqual(['latest']);
    takeBackEarlier();
    takeBackEarlier();
    nav.systemBack();
    expect(calls).toEqual(['latest', 'latest']);
    takeBackLatest();
    nav.systemBack();
    expect(calls).toEqual(['latest', 'latest']);
    expect(screen.isDone).toBe(true);
  });

  it('Escape is the back, once per press, not while composing nor when the host is gone', () => {
    const { nav, page } = setup();
    const target = new EventTarget();
    const stop = listenForSystemBack(nav, target as unknown as Window);
    const press = (init: Partial<KeyboardEvent>) => {
      // An event's `target` has only a getter, so assigning it with the other fields would throw;
      // it is split off and defined on the event instead. The event must be cancelable, or
      // defaultPrevented would stay false even after preventDefault().
      const { target: to, ...rest } = init;
      const event = Object.assign(new Event('keydown', { cancelable: true }), {
        key: 'Escape',
        isComposing: false,
        repeat: false,
        ...rest,
      });
      if (to) Object.defineProperty(event, 'target', { value: to });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Four pages over '/login' make 5 routes, so a press that is wrongly acted on shows in the
    // length.
    for (let i = 0; i < 4; i++) nav.push(page());
    expect(press({ key: 'Enter' })).toBe(false);
    expect(press({ isComposing: true })).toBe(false);
    expect(press({ repeat: true })).toBe(false);
    expect(nav.routes).toHaveLength(5);
    expect(press({})).toBe(true);
    expect(nav.routes).toHaveLength(4);
    // A select field's list, drawn in a layer of its own over the route, closes itself on this press.
    const inside = (selectors: string[]) => ({
      // Mimics an element's closest() by exact selector text: a listed selector gives an object,
      // any other gives null.
      closest: (selector: string) => (selectors.includes(selector) ? {} : null),
    });
    expect(press({ target: inside(['[role="presentation"]']) } as never)).toBe(false);
    expect(nav.routes).toHaveLength(4);
    // A route's own dialog is a route: its back closes it.
    expect(press({ target: inside(['[role="presentation"]', '[data-route-kind]']) } as never)).toBe(true);
    expect(nav.routes).toHaveLength(3);
    // Detaching clears only the mounted flag and leaves the 3 routes, so an unchanged length shows
    // that the press was ignored.
    nav.detach();
    press({});
    expect(nav.routes).toHaveLength(3);
    stop();
  });
});
