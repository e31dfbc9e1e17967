import { createTheme, switchClasses, type Theme } from '@mui/material';
// The calendars' own stylesheet, under the calendar rule below. It comes with the theme, not with a screen's
// code, since screens load apart and a calendar opened first would otherwise be drawn without it.
import 'react-day-picker/style.css';
import { AMBER_ARGB, ORANGE_ARGB } from './common/colors';
import { screenRoom } from './common/screen_height';
import { ACCENT_SCHEMES } from './theme_schemes';

export const CONNECTED_ACCENT = AMBER_ARGB;
export const OFFLINE_ACCENT = ORANGE_ARGB;
/** App bars and raised buttons keep this foreground whatever the accent. */
const ACCENT_FOREGROUND = AMBER_ARGB;

export function accentFor(isConnected: boolean): number {
  return isConnected ? CONNECTED_ACCENT : OFFLINE_ACCENT;
}

/** The smallest tap area of a control, in CSS pixels, either way. */
export const MIN_TAP_AREA = 48;

/**
 * A screen drawn zoomed sets this to 48 px divided by its zoom, so its controls still take taps on 48×48
 * of the screen.
 */
export const TAP_AREA_VARIABLE = '--quorvel-tap-area';

/** A calendar's width when each of its seven days has a fingertip's width. */
export const CALENDAR_WIDTH = 7 * MIN_TAP_AREA;

const TAP_SIDE = `var(${TAP_AREA_VARIABLE}, ${MIN_TAP_AREA}px)`;

// A control drawn smaller than a fingertip takes taps on an invisible square of at least 48×48 around its
// centre: a pseudo-element of the control, which the browser counts as the control when hit. It is laid
// from the control's edges, not centred by a transform: a transformed square strays a pixel past a control
// whose box ends at a fraction of a pixel, into the next one.
const TAP_SQUARE = {
  content: '""',
  position: 'absolute',
  left: `min(0px, calc(50% - ${TAP_SIDE} / 2))`,
  top: `min(0px, calc(50% - ${TAP_SIDE} / 2))`,
  width: `max(100%, ${TAP_SIDE})`,
  height: `max(100%, ${TAP_SIDE})`,
} as const;

// Every control, MUI's or a screen's own box with a role.
const CONTROLS =
  ':where(button, a[href], [role="button"], [role="link"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"])';

// Each control is the containing block of its own square whatever its own style: layout containment makes
// it so without touching its position (a row reset with `all: unset`, a floating button, an absolute
// thumb), where a square measured from a far ancestor would cover the whole list. An inline link inside
// running text takes no containment: the `:where` position, below any screen's own, serves it.
const OWN_SQUARE = { position: 'relative', contain: 'layout !important' } as const;

/** How far a switch's thumb moves when it is turned on, by the switch's size (MUI's own figures). */
const SWITCH_TRAVEL = { medium: 20, small: 16 };

/**
 * A switch input's box, in its thumb's box: the thumb's square of 48×48 and the track that the thumb travels
 * along (`travel` px to the right, as it stands when off; a thumb turned on moves it `travel` px left).
 */
const switchTapArea = (travel: number) => ({
  left: `calc((100% - ${MIN_TAP_AREA}px) / 2)`,
  top: `calc((100% - ${MIN_TAP_AREA}px) / 2)`,
  width: `calc(50% + ${MIN_TAP_AREA / 2 + travel}px)`,
  height: `max(100%, ${MIN_TAP_AREA}px)`,
});

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** "#rrggbb" of an ARGB colour. */
export const accentHex = hex;

/** The app's theme: a Material 3 tonal scheme from the accent as seed, one theme for light and dark. */
export function buildAppTheme(accent: number): Theme {
  const scheme = ACCENT_SCHEMES[accent];
  if (!scheme) throw new Error(`no colour scheme for the accent ${hex(accent)}`);
  const accentCss = hex(accent);
  const foreground = hex(ACCENT_FOREGROUND);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          [CONTROLS]: OWN_SQUARE,
          [`${CONTROLS}::before`]: TAP_SQUARE,
          // Calendar days and month arrows stand side by side. The seven days share the width the calendar
          // has, 48 px each where it has room: each day is a square cell that takes its day's taps on the
          // whole cell and nowhere else, so the cells tile the grid with no gap and no overlap.
          ':root .rdp-root': {
            '--rdp-nav_button-width': `${MIN_TAP_AREA}px`,
            '--rdp-nav_button-height': `${MIN_TAP_AREA}px`,
            '--rdp-nav-height': `${MIN_TAP_AREA}px`,
            width: '100%',
            maxWidth: CALENDAR_WIDTH,
            marginInline: 'auto',
            // The tap squares of the buttons below stay off the last row of days.
            marginBlockEnd: `${MIN_TAP_AREA / 4}px`,
          },
          ':root .rdp-months': { maxWidth: 'none' },
          // The month's name stands clear of the edge that the days reach.
          ':root .rdp-month_caption': { paddingInline: '16px' },
          ':root .rdp-month': { flex: 1, minWidth: 0 },
          ':root .rdp-month_grid': { width: '100%', tableLayout: 'fixed' },
          ':root .rdp-day': { width: 'auto', height: 'auto', padding: 0 },
          // The chosen day's ring is drawn inside the cell, not as a border: a round border would leave the
          // cell's corners outside the button.
          ':root .rdp-root .rdp-day_button': {
            width: '100%',
            height: 'auto',
            aspectRatio: '1',
            border: 'none',
          },
          // A day's tap square is its cell, laid from the cell's edges: centred by a transform it strayed
          // a pixel into the next day where the cells are a fraction of a pixel wide.
          ':root .rdp-day_button::before': { inset: 0, width: 'auto', height: 'auto', transform: 'none' },
          ':root .rdp-root .rdp-selected .rdp-day_button': {
            boxShadow: 'inset 0 0 0 2px var(--rdp-accent-color)',
          },
          ':root .rdp-root .rdp-range_middle .rdp-day_button': { boxShadow: 'none' },
          // A select's label lies on its border, within the field's square: a tap there opens the list.
          '.MuiFormControl-root:has(> .MuiInputBase-root .MuiSelect-select) > .MuiInputLabel-root': {
            pointerEvents: 'none',
          },
        },
      },
      // A text field takes taps around it too; the input lies above the square, so a tap on the text
      // still places the caret.
      MuiOutlinedInput: {
        styleOverrides: { root: { '&::before': TAP_SQUARE }, input: { position: 'relative' } },
      },
      // A select field opens on a tap anywhere on its square: the square belongs to the shown value, which
      // clips what it holds, so it is laid out from the field around it rather than from its own box.
      MuiSelect: { styleOverrides: { select: { position: 'static', '&::before': TAP_SQUARE } } },
      // The switch's own box would clip its thumb's tap square. Its input is the tap area: the thumb's 48×48
      // square and the track beside it, wherever the thumb stands, and no further; wider (MUI's own is
      // three thumbs wide), it reaches past the screen's edge and over a neighbour.
      MuiSwitch: {
        styleOverrides: {
          root: { overflow: 'visible' },
          input: switchTapArea(SWITCH_TRAVEL.medium),
          switchBase: {
            [`&.Mui-checked .${switchClasses.input}`]: { left: -SWITCH_TRAVEL.medium },
            [`.${switchClasses.sizeSmall} & .${switchClasses.input}`]: switchTapArea(SWITCH_TRAVEL.small),
            [`.${switchClasses.sizeSmall} &.Mui-checked .${switchClasses.input}`]: {
              left: -SWITCH_TRAVEL.small,
            },
          },
        },
      },
      // Sheets and dialogs lie in the screens' room, under the shell's bar and not over it. (A menu stays
      // on the body: it is placed from its field's place in the window.)
      MuiModal: { defaultProps: { container: screenRoom } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: accentCss, color: foreground } },
      },
      MuiButton: {
        styleOverrides: {
          // Through the button's own variables, so a screen's own background and text colours hold
          // on hover and after a tap too (a hover rule on background-color would win over them).
          contained: {
            '--variant-containedBg': accentCss,
            '--variant-containedColor': foreground,
            '@media (hover: hover)': { '&:hover': { '--variant-containedBg': accentCss } },
          },
        },
      },
    },
  });
}
