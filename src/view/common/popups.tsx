import { keyframes } from '@emotion/react';
import { Box, Button, Paper, SvgIcon, type SvgIconProps } from '@mui/material';
import { platform, type TimerHandle } from '@platform';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { type Navigator, type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AMBER, BLACK, BLUE, NAVY, ORANGE, WHITE } from './colors';
import { screenHeight } from './screen_height';

export const POPUP_BARRIER_LABEL = 'Popup Notification';

/** The screen a pop-up, bar or snack bar belongs to; nothing is shown for a screen that is gone. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Redraws the screen from its current state. */
  rebuild?(): void;
}

export type NotificationKind = 'success' | 'warning' | 'info' | 'error' | (string & {});

const KIND_COLORS: Record<string, string> = {
  success: NAVY,
  warning: AMBER,
  info: BLUE,
  error: ORANGE,
};

/** Background of a notification bar; an unknown kind is shown as an error. */
export function notificationBarColor(kind: NotificationKind): string {
  // Own keys only: "toString" and the like are not kinds.
  return Object.hasOwn(KIND_COLORS, kind) ? KIND_COLORS[kind] : KIND_COLORS.error;
}

// ---------------------------------------------------------------------------------------------
// The app's top layer: bars live here, above every screen, not inside one.

interface LayerEntry {
  id: number;
  node: ReactNode;
}

export class TopLayer {
  entries: readonly LayerEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<TopLayer, '_set'>(this, { entries: observableRef, _set: action });
  }

  /** Adds `node` above the app's content; the returned function removes it. */
  insert(node: ReactNode): () => void {
    const id = this.nextId++;
    this._set([...this.entries, { id, node }]);
    return () => this._set(this.entries.filter((e) => e.id !== id));
  }

  private _set(entries: readonly LayerEntry[]): void {
    this.entries = entries;
  }
}

export const topLayer = new TopLayer();

export const TopLayerView = observer(function TopLayerView({ layer = topLayer }: { layer?: TopLayer }) {
  return (
    <>
      {layer.entries.map((e) => (
        <Box key={e.id} sx={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2000 }}>
          {e.node}
        </Box>
      ))}
    </>
  );
});

// ---------------------------------------------------------------------------------------------
// Text that shrinks to fit its box, then is cut with "…".

/**
 * Text that shrinks from `max` to `min` until it fits its lines (and `maxHeight`, when given); what
 * still does not fit ends with "…" after the last whole line that does. `children`, when given, is the
 * text drawn in its own styles (`text` then names it, and a change of `text` refits).
 */
export function FitText(props: {
  text: string;
  children?: ReactNode;
  max: number;
  min: number;
  lines: number;
  bold?: boolean;
  color: string;
  align?: 'center' | 'left';
  scale?: number;
  maxHeight?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scale = props.scale ?? 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refit when the text or its bounds change
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (size: number) => {
      el.style.fontSize = `${size * scale}px`;
      // Only whole lines within the height, so the last one shown carries the "…".
      const room =
        props.maxHeight === undefined
          ? props.lines
          : Math.floor((props.maxHeight + 0.5) / (size * scale * LINE_HEIGHT));
      el.style.setProperty('-webkit-line-clamp', String(Math.max(1, Math.min(props.lines, room))));
    };
    let size = props.max;
    apply(size);
    while (
      size > props.min &&
      (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
    ) {
      size--;
      apply(size);
    }
  }, [props.text, props.max, props.min, props.lines, props.maxHeight, scale]);
  return (
    <Box
      ref={ref}
      sx={{
        color: props.color,
        fontWeight: props.bold ? 700 : 400,
        textAlign: props.align ?? 'left',
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: props.lines,
        overflowWrap: 'anywhere',
      }}
    >
      {props.children ?? props.text}
    </Box>
  );
}
const LINE_HEIGHT = 1.25;

export function ErrorOutlineIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />
    </SvgIcon>
  );
}

export function InfoOutlineIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />
    </SvgIcon>
  );
}

// ---------------------------------------------------------------------------------------------
// The pop-up dialog, common form.

export interface PopUpOptions {
  title: string;
  message: string;
  icon: ReactNode;
  /** The text on the button. */
  buttonLabel: string;
  /** What the button does; `close` closes the pop-up. Without it the button only closes. */
  onButton?: (close: () => void, route: Route) => void;
  barrierDismissible?: boolean;
  titleLines?: number;
  /** Scroll the message inside a box of at most 35 % of the screen height. */
  scrollMessage?: boolean;
  textScale?: number;
}

// Fades in while sliding up from 30 % of its own height below, both linear over 300 ms.
const popupIn = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

/** A button never shows blank: an empty label (an update link that did not come, say) reads "OK". */
const buttonText = (label: string) => (label.trim() === '' ? 'OK' : label);

export function PopUpCard({
  options,
  route,
  navigator,
}: {
  options: PopUpOptions;
  route: Route;
  navigator: Navigator;
}) {
  const scale = options.textScale ?? 1;
  const close = () => navigator.removeRoute(route);
  const press = () => (options.onButton ? options.onButton(close, route) : close());
  return (
    <Paper
      role="dialog"
      aria-label={options.title}
      elevation={8}
      sx={{
        width: '80vw',
        maxWidth: 'calc(100vw - 40px)',
        maxHeight: 'calc(100cqh - 200px)',
        mx: '20px',
        my: '100px',
        borderRadius: '16px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: WHITE,
        animation: `${popupIn} 300ms linear`,
      }}
    >
      <Box sx={{ bgcolor: BLUE, px: 2, py: 1.5 }}>
        <FitText
          text={options.title.toUpperCase()}
          max={18}
          min={12}
          lines={options.titleLines ?? 1}
          bold
          color={WHITE}
          align="center"
          scale={scale}
        />
      </Box>
      <Box sx={{ height: '2cqh', flexShrink: 0 }} />
      <Box sx={{ color: BLUE, display: 'flex', justifyContent: 'center', '& svg': { fontSize: 90 } }}>
        {options.icon}
      </Box>
      <Box sx={{ m: '15px', display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}>
        <Box
          data-popup-message=""
          sx={{
            color: BLACK,
            fontSize: 14 * scale,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            ...(options.scrollMessage ? { maxHeight: '35cqh', overflowY: 'auto' } : {}),
          }}
        >
          {options.message}
        </Box>
        <Box sx={{ height: '2cqh', flexShrink: 0 }} />
        <Button
          onClick={press}
          sx={{
            bgcolor: BLUE,
            color: WHITE,
            borderRadius: '8px',
            fontWeight: 700,
            fontSize: 16 * scale,
            textTransform: 'none',
            px: 3,
            '&:hover': { bgcolor: BLUE },
          }}
        >
          {buttonText(options.buttonLabel)}
        </Button>
      </Box>
    </Paper>
  );
}

/** Opens the pop-up as an unnamed dialog route; the promise ends when the pop-up has closed. */
export function showPopUp(options: PopUpOptions, navigator: Navigator = rootNavigator): Promise<void> {
  return showDialog<unknown>(
    (route) => <PopUpCard options={options} route={route as Route} navigator={navigator} />,
    {
      barrierDismissible: options.barrierDismissible ?? true,
      barrierLabel: POPUP_BARRIER_LABEL,
    },
    navigator,
  ).then(() => undefined);
}

/** The system's security settings, through the session-lock guard, so the user can enrol and come back. */
export function openSecuritySettings(): Promise<void> {
  return AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openSecuritySettings());
}

/** The button of a set-up pop-up, which opens the security settings. */
export function isSecuritySetupLabel(label: string): boolean {
  return label === 'Setup Biometric' || label === 'Setup Device PIN';
}

// ---------------------------------------------------------------------------------------------
// The notification bar, common form.

export function NotificationBar(props: {
  icon: ReactNode;
  title: string;
  message: string;
  kind: NotificationKind;
}) {
  const scale = screenHeight() < 750 ? 0.9 : 1.0;
  return (
    <Box
      role="status"
      data-notification-kind={props.kind}
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        borderRadius: '10px',
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        px: '16px',
        py: '12px',
        bgcolor: notificationBarColor(props.kind),
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        pointerEvents: 'none',
        color: WHITE,
        '& svg': { fontSize: 22, color: WHITE },
      }}
    >
      {props.icon}
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 14 * scale }}>{props.title}</Box>
        {props.message !== '' && <Box sx={{ fontSize: 12 * scale, mt: '2px' }}>{props.message}</Box>}
      </Box>
    </Box>
  );
}

/**
 * Shows a bar at the top of the app for `seconds` and returns at once. The bar belongs to the
 * app's top layer, so it stays its full time when its screen goes. `onGone` runs when it is removed.
 */
export function showNotificationBar(
  context: ScreenContext | null,
  icon: ReactNode,
  message: string,
  seconds: number,
  title: string,
  kind: NotificationKind,
  onGone?: () => void,
): boolean {
  if (context && !context.mounted) return false;
  const remove = topLayer.insert(<NotificationBar icon={icon} title={title} message={message} kind={kind} />);
  platform().clock.setTimeout(() => {
    remove();
    onGone?.();
  }, seconds * 1000);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The snack bar: one at a time, each new one replacing the last.

export interface SnackbarContent {
  id: number;
  title: string;
  message: string;
}

export class SnackbarHost {
  current: SnackbarContent | null = null;
  /** True while a view draws this host. */
  attached = false;
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor() {
    makeObservable<SnackbarHost, '_setCurrent'>(this, { current: observableRef, _setCurrent: action });
  }

  show(title: string, message: string, durationMs: number): void {
    platform().clock.clearTimeout(this.timer);
    const content = { id: this.nextId++, title, message };
    this._setCurrent(content);
    this.timer = platform().clock.setTimeout(() => {
      if (this.current === content) this._setCurrent(null);
    }, durationMs);
  }

  hide(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this._setCurrent(null);
  }

  private _setCurrent(content: SnackbarContent | null): void {
    this.current = content;
  }
}

export const snackbarHost = new SnackbarHost();

// The bar is at most 80 high with 8 above and below its text; the message has what the title leaves.
const SNACKBAR_TEXT_HEIGHT = 64;
const SNACKBAR_GAP = 3;

export const SnackbarView = observer(function SnackbarView({ host = snackbarHost }: { host?: SnackbarHost }) {
  useLayoutEffect(() => {
    host.attached = true;
    return () => {
      host.attached = false;
    };
  }, [host]);
  const titleRef = useRef<HTMLDivElement>(null);
  const [titleHeight, setTitleHeight] = useState(20);
  const snack = host.current;
  // Runs after the title has fitted and before the bar is painted.
  useLayoutEffect(() => {
    if (titleRef.current) setTitleHeight(titleRef.current.offsetHeight);
  });
  if (!snack) return null;
  return (
    <Box
      key={snack.id}
      role="alert"
      data-snackbar=""
      sx={{
        position: 'fixed',
        left: 20,
        right: 20,
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        maxHeight: 80,
        overflow: 'hidden',
        bgcolor: ORANGE,
        borderRadius: '8px',
        px: 2,
        py: 1,
        zIndex: 2100,
        boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
      }}
    >
      <Box ref={titleRef}>
        <FitText text={snack.title} max={16} min={7} lines={2} maxHeight={40} bold color={WHITE} />
      </Box>
      <Box sx={{ mt: `${SNACKBAR_GAP}px` }} data-snackbar-message="">
        <FitText
          text={snack.message}
          max={14}
          min={5}
          lines={5}
          maxHeight={SNACKBAR_TEXT_HEIGHT - SNACKBAR_GAP - titleHeight}
          color={WHITE}
        />
      </Box>
    </Box>
  );
});
