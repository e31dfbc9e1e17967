// The Material 3 tonal schemes (light, contrast 0) of the app's two accents, generated from each accent
// as seed by @material/material-color-utilities. Kept as a table so the first screen does not load and
// run the colour library; theme.test.ts checks the table against the library.

export type SchemeRole =
  | 'primary'
  | 'onPrimary'
  | 'secondary'
  | 'onSecondary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'surfaceContainerLow'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'outlineVariant';

export const ACCENT_SCHEMES: Readonly<Record<number, Readonly<Record<SchemeRole, string>>>> = {
  4294625290: {
    primary: '#735c0c',
    onPrimary: '#ffffff',
    secondary: '#695d3f',
    onSecondary: '#ffffff',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#fff8f1',
    surfaceContainerLow: '#fbf3e5',
    onSurface: '#1f1b13',
    onSurfaceVariant: '#4c4639',
    outlineVariant: '#cfc5b4',
  },
  4293886527: {
    primary: '#8c4e29',
    onPrimary: '#ffffff',
    secondary: '#765848',
    onSecondary: '#ffffff',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#fff8f6',
    surfaceContainerLow: '#fff1eb',
    onSurface: '#221a15',
    onSurfaceVariant: '#52443d',
    outlineVariant: '#d7c2b9',
  },
};
