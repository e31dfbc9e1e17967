// The stand-in's attendance: work sites, punches online and in an offline batch, and the download.
import type { RouteContext } from './routes';
import type { Store } from './store';
import { serverNow } from './travel_orders';

export interface Punch {
  id: number;
  emp_id: string;
  biometric: string;
  status: string;
  date: string;
  location: string;
  state: string;
  location_id: string;
  site_name: string;
  polygon: string;
  log_device: string;
  to_ref: string;
  /** "online" or "batch". */
  source: string;
}

/** The employee's punches, newest first. */
export function punches(store: Store, empId?: string): Punch[] {
  const sql = `SELECT * FROM attendance ${empId === undefined ? '' : 'WHERE emp_id = ?'} ORDER BY date DESC, id DESC`;
  return store.db.prepare(sql).all(...(empId === undefined ? [] : [empId])) as Punch[];
}

function addPunch(store: Store, p: Omit<Punch, 'id'>): void {
  store.db
    .prepare(
      `INSERT INTO attendance (emp_id, biometric, status, date, location, state, location_id, site_name, polygon,
       log_device, to_ref, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.emp_id,
      p.biometric,
      p.status,
      p.date,
      p.location,
      p.state,
      p.location_id,
      p.site_name,
      p.polygon,
      p.log_device,
      p.to_ref,
      p.source,
    );
}

function siteName(store: Store, empId: string, siteId: string): string {
  return store.sites(empId).find((s) => s.id === siteId)?.site_name ?? '';
}

/** The employee's work sites with their geofences; "longtitude" is spelled as the app reads it. */
export function geofences({ store, employee }: RouteContext): unknown {
  return {
    status: true,
    sitelocation: store.sites(employee.emp_id).map((s) => ({
      data: { id: s.id, site_name: s.site_name, latitude: s.latitude, longtitude: s.longitude },
      geofence_polygon: s.polygon,
    })),
  };
}

/** One online punch, stamped with the stand-in's Manila time. */
export function timeLog({ store, employee, field }: RouteContext): unknown {
  const status = field('time_status');
  if (!['in', 'out', 'overtime-in', 'overtime-out'].includes(status))
    return { status: 5, msg: 'Invalid punch status.' };
  addPunch(store, {
    emp_id: employee.emp_id,
    biometric: field('biometric_id'),
    status,
    date: serverNow(store),
    location: field('coords'),
    state: field('state'),
    location_id: field('location_id'),
    site_name: siteName(store, employee.emp_id, field('location_id')),
    polygon: '',
    log_device: 'app',
    to_ref: '',
    source: 'online',
  });
  return { status: 2, msg: 'Attendance recorded successfully.' };
}

/**
 * The offline batch. A row already recorded (same employee, status and time) is not recorded again
 * and is counted under "duplicate"; a batch of nothing but such rows is answered "Duplicate".
 */
export function timeLogOffline({ store, employee, field }: RouteContext): unknown {
  let rows: unknown;
  try {
    rows = (JSON.parse(decodeURIComponent(field('logs'))) as { logs?: unknown }).logs;
  } catch {
    return { data: [{ status: false, msg: 'logs is not encoded JSON' }], summary: { success: 0, failed: 0 } };
  }
  if (!Array.isArray(rows))
    return { data: [{ status: false, msg: 'logs holds no list' }], summary: { success: 0, failed: 0 } };
  const known = new Set(punches(store, employee.emp_id).map((p) => `${p.status}|${p.date}`));
  let success = 0;
  let failed = 0;
  let duplicates = 0;
  for (const row of rows as Record<string, unknown>[]) {
    const text = (k: string) => (row?.[k] === null || row?.[k] === undefined ? '' : String(row[k]));
    if (text('emp_id') !== employee.emp_id || !text('date') || !text('status')) {
      failed++;
      continue;
    }
    const key = `${text('status')}|${text('date')}`;
    if (known.has(key)) {
      duplicates++;
      continue;
    }
    known.add(key);
    addPunch(store, {
      emp_id: employee.emp_id,
      biometric: text('biometric'),
      status: text('status'),
      date: text('date'),
      location: text('location'),
      state: text('state'),
      location_id: text('location_id'),
      site_name: text('site_name'),
      polygon: text('polygon'),
      log_device: text('log_device') || 'app',
      to_ref: text('to_ref'),
      source: 'batch',
    });
    success++;
  }
  if (duplicates > 0 && success === 0 && failed === 0) {
    return {
      data: [{ status: false, msg: `Duplicate entry: ${duplicates} attendance logs are already recorded.` }],
      summary: { success: 0, failed: 0 },
    };
  }
  return {
    data: [
      {
        status: failed === 0,
        msg: failed === 0 ? 'Attendance logs synced.' : 'Some attendance logs failed.',
      },
    ],
    // "success" counts what was kept now; rows already recorded are counted apart.
    summary: { success, failed, duplicate: duplicates },
  };
}

/** The employee's punches as a bare list, newest first. */
export function fetchAttendance({ store, employee }: RouteContext): unknown {
  return punches(store, employee.emp_id).map((p) => ({
    emp_id: p.emp_id,
    cloud_id: String(p.id),
    status: p.status,
    biometric: p.biometric,
    location: p.location,
    date: p.date,
    state: p.state,
    log_device: p.log_device,
    site_name: p.site_name,
    to_ref: p.to_ref,
    polygon: p.polygon,
  }));
}
