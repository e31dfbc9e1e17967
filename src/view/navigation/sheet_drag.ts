import { type MouseEvent, type PointerEvent, type TouchEvent, useRef } from 'react';

/** A sheet let go further down than this share of its height closes. */
const SHEET_CLOSE_FRACTION = 0.5;
/** A sheet let go while moving down faster than this (pixels per second) closes, however far it came. */
const SHEET_FLING_PX_PER_S = 700;
/** Movement below this is still a tap. */
const DRAG_SLOP_PX = 8;
/** The moves within this time before the release give the speed of the release. */
const VELOCITY_WINDOW_MS = 100;

/** The sheet's surface as the drag moves it. */
export interface SheetSurface {
  height(): number;
  /** Draws the sheet `offset` pixels below its place. */
  follow(offset: number): void;
  /** Takes the sheet back to its place. */
  settle(): void;
  /** A drag has begun (the gesture is the sheet's from now on). */
  began(): void;
}

function sheetDragCloses(offset: number, sheetHeight: number, velocity: number): boolean {
  if (velocity > SHEET_FLING_PX_PER_S) return true;
  // Flung back up: the user has changed their mind, wherever the sheet is.
  if (velocity < -SHEET_FLING_PX_PER_S) return false;
  return offset > sheetHeight * SHEET_CLOSE_FRACTION;
}

/**
 * One press on a sheet: once it has moved down past the slop it drags the sheet, and on release the sheet
 * closes through `onDismiss` or goes back to its place. A press that first moves up or sideways, or that
 * starts where the sheet may not be dragged, is left to the content (a scroll, a swipe, a tap).
 */
export class SheetDragGesture {
  private origin: { x: number; y: number } | null = null;
  private dragging = false;
  private offset = 0;
  private samples: { t: number; y: number }[] = [];
  /** The press moved the sheet, so the click that ends it is not a tap. */
  dragged = false;

  constructor(
    private readonly surface: SheetSurface,
    private readonly onDismiss: () => void,
  ) {}

  get isDragging(): boolean {
    return this.dragging;
  }

  start(x: number, y: number, t: number): void {
    this.origin = { x, y };
    this.dragging = false;
    this.dragged = false;
    this.offset = 0;
    this.samples = [{ t, y }];
  }

  move(x: number, y: number, t: number): void {
    const origin = this.origin;
    if (!origin) return;
    const dx = x - origin.x;
    const dy = y - origin.y;
    if (!this.dragging) {
      if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      if (dy <= 0 || Math.abs(dx) > dy) {
        this.origin = null;
        return;
      }
      this.dragging = true;
      this.dragged = true;
      this.surface.began();
    }
    this.offset = Math.max(0, dy);
    this.samples = [...this.samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS), { t, y }];
    this.surface.follow(this.offset);
  }

  end(t: number): void {
    const wasDragging = this.dragging;
    this.origin = null;
    this.dragging = false;
    if (!wasDragging) return;
    const recent = this.samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent.at(-1);
    const velocity = first && last && last.t > first.t ? ((last.y - first.y) / (last.t - first.t)) * 1000 : 0;
    if (sheetDragCloses(this.offset, this.surface.height(), velocity)) this.onDismiss();
    else this.surface.settle();
  }

  cancel(): void {
    const wasDragging = this.dragging;
    this.origin = null;
    this.dragging = false;
    if (wasDragging) this.surface.settle();
  }
}

// Presses here belong to the control: typing, selecting text, panning a map.
const OWN_DRAG = 'input, textarea, select, [contenteditable="true"], .leaflet-container';

/** Whether a press on `target` may drag `sheet`: not on a control with its own drag, nor in scrolled content. */
function mayDragSheetFrom(target: EventTarget | null, sheet: HTMLElement): boolean {
  if (!(target instanceof Element) || !sheet.contains(target)) return false;
  if (target.closest(OWN_DRAG)) return false;
  for (let el: Element | null = target; el; el = el.parentElement) {
    // Content scrolled away from its top scrolls back first, as a list in a sheet does.
    if (el.scrollTop > 0) return false;
    if (el === sheet) break;
  }
  return true;
}

/**
 * The downward drag of a modal sheet, by finger and by mouse; spread the result on the sheet's surface.
 * A finger is followed through touch events, because the browser cancels the pointer as soon as it takes
 * the gesture for a scroll; the mouse through pointer events. The click that ends a drag is swallowed.
 */
export function useSheetDrag(enabled: boolean, onDismiss: () => void) {
  const element = useRef<HTMLElement | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const gesture = useRef<SheetDragGesture | null>(null);
  const saved = useRef({ transform: '', transition: '', userSelect: '' });
  gesture.current ??= new SheetDragGesture(
    {
      height: () => element.current?.getBoundingClientRect().height ?? 0,
      began: () => {
        const el = element.current;
        if (!el) return;
        saved.current = {
          transform: el.style.transform,
          transition: el.style.transition,
          userSelect: el.style.userSelect,
        };
        el.style.transition = 'none';
        el.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      },
      follow: (offset) => {
        if (element.current) element.current.style.transform = `translateY(${offset}px)`;
      },
      settle: () => {
        const el = element.current;
        if (!el) return;
        el.style.transition = 'transform 200ms ease-out';
        el.style.transform = saved.current.transform;
        el.style.userSelect = saved.current.userSelect;
      },
    },
    () => dismiss.current(),
  );
  const drag = gesture.current;
  const begin = (target: EventTarget | null, x: number, y: number, t: number) => {
    const el = element.current;
    drag.dragged = false;
    if (enabled && el && mayDragSheetFrom(target, el)) drag.start(x, y, t);
  };
  const mouse = (e: PointerEvent) => e.pointerType !== 'touch';
  return {
    ref: (el: HTMLElement | null) => {
      element.current = el;
    },
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(e.target, t.clientX, t.clientY, e.timeStamp);
      else drag.cancel();
    },
    onTouchMove: (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) drag.move(t.clientX, t.clientY, e.timeStamp);
    },
    onTouchEnd: (e: TouchEvent) => drag.end(e.timeStamp),
    onTouchCancel: () => drag.cancel(),
    onPointerDown: (e: PointerEvent) => {
      if (mouse(e) && e.button === 0) begin(e.target, e.clientX, e.clientY, e.timeStamp);
    },
    onPointerMove: (e: PointerEvent) => {
      if (!mouse(e)) return;
      const was = drag.isDragging;
      drag.move(e.clientX, e.clientY, e.timeStamp);
      // Held from the start of the drag, so the sheet follows a mouse that leaves it.
      if (!was && drag.isDragging) element.current?.setPointerCapture?.(e.pointerId);
    },
    onPointerUp: (e: PointerEvent) => {
      if (mouse(e)) drag.end(e.timeStamp);
    },
    onPointerCancel: (e: PointerEvent) => {
      if (mouse(e)) drag.cancel();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!drag.dragged) return;
      drag.dragged = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
