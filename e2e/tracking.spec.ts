import type { TestServer } from '@test-server/server';
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { manilaDateTime, signInDemo, startOwnTestServer } from './stand-in';

interface TrackingState {
  running: boolean;
  trackingRequired: boolean | null;
  locations: { date_time: string; latitude: number | null; can_record: number }[];
  states: { state: string; reason: string; date_time: string }[];
}

const LAT = 14.6042;
const LNG = 120.9822;
const UPLOAD = '/Quorvel_p2_app/track_user_loc';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: LAT, longitude: LNG, accuracy: 5 },
  timezoneId: 'Asia/Manila',
});

const seconds = (text: string) => {
  const [h, m, s] = text.slice(11).split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const gaps = (rows: { date_time: string }[]) =>
  rows.slice(1).map((r, i) => seconds(r.date_time) - seconds(rows[i].date_time));

// This test runs for about 40 s and moves the server's clock: it gets a stand-in of its own, so the
// resets of tests in other files cannot end its session or its shift.
let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server?.close());

test('the start gate starts the service; it records, uploads and ends itself outside the shift', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const baseURL = server.url;
  // Inside employee 101's shift (08:00 to 17:00) until the test moves the server's clock.
  server.setSetting('server_now', `${manilaDateTime().slice(0, 10)} 10:00:00`);
  const userInfo = await signInDemo(baseURL);
  const empId = userInfo.user_data.emp_id as string;

  await openHarness(page, `${baseURL}/harness/`);
  await call(page, 'prepareTracking', userInfo, 2);
  const state = () => call<TrackingState>(page, 'trackingState', empId);

  await call(page, 'startTracking');
  await expect.poll(async () => (await state()).running, { timeout: 15_000 }).toBe(true);
  await expect
    .poll(async () => (await state()).locations.length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(4);

  const started = await state();
  expect(started.states.map((s) => [s.state, s.reason])).toEqual([
    ['START', 'Foreground location service started.'],
  ]);
  expect(started.locations.every((r) => r.can_record === 1 && r.latitude === LAT)).toBe(true);
  expect(Math.min(...gaps(started.locations))).toBeGreaterThanOrEqual(2);
  const first = server.requests(UPLOAD);
  expect(first).toHaveLength(1);
  expect(first[0].fields.slice(0, 1)).toEqual([['emp_id', empId]]);
  expect(first[0].fields.slice(2, 4)).toEqual([
    ['latitude', String(LAT)],
    ['longitude', String(LNG)],
  ]);

  // "refreshTimer" re-arms the next record with the new interval.
  await call(page, 'changeHeartBeat', 5);
  const before = started.locations.length;
  await expect
    .poll(async () => (await state()).locations.length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(before + 3);
  const slower = (await state()).locations.slice(before + 1);
  expect(Math.min(...gaps(slower))).toBeGreaterThanOrEqual(5);

  // The next upload finds the employee outside the shift: the service stops itself.
  server.setSetting('server_now', `${manilaDateTime().slice(0, 10)} 20:00:00`);
  await expect.poll(async () => (await state()).running, { timeout: 75_000 }).toBe(false);
  const stopped = await state();
  expect(stopped.trackingRequired).toBe(false);
  expect(stopped.states.map((s) => [s.state, s.reason])).toEqual([
    ['START', 'Foreground location service started.'],
    ['STOP', 'Outside employee shift schedule.'],
  ]);
  const uploads = server.requests(UPLOAD);
  // One upload about every 30 s; the one after the clock moved was the last.
  expect(uploads.length).toBeGreaterThanOrEqual(2);
  for (let i = 1; i < uploads.length; i++) {
    expect(uploads[i].time - uploads[i - 1].time).toBeGreaterThanOrEqual(29_000);
  }

  // Nothing is recorded after the stop.
  await page.waitForTimeout(6000);
  expect((await state()).locations.length).toBe(stopped.locations.length);
});

test('the first start of a browser session starts the service, which applies its own checks', async ({
  page,
}) => {
  const userInfo = { status: true, msg: 'Success', user_data: { emp_id: '103', token: 'boot-token' } };
  await openHarness(page);
  await call(page, 'startUpAfterBoot', userInfo);
  const state = () => call<TrackingState>(page, 'trackingState', '103');
  await expect.poll(async () => (await state()).states.length, { timeout: 15_000 }).toBe(1);
  const booted = await state();
  expect(booted.states.map((s) => [s.state, s.reason])).toEqual([['STOP', 'Tracking is not required.']]);
  await expect.poll(async () => (await state()).running, { timeout: 10_000 }).toBe(false);

  // Later starts of the app in the same session are no boot.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'startUpAfterBoot', userInfo);
  await page.waitForTimeout(3000);
  expect((await state()).states).toHaveLength(1);
});
