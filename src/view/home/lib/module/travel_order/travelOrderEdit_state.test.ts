/*
 * Exercises the revision form's state without rendering it, against a local HTTP test server and a
 * UI object that records dialogs and closings. A test usually builds an order record, opens the
 * form until its load has finished, acts on the state, then checks the state, the recorded UI or
 * the requests the server received. The server is shared by the tests and reset before each,
 * together with the session token, the stored user and the log mock. Scripted answers replace the
 * server's own where a failure or refusal is needed, and have to be set before the call that uses
 * them.
 */
import { formatLocalDateTime } from '@common/dates';
import { JsonDouble, type JsonObject, type JsonValue } from '@common/json';
import { LOGIN_SESSION_KEY, USER_INFO_KEY } from '@data/preference_keys';
import { dotenv, type Platform } from '@platform';
import type { ScriptedLocationPort } from '@platform/location';
import { startTestServer, type TestServer } from '@test-server/server';
import { DEMO_ACCOUNT } from '@test-server/store';
import { GetEmpTravelData } from '@view/home/lib/controller/getEmpToData';
import { TOController } from '@view/home/lib/controller/travelorder';
import { LogService } from '@view/home/widget/log_service';
import { afterAll, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { DestinationEntry } from './request_form/destination_sheet_state';
import { bindFormTestPlatform, RecordingFormUi } from './request_form/test_support';
import {
  _listEquals,
  destinationEntryOf,
  RevisionSheetState,
  TravelOrderEditScreenState,
} from './travelOrderEdit_state';

let server: TestServer;
let token: string;
let platform: Platform;
let writeLog: Mock<typeof LogService.writeLog>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The stored user and the API address have to be in place before a form opens, because its load
// reads the preferences and then requests the reference data with this token.
beforeEach(async () => {
  server.reset();
  token = server.store.startSession(DEMO_ACCOUNT.emp_id, { device_id: 'd', device_name: 'n' });
  platform = bindFormTestPlatform();
  const prefs = await platform.preferences();
  await prefs.setString(
    USER_INFO_KEY,
    JSON.stringify({
      status: true,
      user_data: { firstname: 'Ana', lastname: 'Santos', device_id: 'dev-1', device_name: 'Pixel' },
    }),
  );
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  for (const c of [GetEmpTravelData, TOController]) c._resetForTests();
  // The order under revision, waiting for recommendation at the stand-in.
  server.store.db
    .prepare(
      `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
         approved_by, department, file_under, to_type, official_station, travel_type)
       VALUES ('4', 'TO-2026-0004', 'For Recommendation', ?, '2026-12-20 08:00:00', '0', '', '', 'Operations',
         'Quorvel Demo Corporation', 'internal', 'HEAD OFFICE', 'service')`,
    )
    .run(DEMO_ACCOUNT.emp_id);
  // The spy passes its calls on to `writeLog`, so a test can make logging fail through this mock
  // alone. A new mock for each test keeps "was not called" checks free of earlier calls.
  writeLog = vi.fn<typeof LogService.writeLog>(async () => undefined);
  vi.spyOn(LogService, 'writeLog').mockImplementation(writeLog);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Dates are relative to the day of the run, since the form treats a start today differently.
 * `setDate` rolls over month ends, and the hour is local: `day(2, 9)` is 09:00 two days from now.
 */
const day = (offsetDays: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  d.setHours(hour, 0, 0, 0);
  return formatLocalDateTime(d);
};

/**
 * Uses the key names of a stored order, not those of a request entry. Overrides are spread last,
 * so a key given as null replaces the default instead of falling back to it.
 */
function stored(overrides: JsonObject = {}): JsonObject {
  return {
    id: '21',
    des_from: 'HEAD OFFICE',
    des_to: 'SM MALL OF ASIA',
    purpose: 'CLIENT MEETING',
    date_from_raw: day(2, 9),
    date_to_raw: day(2, 15),
    requested_by: '101',
    requested_by_name: 'ANA SANTOS',
    instructions: 'BRING THE CONTRACT',
    remarks: 'MEET THE CLIENT AT THE LOBBY OF THE MAIN BUILDING',
    allowed_radius: '50',
    coords_from: '{"lat":14.5995,"lng":120.9842}',
    coords_to: '{"lat":14.5353,"lng":120.9822}',
    ...overrides,
  };
}

/**
 * The order of these two matters to the change-tracking cases: Juan is last, so removing and
 * adding him restores the same list, while doing so with Ana does not.
 */
const ANA = { id: '101', full_name: 'Ana Santos', quorvel: true };
const JUAN = { id: '102', full_name: 'Juan Dela Cruz', quorvel: true };
const PEOPLE = [ANA, JUAN];

function record(overrides: JsonObject = {}): JsonObject {
  return {
    id: '4',
    reference: 'TO-2026-0004',
    status: 'For Recommendation',
    created_id: DEMO_ACCOUNT.emp_id,
    is_emergency: '0',
    file_under: 'Quorvel Demo Corporation',
    department: 'Operations',
    official_station: 'HEAD OFFICE',
    to_type: 'internal',
    travel_type: 'service',
    others_remarks: '',
    personnel: PEOPLE,
    destinations: [stored()],
    ...overrides,
  };
}

/**
 * Builds the state without loading anything. The same record supplies both the order id and the
 * values to prefill, so an overridden id stays consistent between them.
 */
function form(rec: JsonObject = record()) {
  const ui = new RecordingFormUi();
  return { ui, state: new TravelOrderEditScreenState(DEMO_ACCOUNT.emp_id, token, rec.id as string, rec, ui) };
}

/**
 * Awaits `getEmpToData` directly because `open()` starts the same load without waiting, and the
 * checks would then run against a form that is not yet filled.
 */
async function opened(rec?: JsonObject) {
  const f = form(rec);
  await f.state.getEmpToData();
  return f;
}

describe('start-up', () => {
  it('prefills every field from the record and takes the snapshot of what it shows', async () => {
    // The record holds lower-case types while the form works with upper-case ones, so "personal"
    // has to arrive as "PERSONAL". The snapshot is taken after that conversion; comparing against
    // the raw record would report a change on a form nobody touched.
    const { state } = await opened(record({ travel_type: 'personal', is_emergency: '1' }));
    expect({
      isEmergency: state.isEmergency,
      fileUnder: state.selectedFileUnder,
      department: state.selectedDepartment,
      station: state.officialStation,
      toType: state.toType,
      travelType: state.selectedTravelType,
    }).toEqual({
      isEmergency: true,
      fileUnder: 'Quorvel Demo Corporation',
      department: 'Operations',
      station: 'HEAD OFFICE',
      toType: 'INTERNAL',
      travelType: 'PERSONAL',
    });
    expect(state.selectedPersonnel).toEqual(PEOPLE);
    expect(state.companies).toContain('Quorvel Demo Corporation');
    expect(state.savedDestinations).toHaveLength(1);
    expect(state._originalData?.savedDestinations).toEqual(state.savedDestinations);
    expect(state._hasChanges()).toBe(false);
    expect([state.userFullName, state.deviceId, state.deviceName]).toEqual(['ANA SANTOS', 'dev-1', 'Pixel']);
    expect((await platform.preferences()).getBool(LOGIN_SESSION_KEY)).toBe(false);
  });

  // The comparison is strict against the text "1". A numeric 1 therefore leaves the switch off,
  // unlike the other fields, which are converted to text first.
  it.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['"0"', '0', false],
  ])('"is_emergency" as %s sets the switch to %s', async (_name, value, on) => {
    const { state } = await opened(record({ is_emergency: value as JsonValue }));
    expect(state.isEmergency).toBe(on);
  });

  // Personnel are assigned before the request, so they appear in both cases. The 500 ends the load
  // before the fields and the snapshot are set, whereas an answer with `status: false` still leads
  // to the prefill, just with an empty employee list.
  it.each([
    ['HTTP 500', { status: 500, body: {} }, false],
    ['status false', { body: { status: false, message: 'No data' } }, true],
  ])('reference data with %s', async (_name, answer, prefilled) => {
    server.script('/Quorvel_p2_app/get_user_to_data', answer as never);
    const { state } = await opened();
    expect(state.selectedPersonnel).toEqual(PEOPLE);
    expect(state.employees).toEqual([]);
    expect(state.toType).toBe(prefilled ? 'INTERNAL' : null);
    expect(state._originalData !== null).toBe(prefilled);
  });

  it('a record without destinations leaves the list and its snapshot empty', async () => {
    const { state } = await opened(record({ destinations: [] }));
    expect(state.savedDestinations).toEqual([]);
    expect(state._originalData?.savedDestinations).toEqual([]);
  });

  // Two openings of two destinations must give four distinct ids, so the stored ids "21" and "22"
  // are not carried over. The pattern is that of a version 4 UUID.
  it('gives the stored destinations new ids at every opening', async () => {
    const two = record({ destinations: [stored(), stored({ id: '22' })] });
    const ids = [
      ...(await opened(two)).state.savedDestinations,
      ...(await opened(two)).state.savedDestinations,
    ].map((d) => d.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('filterDestination conversion', () => {
  // The travel time follows from the distance at 30 km/h: 7.15 km takes 14.3 minutes and is shown
  // as "14 min".
  it('maps the stored keys onto the entry, in the entry order', () => {
    expect(destinationEntryOf(stored(), 'x')).toEqual({
      id: 'x',
      destination_from: 'HEAD OFFICE',
      destination_from_coords: '{"lat":14.5995,"lng":120.9842}',
      destination_to: 'SM MALL OF ASIA',
      destination_to_coords: '{"lat":14.5353,"lng":120.9822}',
      date_from: day(2, 9),
      date_to: day(2, 15),
      requested_by: '101',
      requested_by_name: 'ANA SANTOS',
      special_instruction: 'BRING THE CONTRACT',
      remarks: 'MEET THE CLIENT AT THE LOBBY OF THE MAIN BUILDING',
      purposes: 'CLIENT MEETING',
      radius: '50',
      travel_distance: '7.15 km',
      time_travel: '14 min',
    });
    // Absent keys become empty text, not null or undefined. The two derived fields differ on
    // unreadable coordinates: the distance formatter's "-" is replaced by "N/A", while the time
    // keeps its "-".
    expect(destinationEntryOf({}, 'y')).toMatchObject({
      destination_from: '',
      date_from: '',
      radius: '',
      travel_distance: 'N/A',
      time_travel: '-',
    });
  });

  // 45 km due north along a meridian: 45 / (6378.137 · π / 180) degrees.
  const north45 = 45 / ((6378.137 * Math.PI) / 180);
  // Coordinates may come as objects, as loose "lat: …, lng: …" text or as JSON text. A
  // `JsonDouble` keeps its decimal point when written, hence "122.0" beside "122", yet both
  // measure as the same place, giving "0 m". In the second case 45 km at 30 km/h is an hour and a
  // half. Numbers quoted inside the JSON are not accepted as coordinates, though the text itself
  // is kept unchanged.
  it.each([
    [
      'objects, written as text',
      {
        coords_from: { lat: new JsonDouble(10.5), lng: 122 },
        coords_to: { lat: 10.5, lng: new JsonDouble(122.0) },
      },
      ['{lat: 10.5, lng: 122}', '{lat: 10.5, lng: 122.0}', '0 m', '0 min'],
    ],
    [
      'ends 45 km apart',
      { coords_from: 'lat: 10.0, lng: 122.0', coords_to: `lat: ${10 + north45}, lng: 122.0` },
      ['lat: 10.0, lng: 122.0', `lat: ${10 + north45}, lng: 122.0`, '45.00 km', '1 hr 30 min'],
    ],
    ['no "coords_from"', { coords_from: null }, ['', '{"lat":14.5353,"lng":120.9822}', 'N/A', '-']],
    [
      'numbers written as text inside the JSON',
      { coords_from: '{"lat":"14.5995","lng":"120.9842"}' },
      ['{"lat":"14.5995","lng":"120.9842"}', '{"lat":14.5353,"lng":120.9822}', 'N/A', '-'],
    ],
  ])('%s', (_name, coords, [from, to, distance, time]) => {
    const e = destinationEntryOf(stored(coords as JsonObject), 'x');
    expect([e.destination_from_coords, e.destination_to_coords, e.travel_distance, e.time_travel]).toEqual([
      from,
      to,
      distance,
      time,
    ]);
  });

  // One entry has a bad start and the other a bad end. The remaining fields are filled after the
  // destinations are converted, so an exception there would leave `toType` null; the last check
  // guards against that.
  it('a destination with unreadable coordinates does not stop the prefill', async () => {
    const { state } = await opened(
      record({
        destinations: [stored({ coords_from: '{"lat":"x","lng":{}}' }), stored({ coords_to: 'nowhere' })],
      }),
    );
    expect(state.savedDestinations.map((d) => [d.travel_distance, d.time_travel])).toEqual([
      ['N/A', '-'],
      ['N/A', '-'],
    ]);
    expect(state.toType).toBe('INTERNAL');
  });
});

describe('change tracking', () => {
  // Entries are compared by their text form at the same position. That makes 102 equal to "102",
  // but it also makes key order and entry order count, and a key holding an empty string differs
  // from a missing key.
  it.each([
    ['the same entries', [{ a: '1', b: 'x' }], [{ a: '1', b: 'x' }], true],
    ['a number and the same digits as text', [{ id: 102 }], [{ id: '102' }], true],
    ['nested maps and lists', [{ c: { lat: 1.5 }, l: [1, null] }], [{ c: { lat: 1.5 }, l: [1, null] }], true],
    ['the keys in another order', [{ a: '1', b: 'x' }], [{ b: 'x', a: '1' }], false],
    ['the entries in another order', [{ a: '1' }, { a: '2' }], [{ a: '2' }, { a: '1' }], false],
    ['another length', [{ a: '1' }], [{ a: '1' }, { a: '1' }], false],
    ['a missing key', [{ a: '1', b: '' }], [{ a: '1' }], false],
  ])('_listEquals: %s', (_name, a, b, equal) => {
    expect(_listEquals(a as JsonValue[], b as JsonValue[])).toBe(equal);
  });

  type Step = (s: TravelOrderEditScreenState) => void;
  // Each row gives the steps and whether the form should then count as changed. The comparison is
  // with the prefilled values, not with a record of edits, so undoing a step by hand clears the
  // change. The trailing blank counts because the form keeps the text as typed.
  const steps: [string, Step[], boolean][] = [
    [
      'a letter typed and deleted',
      [(s) => s.setOfficialStation('HEAD OFFICEX'), (s) => s.setOfficialStation('HEAD OFFICE')],
      false,
    ],
    ['a trailing blank', [(s) => s.setOfficialStation('HEAD OFFICE ')], true],
    ['the switch on and off', [(s) => s.setEmergency(true), (s) => s.setEmergency(false)], false],
    [
      'the type changed and changed back',
      [(s) => s.setToType('EXTERNAL'), (s) => s.setToType('INTERNAL')],
      false,
    ],
    ['another department', [(s) => s.setDepartment('Finance')], true],
    ['remarks typed', [(s) => s.setTravelTypeRemarks('X')], true],
    [
      'the last person removed and added again',
      [(s) => s.removePersonnel(JUAN), (s) => s.addPersonnel(JUAN)],
      false,
    ],
    [
      'the first person removed and added again',
      [(s) => s.removePersonnel(ANA), (s) => s.addPersonnel(ANA)],
      true,
    ],
    ['a destination deleted', [(s) => s.deleteSavedDestination(s.savedDestinations[0].id)], true],
  ];
  // Each row gets its own freshly opened form, since the steps alter the state and run in sequence
  // on it.
  it.each(steps)('%s: changed %s', async (_name, actions, changed) => {
    const { state } = await opened();
    for (const act of actions) act(state);
    expect(state._hasChanges()).toBe(changed);
  });

  it('a destination edited and saved with the same values counts as a change', async () => {
    const { state, ui } = await opened();
    const before = state.savedDestinations[0];
    ui.onSheet = async (sheet) => {
      expect(sheet).toBeInstanceOf(RevisionSheetState);
      // Removes the three fields the sheet does not supply here. Saving works out distance and
      // time again, but an edited entry ends without a requester name, so its text form differs
      // from the snapshot although the user altered nothing.
      const { requested_by_name: _n, travel_distance: _d, time_travel: _t, ...sheetValues } = before;
      return { ...sheetValues, id: 'new-id' };
    };
    await state.editSavedDestination(before);
    const after = state.savedDestinations[0];
    // The id the sheet returned is discarded in favour of the one already in the list, so the
    // edited entry keeps its identity.
    expect(after.id).toBe(before.id);
    expect('requested_by_name' in after).toBe(false);
    expect(after.travel_distance).toBe(before.travel_distance);
    expect(state._hasChanges()).toBe(true);
    expect(ui.kinds()).toContain('bar');
  });

  it('a deleted destination is confirmed on the blue bar', async () => {
    const { state, ui } = await opened();
    state.deleteSavedDestination(state.savedDestinations[0].id);
    expect(ui.shown.at(-1)).toEqual({ kind: 'snack', detail: 'Destination deleted successfully (blue)' });
  });

  it('without a snapshot every state counts as changed', async () => {
    // The failed request leaves `_originalData` null. With nothing to compare against, the form
    // reports a change, so that leaving asks first instead of dropping input silently.
    server.script('/Quorvel_p2_app/get_user_to_data', { status: 500, body: {} } as never);
    const { state } = await opened();
    expect(state._hasChanges()).toBe(true);
  });
});

describe('leaving', () => {
  const discard = 'Discard Changes?: Are you sure you want to discard changes?';
  type Case = [string, 'leave' | 'systemBack', (s: TravelOrderEditScreenState) => void, boolean];
  // The two ways out follow different rules. The back arrow compares the form with its snapshot,
  // so an unchanged form closes directly; the system back asks whenever the form is not untouched,
  // and a prefilled form does not count as untouched.
  const cases: Case[] = [
    ['back arrow, unchanged', 'leave', () => undefined, false],
    ['back arrow, station changed', 'leave', (s) => s.setOfficialStation('MAKATI'), true],
    ['system back, unchanged', 'systemBack', () => undefined, true],
  ];
  it.each(cases)('%s: asks %s', async (_name, how, change, asks) => {
    const { state, ui } = await opened();
    change(state);
    state[how]();
    if (!asks) {
      expect(ui.shown).toEqual([]);
      expect(ui.closed).toEqual({ result: true });
      return;
    }
    expect(ui.shown).toEqual([{ kind: 'notify', detail: discard }]);
    // The icon and the result tell the two dialogs apart: the arrow shows the warning icon and
    // closes with true, the system back shows no icon and closes with undefined. Until OK is
    // pressed the screen must stay open.
    expect(ui.notify?.icon).toBe(how === 'leave' ? 'warning' : undefined);
    expect(ui.closed).toBeNull();
    ui.notify?.onOk?.();
    expect(ui.closed).toEqual({ result: how === 'leave' ? true : undefined });
  });

  // The personnel from the record are already shown when the request fails, and no snapshot
  // exists, so both ways out have to ask.
  it.each(['leave', 'systemBack'] as const)('%s without reference data asks, and OK closes', async (how) => {
    server.script('/Quorvel_p2_app/get_user_to_data', { status: 500, body: {} } as never);
    const { state, ui } = await opened();
    state[how]();
    expect(ui.kinds()).toEqual(['notify']);
    ui.notify?.onOk?.();
    expect(ui.closed).not.toBeNull();
  });
});

describe('submission', () => {
  const EDIT = '/Quorvel_p2_app/edit_travel_order';

  it('an unchanged revision closes with true, sends nothing and logs nothing', async () => {
    const { state, ui } = await opened();
    // Changing the station and restoring it shows that submission judges the final values. The
    // change test comes after the form checks and before the request, so closing here skips both
    // the server and the log.
    state.setOfficialStation('HEAD OFFICE X');
    state.setOfficialStation('HEAD OFFICE');
    await state.submit();
    expect(ui.closed).toEqual({ result: true });
    expect(server.requests(EDIT)).toEqual([]);
    expect(writeLog).not.toHaveBeenCalled();
  });

  it('sends the revision with its id and reference, logs it and closes after the success dialog', async () => {
    const { state, ui } = await opened(record({ travel_type: 'personal' }));
    state.setOfficialStation('  MAKATI BRANCH ');
    state.setEmergency(true);
    await state.submit();
    const fields = server.requests(EDIT)[0].fields;
    // Compares the whole list of names, so an added, missing or reordered request field fails the
    // test.
    expect(fields.map(([k]) => k)).toEqual([
      'emp_id',
      'token',
      'to_id',
      'ref',
      'is_emergency',
      'file_under',
      'department',
      'to_type',
      'official_station',
      'travel_type',
      'travel_type_remarks',
      'personnel',
      'destinations',
    ]);
    const f = Object.fromEntries(fields);
    // Values are converted for sending: the typed blanks around the station are trimmed, the
    // upper-case types go out in lower case, and the switch becomes "1".
    expect(f).toMatchObject({
      to_id: '4',
      ref: 'TO-2026-0004',
      is_emergency: '1',
      to_type: 'internal',
      official_station: 'MAKATI BRANCH',
      travel_type: 'personal',
    });
    // Personnel and destinations travel as JSON text inside single fields, so they are parsed
    // before being compared with the form's lists.
    expect(JSON.parse(f.personnel)).toEqual(PEOPLE);
    expect(JSON.parse(f.destinations)).toEqual(state.savedDestinations);
    // The name and device values come from the stored user written in the set-up, with the full
    // name in upper case.
    expect(writeLog).toHaveBeenCalledWith({
      type: 'travel order',
      action: 'Edit Success Travel Order',
      message: 'Travel order updated successfully.',
      data: { name: 'ANA SANTOS', device_name: 'Pixel', device_id: 'dev-1' },
    });
    expect(ui.shown.at(-1)).toEqual({ kind: 'success', detail: 'Travel order updated successfully.' });
    expect(ui.closed).toEqual({ result: true });
  });

  // Only a boolean true counts as acceptance, so the text "true" is treated as a refusal. That
  // answer carries no message, which brings out the fallback wording. The department is changed
  // first because an unchanged form would close without sending anything.
  it.each([
    ['a refusal', { body: { success: false, message: 'Already recommended.' } }, 'Already recommended.'],
    ['success as text', { body: { success: 'true' } }, 'Failed to submit travel order.'],
  ])('%s is logged and shown, and the form stays', async (_name, answer, message) => {
    const { state, ui } = await opened();
    state.setDepartment('Finance');
    server.script(EDIT, answer as never);
    await state.submit();
    expect(writeLog).toHaveBeenCalledWith(
      expect.objectContaining({ action: 'Edit Failed to submit Travel Order', message }),
    );
    expect(ui.shown).toEqual([{ kind: 'notify', detail: `Error: ${message}` }]);
    expect([state.isSubmitting, ui.closed]).toEqual([false, null]);
  });

  it('an accepted revision whose log write fails still shows its success', async () => {
    // The rejection is caught inside the submission, after the server has already accepted the
    // revision. Were it to escape, the user would see no success and might send the order again.
    writeLog.mockRejectedValue(new Error('disk full'));
    const { state, ui } = await opened();
    state.setDepartment('Finance');
    await state.submit();
    expect(ui.shown.at(-1)?.kind).toBe('success');
    expect(ui.closed).toEqual({ result: true });
  });

  // The emergency rule runs before the change test, so an unedited order is stopped as well
  // instead of closing. Of the two entries, the first starts today at 23:00 and is the one checked
  // in the pop-up; the other starts in two days.
  it('a destination starting today without the switch shows the pop-up and sends nothing, even unchanged', async () => {
    const { state, ui } = await opened(
      record({ destinations: [stored({ date_from_raw: day(0, 23), date_to_raw: day(1, 8) }), stored()] }),
    );
    await state.submit();
    const [pop] = ui.shown;
    expect(pop.kind).toBe('emergency');
    const [first] = pop.detail as { route: string; schedule: string }[];
    expect(first.route).toBe('OFFICE → MALL OF ASIA');
    // The schedule is written with a 12-hour clock, so hour 23 reads 11:00 PM and hour 8 of the
    // next day reads 8:00 AM. The dates depend on the day of the run and are matched by shape
    // alone.
    expect(first.schedule).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4} • 11:00 PM - [A-Z][a-z]{2} \d{1,2}, \d{4} • 8:00 AM$/,
    );
    expect([state.emergencyError, state.isSubmitting, ui.closed]).toEqual([true, false, null]);
    expect(server.requests(EDIT)).toEqual([]);
  });

  // A station needs at least 2 characters, so "A" fails. That case and the missing travel type
  // stop without any dialog, hence the empty message lists. "TOO SHORT" has 9 characters against
  // the required 30 and does produce a message.
  it.each([
    ['a one-letter station', (s: TravelOrderEditScreenState) => s.setOfficialStation('A'), []],
    ['no travel type', (s: TravelOrderEditScreenState) => (s.selectedTravelType = null), []],
    [
      'OTHERS with short remarks',
      (s: TravelOrderEditScreenState) => {
        s.setTravelType('OTHERS');
        s.setTravelTypeRemarks('TOO SHORT');
      },
      ['Travel type remarks must contain at least 30 characters.'],
    ],
  ])('%s stops the submission without a request', async (_name, change, messages) => {
    const { state, ui } = await opened();
    change(state);
    await state.submit();
    expect(ui.shown).toEqual(messages.length ? [{ kind: 'validation', detail: messages }] : []);
    expect([state.isSubmitting, ui.closed]).toEqual([false, null]);
    expect(server.requests(EDIT)).toEqual([]);
  });

  it('without reference data a complete form is sent, and the busy flag ends', async () => {
    server.script('/Quorvel_p2_app/get_user_to_data', { status: 500, body: {} } as never);
    const { state, ui } = await opened();
    // The prefill did not run, so the fields it would have set are assigned by hand; the personnel
    // are already there from the record. With no snapshot the form counts as changed, which lets
    // the submission reach the request.
    Object.assign(state, {
      toType: 'INTERNAL',
      selectedTravelType: 'SERVICE',
      selectedFileUnder: 'Quorvel Demo Corporation',
      selectedDepartment: 'Operations',
      officialStation: 'HEAD OFFICE',
      savedDestinations: [destinationEntryOf(stored(), 'd1')],
    });
    server.script(EDIT, { body: { success: false, message: 'Refused.' } } as never);
    await state.submit();
    expect(server.requests(EDIT)).toHaveLength(1);
    expect(ui.kinds()).toEqual(['notify']);
    expect(state.isSubmitting).toBe(false);
  });
});

describe('destination list of the revision', () => {
  // Differs from the prefill, where the same unreadable coordinates give "N/A". The entry passed
  // in already has a distance, and saving must replace it with one worked out from the coordinates
  // it now holds.
  it('an added entry whose ends cannot be read keeps "-" as its distance', async () => {
    const { state, ui } = await opened();
    ui.onSheet = async () =>
      ({ ...destinationEntryOf(stored(), 'n1'), destination_from_coords: '' }) as DestinationEntry;
    await state.addDestination();
    const added = state.savedDestinations.at(-1);
    expect([added?.travel_distance, added?.time_travel]).toEqual(['-', '-']);
  });

  it.each([
    ['location ready', true, ['from_marker', 'to_marker']],
    ['the location service off', false, []],
  ])('the sheet redraws its markers only with %s', async (_name, on, markers) => {
    const { state, ui } = await opened();
    let ids: string[] = [];
    ui.onSheet = async (sheet) => {
      // The service is switched once the sheet is open, so the test controls what the sheet's own
      // location check finds. When that check fails, the redraw ends before markers are made and
      // the location dialog is shown.
      (platform.location as ScriptedLocationPort).serviceEnabled = on;
      await sheet.refreshMarkers();
      ids = sheet.markers.map((m) => m.id);
      return undefined;
    };
    await state.editSavedDestination(state.savedDestinations[0]);
    expect(ids).toEqual(markers);
    expect(ui.kinds().includes('location')).toBe(!on);
  });

  it('the sheet marks a place as chosen by its name alone', async () => {
    const { state, ui } = await opened();
    let chosen: boolean[] = [];
    ui.onSheet = async (sheet) => {
      // The coordinates deliberately match no listed place. The first entry is still marked as
      // chosen because only `des_from` is compared, and the second is not because its name
      // differs.
      sheet.selectedFrom = { des_from: 'Quorvel Head Office', coords_from: 'elsewhere' };
      chosen = state.desFrom.map((p) => sheet.isChosen('from', p));
      return undefined;
    };
    await state.addDestination();
    expect(chosen).toEqual([true, false]);
  });
});
