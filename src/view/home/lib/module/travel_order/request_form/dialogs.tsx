// The request forms' dialogs, pop-ups and bars.

import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, Paper } from '@mui/material';
import { platform } from '@platform';
import {
  ALERT_RED,
  AMBER,
  BLACK,
  BLUE_500,
  GREY_666,
  GREY_DDD,
  GREY_EEE,
  NAVY,
  WHITE,
} from '@view/common/colors';
import { showNotificationBar as showBar, topLayer } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { REQUEST_FORM_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { DestinationSummary, NotifyOptions, SnackBackground } from './form_state';
import {
  CheckCircleIcon,
  ErrorIcon,
  InfoIcon,
  LocationOffIcon,
  PinIcon,
  PushPinIcon,
  SearchIcon,
  WarningIcon,
  WifiOffIcon,
} from './icons';

/**
 * Applies a typed text upper-cased, keeping the caret where the user left it: the field is changed in
 * place first, so the redraw finds the text it already shows and leaves the caret alone.
 */
export function setKeepingCaret(
  target: HTMLInputElement | HTMLTextAreaElement,
  set: (text: string) => void,
): void {
  // `toUpperCase` leaves digits and signs alone, so a text such as "12-3" compares equal below and
  // the field is not rewritten.
  const upper = target.value.toUpperCase();
  if (upper !== target.value) {
    // The selection has to be read before `value` is assigned, because assigning a different text
    // sends the caret to the end. Typing "x" into "ABC" after the B gives "ABxC" with the caret at
    // 3; the field becomes "ABXC" and the caret goes back to 3 instead of 4.
    const { selectionStart, selectionEnd } = target;
    target.value = upper;
    // Input types without a text selection report null, and calling `setSelectionRange` on them
    // would throw.
    if (selectionStart !== null) target.setSelectionRange(selectionStart, selectionEnd ?? selectionStart);
  }
  // Runs even when nothing was rewritten, since the caller's state needs the new text either way.
  set(upper);
}

/**
 * `cqh` is a hundredth of the query container's height, so the card starts 30% of that height
 * below its final place.
 */
const popIn = keyframes`from { opacity: 0; transform: translateY(30cqh); } to { opacity: 1; transform: none; }`;

/**
 * The shell of the dialogs here. It sets the base font size, so children sized in `em` follow the
 * user's scale while those in pixels do not: at scale 1.2 the base is 16.8px and a 1.2em title
 * about 20px. Content taller than 90% of the container scrolls inside the card.
 */
function Card(props: {
  children: ReactNode;
  label: string;
  /**
   * Without it the card takes 92% of the window's width up to 420px: 368px in a 400px window,
   * 420px in a 1000px one.
   */
  width?: string;
  scale?: number;
  animate?: boolean;
}) {
  return (
    <Paper
      role="dialog"
      aria-label={props.label}
      elevation={8}
      sx={{
        width: props.width ?? 'min(92vw, 420px)',
        maxHeight: '90cqh',
        overflow: 'auto',
        borderRadius: '16px',
        p: 2,
        fontSize: 14 * (props.scale ?? 1),
        animation: props.animate ? `${popIn} 300ms ease-out` : undefined,
      }}
    >
      {props.children}
    </Paper>
  );
}

/**
 * The nested `svg` rule sizes the icon, so callers pass it without a size; 48px in a 72px circle
 * leaves 12px on each side.
 */
function RoundIcon({
  children,
  color = ALERT_RED,
  bg = WHITE,
}: {
  children: ReactNode;
  color?: string;
  bg?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: bg,
          boxShadow: '0 1px 6px rgba(0,0,0,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          '& svg': { fontSize: 48 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The keys must cover the values of `NotifyOptions.icon`, which index this table directly; an
 * omitted icon is looked up as `info`.
 */
const ICONS = { info: <InfoIcon />, warning: <WarningIcon />, error: <ErrorIcon /> };

/** The notice dialog; returns at once. A tap outside closes it only when it has no CANCEL. */
export function showNotifyDialog(options: NotifyOptions, preference: number): void {
  // Measured once per opening, so a later change of preference or screen height does not resize a
  // dialog already shown. `small` affects only the button labels, 12px instead of 14px.
  const { scale, compact: small } = textScaleFor(preference, screenHeight(), REQUEST_FORM_DIALOGS);
  // The promise is dropped, so the caller learns the outcome only through `onOk` and `onCancel`; a
  // tap outside runs neither.
  void showDialog<void>(
    (route) => {
      // Names this dialog's own route rather than whichever is on top, so a dialog opened above it
      // is not the one removed.
      const close = () => rootNavigator.removeRoute(route as Route);
      return (
        <Card label={options.title} scale={scale}>
          <RoundIcon>{ICONS[options.icon ?? 'info']}</RoundIcon>
          <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.2em' }}>
            {options.title.toUpperCase()}
          </Box>
          <Box sx={{ textAlign: 'center', my: 1.5, whiteSpace: 'pre-line' }}>
            {options.message.toUpperCase()}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {options.showCancelButton && (
              <Button
                fullWidth
                variant="contained"
                sx={{ bgcolor: AMBER, color: BLACK, fontSize: small ? 12 : 14 }}
                onClick={() => {
                  // Closing comes before the callback, so a callback that opens another dialog or
                  // leaves the screen finds this one already removed.
                  close();
                  options.onCancel?.();
                }}
              >
                CANCEL
              </Button>
            )}
            <Button
              fullWidth
              variant="contained"
              sx={{ bgcolor: NAVY, fontSize: small ? 12 : 14 }}
              onClick={() => {
                close();
                options.onOk?.();
              }}
            >
              OK
            </Button>
          </Box>
        </Card>
      );
    },
    { barrierDismissible: !options.showCancelButton },
  );
}

/** The DELETE ALL question: true for OK, false for CANCEL. */
export async function deleteAll(message: string, title: string, preference: number): Promise<boolean> {
  const { scale } = textScaleFor(preference, screenHeight(), REQUEST_FORM_DIALOGS);
  // The second argument of `removeRoute` becomes the awaited answer. Taps outside are ignored, so
  // the user has to pick a button.
  const answer = await showDialog<boolean>(
    (route) => (
      <Card label={title} scale={scale}>
        <RoundIcon>
          <InfoIcon />
        </RoundIcon>
        <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.2em' }}>{title.toUpperCase()}</Box>
        <Box sx={{ textAlign: 'center', my: 1.5 }}>{message.toUpperCase()}</Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: AMBER, color: BLACK }}
            onClick={() => rootNavigator.removeRoute(route as Route, false)}
          >
            CANCEL
          </Button>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: NAVY }}
            onClick={() => rootNavigator.removeRoute(route as Route, true)}
          >
            OK
          </Button>
        </Box>
      </Card>
    ),
    { barrierDismissible: false },
  );
  // Only an explicit true counts as consent: a dialog that goes away without an answer yields
  // undefined, and nothing is deleted.
  return answer === true;
}

/** "Unable to Submit" with the numbered messages; ends when it closes. */
export async function showValidationErrorsModal(messages: readonly string[]): Promise<void> {
  // An empty list resolves at once, with no dialog.
  if (messages.length === 0) return;
  // The list scrolls within its own 45% of the container's height, which keeps the heading and OK
  // in view. The message text is the React key, so the messages must differ from one another;
  // `collectMessages` adds each text at most once.
  await showDialog<void>(
    (route) => (
      <Card label="Unable to Submit">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 18 }}>
          <WarningIcon sx={{ color: AMBER }} /> Unable to Submit
        </Box>
        <Box sx={{ mt: 1.5, mb: 1 }}>Please correct the following:</Box>
        <Box sx={{ maxHeight: '45cqh', overflowY: 'auto' }} data-testid="validation-messages">
          {messages.map((m, i) => (
            <Box key={m} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
              <span>{`${i + 1}.`}</span>
              <span>{m}</span>
            </Box>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2, bgcolor: NAVY }}
          onClick={() => rootNavigator.removeRoute(route as Route)}
        >
          OK
        </Button>
      </Card>
    ),
    { barrierDismissible: false },
  );
}

/**
 * Waits on the platform's clock instead of the global timer, so the platform in use decides how
 * the time passes.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/**
 * The frame of both delayed pop-ups. The title band's margin of -2 cancels the card's padding of
 * 2, so the band reaches the edges; `mb` then restores a gap below it.
 */
function PopUp(props: { title: string; icon: ReactNode; children: ReactNode; route: Route; scale: number }) {
  // The title's size is held between 12px and 18px: scale 0.5 gives 9 and becomes 12, 0.8 gives
  // 14.4, 1.5 gives 27 and becomes 18. It stays on one line and ends in an ellipsis when too long.
  return (
    <Card label="Pop Up Notification" width="80vw" scale={props.scale} animate>
      <Box
        sx={{
          bgcolor: NAVY,
          color: WHITE,
          textAlign: 'center',
          fontWeight: 700,
          p: 1.5,
          m: -2,
          mb: 2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: `${Math.max(12, Math.min(18, 18 * props.scale))}px`,
        }}
      >
        {props.title.toUpperCase()}
      </Box>
      <RoundIcon color={NAVY}>{props.icon}</RoundIcon>
      {props.children}
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, bgcolor: NAVY }}
        onClick={() => rootNavigator.removeRoute(props.route)}
      >
        OK
      </Button>
    </Card>
  );
}

/** The emergency pop-up, 200 ms after the call; not awaited. */
export function popUpNotification(
  summary: readonly DestinationSummary[],
  preference: number,
  upperCase = true,
  scale = textScaleFor(preference, screenHeight(), REQUEST_FORM_DIALOGS).scale,
): void {
  // Applies to the summary rows only; the title and the warning are upper-cased whatever
  // `upperCase` says.
  const text = (t: string) => (upperCase ? t.toUpperCase() : t);
  // `scale` is already fixed at the call, while the rows are drawn from `summary` after the wait,
  // so the array must not be changed in between; `formatDestinationDetails` builds a new one for
  // each call.
  void sleep(200).then(() =>
    showDialog<void>(
      (route) => (
        <PopUp
          title="Emergency Travel Order Required"
          icon={<InfoIcon />}
          route={route as Route}
          scale={scale}
        >
          <Box sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
            {'Travel orders for today are not allowed unless marked as Emergency.\n\nPlease enable the Emergency option to proceed.'.toUpperCase()}
          </Box>
          {summary.length > 0 && (
            <Box sx={{ maxHeight: 220, overflowY: 'auto', mt: 1.5 }} data-testid="emergency-summary">
              {summary.map((s, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the summary never changes while shown
                <Box key={i} sx={{ border: `1px solid ${GREY_DDD}`, borderRadius: 1, p: 1, mb: 1 }}>
                  <Box sx={{ fontWeight: 700 }}>{text(s.route)}</Box>
                  <Box>{text(s.schedule)}</Box>
                </Box>
              ))}
            </Box>
          )}
        </PopUp>
      ),
      { barrierDismissible: false, barrierLabel: 'Pop Up Notification' },
    ),
  );
}

/** The no-internet pop-up; not awaited. */
export function popUpNotificationNetwork(): void {
  // No preference is passed in, so the scale is fixed at 1 and the title band shows at 18px.
  void sleep(200).then(() =>
    showDialog<void>(
      (route) => (
        <PopUp title="No Internet Connection!" icon={<WifiOffIcon />} route={route as Route} scale={1}>
          <Box sx={{ textAlign: 'center' }}>PLEASE CHECK YOUR INTERNET CONNECTION</Box>
        </PopUp>
      ),
      { barrierDismissible: false, barrierLabel: 'Pop Up Notification' },
    ),
  );
}

/**
 * One card with two phases that depend on time alone: no request is awaited here, and
 * `reportAnswer` opens it once the server's answer is in. The button is present in both phases,
 * but a tap before `done` does nothing.
 */
const ProgressDialog = observer(function ProgressDialog(props: {
  message: string;
  scale: number;
  onOk: () => void;
}) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const handle = platform().clock.setTimeout(() => setDone(true), 2000);
    // Stops the timer when the dialog goes away within the 2 s, so no state is set on a removed
    // component.
    return () => platform().clock.clearTimeout(handle);
  }, []);
  return (
    <Card label={done ? 'Success' : 'Processing...'} scale={props.scale}>
      {done && (
        <>
          <RoundIcon color="#2E7D32">
            <CheckCircleIcon />
          </RoundIcon>
          <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.2em' }}>SUCCESS</Box>
        </>
      )}
      <Box sx={{ textAlign: 'center', my: 1.5 }}>{done ? props.message.toUpperCase() : 'PROCESSING...'}</Box>
      <Button fullWidth variant="contained" sx={{ bgcolor: NAVY }} onClick={() => done && props.onOk()}>
        {done ? 'OK' : <CircularProgress size={18} sx={{ color: WHITE }} />}
      </Button>
    </Card>
  );
});

/** The success dialog: "Processing..." for 2 s, then the message and OK. `onClosed` runs however it closes. */
export function showNotifyDialogwithProgress(
  message: string,
  preference: number,
  onOk: () => void,
  onClosed: () => void,
  scale = textScaleFor(preference, screenHeight(), REQUEST_FORM_DIALOGS).scale,
): void {
  // `onClosed` hangs on the dialog's promise, so a removal from elsewhere reaches it without
  // `onOk` running. After a tap on OK, `onOk` runs first and `onClosed` follows, since promise
  // callbacks wait for the running handler to end.
  void showDialog<void>(
    (route) => (
      <ProgressDialog
        message={message}
        scale={scale}
        onOk={() => {
          // The dialog goes first because `reportAnswer` passes an `onOk` that closes the form's
          // screen beneath it.
          rootNavigator.removeRoute(route as Route);
          onOk();
        }}
      />
    ),
    { barrierDismissible: false },
  ).then(onClosed);
}

/** The location dialog; resolves when it closes. */
export async function showLocationDialog(
  title: string,
  message: string,
  onConfirm: (() => void) | undefined,
  scale: number,
): Promise<void> {
  // SETTINGS appears only with an `onConfirm`; the plain "Permission Denied" case passes none and
  // leaves CANCEL alone. `RequestFormState.showLocationDialog` holds back further location dialogs
  // until this promise settles.
  await showDialog<void>(
    (route) => (
      <Card label={title} scale={scale}>
        <RoundIcon color={GREY_666} bg={GREY_EEE}>
          <LocationOffIcon />
        </RoundIcon>
        <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.2em' }}>{title.toUpperCase()}</Box>
        <Box sx={{ textAlign: 'center', my: 1.5 }}>{message.toUpperCase()}</Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="outlined" onClick={() => rootNavigator.removeRoute(route as Route)}>
            CANCEL
          </Button>
          {onConfirm && (
            <Button
              fullWidth
              variant="contained"
              sx={{ bgcolor: NAVY }}
              onClick={() => {
                rootNavigator.removeRoute(route as Route);
                // Not awaited: the dialog's promise does not depend on how the settings page turns
                // out.
                onConfirm();
              }}
            >
              SETTINGS
            </Button>
          )}
        </Box>
      </Card>
    ),
    { barrierDismissible: false },
  );
}

/** PIN or SEARCH for an end; null when dismissed by a tap outside. */
export async function pinMapNotification(
  color: string,
  label: string,
  scale: number,
): Promise<'pin' | 'search' | null> {
  // `color` tints the pin, the PIN button's outline and the SEARCH button's fill, so one value
  // marks which end is being chosen. The label is upper-cased: "from" reads "SELECT (FROM)
  // LOCATION".
  const answer = await showDialog<'pin' | 'search'>(
    (route) => (
      <Card label={`SELECT (${label.toUpperCase()}) LOCATION`} scale={scale}>
        <Box sx={{ display: 'flex', justifyContent: 'center', color, '& svg': { fontSize: 64 } }}>
          <PinIcon />
        </Box>
        <Box
          sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.2em' }}
        >{`SELECT (${label.toUpperCase()}) LOCATION`}</Box>
        <Box sx={{ textAlign: 'center', my: 1.5 }}>
          SEARCH THE LOCATION AND PIN THE LOCATION FOR TRAVEL ORDER DESTINATION
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PushPinIcon />}
            sx={{ color, borderColor: color }}
            onClick={() => rootNavigator.removeRoute(route as Route, 'pin')}
          >
            PIN
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<SearchIcon />}
            sx={{ bgcolor: color }}
            onClick={() => rootNavigator.removeRoute(route as Route, 'search')}
          >
            SEARCH
          </Button>
        </Box>
      </Card>
    ),
    { barrierDismissible: true },
  );
  // Turns the undefined of a tap outside into null, the value `RequestFormUi` promises for no
  // choice.
  return answer ?? null;
}

/** The 3 s "Success" bar after an edited destination is saved. */
export function showDestinationUpdatedBar(onGone: () => void): void {
  // The duration here is in seconds, whereas `showSnackBar` takes milliseconds.
  showBar(
    null,
    <CheckCircleIcon sx={{ color: WHITE }} />,
    'Destination updated successfully',
    3,
    'Success',
    'success',
    onGone,
  );
}

/** A short message at the bottom of the screen. */
export function showSnackBar(message: string, durationMs: number, background: SnackBackground): void {
  // Goes into the top layer instead of a navigator route, so it gives no result to wait for. Each
  // call keeps its own remover, so one bar's timer cannot take away a later bar.
  const remove = topLayer.insert(
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 16,
        bgcolor: background === 'blue' ? BLUE_500 : '#323232',
        color: WHITE,
        p: 1.5,
        borderRadius: 1,
        pointerEvents: 'auto',
      }}
    >
      {message}
    </Box>,
  );
  // Started after the insertion, as it needs the remover; the 4000 of a deleted destination takes
  // the bar away after 4 s.
  platform().clock.setTimeout(remove, durationMs);
}
