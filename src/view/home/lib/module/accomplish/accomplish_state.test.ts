/*
 * Runs the state of the accomplish screen without React, with its requests going to a local test
 * server. A fake host takes the place of pop-ups, sheets and dialogs: it writes down what it was
 * asked to show and gives the answers a test has set. Before each test the shared server,
 * preferences, host, log list and wait are set up anew, and tests then change these variables to
 * steer the state. The helpers build on one another: one makes a state, the next loads it and
 * opens a sheet, and the last fills in a report. Overlapping work is tested with delayed server
 * answers and promises held open.
 */
import type { JsonObject } from '@common/json';
import { LOGIN_SESSION_KEY, TEXT_SCALE_KEY, USER_INFO_KEY } from '@data/preference_keys';
import type { ScriptedInternetProbe } from '@platform/fakes';
import { startTestServer, type TestServer } from '@test-server/server';
import { type TrackingContext, trackingContext } from '@view/home/lib/controller/foreGroundLoc/test_support';
import { TOController, type TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import type { LogEntry } from '@view/home/lib/module/travel_order/travel_order_screen_state';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccomplishScreenHost,
  AccomplishTravelOrderScreenState,
  type DetailsSheetState,
  NO_INTERNET_TEXT,
  NO_INTERNET_TITLE,
  type ReportState,
} from './accomplish_state';

/**
 * These paths serve both to script answers and to count requests. If one differed from the path
 * the client calls, its script would go unused and its count would stay at zero.
 */
const PENDING = '/Quorvel_p2_app/get_travel_order_list_to_accomplish';
const ACCOMPLISH = '/Quorvel_p2_app/accomplish_travel_order';

/** Records what the state shows; the sheets and dialogs answer as the test says. */
class FakeHost implements AccomplishScreenHost {
  /**
   * One list for all kinds of output, told apart by the first word: popup, bar, snack, calendar or
   * report. Tests compare whole entries, so the wording and separators built below are part of
   * what they check.
   */
  shown: string[] = [];
  sheets: DetailsSheetState[] = [];
  /**
   * Null stands for a calendar closed without a choice, which is the default until a test sets a
   * range.
   */
  range: { first: Date; last: Date } | null = null;
  picked: { day: Date; hour: number; minute: number } | null = null;
  /** The open report, and how the test closes it. */
  report: ReportState | null = null;
  /**
   * Replaced each time a report opens; before that, calling it does nothing.
   */
  closeReport: () => void = () => undefined;
  overallMap: (texts: [string, string, string]) => Promise<void> = async () => undefined;
  popUpNotification(title: string, message: string) {
    this.shown.push(`popup ${title} | ${message}`);
  }
  showNotificationBar(_icon: string, message: string, title: string, kind: string, onGone: () => void) {
    this.shown.push(`bar ${kind} ${title} | ${message}`);
    // Reports the bar as gone at once, so a flow that waits for that moment goes on without a
    // timer.
    onGone();
  }
  snackBar(message: string) {
    this.shown.push(`snack ${message}`);
  }
  blurAll() {}
  showDetails(sheet: DetailsSheetState) {
    this.sheets.push(sheet);
  }
  async pickDayRange() {
    this.shown.push('calendar');
    return this.range;
  }
  openReport(report: ReportState) {
    this.shown.push('report');
    // Stored before the promise is returned, so a test can take the report from the host while the
    // dialog still counts as open. The promise stays pending until closeReport is called;
    // submitting does not settle it unless the callback given to submit does so.
    this.report = report;
    return new Promise<void>((done) => {
      this.closeReport = () => {
        this.report = null;
        done();
      };
    });
  }
  async pickDateAndTime() {
    return this.picked;
  }
  overallOpenGoogleMap(texts: [string, string, string]) {
    // Goes through a field so that a test can swap in a map that fails.
    return this.overallMap(texts);
  }
}

/**
 * One server runs for the whole file, since starting it for every test isn't needed; beforeEach
 * resets it instead.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let ctx: TrackingContext;
let host: FakeHost;
let logs: LogEntry[];
/**
 * While this holds an error, writeLog throws it and records nothing.
 */
let logFailure: Error | null;
let token: string;
let wait: (ms: number) => Promise<void>;

async function userInfo(text: string) {
  await ctx.prefs.setString(USER_INFO_KEY, text);
}

function screen(openAccomplished = false) {
  // The token and host are read when the state is built, so this must run after beforeEach has set
  // them. logFailure, logs and wait are looked up at each call, so a test may still change them
  // afterwards.
  const s = new AccomplishTravelOrderScreenState('101', token, openAccomplished, host, {
    writeLog: async (entry) => {
      if (logFailure) throw logFailure;
      logs.push(entry);
    },
    // The arrow looks up wait at the moment of the call. Passing wait itself would fix the
    // function of that moment, and the card test, which replaces it after building the screen,
    // would have no effect.
    delay: (ms) => wait(ms),
  });
  // Set by hand because open is not called here. Each test thus chooses which load to start and
  // when.
  s.mounted = true;
  return s;
}

beforeEach(async () => {
  // Keeps debug output out of the test run and also records the calls, which the test of the
  // failing log write inspects.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.reset();
  // The order of the next steps matters: the preferences belong to this context, so it must exist
  // before the user info is stored, and the token must come from the server's session before it is
  // written there.
  ctx = await trackingContext(`API_ROOT_URL=${server.apiRootUrl}\nBASE_ROOT_URL=${server.baseRootUrl}`);
  TOController._resetForTests();
  token = server.store.startSession('101', { device_id: 'dev-1', device_name: 'Pixel' });
  await userInfo(
    JSON.stringify({
      status: true,
      user_data: {
        emp_id: '101',
        token,
        firstname: 'Maria',
        lastname: 'Santos',
        device_id: 'dev-1',
        device_name: 'Pixel',
      },
    }),
  );
  await ctx.prefs.setInt(TEXT_SCALE_KEY, 3);
  host = new FakeHost();
  logs = [];
  logFailure = null;
  wait = async () => undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * Keeps the raw ids without converting them, so the expected lists tell '1' from 1.
 */
const ids = (records: readonly TravelOrderRecord[]) => records.map((r) => r.id);

describe('the loads', () => {
  it('the pending view: the approved orders, the user read, the session mark cleared, a search text not applied again', async () => {
    const s = screen();
    await ctx.prefs.setBool(LOGIN_SESSION_KEY, true);
    // This text matches no order, and the label below is set by hand too. After the load the order
    // is listed all the same and the label is null, while the search text is still there: a load
    // shows the full list but leaves the field as typed.
    s.filterSearch('no such order');
    s.set((x) => (x.filteredDateLabel = 'DEC 01, 2026'));
    await s.fetchRequests();
    expect([ids(s.allTravelOrders), ids(s.filteredTravelOrders)]).toEqual([['1'], ['1']]);
    expect([s.isAccomplishedView, s.isLoading, s.isOnline, s.filteredDateLabel, s.searchText]).toEqual([
      false,
      false,
      true,
      null,
      'no such order',
    ]);
    expect([s.userFullName, s.deviceId, s.deviceName, s.textScalePreference]).toEqual([
      'MARIA SANTOS',
      'dev-1',
      'Pixel',
      3,
    ]);
    expect(ctx.prefs.getBool(LOGIN_SESSION_KEY)).toBe(false);
  });

  it('opened for the accomplished view: the button load starts at once and the refresh does not wait for it', async () => {
    const s = screen(true);
    await s.fetchRequests();
    // Still true although fetchRequests has settled, which shows that the accomplished load was
    // started but not awaited. The polling below then waits for its end.
    expect(s.isAccomplishedLoading).toBe(true);
    await vi.waitFor(() => expect(s.isAccomplishedLoading).toBe(false));
    expect([s.isAccomplishedView, ids(s.filteredTravelOrders)]).toEqual([true, ['3']]);
  });

  it('drops the answer of a load that another load has overtaken, so a list never shows under the other title', async () => {
    const s = screen();
    server.script(PENDING, { body: { status: true, data: [{ id: 'late' }] }, delayMs: 300, times: 1 });
    const pending = s.fetchRequests();
    // Waits until the slow request has reached the server, so the second load really overtakes one
    // under way. The late answer would put the id 'late' in the list; the accomplished order '3'
    // must remain.
    await vi.waitFor(() => expect(server.requests(PENDING)).toHaveLength(1));
    expect(await s.viewAccomplished()).toBe(true);
    await pending;
    expect([s.isAccomplishedView, ids(s.filteredTravelOrders), s.isLoading]).toEqual([true, ['3'], false]);
  });

  it.each([
    ['does not decode', '{not json'],
    ['has no user data', '{"status": true}'],
  ])('a user_info that %s does not block the list', async (_name, text) => {
    await userInfo(text);
    const s = screen();
    expect(await s.viewPending()).toBe(true);
    // The stored text scale is 3, yet the preference stays at 1 here: with unreadable user info
    // neither the name nor the scale is taken over, but the orders still load.
    expect([ids(s.filteredTravelOrders), s.userFullName, s.textScalePreference]).toEqual([['1'], null, 1]);
  });

  it('offline: the request still goes out; the empty panel reads no internet', async () => {
    (ctx.probe as ScriptedInternetProbe).online = false;
    // The probe reports offline and the server drops the connection as well. The request is still
    // counted once, so the probe's answer does not hold it back.
    server.script(PENDING, { drop: true, times: 1 });
    const s = screen();
    await s.fetchRequests();
    expect([s.isOnline, s.filteredTravelOrders, s.isLoading]).toEqual([false, [], false]);
    expect(server.requests(PENDING)).toHaveLength(1);
  });

  it('a load that ends after the screen closed touches nothing', async () => {
    const s = screen();
    server.script(PENDING, { body: { status: true, data: [{ id: 'late' }] }, delayMs: 200, times: 1 });
    const load = s.viewPending();
    await vi.waitFor(() => expect(server.requests(PENDING)).toHaveLength(1));
    // Disposed while the answer is 200 ms away. The load then resolves to false, and the late
    // order does not enter the list.
    s.dispose();
    expect(await load).toBe(false);
    expect([s.allTravelOrders, s.isPendingLoading]).toEqual([[], false]);
  });
});

describe('the date filter and the card taps', () => {
  it('offline, FILTER shows the pop-up and opens no calendar', async () => {
    const s = screen();
    await s.fetchRequests();
    // The connection goes after the load, so the filter has to ask the probe again at the tap. The
    // orders already listed stay.
    (ctx.probe as ScriptedInternetProbe).online = false;
    await s.filterByDate();
    expect(host.shown).toEqual([`popup ${NO_INTERNET_TITLE} | ${NO_INTERNET_TEXT}`]);
    expect([ids(s.filteredTravelOrders), s.isOnline]).toEqual([['1'], false]);
  });

  it('a chosen range filters the loaded orders by their creation and labels the range; none changes nothing', async () => {
    const s = screen();
    await s.fetchRequests();
    await s.filterByDate();
    expect([s.filteredDateLabel, ids(s.filteredTravelOrders)]).toEqual([null, ['1']]);
    const created = String(s.allTravelOrders[0].created_dt);
    // Months count from 0 in Date, hence the m - 1 below: '2026-03-05' becomes new Date(2026, 2,
    // 5). A day past the end of the month rolls over into the next, so d + 1 needs no special
    // case.
    const [y, m, d] = created.slice(0, 10).split('-').map(Number);
    host.range = { first: new Date(y, m - 1, d + 1), last: new Date(y, m - 1, d + 2) };
    await s.filterByDate();
    expect(ids(s.filteredTravelOrders)).toEqual([]);
    // Both ends are midnight of the creation day, so the last day has to count as a whole day for
    // an order created later that day to match.
    host.range = { first: new Date(y, m - 1, d), last: new Date(y, m - 1, d) };
    await s.filterByDate();
    expect(ids(s.filteredTravelOrders)).toEqual(['1']);
    expect(s.filteredDateLabel).toMatch(/^[A-Z]{3} \d{2}, \d{4}$/);
  });

  it('a second card tapped within the 300 ms of the first opens nothing', async () => {
    const s = screen();
    let release: () => void = () => undefined;
    // Holds the opening wait until release is called, so the first card is still opening when the
    // second is tapped.
    wait = () => new Promise<void>((r) => (release = r));
    const first = s.openCard({ id: 1, reference: 'A' }, false);
    // Awaiting this call works while the first is still held, so the second tap is dropped and not
    // queued. A queued one would hang here.
    await s.openCard({ id: 2, reference: 'B' }, false);
    expect(s.openingTravelOrderId).toBe('1');
    release();
    await first;
    expect(host.sheets.map((x) => x.id)).toEqual(['1']);
    expect([s.isOpeningCard, s.openingTravelOrderId]).toEqual([false, null]);
  });
});

/** The screen with order 1 loaded and its sheet open. */
async function openSheet(): Promise<{ s: AccomplishTravelOrderScreenState; sheet: DetailsSheetState }> {
  const s = screen();
  await s.fetchRequests();
  // Opens the sheet directly instead of through openCard, which skips its wait. The sheet is at
  // index 0 because the host is new for each test.
  s.showSavedDestinationDetails(s.allTravelOrders[0], '1', String(s.allTravelOrders[0].reference), false);
  return { s, sheet: host.sheets[0] };
}

describe('the report', () => {
  async function fileReport(ticks: string[], remark = '') {
    const { s, sheet } = await openSheet();
    for (const id of ticks) sheet.toggle(sheet.destinations.find((d) => d.id === id) as JsonObject);
    let sheetClosed = 0;
    // Not awaited, because this promise settles when the dialog closes. It is returned inside an
    // object for the same reason: an async function that returned it directly would wait for it
    // and never hand over the open report. sheetClosed is a function so that tests read the count
    // at that moment.
    const opened = s.accomplishTravelOrderModal(sheet, () => {
      sheetClosed++;
    });
    const report = host.report as ReportState;
    report.setRemark(remark);
    // Midnight of today is not later than now, so the check against future times lets it through.
    host.picked = { day: new Date(), hour: 0, minute: 0 };
    await report.pickDateReturned();
    return { s, report, opened, sheetClosed: () => sheetClosed };
  }

  it('sends the ticks in ticking order, the date with zero seconds and the trimmed remark; success closes and reloads', async () => {
    const { s, report, opened, sheetClosed } = await fileReport(['12']);
    // Ticking 12 leaves 11 unaccomplished, and the report can't be sent until a remark explains
    // it. The tests that tick both 11 and 12 submit with an empty remark.
    expect(report.unaccomplishedDestinations.map((d) => d.id)).toEqual(['11']);
    expect(report.canSubmit).toBe(false);
    report.setRemark('  road closed ');
    // Typing changes the remark to upper case but keeps the spaces at both ends; they are trimmed
    // from the value that is sent.
    expect(report.remark).toBe('  ROAD CLOSED ');
    expect(report.canSubmit).toBe(true);
    await report.submit(() => host.closeReport());
    await opened;
    const [sent] = server.requests(ACCOMPLISH);
    const fields = Object.fromEntries(sent.fields);
    // Checked on the raw list of pairs, because the object built above would hide a field sent
    // twice.
    expect(sent.fields.map(([n]) => n)).toEqual([
      'emp_id',
      'to_id',
      'date_time',
      'token',
      'ref',
      'accomplish_id',
      'unaccomplish',
    ]);
    expect([fields.emp_id, fields.to_id, fields.accomplish_id, fields.unaccomplish]).toEqual([
      '101',
      '1',
      '12',
      'ROAD CLOSED',
    ]);
    expect(fields.date_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
    expect(host.shown).toContain('bar success Success | Travel order accomplished successfully.');
    expect(logs).toEqual([
      {
        type: 'travel order',
        action: 'Accomplish Travel Order',
        message: `Accomplished Travel Order REFERENCE# ${fields.ref}`,
        data: { name: 'MARIA SANTOS', device_name: 'Pixel', device_id: 'dev-1' },
      },
    ]);
    expect([sheetClosed(), s.isReportOpen, report.isSubmitting]).toEqual([1, false, false]);
    // The reload is not part of the awaited promise, so the test polls for it. Order 1 is no
    // longer pending once accomplished.
    await vi.waitFor(() => expect(ids(s.allTravelOrders)).toEqual([]));
    expect(s.reportedOrderIds.has('1')).toBe(true);
  });

  it.each([
    [
      'an answer with success false',
      { body: { success: false, message: 'Too late to accomplish.' } },
      'Too late to accomplish.',
      'Accomplish Travel Order Failed',
    ],
    [
      'status 500',
      { status: 500, body: '' },
      'Failed to accomplish Travel Order.',
      'Accomplish Travel Order Failed',
    ],
    [
      'success false without a message',
      { body: { success: false } },
      'Failed to accomplish Travel Order.',
      'Accomplish Travel Order Failed',
    ],
  ])(
    '%s: the error bar, its entry, and the dialog and sheet close and the list reloads',
    async (_name, answer, message, action) => {
      // The three answers separate two rules: a message from the server is shown as it is, while
      // an error status or a missing message falls back to the fixed text.
      server.script(ACCOMPLISH, { ...answer, times: 1 });
      const { s, report, opened, sheetClosed } = await fileReport(['11', '12']);
      // Counted after the sheet's own load, so the check for loads + 1 below means exactly one
      // reload.
      const loads = server.requests(PENDING).length;
      await report.submit(() => host.closeReport());
      await opened;
      expect(host.shown).toContain(`bar error Error | ${message}`);
      expect(logs.map((l) => l.action)).toEqual([action]);
      expect(sheetClosed()).toBe(1);
      await vi.waitFor(() => expect(server.requests(PENDING).length).toBe(loads + 1));
      // A failed report does not mark the order as reported, unlike a successful one.
      expect(s.reportedOrderIds.has('1')).toBe(false);
    },
  );

  it('a failing log write never changes the flow: the dialog and the sheet close and ACCOMPLISH is not offered again', async () => {
    logFailure = new Error('upload failed');
    const { s, report, opened, sheetClosed } = await fileReport(['11', '12']);
    await report.submit(() => host.closeReport());
    await opened;
    expect(sheetClosed()).toBe(1);
    expect(host.shown).toContain('bar success Success | Travel order accomplished successfully.');
    expect(s.reportedOrderIds.has('1')).toBe(true);
    expect(console.debug).toHaveBeenCalledWith('Accomplish Travel Order log error: upload failed');
  });

  it('the close icon sends nothing and leaves the list; the system back reloads it; one dialog at a time', async () => {
    const { s, sheet } = await openSheet();
    const loads = () => server.requests(PENDING).length;
    const before = loads();
    const first = s.accomplishTravelOrderModal(sheet, () => undefined);
    // Resolves while the first dialog is still open and adds no second 'report' entry, so the call
    // is dropped.
    await s.accomplishTravelOrderModal(sheet, () => undefined);
    expect(host.shown.filter((x) => x === 'report')).toHaveLength(1);
    // The flag is what tells the two ways of closing apart. With it set, closing leaves the list
    // alone; the second dialog below is closed without it, as the system back does, and the list
    // reloads once.
    (host.report as ReportState).closedByButton = true;
    host.closeReport();
    await first;
    expect([loads(), s.isReportOpen]).toEqual([before, false]);
    const second = s.accomplishTravelOrderModal(sheet, () => undefined);
    expect((host.report as ReportState).dateReturned).toBeNull();
    host.closeReport();
    await second;
    await vi.waitFor(() => expect(loads()).toBe(before + 1));
    expect(server.requests(ACCOMPLISH)).toHaveLength(0);
  });

  it('closed by its icon during the submission: the sheet still closes once, and the list reloads afterwards', async () => {
    server.script(ACCOMPLISH, { body: { success: true, message: 'Done.' }, delayMs: 200, times: 1 });
    const { s, report, opened, sheetClosed } = await fileReport(['11', '12']);
    const before = server.requests(PENDING).length;
    let dialogCloses = 0;
    // Left running on purpose: the answer takes 200 ms, and the dialog is closed in that time.
    const submitting = report.submit(() => dialogCloses++);
    report.closedByButton = true;
    host.closeReport();
    await opened;
    // The dialog is closed but its submission is not over, so no reload has started yet. Reloading
    // now could still fetch the order as pending.
    expect(server.requests(PENDING).length).toBe(before);
    await submitting;
    expect([dialogCloses, sheetClosed()]).toEqual([1, 1]);
    await vi.waitFor(() => expect(server.requests(PENDING).length).toBe(before + 1));
    expect(s.isReportOpen).toBe(false);
  });

  it('a time later than now is refused with the snack bar and the date kept', async () => {
    const { report } = await fileReport([]);
    const kept = report.dateReturned;
    // Adds 24 hours (86,400,000 ms) to reach the next day. The identity check below shows that the
    // refused pick left the earlier Date object in place.
    host.picked = { day: new Date(Date.now() + 86_400_000), hour: 0, minute: 0 };
    await report.pickDateReturned();
    expect(host.shown).toContain('snack Future date and time is not allowed.');
    expect(report.dateReturned).toBe(kept);
  });
});

describe('the maps from the sheet', () => {
  it('no check of the person: the pop-up, and the mark is cleared', async () => {
    const { sheet } = await openSheet();
    await sheet.openPersonnelOverallMap('999');
    expect(host.shown).toContain('popup UNABLE TO OPEN MAP | NO CHECK-IN OR CHECK-OUT LOCATIONS FOUND');
    expect(sheet.loadingMapPersonId).toBeNull();
  });

  it('a check without destination coordinates: the second pop-up; a failing map: the snack bar', async () => {
    const s = screen();
    // This person has a check with a location, so the first test passes, but the destination has
    // no coordinates and the second pop-up appears. The next sheet adds both coordinates to the
    // same log, which lets the call get as far as the host's map.
    const logs = [{ employee_id: '7', check_type: '1', latitude: '14.6', longitude: '121' }];
    s.showSavedDestinationDetails({ id: 9, destinations: [{ id: 1, logs }] }, '9', 'R', false);
    const sheet = host.sheets[0];
    await sheet.openPersonnelOverallMap('7');
    expect(host.shown).toContain('popup UNABLE TO OPEN MAP | NO VALID DESTINATION COORDINATES FOUND');
    s.showSavedDestinationDetails(
      {
        id: 9,
        destinations: [{ id: 1, coords_from: '{"lat":1,"lng":1}', coords_to: '{"lat":2,"lng":2}', logs }],
      },
      '9',
      'R',
      false,
    );
    host.overallMap = async () => {
      throw new Error('map broke');
    };
    await host.sheets[1].openPersonnelOverallMap('7');
    expect(host.shown).toContain('snack Unable to open map: map broke');
    expect(host.sheets[1].loadingMapPersonId).toBeNull();
  });

  it('a per-log map that cannot open shows the pop-up and frees the row; one map per section at a time', async () => {
    const { sheet } = await openSheet();
    let release: () => void = () => undefined;
    // Starts the map of row 1 in section 0 and keeps it opening. The call for row 0 of the same
    // section must then not run its callback, so second stays 0.
    const opening = sheet.openLogMap(0, 1, () => new Promise<void>((r) => (release = r)));
    await vi.waitFor(() => expect(sheet.loadingLogIndex).toBe(1));
    let second = 0;
    await sheet.openLogMap(0, 0, async () => {
      second++;
    });
    expect(second).toBe(0);
    release();
    await opening;
    expect([sheet.loadingLogIndex, sheet.openingLogSections.size]).toEqual([null, 0]);
    // The error text of the opener is not shown; the user gets the fixed message about
    // coordinates. The row is freed again, as after a successful opening.
    await sheet.openLogMap(0, 0, async () => {
      throw new Error('coords_to is not an object with a numeric lat and lng');
    });
    expect(host.shown).toContain('popup UNABLE TO OPEN MAP | NO VALID DESTINATION COORDINATES FOUND');
    expect(sheet.loadingLogIndex).toBeNull();
  });
});

describe('the ACCOMPLISH button of the sheet', () => {
  const open = { id: 1, accomplished: '0' };
  const done = { id: 2, accomplished: '1' };
  // The last two columns are the expected results: whether the button is shown, and whether it is
  // enabled. They are independent, as an order in progress hides the button while
  // accomplishEnabled is still true. One unaccomplished destination without a tick is enough to
  // disable it.
  it.each([
    ['an order without destinations', [], false, false, true, true],
    ['all destinations accomplished', [done], false, false, true, true],
    ['an open destination, nothing ticked', [open, done], false, false, true, false],
    ['an order in progress', [done], true, false, false, true],
    ['the accomplished view', [done], false, true, false, true],
  ])('%s', (_name, destinations, inProgress, accomplishedView, shown, green) => {
    const s = screen();
    s.set((x) => (x.isAccomplishedView = accomplishedView));
    s.showSavedDestinationDetails({ id: 5, destinations }, '5', 'R', inProgress);
    const sheet = host.sheets[0];
    expect([sheet.showsAccomplish, sheet.accomplishEnabled]).toEqual([shown, green]);
  });

  it('turns green with a tick, and a checkbox change adds or removes the id once', () => {
    const s = screen();
    s.showSavedDestinationDetails(
      { id: 5, destinations: [open, { id: '3', accomplished: '0' }] },
      '5',
      'R',
      false,
    );
    const sheet = host.sheets[0];
    // Ticked twice but listed once. The ids are kept in ticking order and as numbers, so the
    // destination with id '3' and then the one with id 1 give [3, 1]. Unticking then removes just
    // its own id.
    sheet.setTicked(sheet.destinations[1], true);
    sheet.setTicked(sheet.destinations[1], true);
    sheet.toggle(sheet.destinations[0]);
    expect([sheet.selectedDestinationIds, sheet.accomplishEnabled]).toEqual([[3, 1], true]);
    sheet.setTicked(sheet.destinations[1], false);
    expect(sheet.selectedDestinationIds).toEqual([1]);
  });
});
