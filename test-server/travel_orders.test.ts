/*
 * Exercises the travel-order endpoints over HTTP against one running server, from filing and
 * revising orders to accomplishing them and checking in at destinations. A test signs in through
 * `as`, which returns a poster bound to that user's credentials, then sends form fields as name
 * and value pairs built by small helpers. Results are read back through the list endpoints and,
 * where those show too little, from the server's store. The tests lean on seeded records such as
 * order 1 with its destination 11, so the reset before each test must put these back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';
import { DEMO_ACCOUNTS } from './store';
import { travelOrderChecks } from './travel_orders';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server is reset rather than restarted, so check rows or a fixed clock from one test must not
// reach the next. The refusal cases, for example, expect no check rows at all.
beforeEach(() => server.reset());

/**
 * `data` is optional because submit, edit and accomplish replies carry only `success` and
 * `message`. Callers therefore read it with `?? []`.
 */
type Answer = Record<string, unknown> & { data?: Record<string, unknown>[] };

/** Signs `username` in and returns a poster that adds "emp_id" and "token" before the fields. */
async function as(username: string) {
  // An unknown name throws here with the name as its message, before any login request goes out.
  const account = DEMO_ACCOUNTS.find((a) => a.username === username);
  if (!account) throw new Error(username);
  const res = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/quorvel_loginv325`, {
    method: 'POST',
    body: new URLSearchParams({ ...account, device_id: 'd', device_name: 'n', unique_id: 'u' }),
  });
  const { user_data } = (await res.json()) as { user_data: { emp_id: string; token: string } };
  return async (endpoint: string, fields: [string, string][] = []): Promise<Answer> => {
    // The pairs are appended in order, so a name given twice in `fields` is sent twice instead of
    // being replaced. Tests that change a value map over the pairs for this reason.
    const body = new URLSearchParams([['emp_id', user_data.emp_id], ['token', user_data.token], ...fields]);
    const answer = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/${endpoint}`, { method: 'POST', body });
    return (await answer.json()) as Answer;
  };
}

/**
 * The number goes into the stop, the instruction and the remarks, so a mix-up between destinations
 * shows in the result. The dates are the same for all of them, which leaves their listed order to
 * the ids. The server does not read the `id` sent here; it assigns its own.
 */
const destination = (n: number) => ({
  id: `uuid-${n}`,
  destination_from: 'HEAD OFFICE',
  destination_from_coords: 'lat: 14.5995, lng: 120.9842',
  destination_to: `STOP ${n}`,
  destination_to_coords: 'lat: 14.55, lng: 121.02',
  date_from: '2026-12-22 08:00:00',
  date_to: '2026-12-22 12:00:00',
  requested_by: '102',
  requested_by_name: 'JUAN DELA CRUZ',
  special_instruction: `BRING FORM ${n}`,
  remarks: `NOTE ${n}`,
  purposes: 'AUDIT',
  radius: '50',
  travel_distance: '5.2 km',
  time_travel: '10 mins',
});

/**
 * Stops are numbered from 1, so `request(11)` ends with "STOP 11". `travel_type_remarks` comes
 * back under another name, `others_remarks`.
 */
const request = (count: number): [string, string][] => [
  ['is_emergency', '0'],
  ['file_under', 'Quorvel Demo Corporation'],
  ['department', 'Operations'],
  ['to_type', 'internal'],
  ['official_station', 'Head Office'],
  ['travel_type', 'others'],
  ['travel_type_remarks', 'Borrowed a company van for the whole morning trip'],
  ['personnel', JSON.stringify([{ id: '102', full_name: 'Juan Dela Cruz' }])],
  ['destinations', JSON.stringify(Array.from({ length: count }, (_, i) => destination(i + 1)))],
];

describe('submitted travel orders', () => {
  it('keep what was sent, with destination ids unique over all orders, also after a revision', async () => {
    const post = await as('jdelacruz');
    expect(await post('submit_travel_order', request(11))).toMatchObject({ success: true });
    expect(await post('submit_travel_order', request(1))).toMatchObject({ success: true });
    // The list also holds orders on which the user is only personnel, hence the filter on the
    // creator. The submit reply gives no id, so the two new orders are told apart by their
    // destination counts, 11 and 1.
    const mine = ((await post('get_travel_order_list')).data ?? []).filter((o) => o.created_id === '102');
    const first = mine.find((o) => (o.destinations as unknown[]).length === 11) ?? {};
    const second = mine.find((o) => (o.destinations as unknown[]).length === 1) ?? {};
    expect(first.others_remarks).toBe('Borrowed a company van for the whole morning trip');
    const destinations = first.destinations as Record<string, unknown>[];
    // Index 10 is the eleventh stop. Checking the last one shows that the whole list was stored
    // and kept its order.
    expect(destinations[10]).toMatchObject({
      des_to: 'STOP 11',
      instructions: 'BRING FORM 11',
      remarks: 'NOTE 11',
      requested_by_name: 'JUAN DELA CRUZ',
      distance_traveled: '5.2 km',
      time_traveled: '10 mins',
      // The records carry coordinates as JSON text, so a filed order can be checked in at.
      coords_from: '{"lat":14.5995,"lng":120.9842}',
      coords_to: '{"lat":14.55,"lng":121.02}',
    });

    // The revision shrinks the order from 11 destinations to 2 and changes one field, so both the
    // replaced lists and the updated columns are exercised.
    const revision = request(2).map(([k, v]): [string, string] => [
      k,
      k === 'travel_type_remarks' ? 'A revised reason that is long enough to keep' : v,
    ]);
    const edited = await post('edit_travel_order', [
      ['to_id', String(first.id)],
      ['ref', String(first.reference)],
      ...revision,
    ]);
    expect(edited).toMatchObject({ success: true });
    // The table is read directly because the list endpoint returns only this user's orders, while
    // the ids must be unique over everyone's.
    const ids = (
      server.store.db.prepare('SELECT id FROM travel_order_destinations').all() as { id: string }[]
    ).map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    const after = (await post('get_travel_order_list')).data ?? [];
    expect(after.find((o) => o.id === first.id)?.others_remarks).toBe(
      'A revised reason that is long enough to keep',
    );
    // Revising the first order must leave the second one's destinations, ids included, exactly as
    // they were.
    expect(after.find((o) => o.id === second.id)?.destinations).toEqual(second.destinations);
  });

  it('keeps the remarks on what was left undone when an order is accomplished', async () => {
    // Only the employee who approved an order can accomplish it, and for order 1 that is this
    // user.
    const post = await as('demo');
    const answer = await post('accomplish_travel_order', [
      ['to_id', '1'],
      ['date_time', '2026-12-21 17:00:00'],
      ['ref', 'x'],
      ['accomplish_id', '11'],
      ['unaccomplish', 'The warehouse was closed for inventory'],
    ]);
    expect(answer).toMatchObject({ success: true });
    // The order's status is "Accomplished" by now, so finding it here shows that this endpoint
    // lists orders after that step.
    const order = ((await post('view_travel_order_list_to_accomplish')).data ?? [])[0];
    expect(order).toMatchObject({
      id: '1',
      unaccomplished_remarks: 'The warehouse was closed for inventory',
    });
  });
});

describe('destination checks', () => {
  // The defaults describe a valid check at destination 11 of order 1, so each case overrides only
  // what it wants refused.
  const check = (type: string, destinationId = '11', travelId = '1', extra: [string, string][] = []) =>
    [
      ['location', 'latitude:14.5547, longitude:121.0244'],
      ['check_type', type],
      ['destination_id', destinationId],
      ['travel_id', travelId],
      ['remarks', ''],
      ['tracking_logs', ''],
      ['geofence_site_id', '2'],
      ['geofence_status', 'in'],
      ['bio', '5102'],
      ...extra,
    ] as [string, string][];
  // Passing an order id skips the filter on today's date, so the result does not depend on the
  // clock. It is undefined when destination 11 is not among the user's approved orders.
  const state = async (post: Awaited<ReturnType<typeof as>>) =>
    ((await post('travel_order_data320', [['to_id', '1']])).data ?? []).find(
      (d) => d.destination_id === '11',
    );

  it('moves the check state 0 → 1 → 2, keeps the fields and lists them as log entries', async () => {
    // With the clock fixed, the stored check-in time can be compared exactly.
    server.setSetting('server_now', '2026-12-21 09:30:00');
    const post = await as('jdelacruz');
    expect(await state(post)).toMatchObject({ check_type: '0', check_in_datetime: '' });
    expect(await post('travel_order_check325', check('check_in'))).toEqual({
      status: true,
      msg: 'Checked in successfully.',
    });
    expect(await state(post)).toMatchObject({ check_type: '1', check_in_datetime: '2026-12-21 09:30:00' });

    server.setSetting('server_now', '2026-12-21 11:00:00');
    const rows = JSON.stringify([{ id: 1, latitude: 14.55 }]);
    // The values are swapped in place, since appending them would send `tracking_logs` and
    // `remarks` twice.
    const out = check('check_out', '11', '1', []).map(([k, v]): [string, string] =>
      k === 'tracking_logs' ? [k, rows] : k === 'remarks' ? [k, 'left early'] : [k, v],
    );
    expect(await post('travel_order_check325', out)).toMatchObject({ status: true });
    expect(await state(post)).toMatchObject({ check_type: '2' });
    expect(travelOrderChecks(server.store).map((c) => [c.check_type, c.tracking_logs, c.remarks])).toEqual([
      ['1', '', ''],
      ['2', rows, 'left early'],
    ]);

    // The same checks are read again through the order record, where the location text has been
    // split into latitude and longitude.
    const order = ((await post('get_travel_order_list')).data ?? []).find((o) => o.id === '1');
    const logs = (order?.destinations as Record<string, unknown>[] | undefined)?.[0]?.logs;
    expect(logs).toEqual([
      expect.objectContaining({
        check_type: '1',
        employee_id: '102',
        latitude: '14.5547',
        longitude: '121.0244',
      }),
      expect.objectContaining({ check_type: '2', remarks: 'left early', overall_tracking_logs: rows }),
    ]);
    // Another employee's state at the same destination is their own.
    expect(await state(await as('areyes'))).toMatchObject({ check_type: '0' });
  });

  // Destination 21 belongs to order 2. The third case pairs it with order 1 and fails on the
  // mismatch, while the fourth names the right order and fails on its status. Both get the same
  // message.
  it.each([
    { name: 'an unknown check type', fields: check('check'), msg: 'Invalid check type.' },
    { name: 'a check-out before the check-in', fields: check('check_out'), msg: 'Not checked in yet.' },
    {
      name: 'another order’s destination',
      fields: check('check_in', '21', '1'),
      msg: 'Destination not found.',
    },
    {
      name: 'a destination of an order not approved',
      fields: check('check_in', '21', '2'),
      msg: 'Destination not found.',
    },
  ])('refuses $name', async ({ fields, msg }) => {
    const post = await as('areyes');
    expect(await post('travel_order_check325', fields)).toEqual({ status: false, msg });
    // A refusal must also leave no row behind, because the check state is worked out from the
    // stored rows.
    expect(travelOrderChecks(server.store)).toEqual([]);
  });

  it('refuses a second check-in and an employee who is not among the personnel', async () => {
    const post = await as('jdelacruz');
    await post('travel_order_check325', check('check_in'));
    expect(await post('travel_order_check325', check('check_in'))).toEqual({
      status: false,
      msg: 'Already checked in.',
    });
    // This user approved order 1 but is not on its personnel list, which shows that approving an
    // order does not give the right to check in.
    const demo = await as('demo');
    expect(await demo('travel_order_check325', check('check_in'))).toEqual({
      status: false,
      msg: 'Destination not found.',
    });
  });
});
