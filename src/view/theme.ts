import { createTheme, type Theme } from '@mui/material';
import { ACCENT_SCHEMES } from './theme_schemes';

export const CONNECTED_ACCENT = 0xfffac80a;
export const OFFLINE_ACCENT = 0xffef823f;
/** App bars and raised buttons keep this foreground whatever the accent. */
export const ACCENT_FOREGROUND = 0xfffac80a;

export function accentFor(isConnected: boolean): number {
  return isConnected ? CONNECTED_ACCENT : OFFLINE_ACCENT;
}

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
