// What the date and time pickers share: the dialog that holds a calendar, and the hour and minute fields.

import { Box, MenuItem, Paper, TextField } from '@mui/material';
import { CALENDAR_WIDTH } from '@view/theme';
import type { ReactNode } from 'react';

/** Room kept between a picker and each side of the screen. */
const SCREEN_MARGIN_PX = 12;

/**
 * A picker dialog: as wide as a calendar of fingertip-wide days, narrower on a screen without room for
 * that, its margins kept. The calendar spans it from edge to edge, so all of its width goes to the days;
 * whatever else it holds keeps its own padding.
 */
export function PickerPaper(props: { label: string; children: ReactNode; sx?: object }) {
  return (
    <Paper
      role="dialog"
      aria-label={props.label}
      sx={{
        width: `min(${CALENDAR_WIDTH}px, 100% - ${2 * SCREEN_MARGIN_PX}px)`,
        maxHeight: `calc(100% - ${2 * SCREEN_MARGIN_PX}px)`,
        overflowY: 'auto',
        ...props.sx,
      }}
    >
      {props.children}
    </Paper>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

function NumberSelect(props: { label: string; value: number; count: number; set(n: number): void }) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      size="small"
      onChange={(e) => props.set(Number(e.target.value))}
    >
      {Array.from({ length: props.count }, (_, n) => n).map((n) => (
        <MenuItem key={n} value={n}>
          {pad(n)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The 24-hour time as two lists, "Hour" and "Minute", each shown with two digits. */
export function TimeFields(props: {
  hour: number;
  minute: number;
  setHour(hour: number): void;
  setMinute(minute: number): void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', justifyContent: 'center', my: 2 }}>
      <NumberSelect label="Hour" value={props.hour} count={24} set={props.setHour} />
      <Box>:</Box>
      <NumberSelect label="Minute" value={props.minute} count={60} set={props.setMinute} />
    </Box>
  );
}
