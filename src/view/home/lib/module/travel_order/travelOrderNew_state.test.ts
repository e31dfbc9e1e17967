/*
 * Exercises the new travel order's state against a local test server, without rendering a screen.
 * A `RecordingFormUi` stands where the real UI would be: it records each pop-up and the closing
 * result, and supplies scripted answers for dialogs and the destination sheet. The helpers build
 * on one another, from a bare form through one with reference data to one ready to submit, and a
 * test then spoils or changes a single thing. Assertions look at three places: the state's fields,
 * what the UI recorded and which requests the server received. Server, platform bindings and
 * controllers are shared by the tests, so they are set up anew before each one.
 */
import { formatLocalDateTime } from '@common/dates';
import { dotenv, type Platform } from '@platform';
import type { ScriptedInternetProbe } from '@platform/fakes';
import type { ScriptedLocationPort } from '@platform/location';
import { startTestServer, type TestServer } from '@test-server/server';
import { DEMO_ACCOUNT } from '@test-server/store';
import { GetEmpTravelData } from '@view/home/lib/controller/getEmpToData';
import { UserPrivilegeController } from '@view/home/lib/controller/privilege';
import { TOController } from '@view/home/lib/controller/travelorder';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DestinationEntry } from './request_form/destination_sheet_state';
import { bindFormTestPlatform, RecordingFormUi } from './request_form/test_support';
import { TravelOrderNewScreenState } from './travelOrderNew_state';

let server: TestServer;
let token: string;
let platform: Platform;
// One server serves the whole run; its address is known only once it has started, which is why the
// setting with the API root is loaded later, before each test.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Gives every test a fresh session token and a fresh platform. The three controllers are reset as
// well, so that what one of them keeps from an earlier test cannot answer in place of the server.
beforeEach(() => {
  server.reset();
  token = server.store.startSession(DEMO_ACCOUNT.emp_id, { device_id: 'd', device_name: 'n' });
  platform = bindFormTestPlatform();
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  for (const c of [GetEmpTravelData, TOController, UserPrivilegeController]) c._resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * A form on which nothing has been loaded. The recording UI is returned along with the state,
 * because many outcomes can be seen only there.
 */
function form() {
  const ui = new RecordingFormUi();
  return { ui, state: new TravelOrderNewScreenState(DEMO_ACCOUNT.emp_id, token, ui) };
}

/**
 * Local date and time, counted in days from today, on the full hour. `setDate` carries over month
 * ends, so day 31 plus 2 lands in the next month. Dropping minutes, seconds and milliseconds makes
 * two calls on the same day give equal text, which lets a test compare a sent entry with a newly
 * built one.
 */
const day = (offsetDays: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  d.setHours(hour, 0, 0, 0);
  return formatLocalDateTime(d);
};

/**
 * A complete destination that starts in two days, far enough ahead not to need the emergency
 * switch. Overrides are spread last and therefore win. `requested_by` is an employee id held as
 * text, though the server's list has it as a number.
 */
function entry(overrides: Partial<DestinationEntry> = {}): DestinationEntry {
  return {
    id: 'e-1',
    destination_from: 'QUORVEL HEAD OFFICE',
    destination_from_coords: 'lat: 14.6042, lng: 120.9822',
    destination_to: 'MAKATI CLIENT OFFICE',
    destination_to_coords: 'lat: 14.5547, lng: 121.0244',
    date_from: day(2, 8),
    date_to: day(2, 17),
    requested_by: '102',
    special_instruction: '',
    remarks: 'DELIVER THE SIGNED CONTRACTS TO THE CLIENT',
    purposes: 'CONTRACT SIGNING',
    radius: '50',
    ...overrides,
  };
}

/**
 * Waits for the reference data, so company, department and station are already filled in from the
 * server's answer.
 */
async function loaded() {
  const f = form();
  await f.state.getEmpToData();
  return f;
}

/** A form that passes every check. */
async function valid() {
  // Only what the prefill does not supply is set here. The destination is assigned straight to the
  // list, which skips the location check and the sheet that `addDestination` goes through.
  const f = await loaded();
  f.state.setToType('INTERNAL');
  f.state.setTravelType('SERVICE');
  f.state.addPersonnel(f.state.employees[1]);
  f.state.savedDestinations = [entry()];
  return f;
}

describe('reference data', () => {
  it('loads the lists and prefills company, department and station', async () => {
    const { state } = await loaded();
    const sent = server.requests('/Quorvel_p2_app/get_user_to_data');
    // The fields are compared as ordered pairs, so their order counts as well as their values.
    expect(sent[0].fields).toEqual([
      ['emp_id', DEMO_ACCOUNT.emp_id],
      ['token', token],
    ]);
    expect(sent[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect([state.selectedFileUnder, state.selectedDepartment, state.officialStation]).toEqual([
      'Quorvel Demo Corporation',
      'Operations',
      'MANILA HEAD OFFICE',
    ]);
    expect(state.officialStationError).toBe(false);
    expect(state.companies).toContain('Quorvel Demo Corporation');
    expect(state.departments).toEqual(['Operations', 'Finance', 'Human Resources']);
    expect(state.desFrom.map((p) => p.des_from)).toEqual(['Quorvel Head Office', 'Quorvel Warehouse']);
  });

  // Two kinds of failure leave different traces. An answer that arrives but lacks `status: true`
  // as a real boolean sets the company to an empty string; an HTTP error or unreadable body leaves
  // it null. The employee list is empty in all four cases.
  it.each([
    ['status false', { body: { status: false, message: 'No data' } }, ''],
    ['status "true" as text', { body: { status: 'true', data: { employee_info: { company: 'X' } } } }, ''],
    ['HTTP 500', { status: 500, body: { status: true, data: {} } }, null],
    ['a body that is no JSON', { body: 'oops' }, null],
  ])('%s', async (_name, answer, prefill) => {
    server.script('/Quorvel_p2_app/get_user_to_data', answer as never);
    const { state } = await loaded();
    expect(state.selectedFileUnder).toBe(prefill);
    expect(state.employees).toEqual([]);
  });
});

describe('submission', () => {
  it('an empty form lists five messages in order and sends nothing', async () => {
    // Without this answer the demo account's station would be filled in, and the message about the
    // official station would be absent.
    server.script('/Quorvel_p2_app/get_user_to_data', { body: { status: false } });
    const { state, ui } = await loaded();
    await state.submit();
    // All failed checks are gathered into one pop-up instead of stopping at the first. The company
    // and department are empty here too, yet they get no message.
    expect(ui.shown).toEqual([
      {
        kind: 'validation',
        detail: [
          'Please select whether the travel order is Internal or External.',
          'Please enter the official station.',
          'Please select a travel type.',
          'Please select at least one personnel.',
          'Please add at least one destination.',
        ],
      },
    ]);
    expect([state.toTypeError, state.officialStationError, state.travelTypeError]).toEqual([
      true,
      true,
      true,
    ]);
    expect([state.personnelError, state.destinationsError, state.isSubmitting]).toEqual([true, true, false]);
    expect(server.requests('/submit_travel_order')).toEqual([]);
  });

  // Length is counted after trimming. 29 letters and 3 blanks make 32 characters but count as 29,
  // which is too short; 30 blanks count as 0 and get the message for missing remarks; 2 + 30 + 2
  // counts as 30 and passes.
  it.each([
    [
      '29 characters and trailing blanks',
      `${'A'.repeat(29)}   `,
      ['Travel type remarks must contain at least 30 characters.'],
    ],
    ['only blanks', ' '.repeat(30), ['Please enter remarks for the selected travel type.']],
    ['30 characters after trimming', `  ${'B'.repeat(30)}  `, null],
  ])('OTHERS with %s', async (_name, remarks, messages) => {
    const { state, ui } = await valid();
    state.setTravelType('OTHERS');
    state.setTravelTypeRemarks(remarks);
    await state.submit();
    if (messages) expect(ui.shown[0]).toEqual({ kind: 'validation', detail: messages });
    else expect(ui.kinds()).toEqual(['success']);
  });

  // These three cases end the submission without a pop-up and without a request. `isSubmitting`
  // must still be false afterwards, or the form's buttons would stay disabled.
  it.each([
    ['a station of two letters', (s: TravelOrderNewScreenState) => s.setOfficialStation('ab')],
    ['no FILE UNDER', (s: TravelOrderNewScreenState) => (s.selectedFileUnder = null)],
    ['no DEPARTMENT', (s: TravelOrderNewScreenState) => (s.selectedDepartment = null)],
  ])('%s stops silently', async (_name, change) => {
    const { state, ui } = await valid();
    change(state);
    await state.submit();
    expect(ui.shown).toEqual([]);
    expect(state.isSubmitting).toBe(false);
    expect(server.requests('/submit_travel_order')).toEqual([]);
  });

  it('a destination starting today needs the emergency switch', async () => {
    const { state, ui } = await valid();
    // The first entry starts today at 23:59, which shows that the calendar day decides and not the
    // hours left. The second starts in two days and would pass alone.
    state.savedDestinations = [
      entry({ id: 'a', date_from: day(0, 23).replace(':00:00', ':59:00'), date_to: day(1, 8) }),
      entry({ id: 'b', destination_from: 'MAIN WAREHOUSE ANNEX' }),
    ];
    await state.submit();
    expect(ui.kinds()).toEqual(['emergency']);
    const summary = ui.shown[0].detail as { route: string }[];
    // The summary lists both destinations, not just the one that starts today. Each place is
    // shortened for it: 'QUORVEL HEAD OFFICE' becomes 'HEAD OFFICE'.
    expect(summary.map((s) => s.route)).toEqual([
      'HEAD OFFICE → CLIENT OFFICE',
      'WAREHOUSE ANNEX → CLIENT OFFICE',
    ]);
    expect([state.emergencyError, state.emergencyPulse, state.isSubmitting]).toEqual([true, true, false]);
    expect(server.requests('/submit_travel_order')).toEqual([]);

    // The same form goes through once the switch is on, and error and pulse are gone. Index 0 is
    // this second attempt, since the first one sent nothing.
    state.setEmergency(true);
    await state.submit();
    expect([state.emergencyError, state.emergencyPulse]).toEqual([false, false]);
    expect(server.requests('/submit_travel_order')[0].fields).toContainEqual(['is_emergency', '1']);
  });

  // The rule concerns a start on today's date only. A trip that began yesterday and is still
  // running is submitted without the switch.
  it('a destination that started yesterday does not need the switch', async () => {
    const { state, ui } = await valid();
    state.savedDestinations = [entry({ date_from: day(-1, 8), date_to: day(1, 8) })];
    await state.submit();
    expect(ui.kinds()).toEqual(['success']);
  });

  it('sends the exact request and closes with true', async () => {
    const { state, ui } = await valid();
    // Values chosen to show the conversions on the way out: the travel type becomes 'personal',
    // the order type is sent in lower case, and the station is trimmed and put in capitals.
    // Company and department keep their spelling.
    state.setTravelType('PERSONAL VEHICLE');
    state.setOfficialStation('  manila head office  ');
    await state.submit();
    const fields = Object.fromEntries(server.requests('/submit_travel_order')[0].fields);
    expect(fields).toMatchObject({
      emp_id: DEMO_ACCOUNT.emp_id,
      is_emergency: '0',
      file_under: 'Quorvel Demo Corporation',
      department: 'Operations',
      to_type: 'internal',
      official_station: 'MANILA HEAD OFFICE',
      travel_type: 'personal',
      travel_type_remarks: '',
    });
    // Entries go back exactly as the server sent them (the id stays a number).
    expect(JSON.parse(fields.personnel)).toEqual([
      { id: 102, full_name: 'Juan Dela Cruz', position: 'Field Officer' },
    ]);
    // Lists travel as JSON text inside a form field, so they have to be parsed before comparing.
    expect(JSON.parse(fields.destinations)).toEqual([entry()]);
    expect(ui.shown.at(-1)?.kind).toBe('success');
    expect(ui.closed).toEqual({ result: true });
  });

  // Only a boolean `success: true` counts as success. The text 'true' is treated as a failure, and
  // as that answer carries no message, the general one is shown. After each failure the form stays
  // open and can be submitted again.
  it.each([
    [
      'a failed answer',
      { body: { success: false, message: 'Duplicate request.' } },
      'Error: Duplicate request.',
    ],
    ['success as text', { body: { success: 'true' } }, 'Error: Failed to submit travel order.'],
    ['HTTP 502', { status: 502, body: {} }, 'Error: HTTP Error: 502'],
  ])('%s shows the error and keeps the form', async (_name, answer, shown) => {
    const { state, ui } = await valid();
    server.script('/Quorvel_p2_app/submit_travel_order', answer as never);
    await state.submit();
    expect(ui.shown).toEqual([{ kind: 'notify', detail: shown }]);
    expect(ui.notify?.icon).toBe('error');
    expect([state.isSubmitting, ui.closed]).toEqual([false, null]);
  });

  // The probe is changed after the form has loaded, so only the submission meets the lost
  // connection. A check that throws is treated like being offline.
  it.each([
    ['offline', (p: ScriptedInternetProbe) => (p.online = false)],
    ['a failing check', (p: ScriptedInternetProbe) => (p.lookup = () => Promise.reject(new Error('boom')))],
  ])('%s shows the no-internet pop-up and checks nothing', async (_name, setUp) => {
    const { state, ui } = await valid();
    setUp(platform.probe as ScriptedInternetProbe);
    await state.submit();
    expect(ui.kinds()).toEqual(['network']);
    expect([state.isSubmitting, state.isOnline]).toEqual([false, false]);
  });
});

describe('personnel', () => {
  // Ids are compared across kinds: '102' and 102 are one person. The list of available employees
  // leaves out number 102 even though the selected entry carries the text.
  it('one person is never added twice, whatever the id kind', async () => {
    const { state } = await loaded();
    state.personnelError = true;
    state.addPersonnel({ id: '102', full_name: 'Juan Dela Cruz' });
    state.addPersonnel({ id: 102, full_name: 'Juan Dela Cruz' });
    expect(state.selectedPersonnel).toHaveLength(1);
    expect(state.personnelError).toBe(false);
    expect(state.availableEmployees.map((e) => e.id)).not.toContain(102);
  });

  // The second employee is selected first and so is missing even from the unfiltered list. Case is
  // ignored: 'RE' finds a surname that starts with 'Re'.
  it.each([
    ['', ['Maria Santos', 'Ana Reyes', 'Mark Garcia']],
    ['RE', ['Ana Reyes']],
    [' g', ['Mark Garcia']],
    ['zzz', []],
  ])('picker search %j', async (search, names) => {
    const { state } = await loaded();
    state.addPersonnel(state.employees[1]);
    expect(state.pickerRows(search).map((e) => e.full_name)).toEqual(names);
  });

  it('DELETE ALL asks first and keeps everyone on CANCEL', async () => {
    const { state, ui } = await loaded();
    state.addPersonnel(state.employees[0]);
    // The recorded answer stands for the user's reply to the dialog: false is CANCEL and must
    // leave the selection as it was.
    ui.deleteAllAnswer = false;
    await state.deleteAllPersonnel();
    expect(state.selectedPersonnel).toHaveLength(1);
    ui.deleteAllAnswer = true;
    await state.deleteAllPersonnel();
    expect(state.selectedPersonnel).toEqual([]);
    expect(ui.shown.map((s) => s.detail)).toEqual([
      'Are you sure you want to delete all personnel?',
      'Are you sure you want to delete all personnel?',
    ]);
  });
});

describe('destination list', () => {
  it('adds an entry with its distance and time, edits it in place and deletes it', async () => {
    const { state, ui } = await loaded();
    state.destinationsError = true;
    const first = entry({ id: 'sheet-1', date_from: day(3, 8), date_to: day(3, 9) });
    const second = entry({
      id: 'sheet-2',
      destination_to_coords: '',
      date_from: day(5, 8),
      date_to: day(5, 9),
    });
    // Taken from the front, one for each sheet that opens, so the first `addDestination` gets
    // `first` and the next gets `second`.
    const results = [first, second];
    ui.onSheet = async () => results.shift();
    await state.addDestination();
    await state.addDestination();
    expect(state.destinationsError).toBe(false);
    // The default coordinates differ by 0.0495 degrees of latitude, about 5.5 km, and 0.0422 of
    // longitude, about 4.5 km there; the straight line between them is the 7.14 km expected. The
    // second entry has no target coordinates, so distance and time fall back to 'N/A' and '-'.
    expect(
      state.savedDestinations.map((e) => [e.id, e.travel_distance, e.time_travel, e.requested_by_name]),
    ).toEqual([
      ['sheet-1', '7.14 km', '14 min', ''],
      ['sheet-2', 'N/A', '-', ''],
    ]);
    // The entry that starts on day 5 comes before the one on day 3, while `savedDestinations`
    // keeps the order in which they were added.
    expect(state.sortedDestinations.map((e) => e.id)).toEqual(['sheet-2', 'sheet-1']);

    // The sheet opens with the requester already resolved from the id '102' to an employee. It
    // then returns another id on purpose: the edited entry must keep 'sheet-1' and its place in
    // the list, because deletion finds entries by id.
    ui.onSheet = async (sheet) => {
      expect(sheet.title).toBe('EDIT DESTINATION');
      expect(sheet.selectedRequestedBy?.full_name).toBe('Juan Dela Cruz');
      return entry({ id: 'new-id', purposes: 'CHANGED PURPOSE', date_from: day(9, 8), date_to: day(9, 9) });
    };
    await state.editSavedDestination(state.savedDestinations[0]);
    expect(state.savedDestinations.map((e) => [e.id, e.purposes])).toEqual([
      ['sheet-1', 'CHANGED PURPOSE'],
      ['sheet-2', 'CONTRACT SIGNING'],
    ]);
    expect(ui.kinds().filter((k) => k === 'bar')).toHaveLength(1);

    state.deleteSavedDestination('sheet-2');
    expect(state.savedDestinations.map((e) => e.id)).toEqual(['sheet-1']);
    expect(ui.shown.at(-1)).toEqual({ kind: 'snack', detail: 'Destination deleted successfully (default)' });
  });

  // With location services off, the attempt ends in a pop-up before a sheet opens.
  // `isAddingDestination` must be false again afterwards, as it marks an attempt still in
  // progress.
  it('the add step without a usable location opens no sheet', async () => {
    const { state, ui } = await loaded();
    (platform.location as ScriptedLocationPort).serviceEnabled = false;
    await state.addDestination();
    expect(ui.kinds()).toEqual(['location']);
    expect(ui.shown[0].detail).toBe('Location Service Disabled');
    expect(state.isAddingDestination).toBe(false);
  });
});

describe('leaving', () => {
  // Company and emergency switch are set in every row, yet the first two close without a question,
  // so these two do not count as changes to be discarded. A station of two letters does bring up
  // the question, and nothing is closed meanwhile.
  it.each([
    ['untouched, back arrow', false, 'MANILA', { result: true }],
    ['untouched, system back', true, 'MANILA', { result: undefined }],
    ['a short station, back arrow', false, 'MA', null],
  ])('%s', async (_name, bySystemBack, station, closed) => {
    const { state, ui } = form();
    state.officialStation = station;
    state.setFileUnder('Quorvel Demo Corporation');
    state.setEmergency(true);
    if (bySystemBack) state.systemBack();
    else state.leave();
    // The back arrow closes with true, the system back with undefined. `toEqual` ignores undefined
    // properties, so that row proves that the form closed, while null in the last row means that
    // it did not.
    expect(ui.closed).toEqual(closed);
    if (!closed) expect(ui.notify?.title).toBe('Discard Changes?');
  });
});
