/*
 * Turns each prompt into a promise: an opener puts a dialog on the root navigator and settles with
 * the user's choice, or with undefined when the dialog ends without one. The two location prompts
 * go through the common choice dialog and differ in texts, height and whether a tap outside
 * counts. The others draw their own card, and their buttons end them by removing exactly their own
 * route with a result. The waiting dialog has no button at all, so its opener hands the caller a
 * `dismiss` to take it down.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, Paper, TextField } from '@mui/material';
import { ChoiceDialog, type ChoiceDialogLook, showChoice } from '@view/common/choice_dialog';
import { AMBER, BLACK, ERROR_RED, NAVY, WHITE } from '@view/common/colors';
import { Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { type ReactNode, useState } from 'react';
import { TOIcon, type TravelOrderIconName } from './travel_order_icons';
import { filterRemarksEdit, REMARKS_MAX, REMARKS_MIN } from './travel_order_rules';
import type { RequirementDialogOptions } from './travel_order_screen_state';

// The prompts of the travel-order screens: location, requirements, confirmation, remarks, server wait.

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Removes the given route rather than whatever lies on top, so a button ends its own dialog and no
 * other. Called without `result`, the opener's promise yields undefined, which is how a cancelled
 * prompt reads to its caller.
 */
const close = <T,>(route: Route<T>, result?: T) => rootNavigator.removeRoute(route as Route, result);

/**
 * A function because each prompt brings its own width. `maxWidth` keeps 24px of the viewport free:
 * on a screen 320px wide the 300px confirmation card is held to 296px.
 */
const cardSx = (width: string) => ({
  width,
  maxWidth: 'calc(100vw - 24px)',
  borderRadius: '16px',
  p: 2,
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  gap: 1.5,
  animation: `${fadeIn} 250ms ease-out`,
});

/**
 * `label` is the accessible name only and is not drawn, so a caller that wants a visible title has
 * to put one among the children.
 */
function Card(props: { width: string; children: ReactNode; label: string; minHeight?: string }) {
  return (
    <Paper role="dialog" aria-label={props.label} sx={{ ...cardSx(props.width), minHeight: props.minHeight }}>
      {props.children}
    </Paper>
  );
}

/**
 * Padding comes only with a tile colour; without one the icon sits flush in the box.
 */
function IconHead({ name, color, tile }: { name: TravelOrderIconName; color: string; tile?: string }) {
  return (
    <Box sx={{ bgcolor: tile, borderRadius: '12px', p: tile ? 1 : 0, display: 'flex' }}>
      <TOIcon name={name} sx={{ fontSize: 48, color }} />
    </Box>
  );
}

const titleSx = { fontWeight: 700, fontSize: 17, textAlign: 'center' as const, color: NAVY };
/**
 * `pre-line` keeps the line breaks written in the messages; with normal white space their
 * paragraphs would run together.
 */
const textSx = { fontSize: 14, textAlign: 'center' as const, whiteSpace: 'pre-line' as const };

/** The look of the two location dialogs: the card of the prompts, a red icon, the buttons side by side. */
function locationLook(minHeight?: string): ChoiceDialogLook {
  return {
    card: { ...cardSx('80vw'), minHeight },
    icon: { borderRadius: '12px', p: 0, display: 'flex' },
    title: titleSx,
    message: textSx,
    buttons: { display: 'flex', gap: 1 },
  };
}

/**
 * The close button yields undefined, the same as leaving without a choice, so a caller needs to
 * test for 'settings' alone.
 */
function locationDialog(
  title: string,
  message: string,
  closeLabel: string,
  minHeight: string | undefined,
  barrierDismissible: boolean,
): Promise<'settings' | undefined> {
  return showChoice<'settings' | undefined>(
    (choose) => (
      <ChoiceDialog
        title={title}
        message={message}
        icon={<TOIcon name="locationOff" sx={{ fontSize: 48, color: ERROR_RED }} />}
        choices={[
          { label: closeLabel, value: undefined },
          { label: 'Open Settings', value: 'settings', variant: 'contained' },
        ]}
        look={locationLook(minHeight)}
        onChoose={choose}
      />
    ),
    { barrierDismissible },
  );
}

/** "Location Permission": a tap outside closes it; "Open Settings" yields 'settings'. */
export function permissionDialog(): Promise<'settings' | undefined> {
  return locationDialog(
    'Location Permission',
    'To continue using this application, please grant location permission in your device settings.',
    'Cancel',
    '25cqh',
    true,
  );
}

/** "Location Required": only its buttons close it. */
export function locationRequiredDialog(): Promise<'settings' | undefined> {
  return locationDialog(
    'Location Required',
    'Location services are turned off.\n\nPlease enable your device location to continue using this feature.',
    'Close',
    undefined,
    false,
  );
}

/** One unmet check requirement, with the button that opens its settings. */
export function requirementDialog(o: RequirementDialogOptions): Promise<'action' | undefined> {
  // The button itself opens nothing: it reports 'action' and closes the card, and opening the
  // settings is left to the code awaiting the promise. The plain Close button yields undefined.
  return showDialog<'action'>((route) => (
    <Card width="88vw" label={o.title}>
      <IconHead name={o.icon === 'location' ? 'pin' : 'settings'} color="#B28704" tile="#FFF6D5" />
      <Box sx={{ ...titleSx, textTransform: 'uppercase' }}>{o.title}</Box>
      <Box sx={{ ...textSx, maxHeight: '30cqh', overflowY: 'auto', textTransform: 'uppercase' }}>
        {o.message}
      </Box>
      <Button
        variant="contained"
        startIcon={<TOIcon name="openInNew" />}
        sx={{ bgcolor: NAVY }}
        onClick={() => close(route, 'action')}
      >
        {o.actionLabel.toUpperCase()}
      </Button>
      <Button onClick={() => close(route)}>Close</Button>
    </Card>
  ));
}

/** "Are you sure you want to <label>?" with NO and YES; a tap outside counts as NO. */
export function confirmDialog(label: string): Promise<boolean | undefined> {
  // NO yields false, but a dialog ended without a button yields undefined. Callers should
  // therefore test for a true value and not compare with false.
  return showDialog<boolean>(
    (route) => (
      <Card width="300px" label="Confirm">
        <TOIcon name="info" sx={{ fontSize: 48, color: NAVY }} />
        <Box sx={{ fontSize: 15 }}>Are you sure you want to</Box>
        <Box sx={{ fontSize: 17, fontWeight: 700 }}>{`${label}?`}</Box>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: AMBER, color: BLACK }}
            onClick={() => close(route, false)}
          >
            NO
          </Button>
          <Button fullWidth variant="contained" sx={{ bgcolor: NAVY }} onClick={() => close(route, true)}>
            YES
          </Button>
        </Box>
      </Card>
    ),
    { barrierLabel: 'Confirm' },
  );
}

/**
 * Keeps the draft text and the error locally; the text leaves the card only through `submit`, as
 * the route's result. `scale` multiplies the base size, so 1.5 gives 14 * 1.5 = 21px.
 */
function RemarksCard({ route, kind, scale }: { route: Route<string>; kind: string; scale: number }) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // The minimum counts the trimmed text, so spaces at the ends cannot reach it: ten letters
    // followed by thirty spaces count as ten. The trimmed text is also what the caller receives.
    const trimmed = value.trim();
    if (trimmed.length >= REMARKS_MIN) close(route, trimmed);
    else setError('Remarks must be at least 30 characters.');
  };
  return (
    <Paper
      role="dialog"
      aria-label={`${kind} REMARKS`}
      sx={{
        width: '80vw',
        minHeight: '30cqh',
        borderRadius: '16px',
        overflow: 'hidden',
        fontSize: 14 * scale,
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, fontWeight: 700, p: 1.5 }}>{`${kind} REMARKS`}</Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>You are more than 200 meters away from the assigned destination. Please enter remarks.</Box>
        <TextField
          multiline
          rows={3}
          placeholder="Enter at least 30 characters"
          value={value}
          onChange={(e) => setValue(filterRemarksEdit(value, e.target.value))}
          error={error !== null}
          helperText={error ?? `${value.length}/${REMARKS_MAX}`}
          slotProps={{ htmlInput: { 'aria-label': 'Remarks', maxLength: REMARKS_MAX } }}
        />
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button onClick={() => close(route)}>CANCEL</Button>
          <Button variant="contained" sx={{ bgcolor: NAVY }} onClick={submit}>
            SUBMIT
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/** The remarks of a check made away from the destination; nothing when cancelled. */
export function remarksDialog(kind: string, scale: number): Promise<string | undefined> {
  // With the barrier switched off, a touch beside the card does not throw away a half-written
  // text. The system back still closes it and yields undefined, like CANCEL.
  return showDialog<string>((route) => <RemarksCard route={route} kind={kind} scale={scale} />, {
    barrierDismissible: false,
  });
}

/** Covers everything while the server works; neither a tap outside nor back closes it. */
export function serverWaitingDialog(): { closed: Promise<void>; dismiss(): void } {
  // The route is created directly instead of through `showDialog`, because `dismiss` needs the
  // route object to remove it later. `backDismissible: false` is the setting that makes the system
  // back leave it in place.
  const route = new Route<void>(
    () => (
      <Card width="86vw" label="Processing Request">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={22} />
          <Box sx={{ ...titleSx, textAlign: 'left' }}>Processing Request</Box>
        </Box>
        <Box sx={textSx}>
          {
            'Please wait while your request is being processed by the server.\n\nDo not close the app or leave this screen. This window will close automatically once the server has finished processing your request.'
          }
        </Box>
      </Card>
    ),
    { kind: 'dialog', barrierDismissible: false, backDismissible: false },
  );
  // Drops the route's result so that `closed` tells only that the dialog has ended.
  const closed = rootNavigator.push(route).then(() => undefined);
  return { closed, dismiss: () => rootNavigator.removeRoute(route as Route) };
}
