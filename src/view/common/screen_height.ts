import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';

/** Height of the window, the phone's screen height here; 800 where there is no window (Node). */
export function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** The screen height, rendering again when the window is resized. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(screenHeight);
  useEffect(() => {
    const onResize = () => setHeight(screenHeight());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** How far the element's bottom lies below its offset parent's top, rendering again when it changes. */
export function useBottomOf(element: RefObject<HTMLElement | null>): number {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    const e = element.current;
    if (!e) return;
    const measure = () => setBottom(Math.ceil(e.offsetTop + e.offsetHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(e);
    return () => observer.disconnect();
  }, [element]);
  return bottom;
}

/**
 * The element that holds the screens and every sheet and dialog over them: the window less the band that
 * the shell keeps for its own bar. Its `cqh` are the screens' heights; the window's `vh` reach under the bar.
 */
export const SCREEN_ROOM_ID = 'screen-room';

/** The screens' room, where the sheets and dialogs are drawn too; the document's body before it is there. */
export function screenRoom(): HTMLElement {
  return document.getElementById(SCREEN_ROOM_ID) ?? document.body;
}
