/*
 * Draws the bottom sheet with the details of one travel order: its header fields, personnel,
 * destinations and the check log of each destination. The exported opener puts the sheet on the
 * navigator and passes the screen state and the record along. The sheet reads record values mostly
 * through the shared text and list helpers and keeps just one state of its own, whether an edit is
 * being started. Editing is handed to the screen state, which gets the means to set that flag and
 * to close the sheet.
 */
import type { JsonObject } from '@common/json';
import { Box, Button, CircularProgress, Divider, IconButton } from '@mui/material';
import {
  BLUE,
  cssColor,
  GREY,
  GREY_DDD,
  GREY_EEE,
  NAVY,
  RED_ARGB,
  VIVID_GREEN,
  VIVID_GREEN_ARGB,
  WHITE,
} from '@view/common/colors';
import { buildDetailRow } from '@view/common/detail_row';
import { screenHeight } from '@view/common/screen_height';
import { TRAVEL_ORDER_DETAILS, textScaleFor } from '@view/common/text_scale';
import type { TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { type ReactNode, useState } from 'react';
import { TOIcon } from './travel_order_icons';
import { canEdit, getStatusColor, logTimeText, objects, text } from './travel_order_rules';
import type { TravelOrderScreenState } from './travel_order_screen_state';

/**
 * Font size is given in em, so the label follows the scaled font size of the sheet around it.
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: color,
        color: WHITE,
        borderRadius: '12px',
        px: 1.2,
        py: 0.3,
        fontSize: '0.8em',
        fontWeight: 700,
      }}
    >
      {label}
    </Box>
  );
}

/** The check-log rows of one destination. */
export function buildLogsSection(logs: readonly JsonObject[]): ReactNode {
  // Returns nothing at all for an empty log, so a destination without checks does not end in a
  // stray divider.
  if (logs.length === 0) return null;
  return (
    <Box>
      <Divider sx={{ my: 1 }} />
      {logs.map((log, i) => {
        const type = text(log, 'check_type');
        // The type is compared as text: '1' is a check-in, which gets the login icon and the green
        // chip, and '2' gets the logout icon.
        const checkIn = type === '1';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log list is fixed while the sheet is open
          <Box key={i} data-log-row="" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <TOIcon name={checkIn ? 'login' : type === '2' ? 'logout' : 'clock'} sx={{ fontSize: 18 }} />
            <Box sx={{ flex: 1 }}>{logTimeText(text(log, 'check_datetime'))}</Box>
            <Chip
              label={checkIn ? 'CHECK IN' : 'CHECK OUT'}
              color={checkIn ? cssColor(VIVID_GREEN_ARGB, 0.9) : cssColor(RED_ARGB, 0.9)}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** Rows left out when the value is exactly "" (an absent key still shows "-"). */
const OMITTED_WHEN_EMPTY = [
  ['LAST EDITED BY', 'last_edited_by'],
  ['APPROVED BY', 'approved_by'],
  ['RECOMMENDED BY', 'recommended_by'],
] as const;

/**
 * Optional values follow two rules. The rows in OMITTED_WHEN_EMPTY vanish for an exact empty text,
 * while remarks, distance, time and instructions vanish for blanks too, so two spaces hide them. A
 * person whose name is absent or null is listed as a dash and keeps the number, for example `2.
 * -`. The Edit button exists just when canEdit accepts the record for the current employee.
 */
function DetailsSheet(props: { state: TravelOrderScreenState; record: TravelOrderRecord; route: Route }) {
  const { state, record, route } = props;
  const [isEditBusy, setEditBusy] = useState(false);
  // The scale multiplies the base size of 14, so 1.5 would give 21. The compact flag goes to the
  // rows of the order itself; rows inside a destination block pass false and keep the normal
  // layout.
  const { scale, compact } = textScaleFor(state.textScaleLevel, screenHeight(), TRAVEL_ORDER_DETAILS);
  // Removes this sheet's own route by reference instead of whatever lies on top, so it still hits
  // the right one if something else has opened above.
  const close = () => rootNavigator.removeRoute(route);
  const row = (label: string, key: string) => buildDetailRow(label, text(record, key), compact);
  const status = text(record, 'status');
  // The accomplished flag changes the colour but not the label. An order with status `approved`
  // and accomplished '1' shows APPROVED in the colour for accomplished.
  const colorOf = record.accomplished === '1' ? 'accomplished' : status;
  // Both lists are read once for the sheet. An empty one is replaced by a "not found" line, so the
  // section heading never stands alone.
  const personnel = objects(record, 'personnel');
  const destinations = objects(record, 'destinations');
  return (
    <Box
      role="dialog"
      aria-label="TRAVEL ORDER DETAILS"
      sx={{
        maxHeight: '90cqh',
        display: 'flex',
        flexDirection: 'column',
        fontSize: 14 * scale,
        bgcolor: WHITE,
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Box sx={{ flex: 1, fontWeight: 700 }}>TRAVEL ORDER DETAILS</Box>
        <IconButton aria-label="Close details" onClick={close} sx={{ color: WHITE }}>
          <TOIcon name="close" />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, py: 1 }}>
        {row('REFERENCE #', 'reference')}
        {row('FILE UNDER', 'file_under')}
        {row('DEPARTMENT', 'department')}
        {row('DRIVER VEHICLE', 'driver_vehicle')}
        {buildDetailRow(
          'STATUS',
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Chip label={status.toUpperCase()} color={getStatusColor(colorOf)} />
            {record.is_emergency === '1' && <Chip label="EMERGENCY" color={BLUE} />}
          </Box>,
          compact,
        )}
        {row('TO TYPE', 'to_type')}
        {row('OFFICIAL STATION', 'official_station')}
        {row('CREATED BY', 'created_by')}
        {row('CREATED DATE', 'created_dt_formatted')}
        {OMITTED_WHEN_EMPTY.map(([label, key]) => (record[key] === '' ? null : row(label, key)))}
        {text(record, 'unaccomplished_remarks').trim() !== '' &&
          row('UNACCOMPLISHED REMARKS', 'unaccomplished_remarks')}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ fontWeight: 700, color: NAVY }}>PERSONNEL</Box>
        {personnel.length === 0 ? (
          <Box>- No personnel found</Box>
        ) : (
          personnel.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: numbered in list order
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.3 }}>
              <TOIcon name="person" sx={{ fontSize: 18 }} />
              {`${i + 1}. ${p.full_name === undefined || p.full_name === null ? '-' : text(p, 'full_name')}`}
            </Box>
          ))
        )}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ fontWeight: 700, color: NAVY }}>DESTINATIONS</Box>
        {destinations.length === 0 ? (
          <Box>- No destinations found</Box>
        ) : (
          destinations.map((d, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed while the sheet is open
              key={i}
              data-destination-block=""
              sx={{ border: `1px solid ${GREY_DDD}`, borderRadius: 2, p: 1, my: 1 }}
            >
              {buildDetailRow('DESTINATION FROM', text(d, 'des_from'), false)}
              {buildDetailRow('DESTINATION TO', text(d, 'des_to'), false)}
              {text(d, 'accomplished') === '1' &&
                buildDetailRow('STATUS', <Chip label="ACCOMPLISHED" color={VIVID_GREEN} />, false)}
              {buildDetailRow('PURPOSE', text(d, 'purpose'), false)}
              {buildDetailRow('ALLOWED RADIUS', text(d, 'allowed_radius'), false)}
              {buildDetailRow('DATE FROM', text(d, 'date_from'), false)}
              {buildDetailRow('DATE TO', text(d, 'date_to'), false)}
              {text(d, 'distance_traveled').trim() !== '' &&
                buildDetailRow('DISTANCE TRAVELED', text(d, 'distance_traveled'), false)}
              {text(d, 'time_traveled').trim() !== '' &&
                buildDetailRow('TIME TRAVELED', text(d, 'time_traveled'), false)}
              {buildDetailRow('REQUESTED BY', text(d, 'requested_by_name'), false)}
              {text(d, 'instructions').trim() !== '' &&
                buildDetailRow('SPECIAL INSTRUCTION', text(d, 'instructions'), false)}
              {buildDetailRow('REMARKS', text(d, 'remarks'), false)}
              {buildLogsSection(objects(d, 'logs'))}
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: `1px solid ${GREY_EEE}` }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<TOIcon name="close" />}
          sx={{ bgcolor: GREY }}
          onClick={() => {
            // While an edit is being started this button does nothing, and Edit is disabled with a
            // spinner in place of its label, so a second tap cannot start the edit twice.
            // onEditPressed receives `close` and can take the sheet away itself.
            if (!isEditBusy) close();
          }}
        >
          CLOSE
        </Button>
        {canEdit(record, state.empId) && (
          <Button
            fullWidth
            variant="contained"
            disabled={isEditBusy}
            startIcon={isEditBusy ? undefined : <TOIcon name="edit" />}
            sx={{ bgcolor: BLUE }}
            onClick={() => void state.onEditPressed(record, { setEditBusy, close })}
          >
            {isEditBusy ? <CircularProgress size={18} sx={{ color: WHITE }} aria-label="Editing" /> : 'Edit'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Opens the details sheet of one travel order and returns at once. */
export function showSavedDestinationDetails(state: TravelOrderScreenState, record: TravelOrderRecord): void {
  // The result of the sheet is dropped on purpose with `void`: the caller neither waits for the
  // sheet nor learns when it closes. The route given to the builder is what the sheet later uses
  // to remove itself.
  void showModalBottomSheet((route) => <DetailsSheet state={state} record={record} route={route as Route} />);
}
