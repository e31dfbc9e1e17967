/*
 * Draws the bottom sheet for one travel order: summary, personnel, destinations with their check
 * logs, and the footer buttons. showSavedDestinationDetails hands a DetailsSheetState to the
 * navigator's modal, and the observer components read that object while rendering, holding no
 * React state of their own. Taps go back into the same object: a log row calls openLogMap with a
 * callback that opens the per-log map, a person's button calls openPersonnelOverallMap, and a
 * check box calls setTicked. ACCOMPLISH passes the sheet and its close function on to the screen.
 */
import type { JsonObject } from '@common/json';
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Divider, IconButton } from '@mui/material';
import {
  AMBER_ARGB,
  cssColor,
  DARK_AMBER,
  GREY,
  GREY_444,
  NAVY,
  NAVY_ARGB,
  PURPLE,
  RED_ARGB,
  SLATE,
  VIVID_GREEN,
  VIVID_GREEN_ARGB,
  WHITE,
} from '@view/common/colors';
import { buildDetailRow } from '@view/common/detail_row';
import { screenHeight } from '@view/common/screen_height';
import { ACCOMPLISH_DETAILS, textScaleFor } from '@view/common/text_scale';
import {
  getStatusColor,
  logTimeText,
  objects,
  text,
} from '@view/home/lib/module/travel_order/travel_order_rules';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AIcon } from './accomplish_icons';
import { openGoogleMap } from './accomplish_maps';
import { StatusChip, sectionTitle, solid } from './accomplish_parts';
import {
  CHIP_GREEN,
  CHIP_RED,
  checkInPointOf,
  completedOnText,
  destinationsHeading,
  dividerBefore,
  hasMovement,
} from './accomplish_rules';
import type { DetailsSheetState } from './accomplish_state';

/**
 * Pairs of label and record key, drawn in this order after CREATED DATE. The sheet compares the
 * raw value strictly with '', so a row is dropped for an empty string alone; a key that is absent
 * or null still gets its row. The const assertion keeps each pair a tuple, so destructuring gives
 * a label and a key with exact types.
 */
const OMITTED_WHEN_EMPTY = [
  ['LAST EDITED BY', 'last_edited_by'],
  ['APPROVED BY', 'approved_by'],
  ['RECOMMENDED BY', 'recommended_by'],
] as const;

/** A destination's check logs; each row opens the per-log map. */
const LogsSection = observer(function LogsSection(props: {
  sheet: DetailsSheetState;
  destination: JsonObject;
  /**
   * The destination's zero-based place in the sheet's list. The same number is looked up in
   * openingLogSections and passed to openLogMap, so both have to count alike: the card drawn with
   * number 3 is section 2.
   */
  section: number;
}) {
  const { sheet, destination, section } = props;
  const logs = objects(destination, 'logs');
  // Returning here drops the divider and the heading as well, so a destination without logs shows
  // no empty Tracking Logs block.
  if (logs.length === 0) return null;
  const opening = sheet.openingLogSections.has(section);
  return (
    <Box>
      <Divider sx={{ my: 1 }} />
      {sectionTitle('Tracking Logs', 'timeline', 'Tap a log to view location details')}
      {logs.map((log, i) => {
        const employeeId = text(log, 'employee_id');
        // Compared as text further down: '1' gives the login icon and the green CHECK IN chip, '2'
        // the logout icon. The same text is passed to the map as checkType.
        const type = text(log, 'check_type');
        // Trimmed so that remarks made only of spaces count as none and leave no bare REMARKS
        // line. A value of '  late ' is shown as REMARKS: LATE.
        const remarks = text(log, 'remarks').trim();
        // Two locks of different reach. loadingLogIndex is one value for the whole sheet, so a log
        // that is loading blocks the rows of the other destinations too, while an entry in
        // openingLogSections blocks just the rows of its own section.
        const tappable = sheet.loadingLogIndex === null && !opening;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed while the sheet is open
          <Box key={i}>
            {dividerBefore(logs, i) && <Divider data-log-divider="" sx={{ my: 1 }} />}
            <ButtonBase
              data-log-row={i}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                font: 'inherit',
                bgcolor: WHITE,
                borderRadius: 2,
                p: 1,
                mb: 0.5,
                border: '1px solid #E2E8F0',
                cursor: tappable ? 'pointer' : 'default',
              }}
              onClick={() => {
                // The row is not disabled while a map is opening, it merely loses its pointer
                // cursor. This return is what keeps a second tap from starting another map.
                if (!tappable) return;
                // Searches this destination's logs by employee, so that the map of one log can
                // also be given that person's check-in point. When there is no such point, both
                // check-in coordinates go to the map as null.
                const checkIn = checkInPointOf(logs, employeeId);
                // The opening is handed over as a callback, which leaves openLogMap to decide when
                // it runs. The promise of openGoogleMap settles when the dialog's promise does,
                // and rejects when the content cannot be built. Coordinates and radius are passed
                // as they stand in the data; making sense of them is the map builder's work.
                void sheet.openLogMap(section, i, () =>
                  openGoogleMap({
                    latitude: log.latitude,
                    longitude: log.longitude,
                    coordsFrom: destination.coords_from,
                    coordsTo: destination.coords_to,
                    checkInLatitude: checkIn?.latitude ?? null,
                    checkInLongitude: checkIn?.longitude ?? null,
                    checkType: type,
                    allowedRadius: destination.allowed_radius,
                  }),
                );
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box
                  sx={{
                    flex: 1,
                    fontWeight: 700,
                    overflow: 'hidden',
                    whiteSpace: 'nowrap',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {text(log, 'employee_name').toUpperCase()}
                </Box>
                {sheet.loadingLogIndex === i ? (
                  <CircularProgress size={16} aria-label="Opening map" />
                ) : (
                  <AIcon name="visibility" sx={{ fontSize: 18, color: NAVY }} />
                )}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                <AIcon
                  name={type === '1' ? 'login' : type === '2' ? 'logout' : 'clock'}
                  sx={{ fontSize: 16, color: GREY_444 }}
                />
                <Box sx={{ flex: 1 }}>{logTimeText(text(log, 'check_datetime'))}</Box>
                <StatusChip
                  label={type === '1' ? 'CHECK IN' : 'CHECK OUT'}
                  color={type === '1' ? CHIP_GREEN : CHIP_RED}
                />
              </Box>
              {remarks !== '' && (
                <Box
                  sx={{ color: cssColor(RED_ARGB, 0.8), mt: 0.5 }}
                >{`REMARKS: ${remarks.toUpperCase()}`}</Box>
              )}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * Renders from the sheet's state alone, so a change made by openLogMap, setTicked or the screen
 * shows up here through the observer wrapper. The route is kept for one purpose: closing exactly
 * this sheet.
 */
const DetailsSheet = observer(function DetailsSheet(props: { sheet: DetailsSheetState; route: Route }) {
  const { sheet, route } = props;
  const record = sheet.record;
  // scale multiplies the base font size of 13, so a scale of 1.2 gives 15.6. Text sized in em,
  // such as the 0.85em notes, grows with it, while fixed sizes like the 16 of the title bar do
  // not. compact affects the summary rows; the rows in the destination cards pass false instead.
  const { scale, compact } = textScaleFor(
    sheet.screen.textScalePreference,
    screenHeight(),
    ACCOMPLISH_DETAILS,
  );
  // Names its own route instead of closing whatever is on top. The close icon, the CLOSE button
  // and the accomplish flow share this one function.
  const close = () => rootNavigator.removeRoute(route);
  // The body does nothing on mount; the returned cleanup does the work. It clears shown when the
  // component goes away, whichever way the sheet was removed, so code still waiting on a request
  // can tell from the flag that the sheet is gone.
  useEffect(
    () => () => {
      sheet.shown = false;
    },
    [sheet],
  );
  // Shorthand for the summary rows, bound to this record and the compact flag. The destination
  // cards cannot use it, since they read from their own object.
  const row = (label: string, key: string) => buildDetailRow(label, text(record, key), compact);
  const status = text(record, 'status');
  // Flags are compared as the text '1'. An accomplished order takes the accomplished colour and
  // the check icon, yet the chip's label stays the record's own status text.
  const accomplished = text(record, 'accomplished') === '1';
  return (
    <Box
      role="dialog"
      aria-label="TRAVEL ORDER DETAILS"
      sx={{
        maxHeight: '90cqh',
        display: 'flex',
        flexDirection: 'column',
        fontSize: 13 * scale,
        bgcolor: '#F8FAFC',
        borderRadius: '20px 20px 0 0',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <AIcon name="assignment" />
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {sheet.inProgress ? 'TRAVEL ORDER DETAILS - IN PROGRESS' : 'TRAVEL ORDER DETAILS'}
        </Box>
        <IconButton aria-label="Close details" onClick={close} sx={{ color: WHITE }}>
          <AIcon name="close" />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, py: 1.5 }}>
        {sectionTitle('Summary', 'receipt')}
        {row('REFERENCE #', 'reference')}
        {row('FILE UNDER', 'file_under')}
        {row('DEPARTMENT', 'department')}
        {row('DRIVER VEHICLE', 'driver_vehicle')}
        {buildDetailRow(
          'STATUS',
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '5px' }}>
            <StatusChip
              label={status}
              color={getStatusColor(accomplished ? 'accomplished' : status)}
              icon={accomplished ? 'checkCircle' : 'flag'}
            />
            {text(record, 'is_emergency') === '1' && (
              <StatusChip label="EMERGENCY" color={CHIP_RED} icon="priority" />
            )}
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
        <Divider sx={{ my: 1.5 }} />
        {sectionTitle('Personnel', 'group', 'Tap map to review check-in and check-out movement')}
        {sheet.personnel.length === 0 ? (
          <Box sx={{ p: 1.5, bgcolor: WHITE, borderRadius: 2 }}>NO PERSONNEL FOUND.</Box>
        ) : (
          sheet.personnel.map((p, k) => {
            const personId = text(p, 'id');
            // Compared strictly with true, so 1 or the text 'true' does not count. The flag
            // decides both the chip and the map button; a person without it gets a name row and
            // nothing to tap.
            const uses = p.quorvel === true;
            // Worked out from the logs of all the destinations, not of one. It picks the icon and
            // the data-movement mark, but does not block the tap: the button of a person without
            // movement still asks for the map.
            const moved = hasMovement(personId, sheet.destinations);
            // The null test comes first so that an idle sheet never shows a spinner. Once a map is
            // loading, its person's button alone swaps the icon for the progress ring.
            const loading = sheet.loadingMapPersonId !== null && sheet.loadingMapPersonId === personId;
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: numbered in list order
                key={k}
                data-person-row={personId}
                // A row as tall as a fingertip: the map buttons of two people do not share one.
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, minHeight: 48 }}
              >
                <AIcon
                  name="person"
                  sx={{ fontSize: 20, color: NAVY, bgcolor: '#E2E8F0', borderRadius: '50%', p: '2px' }}
                />
                <Box
                  sx={{
                    flex: 1,
                    overflow: 'hidden',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                  }}
                >
                  {`${k + 1}. ${p.full_name === undefined || p.full_name === null ? '-' : text(p, 'full_name')}`}
                </Box>
                {uses && <StatusChip label="QUORVEL" color={PURPLE} />}
                {uses && (
                  <IconButton
                    aria-label={`Map of ${text(p, 'full_name')}`}
                    data-movement={moved ? 'true' : 'false'}
                    sx={{ width: 30, height: 30 }}
                    onClick={() => {
                      // One overall map at a time: while any person's map is loading, taps on the
                      // other buttons are ignored, although those buttons look unchanged.
                      if (sheet.loadingMapPersonId === null) void sheet.openPersonnelOverallMap(personId);
                    }}
                  >
                    {loading ? (
                      <CircularProgress size={16} aria-label="Preparing map" />
                    ) : moved ? (
                      <AIcon name="personSearch" sx={{ color: cssColor(NAVY_ARGB, 0.8) }} />
                    ) : (
                      <AIcon name="personOff" sx={{ color: cssColor(RED_ARGB, 0.8) }} />
                    )}
                  </IconButton>
                )}
              </Box>
            );
          })
        )}
        <Divider sx={{ my: 1.5 }} />
        {sectionTitle(destinationsHeading(sheet.destinations.length), 'route')}
        {sheet.destinations.length === 0 ? (
          <Box sx={{ p: 1.5, bgcolor: WHITE, borderRadius: 2 }}>NO DESTINATIONS FOUND.</Box>
        ) : (
          sheet.destinations.map((d, k) => {
            const done = text(d, 'accomplished') === '1';
            // The tick is kept in the sheet's state, not in the destination. The check box writes
            // it through setTicked and reads it back here, so the mark, the background and the
            // border come from one value. The box is drawn just for destinations whose
            // accomplished flag is '0', and not at all while inProgress is set.
            const ticked = sheet.isTicked(d);
            // The text comes from this destination's own logs and is worked out only when the flag
            // is '1'. A null or empty result leaves the second line out of the green box.
            const completed = done ? completedOnText(objects(d, 'logs')) : null;
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed while the sheet is open
                key={k}
                data-destination-card={text(d, 'id')}
                sx={{ bgcolor: WHITE, border: '1px solid #E2E8F0', borderRadius: 2, p: 1.5, mb: 1.5 }}
              >
                <Box
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: NAVY,
                    color: WHITE,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 700,
                    mb: 1,
                  }}
                >
                  {k + 1}
                </Box>
                {buildDetailRow('DESTINATION FROM', text(d, 'des_from'), false)}
                {buildDetailRow('DESTINATION TO', text(d, 'des_to'), false)}
                {done &&
                  buildDetailRow(
                    'STATUS',
                    <StatusChip label="ACCOMPLISHED" color={CHIP_GREEN} icon="checkCircle" />,
                    false,
                  )}
                {buildDetailRow('PURPOSE', text(d, 'purpose'), false)}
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
                {!sheet.inProgress &&
                  (text(d, 'accomplished') === '0' ? (
                    // The whole box is the check box's label: a tap anywhere on it ticks the box.
                    <Box
                      component="label"
                      data-mark-box={text(d, 'id')}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        p: 1,
                        mt: 1,
                        borderRadius: 2,
                        cursor: 'pointer',
                        bgcolor: ticked ? cssColor(NAVY_ARGB, 0.08) : cssColor(AMBER_ARGB, 0.12),
                        border: `1px solid ${ticked ? NAVY : DARK_AMBER}`,
                      }}
                    >
                      <Checkbox
                        checked={ticked}
                        onChange={(e) => sheet.setTicked(d, e.target.checked)}
                        slotProps={{ input: { 'aria-label': `Mark destination ${k + 1} as accomplished` } }}
                      />
                      <Box>
                        <Box sx={{ fontWeight: 700 }}>MARK AS ACCOMPLISH</Box>
                        <Box sx={{ fontSize: '0.85em', color: SLATE }}>
                          CHECK THIS BOX WHEN THIS TRAVEL ORDER HAS BEEN COMPLETED
                        </Box>
                      </Box>
                    </Box>
                  ) : (
                    <Box
                      data-done-box=""
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        p: 1,
                        mt: 1,
                        borderRadius: 2,
                        bgcolor: cssColor(VIVID_GREEN_ARGB, 0.08),
                        border: `1px solid ${VIVID_GREEN}`,
                      }}
                    >
                      <AIcon name="checkCircle" sx={{ color: VIVID_GREEN }} />
                      <Box>
                        <Box sx={{ fontWeight: 700 }}>THIS DESTINATION HAS BEEN ACCOMPLISHED</Box>
                        {completed && <Box sx={{ fontSize: '0.85em' }}>{completed}</Box>}
                      </Box>
                    </Box>
                  ))}
                <LogsSection sheet={sheet} destination={d} section={k} />
              </Box>
            );
          })
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: '1px solid #E2E8F0', bgcolor: WHITE }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<AIcon name="close" />}
          sx={solid(GREY)}
          onClick={close}
        >
          CLOSE
        </Button>
        {sheet.showsAccomplish && (
          <Button
            fullWidth
            variant="contained"
            data-enabled={sheet.accomplishEnabled ? 'true' : 'false'}
            startIcon={<AIcon name="checkCircle" />}
            sx={solid(sheet.accomplishEnabled ? VIVID_GREEN : GREY)}
            onClick={() => {
              // The button is greyed but not disabled, so the click still arrives and has to be
              // refused here. close goes along as an argument, which lets the accomplish flow
              // remove this sheet without knowing its route.
              if (sheet.accomplishEnabled) void sheet.screen.accomplishTravelOrderModal(sheet, close);
            }}
          >
            ACCOMPLISH
          </Button>
        )}
      </Box>
    </Box>
  );
});

/** Opens the details sheet of one travel order and returns at once. */
export function showSavedDestinationDetails(sheet: DetailsSheetState): void {
  // The promise is not awaited, so the caller goes on while the sheet is open. The cast gives the
  // builder's argument the type that the sheet needs to remove itself later.
  void showModalBottomSheet((route) => <DetailsSheet sheet={sheet} route={route as Route} />).finally(() => {
    // Runs whether the modal's promise resolves or rejects. It repeats the assignment of the
    // unmount cleanup, which does no harm because both write false.
    sheet.shown = false;
  });
}
