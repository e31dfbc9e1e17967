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
 * Takes the Escape key as the system back of `navigator` while it is mounted, one back per press.
 * Capture: a modal route swallows the key before it would bubble to the window.
 */
export function listenForSystemBack(navigator: Navigator, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.repeat || !navigator.isMounted) return;
    e.preventDefault();
    navigator.systemBack();
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
