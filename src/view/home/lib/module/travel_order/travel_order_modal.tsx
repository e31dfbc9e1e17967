/*
 * Draws the destinations dialog of one travel order: a title bar above a list of cards, or a
 * loading or empty view in place of the list. The components are observers that read the modal
 * state and hand presses back to it, so busy flags and new records redraw them without state of
 * their own. An effect after the first render starts the load. The close button removes the
 * dialog's own route, and the opener then marks the state as closed, which the state's loader
 * checks before it applies a late answer.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, IconButton, Paper } from '@mui/material';
import { GREY_666, GREY_999, NAVY, PAGE_BLUE_GREY, TEAL, WHITE } from '@view/common/colors';
import { useFitFontSize } from '@view/common/fit_font';
import { screenHeight } from '@view/common/screen_height';
import { TRAVEL_ORDER_MODAL, textScaleFor } from '@view/common/text_scale';
import type { DestinationCheckRecord } from '@view/home/lib/controller/travelorder';
import { type Route, rootNavigator, showDialog } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { TOIcon, type TravelOrderIconName } from './travel_order_icons';
import type { TravelOrderModalState } from './travel_order_modal_state';
import { destinationButtons, destinationInfoRows, scheduleText, text } from './travel_order_rules';

const slideUp = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

// The label keeps the buttons' usual size where it fits on one line beside its icon, and shrinks only where
// it would not (a narrow phone, a large text size).
const LABEL_PX = 14;
const SMALLEST_LABEL_PX = 10;

/**
 * `busy` and `disabled` are separate because one running action blocks the buttons of all cards
 * while only the pressed one shows a spinner. The spinner replaces both icon and label, so its
 * accessible name repeats the label. `keepColors` holds the navy and white look while the button
 * is disabled; without it the library's disabled colours apply.
 */
function ActionButton(props: {
  label: string;
  icon: TravelOrderIconName;
  busy: boolean;
  disabled: boolean;
  wide: boolean;
  onClick: () => void;
  keepColors?: boolean;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useFitFontSize(button, LABEL_PX, SMALLEST_LABEL_PX);
  return (
    <Button
      ref={button}
      variant="contained"
      disabled={props.disabled}
      onClick={props.onClick}
      startIcon={props.busy ? undefined : <TOIcon name={props.icon} />}
      sx={{
        width: props.wide ? '100%' : '40%',
        height: 46,
        // One line, icon inside: at 40 % of a narrow phone's row the label needs the padding's room.
        whiteSpace: 'nowrap',
        minWidth: 0,
        px: 0.5,
        '& .MuiButton-startIcon': { ml: 0, mr: 0.5 },
        '& .MuiButton-startIcon svg': { fontSize: 18 },
        bgcolor: NAVY,
        ...(props.keepColors ? { '&.Mui-disabled': { bgcolor: NAVY, color: WHITE } } : {}),
      }}
    >
      {props.busy ? (
        <CircularProgress size={18} sx={{ color: WHITE }} aria-label={`${props.label} busy`} />
      ) : (
        props.label
      )}
    </Button>
  );
}

/**
 * An observer of its own, so a card follows the busy flag and the two destination ids even when
 * the list around it is not drawn again.
 */
const DestinationCard = observer(function DestinationCard(props: {
  modal: TravelOrderModalState;
  record: DestinationCheckRecord;
}) {
  const { modal, record } = props;
  const id = text(record, 'destination_id');
  // Check type '2' is the finished state: the header turns teal and the row of buttons is left
  // out.
  const done = text(record, 'check_type') === '2';
  const buttons = destinationButtons(record);
  // Check-in and check-out share one button; were both flags set, label and icon would follow
  // check-in. The press passes the whole record, and the state picks the action from its check
  // type, not from these flags.
  const check = buttons.checkIn || buttons.checkOut;
  // A lone button fills the row, two take 40 % each. Check-in without a map gives 1 + 0 = 1, so it
  // is wide; with a map 1 + 1 = 2, so neither is.
  const single = Number(check) + Number(buttons.viewMap) === 1;
  return (
    <Paper data-destination-card={id} sx={{ borderRadius: 3, overflow: 'hidden', mb: 1.5 }}>
      <Box
        sx={{
          bgcolor: done ? TEAL : NAVY,
          color: WHITE,
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          p: 1,
        }}
      >
        <TOIcon name="calendar" sx={{ fontSize: 18 }} />
        <Box sx={{ fontWeight: 700, fontSize: '0.9em' }}>{scheduleText(record)}</Box>
      </Box>
      <Box sx={{ p: 1.5 }}>
        {destinationInfoRows(record).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.3 }}>
            <Box sx={{ width: 120, fontWeight: 700, color: GREY_666, flexShrink: 0 }}>{label}</Box>
            <Box sx={{ overflowWrap: 'anywhere' }}>{value}</Box>
          </Box>
        ))}
        {text(record, 'check_type').trim() === '2' && (
          <Box sx={{ bgcolor: TEAL, color: WHITE, display: 'flex', gap: 1, p: 1, mt: 1, borderRadius: 2 }}>
            <TOIcon name="check" /> ACCOMPLISHED
          </Box>
        )}
        {!done && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
            {check && (
              <ActionButton
                label={buttons.checkIn ? 'CHECK IN' : 'CHECK OUT'}
                icon={buttons.checkIn ? 'login' : 'logout'}
                busy={modal.checkingDestinationId === id}
                disabled={modal.isModalBusy}
                wide={single}
                onClick={() => void modal.checkInOut(record)}
              />
            )}
            {buttons.viewMap && (
              <ActionButton
                label="VIEW MAP"
                icon="map"
                busy={modal.mapDestinationId === id}
                disabled={modal.isModalBusy || modal.mapDestinationId === id}
                wide={single}
                keepColors
                onClick={() => void modal.viewMap(record)}
              />
            )}
          </Box>
        )}
      </Box>
    </Paper>
  );
});

/**
 * Gets its own route as a prop so that the close button removes this dialog itself, whatever else
 * the navigator holds.
 */
const DestinationsDialog = observer(function DestinationsDialog(props: {
  modal: TravelOrderModalState;
  route: Route;
}) {
  const { modal } = props;
  // `build` ignores repeated calls, so an effect that runs twice, as in React's strict mode, still
  // makes one request.
  useEffect(() => modal.build(), [modal]);
  // null means the load is still running, an empty array that it ended without rows; the three
  // views below depend on that difference. The order is worked out from the clock at each render,
  // so a redraw can move a row to the ended group without new data.
  const records = modal.sortedRecords();
  // The scale comes from the user's text size level and the screen height. It sets the font size
  // of the whole dialog, and sizes given in `em`, such as the card's schedule line, follow it.
  const { scale } = textScaleFor(modal.screen.textScaleLevel, screenHeight(), TRAVEL_ORDER_MODAL);
  return (
    <Paper
      role="dialog"
      aria-label="Travel destinations"
      sx={{
        width: '92vw',
        maxWidth: 560,
        borderRadius: '16px',
        overflow: 'hidden',
        fontSize: 14 * scale,
        animation: `${slideUp} 300ms ease-out`,
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <TOIcon name="car" />
        <Box sx={{ flex: 1, fontWeight: 700 }}>{modal.title}</Box>
        <IconButton
          aria-label="Close"
          title="Close"
          sx={{ color: WHITE }}
          onClick={() => rootNavigator.removeRoute(props.route)}
        >
          <TOIcon name="close" />
        </IconButton>
      </Box>
      <Box
        sx={{ minHeight: '25cqh', maxHeight: '75cqh', overflowY: 'auto', p: 1.5, bgcolor: PAGE_BLUE_GREY }}
      >
        {records === null ? (
          <Box
            sx={{
              height: '50cqh',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <CircularProgress aria-label="Loading..." />
            <Box sx={{ fontWeight: 700 }}>LOADING DESTINATIONS</Box>
            <Box>PLEASE WAIT WHILE YOUR TRAVEL ORDER IS BEING PREPARED.</Box>
          </Box>
        ) : records.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
            <TOIcon name="route" sx={{ fontSize: 48, color: GREY_999 }} />
            <Box sx={{ fontWeight: 700 }}>NO DESTINATIONS FOUND</Box>
          </Box>
        ) : (
          records.map((r) => <DestinationCard key={text(r, 'destination_id')} modal={modal} record={r} />)
        )}
      </Box>
    </Paper>
  );
});

/** Shows the destinations dialog; resolves when it has been closed. */
export async function openDestinationsDialog(modal: TravelOrderModalState): Promise<void> {
  try {
    // Awaited instead of returned, so that the `finally` below runs after the dialog has ended and
    // not as soon as it is shown.
    await showDialog((route) => <DestinationsDialog modal={modal} route={route as Route} />, {
      barrierDismissible: false,
      barrierLabel: 'travel Order Modal',
    });
  } finally {
    // Reached on success and failure alike. If it stayed true, the list could not open the dialog
    // again, and a late answer would still be applied or reported for a dialog that is gone.
    modal.isOpen = false;
  }
}
