// The destinations card: DESTINATION and DELETE ALL, the saved cards and a card's details.

import { Box, Button, CircularProgress } from '@mui/material';
import {
  ALERT_RED,
  FIELD_GREY,
  GREY_555,
  GREY_777,
  GREY_888,
  GREY_BBB,
  GREY_DDD,
  NAVY,
  WHITE,
} from '@view/common/colors';
import { pressable } from '@view/common/pressable';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { formatDistance } from './coords';
import type { DestinationEntry } from './destination_sheet_state';
import { cardDate, type RequestFormState } from './form_state';
import {
  AddLocationIcon,
  ArrowIcon,
  CloseIcon,
  DeleteIcon,
  EditIcon,
  LocationOffIcon,
  RouteIcon,
} from './icons';

/**
 * Both buttons take their state from the form, and as an observer this re-renders when that state
 * changes. DESTINATION is disabled and shows a spinner while an add is running, so a second tap
 * cannot start another one; DELETE ALL is disabled while there is nothing to delete.
 */
export const BuildDestinationActions = observer(function BuildDestinationActions(props: {
  form: RequestFormState;
  compact: boolean;
}) {
  const { form } = props;
  // One line each: a narrow phone takes the room from the padding, not from the label.
  const label = { fontSize: props.compact ? 12 : 14, whiteSpace: 'nowrap', px: 1 } as const;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', height: 48 }}>
      <Button
        variant="contained"
        disabled={form.isAddingDestination}
        startIcon={form.isAddingDestination ? undefined : <AddLocationIcon />}
        sx={{ width: '45%', bgcolor: NAVY, ...label }}
        onClick={() => void form.addDestination()}
      >
        {form.isAddingDestination ? (
          <CircularProgress size={18} data-testid="adding-destination" />
        ) : (
          'DESTINATION'
        )}
      </Button>
      <Button
        variant="contained"
        startIcon={<LocationOffIcon />}
        disabled={form.savedDestinations.length === 0}
        sx={{ width: '45%', bgcolor: ALERT_RED, ...label }}
        onClick={() => void form.deleteAllDestinations()}
      >
        DELETE ALL
      </Button>
    </Box>
  );
});

/** The revision form's details sheet: its text scale, compact buttons, and a fresh fix before Edit. */
export interface DetailsOptions {
  scale: number;
  compact: boolean;
}

/**
 * Cards for the saved destinations, or a dashed notice when there are none. The form holds the
 * list, and `details` is only handed on to the sheet that a tapped card opens, where its presence
 * also changes how Edit behaves.
 */
export const buildSavedDestinationsList = observer(function SavedDestinations(props: {
  form: RequestFormState;
  /**
   * Multiplies the 14 px base size of the cards: 1.2 gives 16.8 px. The smaller lines are set in
   * em, so they scale along with it.
   */
  factor: number;
  details?: DetailsOptions;
}) {
  const { form } = props;
  // The error flag is read only in this branch, so the red notice disappears as soon as one
  // destination is saved, whatever the flag still holds.
  if (form.savedDestinations.length === 0) {
    return (
      <Box
        sx={{
          mt: 1.5,
          border: `1px dashed ${form.destinationsError ? ALERT_RED : GREY_BBB}`,
          color: form.destinationsError ? ALERT_RED : GREY_777,
          borderRadius: 1,
          p: 2,
          textAlign: 'center',
        }}
      >
        <RouteIcon />
        <Box>{form.destinationsError ? 'ADD AT LEAST ONE DESTINATION.' : 'NO DESTINATION ADDED YET.'}</Box>
      </Box>
    );
  }
  // Cards follow the order of `sortedDestinations` and are keyed by entry id, so a card keeps its
  // identity when the order changes. The distance and travel time shown are the texts stored in
  // the entry, not computed here.
  return (
    <Box
      sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1, fontSize: 14 * props.factor }}
      data-testid="saved-destinations"
    >
      {form.sortedDestinations.map((d) => (
        <Box
          key={d.id}
          {...pressable(() => showSavedDestinationDetails(form, d, props.details))}
          data-testid="destination-card"
          sx={{ border: `1px solid ${GREY_DDD}`, borderRadius: 1, p: 1.5, cursor: 'pointer' }}
        >
          <Box sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            {(d.destination_from ?? '').toUpperCase()} <ArrowIcon fontSize="inherit" />{' '}
            {(d.destination_to ?? '').toUpperCase()}
          </Box>
          <Box
            sx={{
              fontSize: '0.85em',
              color: GREY_555,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              flexWrap: 'wrap',
            }}
          >
            {`DATE: ${cardDate(d.date_from ?? '')}`} <ArrowIcon fontSize="inherit" />{' '}
            {cardDate(d.date_to ?? '')}
          </Box>
          <Box sx={{ fontSize: '0.85em', color: GREY_555 }} data-testid="destination-travel">
            {`${d.travel_distance} · ${d.time_travel}`}
          </Box>
        </Box>
      ))}
    </Box>
  );
});

/** One labelled value; empty shows "N/A". */
export function buildDetailRow(label: string, value: unknown) {
  // Only null, undefined and blank text end up as "N/A"; a numeric 0 becomes "0" and is shown.
  const text = String(value ?? '').trim();
  return (
    <Box key={label} sx={{ mb: 1.5 }}>
      <Box sx={{ fontWeight: 700, fontSize: 12, mb: 0.5 }}>{label}</Box>
      <Box sx={{ bgcolor: FIELD_GREY, borderRadius: 1, p: 1 }} data-label={label}>
        {text === '' ? 'N/A' : text}
      </Box>
    </Box>
  );
}

/** The read-only details of a saved destination, with Close, Edit and Delete. */
export function showSavedDestinationDetails(
  form: RequestFormState,
  entry: DestinationEntry,
  options?: DetailsOptions,
): void {
  // The rows are plain strings built once, when the sheet opens, so an open sheet does not follow
  // later changes to the entry. The distance is worked out anew from the two coordinate values
  // instead of taken from `travel_distance`: half a kilometre reads "500 M", and an end whose
  // coordinates cannot be read gives "-".
  const requester = form.requesterName(entry);
  const rows: [string, string][] = [
    ['DESTINATION FROM', (entry.destination_from ?? '').toUpperCase()],
    ['DESTINATION TO', (entry.destination_to ?? '').toUpperCase()],
    ['PURPOSE', (entry.purposes ?? '').toUpperCase()],
    ['DATE FROM', entry.date_from ?? ''],
    ['DATE TO', entry.date_to ?? ''],
    [
      'DISTANCE TRAVELED',
      formatDistance(entry.destination_from_coords, entry.destination_to_coords).toUpperCase(),
    ],
    ['ALLOWED RADIUS FOR CHECK IN/OUT', (entry.radius ?? '').toUpperCase()],
    ['REQUESTED BY', requester.toUpperCase()],
    ['SPECIAL INSTRUCTION', (entry.special_instruction ?? '').toUpperCase()],
    ['REMARKS', (entry.remarks ?? '').toUpperCase()],
  ];
  // Nothing waits for this sheet or takes a result from it; Edit and Delete call the form
  // directly.
  void showModalBottomSheet<void>((route) => (
    <DetailsSheet form={form} entry={entry} rows={rows} route={route as Route} options={options} />
  ));
}

/**
 * The sheet's body. Each button removes this sheet's own route instead of popping the top one, so
 * the right sheet goes even if another route lies above it.
 */
function DetailsSheet(props: {
  form: RequestFormState;
  entry: DestinationEntry;
  rows: [string, string][];
  route: Route;
  options?: DetailsOptions;
}) {
  const { form, entry, rows, route, options } = props;
  // True while Edit waits for the location fix. It disables all three buttons, so the entry cannot
  // be deleted or the sheet closed by them in the middle of an edit.
  const [busy, setBusy] = useState(false);
  const button = options?.compact ? { fontSize: 12, '& svg': { fontSize: 16 } } : {};
  const edit = async () => {
    // Without options there is no fix to wait for: the details go first and the edit starts after
    // them.
    if (!options) {
      rootNavigator.removeRoute(route);
      await form.editSavedDestination(entry);
      return;
    }
    // With options the sheet stays up, showing a spinner, until the location call has finished,
    // and only then gives way to the edit. Removing it earlier would leave the user with no sign
    // that anything is running.
    setBusy(true);
    try {
      await form.getCurrentLocation();
      rootNavigator.removeRoute(route);
      await form.editSavedDestination(entry);
    } finally {
      // If the location call throws, the sheet is still open and its buttons must work again. Once
      // the route is done there is no sheet left to update.
      if (!route.isDone) setBusy(false);
    }
  };
  return (
    <Box
      sx={{ height: '85cqh', display: 'flex', flexDirection: 'column', fontSize: 14 * (options?.scale ?? 1) }}
      data-testid="destination-details"
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, textAlign: 'center', p: 1.5, fontWeight: 700 }}>
        DESTINATION DETAILS
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {rows.map(([label, value]) => buildDetailRow(label, value))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CloseIcon />}
          disabled={busy}
          sx={{ bgcolor: GREY_888, ...button }}
          onClick={() => rootNavigator.removeRoute(route)}
        >
          Close
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={busy ? undefined : <EditIcon />}
          sx={{ bgcolor: '#1976d2', ...button }}
          onClick={() => void edit()}
        >
          {busy ? <CircularProgress size={18} sx={{ color: WHITE }} aria-label="Editing" /> : 'Edit'}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<DeleteIcon />}
          disabled={busy}
          sx={{ bgcolor: ALERT_RED, ...button }}
          onClick={() => {
            // The details close before the entry is deleted, so the sheet does not stay open over
            // an entry that is no longer in the list.
            rootNavigator.removeRoute(route);
            form.deleteSavedDestination(entry.id);
          }}
        >
          Delete
        </Button>
      </Box>
    </Box>
  );
}
