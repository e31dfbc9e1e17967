/*
 * Draws the accomplishment report as a dialog, together with the day and time pickers for a date
 * returned. The report keeps no state of its own: it reads the remark, the date text and the
 * submit flags from the ReportState it is given and hands typing and taps back to it. The pickers
 * hold their choice locally until OK or CANCEL passes it to a `done` callback. That callback
 * removes the picker's own route with the choice as the result, and pickDateAndTime awaits first
 * the day and then the time.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, IconButton, Paper, TextField } from '@mui/material';
import { platform } from '@platform';
import { cssColor, GREY, NAVY, RED, RED_ARGB, SLATE, VIVID_GREEN, WHITE } from '@view/common/colors';
import { PickerPaper, TimeFields } from '@view/common/pickers';
import { FitText } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { ACCOMPLISH_REPORT, textScaleFor } from '@view/common/text_scale';
import { text } from '@view/home/lib/module/travel_order/travel_order_rules';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { useSystemBack } from '@view/navigation/system_back';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { AIcon } from './accomplish_icons';
import { sectionTitle, solid } from './accomplish_parts';
import { REMARK_MIN, returnedDayBounds } from './accomplish_rules';
import type { ReportState } from './accomplish_state';

/**
 * The dialog starts 30 % of the container's height below its place and slides up while fading in.
 * A plain percentage in translateY would refer to the dialog's own height, which changes with the
 * number of destinations listed.
 */
const rise = keyframes`from { opacity: 0; transform: translateY(30cqh); } to { opacity: 1; transform: none; }`;

/**
 * The observer wrapper redraws the dialog when an observable read during render changes, so values
 * of `report` have to be read here in the body and not cached outside it.
 */
const ReportDialog = observer(function ReportDialog(props: { report: ReportState; route: Route }) {
  const { report, route } = props;
  // `scale` multiplies the 13 px base size, which only text without a size of its own inherits;
  // `compact` picks the smaller header icons (18 instead of 24, 20 instead of 28).
  const { scale, compact } = textScaleFor(
    report.screen.textScalePreference,
    screenHeight(),
    ACCOMPLISH_REPORT,
  );
  // Removes exactly this route and not whatever is on top, so it stays right with a picker open
  // above the report. The close icon, the system back and `report.submit` all share it.
  const close = () => rootNavigator.removeRoute(route);
  // The system back closes the report like the close icon, but counts as another way of closing.
  useSystemBack(route, close);
  // Decides whether the remark field and the destination list appear at all; with nothing open
  // both are left out. The length below is taken after trimming, as canSubmitReport does, so nine
  // letters between blanks show 9/10 and the counter stays grey.
  const open = report.unaccomplishedDestinations;
  const remarkLength = report.remark.trim().length;
  return (
    <Paper
      role="dialog"
      aria-label="ACCOMPLISHMENT REPORT"
      sx={{
        mx: '20px',
        width: 'calc(100vw - 40px)',
        maxHeight: '90cqh',
        overflowY: 'auto',
        borderRadius: 3,
        fontSize: 13 * scale,
        animation: `${rise} 300ms ease-out`,
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <AIcon name="summarize" sx={{ fontSize: compact ? 18 : 24 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText text="ACCOMPLISHMENT REPORT" max={16} min={12} lines={1} bold color={WHITE} />
        </Box>
        <IconButton
          aria-label="Close report"
          sx={{ color: WHITE }}
          onClick={() => {
            // Set before closing, because whoever awaits openReportDialog goes on once the route
            // is gone and must find the flag in place by then. The system back leaves it
            // untouched, which is how the two ways of closing are told apart.
            report.closedByButton = true;
            close();
          }}
        >
          <AIcon name="close" sx={{ fontSize: compact ? 20 : 28 }} />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {open.length > 0 && (
          <Box>
            <TextField
              fullWidth
              multiline
              maxRows={4}
              placeholder="UNACCOMPLISHED REMARK (MIN 10 CHARACTERS)"
              value={report.remark}
              onChange={(e) => report.setRemark(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Unaccomplished remark', style: { textTransform: 'uppercase' } },
              }}
            />
            <Box
              data-testid="remark-counter"
              sx={{
                textAlign: 'right',
                fontSize: 11,
                color: remarkLength >= REMARK_MIN ? VIVID_GREEN : SLATE,
              }}
            >
              {`${remarkLength}/10 MINIMUM CHARACTERS`}
            </Box>
          </Box>
        )}
        <TextField
          fullWidth
          placeholder="DATE RETURNED"
          value={report.dateText}
          onClick={() => void report.pickDateReturned()}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-label': 'Date returned' },
            input: {
              startAdornment: <AIcon name="calendar" sx={{ mr: 1 }} />,
              endAdornment: <AIcon name="clock" />,
            },
          }}
        />
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1,
            borderRadius: 2,
            bgcolor: cssColor(RED_ARGB, 0.08),
            color: RED,
            fontWeight: 700,
          }}
        >
          <AIcon name="info" />
          TRAVEL ORDERS CANNOT BE ACCOMPLISHED IF NOT COMPLETED WITHIN 15 DAYS OF THE SPECIFIED DATE AND TIME.
        </Box>
        {open.length > 0 && (
          <Box>
            {sectionTitle(
              open.length === 1 ? 'Unaccomplished Destination' : 'Unaccomplished Destinations',
              'route',
              'These destinations still need remarks before final accomplishment',
            )}
            {open.map((d, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed while the report is open
                key={i}
                data-unaccomplished=""
                sx={{ bgcolor: WHITE, border: '1px solid #E2E8F0', borderRadius: 2, p: 1, mb: 1 }}
              >
                {(
                  [
                    ['DESTINATION: ', `${text(d, 'des_from')} - ${text(d, 'des_to')}`],
                    ['PURPOSE: ', text(d, 'purpose')],
                    ['REQUESTED BY: ', text(d, 'requested_by_name')],
                    ['DATE & TIME: ', `${text(d, 'date_from')} - ${text(d, 'date_to')}`],
                  ] as const
                ).map(([label, value]) => (
                  <Box key={label}>
                    <b>{label}</b>
                    {value.toUpperCase()}
                  </Box>
                ))}
              </Box>
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={!report.canSubmit}
          sx={{ ...solid(VIVID_GREEN), '&.Mui-disabled': { bgcolor: GREY, color: WHITE } }}
          onClick={() => void report.submit(close)}
        >
          {report.isSubmitting ? (
            <CircularProgress size={18} sx={{ color: WHITE }} aria-label="Submitting" />
          ) : (
            'ACCOMPLISH TRAVEL ORDER'
          )}
        </Button>
      </Box>
    </Paper>
  );
});

/** Shows the report; resolves once it has closed. */
export async function openReportDialog(report: ReportState): Promise<void> {
  // A tap beside the dialog does not close it, so a half-typed remark is not dismissed by
  // accident. The route is handed in so that the dialog can remove itself.
  await showDialog((route) => <ReportDialog report={report} route={route as Route} />, {
    barrierDismissible: false,
    barrierLabel: 'Modal',
  });
}

/**
 * Offers one day and reports it through `done`: the chosen day on OK, undefined on CANCEL. It does
 * not close itself; the callback has to do that.
 */
function DatePickerDialog(props: { initial: Date | null; done(day: Date | undefined): void }) {
  // Read once per opening, so the selectable days stay the same through every redraw, even when
  // midnight passes meanwhile.
  const now = useMemo(() => platform().clock.now(), []);
  // Opened on 5 December, this gives 20 November to 5 December. Both ends can be picked, since the
  // `before` and `after` matchers exclude the bounds themselves, and the start and end months stop
  // paging beyond them.
  const { first, last } = returnedDayBounds(now);
  // Starts on the earlier choice or on today, so OK works without a tap. DayPicker passes
  // undefined when the selected day is tapped again; onSelect ignores that and the day stays
  // chosen.
  const [day, setDay] = useState<Date | undefined>(props.initial ?? now);
  return (
    <PickerPaper label="Select date" sx={{ overflowX: 'hidden', '--rdp-accent-color': NAVY }}>
      <Box sx={{ bgcolor: NAVY, color: WHITE, p: 2, fontWeight: 700 }}>SELECT DATE</Box>
      <Box sx={{ py: 1 }}>
        <DayPicker
          mode="single"
          defaultMonth={day ?? last}
          selected={day}
          onSelect={(d) => d && setDay(d)}
          disabled={[{ before: first }, { after: last }]}
          startMonth={first}
          endMonth={last}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1 }}>
          <Button onClick={() => props.done(undefined)}>CANCEL</Button>
          <Button onClick={() => props.done(day)} disabled={!day}>
            OK
          </Button>
        </Box>
      </Box>
    </PickerPaper>
  );
}

/**
 * Takes no earlier choice, so it opens at the current time on each use. It accepts times later
 * than now as well; returnedDateTime in the rules is the function that turns those into null.
 */
function TimePickerDialog(props: { done(time: { hour: number; minute: number } | undefined): void }) {
  // One reading serves both fields, so the hour and the minute cannot come from either side of a
  // full hour, such as 9 from 9:59 with 0 from 10:00.
  const now = useMemo(() => platform().clock.now(), []);
  const [hour, setHour] = useState(now.getHours());
  const [minute, setMinute] = useState(now.getMinutes());
  return (
    <Paper role="dialog" aria-label="Select time" sx={{ p: 2, fontSize: '1.1em' }}>
      <TimeFields hour={hour} minute={minute} setHour={setHour} setMinute={setMinute} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => props.done(undefined)}>CANCEL</Button>
        <Button variant="contained" sx={solid(NAVY)} onClick={() => props.done({ hour, minute })}>
          OK
        </Button>
      </Box>
    </Paper>
  );
}

/** A day of the last 15 days, then a 24-hour time; null when either is cancelled. */
export async function pickDateAndTime(
  initial: Date | null,
): Promise<{ day: Date; hour: number; minute: number } | null> {
  // The value given to removeRoute becomes the result awaited here; CANCEL passes undefined.
  const day = await showDialog<Date>((route) => (
    <DatePickerDialog initial={initial} done={(d) => rootNavigator.removeRoute(route as Route, d)} />
  ));
  // Without a day the time picker is never opened.
  if (!day) return null;
  const time = await showDialog<{ hour: number; minute: number }>((route) => (
    <TimePickerDialog done={(t) => rootNavigator.removeRoute(route as Route, t)} />
  ));
  // Tests the object and not its numbers, so midnight (hour 0, minute 0) still counts as a choice.
  // `day` may carry a time of its own, from `initial` or the clock; only its year, month and date
  // are meant to be used with the hour and minute beside it.
  return time ? { day, ...time } : null;
}
