// Travel orders that browser tests put in the stand-in's store beside the demo company: the demo employee's
// (101) orders, their destinations and checks, with the values most tests share as defaults.
import type { TestServer } from '@test-server/server';

type Db = TestServer['store']['db'];

export const OFFICE = '{"lat":14.5995,"lng":120.9842}';

/** A point as the destinations keep it. */
export const at = (lat: number, lng: number) => JSON.stringify({ lat, lng });

export function addOrder(
  db: Db,
  order: {
    id: string;
    reference: string;
    status: string;
    created: string;
    recommendedBy?: string;
    approvedBy?: string;
    toType?: string;
    travelType?: string;
    personnel?: string[];
  },
) {
  db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES (?, ?, ?, '101', ?, '0', ?, ?, 'Operations', 'Quorvel Demo Corporation', ?, 'HEAD OFFICE', ?)`,
  ).run(
    order.id,
    order.reference,
    order.status,
    order.created,
    order.recommendedBy ?? '101',
    order.approvedBy ?? '101',
    order.toType ?? 'internal',
    order.travelType ?? 'service',
  );
  const person = db.prepare('INSERT INTO travel_order_personnel (to_id, emp_id) VALUES (?, ?)');
  for (const emp of order.personnel ?? ['101']) person.run(order.id, emp);
}

/** A destination from the head office, `to` naming both the place and the destination. */
export function addDestination(
  db: Db,
  destination: { id: string; order: string; to: string; from: string; until: string; coordsTo: string },
) {
  db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius)
     VALUES (?, ?, '101', 'HEAD OFFICE', ?, ?, 'CLIENT MEETING', ?, ?, ?, ?, '50')`,
  ).run(
    destination.id,
    destination.order,
    destination.to,
    destination.to,
    destination.from,
    destination.until,
    OFFICE,
    destination.coordsTo,
  );
}

/** A check-in ("1") or check-out ("2") of the demo employee. */
export function addCheck(
  db: Db,
  check: {
    destination: string;
    order: string;
    type: '1' | '2';
    at: string;
    location?: string;
    remarks?: string;
    trackingLogs?: string;
    status?: string;
  },
) {
  db.prepare(
    `INSERT INTO travel_order_checks (destination_id, travel_id, emp_id, check_type, check_datetime, location,
       remarks, tracking_logs, geofence_site_id, geofence_status, bio) VALUES (?, ?, '101', ?, ?, ?, ?, ?, '', ?, '')`,
  ).run(
    check.destination,
    check.order,
    check.type,
    check.at,
    check.location ?? '',
    check.remarks ?? '',
    check.trackingLogs ?? '[]',
    check.status ?? 'in',
  );
}
