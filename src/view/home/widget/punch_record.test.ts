/*
 * Exercises the helpers behind the record map: raw punch fields become shown details, stored
 * polygon and position texts are parsed, and an unsynced row is deleted. The first two groups call
 * functions on plain values, while the deletion group runs against a database on a Node platform
 * that is set up anew before its test. There the platform has to be bound before the first
 * database call.
 */
import { rmSync } from 'node:fs';
import { Db, db } from '@data/database/db';
import { bindPlatform } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteOfflineLog,
  deletionLogLocation,
  readPolygonText,
  recordDetails,
  recordOwnPosition,
} from './punch_record';

describe('the details of a record', () => {
  // The text 'null' is a value like any other here: it is not 'app', so it counts as biometric.
  // The empty record lands on the same fallbacks.
  it.each([
    ['a mobile punch inside', { log_device: 'app', state: 'in' }, 'Mobile Device', 'Inside Geofence'],
    ['a biometric punch', { log_device: 'null', state: 'out' }, 'Biometric Device', 'Outside Geofence'],
    ['nothing known', {}, 'Biometric Device', 'Outside Geofence'],
  ])('%s', (_name, record, device, geofence) => {
    expect(recordDetails(record)).toMatchObject({ device, geofence });
  });

  // Four texts stand for "no reference" and must match exactly; other text comes through
  // unchanged.
  it.each([
    ['{}', null],
    ['[]', null],
    ['null', null],
    ['', null],
    ['TO-2026-0001', 'TO-2026-0001'],
  ])('travel-order reference %j shows %j', (to_ref, shown) => {
    expect(recordDetails({ to_ref }).travelOrderRef).toBe(shown);
  });

  // The flag is text, not a boolean, and just 'false' permits deletion.
  it.each([
    ['false', true],
    ['null', false],
    ['true', false],
  ])('"sync" %s can be deleted: %s', (sync, deletable) => {
    expect(recordDetails({ sync }).deletable).toBe(deletable);
  });

  it('the own position is only a plain pair of numbers', () => {
    expect(recordOwnPosition({ location: ' 14.5995, 120.9842 ' })).toEqual({
      latitude: 14.5995,
      longitude: 120.9842,
    });
    expect(recordOwnPosition({ location: '{"latitude":14.5,"longitude":121}' })).toBeNull();
  });

  it('the activity-log location writes whole numbers with ".0"', () => {
    expect(deletionLogLocation({ latitude: 14.5, longitude: 121 })).toBe('latitude:14.5, longitude:121.0');
    expect(deletionLogLocation(null)).toBe('');
  });
});

describe('polygon texts', () => {
  it.each([
    [
      'an offline punch, keys latitude and longitude unquoted',
      '[{latitude: 14.6005, longitude: 120.9832}, {latitude: 14.6005, longitude: 120.9852}, {latitude: 14.5985, longitude: 120.9852}]',
      [14.6005, 120.9832],
    ],
    [
      'a downloaded punch, keys lat and lng unquoted',
      '[{lat: 14.6, lng: 121.0}, {lat: 14.7, lng: 121.1}]',
      [14.6, 121.0],
    ],
    ['quoted keys already', '[{"lat": 14.6, "lng": 121.0}]', [14.6, 121.0]],
    ['numbers as texts', '[{"lat": "14.6", "lng": "121.0"}]', [14.6, 121.0]],
  ])('%s', (_name, text, first) => {
    // The optional index turns a failed parse into undefined, so a null result fails the
    // comparison instead of throwing.
    expect(readPolygonText(text)?.[0]).toEqual({ latitude: first[0], longitude: first[1] });
  });

  // The cases stop at different stages: the bare object fails the array check, x and alert(1) fail
  // in JSON.parse, the missing longitude becomes NaN, and [] yields no points.
  it.each([
    ['not a list', '{lat: 1, lng: 2}'],
    ['a point without numbers', '[{lat: x, lng: 2}]'],
    ['a point missing its longitude', '[{lat: 1}]'],
    ['script text', '[alert(1)]'],
    ['empty', '[]'],
  ])('%s gives no polygon', (_name, text) => {
    expect(readPolygonText(text)).toBeNull();
  });
});

describe('deleting an offline punch', () => {
  let device: NodeDevice;
  beforeEach(() => {
    device = createNodeDevice();
    bindPlatform(createNodePlatform(device));
    Db._resetForTests();
  });
  afterEach(() => {
    Db._resetForTests();
    rmSync(device.directory, { recursive: true, force: true });
  });

  it('deletes only an unsynced row with that id', async () => {
    const offline = await db().insertAttendanceLog({
      is_sync: 'false',
      status: 'in',
      date: '2026-12-21 08:00:00',
    });
    const downloaded = await db().insertAttendanceLog({
      is_sync: null,
      status: 'out',
      date: '2026-12-21 17:00:00',
    });
    expect(await deleteOfflineLog(String(downloaded))).toBe(false);
    expect(await deleteOfflineLog('999')).toBe(false);
    expect(await deleteOfflineLog(String(offline))).toBe(true);
    // The second attempt finds the row gone, so it reports false.
    expect(await deleteOfflineLog(String(offline))).toBe(false);
    expect((await db().getAttendanceLogs()).map((r) => r.id)).toEqual([downloaded]);
  });
});
