// Helpers for the tests of the pop-up copies: a navigator of their own and the pop-up it shows.

import { Navigator, type Route } from '@view/navigation/navigator';
import type { ReactElement } from 'react';
import type { PopUpOptions } from './popups';

export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export function navigator() {
  const nav = new Navigator();
  nav.attach({ routes: { '/initializing': () => 'gate' }, initialRoute: '/initializing' });
  return nav;
}

/** The pop-up's options as drawn by its route. */
export function popUp(nav: Navigator): { options: PopUpOptions; route: Route } {
  const route = nav.top as Route;
  const element = route.builder() as ReactElement<{ options: PopUpOptions }>;
  return { options: element.props.options, route };
}

export function press(nav: Navigator): void {
  const { options, route } = popUp(nav);
  const close = () => nav.removeRoute(route);
  if (options.onButton) options.onButton(close, route);
  else close();
}
