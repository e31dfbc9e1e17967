/*
 * Checks how LoginPopups stacks pop-ups, times snack bars and stays silent when nothing can be
 * drawn. Fake timers make the bar durations exact, and the navigator and snack-bar host are built
 * fresh by login() and read directly after each call.
 */
import { bindPlatform } from '@platform';
import { createNodePlatform } from '@platform/node';
import { SnackbarHost } from '@view/common/popups';
import { navigator, popUp } from '@view/common/popups_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPopups } from './login_popups';

describe('the sign-in copies', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
  });
  afterEach(() => vi.useRealTimers());

  function login(nav = navigator()) {
    const snackbars = new SnackbarHost();
    // A host that is not attached makes showSnackbarGlobal return early, so the timing test would
    // see no bar at all.
    snackbars.attached = true;
    const screen = { mounted: true, rebuild: vi.fn() };
    return { nav, snackbars, screen, popups: new LoginPopups(screen, snackbars, nav) };
  }

  it('opens a second pop-up on top of the first; its title may take 2 lines and its message scrolls', () => {
    const { nav, popups } = login();
    popups.popUpNotification('One', 'a', null, 'OK');
    popups.popUpNotification('Two', 'b', null, 'OK');
    // The navigator starts with one route, so two open pop-ups make three.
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
    // Shown at 3,000 ms on the fake clock, this bar must last until 8,000. The first bar's
    // deadline of 5,000 falls in between, so a timer left running by it would fail the check at
    // 7,999.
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
