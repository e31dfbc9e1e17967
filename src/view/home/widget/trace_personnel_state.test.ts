/*
 * Drives the personnel map's state on a fake clock, with a personnel source settled by hand and a
 * map that records its calls, then checks the pure text, colour and coordinate helpers. Each state
 * test builds its own services and state, starts the load, and releases answers in the order the
 * calls were made. Time moves only when a test advances it, so a promise that waits on a timer has
 * to be started first and awaited after the advance.
 */
import type { JsonObject } from '@common/json';
import { parseJsonKeepingNumberKinds } from '@common/json';
import { decodeStoredUser } from '@data/stored_user';
import { bindPlatform } from '@platform';
import { RecordingMapSurface } from '@platform/map-view-fake';
import { createNodePlatform } from '@platform/node';
import { TrackedPersonnel, TrackPersonnelError } from '@view/home/lib/controller/track_personnel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _formatAttendanceDateTime,
  _formatCoordsDate,
  _getFirstName,
  _getInitials,
  attendancePoint,
  checkStatusColor,
  normalizeCheckStatus,
  REFRESH_INTERVAL_MS,
  STATUS_BLUE,
  STATUS_GREEN,
  STATUS_GREY,
  STATUS_ORANGE,
  type TracePersonnelServices,
  TracePersonnelState,
  tracePersonnelTextScale,
  travelOrderDateRows,
  updatedText,
} from './trace_personnel_state';

/**
 * The position goes in as one "lat,lng" string, so `personAt('1', 10, 122)` decodes coords
 * "10,122" and the camera test gets the two numbers back as its target.
 */
const personAt = (empId: string, lat: number, lng: number) =>
  TrackedPersonnel.fromJson(
    parseJsonKeepingNumberKinds(
      `{"emp_id":"${empId}","name":"P ${empId}","coords":"${lat},${lng}"}`,
    ) as JsonObject,
  );

/** A personnel source whose answers the test releases one by one. */
function scriptedServices(userInfo: string | null = '{"user_data":{"biometric_id":" 5101 "}}') {
  // Entries pair with `calls` by index: `pending[1]` settles the second fetch. A fetch stays open
  // until its entry is resolved or rejected, which is how the tests hold a load in progress.
  const pending: { resolve: (p: TrackedPersonnel[]) => void; reject: (e: Error) => void }[] = [];
  const calls: string[][] = [];
  const services: TracePersonnelServices = {
    fetchTrackPersonnel: (...args) => {
      calls.push(args);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    storedUser: async () => decodeStoredUser(userInfo),
  };
  return { services, calls, pending };
}

/**
 * Advancing by zero lets settled promises run their follow-up code without bringing the 35 s tick
 * any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The state takes its interval and its fit delay from the bound platform's clock, so a platform
  // must be bound before a state starts.
  bindPlatform(createNodePlatform());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('TracePersonnelState', () => {
  it('loads with the biometric id, then refreshes every 35 s without overlapping itself', async () => {
    const { services, calls, pending } = scriptedServices();
    const state = new TracePersonnelState('101', 'tok', '10', services);
    state.initState();
    await flush();
    // The stored " 5101 " arrives trimmed, as the third argument between token and department.
    expect(calls).toEqual([['101', 'tok', '5101', '10']]);
    expect(state._isLoading).toBe(true);

    // No tick before the first load ends, however slow it is.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(1);
    pending[0].resolve([personAt('1', 10, 122)]);
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._personnel).toHaveLength(1);

    // The interval is first set when the initial load ends, so the second call is due one full
    // period after that, whatever time the load took.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    expect(state._isRefreshing).toBe(true);
    // A tick while that load still runs is dropped, not queued.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(2);

    // A failed refresh keeps the pins and only notes the error.
    pending[1].reject(new TrackPersonnelError('The server request timed out.'));
    await flush();
    expect(state._personnel.map((p) => p.empId)).toEqual(['1']);
    expect(state._errorMessage).toBe('The server request timed out.');
    expect(state._isRefreshing).toBe(false);

    // Disposing clears the interval, so five more periods bring no third call.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5 * REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(2);
  });

  it('starts the timer after a failed first load and rests it while covered', async () => {
    const { services, calls, pending } = scriptedServices(null);
    const state = new TracePersonnelState('101', 'tok', '10', services);
    state.initState();
    await flush();
    // Without a stored user the load still goes ahead, with an empty biometric id.
    expect(calls[0][2]).toBe('');
    pending[0].reject(new TrackPersonnelError('Server returned status 500.'));
    await flush();
    expect(state._errorMessage).toBe('Server returned status 500.');
    expect(state._isLoading).toBe(false);

    state.setCovered(true);
    await vi.advanceTimersByTimeAsync(2 * REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(1);
    // Uncovering starts a fresh interval and doesn't make up for the two missed periods: the next
    // call comes 35 s from here.
    state.setCovered(false);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    state.dispose();
  });

  it('changes nothing when an answer comes after the screen closed', async () => {
    const { services, pending } = scriptedServices();
    const state = new TracePersonnelState('101', 'tok', '10', services);
    state.initState();
    await flush();
    state.dispose();
    pending[0].resolve([personAt('1', 10, 122)]);
    await flush();
    expect(state._personnel).toHaveLength(0);
    // The late answer returns before it is applied, yet the `finally` block still clears the
    // refreshing mark.
    expect(state._isRefreshing).toBe(false);
  });

  it('fits the camera: one person up close, several by their bounds 300 ms later', async () => {
    const { services, pending } = scriptedServices();
    const state = new TracePersonnelState('101', 'tok', '10', services);
    state.initState();
    await flush();
    pending[0].resolve([personAt('1', 10, 122)]);
    await flush();
    const map = new RecordingMapSurface({
      camera: { target: { latitude: 0, longitude: 0 }, zoom: 12, tilt: 0, bearing: 0 },
    });
    // The first load ended with no map to move, so the fit is started by the map's arrival. A
    // single person skips the 300 ms delay, and a flush is enough.
    state.onMapCreated(map);
    await flush();
    expect(map.calls).toEqual([
      {
        method: 'animateCamera',
        update: {
          kind: 'position',
          target: { latitude: 10, longitude: 122 },
          zoom: 18,
          tilt: 45,
          bearing: 0,
        },
      },
    ]);

    state._personnel = [personAt('1', 10, 122), personAt('2', 11, 121.5), personAt('3', 9.5, 123)];
    map.calls.length = 0;
    // Kept unawaited: the fit waits on the fake clock, and awaiting it here would hang before the
    // clock could be advanced.
    const fit = state._fitAllPersonnelOnMap();
    await vi.advanceTimersByTimeAsync(299);
    expect(map.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await fit;
    // The corners mix people: latitude 9.5 comes from person 3 and longitude 121.5 from person 2,
    // so the southwest corner is nobody's position.
    expect(map.calls).toEqual([
      {
        method: 'animateCamera',
        update: {
          kind: 'bounds',
          bounds: {
            southwest: { latitude: 9.5, longitude: 121.5 },
            northeast: { latitude: 11, longitude: 123 },
          },
          padding: 80,
        },
      },
    ]);

    // Choosing a person opens their pin; "Show all personnel" closes it and fits everybody again.
    map.calls.length = 0;
    // Zooming to one person uses no timer, so this can be awaited directly; the camera moves
    // before the info window opens.
    await state.choosePersonnel(state._personnel[1]);
    expect(map.calls.at(-1)).toEqual({ method: 'showMarkerInfoWindow', markerId: 'personnel_2' });
    const all = state.showAllPersonnel();
    await vi.advanceTimersByTimeAsync(300);
    await all;
    expect(map.calls.map((c) => c.method)).toEqual([
      'animateCamera',
      'showMarkerInfoWindow',
      'hideMarkerInfoWindow',
      'animateCamera',
    ]);
    expect(state._selectedPersonnel).toBeNull();
    state.dispose();
  });
});

describe('names, dates and statuses', () => {
  // Initials take the first and last pieces only, so "maria" is skipped and the result is "AR".
  it.each([
    ['  ana  maria reyes ', 'ANA', 'AR'],
    ['juan', 'JUAN', 'J'],
    ['   ', 'PERSONNEL', '?'],
    ['', 'PERSONNEL', '?'],
  ])('%j: first name %s, initials %s', (name, first, initials) => {
    expect(_getFirstName(name)).toBe(first);
    expect(_getInitials(name)).toBe(initials);
  });

  // A date alone reads as midnight. Text that doesn't parse is shown as it came, so "yesterday"
  // stays lower-case even on the pin, where parsed dates are upper-cased.
  it.each([
    ['2025-01-06 08:30:00', 'MON, JAN 6 2025 • 08:30 AM', 'Updated: Mon, 06 Jan 2025 • 08:30 AM'],
    ['2025-01-06T17:05:00', 'MON, JAN 6 2025 • 05:05 PM', 'Updated: Mon, 06 Jan 2025 • 05:05 PM'],
    ['2025-01-06', 'MON, JAN 6 2025 • 12:00 AM', 'Updated: Mon, 06 Jan 2025 • 12:00 AM'],
    ['  ', 'Unknown', 'Updated: Unknown'],
    ['yesterday', 'yesterday', 'Updated: yesterday'],
  ])('%j', (text, pin, updated) => {
    expect(_formatCoordsDate(text)).toBe(pin);
    expect(updatedText(text)).toBe(updated);
  });

  it('formats a punch time and a travel-order schedule', () => {
    expect(_formatAttendanceDateTime('2025-01-06 08:00:00')).toBe('MONDAY, JANUARY 6, 2025 • 08:00 AM');
    // Here the fallback text is upper-cased too, unlike the pin's.
    expect(_formatAttendanceDateTime('soon')).toBe('SOON');
    expect(travelOrderDateRows('2025-01-06 08:00:00', '2025-01-06 17:00:00')).toEqual({
      date: 'MONDAY, JANUARY 6, 2025',
      time: '08:00 AM - 05:00 PM',
    });
    // One unreadable end makes the time row fall back to both raw texts, while the date row
    // depends on the start alone and stays formatted.
    expect(travelOrderDateRows('2025-01-06 08:00:00', 'later')).toEqual({
      date: 'MONDAY, JANUARY 6, 2025',
      time: '2025-01-06 08:00:00 - LATER',
    });
  });

  // "check__in " becomes "CHECK  IN" and then "CHECK IN" once blanks collapse. The colour matches
  // the normalized text exactly, so it must be given that and not the raw status.
  it.each([
    ['check_in', 'CHECK IN', STATUS_GREEN],
    ['check-out', 'CHECK OUT', STATUS_BLUE],
    ['  ', 'PENDING', STATUS_ORANGE],
    ['Visited', 'VISITED', STATUS_GREY],
    ['check__in ', 'CHECK IN', STATUS_GREEN],
  ])('check status %j reads %s', (raw, normalized, color) => {
    expect(normalizeCheckStatus(raw)).toBe(normalized);
    expect(checkStatusColor(normalized)).toBe(color);
  });

  it.each([
    [800, 0.75],
    [801, 0.9],
  ])('a screen %d high scales text by %d', (height, scale) => {
    expect(tracePersonnelTextScale(height)).toBe(scale);
  });

  // Only both coordinates at zero count as no position; a single zero, as in 10.5 and 0, is kept.
  it.each([
    [{ latitude: 0, longitude: 0 }, null],
    [
      { latitude: 10.5, longitude: 0 },
      { latitude: 10.5, longitude: 0 },
    ],
    [{ latitude: Number.NaN, longitude: 1 }, null],
  ])('the attendance point of %j', (record, point) => {
    expect(attendancePoint(record)).toEqual(point);
  });
});
