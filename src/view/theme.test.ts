/*
 * Compares the stored scheme tables with what the colour library generates from each accent, so a
 * changed accent or a hand-edited colour fails here.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { accentHex, buildAppTheme, CONNECTED_ACCENT, OFFLINE_ACCENT } from './theme';
import { ACCENT_SCHEMES, type SchemeRole } from './theme_schemes';

describe('the accent schemes', () => {
  it.each([
    ['connected', CONNECTED_ACCENT],
    ['offline', OFFLINE_ACCENT],
  ])('the %s accent scheme is the one the colour library generates from it', (_name, accent) => {
    const generated = new SchemeTonalSpot(Hct.fromInt(accent), false, 0);
    const table = ACCENT_SCHEMES[accent];
    for (const role of Object.keys(table) as SchemeRole[]) {
      // The role stands in both pairs so that a mismatch names the role beside the two colours.
      expect([role, table[role]]).toEqual([role, hexFromArgb(generated[role] >>> 0)]);
    }
    expect(accentHex(accent)).toBe(hexFromArgb(accent >>> 0));
    expect(buildAppTheme(accent).palette.primary.main).toBe(table.primary);
  });
});
