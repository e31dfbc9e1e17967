/*
 * Checks the store's seeding, reset and reopening against real SQLite files in a temporary
 * directory. One store is shared by the first three tests, so a test that alters it has to reset
 * it before the next one reads seeded data. The last test opens files of its own in the same
 * directory, because it needs to close and reopen them. Expected values are read back through the
 * store's own methods, except the travel-order dates, which come from a direct query.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, manilaDate, Store, verifyPassword } from './store';

let dir: string;
let store: Store;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
  store = new Store(join(dir, 'company.db'));
});
afterAll(() => {
  // Close first: the open database holds file handles, and some platforms refuse to delete a file
  // in use.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('reset restores the seed: passwords, tokens, settings, hook batches', () => {
  const [demo] = DEMO_ACCOUNTS;
  store.setPassword(demo.emp_id, 'changed');
  store.startSession(demo.emp_id, { device_id: 'd', device_name: 'n' });
  store.setSetting('min_app_version', '9.9.9');
  store.addHookBatch(demo.emp_id, [{}]);
  store.reset();
  const employee = store.employee(demo.emp_id)!;
  expect(verifyPassword(demo.password, employee.password_hash)).toBe(true);
  expect(verifyPassword('changed', employee.password_hash)).toBe(false);
  expect(employee.token).toBe('');
  expect(store.setting('min_app_version')).toBe('3.2.5');
  expect(store.hookBatches()).toEqual([]);
});

it('seeds one department head, work sites with closed-area polygons and shift windows for everyone', () => {
  const employees = DEMO_ACCOUNTS.map((a) => store.employee(a.emp_id)!);
  expect(employees.filter((e) => e.is_head === '1').map((e) => e.emp_id)).toEqual(['101']);
  for (const e of employees) {
    expect(store.shifts(e.emp_id).length).toBeGreaterThan(0);
    const sites = store.sites(e.emp_id);
    expect(sites.length).toBeGreaterThan(0);
    for (const site of sites) {
      const lats = site.polygon.map((p) => p.latitude);
      const lngs = site.polygon.map((p) => p.longitude);
      expect(site.polygon.length).toBeGreaterThanOrEqual(3);
      // The comparisons are strict and test the bounding box, which for the seeded squares is the
      // same as lying inside the polygon.
      expect(Number(site.latitude)).toBeGreaterThan(Math.min(...lats));
      expect(Number(site.latitude)).toBeLessThan(Math.max(...lats));
      expect(Number(site.longitude)).toBeGreaterThan(Math.min(...lngs));
      expect(Number(site.longitude)).toBeLessThan(Math.max(...lngs));
    }
  }
});

it('dates the travel-order destinations relative to the seeding time (Manila days)', () => {
  // Manila is UTC+8, so 17:30 UTC is 01:30 on the next day there.
  const now = new Date('2025-03-10T17:30:00Z'); // already 11 March in Manila
  store.reset(now);
  const dates = store.db
    .prepare('SELECT substr(date_from, 1, 10) AS day FROM travel_order_destinations ORDER BY id')
    .all() as { day: string }[];
  expect(manilaDate(now)).toBe('2025-03-11');
  // Ordered by id: 11 and 12 are today, 21 is tomorrow, 31 is yesterday.
  expect(dates.map((d) => d.day)).toEqual(['2025-03-11', '2025-03-11', '2025-03-12', '2025-03-10']);
  // Goes back to dates based on the real clock, so the fixed 2025 dates don't leak into later
  // tests.
  store.reset();
});

it('a file that holds a company keeps it when opened again; a new or empty file is seeded', () => {
  const [demo] = DEMO_ACCOUNTS;
  const path = join(dir, 'kept.db');
  const first = new Store(path);
  first.setPassword(demo.emp_id, 'changed');
  const token = first.startSession(demo.emp_id, { device_id: 'd', device_name: 'n' });
  first.addHookBatch(demo.emp_id, [{}]);
  first.close();

  const again = new Store(path);
  try {
    expect(verifyPassword('changed', again.employee(demo.emp_id)!.password_hash)).toBe(true);
    expect(again.employee(demo.emp_id)!.token).toBe(token);
    expect(again.hookBatches()).toHaveLength(1);
  } finally {
    again.close();
  }

  const emptyPath = join(dir, 'empty.db');
  // SQLite accepts a zero-byte file as a database without tables, which is the case that triggers
  // seeding.
  writeFileSync(emptyPath, '');
  const seeded = new Store(emptyPath);
  try {
    expect(verifyPassword(demo.password, seeded.employee(demo.emp_id)!.password_hash)).toBe(true);
    expect(seeded.sites(demo.emp_id).length).toBeGreaterThan(0);
  } finally {
    seeded.close();
  }
});
