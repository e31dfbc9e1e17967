/*
 * Checks how stored sign-in text is sorted into kinds, and what happens to tracking and the
 * leftover credentials when that text cannot be read. The decoding tests are pure calls, while the
 * release tests run against a signed-in, tracking context that is built anew for each test. A
 * release reads "user_info" from the preferences, stops tracking through the passed callback and
 * then removes the employee id and token, so the tests look at the host's events, the reloaded
 * preferences and the punch log in turn.
 */
import { JsonDouble } from '@common/json';
import {
  ensureForegroundLocationTrackingWatchdog,
  stopForegroundLocationTracking,
} from '@view/home/lib/controller/foreGroundLoc';
import { type TrackingContext, trackingContext } from '@view/home/lib/controller/foreGroundLoc/test_support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from './database/db';
import { decodeStoredUser, releaseUnreadableStoredUser } from './stored_user';

const READABLE = '{"status":true,"user_data":{"emp_id":"101","token":"tok-101","firstname":"Maria"}}';

let ctx: TrackingContext;
beforeEach(async () => {
  ctx = await trackingContext();
  await ctx.prefs.setString('emp_id', '101');
  await ctx.prefs.setString('token', 'tok-101');
  await ctx.prefs.setBool('tracking_enabled', true);
  await ctx.prefs.setBool('tracking_required', true);
  ctx.location.permission = 'always';
  ctx.host.running = true;
});
afterEach(() => ctx.dispose());

/**
 * Passes the real stop function rather than a stub, so the stop shows up in `ctx.host.events` and
 * its tracking settings are really written.
 */
const release = () =>
  releaseUnreadableStoredUser((reason) => stopForegroundLocationTracking(reason, { disableTracking: true }));

describe('decodeStoredUser', () => {
  it.each([
    ['no value', null, 'absent'],
    ['empty text', '', 'absent'],
    ['blank text', ' \n ', 'absent'],
    ['text that does not decode', '{"user_data":{"token":"tok-101"', 'undecodable'],
    ['a list', '[1,2]', 'notObject'],
    ['a JSON null', 'null', 'notObject'],
    ['a JSON string', '"101"', 'notObject'],
  ])('%s: %s', (_name, text, kind) => {
    // `toEqual` on the bare kind also shows that no part of the text is carried along, which
    // matters for the undecodable case, where the text holds a token.
    expect(decodeStoredUser(text)).toEqual({ kind });
  });

  it.each([
    ['no "user_data"', '{"status":true}'],
    ['a null "user_data"', '{"status":true,"user_data":null}'],
    ['a "user_data" that is a list', '{"status":true,"user_data":[1]}'],
  ])('%s: the answer without its user data', (_name, text) => {
    const user = decodeStoredUser(text);
    expect(user).toMatchObject({ kind: 'answer', answer: { status: true }, userData: null });
  });

  it('keeps whether a number of the answer was an integer or a double', () => {
    // Plain JSON parsing would turn 10.0 into 10 and lose the difference: here 101 stays a number
    // while 10.0 becomes a `JsonDouble`.
    const user = decodeStoredUser('{"status":true,"user_data":{"emp_id":101,"latitude":10.0}}');
    expect(user).toEqual({
      kind: 'answer',
      answer: { status: true, user_data: { emp_id: 101, latitude: new JsonDouble(10) } },
      userData: { emp_id: 101, latitude: new JsonDouble(10) },
    });
  });
});

describe('an unreadable stored user', () => {
  it.each([
    ['text that does not decode', '{"user_data":{"emp_id":"101"'],
    ['a list', '[1,2]'],
    ['no "user_data"', '{"status":true}'],
    ['a "user_data" that is no object', '{"status":true,"user_data":"101"}'],
  ])('%s: tracking stops and stays off, the leftovers go, unsynced punches stay', async (_name, text) => {
    await ctx.prefs.setString('user_info', text);
    await db().insertAttendanceLog({
      status: 'in',
      date: '2026-12-21 08:00:00',
      emp_id: '101',
      is_sync: 'false',
    });

    expect(await release()).toBe(true);
    expect(ctx.host.events).toEqual([
      { event: 'stopService', data: { reason: 'Employee credentials are missing.' } },
    ]);
    // Reloading makes the next reads come from storage, so a removal made only in the cached copy
    // would not pass.
    await ctx.prefs.reload();
    expect([ctx.prefs.getString('emp_id'), ctx.prefs.getString('token')]).toEqual([null, null]);
    expect(await db().getUnsyncedLogs()).toHaveLength(1);

    // The service has ended; the next start of the app does not bring it back.
    ctx.host.running = false;
    // With the host marked as not running, a watchdog that still found tracking enabled could
    // start it; zero starts shows that the stop was stored.
    await ensureForegroundLocationTrackingWatchdog();
    expect(ctx.host.starts).toBe(0);
  });

  it('the leftovers go even when stopping tracking fails', async () => {
    await ctx.prefs.setString('user_info', '[1,2]');
    const failure = new Error('the service did not answer');
    // The removal sits in a `finally` without a `catch`, so the very same error object must reach
    // the caller after both keys are gone.
    await expect(
      releaseUnreadableStoredUser(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    await ctx.prefs.reload();
    expect([ctx.prefs.getString('emp_id'), ctx.prefs.getString('token')]).toEqual([null, null]);
  });

  it.each([
    ['a readable user', READABLE],
    ['no stored user', null],
    ['a blank one', '  '],
  ])('%s: nothing is touched', async (_name, text) => {
    // For null the key is left unset, which reads as absent just as blank text does; neither
    // counts as unreadable.
    if (text !== null) await ctx.prefs.setString('user_info', text);
    expect(await release()).toBe(false);
    expect(ctx.host.events).toEqual([]);
    await ctx.prefs.reload();
    expect(ctx.prefs.getString('emp_id')).toBe('101');
    expect(ctx.prefs.getBool('tracking_required')).toBe(true);
  });
});
