/*
 * Shows the rows it is given in a bottom sheet, grouped under day headings, with an icon, a status
 * and a time of day for each. Opening copies the rows and hands the new route to the sheet, which
 * uses it to close itself. The grouping is a separate pure function that flattens headings and
 * rows into one list, so the drawing is a single pass. Headings and times are both derived from
 * the row's formatted time text, so that text must keep the pattern the row helpers read.
 */
import { Box, IconButton } from '@mui/material';
import { BLACK, NAVY, WHITE } from '@view/common/colors';
import { CloseIcon, LoginArrowIcon, LogoutIcon, ScheduleIcon } from '@view/common/icons';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import {
  ATTENDANCE_ICON_COLORS,
  type AttendanceIconKind,
  type AttendanceSummaryRow,
  attendanceIconKind,
  getDateOnly,
  timeOfDay,
} from './attendance_rows';

const GREY = '#6B7280';

/**
 * Has the same keys as the colour table, so one kind selects both the shape and the colour.
 */
const ICONS = { login: LoginArrowIcon, logout: LogoutIcon, clock: ScheduleIcon } as const;

/** The status icon on a square faintly tinted with its colour. */
export function AttendanceIcon({ kind, size }: { kind: AttendanceIconKind; size: number }) {
  // The tint is made by appending two hex digits of opacity to the colour, so the colours must be
  // six-digit hex: #42F74B becomes #42F74B26, about 15% opaque. The square is 10px larger than the
  // icon, so size 18 gives 28px.
  const Icon = ICONS[kind];
  const color = ATTENDANCE_ICON_COLORS[kind];
  return (
    <Box
      data-icon={kind}
      sx={{
        width: size + 10,
        height: size + 10,
        borderRadius: '6px',
        bgcolor: `${color}26`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: size, color }} />
    </Box>
  );
}

/** The rows in order, each day's heading above its first row. */
export function summarySheetItems(
  rows: readonly AttendanceSummaryRow[],
): ({ heading: string } | { row: AttendanceSummaryRow })[] {
  const items: ({ heading: string } | { row: AttendanceSummaryRow })[] = [];
  // Null and not an empty string, so that a first row whose time does not read, with the heading
  // "", still differs from it and gets its own blank heading.
  let previous: string | null = null;
  for (const row of rows) {
    const heading = getDateOnly(row.time);
    // Only the row just before is compared, so rows of one day must stand together. Two rows of
    // Jan 5 and one of Jan 4 give heading, row, row, heading, row; if the Jan 4 row stood between
    // the others, the Jan 5 heading would appear twice.
    if (heading !== previous) items.push({ heading });
    previous = heading;
    items.push({ row });
  }
  return items;
}

function AttendanceSummarySheet({
  rows,
  textScaleFactor,
  route,
}: {
  rows: readonly AttendanceSummaryRow[];
  textScaleFactor: number;
  route: Route;
}) {
  const px = (size: number) => `${size * textScaleFactor}px`;
  // Removes this sheet's own route and passes no value, since nobody waits for a result.
  const close = () => rootNavigator.removeRoute(route);
  return (
    <Box
      data-testid="attendance-summary-sheet"
      sx={{
        height: '75cqh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: WHITE,
        borderRadius: '20px 20px 0 0',
      }}
    >
      <Box
        sx={{
          bgcolor: NAVY,
          color: WHITE,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
          borderRadius: '20px 20px 0 0',
        }}
      >
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: px(16) }}>ATTENDANCE FOR THE LAST 30 DAYS</Box>
        <IconButton aria-label="Close" onClick={close} sx={{ color: WHITE }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', bgcolor: '#E3E8F0' }} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {summarySheetItems(rows).map((item, i) =>
          'heading' in item ? (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
              key={i}
              data-testid="summary-sheet-heading"
              sx={{ fontWeight: 700, color: BLACK, fontSize: px(14), mt: 1.5, mb: 0.75 }}
            >
              {item.heading}
            </Box>
          ) : (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
              key={i}
              data-testid="summary-sheet-row"
              sx={{
                display: 'grid',
                gridTemplateColumns: '1fr 2fr 1fr',
                alignItems: 'center',
                border: '1px solid #E3E8F0',
                borderRadius: '10px',
                px: 1,
                py: 0.75,
                mb: 0.75,
              }}
            >
              <AttendanceIcon kind={attendanceIconKind(item.row.status)} size={18} />
              <Box
                sx={{
                  textAlign: 'center',
                  fontWeight: 700,
                  letterSpacing: '2px',
                  color: NAVY,
                  fontSize: px(13),
                }}
              >
                {item.row.status.toUpperCase()}
              </Box>
              <Box sx={{ textAlign: 'right', color: GREY, fontSize: px(12) }}>{timeOfDay(item.row.time)}</Box>
            </Box>
          ),
        )}
      </Box>
    </Box>
  );
}

/** Opens the sheet of the given rows (newest first) and returns at once. */
export function showAttendanceSummaryModal(
  rows: readonly AttendanceSummaryRow[],
  textScaleFactor: number,
): void {
  // A copy, so that rows the caller later adds to or removes from its array do not change an open
  // sheet if it is built again.
  const shown = [...rows];
  void showModalBottomSheet((route) => (
    <AttendanceSummarySheet rows={shown} textScaleFactor={textScaleFactor} route={route as Route} />
  ));
}
