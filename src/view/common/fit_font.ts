import { type RefObject, useLayoutEffect } from 'react';

const STEP_PX = 0.5;

/**
 * Keeps the element's font at `max` px where its content fits its box on one line, and otherwise at the
 * largest size down to `min` px at which it does; fitted again whenever the box changes size.
 */
export function useFitFontSize(ref: RefObject<HTMLElement | null>, max: number, min: number): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const shrinkToFit = () => {
      let size = max;
      element.style.fontSize = `${size}px`;
      while (size > min && element.scrollWidth > element.clientWidth) {
        size -= STEP_PX;
        element.style.fontSize = `${size}px`;
      }
    };
    shrinkToFit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, max, min]);
}
