import { keyframes } from '@emotion/react';
import { Badge, Box, Button, CircularProgress, IconButton, Paper } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../../../platform';
import { MapView } from '../../../../platform/map-widget';
import { showNotificationBar as showTopBar } from '../../../common/popups';
import { type Route, rootNavigator, showDialog } from '../../../navigation/navigator';
import { useRoute } from '../../../navigation/navigator_host';
import { useSystemBack } from '../../../navigation/system_back';
import { AttendanceHistory, PunchRecordMap } from '../../../screens';
import { AttendanceIcon, type AttendanceIconName } from './attendance_icons';
import {
  type AttendanceModalModel,
  type MyLocationScreenHost,
  MyLocationScreenState,
  type PopUpClose,
  type PopUpRequest,
} from './my_location_state';
import type { PunchEntry } from './punch_texts';

const NAVY = '#193E6C';
const BLUE = '#3C75B0';
const ORANGE = '#EF823F';
const YELLOW = '#FAC80A';

const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;
const popIn = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

function Icon(props: { name: AttendanceIconName; color?: string; size?: number }) {
  return <AttendanceIcon name={props.name} sx={{ color: props.color, fontSize: props.size ?? 24 }} />;
}

function accentColor(label: string): string {
  const l = label.toLowerCase();
  if (l.includes('out')) return ORANGE;
  if (l.includes('in')) return NAVY;
  return BLUE;
}

function statusIcon(label: string): AttendanceIconName {
  const l = label.toLowerCase();
  if (l.includes('out')) return 'log-out';
  if (l.includes('in')) return 'log-in';
  return 'clock';
}

// --- the screen's pop-up (standard and Proceed forms) ---

function AttendancePopUp({
  request,
  online,
  done,
}: {
  request: PopUpRequest;
  online: boolean;
  done: (how: PopUpClose) => void;
}) {
  const s = request.textScale;
  return (
    <Paper
      role="dialog"
      aria-label={request.title}
      sx={{
        width: '80vw',
        maxWidth: 420,
        borderRadius: '16px',
        overflow: 'hidden',
        animation: `${popIn} 300ms linear`,
      }}
    >
      <Box
        sx={{
          bgcolor: request.proceedForm ? YELLOW : BLUE,
          color: request.proceedForm && !online ? '#000' : '#fff',
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            flex: 1,
            fontWeight: 700,
            fontSize: (request.proceedForm ? 16 : 18) * s,
            textAlign: 'center',
          }}
        >
          {request.title.toUpperCase()}
        </Box>
        {request.proceedForm && (
          <IconButton aria-label="Close" size="small" onClick={() => done('close')}>
            <Icon name="close" color={online ? ORANGE : '#000'} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, color: BLUE }}>
        <Icon name={request.icon} size={90} color={BLUE} />
      </Box>
      <Box sx={{ m: '15px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box data-popup-message="" sx={{ fontSize: 14 * s, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {request.message}
        </Box>
        <Button
          variant="contained"
          sx={{ bgcolor: BLUE, color: '#fff', textTransform: 'none', fontWeight: 700, fontSize: 16 * s }}
          onClick={() => {
            if (request.proceedForm) setTimeout(() => done('button'), 500);
            else done('button');
          }}
        >
          {request.buttonLabel}
        </Button>
      </Box>
    </Paper>
  );
}

function ChoiceDialog(props: {
  title: string;
  message: string;
  scale: number;
  icon?: AttendanceIconName;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  yesIcon?: AttendanceIconName;
}) {
  const s = props.scale;
  return (
    <Paper
      role="dialog"
      aria-label={props.title}
      sx={{ width: '80vw', maxWidth: 420, p: 2, borderRadius: '16px' }}
    >
      {props.icon && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Icon name={props.icon} color="#d32f2f" size={40} />
        </Box>
      )}
      <Box sx={{ fontWeight: 700, fontSize: 18 * s, textAlign: 'center', mb: 1 }}>{props.title}</Box>
      <Box sx={{ fontSize: 14 * s, textAlign: 'center', whiteSpace: 'pre-line', mb: 2 }}>{props.message}</Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
        <Button variant="contained" sx={{ bgcolor: ORANGE, color: '#fff' }} onClick={props.onNo}>
          {props.no}
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: NAVY, color: '#fff' }}
          onClick={props.onYes}
          startIcon={props.yesIcon ? <Icon name={props.yesIcon} /> : undefined}
        >
          {props.yes}
        </Button>
      </Box>
    </Paper>
  );
}

function choice<T>(
  build: (answer: (value: T) => void) => ReactNode,
  options: { barrierDismissible: boolean; barrierLabel?: string },
): Promise<T | undefined> {
  return showDialog<T>(
    (route) => build((value) => rootNavigator.removeRoute(route as Route, value)),
    options,
  );
}

/** A question with YES and NO; a tap outside dismisses it. */
function yesNo(title: string, message: string, scale: number): Promise<'yes' | 'no' | 'dismissed'> {
  return choice<'yes' | 'no'>(
    (answer) => (
      <ChoiceDialog
        title={title}
        message={message}
        scale={scale}
        yes="YES"
        no="NO"
        onYes={() => answer('yes')}
        onNo={() => answer('no')}
      />
    ),
    { barrierDismissible: true },
  ).then((a) => a ?? 'dismissed');
}

// --- the punch modal ---

const AttendanceModal = observer(function AttendanceModal({
  state,
  model,
  close,
}: {
  state: MyLocationScreenState;
  model: AttendanceModalModel;
  close: () => void;
}) {
  const height = window.innerHeight;
  const scale = state.textScale === 2 ? 0.87 : state.textScale === 3 ? (height < 750 ? 0.87 : 1.0) : 0.75;
  const online = state.isOnline;
  const count = model.punches.length;
  const next = model.nextAction;
  const nextColor = next === 'Time-Out' || next === 'Overtime-Out' ? ORANGE : NAVY;
  const blink = model.blinkYellow ? YELLOW : ORANGE;
  const smalls = [
    ['IN', 'Time-In'],
    ['OUT', 'Time-Out'],
    ['OT-IN', 'Overtime-In'],
    ['OT-OUT', 'Overtime-Out'],
  ].filter(([, label]) => label !== next);
  const dateText = formatModalDate(model.openedAt);
  return (
    <Paper
      role="dialog"
      aria-label="Attendance Modal"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: '60vh',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        animation: `${slideUp} 400ms ease-out`,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          bgcolor: online ? NAVY : YELLOW,
          color: online ? '#fff' : '#000',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
        }}
      >
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16 * scale }}>ATTENDANCE</Box>
        <IconButton aria-label="Close attendance" disabled={model.processing} onClick={close}>
          <Icon name="close" color={online ? '#fff' : '#000'} />
        </IconButton>
      </Box>
      <Box sx={{ mx: 2, mt: 1, p: 1, border: '1px solid #dde', borderRadius: 2 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14 * scale }}>MY PUNCHES</Box>
        <Box data-testid="punch-count" sx={{ fontSize: 12 * scale }}>
          {`${count} LOG${count === 1 ? '' : 'S'} RECORDED`}
        </Box>
        <Button
          size="small"
          onClick={() => void openHistory(state, close)}
          startIcon={<Icon name="event" size={16} />}
          sx={{ fontSize: 12 * scale, p: 0 }}
        >
          {dateText}
        </Button>
      </Box>
      <Box sx={{ height: '23vh', overflowY: 'auto', mx: 2, my: 1 }} data-testid="punch-list">
        {state.hasNoPunchToday || count === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 2 }}>
            <Icon name="event" size={36} color="#999" />
            <Box sx={{ fontWeight: 700 }}>NO ATTENDANCE LOGS</Box>
            <Box sx={{ fontSize: 12 }}>Your punches for this date will appear here.</Box>
          </Box>
        ) : (
          model.punches.map((entry, i) => (
            <PunchTile
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the modal is open
              key={i}
              entry={entry}
              first={i === 0}
              selected={model.selectedTile === i}
              blink={blink}
              onTap={() => void state.tapTile(model, i)}
            />
          ))
        )}
      </Box>
      <Box sx={{ px: 2 }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="punch-big-button"
          sx={{
            bgcolor: nextColor,
            color: '#fff',
            py: 1.5,
            fontWeight: 700,
            '&:hover': { bgcolor: nextColor },
          }}
          onClick={() => void state.pressBigButton(model)}
          startIcon={
            model.processing ? (
              <CircularProgress size={18} sx={{ color: '#fff' }} />
            ) : (
              <Icon name={statusIcon(next)} />
            )
          }
        >
          {model.processing ? 'PROCESSING' : next.toUpperCase()}
        </Button>
      </Box>
      {!model.processing && (
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1, width: '90%', ml: 'auto' }}
        >
          {model.expanded &&
            smalls.map(([caption, label]) => (
              <Box key={label} sx={{ textAlign: 'center', fontSize: 10 }}>
                <Box>{caption}</Box>
                {model.busy.get(label) ? (
                  <CircularProgress size={20} sx={{ color: YELLOW }} />
                ) : (
                  <IconButton
                    aria-label={caption}
                    sx={{ bgcolor: accentColor(label), color: '#fff' }}
                    onClick={() => void state.pressSmallButton(model, label)}
                  >
                    <Icon name={statusIcon(label)} />
                  </IconButton>
                )}
              </Box>
            ))}
          <IconButton
            aria-label={model.expanded ? 'Hide punch kinds' : 'Other punch kinds'}
            sx={{ bgcolor: model.expanded ? YELLOW : NAVY, color: model.expanded ? '#000' : '#fff' }}
            onClick={() => model.set({ expanded: !model.expanded })}
          >
            <Icon name={model.expanded ? 'close' : 'swap'} />
          </IconButton>
        </Box>
      )}
    </Paper>
  );
});

function PunchTile(props: {
  entry: PunchEntry;
  first: boolean;
  selected: boolean;
  blink: string;
  onTap: () => void;
}) {
  const { entry } = props;
  const accent = accentColor(entry.status);
  const unsynced = entry.sync === 'false';
  return (
    <Box
      role="button"
      data-testid="punch-tile"
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        mb: 0.5,
        borderRadius: 2,
        cursor: 'pointer',
        bgcolor: props.selected ? '#FFF6D6' : props.first ? '#E8EEF6' : '#fff',
        border: props.first ? `1px solid ${NAVY}` : '1px solid #eee',
      }}
    >
      <Box sx={{ borderRadius: '50%', bgcolor: `${accent}22`, p: 0.5, display: 'flex' }}>
        <Icon name={statusIcon(entry.status)} color={accent} size={20} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 700, fontSize: 13 }}>{entry.status.toUpperCase()}</Box>
        <Box sx={{ display: 'flex', gap: 0.5, fontSize: 9 }}>
          {props.first && <Box sx={{ bgcolor: NAVY, color: '#fff', px: 0.5, borderRadius: 1 }}>LATEST</Box>}
          {unsynced && <Box sx={{ bgcolor: ORANGE, color: '#fff', px: 0.5, borderRadius: 1 }}>UNSYNCED</Box>}
        </Box>
      </Box>
      <Box sx={{ fontSize: 12 }}>{entry.time}</Box>
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <Icon name="info" color={props.first || unsynced ? NAVY : '#999'} size={20} />
        {(unsynced || entry.state === 'out') && (
          <Box
            sx={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 7,
              height: 7,
              borderRadius: '50%',
              bgcolor: props.blink,
            }}
          />
        )}
      </Box>
    </Box>
  );
}

const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];
function formatModalDate(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

async function openHistory(state: MyLocationScreenState, closeModal: () => void): Promise<void> {
  await new Promise((r) => setTimeout(r, 200));
  state.set({ hideFloatingButtons: true });
  await new Promise((r) => setTimeout(r, 200));
  closeModal();
  await state.host.showCalendarModal();
}

function openStoreListing(link: string): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  void platform()
    .linkLauncher.launch(url, 'platformDefault')
    .catch(() => undefined);
}

// --- the site list ---

const SiteList = observer(function SiteList({
  state,
  scale,
  close,
}: {
  state: MyLocationScreenState;
  scale: number;
  close: () => void;
}) {
  const count = state.siteCount;
  const none = count === '0' || count === '';
  const title = none
    ? 'NO ASSIGNED SITE LOCATION'
    : `( ${count} ) ${count === '1' ? 'SITE LOCATION' : 'SITE LOCATIONS'}`;
  return (
    <Paper
      role="dialog"
      aria-label="Site Locations"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: '50vh',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
        animation: `${slideUp} 650ms ease-out`,
      }}
    >
      <Box
        sx={{
          bgcolor: state.isOnline ? NAVY : YELLOW,
          color: state.isOnline ? '#fff' : '#000',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
        }}
      >
        <Box
          sx={{
            flex: 1,
            fontWeight: 700,
            fontSize: 15 * scale,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <IconButton
          aria-label="Close site list"
          onClick={() => {
            state.set({ isSiteTapBusy: false });
            close();
          }}
        >
          <Icon name="close" color={state.isOnline ? '#fff' : '#000'} />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', height: 'calc(50vh - 56px)' }}>
        {none ? (
          <Box sx={{ textAlign: 'center', pt: 3 }}>
            <Icon name="terrain" size={36} color="#999" />
            <Box sx={{ fontWeight: 700 }}>NO SITE LOCATION FOUND</Box>
            <Box sx={{ fontSize: 12 }}>Assigned locations will appear here.</Box>
          </Box>
        ) : (
          state.siteLocations.map((site, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: sites in stored order
              key={i}
              role="button"
              onClick={() => !state.isSiteTapBusy && void state.tapSite(i)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1.5,
                borderBottom: '1px solid #eee',
                bgcolor: state.selectedSiteIndex === i ? '#E8EEF6' : '#fff',
                cursor: 'pointer',
              }}
            >
              <Icon name="pin" color={NAVY} />
              <Box sx={{ flex: 1, fontSize: 14 * scale, fontWeight: 600 }}>
                {String(site.site_name ?? '').toUpperCase()}
              </Box>
              <Icon name={state.selectedSiteIndex === i ? 'check' : 'arrow-up'} color={NAVY} />
            </Box>
          ))
        )}
      </Box>
    </Paper>
  );
});

/** What the record map and the history borrow from the screen. */
function lend(state: MyLocationScreenState) {
  return {
    isOnline: state.isOnline,
    textScale: state.textScale,
    mapController: state.mapController,
    currentPosition: state.currentPosition,
    userFullName: state.userFullName,
    storedDeviceName: state.storedDeviceName,
    deviceId: state.deviceId,
    openAttendanceModal: () => void state._showAttendanceModal(),
    setSheetOpen: (open: boolean) => state.set({ isSheetOpen: open, hideFloatingButtons: open }),
  };
}

// --- the screen ---

function useScreenState(): MyLocationScreenState {
  const route = useRoute();
  const [state] = useState(() => {
    let modalRoute: Route | null = null;
    const host: MyLocationScreenHost = {
      isRouteAlive: () => route !== null && !route.isDone && rootNavigator.routes.includes(route),
      screenHeight: () => window.innerHeight,
      nextFrame: () => new Promise((r) => requestAnimationFrame(() => r())),
      showPopUp: (request) =>
        choice<PopUpClose>(
          (answer) => <AttendancePopUp request={request} online={state.isOnline} done={answer} />,
          {
            barrierDismissible: false,
            barrierLabel: 'Pop Up Notification',
          },
        ).then((how) => how ?? 'button'),
      showBar: (icon, message, title, kind) =>
        new Promise((resolve) => {
          if (!showTopBar(null, <Icon name={icon} />, message, 3, title, kind, () => resolve())) resolve();
        }),
      showAttendanceModal: (model) =>
        showDialog<void>(
          (r) => {
            modalRoute = r as Route;
            return (
              <AttendanceModal
                state={state}
                model={model}
                close={() => rootNavigator.removeRoute(r as Route)}
              />
            );
          },
          { barrierDismissible: true, barrierLabel: 'Attendance Modal' },
        ).then(() => {
          modalRoute = null;
        }),
      closeAttendanceModal: () => {
        if (modalRoute && !modalRoute.isDone) rootNavigator.removeRoute(modalRoute);
      },
      showDuplicatePunchDialog: (message, scale) => yesNo('Duplicate Punch Detected!', message, scale),
      showOutAlertDialog: (scale) =>
        yesNo(
          'Warning, Time-Out',
          'Detected that you do not have Time-In.\n\nWould you like to proceed?',
          scale,
        ),
      showLocationRequiredDialog: (scale) =>
        choice<'close' | 'settings'>(
          (answer) => (
            <ChoiceDialog
              title="Location Required"
              icon="location-off"
              message={
                'Location services are turned off.\n\nPlease enable your device location to continue using this feature.'
              }
              scale={scale}
              yes="Open Settings"
              yesIcon="settings"
              no="Close"
              onYes={() => answer('settings')}
              onNo={() => answer('close')}
            />
          ),
          { barrierDismissible: false },
        ).then((a) => a ?? 'close'),
      showPermissionDialog: (scale) =>
        choice<'cancel' | 'settings'>(
          (answer) => (
            <ChoiceDialog
              title="Location Permission"
              icon="location-off"
              message="To continue using this application, please grant location permission in your device settings."
              scale={scale}
              yes="Open Settings"
              yesIcon="settings"
              no="Cancel"
              onYes={() => answer('settings')}
              onNo={() => answer('cancel')}
            />
          ),
          { barrierDismissible: true },
        ).then((a) => a ?? 'cancel'),
      showTravelOrderPrompt: (message, scale) =>
        choice<'ok'>(
          (answer) => (
            <Paper
              role="dialog"
              aria-label="Travel Order Information"
              sx={{
                position: 'fixed',
                left: 0,
                right: 0,
                bottom: 0,
                height: 250,
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                p: 2,
                textAlign: 'center',
                animation: `${slideUp} 300ms ease-out`,
              }}
            >
              <Icon name="info" color={BLUE} size={36} />
              <Box sx={{ fontWeight: 700, fontSize: 18 * scale }}>Travel Order</Box>
              <Box sx={{ fontWeight: 600, fontSize: 14 * scale, my: 1 }}>{message}</Box>
              <Box sx={{ fontSize: 12 * scale, mb: 1 }}>Tap (OK) to continue.</Box>
              <Button
                variant="contained"
                sx={{ bgcolor: NAVY }}
                onClick={() => {
                  answer('ok');
                  void state.confirmTravelOrderPrompt();
                }}
              >
                OK
              </Button>
            </Paper>
          ),
          { barrierDismissible: false, barrierLabel: 'Travel Order Information' },
        ).then(() => undefined),
      showUpdateDialog: (current, latest, link) =>
        choice<'update' | 'later'>(
          (answer) => (
            <ChoiceDialog
              title="Update Available"
              message={`A new version of the app is available!\n\nCurrent: ${current}\nLatest: ${latest}`}
              scale={1}
              yes="Update Now"
              no="Maybe Later"
              onYes={() => {
                openStoreListing(link);
                answer('update');
              }}
              onNo={() => answer('later')}
            />
          ),
          { barrierDismissible: true },
        ).then(() => undefined),
      showSiteList: (scale) =>
        choice<void>((answer) => <SiteList state={state} scale={scale} close={() => answer(undefined)} />, {
          barrierDismissible: true,
        }).then(() => undefined),
      showMapDialog: (entry, position) =>
        choice<boolean>(
          (answer) => (
            <PunchRecordMap
              {...lend(state)}
              entry={entry}
              position={position}
              mapController={state.mapController}
              close={(r: boolean) => answer(r)}
            />
          ),
          { barrierDismissible: true },
        ).then((r) => r === true),
      showCalendarModal: () =>
        choice<void>((answer) => <AttendanceHistory {...lend(state)} close={() => answer(undefined)} />, {
          barrierDismissible: true,
        }).then(() => undefined),
      close: () => {
        if (route) rootNavigator.removeRoute(route, true);
      },
    };
    return new MyLocationScreenState(host);
  });
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The system back closes the screen with true, whatever the floating buttons show.
  useSystemBack(route, () => {
    if (route) rootNavigator.removeRoute(route, true);
  });
  return state;
}

const CenteredCard = (props: {
  color: string;
  icon: AttendanceIconName;
  title: string;
  message: string;
  spinner?: boolean;
}) => (
  <Box
    sx={{
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      bgcolor: '#eef2f6',
    }}
  >
    <Paper sx={{ p: 3, maxWidth: 320, textAlign: 'center' }} data-testid="map-state-card">
      {props.spinner ? (
        <CircularProgress size={32} />
      ) : (
        <Icon name={props.icon} color={props.color} size={40} />
      )}
      <Box sx={{ fontWeight: 700, mt: 1 }}>{props.title.toUpperCase()}</Box>
      <Box sx={{ fontSize: 13, mt: 1 }}>{props.message}</Box>
    </Paper>
  </Box>
);

function FloatingRow(props: {
  label?: string;
  icon: ReactNode;
  onClick: () => void;
  disabled: boolean;
  ariaLabel: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
      {props.label && (
        <Box
          sx={{
            bgcolor: '#fff',
            px: 1,
            py: 0.5,
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 700,
            boxShadow: 1,
          }}
        >
          {props.label.toUpperCase()}
        </Box>
      )}
      <IconButton
        aria-label={props.ariaLabel}
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{
          bgcolor: NAVY,
          color: '#fff',
          boxShadow: 2,
          '&:hover': { bgcolor: NAVY },
          '&.Mui-disabled': { bgcolor: '#8795a8', color: '#fff' },
        }}
      >
        {props.icon}
      </IconButton>
    </Box>
  );
}

/** The attendance screen. */
export const MyLocationScreen = observer(function MyLocationScreen() {
  const state = useScreenState();
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  const zoom = height < 801 ? 0.8 : 1.0;
  const online = state.isOnline;
  const mapHeight = !state.isSheetOpen ? '100%' : state.isAttendanceModalOpen ? '30%' : '50%';
  const p = state.currentPosition;

  let area: ReactNode;
  if (!p && state.isLoading) area = <Box sx={{ height: '100%', bgcolor: '#eef2f6' }} />;
  else if (!p)
    area = (
      <CenteredCard
        spinner
        color={NAVY}
        icon="pin"
        title={state.locationServiceEnabled ? 'Loading map' : 'Checking location permission'}
        message={state.locationMessage || 'Location access is required to show your current attendance area.'}
      />
    );
  else if (!state.locationServiceEnabled)
    area = (
      <CenteredCard
        color={ORANGE}
        icon="location-off"
        title="Location services disabled"
        message="Please enable location services to use attendance."
      />
    );
  else
    area = (
      <MapView
        testId="attendance-map"
        initialCamera={{ target: p, zoom: 18, tilt: 10, bearing: 0 }}
        mapType={state.mapType}
        markers={state.markers}
        polygons={state.polygons}
        circles={state.circles}
        compassEnabled
        mapToolbarEnabled
        onMapCreated={(c) => state.onMapCreated(c)}
      />
    );

  const showAttendance =
    state.actionsExpanded && state.siteCount !== '0' && state.siteCount !== '' && !state.hasUnsynced;
  return (
    <Box
      data-testid="attendance-screen"
      sx={{
        // Zoomed text still fills the whole screen.
        height: `${100 / zoom}vh`,
        display: 'flex',
        flexDirection: 'column',
        zoom,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          bgcolor: online ? NAVY : YELLOW,
          color: online ? '#fff' : '#000',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          py: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => void state.backArrow()} sx={{ color: 'inherit' }}>
          <Icon name="back" />
        </IconButton>
        <Box sx={{ flex: 1, fontWeight: 700 }}>QUORVEL ATTENDANCE</Box>
        <Box
          data-testid="connection-chip"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            bgcolor: online ? '#C8F0D0' : '#E53935',
            color: online ? '#1B5E20' : '#fff',
          }}
        >
          <Icon name={online ? 'cloud-done' : 'cloud-off'} size={16} />
          {online ? 'ONLINE' : 'OFFLINE'}
        </Box>
      </Box>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <Box sx={{ height: mapHeight, transition: `height ${state.isSheetOpen ? 650 : 300}ms ease-in-out` }}>
          {area}
        </Box>
        {state.isLoading && (
          <Box
            data-testid="loading-overlay"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Paper sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={22} />
              <Box sx={{ fontWeight: 700, fontSize: 13 }}>
                {(state.loadingLabel.trim()
                  ? `${state.loadingLabel} request in progress`
                  : 'Preparing attendance'
                ).toUpperCase()}
              </Box>
            </Paper>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            zIndex: 1000,
          }}
        >
          <IconButton
            aria-label="Map type"
            onClick={() => state.toggleMapType()}
            sx={{ bgcolor: '#fff', borderRadius: 2, boxShadow: 2 }}
          >
            <Icon name={state.isSatelliteView ? 'terrain' : 'satellite'} color={NAVY} />
          </IconButton>
          <IconButton
            aria-label="My position"
            onClick={() => state.recentre()}
            sx={{ bgcolor: '#fff', borderRadius: 2, boxShadow: 2 }}
          >
            <Icon name="searching" color={NAVY} />
          </IconButton>
        </Box>
        {!state.hideFloatingButtons && (
          <Box
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 24,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              zIndex: 1000,
            }}
          >
            {showAttendance && (
              <FloatingRow
                label="Attendance"
                ariaLabel="ATTENDANCE"
                disabled={state.attendanceButtonBusy}
                onClick={() => void state.attendanceAction()}
                icon={
                  state.attendanceButtonBusy ? (
                    <CircularProgress size={20} sx={{ color: '#fff' }} />
                  ) : (
                    <Icon name="clock" />
                  )
                }
              />
            )}
            {state.actionsExpanded && state.hasUnsynced && (
              <FloatingRow
                label="Sync Attendance"
                ariaLabel="SYNC ATTENDANCE"
                disabled={state.isSyncing}
                onClick={() => state.syncAction()}
                icon={
                  state.isSyncing ? (
                    <CircularProgress size={20} sx={{ color: '#fff' }} />
                  ) : (
                    <Badge badgeContent={state.unsyncedCount} color="error">
                      <Icon name="sync-lock" />
                    </Badge>
                  )
                }
              />
            )}
            {state.actionsExpanded && (
              <FloatingRow
                label="Location"
                ariaLabel="LOCATION"
                disabled={state.attendanceButtonBusy}
                onClick={() => state.locationAction()}
                icon={<Icon name="pin" />}
              />
            )}
            {p && (
              <FloatingRow
                ariaLabel={state.actionsExpanded ? 'Hide actions' : 'Show actions'}
                disabled={state.isLoading || !state.locationServiceEnabled}
                onClick={() => state.toggleActions()}
                icon={<Icon name={state.actionsExpanded ? 'arrow-down' : 'arrow-up'} />}
              />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
});
