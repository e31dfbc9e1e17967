// The personnel map: a department head's people as pins, their list, details and attendance maps.

import { numberText } from '@common/numbers';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Divider,
  IconButton,
  SvgIcon,
  type SvgIconProps,
  Toolbar,
  Tooltip,
} from '@mui/material';
import {
  boundsOfPoints,
  type MapController,
  type MapMarker,
  type MapPolygon,
  type MapType,
} from '@platform/map-view';
import { MapView } from '@platform/map-widget';
import {
  AMBER,
  BLACK,
  BLUE,
  DARK_GREY,
  GREY,
  LIGHT_GREY,
  NAVY,
  NAVY_ARGB,
  WHITE,
  withAlpha,
} from '@view/common/colors';
import {
  ArrowBackIcon,
  CheckIcon,
  ChecklistIcon,
  CloseIcon,
  GpsIcon,
  HistoryIcon,
  MyLocationIcon,
  PinIcon,
  RefreshIcon,
} from '@view/common/icons';
import { snackbarHost } from '@view/common/popups';
import { useScreenHeight } from '@view/common/screen_height';
import type {
  AttendanceRecord,
  TrackedPersonnel,
  TrackTravelOrder,
} from '@view/home/lib/controller/track_personnel';
import { type Route, rootNavigator, showDialog, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  _formatAttendanceDateTime,
  _formatCoordsDate,
  _getFirstName,
  _getInitials,
  accomplishedColor,
  attendancePoint,
  checkStatusColor,
  formatServerDateTime,
  NO_PERSONNEL_SNACKBAR_TEXT,
  NO_PERSONNEL_TEXT,
  normalizeCheckStatus,
  personnelMarkerId,
  STATUS_GREEN,
  STATUS_RED,
  TracePersonnelState,
  tracePersonnelTextScale,
  travelOrderDateRows,
  updatedText,
} from './trace_personnel_state';

/**
 * Opening view of the personnel map. It is fixed and does not depend on who was loaded; the people
 * come into view through later camera moves by the state.
 */
const INITIAL_CAMERA = { target: { latitude: 10.6765, longitude: 122.9509 }, zoom: 12, tilt: 0, bearing: 0 };
const PERSONNEL_HUE = 210;

/**
 * Wraps path data in an icon component. Call it at module level: a call during render would create
 * a new component type each time, and React would then discard and rebuild the icon. Props are
 * passed on, so sx and fontSize work as on the stock icons.
 */
function svgIcon(path: string) {
  // Made once per icon at module level.
  // biome-ignore lint/correctness/noComponentHookFactories: a factory run at module level
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  return Icon;
}
const LocationOffIcon = svgIcon(
  'M12 6.5c1.38 0 2.5 1.12 2.5 2.5 0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48 0-3.87-3.13-7-7-7-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84zm4.37 9.6-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73l-3.63-3.63z',
);
const ZoomOutMapIcon = svgIcon(
  'M15 3l2.3 2.3-2.89 2.87 1.42 1.42L18.7 6.7 21 9V3h-6zM3 9l2.3-2.3 2.87 2.89 1.42-1.42L6.7 5.3 9 3H3v6zm6 12-2.3-2.3 2.89-2.87-1.42-1.42L5.3 17.3 3 15v6h6zm12-6-2.3 2.3-2.87-2.89-1.42 1.42 2.89 2.87L15 21h6v-6z',
);
const PeopleIcon = svgIcon(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
);
const PersonCardIcon = svgIcon(
  'M3 5v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2zm12 4c0 1.66-1.34 3-3 3s-3-1.34-3-3 1.34-3 3-3 3 1.34 3 3zm-9 8c0-2 4-3.1 6-3.1s6 1.1 6 3.1v1H6v-1z',
);
const ClockIcon = svgIcon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
const GpsOffIcon = svgIcon(
  'M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06c-1.13.12-2.19.46-3.16.97l1.5 1.5C10.16 5.19 11.06 5 12 5c3.87 0 7 3.13 7 7 0 .94-.19 1.84-.52 2.65l1.5 1.5c.5-.96.84-2.02.97-3.15H23v-2h-2.06zM3 4.27l2.04 2.04C3.97 7.62 3.25 9.23 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c1.77-.2 3.38-.91 4.69-1.98L19.73 21 21 19.73 4.27 3 3 4.27zm13.27 13.27C15.09 18.45 13.61 19 12 19c-3.87 0-7-3.13-7-7 0-1.61.55-3.09 1.46-4.27l9.81 9.81z',
);
const TicketIcon = svgIcon(
  'M22 10V6c0-1.11-.9-2-2-2H4c-1.1 0-1.99.89-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2s.9-2 2-2zm-9 7.5h-2v-2h2v2zm0-4.5h-2v-2h2v2zm0-4.5h-2v-2h2v2z',
);

export interface TracePersonnelProps {
  empId: string;
  token: string;
  userDepartmentId: string;
}

/**
 * Owns the screen's state object and its lifetime, and leaves the drawing to the view below.
 * Splitting the two keeps start, covering and disposal in one effect, while the view re-renders on
 * changes to the observable state.
 */
export const TracePersonnel = observer(function TracePersonnel(props: TracePersonnelProps) {
  const route = useRoute();
  // The lazy initialiser builds the state once per mount. Later changes to the three props do not
  // reach it; another department or token needs a fresh mount.
  const [state] = useState(() => new TracePersonnelState(props.empId, props.token, props.userDepartmentId));
  // The order matters on both ends. The state is started before the route watcher is set up, and
  // on cleanup the watcher stops before the state is disposed, so no covering change is delivered
  // to a disposed state.
  useEffect(() => {
    state.initState();
    // Covered by a page pushed above it, the screen rests its refresh.
    const stopCovered = reaction(
      () => {
        const routes = rootNavigator.routes;
        const index = route ? routes.indexOf(route) : -1;
        // Looks at the routes above this one and counts pages alone. With the stack home, this
        // screen, sheet, the slice holds just the sheet and the screen is not covered; once a page
        // is pushed on top, it is. A missing route gives index -1 and counts as uncovered. MobX
        // calls the effect when this boolean changes, not for its first value.
        return index >= 0 && routes.slice(index + 1).some((r) => r.kind === 'page');
      },
      (covered) => state.setCovered(covered),
    );
    return () => {
      stopCovered();
      state.dispose();
    };
  }, [state, route]);
  // The back arrow and the system back close the screen without a result.
  const close = () => route && rootNavigator.removeRoute(route);
  useSystemBack(route, close);
  return <TracePersonnelView state={state} close={close} />;
});

/**
 * Chooses between three bodies: the spinner while the loading flag is set, the map when people are
 * present, and the empty state otherwise. The loading flag is tested first, so the empty text does
 * not flash up during a load. A refresh that leaves that flag alone keeps the map standing.
 */
const TracePersonnelView = observer(function TracePersonnelView(props: {
  state: TracePersonnelState;
  close: () => void;
}) {
  const { state } = props;
  const scale = tracePersonnelTextScale(useScreenHeight());
  const hasPersonnel = state._personnel.length > 0;
  // The title is centred across the whole bar by absolute placement, which lays it over the back
  // and refresh buttons; switching off its pointer events lets taps through to them. The span
  // around the refresh button gives the tooltip an element that still receives pointer events
  // while the button is disabled.
  return (
    <Box
      data-testid="trace-personnel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: WHITE }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: NAVY, color: WHITE }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton aria-label="Back" onClick={props.close} sx={{ color: WHITE }}>
            <ArrowBackIcon />
          </IconButton>
          <Box
            component="h1"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              m: 0,
              fontSize: 20 * scale,
              fontWeight: 600,
              pointerEvents: 'none',
            }}
          >
            PERSONNEL OVERVIEW
          </Box>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Refresh locations">
            <span>
              <IconButton
                aria-label="Refresh locations"
                disabled={state._isRefreshing}
                onClick={() => void state._fetchPersonnelLocations()}
                sx={{ color: WHITE, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', fontSize: 14 * scale }}>
        {state._isLoading ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <CircularProgress sx={{ color: NAVY }} />
            <Box>Retrieving personnel locations...</Box>
          </Box>
        ) : hasPersonnel ? (
          <PersonnelMap state={state} scale={scale} />
        ) : (
          _buildEmptyState(state, scale)
        )}
      </Box>
    </Box>
  );
});

/**
 * A plain function, not a component, so the observable fields it reads are tracked by the observer
 * that calls it. Calling it from a component that is not an observer would leave the message and
 * the disabled button stale. A stored error message takes precedence over the general text.
 */
function _buildEmptyState(state: TracePersonnelState, scale: number): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <LocationOffIcon sx={{ fontSize: 72, color: GREY }} />
      <Box sx={{ fontSize: 16 * scale }}>{state._errorMessage ?? NO_PERSONNEL_TEXT}</Box>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        disabled={state._isRefreshing}
        onClick={() => void state._fetchPersonnelLocations()}
        sx={{ bgcolor: NAVY, fontSize: 14 * scale }}
      >
        Try Again
      </Button>
    </Box>
  );
}

/**
 * Turns the people into pins. The anchor of 0.5 and 1 puts the middle of the pin's lower edge on
 * the coordinate, so the tip marks the place at any zoom; the info window is anchored at the
 * middle of the upper edge.
 */
function _buildPersonnelMarkers(state: TracePersonnelState): MapMarker[] {
  return state._personnel.map((person) => ({
    id: personnelMarkerId(person),
    position: person.point,
    icon: { kind: 'default', hue: PERSONNEL_HUE },
    anchor: [0.5, 1] as const,
    infoWindow: {
      title: person.name.toUpperCase(),
      snippet: _formatCoordsDate(person.coordsDate),
      anchor: [0.5, 0] as const,
    },
    // The handler keeps the person from the list the pins were built from, and asks the state to
    // zoom there and show the info window as well.
    onTap: () => void state._zoomToPersonnel(person, { showInfoWindow: true }),
  }));
}

/**
 * Draws the map with its overlays: the refresh badge on top, and the show-all button and the
 * button bar at the foot. It passes the map controller to the state, which performs the camera
 * moves, so the buttons here call the state and do not touch the map themselves.
 */
const PersonnelMap = observer(function PersonnelMap(props: { state: TracePersonnelState; scale: number }) {
  const { state, scale } = props;
  // Read in the render itself, so the observer tracks it, and used as the key for the pins below.
  // Pins are rebuilt when the list is a new array, while choosing a person leaves them as they
  // are. A list changed in place would keep the old pins, so the state has to replace it.
  const personnel = state._personnel;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pins follow the list
  const markers = useMemo(() => _buildPersonnelMarkers(state), [personnel, state]);
  const selected = state._selectedPersonnel;
  // Shared by the one or two buttons of the bar. Equal flex gives both the same share of the row,
  // and the zero minimum width lets a button shrink below its text, without which a long first
  // name would push the row wider instead of being cut with an ellipsis.
  const wideButton = {
    flex: 1,
    minWidth: 0,
    bgcolor: NAVY,
    color: WHITE,
    fontWeight: 700,
    fontSize: 13 * scale,
    '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  } as const;
  // The overlays are siblings of the map, raised by their z-index, so they stay in place while the
  // map moves. The details button appears once someone is selected, and the list button then
  // narrows to half of the row.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <MapView
        testId="personnel-map"
        initialCamera={INITIAL_CAMERA}
        mapType="normal"
        compassEnabled
        mapToolbarEnabled={false}
        zoomControlsEnabled={false}
        myLocationEnabled={false}
        markers={markers}
        onMapCreated={(controller: MapController) => state.onMapCreated(controller)}
      />
      {state._isRefreshing && !state._isLoading ? (
        <Card
          sx={{
            position: 'absolute',
            top: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            zIndex: 1000,
            fontSize: 13 * scale,
          }}
        >
          <CircularProgress size={14} sx={{ color: NAVY }} />
          Updating locations...
        </Card>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 25,
          zIndex: 1000,
          display: 'flex',
          flexDirection: 'column',
          // Far enough apart that the small button's tap area and the bar's below never meet.
          gap: 2.5,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Tooltip title="Show all personnel">
            <IconButton
              aria-label="Show all personnel"
              onClick={() => void state.showAllPersonnel()}
              sx={{ bgcolor: NAVY, color: WHITE, '&:hover': { bgcolor: NAVY } }}
              size="small"
            >
              <ZoomOutMapIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          {selected ? (
            <Button
              variant="contained"
              startIcon={<PersonCardIcon />}
              sx={wideButton}
              onClick={() => _showPersonnelDetailsModal(selected)}
            >
              <span className="label">{`${_getFirstName(selected.name)} DETAILS`}</span>
            </Button>
          ) : null}
          <Button
            variant="contained"
            startIcon={<PeopleIcon />}
            sx={wideButton}
            onClick={() => _showPersonnelModal(state)}
          >
            <span className="label">{`PERSONNEL (${personnel.length})`}</span>
          </Button>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Opens the list and waits for a choice. The array is taken before the sheet opens, so a refresh
 * that replaces the state's list does not reorder rows under the user's finger. The count may then
 * differ from the one on the button behind.
 */
function _showPersonnelModal(state: TracePersonnelState): void {
  const personnel = state._personnel;
  // An empty list gets a short notice in place of a sheet without rows.
  if (personnel.length === 0) {
    snackbarHost.show('', NO_PERSONNEL_SNACKBAR_TEXT, 4000);
    return;
  }
  void showModalBottomSheet<TrackedPersonnel>((route) => (
    <PersonnelListSheet route={route} personnel={personnel} selectedId={state._selectedPersonnel?.empId} />
  )).then((person) => {
    // Closing the sheet without a choice gives no person. The mounted test covers a screen that
    // was left while the sheet was still open, where moving the camera would be pointless.
    if (person && state.mounted) void state.choosePersonnel(person);
  });
}

/**
 * A row ends the sheet's route with its person as the result, and that result is what the opener's
 * promise delivers. The sheet itself neither selects anyone nor moves the map.
 */
function PersonnelListSheet(props: {
  route: Route<TrackedPersonnel>;
  personnel: readonly TrackedPersonnel[];
  selectedId: string | undefined;
}) {
  // Keys join the employee id with the index, so two entries with the same id do not clash. In the
  // row's style, the reset of all properties has to come first: it clears the browser's button
  // look, and also the box sizing and width that the lines after it set again.
  return (
    <Box
      data-testid="personnel-list-sheet"
      sx={{ height: '60cqh', bgcolor: WHITE, display: 'flex', flexDirection: 'column' }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 1, fontWeight: 700 }}>
        <span>PERSONNEL LOCATIONS</span>
        <span>{props.personnel.length}</span>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {props.personnel.map((person, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
          <Box key={`${person.empId}-${index}`}>
            {index > 0 ? <Divider /> : null}
            <Box
              component="button"
              type="button"
              onClick={() => rootNavigator.removeRoute(props.route as Route, person)}
              sx={{
                all: 'unset',
                boxSizing: 'border-box',
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                py: 1.25,
                cursor: 'pointer',
              }}
            >
              <Avatar sx={{ bgcolor: BLUE, color: WHITE }}>{_getInitials(person.name)}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700 }}>{person.name.toUpperCase()}</Box>
                <Box sx={{ fontSize: 12, color: '#616161' }}>{updatedText(person.coordsDate)}</Box>
              </Box>
              {person.empId === props.selectedId ? (
                <CheckIcon sx={{ color: NAVY }} aria-label="Selected" />
              ) : (
                <MyLocationIcon sx={{ color: '#616161' }} />
              )}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function DragHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
    </Box>
  );
}

/**
 * Takes the person and not the state, so the sheet goes on showing the records it was opened with
 * even when a refresh brings newer ones. It returns no result, hence the ignored promise.
 */
export function _showPersonnelDetailsModal(person: TrackedPersonnel): void {
  void showModalBottomSheet(() => <PersonnelDetailsSheet person={person} />);
}

function PersonnelDetailsSheet({ person }: { person: TrackedPersonnel }) {
  const [tab, setTab] = useState<'attendance' | 'travelOrders'>('attendance');
  const hasTravelOrders = person.travelOrders.length > 0;
  // Attendance is forced when there are no travel orders. Both the buttons and the list follow
  // this value, not the raw tab, so they cannot disagree.
  const shown = hasTravelOrders ? tab : 'attendance';
  // Builds one of the two tab buttons. The tab being shown has no click handler and is reported as
  // pressed, so tapping it changes nothing; the other one switches the local tab.
  const tabButton = (own: typeof tab, label: string, icon: ReactNode) => (
    <Button
      variant={shown === own ? 'text' : 'contained'}
      aria-pressed={shown === own}
      startIcon={icon}
      onClick={shown === own ? undefined : () => setTab(own)}
      sx={{
        flex: 1,
        minWidth: 0,
        // One line in half of a 360 px row.
        px: 1,
        fontSize: 12,
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { ml: 0, mr: 0.75 },
        bgcolor: NAVY,
        color: WHITE,
        // The tab shown lies flat and carries a bar along its foot.
        boxShadow: shown === own ? `inset 0 -3px 0 ${AMBER}` : undefined,
        '&:hover': { bgcolor: NAVY },
      }}
    >
      {label}
    </Button>
  );
  // The heading depends on the travel orders: with them, each tab button carries its own count and
  // the heading stays general; without them the tab row is left out, and the attendance count
  // moves into the heading.
  return (
    <Box
      data-testid="personnel-details-sheet"
      sx={{ height: '82cqh', bgcolor: LIGHT_GREY, display: 'flex', flexDirection: 'column' }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5 }}>
        <Avatar sx={{ bgcolor: NAVY, color: WHITE, fontWeight: 700 }}>{_getInitials(person.name)}</Avatar>
        <Box>
          <Box sx={{ fontWeight: 700 }}>{person.name.toUpperCase()}</Box>
          <Box sx={{ fontSize: 12, color: '#616161' }}>
            {hasTravelOrders
              ? "TODAY'S ACTIVITIES"
              : `TODAY'S ATTENDANCE RECORDS: ${person.attendance.length}`}
          </Box>
        </Box>
      </Box>
      {hasTravelOrders ? (
        <Box sx={{ display: 'flex', gap: '10px', px: 2, pb: 1.5 }}>
          {tabButton('attendance', `ATTENDANCE (${person.attendance.length})`, <ChecklistIcon />)}
          {tabButton('travelOrders', `TRAVEL ORDER (${person.travelOrders.length})`, <HistoryIcon />)}
        </Box>
      ) : null}
      <Divider />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // Each card as tall as its rows: the list scrolls, the cards never shrink to fit it.
          '& > *': { flexShrink: 0 },
        }}
      >
        {shown === 'attendance' ? _buildAttendanceList(person) : _buildTravelOrderList(person)}
      </Box>
    </Box>
  );
}

/**
 * One icon, label and value line, shared by the attendance and travel-order cards. Label and value
 * are both upper-cased here, so callers may pass them in any case. An empty value still draws its
 * label, which is why callers test optional fields first. Without a colour the value is black.
 */
function _buildAttendanceDetailRow(
  icon: ReactNode,
  label: string,
  value: string,
  { valueColor }: { valueColor?: string } = {},
): ReactNode {
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', py: 0.5 }}>
      <Box sx={{ color: NAVY, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: DARK_GREY }}>{label.toUpperCase()}</Box>
        <Box sx={{ fontWeight: 700, color: valueColor ?? BLACK, wordBreak: 'break-word' }}>
          {value.toUpperCase()}
        </Box>
      </Box>
    </Box>
  );
}

function _buildAttendanceList(person: TrackedPersonnel): ReactNode {
  if (person.attendance.length === 0) {
    // Needed because this list is also the fallback for a person without travel orders, who may
    // have no attendance either.
    return <Box sx={{ textAlign: 'center', fontWeight: 700, mt: 4 }}>NO ATTENDANCE RECORDS FOUND.</Box>;
  }
  return person.attendance.map((record, index) => _buildAttendanceCard(record, person, index));
}

/**
 * The whole card is one tap target that opens the map for this record. The travel-order lines need
 * both the id and the reference to be non-blank: a record with a reference but an id of spaces
 * shows neither line. The address line is likewise left out when blank.
 */
function _buildAttendanceCard(record: AttendanceRecord, person: TrackedPersonnel, index: number): ReactNode {
  return (
    <Card key={`${record.id}-${index}`} data-testid="attendance-card" sx={{ bgcolor: WHITE }}>
      <CardActionArea onClick={() => _showAttendanceMapDialog(record, person)} sx={{ p: 1.5 }}>
        {_buildAttendanceDetailRow(
          <ClockIcon />,
          'TIME',
          _formatAttendanceDateTime(record.attendanceDatetime),
        )}
        {record.isInsideGeofence
          ? _buildAttendanceDetailRow(<GpsIcon />, 'GEOFENCE STATUS', 'INSIDE GEOFENCE', {
              valueColor: STATUS_GREEN,
            })
          : _buildAttendanceDetailRow(<GpsOffIcon />, 'GEOFENCE STATUS', 'OUTSIDE GEOFENCE', {
              valueColor: STATUS_RED,
            })}
        {record.toId.trim() !== '' && record.toRef.trim() !== '' ? (
          <>
            {_buildAttendanceDetailRow(<TicketIcon />, 'TRAVEL ORDER', 'YES')}
            {_buildAttendanceDetailRow(<TicketIcon />, 'TRAVEL ORDER REFERENCE', record.toRef)}
          </>
        ) : null}
        {record.address.trim() !== ''
          ? _buildAttendanceDetailRow(<PinIcon />, 'ADDRESS', record.address)
          : null}
        <Box sx={{ textAlign: 'right', fontSize: 11, fontWeight: 700, color: NAVY }}>
          TAP TO VIEW LOCATION
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Has no text for an empty list, because the sheet shows this tab just for a person with at least
 * one order.
 */
function _buildTravelOrderList(person: TrackedPersonnel): ReactNode {
  return person.travelOrders.map((order, index) => _buildTravelOrderCard(order, index));
}

function _buildTravelOrderCard(order: TrackTravelOrder, index: number): ReactNode {
  // The flag is text, and '1' alone means accomplished; '0', an empty text or anything else reads
  // as on going. The badge colour is worked out separately from the same flag, so a change to the
  // accepted values has to be made in both places.
  const accomplishedText = order.accomplished === '1' ? 'ACCOMPLISHED' : 'ON GOING';
  const badgeColor = accomplishedColor(order.accomplished);
  const { date, time } = travelOrderDateRows(order.dateFrom, order.dateTo);
  // Normalised once, then used for both the text and its colour, so the two come from the same
  // value.
  const status = normalizeCheckStatus(order.checkStatus);
  // Null means there is no check time, and the row is then left out instead of being drawn empty.
  const checked =
    order.checkDatetime === null
      ? null
      : formatServerDateTime(order.checkDatetime, 'EEEE, MMMM d, yyyy • hh:mm a');
  // The badge background is its text colour with 2E appended as the alpha byte, 46 of 255 or about
  // 18 percent: #112233 becomes #1122332E. This works for six-digit hex colours; a colour name or
  // an rgb() text would give an invalid value.
  return (
    <Card
      key={`${order.referenceNo}-${index}`}
      data-testid="travel-order-card"
      sx={{ p: 1.5, bgcolor: WHITE }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1 }}>
        <TicketIcon sx={{ color: NAVY }} />
        <Box sx={{ fontWeight: 700, flex: 1 }}>{order.referenceNo.toUpperCase()}</Box>
        <Box
          sx={{
            color: badgeColor,
            bgcolor: `${badgeColor}2E`,
            borderRadius: 1,
            px: 1,
            py: 0.25,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {accomplishedText}
        </Box>
      </Box>
      <Divider />
      {_buildAttendanceDetailRow(<PinIcon />, 'FROM', order.desFrom)}
      {_buildAttendanceDetailRow(<PinIcon />, 'TO', order.desTo)}
      {order.destination.trim() !== ''
        ? _buildAttendanceDetailRow(<PinIcon />, 'DESTINATION', order.destination)
        : null}
      {_buildAttendanceDetailRow(<ClockIcon />, 'DATE', date)}
      {_buildAttendanceDetailRow(<ClockIcon />, 'TIME', time)}
      {_buildAttendanceDetailRow(<ChecklistIcon />, 'CHECK STATUS', status, {
        valueColor: checkStatusColor(status),
      })}
      {checked !== null ? _buildAttendanceDetailRow(<ClockIcon />, 'CHECK DATETIME', checked) : null}
    </Card>
  );
}

/**
 * A tap beside the dialog does not close it, so a missed drag on the map cannot end the view. It
 * has no result to wait for.
 */
function _showAttendanceMapDialog(record: AttendanceRecord, person: TrackedPersonnel): void {
  void showDialog((route) => <AttendanceMapDialog route={route} record={record} person={person} />, {
    barrierDismissible: false,
  });
}

/**
 * The order here is the order of the chips. The map type of an entry also serves as its chip's
 * key, so it must not occur twice.
 */
const MAP_TYPE_CHOICES: [string, MapType][] = [
  ['NORMAL', 'normal'],
  ['SATELLITE', 'satellite'],
  ['TERRAIN', 'terrain'],
  ['HYBRID', 'hybrid'],
];

/**
 * Marks the chip whose own type equals the current one. Since the dialog starts with 'normal' and
 * changes its type through these chips alone, one of them is marked at any time. The pressed state
 * is also given to screen readers, which cannot tell it from the colours.
 */
function _buildMapTypeChoice(label: string, action: () => void, current: MapType, own: MapType): ReactNode {
  const selected = current === own;
  return (
    <Box
      key={own}
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={action}
      sx={{
        border: selected ? `1px solid ${NAVY}` : '1px solid #BDBDBD',
        bgcolor: selected ? NAVY : LIGHT_GREY,
        color: selected ? WHITE : NAVY,
        borderRadius: 4,
        px: 1.25,
        py: 0.5,
        fontSize: 11,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Jumps to the polygon's bounds with a margin of 60 instead of gliding there. The points must not
 * be empty, which the dialog ensures by testing the record's polygon flag first. Awaiting it lets
 * the caller open the info window after the move.
 */
export async function _fitAttendancePolygon(
  controller: MapController,
  points: AttendanceRecord['polygon'],
): Promise<void> {
  await controller.moveCamera({ kind: 'bounds', bounds: boundsOfPoints(points), padding: 60 });
}

/**
 * Works out what the map draws for one record. Without a usable point there is no marker, and
 * without a polygon no outline; the two are independent, so a record may have either, both or
 * neither. The marker's id is returned as well, because the info window is later opened by that
 * id.
 */
function prepareAttendanceMap(record: AttendanceRecord, person: TrackedPersonnel) {
  const point = attendancePoint(record);
  const markerId = `attendance_${record.id}`;
  const markers: MapMarker[] = point
    ? [
        {
          id: markerId,
          position: point,
          infoWindow: {
            title: person.name.toUpperCase(),
            snippet: record.address ? record.address.toUpperCase() : 'ATTENDANCE LOCATION',
          },
        },
      ]
    : [];
  const polygons: MapPolygon[] = record.hasPolygon
    ? [
        {
          id: `attendance_polygon_${record.id}`,
          points: record.polygon,
          strokeColor: NAVY_ARGB,
          strokeWidth: 3,
          fillColor: withAlpha(NAVY_ARGB, 0x33),
        },
      ]
    : [];
  return { point, markerId, markers, polygons };
}

function AttendanceMapDialog(props: { route: Route; record: AttendanceRecord; person: TrackedPersonnel }) {
  const { record, person } = props;
  const [mapType, setMapType] = useState<MapType>('normal');
  const [controller, setController] = useState<MapController | null>(null);
  // What the dialog shows is prepared once, when it opens.
  const [{ point, markerId, markers, polygons }] = useState(() => prepareAttendanceMap(record, person));
  // Runs once the map exists, as the camera and info window calls need its controller. A polygon
  // decides the view even when there is a point too; the point alone leads to a zoom of 18. The
  // steps are awaited in turn, so the info window opens last. An error in any of them is printed
  // and leaves the dialog usable.
  const onMapCreated = (c: MapController) => {
    setController(c);
    void (async () => {
      if (record.hasPolygon) {
        // For these 300 ms the map shows its opening camera at zoom 18; the fit to the polygon
        // follows after it.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await _fitAttendancePolygon(c, record.polygon);
      } else if (point) {
        await c.animateCamera({ kind: 'position', target: point, zoom: 18, tilt: 0 });
      }
      // Skipped without a point, since no marker with this id was then made.
      if (point) await c.showMarkerInfoWindow(markerId);
    })().catch((error: unknown) => console.debug(`Attendance map: ${(error as Error).message}`));
  };
  const close = () => {
    void controller;
    setController(null);
    rootNavigator.removeRoute(props.route);
  };
  // Falls from the record's point to the first polygon corner, and then to zero coordinates. The
  // last step keeps the value defined when the record has neither; in that case the map is not
  // drawn at all.
  const initial = point ?? record.polygon[0] ?? { latitude: 0, longitude: 0 };
  // Three cases show up in the middle part: with a point, the map alone; with a polygon but no
  // point, the map under the unavailable notice; with neither, the notice on an empty area. The
  // coordinates below are printed in all three, straight from the record. Changing the map type
  // re-renders the same map with the markers and polygons prepared at opening.
  return (
    <Box
      data-testid="attendance-map-dialog"
      sx={{
        width: 'calc(100vw - 32px)',
        height: '78cqh',
        bgcolor: WHITE,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <PinIcon sx={{ color: NAVY }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700 }}>ATTENDANCE LOCATION</Box>
          <Box sx={{ fontSize: 12, color: '#616161' }}>{person.name.toUpperCase()}</Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, position: 'relative' }}>
        {point || record.hasPolygon ? (
          <MapView
            testId="attendance-map"
            initialCamera={{ target: initial, zoom: 18, tilt: 0, bearing: 0 }}
            mapType={mapType}
            compassEnabled
            mapToolbarEnabled={false}
            zoomControlsEnabled={false}
            markers={markers}
            polygons={polygons}
            onMapCreated={onMapCreated}
          />
        ) : null}
        {point ? null : (
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 1000,
              bgcolor: WHITE,
              borderRadius: 1,
              px: 1.5,
              py: 0.75,
              boxShadow: 1,
              fontWeight: 700,
              color: STATUS_RED,
            }}
          >
            LOCATION UNAVAILABLE
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1.5, fontSize: 12, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box>
          {`LATITUDE: ${numberText(record.latitude)}`}
          <br />
          {`LONGITUDE: ${numberText(record.longitude)}`}
        </Box>
        {record.address.trim() !== '' ? <Box>{record.address.toUpperCase()}</Box> : null}
        <Box sx={{ fontWeight: 700 }}>MAP TYPE</Box>
        {/* Rows, and the dialog's clipped edge, far enough apart that each small chip's tap area is its own. */}
        <Box sx={{ display: 'flex', gap: 1, rowGap: 3.5, flexWrap: 'wrap', pb: 0.5 }}>
          {MAP_TYPE_CHOICES.map(([label, own]) =>
            _buildMapTypeChoice(label, () => setMapType(own), mapType, own),
          )}
        </Box>
      </Box>
    </Box>
  );
}
