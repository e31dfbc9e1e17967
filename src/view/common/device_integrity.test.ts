/*
 * Runs the shared device checks on the Node platform, whose ports are scripted per test: a test
 * sets an answer, calls the check and compares the result, the debug lines or the number of
 * prompts. Time is faked, so a check that waits on a timer is started first, the clock is
 * advanced, and only then is its promise awaited. The platform binding and the session-lock guard
 * are shared state, which is set afresh before each test.
 */
import { bindPlatform, platform } from '@platform';
import type { FakeDeviceInfo } from '@platform/device-info';
import {
  type ChannelAnswer,
  DATE_TIME_SETTINGS_CHANNEL,
  type StandInHostChannels,
} from '@platform/host-channels';
import type { LocationPermission, ScriptedLocationPort } from '@platform/location';
import type { FakeNetworkTime } from '@platform/network-time';
import { createNodePlatform } from '@platform/node';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkDeviceClock,
  checkLocationAccess,
  isAutoDateTimeEnabled,
  isRequiredTimeZone,
  keepNetworkTime,
  locationPermission,
  type PermissionAsk,
} from './device_integrity';

/**
 * Looked up at each call, because a test may bind another platform; the cast opens the scripting
 * fields that the port type lacks.
 */
const location = () => platform().location as ScriptedLocationPort;
const networkTime = () => platform().networkTime as FakeNetworkTime;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 9, 0, 0) });
  bindPlatform(createNodePlatform());
  // The guard keeps its state on the class, so binding a new platform does not clear what an
  // earlier test left there.
  AppSessionLockGuard._depth = 0;
  AppSessionLockGuard._graceEnd = null;
});
afterEach(() => vi.useRealTimers());

describe('automatic date and time', () => {
  // Columns: name, host answer, expected result, expected debug lines. The text 'true' gives false
  // because the check compares with === true, and only the failing host writes a line.
  it.each<[string, ChannelAnswer, boolean, string[]]>([
    ['the host answers true', { value: true }, true, []],
    ['the host answers false', { value: false }, false, []],
    ['the host answers no value', { value: null }, false, []],
    ['the host answers the text true', { value: 'true' }, false, []],
    [
      'the host fails',
      { error: 'settings unreadable' },
      false,
      ["Failed to get date time setting: 'settings unreadable'."],
    ],
  ])('%s', async (_name, answer, enabled, lines) => {
    (platform().hostChannels as StandInHostChannels).setAnswer(
      DATE_TIME_SETTINGS_CHANNEL,
      'isAutoDateTimeEnabled',
      answer,
    );
    const debug: string[] = [];
    expect(await isAutoDateTimeEnabled((line) => debug.push(line))).toBe(enabled);
    expect(debug).toEqual(lines);
  });

  it('lets a host without the method reach the caller', async () => {
    (platform().hostChannels as StandInHostChannels).setAnswer(
      DATE_TIME_SETTINGS_CHANNEL,
      'isAutoDateTimeEnabled',
      { notImplemented: true },
    );
    // This error is not a PlatformChannelError, so the check throws it on instead of answering
    // false.
    await expect(isAutoDateTimeEnabled(() => undefined)).rejects.toThrow(/No implementation found/);
  });
});

it.each([
  ['Asia/Manila', true],
  ['asia/manila', false],
  ['Asia/Singapore', false],
  ['', false],
])('the time zone %j is the required one: %s', (zone, valid) => {
  (platform().deviceInfo as FakeDeviceInfo).zone = zone;
  expect(isRequiredTimeZone()).toBe(valid);
});

describe('the device clock against the network time', () => {
  // The limit is exclusive and works in both directions: 300 000 ms apart still passes, 300 001 ms
  // does not.
  it.each([
    [0, false],
    [300_000, false],
    [-300_000, false],
    [300_001, true],
    [-301_000, true],
  ])('a network time %i ms away counts as tampered: %s', async (offsetMs, tampered) => {
    networkTime().offsetMs = offsetMs;
    expect(await checkDeviceClock()).toEqual({ kind: 'checked', tampered });
  });

  it('leaves the clock unchecked when the query fails', async () => {
    const failure = new Error('no time source is set');
    networkTime().failure = failure;
    // The error is handed on in the result, so the caller decides what to show or log.
    expect(await checkDeviceClock()).toEqual({ kind: 'unavailable', error: failure });
  });

  it('leaves the clock unchecked when the query has not answered within 5 s', async () => {
    let settled = false;
    // The query never settles, so only the time limit can end the race. The flag shows whether the
    // check is still pending without awaiting it.
    const check = checkDeviceClock(() => new Promise<Date>(() => undefined)).then((result) => {
      settled = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    // 4 999 ms plus 1 ms reaches the 5 000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(1);
    const result = await check;
    expect(result.kind).toBe('unavailable');
  });
});

describe('keeping the network time', () => {
  it.each<[string, Error | null, string[]]>([
    ["a reading that takes 6 s is awaited, not given up after the clock check's 5 s", null, []],
    [
      'a failed reading leaves a debug line',
      new Error('no answer'),
      ['Network time not read: Error: no answer'],
    ],
  ])('%s', async (_name, failure, lines) => {
    const readings: string[] = [];
    // Answers after 6 s, beyond the 5 s limit of checkDeviceClock, so a limit added to
    // keepNetworkTime would lose the 'kept' reading.
    const slow = {
      currentTime: () =>
        new Promise<Date>((resolve, reject) =>
          setTimeout(() => {
            if (failure) return reject(failure);
            readings.push('kept');
            resolve(new Date());
          }, 6_000),
        ),
    };
    // Only the network time is replaced; the other ports come from a fresh Node platform.
    bindPlatform({ ...createNodePlatform(), networkTime: slow });
    const debug: string[] = [];
    // Not awaited yet: the reading hangs on a fake timer that fires only when the next line
    // advances the time.
    const keeping = keepNetworkTime((line) => debug.push(line));
    await vi.advanceTimersByTimeAsync(6_000);
    await keeping;
    expect([readings, debug]).toEqual([failure ? [] : ['kept'], lines]);
  });
});

describe('the location permission', () => {
  // Columns: name, permission before, ask options, permission the prompt would leave, expected
  // result, expected number of prompts. The rows that expect no prompt script 'always' as its
  // answer, so a prompt opened by mistake would change the result as well as the count.
  it.each<
    [string, LocationPermission, PermissionAsk | false, LocationPermission, LocationPermission, number]
  >([
    ['denied, asked and granted', 'denied', {}, 'whileInUse', 'whileInUse', 1],
    ['denied, asked and refused', 'denied', {}, 'denied', 'denied', 1],
    ['denied, asked and refused for good', 'denied', {}, 'deniedForever', 'deniedForever', 1],
    ['denied for good, not asked by default', 'deniedForever', {}, 'always', 'deniedForever', 0],
    [
      'denied for good, asked when the caller says so',
      'deniedForever',
      { deniedForever: true },
      'always',
      'always',
      1,
    ],
    ['denied, never asked', 'denied', false, 'always', 'denied', 0],
    ['denied, kept from the prompt this time', 'denied', { mayAsk: () => false }, 'always', 'denied', 0],
    ['while in use, not asked', 'whileInUse', { deniedForever: true }, 'always', 'whileInUse', 0],
    ['undetermined, not asked', 'unableToDetermine', {}, 'always', 'unableToDetermine', 0],
  ])('%s', async (_name, before, ask, afterPrompt, result, prompts) => {
    location().permission = before;
    location().permissionAfterRequest = afterPrompt;
    const answer = locationPermission(ask);
    // Moves the fake time on before awaiting, as a timer behind the prompt would not fire by
    // itself.
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe(result);
    expect(location().permissionRequests).toBe(prompts);
  });

  it('holds the session lock off while the prompt is shown', async () => {
    location().permission = 'denied';
    let suspendedDuringPrompt = false;
    // The guard is read inside the prompt call, since its state before or after would not show
    // that it holds during the prompt.
    vi.spyOn(location(), 'requestPermission').mockImplementation(async () => {
      suspendedDuringPrompt = AppSessionLockGuard.isSuspended;
      return 'always';
    });
    const answer = locationPermission();
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe('always');
    expect(suspendedDuringPrompt).toBe(true);
  });

  it('asks nothing while the location service is off', async () => {
    location().serviceEnabled = false;
    location().permission = 'denied';
    // Awaited without advancing the time, because the check returns before it reads the permission
    // or reaches the prompt.
    expect(await checkLocationAccess()).toBe('serviceOff');
    expect(location().permissionRequests).toBe(0);
    // The permission is still 'denied' from above, so switching the service on is enough to lead
    // to the prompt.
    location().serviceEnabled = true;
    location().permissionAfterRequest = 'always';
    const answer = checkLocationAccess();
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe('always');
  });
});
