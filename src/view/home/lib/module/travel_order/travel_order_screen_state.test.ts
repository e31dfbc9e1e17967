/*
 * Drives the travel order list screen's state through loads, searches, the two request forms and
 * the card actions, with a scripted server answering the list requests and a recording host
 * standing in for dialogs and pages. One server serves the whole run, while every test gets a
 * newly opened screen in `f`. Tests arrange the fixture first, call a screen method, then compare
 * the screen's fields, what the host was asked to show and how many list requests were made. Those
 * counts include just the loads a test causes itself, so opening the fixture must add none.
 */
import { LOGIN_SESSION_KEY } from '@data/preference_keys';
import type { ScriptedInternetProbe } from '@platform/fakes';
import { startTestServer, type TestServer } from '@test-server/server';
import { fix } from '@view/home/lib/controller/foreGroundLoc/test_support';
import type { TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TravelOrderModalState } from './travel_order_modal_state';
import { EDIT_LOG_FAILED_TEXT, NO_INTERNET_TEXT, NO_INTERNET_TITLE } from './travel_order_screen_state';
import { openScreen, type ScreenFixture } from './travel_order_test_support';

const LIST = '/Quorvel_p2_app/get_travel_order_list';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let f: ScreenFixture;
beforeEach(async () => {
  f = await openScreen(server);
});
afterEach(() => {
  vi.restoreAllMocks();
  f.ctx.dispose();
});

const ids = (records: readonly TravelOrderRecord[]) => records.map((r) => r.id);
/**
 * Reads `f` when called, so it has to run inside a test, after `beforeEach` has assigned the
 * fixture.
 */
const offline = () => {
  (f.ctx.probe as ScriptedInternetProbe).online = false;
};

describe('the load', () => {
  it('lists the orders, reads the user and marks a travel order today', async () => {
    await f.screen.fetchRequests();
    expect(ids(f.screen.requests)).toEqual(['1']);
    expect(ids(f.screen.filteredRequests)).toEqual(['1']);
    expect([f.screen.isLoading, f.screen.loadFailed, f.screen.hasInternet]).toEqual([false, false, true]);
    expect([f.screen.userFullName, f.screen.deviceId, f.screen.deviceName]).toEqual([
      'JUAN DELA CRUZ',
      'dev-1',
      'Pixel',
    ]);
    // `getName` first stores false under this key during the same load, so true here means the
    // later look-up of today's travel orders found one and set it again.
    expect(f.ctx.prefs.getBool(LOGIN_SESSION_KEY)).toBe(true);
  });

  // Each answer is used once: the first load gets a null list, which becomes an empty `requests`
  // with `loadFailed` set, and the second load gets the server's usual list and clears the flag.
  it.each([
    ['status 500', { status: 500, body: '', times: 1 }],
    ['a body that is not JSON', { body: '<html>', times: 1 }],
  ])('%s: the retry view, not the empty one', async (_name, answer) => {
    server.script(LIST, answer);
    await f.screen.fetchRequests();
    expect([f.screen.requests, f.screen.loadFailed, f.screen.isLoading]).toEqual([[], true, false]);
    await f.screen.fetchRequests();
    expect([ids(f.screen.requests), f.screen.loadFailed]).toEqual([['1'], false]);
  });

  it('applies only the latest of two loads', async () => {
    server.script(LIST, { body: { status: true, data: [{ id: 'old' }] }, delayMs: 300, times: 1 });
    const first = f.screen.fetchRequests();
    // Gives the first load time to reach the server and take the one slow answer. Without the
    // pause the second load could take it instead, and the order of the two replies would no
    // longer be the one tested.
    await new Promise((r) => setTimeout(r, 50));
    await f.screen.fetchRequests();
    expect(f.screen.isLoading).toBe(false);
    // The slow reply arrives now with sequence number 1 while the latest is 2, so 'old' is dropped
    // and the loading flag is left alone.
    await first;
    expect([ids(f.screen.requests), f.screen.isLoading]).toEqual([['1'], false]);
  });

  it('shows no card for a list of cancelled orders only, and every record after a reload until the search changes', async () => {
    server.script(LIST, { body: { status: true, data: [{ id: 'c', status: 'Cancelled' }] }, times: 1 });
    await f.screen.fetchRequests();
    expect([f.screen.filteredRequests.length, f.screen.visibleRequests]).toEqual([1, []]);

    await f.screen.fetchRequests();
    f.screen.filterSearch('  makati   deliver ');
    expect(ids(f.screen.filteredRequests)).toEqual(['1']);
    // A load copies all of `requests` into `filteredRequests` and leaves `searchText` as typed;
    // the filter runs again at the next `filterSearch`.
    await f.screen.fetchRequests();
    expect([ids(f.screen.filteredRequests), f.screen.searchText]).toEqual([['1'], '  makati   deliver ']);
  });
});

describe('NEW', () => {
  it('offline: the pop-up, and the list stays', async () => {
    await f.screen.fetchRequests();
    offline();
    await f.screen.newRequest();
    expect(f.host.shown).toEqual([`popup ${NO_INTERNET_TITLE} | ${NO_INTERNET_TEXT}`]);
    expect([f.host.pushNewRequest.mock.calls.length, f.screen.filteredRequests.length]).toEqual([0, 1]);
  });

  it.each([
    [true, 2],
    [undefined, 1],
  ])(
    'online: the form opens over an empty list; it yields %s and the list is loaded %d time(s)',
    async (result, loads) => {
      await f.screen.fetchRequests();
      f.host.pushNewRequest.mockImplementation(async () => {
        // Checked while the form is open. A failure here rejects the push, and `newRequest` passes
        // the rejection on, so the test fails too.
        expect(f.screen.filteredRequests).toEqual([]);
        return result;
      });
      await f.screen.newRequest();
      expect(f.host.pushNewRequest).toHaveBeenCalledWith('102', f.token);
      expect(server.requests(LIST)).toHaveLength(loads);
      // Either way the cards are back: reloaded, or as they were.
      expect(ids(f.screen.filteredRequests)).toEqual(['1']);
    },
  );

  it('a form left without a result brings back the searched cards as they were', async () => {
    // Two records make the difference visible: after the search for 'x-1' only 'a' has a card, so
    // getting back 'a' and 'b' would mean the full list was restored rather than the searched one.
    server.script(LIST, { body: { status: true, data: [{ id: 'a', reference: 'X-1' }, { id: 'b' }] } });
    await f.screen.fetchRequests();
    f.screen.filterSearch('x-1');
    f.host.pushNewRequest.mockResolvedValue(undefined);
    await f.screen.newRequest();
    expect([ids(f.screen.filteredRequests), server.requests(LIST).length]).toEqual([['a'], 1]);
  });
});

describe('Edit in the details sheet', () => {
  // Records the busy calls in order, so `[true, false]` means locked and then freed, and an empty
  // list means the sheet was never locked.
  const sheet = () => {
    const busy: boolean[] = [];
    const closed: number[] = [];
    return { busy, closed, setEditBusy: (b: boolean) => busy.push(b), close: () => closed.push(1) };
  };
  // The edit must be allowed despite the spaces around the status and in ' 102', which has to
  // match user '102'. The numeric id reaches the form as the text '4'.
  const pending: TravelOrderRecord = {
    id: 4,
    reference: 'TO-4',
    status: ' For Recommendation ',
    created_id: ' 102',
  };

  it('keeps the spinner until the activity entry is written, then opens the revision form and loads the list when it yields true', async () => {
    let release = () => undefined as unknown;
    // Holds the activity entry open until `release` is called, so the state in between can be
    // examined.
    f.logGate = new Promise<void>((r) => {
      release = r;
    });
    const s = sheet();
    const editing = f.screen.onEditPressed(pending, s);
    await new Promise((r) => setTimeout(r, 20));
    expect([s.busy, s.closed.length, f.host.pushEditRequest.mock.calls.length]).toEqual([[true], 0, 0]);
    release();
    await editing;
    expect(f.host.pushEditRequest).toHaveBeenCalledWith('102', f.token, '4', pending);
    // No false follows the true, because a sheet that closes for the form is not freed again. The
    // single list request is the reload after the form.
    expect([s.busy, s.closed.length, server.requests(LIST).length]).toEqual([[true], 1, 1]);
    expect(f.logs).toEqual([
      {
        type: 'travel order',
        action: 'Edit Travel Order',
        message: 'Edit and View Travel Order REFERENCE# TO-4',
        data: { name: 'JUAN DELA CRUZ', device_name: 'Pixel', device_id: 'dev-1' },
      },
    ]);
  });

  // The arrange steps are functions because this table is built before any fixture exists.
  // Offline, the edit returns before the sheet is locked, hence no busy calls; a form that fails
  // to open is caught after locking, which adds the false, and the cards are put back.
  it.each([
    ['offline', () => offline(), [], 'popup'],
    [
      'the form failing to open',
      () => f.host.pushEditRequest.mockRejectedValue(new Error('no screen')),
      [true, false],
      null,
    ],
  ])('%s: the sheet is free again', async (_name, arrange, busy, shown) => {
    await f.screen.fetchRequests();
    arrange();
    const s = sheet();
    await f.screen.onEditPressed(pending, s);
    expect(s.busy).toEqual(busy);
    expect(f.host.shown.map((line) => line.split(' ')[0])).toEqual(shown ? [shown] : []);
    expect(ids(f.screen.filteredRequests)).toEqual(['1']);
  });

  it('a failed activity entry ends the edit: the sheet stays, free again, and says so', async () => {
    await f.screen.fetchRequests();
    f.logFailure = new Error('storage full');
    const s = sheet();
    // The entry is written before the sheet closes and the list is emptied, so a failure there
    // leaves both untouched.
    await f.screen.onEditPressed(pending, s);
    expect([s.busy, s.closed.length, f.host.pushEditRequest.mock.calls.length]).toEqual([
      [true, false],
      0,
      0,
    ]);
    expect(f.host.shown).toEqual([`bar Error | ${EDIT_LOG_FAILED_TEXT}`]);
    expect(ids(f.screen.filteredRequests)).toEqual(['1']);
  });

  it('a revision form left without a result brings the cards back without a reload', async () => {
    await f.screen.fetchRequests();
    f.host.pushEditRequest.mockImplementation(async () => {
      expect(f.screen.filteredRequests).toEqual([]);
      return undefined;
    });
    await f.screen.onEditPressed(pending, sheet());
    expect([ids(f.screen.filteredRequests), server.requests(LIST).length]).toEqual([['1'], 1]);
  });

  it('does nothing for an order the user did not create, and frees the sheet', async () => {
    const s = sheet();
    // Ownership is checked after the sheet is locked but before the log entry, so the sheet goes
    // busy and free with nothing logged.
    await f.screen.onEditPressed({ ...pending, created_id: '103' }, s);
    expect([s.busy, f.host.pushEditRequest.mock.calls.length, f.logs]).toEqual([[true, false], 0, []]);
  });
});

describe('card actions', () => {
  const record: TravelOrderRecord = { id: 1, destinations: [{}, {}] };

  it('a card tap opens the details under the overlay, then frees the list', async () => {
    // Not awaited: the busy flag and the card's id are set before the first wait inside
    // `openDetails`, so they can be read at once.
    const opening = f.screen.openDetails(record);
    expect([f.screen.isBusy, f.screen.loadingTravelOrderId]).toEqual([true, '1']);
    await opening;
    expect([f.host.shown, f.screen.isBusy, f.screen.loadingTravelOrderId]).toEqual([
      ['details'],
      false,
      null,
    ]);
  });

  it('CHECK-IN/OUT without a fix: the bar, and the list is free', async () => {
    // The error is swallowed by the location step, which leaves the position null as
    // `startCheckInOut` had cleared it; that null leads to the bar.
    f.ctx.location.fixes = [new Error('no fix')];
    await f.screen.startCheckInOut(record);
    expect(f.host.shown).toEqual([
      'bar Error | Location not ready. Please ensure you have granted location permissions and try again.',
    ]);
    expect([f.screen.isBusy, f.screen.loadingTravelOrderId]).toEqual([false, null]);
  });

  it('CHECK-IN/OUT with a fix opens the dialog once; its closing frees the list and loads it again', async () => {
    f.ctx.location.fixes = [fix(14.5, 121, 5)];
    let closeDialog = () => undefined as unknown;
    const opened: TravelOrderModalState[] = [];
    f.host.openDestinations = (modal: TravelOrderModalState) => {
      opened.push(modal);
      return new Promise<void>((r) => {
        closeDialog = r;
      });
    };
    // Returns once the dialog has been requested, not when it closes. The opening first reads the
    // preferences in the background, so the zero timer below lets it reach the host.
    await f.screen.startCheckInOut(record);
    await new Promise((r) => setTimeout(r, 0));
    expect(opened.map((m) => [m.title, m.travelOrderId])).toEqual([['TRAVEL DESTINATIONS (2)', '1']]);
    expect([f.screen.isBusy, f.screen.isTravelOrderModalOpen]).toEqual([true, true]);
    expect(f.screen.travelOrderModal(opened[0])).toBe(false);

    closeDialog();
    await new Promise((r) => setTimeout(r, 0));
    expect([f.screen.isBusy, f.screen.loadingTravelOrderId, f.screen.isTravelOrderModalOpen]).toEqual([
      false,
      null,
      false,
    ]);
    // The reload after closing is started without being awaited, so the request is polled for.
    await vi.waitFor(() => expect(server.requests(LIST)).toHaveLength(1));
  });

  it('asks one confirmation at a time; a second ask meanwhile is a no', async () => {
    let answer = (_: boolean) => undefined as unknown;
    f.host.confirm = () =>
      new Promise((r) => {
        answer = r;
      });
    // Left pending, with the host's promise already waiting. The second ask must return false
    // without reaching the host, or it would replace `answer` and the first would never resolve.
    const first = f.screen.confirmCheckinOut('CHECK IN');
    expect(await f.screen.confirmCheckinOut('CHECK IN')).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    expect(f.screen.isConfirmDialogOpen).toBe(false);
  });
});
