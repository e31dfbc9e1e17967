import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform, platform } from '../../platform';
import type { RecordingLinkLauncher, StandInSettingsPages } from '../../platform/link-launcher';
import { createNodePlatform } from '../../platform/node';
import { AppSessionLockGuard } from '../home/lib/controller/app_session_lock_guard';
import { Navigator, type Route } from '../navigation/navigator';
import {
  _browserUriFromUrl,
  GatePopups,
  gateTextScale,
  LoginPopups,
  notificationBarColor,
  type PopUpOptions,
  SnackbarHost,
  topLayer,
} from './popups';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function navigator() {
  const nav = new Navigator();
  nav.attach({ routes: { '/initializing': () => 'gate' }, initialRoute: '/initializing' });
  return nav;
}

/** The pop-up's options as drawn by its route. */
function popUp(nav: Navigator): { options: PopUpOptions; route: Route } {
  const route = nav.top as Route;
  const element = route.builder() as ReactElement<{ options: PopUpOptions }>;
  return { options: element.props.options, route };
}

function press(nav: Navigator): void {
  const { options, route } = popUp(nav);
  const close = () => nav.removeRoute(route);
  if (options.onButton) options.onButton(close, route);
  else close();
}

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

describe('colours and scales', () => {
  it.each([
    ['success', '#193E6C'],
    ['warning', '#FAC80A'],
    ['info', '#3C75B0'],
    ['error', '#EF823F'],
    ['Success', '#EF823F'],
    ['', '#EF823F'],
  ])('kind %j has the colour %s', (kind, colour) => {
    expect(notificationBarColor(kind)).toBe(colour);
  });

  it.each([
    [1, 700, 0.75],
    [2, 700, 0.87],
    [3, 700, 0.9],
    [3, 750, 1.0],
    [0, 800, 0.75],
    [4, 700, 0.75],
  ])('gate text scale %i on a screen %i high is %f', (preference, height, scale) => {
    expect(gateTextScale(preference, height)).toBe(scale);
  });
});

describe('the gate copies', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
    AppSessionLockGuard._skipNextResumeLock = false;
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one bar for its 3 s: a second call is dropped, a third after it is shown', () => {
    const { popups } = gate(navigator());
    const before = topLayer.entries.length;
    popups.showNotificationBar(null, 'first', 3, 'First', 'error');
    vi.advanceTimersByTime(1000);
    popups.showNotificationBar(null, 'second', 3, 'Second', 'error');
    expect(topLayer.entries.length).toBe(before + 1);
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
    popups.popUpNotification('Outdated', 'Please update.', null, 'store.example.com/quorvel');
    expect(popUp(nav).options.buttonLabel).toBe('store.example.com/quorvel');
    press(nav);
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect((platform().linkLauncher as RecordingLinkLauncher).launched).toEqual([]);
  });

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
    launcher.refuse = [...refuse];
    const before = topLayer.entries.length;
    await popups._openUrlInBrowser('https://example.com/u');
    expect(launcher.launched).toHaveLength(tries);
    expect(topLayer.entries.length).toBe(before + (bar ? 1 : 0));
    vi.advanceTimersByTime(3000);
  });

  it('shows the invalid-link bar for a text that is no web address, and opens nothing', async () => {
    const { popups } = gate(navigator());
    await popups._openUrlInBrowser('not a link');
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
    press(nav);
    expect(screen.navigateHome).toHaveBeenCalledTimes(1);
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
      expect(AppSessionLockGuard._skipNextResumeLock).toBe(true);
      expect(nav.routes).toHaveLength(1);
    },
  );
});

describe('the sign-in copies', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
  });
  afterEach(() => vi.useRealTimers());

  function login(nav = navigator()) {
    const snackbars = new SnackbarHost();
    snackbars.attached = true;
    const screen = { mounted: true, rebuild: vi.fn() };
    return { nav, snackbars, screen, popups: new LoginPopups(screen, snackbars, nav) };
  }

  it('opens a second pop-up on top of the first; its title may take 2 lines and its message scrolls', () => {
    const { nav, popups } = login();
    popups.popUpNotification('One', 'a', null, 'OK');
    popups.popUpNotification('Two', 'b', null, 'OK');
    expect(nav.routes).toHaveLength(3);
    expect(popUp(nav).options).toMatchObject({ title: 'Two', titleLines: 2, scrollMessage: true });
  });

  it('a new snack bar replaces the shown one at once and keeps its own full time', () => {
    const { snackbars, popups } = login();
    popups.showSnackbarGlobal('First', 'long one', true);
    vi.advanceTimersByTime(1000);
    popups.showSnackbarGlobal('Second', 'short one', false);
    expect(snackbars.current?.title).toBe('Second');
    vi.advanceTimersByTime(1999);
    expect(snackbars.current?.title).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(snackbars.current).toBeNull();
    popups.showSnackbarGlobal('Long', 'stays 5 s', true);
    vi.advanceTimersByTime(4999);
    expect(snackbars.current?.title).toBe('Long');
    vi.advanceTimersByTime(1);
    expect(snackbars.current).toBeNull();
  });

  it('shows nothing when the screen is gone or no snack-bar host is drawn', () => {
    const { nav, snackbars, screen, popups } = login();
    snackbars.attached = false;
    popups.showSnackbarGlobal('Hidden', 'no host', true);
    expect(snackbars.current).toBeNull();
    snackbars.attached = true;
    screen.mounted = false;
    popups.showSnackbarGlobal('Hidden', 'screen gone', true);
    popups.popUpNotification('Hidden', 'screen gone', null, 'OK');
    expect(snackbars.current).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });
});
