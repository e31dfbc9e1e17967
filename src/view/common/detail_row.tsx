import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { GREY_666, SLATE } from './colors';

/** One label and value row of a details sheet; the value in capitals, "-" when empty after trimming. */
export function buildDetailRow(label: string, value: ReactNode | string, compact: boolean): ReactNode {
  const shown = typeof value === 'string' ? value.trim().toUpperCase() || '-' : value;
  return (
    <Box key={label} data-detail-row={label} sx={{ display: 'flex', py: 0.5, gap: 1 }}>
      <Box sx={{ width: compact ? 120 : 140, flexShrink: 0, fontWeight: 700, color: GREY_666 }}>{label}</Box>
      <Box sx={{ flexShrink: 0 }}>:</Box>
      <Box sx={{ flex: 1, overflowWrap: 'anywhere' }}>{shown}</Box>
    </Box>
  );
}

const clampTwoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/** One line of a list card: a small icon, the label in the screen's own look and the value in at most two lines. */
export function IconDetailRow(props: {
  icon: ReactNode;
  label: string;
  labelSx: SxProps<Theme>;
  value: ReactNode;
  valueSx?: SxProps<Theme>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.3 }}>
      {props.icon}
      <Box sx={props.labelSx}>{props.label}</Box>
      <Box sx={{ ...clampTwoLines, ...props.valueSx }}>{props.value}</Box>
    </Box>
  );
}

/** The look of a list card's line icon. */
export const ROW_ICON_SX = { fontSize: 16, color: SLATE, mt: '2px' } as const;
