import { useEffect, useRef } from 'react';
import type { Navigator, Route } from './navigator';

/**
 * The system back (Escape in the browser) while `route` is on top runs `onBack` in place of closing the
 * route. The latest `onBack` is used, so callers may pass a new function on every render.
 */
export function useSystemBack(route: Route | null | undefined, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => route?.addBackHandler(() => latest.current()), [route]);
}

/**
 * Whether a key went to a pop-up layer that is not a route (the list of a select field, a menu), which
 * closes itself on Escape: that press is its back, not the route's.
 */
function reachesLayerOfItsOwn(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  if (typeof element?.closest !== 'function') return false;
  return element.closest('[role="presentation"]') !== null && element.closest('[data-route-kind]') === null;
}

/**
 * Takes the Escape key as the system back of `navigator` while it is mounted, one back per press.
 * Capture: a modal route swallows the key before it would bubble to the window.
 */
export function listenForSystemBack(navigator: Navigator, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.repeat || !navigator.isMounted) return;
    if (reachesLayerOfItsOwn(e.target)) return;
    e.preventDefault();
    navigator.systemBack();
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
