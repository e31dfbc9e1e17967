import { createTheme, switchClasses, type Theme } from '@mui/material';
import { AMBER_ARGB, ORANGE_ARGB } from './common/colors';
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

// A control drawn smaller than a fingertip takes taps on an invisible square of at least 48×48 around its
// centre: a pseudo-element of the control, which the browser counts as the control when hit.
const TAP_SQUARE = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: `max(100%, var(${TAP_AREA_VARIABLE}, ${MIN_TAP_AREA}px))`,
  height: `max(100%, var(${TAP_AREA_VARIABLE}, ${MIN_TAP_AREA}px))`,
  transform: 'translate(-50%, -50%)',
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
          // Calendar days and month arrows stand side by side: each takes a 48×48 cell of its own.
          ':root .rdp-root': {
            '--rdp-day-width': `${MIN_TAP_AREA}px`,
            '--rdp-day-height': `${MIN_TAP_AREA}px`,
            '--rdp-day_button-width': `${MIN_TAP_AREA}px`,
            '--rdp-day_button-height': `${MIN_TAP_AREA}px`,
            '--rdp-nav_button-width': `${MIN_TAP_AREA}px`,
            '--rdp-nav_button-height': `${MIN_TAP_AREA}px`,
            '--rdp-nav-height': `${MIN_TAP_AREA}px`,
          },
        },
      },
      // A text field takes taps around it too; the input lies above the square, so a tap on the text
      // still places the caret.
      MuiOutlinedInput: {
        styleOverrides: { root: { '&::before': TAP_SQUARE }, input: { position: 'relative' } },
      },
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
