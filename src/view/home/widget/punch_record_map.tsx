/*
 * Shows one punch in a dialog: its details, the site polygon and its own position on a map, with
 * zoom, map type and, for an unsynced punch, deletion. Helpers turn the stored record into display
 * values, and a spinner stands in for the dialog until the polygon's colour is known. Deletion
 * goes through a second dialog that removes the row before it writes the activity log, and its
 * boolean answer decides which pop-up follows. The surrounding screen may lend connectivity,
 * position and user details; without them the code falls back on the connection monitor, the
 * stored user and the preferences.
 */
import type { MapPoint } from '@common/geo';
import { jsonValueText } from '@common/json';
import { controllers } from '@common/registry';
import { checkInternet } from '@data/network/internet_check';
import { DEVICE_ID_KEY, DEVICE_NAME_KEY } from '@data/preference_keys';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress } from '@mui/material';
import { platform } from '@platform';
import type { MapController, MapMarker, MapPolygon } from '@platform/map-view';
import { MapView } from '@platform/map-widget';
import {
  AMBER,
  AMBER_ARGB,
  BLACK,
  BLUE,
  LAVENDER_GREY,
  NAVY,
  ORANGE,
  RED,
  SITE_GREEN_ARGB,
  WHITE,
} from '@view/common/colors';
import {
  AddIcon,
  BlockIcon,
  CloseIcon,
  DeleteIcon,
  InfoIcon,
  MapIcon,
  MapOutlinedIcon,
  RemoveIcon,
} from '@view/common/icons';
import { FitText, showPopUp } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { PUNCH_RECORD_MAP, textScaleFor } from '@view/common/text_scale';
import { ConnectivityController } from '@view/home/lib/controller/connectivity_controller';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { PunchRecord } from './attendance_history';
import { LogService } from './log_service';
import {
  deleteOfflineLog,
  deletionLogLocation,
  readPolygonText,
  recordDetails,
  recordOwnPosition,
} from './punch_record';

const ONLINE_POLYGON = SITE_GREEN_ARGB;
const OFFLINE_POLYGON = AMBER_ARGB;
const START_ZOOM = 16.5;
const popIn = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

/** What the attendance screen lends the record map; each value has a fallback when it is not given. */
export interface PunchRecordScreen {
  isOnline?: boolean;
  textScale?: number;
  mapController?: MapController | null;
  currentPosition?: MapPoint | null;
  userFullName?: string;
  storedDeviceName?: string;
  deviceId?: string;
  /** Opens the punch modal again once the deletion's pop-up is closed. */
  openAttendanceModal?(): void;
}

export interface PunchRecordMapProps extends PunchRecordScreen {
  entry: Partial<PunchRecord>;
  /**
   * Camera target for a punch that has no plain position of its own.
   */
  position: MapPoint;
  /**
   * Must be passed, even as null, although the lending screen may leave it out. It merely seeds
   * the component's state: once the dialog's own map is created, that map's controller takes its
   * place for the zoom buttons.
   */
  mapController: MapController | null;
  /** Closes the record map; true when the punch was deleted. */
  close(result: boolean): void;
}

/** The screen's connectivity flag, or the app's connection monitor where the screen lends none. */
export function screenIsOnline(screen: Pick<PunchRecordScreen, 'isOnline'>): boolean {
  // Compared with undefined so that a lent false is respected and not taken for a missing value.
  // Where neither a flag nor a registered monitor exists, the answer is online.
  if (screen.isOnline !== undefined) return screen.isOnline;
  return controllers.isRegistered(ConnectivityController)
    ? controllers.find(ConnectivityController).isConnected
    : true;
}

function headerColors(online: boolean) {
  return { bgcolor: online ? BLUE : AMBER, color: online ? WHITE : BLACK };
}

/** One detail line: the bold label and its value on one line, shrunk and then cut to fit. */
export function _AutoSizeTextShowMap({
  label,
  value,
  factor,
}: {
  label: string;
  value: string;
  factor: number;
}) {
  // The upper size is held at 6 or more so that it cannot drop below the lower one: a factor of
  // 0.4 gives 5.6, which is raised to 6, while a factor of 1 gives 14. The text handed over must
  // say the same as the label and value inside.
  return (
    <Box sx={{ mb: '3px' }}>
      <FitText text={label + value} max={Math.max(6, 14 * factor)} min={6} lines={1} color={BLACK}>
        <b>{label}</b>
        <span style={{ letterSpacing: 1.4 }}>{value}</span>
      </FitText>
    </Box>
  );
}

/** Who made the deletion and where, read from the stored user where the screen lends nothing. */
async function deletionLogData(screen: PunchRecordScreen) {
  const prefs = await platform().preferences();
  let name = screen.userFullName;
  // Just a missing name leads to the stored user; a lent empty name is kept. Trimming removes the
  // joining space when one of the two name parts comes out empty.
  if (name === undefined) {
    const user = storedUserData(readStoredUser(prefs)) ?? {};
    name = `${jsonValueText(user.firstname)} ${jsonValueText(user.lastname)}`.trim();
  }
  return {
    name,
    location: deletionLogLocation(screen.currentPosition ?? null),
    device_name: screen.storedDeviceName ?? prefs.getString(DEVICE_NAME_KEY) ?? '',
    device_id: screen.deviceId ?? prefs.getString(DEVICE_ID_KEY) ?? '',
  };
}

/** The confirmation; true once the row is deleted and the deletion logged. */
export function areYouSureYouWantToDeleteThisAttendance(
  record: Partial<PunchRecord>,
  screen: PunchRecordScreen,
  online: boolean,
): Promise<boolean> {
  const id = record.log_id ?? '';
  // The answer passes through a strict comparison with true at the end, so No, a failed match and
  // a tap beside the dialog all reach the caller as false.
  return showDialog<boolean>(
    (route) => (
      <DeleteConfirmation
        online={online}
        onNo={() => rootNavigator.removeRoute(route as Route, false)}
        onYes={async () => {
          // The row goes first, so the log entry is not written for a deletion that did not
          // happen. The delete itself tests the unsynced flag again: a punch that was synced while
          // the question stood open matches no row, and the dialog then closes with the same
          // answer as No.
          if (!(await deleteOfflineLog(id))) {
            rootNavigator.removeRoute(route as Route, false);
            return;
          }
          await LogService.writeLog({
            type: 'Attendance',
            action: 'Deleted Offline Log',
            message: `Successfully deleted offline attendance log with Status: ${record.status ?? ''}, Time: ${record.time ?? ''}`,
            data: await deletionLogData(screen),
          }).catch((error) => console.debug(`The deletion could not be logged: ${error}`));
          rootNavigator.removeRoute(route as Route, true);
        }}
      />
    ),
    { barrierDismissible: true, barrierLabel: 'Delete Sync Attendance' },
  ).then((result) => result === true);
}

function DeleteConfirmation(props: { online: boolean; onNo(): void; onYes(): Promise<void> }) {
  // Disables both buttons while the deletion runs, so a second tap cannot start it again or answer
  // No midway. It is reset on failure alone, because the other outcomes remove the dialog.
  const [busy, setBusy] = useState(false);
  const button = (label: string, color: string, onClick: () => void) => (
    <Button
      onClick={onClick}
      disabled={busy}
      sx={{
        width: 65,
        height: 40,
        bgcolor: color,
        color: WHITE,
        fontWeight: 700,
        '&:hover': { bgcolor: color },
      }}
    >
      {label}
    </Button>
  );
  return (
    <Box
      role="dialog"
      aria-label="Delete attendance"
      sx={{
        width: '70vw',
        bgcolor: WHITE,
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
        animation: `${popIn} 300ms ease-out`,
      }}
    >
      <Box
        sx={{ ...headerColors(props.online), fontWeight: 700, fontSize: 18, textAlign: 'center', py: 1.25 }}
      >
        DELETE ATTENDANCE
      </Box>
      <Box sx={{ p: 2, textAlign: 'center', fontSize: 14, color: BLACK }}>
        <span style={{ color: RED, fontWeight: 700, fontSize: 16 }}>Note* </span>
        Deleting this record is permanent and cannot be undone.{' '}
        <Box sx={{ mt: 2 }}>Are you sure you want to delete this record? </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 2 }}>
        {button('No', ORANGE, props.onNo)}
        {button('Yes', NAVY, () => {
          setBusy(true);
          props.onYes().catch((error) => {
            // A database error leaves the question open and nothing logged.
            console.debug(`Deleting the punch failed: ${error}`);
            setBusy(false);
          });
        })}
      </Box>
    </Box>
  );
}

/** The record map of one punch: its details, the site polygon and where it was made; an unsynced one can be deleted. */
export const PunchRecordMap = observer(function PunchRecordMap(props: PunchRecordMapProps) {
  const details = recordDetails(props.entry);
  // Null means the internet check has not answered yet. A record without a polygon starts with a
  // colour straight away, so it skips both the check and the spinner; the colour then goes unused.
  const [polygonColor, setPolygonColor] = useState<number | null>(
    details.hasPolygon ? null : OFFLINE_POLYGON,
  );
  const [satellite, setSatellite] = useState(false);
  const [controller, setController] = useState<MapController | null>(props.mapController);
  const online = screenIsOnline(props);
  const factor = textScaleFor(props.textScale ?? 1, screenHeight(), PUNCH_RECORD_MAP).scale;

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once when the dialog opens
  useEffect(() => {
    // This check is separate from the online flag: the header follows the flag and can change
    // while the dialog is open, whereas the polygon keeps the colour found here. The two may
    // therefore differ.
    if (details.hasPolygon)
      void checkInternet().then((up) => setPolygonColor(up ? ONLINE_POLYGON : OFFLINE_POLYGON));
  }, []);
  // Has to stay below the hooks above, since React needs them to run in the same order on each
  // render.
  if (polygonColor === null) {
    return <CircularProgress size={32} sx={{ color: WHITE }} />;
  }

  // The details rule out a few empty texts, not malformed ones. A text that cannot be read gives
  // null here, and the map appears without a polygon.
  const points = details.hasPolygon ? readPolygonText(props.entry.polygon ?? '') : null;
  // The fill is the stroke colour with its alpha byte swapped for 0x33, about 20 percent. An
  // opaque 0xFF112233 loses its top byte to become 0x112233 and ends as 0x33112233. The closing
  // shift keeps the number unsigned.
  const polygons: MapPolygon[] = points
    ? [
        {
          id: 'site_polygon',
          points,
          strokeWidth: 4,
          strokeColor: polygonColor,
          fillColor: ((0x33 << 24) | (polygonColor & 0xffffff)) >>> 0,
        },
      ]
    : [];
  const own = recordOwnPosition(props.entry);
  // An offline punch whose location is JSON text yields no position, hence no marker, and the
  // camera starts at the position passed in.
  const markers: MapMarker[] = own
    ? [
        {
          id: `attendance_${props.entry.log_id ?? 'location'}`,
          position: own,
          icon: { kind: 'default', hue: 0 },
          infoWindow: {
            title: props.entry.status ?? 'Attendance Location',
            snippet: props.entry.site_name ?? '',
          },
        },
      ]
    : [];
  // Reads the live zoom first, so a pinch made in between counts: from 16.5, one tap on zoom in
  // leads to 17.5. Before a controller is present the buttons do nothing.
  const zoomBy = async (delta: number) => {
    if (!controller) return;
    const zoom = await controller.getZoomLevel();
    await controller.animateCamera({ kind: 'position', zoom: zoom + delta });
  };
  // After a deletion the record map closes with true before the pop-up shows, as its punch no
  // longer exists. After a refusal it stays open under the pop-up.
  const onDelete = async () => {
    if (await areYouSureYouWantToDeleteThisAttendance(props.entry, props, online)) {
      props.close(true);
      void showPopUp({
        title: 'Deleted Successfully',
        message: 'Your attendance log has been deleted successfully.',
        icon: <BlockIcon />,
        buttonLabel: 'OK',
        // Closes the pop-up before asking for the punch modal. A screen that lent no callback
        // simply ends here.
        onButton: (close) => {
          close();
          props.openAttendanceModal?.();
        },
      });
      return;
    }
    void showPopUp({
      title: 'Action Cancelled',
      message: 'Your attendance log has not been deleted.',
      icon: <InfoIcon />,
      buttonLabel: 'OK',
    });
  };
  const square = (label: string, icon: ReactNode, bg: string, onClick: () => void) => (
    <Button
      aria-label={label}
      onClick={onClick}
      sx={{
        minWidth: 40,
        width: 40,
        height: 40,
        p: 0,
        borderRadius: '8px',
        bgcolor: bg,
        '&:hover': { bgcolor: bg },
      }}
    >
      {icon}
    </Button>
  );
  const white = { color: WHITE };
  // The travel-order line differs from the other details: it wraps and breaks inside long words,
  // and its size never falls below 14 px, so a factor of 0.8 still gives 14. The delete button
  // exists just for a deletable punch, so the confirmation cannot be reached for a synced one.
  return (
    <Box
      role="dialog"
      aria-label="Punch record"
      data-testid="punch-record-map"
      sx={{
        position: 'fixed',
        left: 20,
        right: 20,
        top: 100,
        maxHeight: 'calc(100cqh - 200px)',
        overflowY: 'auto',
        bgcolor: WHITE,
        borderRadius: '16px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
        animation: `${popIn} 300ms ease-out`,
      }}
    >
      <Box sx={{ ...headerColors(online), fontWeight: 700, fontSize: 16, textAlign: 'center', py: 1.25 }}>
        DETAILS
      </Box>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <_AutoSizeTextShowMap label="Recorded Time: " value={details.recordedTime} factor={factor} />
        <_AutoSizeTextShowMap
          label="Punch Status: "
          value={`${details.punchStatus} (${details.geofence})`}
          factor={factor}
        />
        <_AutoSizeTextShowMap label="Device: " value={details.device} factor={factor} />
        <_AutoSizeTextShowMap label="Site Location: " value={details.site.toUpperCase()} factor={factor} />
        {details.travelOrderRef !== null ? (
          <Box sx={{ fontSize: `${Math.max(14, 14 * factor)}px`, mb: '3px', wordBreak: 'break-word' }}>
            <b>T.O Ref#: </b>
            <span style={{ letterSpacing: 1.4 }}>{details.travelOrderRef}</span>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ height: '30cqh', mt: 1 }}>
        <MapView
          testId="punch-record-mapview"
          initialCamera={{ target: own ?? props.position, zoom: START_ZOOM, tilt: 0, bearing: 0 }}
          mapType={satellite ? 'satellite' : 'terrain'}
          compassEnabled
          mapToolbarEnabled
          zoomControlsEnabled={false}
          myLocationEnabled={false}
          myLocationButtonEnabled={false}
          trafficEnabled={false}
          polygons={polygons}
          markers={markers}
          onMapCreated={setController}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, alignItems: 'center' }}>
        {square('Zoom out', <RemoveIcon sx={white} />, BLUE, () => void zoomBy(-1))}
        {square('Zoom in', <AddIcon sx={white} />, BLUE, () => void zoomBy(1))}
        {square('Map type', satellite ? <MapOutlinedIcon sx={white} /> : <MapIcon sx={white} />, BLUE, () =>
          setSatellite((s) => !s),
        )}
        {details.deletable
          ? square('Delete', <DeleteIcon sx={{ color: RED }} />, LAVENDER_GREY, () => void onDelete())
          : null}
        <Box sx={{ flex: 1 }} />
        {square('Close', <CloseIcon sx={white} />, ORANGE, () => props.close(false))}
      </Box>
    </Box>
  );
});
