import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material';

export const CONNECTED_ACCENT = 0xfffac80a;
export const OFFLINE_ACCENT = 0xffef823f;
/** App bars and raised buttons keep this foreground whatever the accent. */
export const ACCENT_FOREGROUND = 0xfffac80a;

export function accentFor(isConnected: boolean): number {
  return isConnected ? CONNECTED_ACCENT : OFFLINE_ACCENT;
}

const hex = (argb: number) => hexFromArgb(argb >>> 0);

/** "#rrggbb" of an ARGB colour. */
export const accentHex = hex;

/** The app's theme: a Material 3 tonal scheme from the accent as seed, one theme for light and dark. */
export function buildAppTheme(accent: number): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(accent), false, 0);
  const accentCss = hex(accent);
  const foreground = hex(ACCENT_FOREGROUND);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainerLow) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: accentCss, color: foreground } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: accentCss,
            color: foreground,
            '&:hover': { backgroundColor: accentCss },
          },
        },
      },
    },
  });
}
