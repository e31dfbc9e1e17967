import { type MouseEvent, type PointerEvent, type RefObject, type TouchEvent, useRef, useState } from 'react';

/** How far a pull must go, in pixels, to refresh. */
export const PULL_TRIGGER_PX = 70;
/** Movement beyond this counts as a pull, so the click that ends it is not a tap. */
const TAP_SLOP_PX = 10;

/**
 * Pull-to-refresh on a scroll area: a pull downwards that starts at the top and goes past the trigger
 * runs `onRefresh`. A finger is followed through touch events, because the browser cancels the pointer
 * as soon as it takes the gesture for a scroll; the mouse through pointer events. The click that ends a
 * pull is swallowed, so a pull that starts on a card does not open it. Spread `handlers` on the area.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const pulled = useRef(false);
  const [distance, setDistance] = useState(0);
  const distanceNow = useRef(0);
  const follow = (d: number) => {
    distanceNow.current = d;
    setDistance(d);
  };
  const begin = (y: number) => {
    pulled.current = false;
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    follow(0);
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = Math.max(0, y - start.current);
    if (d > TAP_SLOP_PX) pulled.current = true;
    follow(d);
  };
  const end = () => {
    const refresh = start.current !== null && distanceNow.current > PULL_TRIGGER_PX;
    start.current = null;
    follow(0);
    if (refresh) onRefresh();
  };
  const cancel = () => {
    start.current = null;
    follow(0);
  };
  const mouse = (e: PointerEvent) => e.pointerType === 'mouse';
  return {
    distance,
    handlers: {
      onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: cancel,
      onPointerDown: (e: PointerEvent) => mouse(e) && begin(e.clientY),
      onPointerMove: (e: PointerEvent) => mouse(e) && move(e.clientY),
      onPointerUp: (e: PointerEvent) => mouse(e) && end(),
      onPointerCancel: (e: PointerEvent) => mouse(e) && cancel(),
      onClickCapture: (e: MouseEvent) => {
        if (!pulled.current) return;
        pulled.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
  };
}
