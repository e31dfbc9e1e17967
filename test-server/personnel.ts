// The stand-in's personnel map: the people of a department with their last positions, today's punches
// and today's travel-order destinations. Only the head of that department may ask.
import type { RouteContext } from './routes';
import type { Employee, Store } from './store';
import { serverNow } from './travel_orders';

/**
 * Coordinates stay the text they arrived as; `at` is the server's time text, not a time from the
 * device.
 */
interface Position {
  latitude: string;
  longitude: string;
  at: string;
}

/**
 * Kept in memory per store, so two servers in one process do not mix positions, and an entry can
 * be collected with its store. Nothing here reaches the database.
 */
const lastPositions = new WeakMap<Store, Map<string, Position>>();

/** Keeps what the tracking service sent last, so the personnel map shows it. */
export function recordPosition(store: Store, empId: string, latitude: string, longitude: string): void {
  let positions = lastPositions.get(store);
  if (!positions) {
    positions = new Map();
    lastPositions.set(store, positions);
  }
  // Replaces the employee's previous entry, so only the latest position is held and there is no
  // trail.
  positions.set(empId, { latitude, longitude, at: serverNow(store) });
}

export const NOT_HEAD_MSG = 'You are not allowed to view the personnel of this department.';

/**
 * Builds one "in" punch at 08:00 today at the person's first work site, without reading recorded
 * punches. A person with no site gets an empty list. The id is the employee id plus "01", so 1001
 * gives "100101".
 */
function attendanceOf(store: Store, person: Employee, today: string): Record<string, unknown>[] {
  const site = store.sites(person.emp_id)[0];
  if (!site) return [];
  return [
    {
      id: `${person.emp_id}01`,
      biometric_id: person.biometric_id,
      state: '0',
      attendance_datetime: `${today} 08:00:00`,
      address: site.site_name,
      latitude: site.latitude,
      longtitude: site.longitude,
      location_id: site.id,
      to_id: '',
      to_ref: '',
      time_status: 'in',
      polygon: site.polygon.map((p) => ({ lat: String(p.latitude), lng: String(p.longitude) })),
    },
  ];
}

/**
 * Finds destinations of orders the person created or is listed on. The IN subquery, unlike a join,
 * keeps a destination from repeating when both hold. Dates compare as their first ten characters,
 * both ends included: a destination from the 3rd to the 5th shows on all three days.
 */
function travelOrdersOf(store: Store, empId: string, today: string): Record<string, unknown>[] {
  const rows = store.db
    .prepare(
      `SELECT o.id AS to_id, o.reference, d.id, d.destination, d.des_from, d.des_to, d.date_from, d.date_to,
              d.accomplished
       FROM travel_orders o
       JOIN travel_order_destinations d ON d.to_id = o.id
       WHERE (o.created_id = ? OR o.id IN (SELECT to_id FROM travel_order_personnel WHERE emp_id = ?))
         AND substr(d.date_from, 1, 10) <= ? AND substr(d.date_to, 1, 10) >= ?
       ORDER BY d.date_from, d.id`,
    )
    .all(empId, empId, today, today) as Record<string, string>[];
  return rows.map((d) => {
    // The highest id is the latest check. It is looked up per person as well as per destination,
    // so two people on one order each show their own state.
    const check = store.db
      .prepare(
        `SELECT check_type, check_datetime FROM travel_order_checks
         WHERE destination_id = ? AND emp_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(d.id, empId) as { check_type: string; check_datetime: string } | undefined;
    // Type '2' reads as check_out and any other type as check_in. Without a check, check_status is
    // '' and the date and type keys are absent.
    return {
      employee_id: empId,
      travel_order_id: d.to_id,
      destination_id: d.id,
      destination: d.destination,
      des_from: d.des_from,
      des_to: d.des_to,
      date_from: d.date_from,
      date_to: d.date_to,
      reference_no: d.reference,
      accomplished: d.accomplished,
      ...(check
        ? {
            check_datetime: check.check_datetime,
            check_type: check.check_type,
            check_status: check.check_type === '2' ? 'check_out' : 'check_in',
          }
        : { check_status: '' }),
    };
  });
}

/** "fetch_track_user_loc": the department's people, for its head only. */
export function fetchTrackUserLoc({ store, employee, field }: RouteContext): unknown {
  const dept = field('dept');
  // Both conditions must hold: a head asking for another department gets the same refusal as
  // someone who is no head.
  if (employee.is_head !== '1' || dept !== employee.department_id) {
    return { success: false, message: NOT_HEAD_MSG };
  }
  // Read once, so everyone in the answer is judged against the same day even if midnight passes.
  const now = serverNow(store);
  const today = now.slice(0, 10);
  const people = store.db
    .prepare('SELECT * FROM employees WHERE department_id = ? AND emp_id <> ? ORDER BY emp_id')
    .all(dept, employee.emp_id) as Employee[];
  // Undefined until recordPosition has run for this store, hence the optional call below.
  const positions = lastPositions.get(store);
  return {
    success: true,
    data: people.map((person) => {
      // Someone with no recorded position is shown at the coordinates of their employee row, timed
      // 08:00 today.
      const last = positions?.get(person.emp_id);
      return {
        emp_id: person.emp_id,
        name: `${person.firstname} ${person.lastname}`,
        coords: last ? `${last.latitude}, ${last.longitude}` : `${person.latitude}, ${person.longitude}`,
        coords_date: last ? last.at : `${today} 08:00:00`,
        attendance: attendanceOf(store, person, today),
        travel_orders: travelOrdersOf(store, person.emp_id, today),
      };
    }),
  };
}
