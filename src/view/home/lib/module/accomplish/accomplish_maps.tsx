/*
 * Shows two map dialogs: an overview of one person's checks and movement, and the map of a single
 * log. Each exported function builds the whole content first and then opens its dialog, so the
 * components only draw markers, lines and rows that are ready. Both dialogs keep the map
 * controller in a ref once the map is created, and a tap on a row of the location list moves the
 * camera and opens that marker's info window. Delayed steps check a shown ref first, because the
 * dialog may have closed in the meantime.
 */
import { Box, ButtonBase, IconButton, Paper, Tooltip } from '@mui/material';
import { platform } from '@platform';
import type { MapController } from '@platform/map-view';
import { MapView } from '@platform/map-widget';
import {
  cssColor,
  DARK_AMBER,
  GREY_333,
  GREY_BBB,
  GREY_CCC,
  GREY_EEE,
  NAVY,
  RED,
  SLATE,
  TEAL,
  VIVID_GREEN,
  WHITE,
} from '@view/common/colors';
import { useFitFontSize } from '@view/common/fit_font';
import { snackbarHost } from '@view/common/popups';
import { screenHeight, useBottomOf } from '@view/common/screen_height';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { useSystemBack } from '@view/navigation/system_back';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type AccomplishIconName, AIcon } from './accomplish_icons';
import {
  buildLogMapContent,
  buildOverallMapContent,
  groupLabel,
  type LogMapContent,
  locationIcon,
  logPanelHeight,
  type MapLayer,
  type MapLocationItem,
  type OverallMapContent,
  rowLayer,
  SHEET_SIZES,
  settleSheetAfterHeaderDrag,
  TRACKING_NUMBER,
  updateSheetFromHeaderDrag,
} from './overall_map';
import type { RouteCancel } from './tracking_route';

/** The Fit All Markers button's distance from the map's top. */
const FIT_BUTTON_TOP = 140;
/** How far below the button's top its 48 px tap area ends (the button is 40 px tall). */
const FIT_SQUARE_BELOW_TOP = 44;
/** Room kept between what the map's edges are covered with and what lies inside. */
const GAP = 8;

/**
 * Waits on the platform's clock instead of calling the global timer directly. The wait cannot be
 * cancelled, so code that continues after it has to check for itself whether the dialog is still
 * there.
 */
const delay = (ms: number) => new Promise<void>((done) => platform().clock.setTimeout(done, ms));
/**
 * Turns the numeric colour of a row into CSS without giving an opacity; the tinted circle behind
 * the icon calls cssColor directly with 0.12.
 */
const css = (argb: number) => cssColor(argb);

/**
 * One line of the location list, shared by both dialogs. It only reports the tap; how the camera
 * moves and when the info window opens is up to the dialog, since the two differ in timing and in
 * layers.
 */
function LocationRow(props: { row: MapLocationItem; onTap(): void }) {
  const { row } = props;
  const icon: AccomplishIconName = locationIcon(row);
  // The title keeps to one line: smaller where a narrow phone leaves it too little room.
  const title = useRef<HTMLDivElement>(null);
  // The ref gives the hook the real element to fit, with 16 and 12 as the limits. A title still
  // too long at the lower limit is cut with an ellipsis by the styles below.
  useFitFontSize(title, 16, 12);
  return (
    <ButtonBase
      data-location-row={row.title}
      onClick={props.onTap}
      // At least a fingertip tall, so that the rows' tap squares do not overlap.
      sx={{
        font: 'inherit',
        textAlign: 'left',
        width: '100%',
        minHeight: 48,
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        // A line drawn inside, not a border: the tap square stays centred on the whole row.
        boxShadow: `inset 0 -1px 0 ${GREY_EEE}`,
      }}
    >
      <Box sx={{ bgcolor: cssColor(row.color, 0.12), borderRadius: '50%', p: 0.6, display: 'flex' }}>
        <AIcon name={icon} sx={{ fontSize: 18, color: css(row.color) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          ref={title}
          sx={{ fontWeight: 700, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {row.title}
        </Box>
        {row.subtitle !== undefined && (
          <Box
            sx={{
              fontSize: '0.85em',
              color: SLATE,
              whiteSpace: 'pre-line',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {row.subtitle}
          </Box>
        )}
      </Box>
      <AIcon name="myLocation" sx={{ fontSize: 18, color: SLATE }} />
    </ButtonBase>
  );
}

/**
 * The order here is the order of the switches. Each layer value is also a key of the dialog's
 * layers state and of content.markers, so a new layer has to be added in those places as well.
 */
const LAYERS: { layer: MapLayer; label: string; icon: AccomplishIconName; color: string }[] = [
  { layer: 'assigned', label: 'ASSIGNED', icon: 'flag', color: NAVY },
  { layer: 'checks', label: 'CHECKS', icon: 'checklist', color: TEAL },
  { layer: 'tracking', label: 'TRACKING', icon: 'timeline', color: DARK_AMBER },
];

/**
 * A plain function that returns an element, not a component, so it must hold no hooks. It is
 * called inside a map over LAYERS, which is why the key is set in here from the label; labels
 * therefore have to be unique.
 */
function layerToggle(
  label: string,
  icon: AccomplishIconName,
  color: string,
  selected: boolean,
  onTap: () => void,
): ReactNode {
  return (
    <ButtonBase
      key={label}
      role="switch"
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        font: 'inherit',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: '999px',
        fontWeight: 700,
        fontSize: 11,
        transition: 'all 180ms',
        bgcolor: selected ? color : WHITE,
        color: selected ? WHITE : GREY_333,
        border: selected ? `1px solid ${color}` : `1px solid ${GREY_BBB}`,
        flexShrink: 0,
      }}
    >
      <AIcon name={icon} sx={{ fontSize: 14, color: selected ? WHITE : color }} />
      {label}
    </ButtonBase>
  );
}

/**
 * The value sits in a span of its own, apart from the label. The numbers come straight from the
 * content, so they stay the same when a layer is switched off.
 */
function summaryChip(icon: AccomplishIconName, label: string, value: number, color: string): ReactNode {
  return (
    <Box
      key={label}
      data-summary={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: '999px',
        bgcolor: WHITE,
        fontSize: 11,
        fontWeight: 700,
        flexShrink: 0,
        boxShadow: 1,
      }}
    >
      <AIcon name={icon} sx={{ fontSize: 14, color }} />
      {`${label}: `}
      <span>{value}</span>
    </Box>
  );
}

/**
 * Full-screen overview with three overlays on the map: the chips, the Fit All Markers button and a
 * sheet that can be dragged. The sheet's size is a fraction of the screen height, and the map
 * padding and the button's visibility are both derived from it, so a drag updates all of them in
 * the same render.
 */
function OverallMapDialog(props: { content: OverallMapContent; route: Route }) {
  const { content, route } = props;
  const [layers, setLayers] = useState<Record<MapLayer, boolean>>({
    assigned: true,
    checks: true,
    tracking: true,
  });
  // A ref, because receiving the controller must not cause a render. It is null until the map has
  // been created and again after unmount, so each use has to allow for null.
  const controller = useRef<MapController | null>(null);
  const shown = useRef(true);
  const [size, setSize] = useState(SHEET_SIZES.initial);
  const [settling, setSettling] = useState(false);
  // The last pointer position and time with the latest speed, or null when no drag is going on. It
  // changes on each move without needing a render of its own; the size state does the redrawing.
  const drag = useRef<{ y: number; t: number; v: number } | null>(null);
  useEffect(
    () => () => {
      // Both are cleared together on unmount: the timers started below then find shown false, and
      // nothing keeps hold of the controller of a map that is gone.
      shown.current = false;
      controller.current = null;
    },
    [],
  );
  // The dialog is opened with barrierDismissible false, so a tap outside does not close it. System
  // back does the same as the close button: it removes this very route.
  useSystemBack(route, () => rootNavigator.removeRoute(route));
  // Memoised because a drag of the sheet renders on each pointer move. The array keeps its
  // identity until a layer or the content changes, so the map is not handed a new marker list for
  // a mere change of size.
  const markers = useMemo(
    () => (['assigned', 'checks', 'tracking'] as const).flatMap((l) => (layers[l] ? content.markers[l] : [])),
    [layers, content],
  );
  // Lines exist for two layers only; switching CHECKS on or off changes markers but no polyline.
  const polylines = useMemo(
    () => [
      ...(layers.assigned ? content.polylines.assigned : []),
      ...(layers.tracking ? content.polylines.tracking : []),
    ],
    [layers, content],
  );
  // Uses the bounds worked out with the content, so the view is the same whether or not some
  // layers are hidden. Before the map exists the optional call does nothing.
  const fitAllMarkers = () => {
    void controller.current?.animateCamera({ kind: 'bounds', bounds: content.bounds, padding: 80 });
  };
  // The marker has to be on the map before its info window can open, and a row stays listed even
  // when its layer is off. So the layer is switched on first, then the camera moves, and the info
  // window follows after a short wait.
  const tapRow = (row: MapLocationItem) => {
    const layer = rowLayer(row);
    // Only ever turns a layer on, so tapping a row never hides anything. A row without a layer
    // leaves the switches alone.
    if (layer) setLayers((l) => ({ ...l, [layer]: true }));
    if (controller.current)
      void controller.current.animateCamera({
        kind: 'position',
        target: row.position,
        zoom: 18,
        bearing: 0,
        tilt: 0,
      });
    // The pause lets React render the layer and pass the marker to the map. It does not wait for
    // the camera, and both refs are tested again afterwards because the dialog can close within
    // those 150 ms.
    void delay(150).then(() => {
      if (shown.current && controller.current) void controller.current.showMarkerInfoWindow(row.markerId);
    });
  };
  const height = screenHeight();
  const chips = useRef<HTMLDivElement>(null);
  // Fits and info windows stay below the chips; the map's zoom buttons below the Fit All Markers button
  // too, all of them above the sheet.
  const sheetHeight = Math.round(size * height);
  // With a screen 800 high and a size of 0.5 the bottom padding is 400, so fitted bounds are
  // centred in the part of the map that the sheet leaves free. The top follows the measured chips,
  // which may wrap onto more lines on a narrow phone.
  const padding = { top: useBottomOf(chips) + GAP, right: 0, bottom: sheetHeight, left: 0 };
  // The top becomes 140 + 48 + 8 = 196, which puts the zoom buttons under the Fit All Markers
  // button; the other sides stay as in padding.
  const controlsPadding = { ...padding, top: FIT_BUTTON_TOP + 48 + GAP };
  // The sheet's bottom is the map's; a sheet drawn up over the Fit All Markers button's tap area hides it.
  const sheet = useRef<HTMLDivElement>(null);
  // The sheet is fixed to the bottom, so its top is that measured edge less the computed height.
  // Measuring the top itself would follow the 220 ms height transition instead of the size being
  // aimed at.
  const sheetTop = useBottomOf(sheet) - sheetHeight;
  // The limit is 140 + 44 = 184. With the sheet's bottom at 740 and a screen height of 800, a size
  // of 0.5 puts the top at 340 and the button shows, while 0.7 puts it at 180 and the button is
  // left out.
  const fitButtonShown = sheetTop >= FIT_BUTTON_TOP + FIT_SQUARE_BELOW_TOP;
  const groups = new Map<string, number>();
  // Counts the rows under each label once per render, so that a heading can state its total before
  // its rows are drawn. The labels must come from groupLabel here and below, or the lookup would
  // fall back to 0.
  for (const r of content.rows) groups.set(groupLabel(r), (groups.get(groupLabel(r)) ?? 0) + 1);
  return (
    <Box
      role="dialog"
      aria-label="OVERVIEW TRAVEL ROUTE"
      sx={{ position: 'fixed', inset: 0, bgcolor: WHITE, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700 }}>OVERVIEW TRAVEL ROUTE</Box>
          <Box
            data-testid="overview-counts"
            sx={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {`${content.rows.length} MARKED LOCATIONS - ${content.trackingPoints} TRACKING POINTS`}
          </Box>
        </Box>
        <IconButton
          aria-label="Close map"
          sx={{ color: WHITE }}
          onClick={() => rootNavigator.removeRoute(route)}
        >
          <AIcon name="close" />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <MapView
          testId="overview-map"
          initialCamera={{ target: content.target, zoom: 12, bearing: 0, tilt: 0 }}
          compassEnabled
          mapToolbarEnabled
          zoomControlsEnabled
          padding={padding}
          controlsPadding={controlsPadding}
          markers={markers}
          polylines={polylines}
          onMapCreated={(c) => {
            // The controller is stored at once so that row taps work right away. The first fit
            // waits half a second and is skipped if the dialog has closed by then.
            controller.current = c;
            void delay(500).then(() => {
              if (shown.current) fitAllMarkers();
            });
          }}
        />
        <Box
          ref={chips}
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            right: 10,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.8,
            zIndex: 1100,
          }}
        >
          {/* The counts wrap rather than scroll: each one reads whole on a narrow phone. */}
          <Box sx={{ display: 'flex', gap: 0.8, flexWrap: 'wrap' }}>
            {summaryChip('route', 'DESTINATIONS', content.destinations, NAVY)}
            {summaryChip('login', 'CHECK-IN', content.checkIns, VIVID_GREEN)}
            {summaryChip('logout', 'CHECK-OUT', content.checkOuts, RED)}
            {summaryChip('timeline', 'TRACKING', content.trackingPoints, DARK_AMBER)}
          </Box>
          {/* The row scrolls and so clips: room above and below for the chips' tap areas, where they stand. */}
          <Box sx={{ display: 'flex', gap: 0.8, overflowX: 'auto', py: 1.5, my: -1.5 }}>
            {LAYERS.map(({ layer, label, icon, color }) =>
              layerToggle(label, icon, color, layers[layer], () =>
                setLayers((l) => ({ ...l, [layer]: !l[layer] })),
              ),
            )}
          </Box>
        </Box>
        {fitButtonShown && (
          <Tooltip title="Fit All Markers">
            <IconButton
              aria-label="Fit All Markers"
              onClick={fitAllMarkers}
              sx={{
                position: 'absolute',
                top: FIT_BUTTON_TOP,
                right: 12,
                bgcolor: WHITE,
                boxShadow: 2,
                zIndex: 1100,
                '&:hover': { bgcolor: WHITE },
              }}
            >
              <AIcon name="fitScreen" sx={{ color: NAVY }} />
            </IconButton>
          </Tooltip>
        )}
        <Paper
          ref={sheet}
          data-testid="marked-locations"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${size * 100}cqh`,
            zIndex: 1100,
            borderRadius: '16px 16px 0 0',
            display: 'flex',
            flexDirection: 'column',
            transition: settling ? 'height 220ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined,
          }}
        >
          <Box
            sx={{ touchAction: 'none', cursor: 'grab', px: 2, pt: 0.5, pb: 1 }}
            onPointerDown={(e) => {
              // Capturing the pointer keeps the moves coming to the header when the finger leaves
              // it, which a fast drag easily does. The optional call covers elements that lack the
              // method.
              (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
              // Turns the height transition off for the drag; with it on, the sheet would lag
              // behind the finger.
              setSettling(false);
              drag.current = { y: e.clientY, t: e.timeStamp, v: 0 };
            }}
            onPointerMove={(e) => {
              const d = drag.current;
              // Moves without a press, such as a mouse passing over the header, are ignored.
              if (!d) return;
              const dy = e.clientY - d.y;
              // At least 1 ms, so that two events with the same time stamp do not divide by zero.
              // A move of 12 px in 16 ms gives 750 px per second, and a positive value means
              // downwards.
              const dt = Math.max(1, e.timeStamp - d.t);
              drag.current = { y: e.clientY, t: e.timeStamp, v: (dy / dt) * 1000 };
              // Works from the latest size, since several moves may be queued before a render. dy
              // is the step since the previous event, not since the press, which is why the drag
              // ref was renewed just above.
              setSize((s) => updateSheetFromHeaderDrag(s, dy, height));
            }}
            onPointerUp={() => {
              const d = drag.current;
              drag.current = null;
              // Set together with the new size, so the jump to the resting place is animated.
              setSettling(true);
              // The speed is that of the last move, 0 after a press without movement, and
              // undefined when no drag was under way. The settle rule decides from it and the
              // current size where the sheet comes to rest.
              setSize((s) => settleSheetAfterHeaderDrag(s, d?.v));
            }}
          >
            <Box sx={{ width: 40, height: 4, bgcolor: GREY_CCC, borderRadius: 2, mx: 'auto', mb: 1 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, color: NAVY }}>
              <AIcon name="place" sx={{ fontSize: 18 }} />
              MARKED LOCATIONS
              <Box sx={{ bgcolor: NAVY, color: WHITE, borderRadius: '999px', px: 1, fontSize: 11 }}>
                {content.rows.length}
              </Box>
            </Box>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {content.rows.map((row, i) => {
              const group = groupLabel(row);
              // A heading is drawn where the label differs from that of the row before, so the
              // rows must arrive already grouped. For labels A, A, B the headings stand above the
              // first and third rows, with totals of 2 and 1.
              const header = i === 0 || groupLabel(content.rows[i - 1]) !== group;
              // Both the number and the label have to match before the heading gets the amber
              // timeline badge; otherwise it shows the row's destination number on navy.
              const tracking = row.destinationNumber === TRACKING_NUMBER && group === 'TRACKING ROUTE';
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the map is open
                <Box key={i}>
                  {header && (
                    <Box
                      data-group={group}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        px: 1.5,
                        py: 0.8,
                        bgcolor: '#F1F5F9',
                      }}
                    >
                      <Box
                        sx={{
                          width: 24,
                          height: 24,
                          borderRadius: '50%',
                          bgcolor: tracking ? DARK_AMBER : NAVY,
                          color: WHITE,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          fontSize: 11,
                          fontWeight: 700,
                        }}
                      >
                        {tracking ? <AIcon name="timeline" sx={{ fontSize: 14 }} /> : row.destinationNumber}
                      </Box>
                      <Box sx={{ flex: 1, fontWeight: 700 }}>{group}</Box>
                      <Box sx={{ fontSize: 11, color: SLATE }}>{`${groups.get(group) ?? 0} LOCATIONS`}</Box>
                    </Box>
                  )}
                  <LocationRow row={row} onTap={() => tapRow(row)} />
                </Box>
              );
            })}
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}

/**
 * The overview map of one person's checks and movement: its content is built first (road routes included,
 * stopped by `cancel`), then the dialog is shown until it closes.
 */
export async function overallOpenGoogleMap(
  texts: [string, string, string],
  cancel: RouteCancel,
): Promise<void> {
  const content = await buildOverallMapContent(texts[0], texts[1], texts[2], cancel);
  // Tested before the empty result, so a build that was cancelled ends silently instead of
  // reporting that no coordinates were found.
  if (cancel.cancelled) return;
  if (!content) {
    snackbarHost.show('No valid coordinates found.', '', 4000);
    return;
  }
  // Awaited, so the returned promise lasts as long as the dialog and the caller can keep its
  // loading mark until the map is closed.
  await showDialog((route) => <OverallMapDialog content={content} route={route as Route} />, {
    barrierDismissible: false,
    barrierLabel: 'Overview Travel Route',
  });
}

// --- the per-log map ---

function LogMapDialog(props: { content: LogMapContent; route: Route }) {
  const { content, route } = props;
  const controller = useRef<MapController | null>(null);
  const shown = useRef(true);
  const [panelOpen, setPanelOpen] = useState(true);
  // Derived on each render from the rows, the open state and the screen height. The same number
  // sets the panel's height and, with the 10 below it added, the map's bottom padding, so the two
  // cannot drift apart.
  const panelHeight = logPanelHeight(content.rows, panelOpen, screenHeight());
  useEffect(
    () => () => {
      shown.current = false;
      controller.current = null;
    },
    [],
  );
  const tapRow = (row: MapLocationItem) => {
    // The controller is taken once, so the camera move and the info window go to the same map.
    // Here the window waits for the animation to end, and no layer has to be switched on first.
    const c = controller.current;
    if (!c) return;
    void c
      .animateCamera({ kind: 'position', target: row.position, zoom: 18, bearing: 0, tilt: 0 })
      .then(() => c.showMarkerInfoWindow(row.markerId));
  };
  return (
    <Paper
      role="dialog"
      aria-label={content.title}
      sx={{
        width: '95vw',
        height: '95cqh',
        m: '12px',
        borderRadius: '14px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          bgcolor: NAVY,
          color: WHITE,
          height: 50,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          flexShrink: 0,
        }}
      >
        <Box sx={{ flex: 1, fontWeight: 700 }}>{content.title}</Box>
        <IconButton
          aria-label="Close map"
          sx={{ color: WHITE }}
          onClick={() => rootNavigator.removeRoute(route)}
        >
          <AIcon name="close" />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <MapView
          testId="log-map"
          initialCamera={{ target: content.origin, zoom: 12, bearing: 0, tilt: 0 }}
          compassEnabled
          mapToolbarEnabled
          zoomControlsEnabled
          // The map's own controls stand above the marked-locations panel (10 from the bottom).
          padding={{ top: 0, right: 0, bottom: 10 + panelHeight, left: 0 }}
          markers={content.markers}
          circles={[content.circle]}
          onMapCreated={(c) => {
            controller.current = c;
            // Waits for a frame and then 400 ms before the first fit, so that the dialog has been
            // laid out when the bounds are applied. After the camera stops, the window of the
            // marker with the id 'to' opens; the controller is read anew there because closing the
            // dialog sets it to null.
            requestAnimationFrame(
              () =>
                void delay(400).then(() => {
                  if (!shown.current || !controller.current) return;
                  void controller.current
                    .animateCamera({ kind: 'bounds', bounds: content.bounds, padding: 80 })
                    .then(() => controller.current?.showMarkerInfoWindow('to'));
                }),
            );
          }}
        />
        <Box
          data-testid="log-map-panel"
          sx={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 10,
            zIndex: 1100,
            height: panelHeight,
            transition: 'height 250ms',
            bgcolor: 'rgba(255,255,255,0.76)',
            borderRadius: 2,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <ButtonBase
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((o) => !o)}
            sx={{
              font: 'inherit',
              justifyContent: 'flex-start',
              textAlign: 'left',
              bgcolor: NAVY,
              color: WHITE,
              display: 'flex',
              alignItems: 'center',
              px: 1.5,
              height: 52,
              flexShrink: 0,
              fontWeight: 700,
            }}
          >
            <Box sx={{ flex: 1 }}>MARKED LOCATIONS</Box>
            <AIcon name={panelOpen ? 'expandMore' : 'expandLess'} />
          </ButtonBase>
          {panelOpen && (
            <Box sx={{ overflowY: 'auto' }}>
              {content.rows.map((row) => (
                <LocationRow key={row.markerId} row={row} onTap={() => tapRow(row)} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Paper>
  );
}

/** The map of one check; fails before any dialog when the destination's coordinates do not read. */
export async function openGoogleMap(args: Parameters<typeof buildLogMapContent>[0]): Promise<void> {
  // Runs before the dialog is requested, and because the function is async an error thrown here
  // reaches the caller as a rejected promise, not as a direct throw.
  const content = buildLogMapContent(args);
  await showDialog((route) => <LogMapDialog content={content} route={route as Route} />, {
    barrierDismissible: true,
  });
}
