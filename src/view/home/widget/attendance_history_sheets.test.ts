/*
 * Drives the history flow against the real navigator under fake timers, with the database stubbed
 * to hold no punches. Sheets are not rendered: each test takes the top route, builds its element
 * and calls the callbacks found in its props. The setup opens the history and waits for the
 * calendar, so a test begins with one sheet up.
 */
import { bindPlatform } from '@platform';
import { createNodePlatform } from '@platform/node';
import { Route, rootNavigator } from '@view/navigation/navigator';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAttendanceHistory } from './attendance_history_sheets';

vi.mock('@data/database/db', () => ({ db: () => ({ getAttendanceLogs: async () => [] }) }));

interface CalendarProps {
  onOk(start: Date, end: Date | null): void;
  onBack(): void;
  onClose(): void;
}

/** The sheet on top and the props of what it shows. */
function topSheet<P>() {
  const route = rootNavigator.top as Route;
  return { route, props: (route.builder() as ReactElement<P>).props };
}

describe('the history sheets', () => {
  let openings: number;
  let sheetOpen: boolean[];
  let history: Promise<void>;
  beforeEach(async () => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
    rootNavigator.attach({ routes: { '/login': () => null }, initialRoute: '/login' });
    openings = 0;
    sheetOpen = [];
    // Kept without awaiting: it settles only when the whole history has ended.
    history = showAttendanceHistory({
      isOnline: true,
      textScale: 1,
      openAttendanceModal: () => {
        openings++;
      },
      setSheetOpen: (open) => sheetOpen.push(open),
    });
    // The flow waits 400 ms before its first sheet, so this puts the calendar on top.
    await vi.advanceTimersByTimeAsync(400);
  });
  afterEach(() => {
    rootNavigator.detach();
    vi.useRealTimers();
  });

  it('the calendar and then the list rise as transparent sheets of their own labels and times', async () => {
    const calendar = topSheet<CalendarProps>();
    expect(calendar.route).toMatchObject({
      kind: 'sheet',
      barrierLabel: 'Calendar Modal',
      backgroundColor: 'transparent',
      transition: { enterMs: 650 },
    });
    calendar.props.onOk(new Date(), null);
    await vi.advanceTimersByTimeAsync(500);
    expect(rootNavigator.top).toMatchObject({
      kind: 'sheet',
      barrierLabel: 'Attendance Modal',
      backgroundColor: 'transparent',
      transition: { enterMs: 500 },
    });
    // The flag falls between the two sheets: true for the calendar, false once OK closes it, true
    // for the list.
    expect(sheetOpen).toEqual([true, false, true]);
  });

  it('opens no list over a screen pushed during the wait after OK, and ends', async () => {
    topSheet<CalendarProps>().props.onOk(new Date(), null);
    const pushed = new Route(() => null);
    // Pushed inside the 500 ms wait, so the top route is no longer the one the history began over.
    void rootNavigator.push(pushed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rootNavigator.top).toBe(pushed);
    await expect(history).resolves.toBeUndefined();
    expect(sheetOpen).toEqual([true, false]);
  });

  it('Back opens the punch modal once and ends the history', async () => {
    topSheet<CalendarProps>().props.onBack();
    await expect(history).resolves.toBeUndefined();
    // Time enough for a second opening or a further sheet to show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(openings).toBe(1);
    expect(rootNavigator.routes).toHaveLength(1);
  });
});
