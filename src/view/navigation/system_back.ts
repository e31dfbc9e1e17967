import { useEffect, useRef } from 'react';
import { type Route, rootNavigator } from './navigator';

/**
 * The system back (Escape in the browser) while `route` is on top runs `onBack`. The latest `onBack` is
 * used, so callers may pass a new function on every render.
 */
export function useSystemBack(route: Route | null | undefined, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !route || rootNavigator.top !== route) return;
      e.preventDefault();
      latest.current();
    };
    // Capture: a modal route's own key handling stops the event before it would bubble here.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [route]);
}
