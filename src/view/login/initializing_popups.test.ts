import { bindPlatform, platform } from '@platform';
import type { RecordingLinkLauncher, StandInSettingsPages } from '@platform/link-launcher';
import { createNodePlatform } from '@platform/node';
import { topLayer } from '@view/common/popups';
import { flush, navigator, popUp, press } from '@view/common/popups_test_support';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import type { Navigator } from '@view/navigation/navigator';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _browserUriFromUrl, GatePopups } from './initializing_popups';

/**
 * Returns the screen along with the pop-ups so that a test can change `mounted` later and inspect
 * the mocked calls.
 */
function gate(nav: Navigator, textScalePreference = 1) {
  const screen = { mounted: true, textScalePreference, navigateHome: vi.fn(), rebuild: vi.fn() };
  return { screen, popups: new GatePopups(screen, nav) };
}

describe('_browserUriFromUrl', () => {
  it.each([
    ['https://store.example.com/app', 'https://store.example.com/app'],
    ['  HTTP://example.com/x  ', 'http://example.com/x'],
    ['HtTpS://example.com', 'https://example.com/'],
    ['example.com/update', null],
    ['ftp://example.com/file', null],
    ['market://details?id=x', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['Close', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(_browserUriFromUrl(text)?.href ?? null).toBe(expected);
  });
});

describe('the gate copies', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
    // A static field outlives a test, and the settings test at the end leaves it true.
    AppSessionLockGuard._skipNextResumeLock = false;
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one bar for its 3 s: a second call is dropped, a third after it is shown', () => {
    const { popups } = gate(navigator());
    // Bars are counted against this starting number and not against zero, because the layer is
    // shared.
    const before = topLayer.entries.length;
    popups.showNotificationBar(null, 'first', 3, 'First', 'error');
    vi.advanceTimersByTime(1000);
    popups.showNotificationBar(null, 'second', 3, 'Second', 'error');
    expect(topLayer.entries.length).toBe(before + 1);
    // 1000 + 1999 = 2999 ms, so the first bar is still up; the next millisecond reaches 3000 and
    // removes it. This also shows that the dropped second call did not extend the time.
    vi.advanceTimersByTime(1999);
    expect(popups._isNotificationBarVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(topLayer.entries.length).toBe(before);
    expect(popups._isNotificationBarVisible).toBe(false);
    popups.showNotificationBar(null, 'third', 3, 'Third', 'info');
    expect(topLayer.entries.length).toBe(before + 1);
    vi.advanceTimersByTime(3000);
  });

  it('ignores a second pop-up while one is open, and any when the gate is gone', async () => {
    const nav = navigator();
    const { popups, screen } = gate(nav);
    popups.popUpNotification('Offline', 'No internet.', null, 'Close');
    popups.popUpNotification('Second', 'Never shown.', null, 'Close');
    // One base route plus one pop-up; a second pop-up would have made three.
    expect(nav.routes).toHaveLength(2);
    press(nav);
    await flush();
    expect(popups._isPopupVisible).toBe(false);
    expect(screen.rebuild).toHaveBeenCalled();
    screen.mounted = false;
    popups.popUpNotification('Late', 'Gone.', null, 'Close');
    expect(nav.routes).toHaveLength(1);
  });

  it('shows "Update Now" for a web address; the button closes and opens the address outside', async () => {
    const nav = navigator();
    const { popups } = gate(nav);
    // The spaces around the address check that it is trimmed: the launched address below has none.
    popups.popUpNotification('Outdated', 'Please update.', null, ' https://store.example.com/quorvel ');
    expect(popUp(nav).options.buttonLabel).toBe('Update Now');
    press(nav);
    await flush();
    expect(nav.routes).toHaveLength(1);
    const launcher = platform().linkLauncher as RecordingLinkLauncher;
    expect(launcher.launched).toEqual([
      { url: 'https://store.example.com/quorvel', mode: 'externalApplication' },
    ]);
  });

  it('keeps a label that is not a web address and only closes', async () => {
    const nav = navigator();
    const { popups } = gate(nav);
    // Without a scheme the text is not taken for a web address, so it stays as the button's label.
    popups.popUpNotification('Outdated', 'Please update.', null, 'store.example.com/quorvel');
    expect(popUp(nav).options.buttonLabel).toBe('store.example.com/quorvel');
    press(nav);
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect((platform().linkLauncher as RecordingLinkLauncher).launched).toEqual([]);
  });

  // Each row holds the case name, the launch modes to refuse, the expected number of tries and the
  // bar's text, or null for no bar.
  it.each([
    [
      'both ways are refused',
      ['externalApplication', 'platformDefault'],
      2,
      'Unable to open browser. Please try again.',
    ],
    ['only the first way is refused', ['externalApplication'], 2, null],
  ] as const)('when %s', async (_case, refuse, tries, bar) => {
    const { popups } = gate(navigator());
    const launcher = platform().linkLauncher as RecordingLinkLauncher;
    // Copied into a new array because the rows are read-only through `as const`.
    launcher.refuse = [...refuse];
    const before = topLayer.entries.length;
    await popups._openUrlInBrowser('https://example.com/u');
    // Refused launches are recorded too. Both rows expect two: the external try is refused, then
    // the platform default is tried.
    expect(launcher.launched).toHaveLength(tries);
    expect(topLayer.entries.length).toBe(before + (bar ? 1 : 0));
    vi.advanceTimersByTime(3000);
  });

  it('shows the invalid-link bar for a text that is no web address, and opens nothing', async () => {
    const { popups } = gate(navigator());
    await popups._openUrlInBrowser('not a link');
    // The newest entry is the bar just raised; its props are read straight from the element,
    // without rendering it.
    const bar = topLayer.entries.at(-1)?.node as ReactElement<{ message: string; title: string }>;
    expect(bar.props).toMatchObject({
      title: 'Update Error',
      message: 'Invalid update link. Please contact support.',
    });
    expect((platform().linkLauncher as RecordingLinkLauncher).launched).toEqual([]);
    vi.advanceTimersByTime(3000);
  });

  it('a plain "Update Now" label closes and tells the user the update link is invalid', async () => {
    const nav = navigator();
    const { popups } = gate(nav);
    // Here the label is given as plain text and not derived from an address, so there is no link
    // to open and pressing it ends in the error bar.
    popups.popUpNotification('Outdated', 'Please update.', null, 'Update Now');
    press(nav);
    await flush();
    expect(nav.routes).toHaveLength(1);
    const bar = topLayer.entries.at(-1)?.node as ReactElement<{ message: string; title: string }>;
    expect(bar.props).toMatchObject({
      title: 'Update Error',
      message: 'Invalid update link. Please contact support.',
    });
    expect((platform().linkLauncher as RecordingLinkLauncher).launched).toEqual([]);
    vi.advanceTimersByTime(3000);
  });

  it('"Continue" enters the dashboard with the pop-up still open', () => {
    const nav = navigator();
    const { popups, screen } = gate(nav);
    popups.popUpNotification('Offline entry', 'You are offline.', null, 'Continue');
    // No flush follows: `navigateHome` must have been called by the time the press returns, and
    // the count of two shows the pop-up was not closed.
    press(nav);
    expect(screen.navigateHome).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(2);
  });

  it('closes its open pop-up on the way to the dashboard, and a later pop-up shows again', async () => {
    const nav = navigator();
    const { popups } = gate(nav);
    popups.popUpNotification('Time Error!', 'Check your time.', null, 'OK');
    expect(nav.routes).toHaveLength(2);
    popups.closePopUp();
    expect(nav.routes).toHaveLength(1);
    await flush();
    // With no pop-up open this call must do nothing; removing a route here would take away the
    // base one.
    popups.closePopUp();
    expect(nav.routes).toHaveLength(1);
    popups.popUpNotification('Password Updated', 'You can still continue.', null, 'Continue');
    // Two routes again show that closing from code also frees the one-pop-up limit.
    expect(nav.routes).toHaveLength(2);
  });

  it.each(['Setup Biometric', 'Setup Device PIN'])(
    '%s opens the security settings through the guard',
    async (label) => {
      const nav = navigator();
      const { popups } = gate(nav);
      popups.popUpNotification('Security', 'Set up a screen lock.', null, label);
      press(nav);
      await flush();
      expect((platform().settingsPages as StandInSettingsPages).opened).toEqual(['security']);
      // The flag was false at the start of the test, so true shows that the settings were opened
      // by way of the guard.
      expect(AppSessionLockGuard._skipNextResumeLock).toBe(true);
      expect(nav.routes).toHaveLength(1);
    },
  );
});
