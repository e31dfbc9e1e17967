import { keyframes } from '@emotion/react';
import { Box, Drawer, Modal, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import {
  type NamedRouteBuilder,
  type Navigator,
  type NavigatorObserver,
  type Route,
  type RouteTransition,
  rootNavigator,
} from './navigator';
import { useSheetDrag } from './sheet_drag';
import { listenForSystemBack } from './system_back';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

const RouteContext = createContext<Route | null>(null);

/** The route a component is drawn in (null outside the navigator). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export interface NavigatorHostProps {
  routes: Record<string, NamedRouteBuilder>;
  initialRoute: string;
  observers?: NavigatorObserver[];
  transitions?: Record<string, RouteTransition>;
  navigator?: Navigator;
  /** Wraps every screen (the shell's common layer). */
  layout?: (screen: ReactNode) => ReactNode;
}

/** Draws the root navigator's stack: pages beneath, dialogs and sheets over them. */
export const NavigatorHost = observer(function NavigatorHost(props: NavigatorHostProps) {
  const navigator = props.navigator ?? rootNavigator;
  const [attached, setAttached] = useState(false);
  // Attached once: a rebuild of the shell keeps the stack.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attaching again would reset the stack
  useLayoutEffect(() => {
    navigator.attach({
      routes: props.routes,
      initialRoute: props.initialRoute,
      observers: props.observers,
      transitions: props.transitions,
    });
    setAttached(true);
    return () => navigator.detach();
  }, [navigator]);
  useEffect(() => listenForSystemBack(navigator), [navigator]);
  if (!attached) return null;
  const routes = navigator.routes;
  let firstShown = 0;
  routes.forEach((route, i) => {
    if (route.kind === 'page') firstShown = i;
  });
  const drawn = [...routes.map((route, i) => ({ route, hidden: i < firstShown, leaving: false }))];
  for (const route of navigator.exiting) drawn.push({ route, hidden: false, leaving: true });
  const layout = props.layout ?? ((screen: ReactNode) => screen);
  return (
    <>
      {drawn.map(({ route, hidden, leaving }) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <Box
              data-route={route.name ?? ''}
              data-route-kind="page"
              aria-hidden={hidden || leaving || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                display: hidden ? 'none' : 'block',
                pointerEvents: leaving ? 'none' : undefined,
                animation: leaving
                  ? `${fadeOut} ${route.transition.exitMs}ms ease-out forwards`
                  : route.transition.enterMs > 0
                    ? `${fadeIn} ${route.transition.enterMs}ms ease-out`
                    : undefined,
              }}
            >
              {layout(route.builder())}
            </Box>
          ) : leaving ? null : (
            <OverlayRoute route={route} navigator={navigator} hidden={hidden} />
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
});

/**
 * A dialog or sheet; beneath a later page it stays mounted but is not shown, so the page is on top. A tap
 * outside (and a sheet's drag down) closes it when its barrier allows; the system back is the navigator's.
 */
function OverlayRoute({ route, navigator, hidden }: { route: Route; navigator: Navigator; hidden: boolean }) {
  const dismissByBarrier = () => {
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') dismissByBarrier();
  };
  if (route.kind === 'sheet') {
    return <SheetRoute route={route} hidden={hidden} onClose={onClose} onDragDown={dismissByBarrier} />;
  }
  return (
    <Modal
      open={!hidden}
      keepMounted
      style={hidden ? { display: 'none' } : undefined}
      onClose={onClose}
      data-route=""
      data-route-kind="dialog"
      slotProps={{
        backdrop: {
          'aria-label': route.barrierLabel,
          style: route.barrierColor ? { backgroundColor: route.barrierColor } : undefined,
        } as object,
      }}
    >
      <Box
        sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        onClick={(event) => {
          if (event.target === event.currentTarget) dismissByBarrier();
        }}
      >
        {route.builder()}
      </Box>
    </Modal>
  );
}

function SheetRoute(props: {
  route: Route;
  hidden: boolean;
  onClose: (event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => void;
  onDragDown: () => void;
}) {
  const { route, hidden } = props;
  const drag = useSheetDrag(route.barrierDismissible, props.onDragDown);
  // The sheet takes the top corners of what it holds: a rounded content shows no square corners behind.
  // (The sheet's layer mounts after this component, so its element is met when it attaches.)
  const takeShape = useCallback((sheet: HTMLDivElement | null) => {
    const content = sheet?.firstElementChild;
    if (!sheet || !content) return;
    const shape = getComputedStyle(content);
    sheet.style.borderTopLeftRadius = shape.borderTopLeftRadius;
    sheet.style.borderTopRightRadius = shape.borderTopRightRadius;
  }, []);
  const { leavingScreen } = useTheme().transitions.duration;
  const rise = route.transition.enterMs;
  const color = route.backgroundColor;
  // A transparent sheet casts no shadow of its own: its content draws the shape.
  const paperStyle = color
    ? { backgroundColor: color, boxShadow: color === 'transparent' ? 'none' : undefined }
    : undefined;
  return (
    <Drawer
      anchor="bottom"
      open={!hidden}
      ModalProps={{ keepMounted: true, style: hidden ? { display: 'none' } : undefined }}
      onClose={props.onClose}
      transitionDuration={rise > 0 ? { enter: rise, exit: leavingScreen } : undefined}
      slotProps={{
        paper: {
          ...drag,
          ref: (sheet: HTMLDivElement | null) => {
            drag.ref(sheet);
            takeShape(sheet);
          },
          style: paperStyle,
        },
        backdrop: { 'aria-label': route.barrierLabel } as object,
      }}
      data-route=""
      data-route-kind="sheet"
    >
      {route.builder()}
    </Drawer>
  );
}
