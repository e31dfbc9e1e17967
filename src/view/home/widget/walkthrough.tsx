/*
 * Draws the guided tour full screen and ties a scrolling pager to an observable page index. "Next"
 * asks the state object for a move, the state calls back into the pager object built here, and
 * that object writes `scrollLeft` frame by frame. Those writes raise the same scroll events as a
 * swipe, and once they fall quiet the page in view is reported back to the state. The index
 * changes only then, which re-renders the counter, progress bar, dots and text. Tapping a picture
 * opens it in a zoomable dialog on the root navigator.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, IconButton, LinearProgress } from '@mui/material';
import { AMBER, BORDER_GREY, NAVY, ORANGE, WHITE } from '@view/common/colors';
import { pressable } from '@view/common/pressable';
import { type Route, Route as RouteClass, rootNavigator, showDialog } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { Dashboard } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { WALKTHROUGH_ITEMS } from './walkthrough_items';
import {
  AppWalkthroughScreenState,
  descriptionRows,
  pageMovePosition,
  type WalkthroughPager,
} from './walkthrough_state';

const fadeUp = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;
/**
 * Runs once per picture card, when the screen mounts: all cards mount together and keep their
 * keys, so changing page does not replay it.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const dashboardIn = keyframes`from { opacity: 0; transform: translateX(8%); } to { opacity: 1; transform: none; }`;

/**
 * Carries its own entrance, because the route built for it below has an `enterMs` of 0.
 */
function NewDashboard() {
  return (
    <Box sx={{ animation: `${dashboardIn} 350ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
      <Dashboard />
    </Box>
  );
}

/**
 * `descriptionRows` returns null for plain one-line text, which becomes a single centred
 * paragraph. Otherwise each line is a row: "Intro\n• first" gives a centred "Intro" and a dotted
 * "first". Rows are keyed by position, since two lines may hold the same text.
 */
function _buildDescription(text: string) {
  const rows = descriptionRows(text);
  if (!rows) {
    return <Box sx={{ textAlign: 'center', color: '#4A5563', fontSize: 14 }}>{text}</Box>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {rows
        .map((line, id) => ({ ...line, id }))
        .map((row) =>
          row.bullet ? (
            <Box
              key={row.id}
              sx={{ display: 'flex', gap: 1, alignItems: 'baseline', textAlign: 'left', fontSize: 14 }}
            >
              <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: ORANGE, flexShrink: 0 }} />
              {row.text}
            </Box>
          ) : (
            <Box key={row.id} sx={{ textAlign: 'center', fontSize: 14 }}>
              {row.text}
            </Box>
          ),
        )}
    </Box>
  );
}

/** The picture over a dark barrier, with pinch-to-zoom up to 4 times. */
function FullImage({ image, route }: { image: string; route: Route }) {
  const [scale, setScale] = useState(1);
  // The pointers now pressed, by `pointerId`, with their latest positions. A ref, because a finger
  // moving need not render anything by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed; null while no pinch is
  // running.
  const start = useRef<{ distance: number; scale: number } | null>(null);
  // Needs at least two pointers in the map, or reading `b.x` throws; both callers check for a size
  // of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Keeping the current scale as the baseline lets a second pinch carry on from the zoom the
    // first one left.
    if (pointers.current.size === 2) start.current = { distance: distance(), scale };
  };
  const onMove = (e: PointerEvent) => {
    // A mouse also sends moves with no button pressed; those pointers were never added and must
    // not count as fingers.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && start.current) {
      // Measured against the start of the pinch, not the previous move, so rounding does not build
      // up. Fingers 100 px apart at scale 1.5 that spread to 200 px give 3; at 300 px the result
      // 4.5 is held at 4.
      setScale(Math.min(4, Math.max(1, (start.current.scale * distance()) / start.current.distance)));
    }
  };
  // Also handles cancelled pointers; otherwise one the browser took over would stay in the map and
  // count towards the next pinch.
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };
  // `touchAction: 'none'` keeps the browser from claiming the touch for its own scrolling or
  // zooming, which would cancel the pointers mid-pinch. The wheel shares the 1 to 4 limits and
  // multiplies by 1.1 or 0.9 per event, using the updater form so that quick events build on each
  // other.
  return (
    <Box
      sx={{ position: 'relative', width: '92vw', height: '86cqh', touchAction: 'none' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => setScale((s) => Math.min(4, Math.max(1, s * (e.deltaY < 0 ? 1.1 : 0.9))))}
    >
      <Box
        component="img"
        src={image}
        alt=""
        data-testid="full-image"
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          borderRadius: '16px',
          transform: `scale(${scale})`,
          transition: 'transform 60ms linear',
        }}
      />
      <IconButton
        aria-label="Close"
        onClick={() => rootNavigator.removeRoute(route)}
        sx={{ position: 'absolute', top: 8, right: 8, color: WHITE, bgcolor: 'rgba(0,0,0,0.55)' }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
          />
        </svg>
      </IconButton>
    </Box>
  );
}

/** Nearly black, so the picture stands alone. */
const FULL_IMAGE_BARRIER = 'rgba(0, 0, 0, 0.92)';

/**
 * The dialog's own route is handed to the picture, so its Close button removes exactly that route.
 */
function _showFullImage(image: string) {
  void showDialog((route) => <FullImage image={image} route={route as Route} />, {
    barrierDismissible: true,
    barrierLabel: 'Full image',
    barrierColor: FULL_IMAGE_BARRIER,
  });
}

/** The guided tour of the app's features; finishing or skipping it leads to the dashboard. */
export const AppWalkthroughScreen = observer(function AppWalkthroughScreen() {
  const route = useRoute();
  const pagerEl = useRef<HTMLDivElement>(null);
  // Built once, in the initializer, so the page index and the pager's `frame` survive re-renders.
  const [state] = useState(() => {
    // Id of the latest requested frame, shared by successive moves so that a new one can stop the
    // old.
    let frame = 0;
    const pager: WalkthroughPager = {
      // Our own curve rather than the browser's smooth scroll; snapping is off while it runs, or
      // each step would snap back. A new move starts from where the last one has got to.
      animateToPage: (index, durationMs) => {
        const el = pagerEl.current;
        if (!el) return;
        // Without this, two loops would write `scrollLeft` in turn and pull the pager between two
        // targets.
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        // Every page is exactly as wide as the pager, so at 360 px wide page index 2 starts at
        // 720.
        const to = index * el.clientWidth;
        const start = performance.now();
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          // The first frame's timestamp can lie slightly before `start`; `pageMovePosition` clamps
          // that negative time to 0.
          el.scrollLeft = pageMovePosition(from, to, now - start, durationMs);
          // The last frame runs at or past the full duration, so it lands exactly on `to`. Only
          // then is the inline style cleared, which brings back the mandatory snapping from `sx`.
          if (now - start < durationMs) frame = requestAnimationFrame(step);
          else el.style.scrollSnapType = '';
        };
        frame = requestAnimationFrame(step);
      },
    };
    return new AppWalkthroughScreenState(
      WALKTHROUGH_ITEMS,
      rootNavigator,
      () => route,
      () => new RouteClass(() => <NewDashboard />, { transition: { enterMs: 0, exitMs: 300 } }),
      () => pager,
    );
  });

  // Turns a stream of scroll events into one report. Each event restarts the 80 ms timer, so
  // `_onPageChanged` runs only after the pager has been still that long.
  useEffect(() => {
    const el = pagerEl.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // A pager without layout has width 0, and 0 / 0 would give a NaN index with no matching
        // item; dividing by 1 gives 0. Normally 710 px at a width of 360 is 1.97, rounded to page
        // 2.
        const width = el.clientWidth || 1;
        state._onPageChanged(Math.round(el.scrollLeft / width));
      }, 80);
    };
    el.addEventListener('scroll', settle, { passive: true });
    // Clearing the timer keeps a pending report from reaching the state after the screen has gone.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', settle);
    };
  }, [state]);

  const items = state.items;
  // Needs a non-empty list and an index within it, as `current.title` is read unconditionally.
  const current = items[state.currentIndex];
  // The title and description have the page index in their keys, so each page change remounts them
  // and replays the fade. `both` on the description keeps it invisible during its 90 ms delay.
  // Cards and dots are keyed by title, so titles must be unique. Progress counts the current page:
  // the third of 15 shows 20%.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(135deg, ${AMBER}, ${ORANGE})`,
        animation: `${slideIn} 300ms ease`,
      }}
    >
      <Box
        sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', px: 2, pt: 1.5 }}
      >
        <span />
        <Box data-testid="walkthrough-counter" sx={{ color: WHITE, fontWeight: 700 }}>
          {`${state.currentIndex + 1}/${items.length}`}
        </Box>
        <Box sx={{ justifySelf: 'end' }}>
          <Button sx={{ color: WHITE, fontWeight: 700 }} onClick={() => state._skipWalkthrough()}>
            Skip
          </Button>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={((state.currentIndex + 1) / items.length) * 100}
        sx={{
          mx: 2,
          my: 1,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.35)',
          '& .MuiLinearProgress-bar': { bgcolor: WHITE },
        }}
      />
      <Box
        ref={pagerEl}
        data-testid="walkthrough-pager"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {items.map((item) => (
          <Box
            key={item.title}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', p: 2, display: 'flex', minHeight: 0 }}
          >
            <Box
              sx={{
                flex: 1,
                bgcolor: WHITE,
                borderRadius: '20px',
                p: 1.5,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
                minHeight: 0,
                animation: `${fadeIn} 450ms ease-out`,
              }}
            >
              <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: BORDER_GREY }} />
              <Box
                component="img"
                src={item.image}
                alt={item.title}
                {...pressable(() => _showFullImage(item.image))}
                sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain', cursor: 'zoom-in' }}
              />
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          bgcolor: WHITE,
          borderTopLeftRadius: '24px',
          borderTopRightRadius: '24px',
          px: 3,
          pt: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75 }}>
          {items.map((item, i) => (
            <Box
              key={item.title}
              sx={{
                width: i === state.currentIndex ? 24 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: i === state.currentIndex ? ORANGE : '#C4C9D0',
                transition: 'all 300ms ease',
              }}
            />
          ))}
        </Box>
        <Box
          key={`t${state.currentIndex}`}
          component="h2"
          sx={{
            m: 0,
            textAlign: 'center',
            color: NAVY,
            fontSize: 22,
            fontWeight: 800,
            animation: `${fadeUp} 450ms ease-out`,
          }}
        >
          {current.title}
        </Box>
        <Box key={`d${state.currentIndex}`} sx={{ animation: `${fadeUp} 450ms ease-out 90ms both` }}>
          {_buildDescription(current.description)}
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={() => state._nextPage()}
          sx={{
            height: 48,
            borderRadius: '12px',
            bgcolor: NAVY,
            fontWeight: 700,
            '&:hover': { bgcolor: NAVY },
          }}
        >
          {state.isLastPage ? 'Get Started' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
});
