// Small pieces shared by the profile's cards and sheets.
import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import { GREY_999, GREY_CCC, LIGHT_GREY, NAVY, WHITE } from '@view/common/colors';
import { RefreshIcon } from '@view/common/icons';
import type { ReactNode } from 'react';

export const HEALTHY_GREEN = '#16A34A';
export const ACTION_AMBER = '#F59E0B';
export const DISABLED_GREY = LIGHT_GREY;

/** `hex` ("#RRGGBB") with the given opacity. */
export function tint(hex: string, alpha: number): string {
  // The digits after "#" are read as one 24-bit number and shifted apart: "#16A34A" at 0.14 gives
  // "rgba(22, 163, 74, 0.14)". The input has to carry all six digits. A short "#FFF" would parse
  // as 0x000FFF and come out as red 0, green 15, blue 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * `as const` keeps the values as literal types, so the object can be spread into an `sx` without
 * widening to plain strings.
 */
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** An icon on a tinted square. */
export function IconSquare(props: { size: number; color: string; alpha?: number; children: ReactNode }) {
  // The corner radius follows the size: 40 gives 10px, 42 gives 10.5 rounded to 11px. It is passed
  // as a "px" string because MUI multiplies a bare `borderRadius` number by the theme's radius.
  return (
    <Box
      sx={{
        ...centred,
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: `${Math.round(props.size / 4)}px`,
        bgcolor: tint(props.color, props.alpha ?? 0.14),
      }}
    >
      {props.children}
    </Box>
  );
}

/** A small rounded status label in `color` on its tint. */
export function StatusPill(props: { color: string; fontSize: number; testId?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 10,
        bgcolor: tint(props.color, 0.16),
        color: props.color,
        fontSize: props.fontSize,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        maxWidth: 122,
      }}
    >
      {props.children}
    </Box>
  );
}

/** A card's refresh button: a spinner and disabled while its work runs. */
export function RefreshButton(props: { label: string; busy: boolean; onClick: () => void }) {
  // The button keeps no state of its own: the caller owns `busy` and has to drop it when the work
  // ends, otherwise the button stays disabled.
  return (
    <IconButton aria-label={props.label} disabled={props.busy} onClick={props.onClick}>
      {props.busy ? <CircularProgress size={18} /> : <RefreshIcon sx={{ color: NAVY }} />}
    </IconButton>
  );
}

/** A full-width filled button of the cards and sheets. */
export function FilledButton(props: {
  color: string;
  startIcon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  height?: number;
  fontSize?: number;
  children: ReactNode;
}) {
  // The hover rule repeats the base colour because MUI's own hover style would otherwise replace
  // it. The disabled rule is needed for the same reason, so that a disabled button turns grey
  // whatever `color` was passed.
  return (
    <Button
      fullWidth
      disabled={props.disabled}
      onClick={props.onClick}
      startIcon={props.startIcon}
      sx={{
        height: props.height ?? 42,
        borderRadius: '10px',
        fontWeight: 700,
        fontSize: props.fontSize ?? 13,
        color: WHITE,
        bgcolor: props.color,
        '&:hover': { bgcolor: props.color },
        '&.Mui-disabled': { bgcolor: DISABLED_GREY, color: GREY_999 },
      }}
    >
      {props.children}
    </Button>
  );
}

/** A bottom sheet's white body with curved top corners and the grey drag handle. */
export function SheetBody(props: {
  testId: string;
  maxHeight?: string;
  height?: string;
  children: ReactNode;
}) {
  // Content taller than the given height scrolls inside the box, and the handle scrolls with it.
  // `flexShrink: 0` stops the column from squashing the 4px handle when space is short. The bottom
  // padding adds 16px to the device's safe-area inset, which counts as 0 where none is reported.
  return (
    <Box
      data-testid={props.testId}
      sx={{
        bgcolor: WHITE,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        maxHeight: props.maxHeight,
        height: props.height,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <Box
        sx={{ width: 40, height: 4, flexShrink: 0, borderRadius: 2, bgcolor: GREY_CCC, mx: 'auto', mb: 1.5 }}
      />
      {props.children}
    </Box>
  );
}
