// The personnel card's buttons, the chosen people and the picker.

import { type JsonObject, jsonValueText } from '@common/json';
import { Box, Button, CircularProgress, IconButton, TextField } from '@mui/material';
import { platform } from '@platform';
import { ALERT_RED, GREY_777, GREY_BBB, GREY_DDD, NAVY, WHITE } from '@view/common/colors';
import { pressable } from '@view/common/pressable';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { makeAutoObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { _getInitials, type RequestFormState } from './form_state';
import { CloseIcon, DeleteIcon, GroupIcon, PersonAddIcon, PersonOffIcon } from './icons';

/**
 * The circle may not shrink, so it stays 36 px wide beside a long name in both the picker and the
 * chosen list.
 */
function Initials({ name }: { name: string }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        bgcolor: NAVY,
        color: WHITE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {_getInitials(name)}
    </Box>
  );
}

/** The picker's state for one opening: the search text and the row being added. */
class PickerState {
  /**
   * Empty when the sheet opens. It also decides what an empty list says: NO PERSONNEL FOUND with a
   * search text, NO AVAILABLE PERSONNEL without one.
   */
  search = '';
  /**
   * Null until the first tap. Nothing sets it back, so it doubles as a lock for the life of this
   * opening: one sheet adds one person at most.
   */
  adding: JsonObject | null = null;
  constructor() {
    // The tapped row itself, not an observable copy of it: the list finds it by identity.
    makeAutoObservable(this, { adding: observableRef });
  }
  /**
   * Keeps the text as typed, neither trimmed nor changed in case; how it is matched is up to
   * `form.pickerRows`.
   */
  setSearch(text: string) {
    this.search = text;
  }
  /**
   * Must get the same object that `pickerRows` returned: the list compares rows with `===` to
   * decide which one shows the spinner.
   */
  setAdding(row: JsonObject) {
    this.adding = row;
  }
}

/**
 * An observer, so a new search text or a new `adding` row draws the list again. The state comes in
 * as a prop instead of being made here, which leaves its lifetime to `_showAddPersonnelModal`.
 */
const Picker = observer(function Picker(props: {
  form: RequestFormState;
  state: PickerState;
  route: Route;
  factor: number;
}) {
  const { form, state } = props;
  // Worked out in the render body so that MobX tracks `state.search`: each change of the text asks
  // the form for a new list.
  const rows = form.pickerRows(state.search);
  // The order matters: mark the row, wait, add, close. The mark is set before the first `await`,
  // so a second tap during the wait, on this row or another, ends at the first check and adds
  // nobody.
  const tap = async (row: JsonObject) => {
    if (state.adding) return;
    state.setAdding(row);
    // One second in which the tapped row shows its spinner. The timer comes from the platform
    // clock, so the clock supplied there governs the wait.
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 1000));
    // The person is handed to the form before the sheet is closed, and the route closes without a
    // result: the choice travels through the form, not through the sheet's promise.
    form.addPersonnel(row);
    rootNavigator.removeRoute(props.route);
  };
  return (
    <Box
      sx={{ height: '80cqh', display: 'flex', flexDirection: 'column', fontSize: 14 * props.factor }}
      data-testid="personnel-picker"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: NAVY,
          color: WHITE,
          px: 2,
          py: 1,
          fontWeight: 700,
        }}
      >
        <Box sx={{ flex: 1 }}>ADD PERSONNEL</Box>
        <IconButton
          aria-label="Close"
          sx={{ color: WHITE }}
          onClick={() => rootNavigator.removeRoute(props.route)}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <TextField
        size="small"
        placeholder="SEARCH PERSONNEL..."
        value={state.search}
        onChange={(e) => state.setSearch(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && (e.target as HTMLElement).blur()}
        slotProps={{ htmlInput: { 'aria-label': 'SEARCH PERSONNEL...', enterKeyHint: 'search' } }}
        sx={{
          m: 1.5,
          '& .MuiOutlinedInput-root': { bgcolor: '#f5f5f5' },
          '& .Mui-focused fieldset': { borderColor: NAVY },
        }}
      />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 1.5, display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {rows.length === 0 && (
          <Box sx={{ textAlign: 'center', color: GREY_777, mt: 4 }}>
            <GroupIcon />
            <Box>{state.search ? 'NO PERSONNEL FOUND' : 'NO AVAILABLE PERSONNEL'}</Box>
          </Box>
        )}
        {rows.map((row) => (
          <Box
            key={jsonValueText(row.id)}
            {...pressable(() => void tap(row))}
            aria-label={jsonValueText(row.full_name).toUpperCase()}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1,
              border: `1px solid ${GREY_DDD}`,
              borderRadius: 1,
              cursor: 'pointer',
            }}
          >
            <Initials name={jsonValueText(row.full_name)} />
            <Box sx={{ flex: 1 }}>{jsonValueText(row.full_name).toUpperCase()}</Box>
            {state.adding === row ? <CircularProgress size={18} /> : <PersonAddIcon sx={{ color: NAVY }} />}
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/**
 * Resolves once the sheet has closed, whether a person was added or the sheet was dismissed; the
 * promise does not tell the two apart.
 */
export function _showAddPersonnelModal(form: RequestFormState, factor: number): Promise<void> {
  // Takes the focus off the form's field before the sheet covers it, so that typing does not go on
  // into a field behind the sheet.
  form.ui.clearFieldFocus();
  // Made outside the builder, so the search text and the adding mark survive if the builder runs
  // again. A new one for each opening means the picker starts with no search and no lock.
  const state = new PickerState();
  return showModalBottomSheet<void>((route) => (
    <Picker form={form} state={state} route={route as Route} factor={factor} />
  )).then(() => undefined);
}

/**
 * Draws from the form's observable data. `personnelError` shows only while nobody is chosen,
 * because the first chosen person replaces the box that carries the message. `compact` sets the
 * button text to 12 instead of 14, and `nowrap` keeps each label on its line.
 */
export const PersonnelSection = observer(function PersonnelSection(props: {
  form: RequestFormState;
  compact: boolean;
  factor: number;
}) {
  const { form } = props;
  // One line each: a narrow phone takes the room from the padding, not from the label.
  const label = { fontSize: props.compact ? 12 : 14, whiteSpace: 'nowrap', px: 1 } as const;
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', height: 48 }}>
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          sx={{ width: '45%', bgcolor: NAVY, ...label }}
          onClick={() => void _showAddPersonnelModal(form, props.factor)}
        >
          PERSONNEL
        </Button>
        <Button
          variant="contained"
          startIcon={<PersonOffIcon />}
          disabled={form.selectedPersonnel.length === 0}
          sx={{ width: '45%', bgcolor: ALERT_RED, ...label }}
          onClick={() => void form.deleteAllPersonnel()}
        >
          DELETE ALL
        </Button>
      </Box>
      <Box
        sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
        data-testid="selected-personnel"
      >
        {form.selectedPersonnel.length === 0 ? (
          <Box
            sx={{
              border: `1px dashed ${form.personnelError ? ALERT_RED : GREY_BBB}`,
              color: form.personnelError ? ALERT_RED : GREY_777,
              borderRadius: 1,
              p: 2,
              textAlign: 'center',
            }}
          >
            <GroupIcon />
            <Box>{form.personnelError ? 'ADD AT LEAST ONE PERSONNEL.' : 'NO PERSONNEL SELECTED YET.'}</Box>
          </Box>
        ) : (
          form.selectedPersonnel.map((p) => (
            // A row as tall as a fingertip: the delete buttons of two people do not share one.
            <Box
              key={jsonValueText(p.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
            >
              <Initials name={jsonValueText(p.full_name)} />
              <Box
                sx={{
                  flex: 1,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {jsonValueText(p.full_name).toUpperCase()}
              </Box>
              <IconButton
                aria-label={`Remove ${jsonValueText(p.full_name)}`}
                sx={{ bgcolor: ALERT_RED, color: WHITE, '&:hover': { bgcolor: ALERT_RED } }}
                onClick={() => form.removePersonnel(p)}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
});
