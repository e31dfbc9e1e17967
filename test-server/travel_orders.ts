// The travel-order endpoints of the stand-in, answered from the seeded travel orders.
// Every SQL value is bound; table and column names come from this file only.
import type { RouteContext } from './routes';
import { type Employee, manilaDateTime, type Store } from './store';

/** A store setting that fixes the stand-in's clock (local Manila "yyyy-MM-dd HH:mm:ss"); tests set it. */
export const SERVER_NOW_SETTING = 'server_now';

/**
 * The columns are read as texts, flags and ids included. `recommended_by` and `approved_by` hold
 * employee ids and are '' on a newly filed order; `orderRecord` turns them into names.
 */
interface OrderRow {
  id: string;
  reference: string;
  status: string;
  created_id: string;
  department: string;
  file_under: string;
  to_type: string;
  official_station: string;
  travel_type: string;
  is_emergency: string;
  created_dt: string;
  recommended_by: string;
  approved_by: string;
  others_remarks: string;
  unaccomplished_remarks: string;
}

/**
 * `to_id` is the owning order. Dates are kept as "yyyy-MM-dd HH:mm:ss", so they sort and compare
 * correctly as plain text.
 */
interface DestinationRow {
  id: string;
  to_id: string;
  des_from: string;
  des_to: string;
  destination: string;
  purpose: string;
  date_from: string;
  date_to: string;
  coords_from: string;
  coords_to: string;
  allowed_radius: string;
  requested_by: string;
  /**
   * Becomes "1" when `accomplishTravelOrder` is given this destination's id. `writeRequest` leaves
   * it out of its insert, so a new row takes the column's default.
   */
  accomplished: string;
  instructions: string;
  remarks: string;
  requested_by_name: string;
  distance_traveled: string;
  time_traveled: string;
}

/** One check-in ("1") or check-out ("2") at a destination, as "travel_order_check325" received it. */
export interface CheckRow {
  /**
   * A number, unlike the other ids, and the sort key that puts checks in the order they were made.
   */
  id: number;
  destination_id: string;
  travel_id: string;
  emp_id: string;
  check_type: string;
  check_datetime: string;
  location: string;
  remarks: string;
  tracking_logs: string;
  geofence_site_id: string;
  geofence_status: string;
  bio: string;
}

/** The stand-in's local time in Manila: the setting when given, else the real time. */
export function serverNow(store: Store): string {
  // The setting is returned as it stands, with no check of its format, and callers slice it by
  // position. An empty setting counts as none.
  const fixed = store.setting(SERVER_NOW_SETTING);
  if (fixed) return fixed;
  return manilaDateTime(new Date());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "yyyy-MM-dd HH:mm:ss" → "MMM d yyyy, hh:mm a", as the server formats dates for display. */
function displayDate(text: string): string {
  // The pattern is not anchored at the end, so seconds are ignored. Text that does not match, ''
  // included, is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  if (!m) return text;
  const hour = Number(m[4]);
  // Hours 0 and 12 both show as 12, and 13 becomes "01". So "2026-12-22 08:00:00" gives "Dec 22
  // 2026, 08:00 AM", and 00:15 gives "12:15 AM".
  const h12 = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
  return `${MONTHS[Number(m[2]) - 1]} ${Number(m[3])} ${m[1]}, ${h12}:${m[5]} ${hour < 12 ? 'AM' : 'PM'}`;
}

function fullName(store: Store, empId: string): string {
  // An id the store does not know gives '', so the name keys of a record still hold a text.
  const e = store.employee(empId);
  return e ? `${e.firstname} ${e.lastname}` : '';
}

function destinationsOf(store: Store, toId: string): DestinationRow[] {
  return store.db
    .prepare('SELECT * FROM travel_order_destinations WHERE to_id = ? ORDER BY date_from, id')
    .all(toId) as DestinationRow[];
}

function personnelOf(store: Store, toId: string): string[] {
  // Sorting by rowid returns people in the order `writeRequest` inserted them, which is the order
  // of the request.
  return (
    store.db
      .prepare('SELECT emp_id FROM travel_order_personnel WHERE to_id = ? ORDER BY rowid')
      .all(toId) as { emp_id: string }[]
  ).map((r) => r.emp_id);
}

/** `TravelOrderRecord` of one order, every key, values as texts. */
function orderRecord(store: Store, o: OrderRow): Record<string, unknown> {
  // `accomplished` is derived from the status and is not a column of its own. Destination dates go
  // out twice, formatted for display and raw for calculation. The requester's name is the one sent
  // with the request, and the employee lookup is used only when that is empty. `logs` holds the
  // checks of all employees at the destination, not just those of the user who asks.
  return {
    id: o.id,
    status: o.status,
    reference: o.reference,
    file_under: o.file_under,
    department: o.department,
    driver_vehicle: '',
    created_by: fullName(store, o.created_id),
    created_dt: o.created_dt,
    created_dt_formatted: displayDate(o.created_dt),
    created_id: o.created_id,
    is_emergency: o.is_emergency,
    accomplished: o.status === 'Accomplished' ? '1' : '0',
    to_type: o.to_type,
    official_station: o.official_station,
    travel_type: o.travel_type,
    others_remarks: o.others_remarks,
    last_edited_by: '',
    approved_by: fullName(store, o.approved_by),
    recommended_by: fullName(store, o.recommended_by),
    unaccomplished_remarks: o.unaccomplished_remarks,
    personnel: personnelOf(store, o.id).map((id) => ({ id, full_name: fullName(store, id), quorvel: true })),
    destinations: destinationsOf(store, o.id).map((d) => ({
      id: d.id,
      des_from: d.des_from,
      des_to: d.des_to,
      destination: d.destination,
      purpose: d.purpose,
      date_from: displayDate(d.date_from),
      date_to: displayDate(d.date_to),
      date_from_raw: d.date_from,
      date_to_raw: d.date_to,
      accomplished: d.accomplished,
      allowed_radius: d.allowed_radius,
      distance_traveled: d.distance_traveled,
      time_traveled: d.time_traveled,
      requested_by: d.requested_by,
      requested_by_name: d.requested_by_name || fullName(store, d.requested_by),
      instructions: d.instructions,
      remarks: d.remarks,
      coords_from: d.coords_from,
      coords_to: d.coords_to,
      logs: travelOrderChecks(store, { destinationId: d.id }).map((c) => logEntry(store, c)),
    })),
  };
}

/** Checks made, oldest first; optionally of one destination and one employee. */
export function travelOrderChecks(
  store: Store,
  by: { destinationId?: string; empId?: string } = {},
): CheckRow[] {
  // Each filter is bound twice, once for the NULL test and once for the comparison. Leaving one
  // out binds NULL, which makes its condition true for every row, so one statement serves all
  // combinations. An empty string is not NULL and matches only rows with an empty id.
  return store.db
    .prepare(
      `SELECT * FROM travel_order_checks WHERE (? IS NULL OR destination_id = ?) AND (? IS NULL OR emp_id = ?)
       ORDER BY id`,
    )
    .all(
      by.destinationId ?? null,
      by.destinationId ?? null,
      by.empId ?? null,
      by.empId ?? null,
    ) as CheckRow[];
}

/** "latitude:<lat>, longitude:<lng>" as the app sends a check's location. */
function locationParts(location: string): { latitude: string; longitude: string } {
  // The latitude ends at the first comma and the longitude takes the rest. "latitude:14.5547,
  // longitude:121.0244" gives "14.5547" and "121.0244"; text of another form gives '' for both.
  const m = /^latitude:\s*([^,]*),\s*longitude:\s*(.*)$/.exec(location);
  return { latitude: m?.[1].trim() ?? '', longitude: m?.[2].trim() ?? '' };
}

/** `TravelOrderLogEntry` of one check. */
function logEntry(store: Store, c: CheckRow): Record<string, unknown> {
  return {
    check_type: c.check_type,
    check_datetime: c.check_datetime,
    employee_id: c.emp_id,
    employee_name: fullName(store, c.emp_id),
    ...locationParts(c.location),
    remarks: c.remarks,
    overall_tracking_logs: c.tracking_logs,
  };
}

/** The employee's check state at a destination: "0" none, "1" checked in, "2" checked out; with the check-in. */
function checkState(store: Store, destinationId: string, empId: string) {
  // The state is not stored anywhere but worked out from the check rows, so adding a row is all it
  // takes to move it on.
  const checks = travelOrderChecks(store, { destinationId, empId });
  const checkIn = checks.find((c) => c.check_type === '1');
  // A check-out outranks the check-in, which is still in the rows. The check-in time therefore
  // stays available in state "2".
  const checkedOut = checks.some((c) => c.check_type === '2');
  return {
    checkType: checkedOut ? '2' : checkIn ? '1' : '0',
    checkInDatetime: checkIn?.check_datetime ?? '',
  };
}

/**
 * `where` becomes part of the SQL text, so callers pass fixed conditions and put every value in
 * `args`, one per placeholder and in the same order. Newest orders come first, and the id settles
 * ties.
 */
function orders(store: Store, where: string, args: unknown[]): OrderRow[] {
  return store.db
    .prepare(`SELECT * FROM travel_orders WHERE ${where} ORDER BY created_dt DESC, id`)
    .all(...args) as OrderRow[];
}

/**
 * Finding nothing is still a success: `status` stays true, `data` is an empty array and only the
 * message differs.
 */
const list = (store: Store, rows: OrderRow[]) => ({
  status: true,
  message: rows.length ? 'Success' : 'No travel orders found.',
  data: rows.map((o) => orderRecord(store, o)),
});

/**
 * Holds two placeholders, both for the employee's id. Because of the OR it needs parentheses when
 * joined to another condition; without them, AND would bind to the creator half alone and orders
 * of any status would come in through the personnel half.
 */
const MINE = 'id IN (SELECT to_id FROM travel_order_personnel WHERE emp_id = ?) OR created_id = ?';

/** The user's own travel orders (as personnel or creator). */
export function travelOrderList({ store, employee }: RouteContext): unknown {
  return list(store, orders(store, MINE, [employee.emp_id, employee.emp_id]));
}

/** Approved orders that this employee approved and now accomplishes. */
export function travelOrdersToAccomplish({ store, employee }: RouteContext): unknown {
  return list(store, orders(store, "status = 'Approved' AND approved_by = ?", [employee.emp_id]));
}

/** Orders this employee approved that are accomplished. */
export function travelOrdersAccomplished({ store, employee }: RouteContext): unknown {
  return list(store, orders(store, "status = 'Accomplished' AND approved_by = ?", [employee.emp_id]));
}

/** `DestinationCheckRecord`s of one order, or with "to_id" empty of the user's approved orders of today. */
export function travelOrderData({ store, employee, field }: RouteContext): unknown {
  const toId = field('to_id');
  // Only the date part is kept. Zero-padded "yyyy-MM-dd" texts compare in calendar order, so no
  // date parsing is needed below.
  const today = serverNow(store).slice(0, 10);
  const mine = orders(store, `(${MINE}) AND status = 'Approved'`, [employee.emp_id, employee.emp_id]);
  const data = [];
  for (const o of mine) {
    // The requested id is looked for only among the user's own approved orders. An order that is
    // someone else's or still pending gives an empty list, not an error.
    if (toId !== '' && o.id !== toId) continue;
    for (const d of destinationsOf(store, o.id)) {
      // Keeps destinations whose days include today, both ends counted. One running from the 21st
      // at 22:00 to the 22nd at 02:00 is listed on both days. With an order id given, dates play
      // no part.
      if (toId === '' && (d.date_from.slice(0, 10) > today || d.date_to.slice(0, 10) < today)) continue;
      const state = checkState(store, d.id, employee.emp_id);
      data.push({
        destination_id: d.id,
        destination: d.destination,
        reference_no: o.reference,
        company: employee.company,
        department: o.department,
        purpose: d.purpose,
        date_from: d.date_from,
        date_to: d.date_to,
        coords_from: d.coords_from,
        coords_to: d.coords_to,
        check_type: state.checkType,
        allowed_radius: d.allowed_radius,
        check_in_datetime: state.checkInDatetime,
        employee_id: employee.emp_id,
        accomplished: d.accomplished,
      });
    }
  }
  return { status: true, message: data.length ? 'Success' : 'No destinations found.', data };
}

/** Whether the stand-in's clock lies in one of the employee's shift windows (a window may pass midnight). */
export function inShift(store: Store, employee: Employee): boolean {
  // Cuts "HH:mm" out of the clock text, so "2026-12-21 09:30:00" gives "09:30". The shift times
  // must have the same zero-padded form for the text comparison to hold.
  const time = serverNow(store).slice(11, 16);
  return store
    .shifts(employee.emp_id)
    .some(({ start_time: s, end_time: e }) => (s <= e ? s <= time && time < e : time >= s || time < e));
}

export function shiftCheck({ store, employee }: RouteContext): unknown {
  return inShift(store, employee)
    ? { success: true, message: 'Employee is within the shift schedule.' }
    : { success: false, message: 'No active shift schedule.' };
}

export function serverTime({ store }: RouteContext): unknown {
  return { status: true, server_time: serverNow(store) };
}

/** Accomplishes an approved order that this employee approved; the named destinations are marked done. */
export function accomplishTravelOrder({ store, employee, field }: RouteContext): unknown {
  // Id, status and approver are tested in one query, so a wrong id, an order already accomplished
  // and another approver's order all get the same reply.
  const [order] = orders(store, "id = ? AND status = 'Approved' AND approved_by = ?", [
    field('to_id'),
    employee.emp_id,
  ]);
  if (!order) return { success: false, message: 'Travel order not found or not approved.' };
  // Splitting an empty text gives one empty entry, which the filter drops. "11,12" names two
  // destinations, and an empty field names none.
  const ids = field('accomplish_id')
    .split(',')
    .filter((id) => id !== '');
  // The marks and the new status are saved together or not at all, so a failure cannot leave
  // destinations marked on an order that is still "Approved".
  store.db.transaction(() => {
    // The condition on `to_id` keeps the marks within this order. An id from another order matches
    // no row and changes nothing.
    const mark = store.db.prepare(
      "UPDATE travel_order_destinations SET accomplished = '1' WHERE id = ? AND to_id = ?",
    );
    for (const id of ids) mark.run(id, order.id);
    store.db
      .prepare("UPDATE travel_orders SET status = 'Accomplished', unaccomplished_remarks = ? WHERE id = ?")
      .run(field('unaccomplish'), order.id);
  })();
  return { success: true, message: 'Travel order accomplished successfully.' };
}

/**
 * One entry of the request's `destinations` JSON. The values are `unknown` because they come
 * straight from the parser; `writeRequest` turns each into text.
 */
interface RequestDestination {
  destination_from?: unknown;
  destination_to?: unknown;
  destination_from_coords?: unknown;
  destination_to_coords?: unknown;
  date_from?: unknown;
  date_to?: unknown;
  purposes?: unknown;
  radius?: unknown;
  requested_by?: unknown;
  requested_by_name?: unknown;
  special_instruction?: unknown;
  remarks?: unknown;
  travel_distance?: unknown;
  time_travel?: unknown;
}

/**
 * Gives null instead of throwing, so both callers can answer with a plain refusal. An empty field
 * is not valid JSON and ends in the catch, and an empty destination list is refused as well.
 */
function parseRequestLists(field: (name: string) => string) {
  try {
    const personnel = JSON.parse(field('personnel')) as unknown;
    const destinations = JSON.parse(field('destinations')) as unknown;
    if (!Array.isArray(personnel) || !Array.isArray(destinations) || destinations.length === 0) return null;
    return { personnel: personnel as { id?: unknown }[], destinations: destinations as RequestDestination[] };
  } catch {
    return null;
  }
}

/**
 * Replaces an order's personnel and destinations as a whole; nothing is merged with the old rows.
 * Both callers run it inside their transaction, which matters because it deletes first: a failed
 * insert then brings the old rows back. For a new order the deletes find nothing.
 */
function writeRequest(
  store: Store,
  toId: string,
  field: (name: string) => string,
  lists: NonNullable<ReturnType<typeof parseRequestLists>>,
): void {
  // Missing and null values become '', and numbers become their text, so 50 and "50" are stored
  // alike.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  store.db.prepare('DELETE FROM travel_order_personnel WHERE to_id = ?').run(toId);
  store.db.prepare('DELETE FROM travel_order_destinations WHERE to_id = ?').run(toId);
  const addPerson = store.db.prepare('INSERT INTO travel_order_personnel (to_id, emp_id) VALUES (?, ?)');
  for (const p of lists.personnel) addPerson.run(toId, text(p.id));
  // Columns, placeholders and the arguments of `run` below are matched by position, 17 of each. A
  // new column must be added at the same place in all three.
  const addDestination = store.db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, des_from, des_to, destination, purpose, date_from, date_to,
       coords_from, coords_to, allowed_radius, requested_by, requested_by_name, instructions, remarks,
       distance_traveled, time_traveled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids are unique over all orders (order 4's 11th and order 41's first must not share one).
  const nextId = store.db.prepare(
    'SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS n FROM travel_order_destinations',
  );
  // The next id is queried again for each destination, after the previous insert, so three stops
  // get three consecutive ids. Read once before the loop, it would give them all the same one.
  // `destination_to` fills both `des_to` and `destination`, and an empty requester falls back to
  // the sender's `emp_id`.
  for (const d of lists.destinations) {
    addDestination.run(
      String((nextId.get() as { n: number }).n),
      toId,
      text(d.destination_from),
      text(d.destination_to),
      text(d.destination_to),
      text(d.purposes),
      text(d.date_from),
      text(d.date_to),
      recordCoords(text(d.destination_from_coords)),
      recordCoords(text(d.destination_to_coords)),
      text(d.radius),
      text(d.requested_by) || field('emp_id'),
      text(d.requested_by_name),
      text(d.special_instruction),
      text(d.remarks),
      text(d.travel_distance),
      text(d.time_travel),
    );
  }
}

/**
 * A request's "lat: <lat>, lng: <lng>" as the records carry coordinates: the JSON text of {"lat", "lng"}.
 * Any other text ("" included) is kept as sent.
 */
function recordCoords(sent: string): string {
  // The whole text must match, with an optional minus sign and decimals. "lat: 14.55, lng: 121.02"
  // becomes {"lat":14.55,"lng":121.02}. Going through Number drops trailing zeros, so 14.50 is
  // stored as 14.5.
  const m = /^lat:\s*(-?\d+(?:\.\d+)?),\s*lng:\s*(-?\d+(?:\.\d+)?)$/.exec(sent.trim());
  return m ? JSON.stringify({ lat: Number(m[1]), lng: Number(m[2]) }) : sent;
}

/**
 * The insert, the update and `requestValues` all take their columns from this list, so its order
 * keeps names and values paired. The names are written into the SQL text and must stay constants.
 * Each is also the request's field name, except `others_remarks`, which is sent as
 * `travel_type_remarks`.
 */
const REQUEST_COLUMNS = [
  'is_emergency',
  'file_under',
  'department',
  'to_type',
  'official_station',
  'travel_type',
  'others_remarks',
];

/** The request's value of each of REQUEST_COLUMNS, in order. */
const requestValues = (field: (name: string) => string) =>
  REQUEST_COLUMNS.map((c) => field(c === 'others_remarks' ? 'travel_type_remarks' : c));

/** Files a new order as "Pending Approval". */
export function submitTravelOrder({ store, field }: RouteContext): unknown {
  // The lists are parsed before anything is written, so a refused request uses up no order id.
  const lists = parseRequestLists(field);
  if (!lists) return { success: false, message: 'Personnel and destinations are required.' };
  const next = store.db
    .prepare('SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS n FROM travel_orders')
    .get() as {
    n: number;
  };
  const id = String(next.n);
  // Read once, so the creation time and the year in the reference come from the same moment.
  const now = serverNow(store);
  // The order and its lists are saved as one unit, so no order exists without its destinations.
  // The reference joins the year and the id padded to four digits: id 7 filed in 2026 becomes
  // "TO-2026-0007", and a longer id is not cut.
  store.db.transaction(() => {
    store.db
      .prepare(
        `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, recommended_by, approved_by,
           ${REQUEST_COLUMNS.join(', ')}) VALUES (?, ?, 'Pending Approval', ?, ?, '', '', ${REQUEST_COLUMNS.map(() => '?').join(', ')})`,
      )
      .run(id, `TO-${now.slice(0, 4)}-${id.padStart(4, '0')}`, field('emp_id'), now, ...requestValues(field));
    writeRequest(store, id, field, lists);
  })();
  return { success: true, message: 'Travel order submitted successfully.' };
}

/** Revises the employee's own order while it waits for recommendation or approval. */
export function editTravelOrder({ store, field, employee }: RouteContext): unknown {
  // The id and reference must belong to the same order, and the user must be its creator; being on
  // its personnel list is not enough. Once the status moves past the two named here, the order can
  // no longer be changed.
  const [order] = orders(
    store,
    "id = ? AND reference = ? AND created_id = ? AND status IN ('For Recommendation', 'Pending Approval')",
    [field('to_id'), field('ref'), employee.emp_id],
  );
  if (!order) return { success: false, message: 'Travel order not found or can no longer be edited.' };
  const lists = parseRequestLists(field);
  if (!lists) return { success: false, message: 'Personnel and destinations are required.' };
  // Status, reference and creation data keep their values. The request columns are overwritten and
  // the lists replaced in one transaction, so readers do not find new fields beside old
  // destinations.
  store.db.transaction(() => {
    store.db
      .prepare(`UPDATE travel_orders SET ${REQUEST_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...requestValues(field), order.id);
    writeRequest(store, order.id, field, lists);
  })();
  return { success: true, message: 'Travel order updated successfully.' };
}

/**
 * Maps the request's words to the stored codes. Another word, such as "check", finds no entry and
 * is refused before any query.
 */
const CHECK_TYPES: Record<string, string> = { check_in: '1', check_out: '2' };

/** A check-in or check-out at a destination of an approved order that lists the employee among its personnel. */
export function travelOrderCheck({ store, employee, field }: RouteContext): unknown {
  const checkType = CHECK_TYPES[field('check_type')];
  if (!checkType) return { status: false, msg: 'Invalid check type.' };
  // The destination must belong to the order named in the request, the order must be approved and
  // the employee must be on its personnel list. All three failures share one message. Creating or
  // approving the order does not count.
  const destination = store.db
    .prepare(
      `SELECT d.id FROM travel_order_destinations d JOIN travel_orders o ON o.id = d.to_id
       WHERE d.id = ? AND d.to_id = ? AND o.status = 'Approved'
         AND o.id IN (SELECT to_id FROM travel_order_personnel WHERE emp_id = ?)`,
    )
    .get(field('destination_id'), field('travel_id'), employee.emp_id);
  if (!destination) return { status: false, msg: 'Destination not found.' };
  // Only the steps 0 → 1 and 1 → 2 pass, so an employee checks in and out once per destination.
  // Other employees' checks do not matter here.
  const state = checkState(store, field('destination_id'), employee.emp_id).checkType;
  if (checkType === '1' && state !== '0') return { status: false, msg: 'Already checked in.' };
  if (checkType === '2' && state !== '1') {
    return { status: false, msg: state === '0' ? 'Not checked in yet.' : 'Already checked out.' };
  }
  // Adds a row and leaves earlier ones alone, so the check-in remains as history after the
  // check-out. The time comes from the server's clock, not from the request, and location and
  // tracking logs are stored as sent.
  store.db
    .prepare(
      `INSERT INTO travel_order_checks (destination_id, travel_id, emp_id, check_type, check_datetime, location,
         remarks, tracking_logs, geofence_site_id, geofence_status, bio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      field('destination_id'),
      field('travel_id'),
      employee.emp_id,
      checkType,
      serverNow(store),
      field('location'),
      field('remarks'),
      field('tracking_logs'),
      field('geofence_site_id'),
      field('geofence_status'),
      field('bio'),
    );
  return { status: true, msg: checkType === '1' ? 'Checked in successfully.' : 'Checked out successfully.' };
}
