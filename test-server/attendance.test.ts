/*
 * Exercises the attendance endpoints over HTTP against one test server shared by the whole run.
 * Before each test the server is reset and its clock set, and the test then logs in through
 * `demo`, whose returned function sends the later requests under that login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The online punch sends no date of its own, so this setting is what makes it appear at 08:01:00
  // in the list.
  server.setSetting('server_now', '2026-12-21 08:01:00');
});

async function demo() {
  const res = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/quorvel_loginv325`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: 'demo1234', device_id: 'd', device_name: 'n' }),
  });
  const { user_data } = (await res.json()) as { user_data: { emp_id: string; token: string } };
  // Adds the login's `emp_id` and `token` to each request. The `never` result fits whatever type a
  // caller declares, so nothing checks the answer's shape except the expectations.
  return async (endpoint: string, fields: [string, string][] = []) => {
    const body = new URLSearchParams([['emp_id', user_data.emp_id], ['token', user_data.token], ...fields]);
    return (await (
      await fetch(`${server.apiRootUrl}/Quorvel_p2_app/${endpoint}`, { method: 'POST', body })
    ).json()) as never;
  };
}

/**
 * The JSON is percent-encoded here and once more by `URLSearchParams`, so form decoding alone
 * still leaves encoded text.
 */
const batch = (rows: Record<string, unknown>[]): [string, string][] => [
  ['logs', encodeURIComponent(JSON.stringify({ logs: rows }))],
];
/**
 * Each row has the same `id`, so rows differ only by what a test passes or overrides.
 */
const row = (date: string, status = 'in') => ({
  id: 1,
  is_sync: 'false',
  emp_id: '101',
  status,
  date,
  location: '{}',
});

describe('the attendance stand-in', () => {
  it('lists the sites with their polygons under "sitelocation"', async () => {
    const post = await demo();
    const answer: {
      status: boolean;
      sitelocation: { data: Record<string, string>; geofence_polygon: unknown[] }[];
    } = await post('get_geofencev311', [['biometricno', '5101']]);
    expect(answer.status).toBe(true);
    expect(answer.sitelocation.map((s) => [s.data.id, s.data.longtitude, s.geofence_polygon.length])).toEqual(
      [
        ['1', '120.9842', 4],
        ['2', '121.0244', 4],
      ],
    );
  });

  it('records online and batched punches once, answers a batch of nothing new "Duplicate", and lists them newest first', async () => {
    const post = await demo();
    expect(
      await post('time_logv311', [
        ['time_status', 'in'],
        ['coords', '{}'],
        ['state', 'in'],
        ['location_id', '1'],
      ]),
    ).toEqual({
      status: 2,
      msg: 'Attendance recorded successfully.',
    });
    const rows = [row('2026-12-21 12:00:00', 'out'), row('2026-12-21 13:00:00')];
    expect(await post('time_log_offlinev311', batch(rows))).toEqual({
      data: [{ status: true, msg: 'Attendance logs synced.' }],
      summary: { success: 2, failed: 0, duplicate: 0 },
    });
    // Two of one second: the server keeps one and counts the other as already recorded.
    expect(await post('time_log_offlinev311', batch([...rows.slice(1), row('2026-12-21 14:00:00')]))).toEqual(
      {
        data: [{ status: true, msg: 'Attendance logs synced.' }],
        summary: { success: 1, failed: 0, duplicate: 1 },
      },
    );
    // Both rows are stored by now. The batch before, with one new row among its two, still had
    // status true.
    const again: { data: { status: boolean; msg: string }[] } = await post(
      'time_log_offlinev311',
      batch(rows),
    );
    expect(again.data[0].status).toBe(false);
    expect(again.data[0].msg).toContain('Duplicate');
    const list: { status: string; date: string; site_name: string }[] = await post('fetch_attendancev311');
    // Seven punches were sent, one online and three batches of two; the three repeats leave four
    // entries.
    expect(list.map((p) => [p.status, p.date])).toEqual([
      ['in', '2026-12-21 14:00:00'],
      ['in', '2026-12-21 13:00:00'],
      ['out', '2026-12-21 12:00:00'],
      ['in', '2026-12-21 08:01:00'],
    ]);
    // The oldest entry is the online punch, the only one sent with a `location_id`.
    expect(list[3].site_name).toBe('Head Office - Intramuros');
  });

  it('counts a row of another employee as failed', async () => {
    const post = await demo();
    // The form still carries the logged-in `emp_id`; only the row's own differs.
    const answer = await post(
      'time_log_offlinev311',
      batch([{ ...row('2026-12-21 09:00:00'), emp_id: '999' }]),
    );
    expect(answer).toEqual({
      data: [{ status: false, msg: 'Some attendance logs failed.' }],
      summary: { success: 0, failed: 1, duplicate: 0 },
    });
  });
});
