// The attendance screen's pop-up, dialogs, punch modal and site list, and the look they share with it.
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, IconButton, Paper } from '@mui/material';
import { platform } from '@platform';
import { ChoiceDialog, type ChoiceDialogLook, showChoice } from '@view/common/choice_dialog';
import { AMBER, BLACK, BLUE, ERROR_RED, GREY_999, GREY_EEE, NAVY, ORANGE, WHITE } from '@view/common/colors';
import { pressable } from '@view/common/pressable';
import { screenHeight } from '@view/common/screen_height';
import { ATTENDANCE_MODAL, textScaleFor } from '@view/common/text_scale';
import { observer } from 'mobx-react-lite';
import { AttendanceIcon, type AttendanceIconName } from './attendance_icons';
import type {
  AttendanceModalModel,
  MyLocationScreenState,
  PopUpClose,
  PopUpRequest,
} from './my_location_state';
import type { PunchEntry } from './punch_texts';

/**
 * The percentage refers to the element's own height, so a sheet of any height starts just below
 * its place and slides up into it. The punch modal and the site list use it with their own
 * durations.
 */
export const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;
/**
 * Unlike the sheets, the pop-up moves by less than a third of its height and fades in on the way.
 */
const popIn = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

/**
 * Gives the icons of these dialogs a common size of 24 unless the caller sets one. Without a
 * colour no colour rule is set here, so icons inside buttons are left to their surroundings.
 */
export function Icon(props: { name: AttendanceIconName; color?: string; size?: number }) {
  return <AttendanceIcon name={props.name} sx={{ color: props.color, fontSize: props.size ?? 24 }} />;
}

/**
 * Picks the colour by a piece of the label, whatever its case: "Time-Out" and "Overtime-Out" give
 * orange, "Time-In" and "Overtime-In" navy, and a label with neither word blue.
 */
function accentColor(label: string): string {
  const l = label.toLowerCase();
  // "out" is tested before "in", so a label that holds both counts as out.
  if (l.includes('out')) return ORANGE;
  if (l.includes('in')) return NAVY;
  return BLUE;
}

/**
 * Uses the same tests in the same order as `accentColor`, so a punch's icon and colour agree; a
 * change to one belongs in the other too.
 */
function statusIcon(label: string): AttendanceIconName {
  const l = label.toLowerCase();
  if (l.includes('out')) return 'log-out';
  if (l.includes('in')) return 'log-in';
  return 'clock';
}

// --- the screen's pop-up (standard and Proceed forms) ---

export function AttendancePopUp({
  request,
  online,
  done,
}: {
  /**
   * Brings the texts, the icon, the text scale and the choice between the two forms.
   */
  request: PopUpRequest;
  /**
   * Matters only to the Proceed form, where it picks black or white header text and the colour of
   * the cross. The standard form looks the same either way.
   */
  online: boolean;
  /**
   * Called with "button" from either form; "close" comes only from the cross, which the standard
   * form does not have.
   */
  done: (how: PopUpClose) => void;
}) {
  // Multiplies the font sizes only: at 1.2 a standard title of 18 becomes 21.6. The large icon and
  // the spacing keep their size.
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
          bgcolor: request.proceedForm ? AMBER : BLUE,
          color: request.proceedForm && !online ? BLACK : WHITE,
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
            <Icon name="close" color={online ? ORANGE : BLACK} />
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
          sx={{ bgcolor: BLUE, color: WHITE, textTransform: 'none', fontWeight: 700, fontSize: 16 * s }}
          onClick={() => {
            // The Proceed form reports its button half a second after the tap, the standard form
            // at once. The cross in the header does not wait.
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

/** The screen's look of its questions: a red icon over the title, NO in orange beside YES in navy. */
function questionLook(s: number): ChoiceDialogLook {
  // Only the title and the message grow with the scale: at 1.5 they are 27 and 21. The `pre-line`
  // setting keeps the line breaks callers put in a message.
  return {
    card: { width: '80vw', maxWidth: 420, p: 2, borderRadius: '16px' },
    icon: { display: 'flex', justifyContent: 'center' },
    title: { fontWeight: 700, fontSize: 18 * s, textAlign: 'center', mb: 1 },
    message: { fontSize: 14 * s, textAlign: 'center', whiteSpace: 'pre-line', mb: 2 },
    // Answers that do not fit side by side stand one above the other, each on one line.
    buttons: {
      display: 'flex',
      flexWrap: 'wrap',
      gap: 1,
      justifyContent: 'center',
      '& .MuiButton-root': { whiteSpace: 'nowrap' },
    },
  };
}

/**
 * Maps the two answers of `ChoiceDialog` to two callbacks. The captions are the caller's, but the
 * values behind them stay "yes" and "no", so another wording does not affect which callback runs.
 */
export function Question(props: {
  title: string;
  message: string;
  scale: number;
  /**
   * Shown large and in red above the title; left out, the dialog gets no icon.
   */
  icon?: AttendanceIconName;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  /**
   * Goes on the YES button only; NO has no icon.
   */
  yesIcon?: AttendanceIconName;
}) {
  // NO stands first in the list of choices. As the type allows just two values, whatever is not
  // "yes" can go to `onNo`.
  return (
    <ChoiceDialog<'yes' | 'no'>
      title={props.title}
      message={props.message}
      icon={props.icon && <Icon name={props.icon} color={ERROR_RED} size={40} />}
      choices={[
        { label: props.no, value: 'no', variant: 'contained', sx: { bgcolor: ORANGE, color: WHITE } },
        {
          label: props.yes,
          value: 'yes',
          variant: 'contained',
          icon: props.yesIcon ? <Icon name={props.yesIcon} /> : undefined,
          sx: { bgcolor: NAVY, color: WHITE },
        },
      ]}
      look={questionLook(props.scale)}
      onChoose={(value) => (value === 'yes' ? props.onYes() : props.onNo())}
    />
  );
}

/** A question with YES and NO; a tap outside dismisses it. */
export function yesNo(title: string, message: string, scale: number): Promise<'yes' | 'no' | 'dismissed'> {
  // A tap outside ends the question without a value, and the last step turns that into
  // "dismissed". Callers can so tell an explicit NO from no answer at all.
  return showChoice<'yes' | 'no'>(
    (answer) => (
      <Question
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

export const AttendanceModal = observer(function AttendanceModal({
  state,
  model,
  close,
}: {
  /**
   * The screen's state: the connection, the text scale, and the handlers for taps on tiles and
   * punch buttons.
   */
  state: MyLocationScreenState;
  /**
   * The modal's own state: the punches, the next action, the selected tile, and whether a punch is
   * being processed.
   */
  model: AttendanceModalModel;
  /**
   * Takes the modal off the screen. It is called by the cross, which is disabled while a punch is
   * processed, and by `openHistory`.
   */
  close: () => void;
}) {
  // The scale follows the user's text setting and the screen height. It is applied to the header
  // and the summary; the tiles and the small buttons use fixed sizes.
  const { scale } = textScaleFor(state.textScale, screenHeight(), ATTENDANCE_MODAL);
  // Only colours the header here, navy online and amber offline. It is read inside the observer,
  // so the header follows a change of connection while the modal is open.
  const online = state.isOnline;
  // Gives "1 LOG RECORDED" for one punch and "LOGS" for any other number, zero included. The list
  // area shows its empty notice for a count of zero, and also whenever `hasNoPunchToday` is set.
  const count = model.punches.length;
  // One value drives the big button's caption, colour and icon, and also decides which punch kind
  // is missing from the small buttons.
  const next = model.nextAction;
  // Compares whole labels, while `statusIcon` looks for a piece of the label. A new kind of out
  // punch would get the right icon by itself but stay navy until it is named here.
  const nextColor = next === 'Time-Out' || next === 'Overtime-Out' ? ORANGE : NAVY;
  // The model flips the flag and this line turns it into a colour. All tiles get the same value,
  // so their dots change together.
  const blink = model.blinkYellow ? AMBER : ORANGE;
  // Each pair holds the caption on the screen and the full label, which is also the key in
  // `model.busy` and the argument of `pressSmallButton`. The next action is left out because the
  // big button offers it: with "Time-In" next, OUT, OT-IN and OT-OUT remain.
  const smalls = [
    ['IN', 'Time-In'],
    ['OUT', 'Time-Out'],
    ['OT-IN', 'Overtime-In'],
    ['OT-OUT', 'Overtime-Out'],
  ].filter(([, label]) => label !== next);
  // Taken from the time the model holds for its opening, not from the clock at each drawing, so a
  // redraw after midnight does not change the date by itself.
  const dateText = formatModalDate(model.openedAt);
  // Heights are shares of the surrounding container. The punch list has a fixed share and scrolls
  // within it, so a long day does not push the punch button out of the sheet. While a punch is
  // processed, the row of other punch kinds disappears and the big button shows a spinner.
  return (
    <Paper
      role="dialog"
      aria-label="Attendance Modal"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: '60cqh',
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
          bgcolor: online ? NAVY : AMBER,
          color: online ? WHITE : BLACK,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
        }}
      >
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16 * scale }}>ATTENDANCE</Box>
        <IconButton aria-label="Close attendance" disabled={model.processing} onClick={close}>
          <Icon name="close" color={online ? WHITE : BLACK} />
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
      <Box sx={{ height: '23cqh', overflowY: 'auto', mx: 2, my: 1 }} data-testid="punch-list">
        {state.hasNoPunchToday || count === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 2 }}>
            <Icon name="event" size={36} color={GREY_999} />
            <Box sx={{ fontWeight: 700 }}>NO ATTENDANCE LOGS</Box>
            <Box sx={{ fontSize: 12 }}>Your punches for this date will appear here.</Box>
          </Box>
        ) : (
          model.punches.map((entry, i) => (
            <PunchTile
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is only ever replaced whole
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
            color: WHITE,
            py: 1.5,
            fontWeight: 700,
            '&:hover': { bgcolor: nextColor },
          }}
          onClick={() => void state.pressBigButton(model)}
          startIcon={
            model.processing ? (
              <CircularProgress size={18} sx={{ color: WHITE }} />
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
                  <CircularProgress size={20} sx={{ color: AMBER }} />
                ) : (
                  <IconButton
                    aria-label={caption}
                    sx={{ bgcolor: accentColor(label), color: WHITE }}
                    onClick={() => void state.pressSmallButton(model, label)}
                  >
                    <Icon name={statusIcon(label)} />
                  </IconButton>
                )}
              </Box>
            ))}
          <IconButton
            aria-label={model.expanded ? 'Hide punch kinds' : 'Other punch kinds'}
            sx={{ bgcolor: model.expanded ? AMBER : NAVY, color: model.expanded ? BLACK : WHITE }}
            onClick={() => model.set({ expanded: !model.expanded })}
          >
            <Icon name={model.expanded ? 'close' : 'swap'} />
          </IconButton>
        </Box>
      )}
    </Paper>
  );
});

/**
 * Draws one punch from plain props. The modal around it observes the model, so selection and
 * blinking arrive here as new props.
 */
function PunchTile(props: {
  /**
   * Its status text picks the icon and the colour; its time is shown as it comes.
   */
  entry: PunchEntry;
  /**
   * Set for index 0, the tile marked LATEST, so the model's list has to start with the newest
   * punch.
   */
  first: boolean;
  selected: boolean;
  /**
   * The current colour of the small dot, used only when the tile shows one.
   */
  blink: string;
  onTap: () => void;
}) {
  const { entry } = props;
  // The round background uses this colour with "22" appended as its opacity, 34 of 255 or about 13
  // percent. That works only while the colour constants are six-digit hex values.
  const accent = accentColor(entry.status);
  // The flag is text, not a boolean, so a plain truth test would take "false" for true. Any value
  // other than "false" is shown as synced.
  const unsynced = entry.sync === 'false';
  // Selection wins over being the latest for the background, but the latest tile keeps its navy
  // border even when selected. The dot appears on an unsynced punch and on one whose state is
  // "out".
  return (
    <Box
      {...pressable(props.onTap)}
      data-testid="punch-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        mb: 0.5,
        borderRadius: 2,
        cursor: 'pointer',
        bgcolor: props.selected ? '#FFF6D6' : props.first ? '#E8EEF6' : WHITE,
        border: props.first ? `1px solid ${NAVY}` : `1px solid ${GREY_EEE}`,
      }}
    >
      <Box sx={{ borderRadius: '50%', bgcolor: `${accent}22`, p: 0.5, display: 'flex' }}>
        <Icon name={statusIcon(entry.status)} color={accent} size={20} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 700, fontSize: 13 }}>{entry.status.toUpperCase()}</Box>
        <Box sx={{ display: 'flex', gap: 0.5, fontSize: 9 }}>
          {props.first && <Box sx={{ bgcolor: NAVY, color: WHITE, px: 0.5, borderRadius: 1 }}>LATEST</Box>}
          {unsynced && <Box sx={{ bgcolor: ORANGE, color: WHITE, px: 0.5, borderRadius: 1 }}>UNSYNCED</Box>}
        </Box>
      </Box>
      <Box sx={{ fontSize: 12 }}>{entry.time}</Box>
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <Icon name="info" color={props.first || unsynced ? NAVY : GREY_999} size={20} />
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

/**
 * Indexed with `getMonth()`, which counts from zero, so January has to stay first and the order
 * must not change.
 */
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
/**
 * Uses the device's local date and pads the day to two digits: 5 March 2026 becomes "MARCH 05,
 * 2026".
 */
function formatModalDate(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

/**
 * Replaces the punch modal with the calendar in timed steps: 200 ms after the tap the floating
 * buttons are hidden, and 200 ms later the modal closes and the calendar opens. The button that
 * starts this does not wait for it.
 */
async function openHistory(state: MyLocationScreenState, closeModal: () => void): Promise<void> {
  await new Promise((r) => setTimeout(r, 200));
  // Set before the modal closes, so the floating buttons do not show between the two sheets.
  // Nothing in this function sets it back.
  state.set({ hideFloatingButtons: true });
  await new Promise((r) => setTimeout(r, 200));
  // The modal goes first, so that the calendar does not open on top of it.
  closeModal();
  await state.host.showCalendarModal();
}

/**
 * Returns before the launch is finished. A link that does not parse and a launch that rejects are
 * both passed over silently, so the caller cannot tell whether a page opened.
 */
export function openStoreListing(link: string): void {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address: "store/app" has no scheme
    // and ends in the catch, with nothing launched.
    url = new URL(link);
  } catch {
    return;
  }
  // The launch is not waited for; the catch keeps its rejection from surfacing as an unhandled
  // one.
  void platform()
    .linkLauncher.launch(url, 'platformDefault')
    .catch(() => undefined);
}

// --- the site list ---

export const SiteList = observer(function SiteList({
  state,
  scale,
  close,
}: {
  /**
   * The count and the list are two separate fields: the count decides between the empty notice and
   * the rows, the list supplies the rows.
   */
  state: MyLocationScreenState;
  /**
   * Applied to the title and the site names; the empty notice and the icons keep their size.
   */
  scale: number;
  close: () => void;
}) {
  // The count is text, which is why the comparisons below are with '0' and '1' and not with
  // numbers.
  const count = state.siteCount;
  // An empty count is treated like zero, so the title never shows empty brackets.
  const none = count === '0' || count === '';
  // A count of 1 gives "( 1 ) SITE LOCATION", a count of 3 gives "( 3 ) SITE LOCATIONS".
  const title = none
    ? 'NO ASSIGNED SITE LOCATION'
    : `( ${count} ) ${count === '1' ? 'SITE LOCATION' : 'SITE LOCATIONS'}`;
  // The scrolling area is the sheet's height less 56 px for the header. Rows hand their index to
  // `tapSite`, and the same index is compared with `selectedSiteIndex`, so sorting or filtering
  // the sites only here would make taps and the highlight point at the wrong site.
  return (
    <Paper
      role="dialog"
      aria-label="Site Locations"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: '50cqh',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
        animation: `${slideUp} 650ms ease-out`,
      }}
    >
      <Box
        sx={{
          bgcolor: state.isOnline ? NAVY : AMBER,
          color: state.isOnline ? WHITE : BLACK,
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
            // Rows ignore taps while this flag is set. Clearing it on the way out keeps a tap
            // still in progress from leaving the list unresponsive when it is opened again.
            state.set({ isSiteTapBusy: false });
            close();
          }}
        >
          <Icon name="close" color={state.isOnline ? WHITE : BLACK} />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', height: 'calc(50cqh - 56px)' }}>
        {none ? (
          <Box sx={{ textAlign: 'center', pt: 3 }}>
            <Icon name="terrain" size={36} color={GREY_999} />
            <Box sx={{ fontWeight: 700 }}>NO SITE LOCATION FOUND</Box>
            <Box sx={{ fontSize: 12 }}>Assigned locations will appear here.</Box>
          </Box>
        ) : (
          state.siteLocations.map((site, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: sites in stored order
              key={i}
              {...pressable(() => !state.isSiteTapBusy && void state.tapSite(i))}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1.5,
                borderBottom: `1px solid ${GREY_EEE}`,
                bgcolor: state.selectedSiteIndex === i ? '#E8EEF6' : WHITE,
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
