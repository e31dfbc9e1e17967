// State of the company-server stand-in: one SQLite file (better-sqlite3), seeded with a small demo company.
// Every SQL value is a bound parameter; table and column names come from this file only.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';

/** The seeded sign-ins (a test fixture: the plain passwords are meant to be read). The first is the demo user. */
export const DEMO_ACCOUNTS = [
  { emp_id: '101', username: 'demo', password: 'demo1234' },
  { emp_id: '102', username: 'jdelacruz', password: 'juan1234' },
  { emp_id: '103', username: 'areyes', password: 'ana12345' },
  { emp_id: '104', username: 'mgarcia', password: 'mark1234' },
] as const;
export const DEMO_ACCOUNT = DEMO_ACCOUNTS[0];

/**
 * The seed writes each entry as a row of the settings table. Reads go to the table, so a value
 * changed with setSetting holds until the next reset.
 */
export const DEFAULT_SETTINGS: Record<string, string> = {
  /** The lowest app version that the version check accepts. */
  min_app_version: '3.2.5',
  /** The update link of an "outdated" answer. */
  app_url: 'https://play.google.com/store/apps/details?id=com.tessnoy.quorvelapp',
  /** The version that the store listing offers. */
  store_version: '3.2.5',
};

/**
 * The shape of a whole employees row. The queries cast to it without a run-time check, so its
 * fields have to match the columns in SCHEMA. Numbers and flags are text too: is_head is '1' or
 * '0', and the radius is '50', not 50.
 */
export interface Employee {
  emp_id: string;
  idno: string;
  biometric_id: string;
  username: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  position_name: string;
  company: string;
  department: string;
  department_id: string;
  is_head: string;
  lvl_ranking: string;
  latitude: string;
  longitude: string;
  location_radius: string;
  pic_filename: string;
  /** "0" makes the sign-in and the version check answer "You are not eligible ...". */
  eligible: string;
  /**
   * Empty until the first sign-in. One column means one live session per employee.
   */
  token: string;
  device_id: string;
  device_name: string;
}

/**
 * A site as callers get it: the centre stays text as stored, while the polygon's corners are
 * numbers parsed from polygon_json.
 */
export interface Site {
  id: string;
  site_name: string;
  latitude: string;
  longitude: string;
  polygon: { latitude: number; longitude: number }[];
}

/**
 * One stored batch with its entries parsed back from JSON. The time is in milliseconds since the
 * epoch when addHookBatch fills it in itself.
 */
export interface HookBatch {
  emp_id: string;
  entries: unknown[];
  time: number;
}

/**
 * The statements have no IF NOT EXISTS, so they only run on a database where these tables are
 * absent; reset drops them first. No foreign keys are declared, so SQLite doesn't check that an
 * emp_id, site_id or to_id points to an existing row.
 */
const SCHEMA = `
CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE employees (
  emp_id TEXT PRIMARY KEY, idno TEXT, biometric_id TEXT, username TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL,
  firstname TEXT, lastname TEXT, position_name TEXT, company TEXT, department TEXT, department_id TEXT,
  is_head TEXT, lvl_ranking TEXT, latitude TEXT, longitude TEXT, location_radius TEXT, pic_filename TEXT,
  eligible TEXT NOT NULL DEFAULT '1', token TEXT NOT NULL DEFAULT '', device_id TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '');
CREATE TABLE privileges (emp_id TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE shifts (emp_id TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL);
CREATE TABLE sites (id TEXT PRIMARY KEY, site_name TEXT, latitude TEXT, longitude TEXT, polygon_json TEXT NOT NULL);
CREATE TABLE employee_sites (emp_id TEXT NOT NULL, site_id TEXT NOT NULL);
CREATE TABLE travel_orders (
  id TEXT PRIMARY KEY, reference TEXT, status TEXT, created_id TEXT, department TEXT, file_under TEXT,
  to_type TEXT, official_station TEXT, travel_type TEXT, is_emergency TEXT, created_dt TEXT,
  recommended_by TEXT, approved_by TEXT, others_remarks TEXT NOT NULL DEFAULT '',
  unaccomplished_remarks TEXT NOT NULL DEFAULT '');
CREATE TABLE travel_order_personnel (to_id TEXT NOT NULL, emp_id TEXT NOT NULL);
CREATE TABLE travel_order_destinations (
  id TEXT PRIMARY KEY, to_id TEXT NOT NULL, des_from TEXT, des_to TEXT, destination TEXT, purpose TEXT,
  date_from TEXT, date_to TEXT, coords_from TEXT, coords_to TEXT, allowed_radius TEXT, requested_by TEXT,
  accomplished TEXT NOT NULL DEFAULT '0', instructions TEXT NOT NULL DEFAULT '', remarks TEXT NOT NULL DEFAULT '',
  requested_by_name TEXT NOT NULL DEFAULT '', distance_traveled TEXT NOT NULL DEFAULT '',
  time_traveled TEXT NOT NULL DEFAULT '');
CREATE TABLE travel_order_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT, destination_id TEXT NOT NULL, travel_id TEXT NOT NULL, emp_id TEXT NOT NULL,
  check_type TEXT NOT NULL, check_datetime TEXT NOT NULL, location TEXT NOT NULL, remarks TEXT NOT NULL,
  tracking_logs TEXT NOT NULL, geofence_site_id TEXT NOT NULL, geofence_status TEXT NOT NULL, bio TEXT NOT NULL);
CREATE TABLE hook_batches (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, data_json TEXT NOT NULL, time INTEGER NOT NULL);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT NOT NULL, biometric TEXT, status TEXT NOT NULL, date TEXT NOT NULL,
  location TEXT, state TEXT, location_id TEXT, site_name TEXT, polygon TEXT, log_device TEXT, to_ref TEXT,
  source TEXT NOT NULL);
`;

/**
 * The tables that reset drops. A table added to SCHEMA has to be added here too, or the next reset
 * fails on its CREATE TABLE because the old one still exists. The order is free, as no table
 * references another.
 */
const TABLES = [
  'settings',
  'employees',
  'privileges',
  'shifts',
  'sites',
  'employee_sites',
  'travel_orders',
  'travel_order_personnel',
  'travel_order_destinations',
  'travel_order_checks',
  'hook_batches',
  'attendance',
];

// --- password hashing (scrypt; a low cost is enough for a fixture) ---

const SCRYPT_N = 2 ** 12;

/**
 * Gives "scrypt$4096$salt$hash", with 32 hex digits of salt and 64 of hash. The cost travels in
 * the string, so passwords hashed earlier still verify after SCRYPT_N changes. The salt is random,
 * so the same password gives a different string on each call.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, salt, hash] = stored.split('$');
  // An empty string or another format counts as a wrong password instead of raising an error. For
  // '' the split gives [''], so kind is '' and the check stops here.
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  // The cost, salt and key length are taken from the stored string, not from the constants above.
  // Matching the length matters because timingSafeEqual throws when its buffers differ in size.
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(n) });
  return timingSafeEqual(actual, expected);
}

const seedHashes = new Map<string, string>(); // hashed once per process, so a reseed stays fast

/**
 * Within one process a seeded password keeps the same salt and hash across resets and stores.
 * setPassword calls hashPassword directly, so changed passwords never enter this cache.
 */
function seedHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

// --- seed ---

/** A square polygon of about 2 × halfSide degrees around a point, as the server sends geofences. */
function square(lat: number, lng: number, halfSide: number) {
  // The corners run north-west, north-east, south-east, south-west, and the first is not repeated
  // to close the ring. For the head office at 14.5995 with a halfSide of 0.001, the latitudes are
  // about 14.6005 and 14.5985.
  return [
    { latitude: lat + halfSide, longitude: lng - halfSide },
    { latitude: lat + halfSide, longitude: lng + halfSide },
    { latitude: lat - halfSide, longitude: lng + halfSide },
    { latitude: lat - halfSide, longitude: lng - halfSide },
  ];
}

/** Local "yyyy-MM-dd" in Manila, `dayOffset` days from `now`. */
export function manilaDate(now: Date, dayOffset = 0): string {
  // Adding fixed 24-hour steps works because Manila has no daylight saving time; in a zone with
  // it, a step could land on the wrong date near a clock change.
  const day = new Date(now.getTime() + dayOffset * 86_400_000);
  // The en-CA locale writes the date as year-month-day. For 2025-03-10T17:30Z this gives
  // 2025-03-11, whatever time zone the server runs in.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(day);
}

/** Local "yyyy-MM-dd HH:mm:ss" in Manila at `at`. */
export function manilaDateTime(at: Date): string {
  // The h23 cycle makes midnight "00"; a 24-hour clock of the h24 kind would print "24" and break
  // text comparison of times.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Manila',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  // Looks parts up by type, so the locale's own separators and order don't reach the result.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/**
 * Travel-order points are stored as JSON text with the keys lat and lng, unlike the polygon
 * corners, which use latitude and longitude.
 */
const coords = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/** The demo company's head office, a work site of the demo user. */
export const DEMO_OFFICE = { name: 'Head Office - Intramuros', latitude: 14.5995, longitude: 120.9842 };

// biome-ignore format: a table
const SITES: [id: string, site_name: string, lat: number, lng: number, halfSide: number][] = [
  ['1', DEMO_OFFICE.name, DEMO_OFFICE.latitude, DEMO_OFFICE.longitude, 0.001],
  ['2', 'Makati Branch',            14.5547, 121.0244, 0.0008],
  ['3', 'Quezon City Warehouse',    14.6507, 121.0494, 0.0012],
];

/**
 * Values are matched to columns by position, so each row needs its values in the order of
 * `columns`, and as many of them. Table and column names go into the SQL text itself, so they must
 * be constants from the code, never input.
 */
function insertRows(db: Database.Database, table: string, columns: string[], rows: unknown[][]): void {
  // Three columns give "?, ?, ?".
  const marks = columns.map(() => '?').join(', ');
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`);
  for (const row of rows) insert.run(...row);
}

/**
 * Expects freshly created tables: the ids and setting names are fixed, so a second run on the same
 * tables would fail on a primary key. It opens no transaction itself; reset wraps it in one.
 */
function seed(db: Database.Database, now: Date): void {
  const company = 'Quorvel Demo Corporation';
  insertRows(db, 'settings', ['name', 'value'], Object.entries(DEFAULT_SETTINGS));

  // One row per account of DEMO_ACCOUNTS, in order. latitude, longitude, location_radius: the restricted home.
  // biome-ignore format: a table
  const employees = [
    ['QV-0101', '5101', 'Maria', 'Santos',    'Operations Manager', 'Operations', '10', '1', '1', '14.6042', '120.9822', '50'],
    ['QV-0102', '5102', 'Juan',  'Dela Cruz', 'Field Officer',      'Operations', '10', '0', '3', '14.5869', '120.9760', '20'],
    ['QV-0103', '5103', 'Ana',   'Reyes',     'Driver',             'Operations', '10', '0', '4', '14.5794', '121.0359', '30'],
    ['QV-0104', '5104', 'Mark',  'Garcia',    'Accountant',         'Finance',    '20', '0', '3', '14.5547', '121.0244', '20'],
  ];
  // Each row is five values from the account followed by the twelve of the employees entry with
  // the same index. Adding an account therefore needs an entry at the same position above. The
  // columns left out, eligible, token and the device fields, take their defaults, so everyone
  // starts eligible and signed out.
  insertRows(
    db,
    'employees',
    // biome-ignore format: matches the table
    ['emp_id', 'username', 'password_hash', 'pic_filename', 'company',
     'idno', 'biometric_id', 'firstname', 'lastname', 'position_name', 'department', 'department_id', 'is_head',
     'lvl_ranking', 'latitude', 'longitude', 'location_radius'],
    DEMO_ACCOUNTS.map((a, i) => [
      a.emp_id,
      a.username,
      seedHash(a.password),
      `photo_${a.emp_id}.jpg`,
      company,
      ...employees[i],
    ]),
  );

  // 104 has no privilege.
  // biome-ignore format: a table
  insertRows(db, 'privileges', ['emp_id', 'name', 'value', 'seq'], [
    ['101', 'to_masterfile', 'create', 0],
    ['101', 'to_masterfile', 'accomplishment', 1],
    ['102', 'to_masterfile', 'create', 0],
    ['103', 'to_masterfile', 'create', 0],
  ]);

  // Shift windows, local Manila times "HH:mm"; a window whose end is before its start runs past midnight.
  // biome-ignore format: a table
  insertRows(db, 'shifts', ['emp_id', 'start_time', 'end_time'], [
    ['101', '08:00', '17:00'],
    ['102', '07:00', '16:00'],
    ['103', '06:00', '12:00'],
    ['103', '13:00', '18:00'],
    ['104', '22:00', '06:00'],
  ]);

  // The centre is stored as text and the polygon as JSON, computed once here. Changing latitude or
  // longitude in the table later would not move the polygon.
  insertRows(
    db,
    'sites',
    ['id', 'site_name', 'latitude', 'longitude', 'polygon_json'],
    SITES.map(([id, name, lat, lng, half]) => [
      id,
      name,
      String(lat),
      String(lng),
      JSON.stringify(square(lat, lng, half)),
    ]),
  );
  // biome-ignore format: a table
  insertRows(db, 'employee_sites', ['emp_id', 'site_id'], [
    ['101', '1'], ['101', '2'], ['102', '1'], ['103', '1'], ['103', '3'], ['104', '2'],
  ]);

  // Travel orders, dated relative to `now` so that today's destinations exist.
  const [yesterday, today, tomorrow] = [-1, 0, 1].map((d) => manilaDate(now, d));
  // Taken from today's Manila date, so all three references carry the same year, even the orders
  // created yesterday.
  const year = today.slice(0, 4);
  const station = 'Head Office - Intramuros';
  // biome-ignore format: a table
  insertRows(db, 'travel_orders',
    ['id', 'reference', 'status', 'created_id', 'created_dt', 'is_emergency', 'recommended_by', 'approved_by',
     'department', 'file_under', 'to_type', 'official_station', 'travel_type'],
    [
      ['1', `TO-${year}-0001`, 'Approved',         '102', `${yesterday} 09:15:00`, '0', '101', '101'],
      ['2', `TO-${year}-0002`, 'Pending Approval', '103', `${today} 07:30:00`,     '0', '',    ''],
      ['3', `TO-${year}-0003`, 'Accomplished',     '101', `${yesterday} 06:45:00`, '1', '101', '101'],
    ].map((row) => [...row, 'Operations', company, 'Official Business', station, 'Land']),
  );
  // biome-ignore format: a table
  insertRows(db, 'travel_order_personnel', ['to_id', 'emp_id'], [['1', '102'], ['1', '103'], ['2', '103'], ['3', '101']]);

  // These repeat the points of sites 1 and 2 in SITES. If a site moves there, change them here as
  // well, or the trips will end away from the branch.
  const office = coords(14.5995, 120.9842);
  const makati = coords(14.5547, 121.0244);
  // biome-ignore format: a table
  insertRows(db, 'travel_order_destinations',
    ['id', 'to_id', 'requested_by', 'des_from', 'des_to', 'destination', 'purpose', 'date_from', 'date_to',
     'coords_from', 'coords_to', 'allowed_radius', 'accomplished'],
    [
      ['11', '1', '102', station, 'Makati Branch', 'Makati Branch', 'Deliver branch documents',
       `${today} 08:00:00`, `${today} 12:00:00`, office, makati, '50', '0'],
      ['12', '1', '102', 'Makati Branch', 'Quezon City Warehouse', 'Quezon City Warehouse', 'Inventory check',
       `${today} 13:00:00`, `${today} 17:00:00`, makati, coords(14.6507, 121.0494), '100', '0'],
      ['21', '2', '103', station, 'SM Mall of Asia, Pasay', 'SM Mall of Asia, Pasay', 'Client meeting',
       `${tomorrow} 09:00:00`, `${tomorrow} 15:00:00`, office, coords(14.5353, 120.9822), '50', '0'],
      ['31', '3', '101', station, 'Manila City Hall', 'Manila City Hall', 'Permit renewal',
       `${yesterday} 08:00:00`, `${yesterday} 11:00:00`, office, coords(14.5896, 120.9812), '30', '1'],
    ],
  );
}

// --- the store ---

export class Store {
  /**
   * Public, so a caller can run its own queries on the same connection, as the date test does.
   */
  readonly db: Database.Database;

  /** Opens the file; a new or empty one is seeded, one that holds a company keeps it (a restart of a trial). */
  constructor(dbPath: string) {
    // Creates the file when it doesn't exist, but not a missing parent directory.
    this.db = new Database(dbPath);
    // Set here and not in reset, because SQLite can't switch into WAL mode inside a transaction.
    // While open, the database may keep -wal and -shm files beside the main one.
    this.db.pragma('journal_mode = WAL');
    // sqlite_master has a row for each table and index, so zero means nothing was ever created.
    // One table is enough to skip seeding, so an existing file keeps its old schema after SCHEMA
    // changes until reset is called.
    const { tables } = this.db.prepare('SELECT count(*) AS tables FROM sqlite_master').get() as {
      tables: number;
    };
    if (tables === 0) this.reset();
  }

  /** Drop everything and seed the demo company again (travel-order dates relative to `now`). */
  reset(now = new Date()): void {
    // Dropping, creating and seeding form one transaction, which the trailing () runs at once. If
    // a step throws, SQLite rolls back the table changes too, and the former company is still
    // there.
    this.db.transaction(() => {
      // Dropping a table also clears its AUTOINCREMENT counter, so hook batch and attendance ids
      // start from 1 again.
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(SCHEMA);
      seed(this.db, now);
    })();
  }

  /**
   * The store can't be used afterwards; to go on, open a new one on the same path.
   */
  close(): void {
    this.db.close();
  }

  /**
   * Gives undefined for a name without a row; it doesn't fall back to DEFAULT_SETTINGS.
   */
  setting(name: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  /**
   * Adds or overwrites in one statement. ON CONFLICT(name) relies on name being the table's
   * primary key, and excluded.value is the value that was just offered.
   */
  setSetting(name: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
      )
      .run(name, value);
  }

  /**
   * The whole row comes back, password_hash and token included, so pick out fields before passing
   * it on to a client.
   */
  employee(empId: string): Employee | undefined {
    return this.db.prepare('SELECT * FROM employees WHERE emp_id = ?').get(empId) as Employee | undefined;
  }

  /**
   * The UNIQUE constraint allows one match at most. SQLite compares text case-sensitively by
   * default, so 'Demo' doesn't find 'demo'.
   */
  employeeByUsername(username: string): Employee | undefined {
    return this.db.prepare('SELECT * FROM employees WHERE username = ?').get(username) as
      | Employee
      | undefined;
  }

  /** Change seeded columns of one employee (tests: e.g. { eligible: '0' }). */
  updateEmployee(empId: string, changes: Partial<Omit<Employee, 'emp_id' | 'password_hash'>>): void {
    // The columns are read from the row itself. For an unknown employee the list is empty, so any
    // change throws instead of silently updating nothing.
    const allowed = Object.keys(this.employee(empId) ?? {});
    for (const [column, value] of Object.entries(changes)) {
      // A column name can't be a bound parameter and goes into the SQL text below, so it has to
      // pass this check first. The type already excludes the two named columns, but types are gone
      // at run time.
      if (!allowed.includes(column) || column === 'emp_id' || column === 'password_hash') {
        throw new Error(`updateEmployee: unknown column ${column}`);
      }
      // Columns are written one at a time in the order given, so those ahead of a rejected name
      // stay changed. String() keeps the all-text convention: a radius of 50 is stored as '50'.
      this.db.prepare(`UPDATE employees SET ${column} = ? WHERE emp_id = ?`).run(String(value), empId);
    }
  }

  /**
   * Leaves the token alone, so a current session goes on after the change. An unknown empId
   * matches no row and nothing is written.
   */
  setPassword(empId: string, password: string): void {
    this.db
      .prepare('UPDATE employees SET password_hash = ? WHERE emp_id = ?')
      .run(hashPassword(password), empId);
  }

  /** A sign-in: a new random token (replacing the previous one) and the device it came from. */
  startSession(empId: string, device: { device_id: string; device_name: string }): string {
    // 24 random bytes become 48 hex digits.
    const token = randomBytes(24).toString('hex');
    // Overwriting the token ends the earlier session: employeeByToken no longer finds a row for
    // the old value.
    this.db
      .prepare('UPDATE employees SET token = ?, device_id = ?, device_name = ? WHERE emp_id = ?')
      .run(token, device.device_id, device.device_name, empId);
    return token;
  }

  /** The employee whose current token this is, or undefined. An empty token never matches. */
  employeeByToken(empId: string, token: string): Employee | undefined {
    // Employees who have not signed in have '' in the token column, so without this check an empty
    // token would match them.
    if (!token) return undefined;
    return this.db.prepare('SELECT * FROM employees WHERE emp_id = ? AND token = ?').get(empId, token) as
      | Employee
      | undefined;
  }

  /** Privilege name → values, in seeded order. */
  privileges(empId: string): Record<string, string[]> {
    // In these tables rowid follows the order of insertion, which keeps the values in the order
    // the seed lists them.
    const rows = this.db
      .prepare('SELECT name, value FROM privileges WHERE emp_id = ? ORDER BY rowid')
      .all(empId) as { name: string; value: string }[];
    const map: Record<string, string[]> = {};
    // Rows sharing a name gather in one array. Employee 101 gets { to_masterfile: ['create',
    // 'accomplishment'] }, and 104, who has no rows, gets {}.
    for (const { name, value } of rows) map[name] = [...(map[name] ?? []), value];
    return map;
  }

  /**
   * Sorting as text gives time order because the times are zero-padded: 103 gets 06:00 before
   * 13:00. A window past midnight sorts by its start, and an employee without shifts gets an empty
   * array.
   */
  shifts(empId: string): { start_time: string; end_time: string }[] {
    return this.db
      .prepare('SELECT start_time, end_time FROM shifts WHERE emp_id = ? ORDER BY start_time')
      .all(empId) as { start_time: string; end_time: string }[];
  }

  /**
   * Sites are shared between employees through employee_sites, so 101 gets sites 1 and 2 while 104
   * gets only 2. An employee without links gets an empty array. The ids are text, so '10' would
   * sort before '2'.
   */
  sites(empId: string): Site[] {
    const rows = this.db
      .prepare(
        `SELECT s.id, s.site_name, s.latitude, s.longitude, s.polygon_json FROM sites s
         JOIN employee_sites es ON es.site_id = s.id WHERE es.emp_id = ? ORDER BY s.id`,
      )
      .all(empId) as (Omit<Site, 'polygon'> & { polygon_json: string })[];
    // Swaps the stored JSON text for the parsed polygon, so polygon_json doesn't appear in the
    // result.
    return rows.map(({ polygon_json, ...s }) => ({ ...s, polygon: JSON.parse(polygon_json) }));
  }

  /**
   * The entries are stored as JSON text, so only what JSON can carry survives: a property set to
   * undefined is gone when the batch is read back.
   */
  addHookBatch(empId: string, entries: unknown[], time = Date.now()): void {
    this.db
      .prepare('INSERT INTO hook_batches (emp_id, data_json, time) VALUES (?, ?, ?)')
      .run(empId, JSON.stringify(entries), time);
  }

  /**
   * Returns the batches of all employees together, in the order they were added. A caller may pass
   * its own time, so the times need not be ascending.
   */
  hookBatches(): HookBatch[] {
    const rows = this.db.prepare('SELECT emp_id, data_json, time FROM hook_batches ORDER BY id').all() as {
      emp_id: string;
      data_json: string;
      time: number;
    }[];
    return rows.map((r) => ({ emp_id: r.emp_id, entries: JSON.parse(r.data_json), time: r.time }));
  }
}
