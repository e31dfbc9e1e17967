/*
 * Pins down the version history's fixed facts and small rules: the release list and its totals,
 * the stripping of brackets from dates, the seven-tap counter and the height limit for the text
 * scale. Cases that need a state build their own with a stub callback, so no tap count carries
 * over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangelogScreenState, changelogTextScale } from './changelog_state';

describe('version history', () => {
  it('holds five releases, newest first, with 39 entries', () => {
    const state = new ChangelogScreenState(() => undefined);
    expect(state.releases.map(([version]) => version)).toEqual([
      '3.2.5',
      '3.2.0',
      '3.1.12',
      '3.1.1',
      '3.0.5',
    ]);
    expect(state.releases.map(([, notes]) => notes.logs.length)).toEqual([5, 18, 1, 7, 8]);
    expect(state._totalUpdateCount).toBe(39);
  });

  it.each([
    ['(June-30-2026)', 'June-30-2026'],
    ['((a)b)', 'ab'],
    ['no brackets', 'no brackets'],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(new ChangelogScreenState(() => undefined)._cleanDate(text)).toBe(cleaned);
  });

  it('opens the viewer on the seventh tap, then needs seven more', () => {
    const open = vi.fn();
    const state = new ChangelogScreenState(open);
    // Stops one tap short of seven, so a counter that fires early fails here; the second round
    // shows that the reset leaves nothing over.
    for (let i = 0; i < 6; i++) state._handleSecretNavigation();
    expect(open).not.toHaveBeenCalled();
    expect(state.tapCount).toBe(6);
    state._handleSecretNavigation();
    expect(open).toHaveBeenCalledTimes(1);
    expect(state.tapCount).toBe(0);
    for (let i = 0; i < 6; i++) state._handleSecretNavigation();
    expect(open).toHaveBeenCalledTimes(1);
    state._handleSecretNavigation();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    [800, 0.85],
    [801, 1.0],
    [900, 1.0],
  ])('on a screen %i high the text scale is %f', (height, scale) => {
    expect(changelogTextScale(height)).toBe(scale);
  });
});
