/*
 * Exercises the destination sheet's state object against a scripted host and a recording camera,
 * with no real map, dialog or position fix. Each test opens a sheet on a fresh host, drives it
 * through the calls a form would make, then checks the saved entry, the error flags, the markers
 * or the recorded camera moves. The host's public fields act as switches that a test flips between
 * steps to change what the next awaited call answers. Where a race matters, a promise held by the
 * test keeps the sheet waiting at a chosen await until the test releases it.
 */
import type { MapPoint } from '@common/geo';
import { JsonDouble, type JsonObject } from '@common/json';
import { ScriptedReverseGeocoder } from '@platform/geocoder';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DestinationEntry,
  DestinationSheetState,
  type SheetHost,
  type SheetMapController,
} from './destination_sheet_state';

/**
 * Every answer is read from a field at call time, so a test can change it after the sheet is open.
 * The defaults let everything through: mounted, location ready, and "pin" picked in the pin
 * dialog.
 */
class Host implements SheetHost {
  mounted = true;
  ready = true;
  pin: 'pin' | 'search' | null = 'pin';
  geocoder = new ScriptedReverseGeocoder();
  searches = 0;
  positionFixes = 0;
  pinDialogs = 0;
  /** Position fixes wait for this when set. */
  fixGate: Promise<void> | null = null;
  /**
   * The gate is looked up on each call, so a fix started before it was set does not wait, while
   * several calls made under one gate all resume when it resolves.
   */
  async getCurrentLocation() {
    this.positionFixes++;
    if (this.fixGate) await this.fixGate;
  }
  async checkLocationReady() {
    return this.ready;
  }
  async pinMapNotification() {
    this.pinDialogs++;
    return this.pin;
  }
  /**
   * Only counts the call and delivers no pick; a test that wants a result calls
   * setSearchedLocation on the sheet itself, which works because the sheet keeps its active end
   * while the search is open.
   */
  async showLocationSearchModal() {
    this.searches++;
  }
  /**
   * Resolves at once, so the 200 ms wait inside a save costs the tests no real time.
   */
  async sleep() {}
  newId() {
    return crypto.randomUUID();
  }
}

/**
 * Writes each move as one text, so a test can compare kind, coordinates, zoom and padding in a
 * single check. Whole numbers print without decimals, which is why expected texts hold "121".
 */
class Camera implements SheetMapController {
  moves: string[] = [];
  async animateToPoint(p: MapPoint, zoom: number) {
    this.moves.push(`point ${p.latitude},${p.longitude} z${zoom}`);
  }
  async animateToBounds(sw: MapPoint, ne: MapPoint, padding: number) {
    this.moves.push(`bounds ${sw.latitude},${sw.longitude} ${ne.latitude},${ne.longitude} p${padding}`);
  }
}

/**
 * The ids are numbers here while a saved entry holds them as text, so reopening an entry has to
 * match requesters by their text form.
 */
const EMPLOYEES: JsonObject[] = [
  { id: 101, full_name: 'Maria Santos' },
  { id: 102, full_name: 'Juan Dela Cruz' },
];
/**
 * The two places carry their coordinates in different shapes, an object and a JSON text, and the
 * object mixes a JsonDouble with a plain whole number; each has to yield a usable point.
 */
const FROM = [
  { des_from: 'Head Office', coords_from: { lat: new JsonDouble(14.6042), lng: 121 } },
  { des_from: 'Warehouse', coords_from: '{"lat": 14.5869, "lng": 120.976}' },
];
const TO = [
  { des_to: 'Client Office', coords_to: { lat: new JsonDouble(14.5547), lng: new JsonDouble(121.0244) } },
];

let host: Host;
/**
 * Edit mode follows from the entry having at least one key, so calling this without an argument
 * gives an add sheet. It reads the shared host when called, which means a test's host changes must
 * be made on the current instance.
 */
const open = (entry: DestinationEntry | Record<string, never> = {}) =>
  new DestinationSheetState(host, {
    fromChoices: FROM,
    toChoices: TO,
    isEdit: Object.keys(entry).length > 0,
    entry,
    employees: EMPLOYEES,
  });

/** A sheet filled so that SAVE passes. */
async function filled() {
  const sheet = open();
  await sheet.onDestinationChoiceChanged('from', FROM[0]);
  await sheet.onDestinationChoiceChanged('to', TO[0]);
  sheet.chooseRequester(EMPLOYEES[1]);
  // Months count from 0, so this is 5 January 2027. FROM is set before TO because picking a FROM
  // later than an existing TO pulls TO along.
  sheet.onDateFromPicked(new Date(2027, 0, 5, 8, 0));
  sheet.onDateToPicked(new Date(2027, 0, 5, 17, 30));
  // 14 characters against the minimum of 10; the remarks below have 32 against a minimum of 30.
  // Shortening either one makes every test that builds on this sheet fail to save.
  sheet.setPurpose('client meeting');
  sheet.setRemarks('bring the signed contract copies');
  return sheet;
}

beforeEach(() => {
  host = new Host();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('SAVE', () => {
  it('builds the entry from the cleaned fields', async () => {
    const sheet = await filled();
    sheet.setSpecialInstruction('   ');
    // The field keeps "0" as typed, since only values above 600 are rewritten on input; the lower
    // limit of 20 is applied at save.
    sheet.setRadiusText('0');
    const entry = await sheet.saveDestination();
    expect(entry).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      destination_from: 'HEAD OFFICE',
      destination_from_coords: 'lat: 14.6042, lng: 121',
      destination_to: 'CLIENT OFFICE',
      destination_to_coords: 'lat: 14.5547, lng: 121.0244',
      date_from: '2027-01-05 08:00:00',
      date_to: '2027-01-05 17:30:00',
      requested_by: '102',
      special_instruction: '',
      remarks: 'BRING THE SIGNED CONTRACT COPIES',
      purposes: 'CLIENT MEETING',
      radius: '20',
    });
    // The equality check above ignores key order, so the order of the entry's fields is pinned
    // separately here.
    expect(Object.keys(entry ?? {})).toEqual([
      'id',
      'destination_from',
      'destination_from_coords',
      'destination_to',
      'destination_to_coords',
      'date_from',
      'date_to',
      'requested_by',
      'special_instruction',
      'remarks',
      'purposes',
      'radius',
    ]);
    expect((await sheet.saveDestination())?.id).not.toBe(entry?.id);
  });

  it('a place whose coordinates are JSON text keeps them', async () => {
    const sheet = await filled();
    await sheet.onDestinationChoiceChanged('from', FROM[1]);
    expect((await sheet.saveDestination())?.destination_from_coords).toBe('lat: 14.5869, lng: 120.976');
  });

  // Each row spoils one thing in a sheet that would otherwise save, and names exactly the flags
  // that must result. Lengths are judged after cleaning: "AUDIT   ME" has 10 characters as typed
  // but becomes "AUDIT ME" with 8, so it fails. A FROM of 6 January 09:00 is later than TO, so TO
  // is pulled to the same moment, and equal dates count as out of order.
  it.each([
    ['purpose of 9 characters', (s: DestinationSheetState) => s.setPurpose('A'.repeat(9)), ['errorPurpose']],
    ['purpose of 10 blanks', (s: DestinationSheetState) => s.setPurpose(' '.repeat(10)), ['errorPurpose']],
    [
      'purpose of no ASCII letter',
      (s: DestinationSheetState) => s.setPurpose('東京東京東京東京東京東'),
      ['errorPurpose'],
    ],
    [
      'remarks of 29 characters',
      (s: DestinationSheetState) => s.setRemarks('B'.repeat(29)),
      ['errorRemarks'],
    ],
    ['remarks of 30 blanks', (s: DestinationSheetState) => s.setRemarks(' '.repeat(30)), ['errorRemarks']],
    [
      'remarks of one word padded to 30 with blanks',
      (s: DestinationSheetState) => s.setRemarks(` ${'C'.repeat(20)}          `),
      ['errorRemarks'],
    ],
    [
      'purpose of 10 characters that cleaning folds to 8',
      (s: DestinationSheetState) => s.setPurpose('AUDIT   ME'),
      ['errorPurpose'],
    ],
    [
      'DATE TO equal to DATE FROM',
      (s: DestinationSheetState) => s.onDateToPicked(s.dateFrom),
      ['errorDateTo', 'errorDateOrder'],
    ],
    [
      'DATE FROM picked after DATE TO',
      (s: DestinationSheetState) => s.onDateFromPicked(new Date(2027, 0, 6, 9, 0)),
      ['errorDateTo', 'errorDateOrder'],
    ],
    ['no requester', (s: DestinationSheetState) => (s.selectedRequestedBy = null), ['errorRequestedBy']],
    ['no FROM', (s: DestinationSheetState) => (s.selectedFrom = null), ['errorFrom']],
  ])('%s fails', async (_name, change, flags) => {
    const sheet = await filled();
    change(sheet);
    expect(await sheet.saveDestination()).toBeNull();
    const all = [
      'errorFrom',
      'errorTo',
      'errorRequestedBy',
      'errorDateFrom',
      'errorDateTo',
      'errorRemarks',
      'errorPurpose',
      'errorDateOrder',
    ];
    // The filter keeps the order of the list above, so a row's expected flags must be written in
    // that order.
    expect(all.filter((f) => sheet[f as keyof DestinationSheetState])).toEqual(flags);
    // A failed save has to release the saving flag, because a save attempted while it is set
    // returns null at once.
    expect(sheet.isSaving).toBe(false);
  });

  it('an empty sheet marks every required field', async () => {
    const sheet = open();
    expect(await sheet.saveDestination()).toBeNull();
    expect([
      sheet.errorFrom,
      sheet.errorTo,
      sheet.errorRequestedBy,
      sheet.errorDateFrom,
      sheet.errorDateTo,
    ]).toEqual([true, true, true, true, true]);
    expect([sheet.errorRemarks, sheet.errorPurpose]).toEqual([true, true]);
  });

  // The shown and saved values differ because typing only caps at 600, while saving also raises to
  // 20. Twenty-five nines exceed the largest 64-bit integer, so they read as 20: the cap does not
  // trigger, the digits stay visible, and 20 is saved.
  it.each([
    ['601', '600', '600'],
    ['6000', '600', '600'],
    ['21', '21', '21'],
    ['', '', '20'],
    ['5', '5', '20'],
    ['9'.repeat(25), '9'.repeat(25), '20'],
  ])('radius typed %j shows %j and saves %j', async (typed, shown, saved) => {
    const sheet = await filled();
    sheet.setRadiusText(typed);
    expect(sheet.radiusText).toBe(shown);
    expect((await sheet.saveDestination())?.radius).toBe(saved);
  });
});

describe('editing', () => {
  it('reopens an entry with its ends, dates and requester', async () => {
    const saved = (await (await filled()).saveDestination()) as DestinationEntry;
    const sheet = open({ ...saved, requested_by: '102' });
    // Opening an entry fills the ends but not the markers, so they have to be built before they
    // can be checked.
    await sheet.refreshMarkers();
    expect(sheet.markers.map((m) => [m.id, m.label, m.position])).toEqual([
      ['from_marker', 'FROM:\nHEAD OFFICE', { latitude: 14.6042, longitude: 121 }],
      ['to_marker', 'TO:\nCLIENT OFFICE', { latitude: 14.5547, longitude: 121.0244 }],
    ]);
    // Checks identity, not equality: the sheet must hold the listed employee object itself, found
    // by comparing "102" with the text of the number 102.
    expect(sheet.selectedRequestedBy).toBe(EMPLOYEES[1]);
    expect(sheet.dateFrom).toEqual(new Date(2027, 0, 5, 8, 0));
    expect(sheet.title).toBe('EDIT DESTINATION');
  });

  it('a requester no longer listed opens empty and SAVE marks it', async () => {
    const saved = (await (await filled()).saveDestination()) as DestinationEntry;
    const sheet = open({ ...saved, requested_by: '999' });
    expect(sheet.selectedRequestedBy).toBeNull();
    expect(await sheet.saveDestination()).toBeNull();
    expect(sheet.errorRequestedBy).toBe(true);
  });
});

describe('pins, taps and the search result', () => {
  it('a tap names the point for the active end and ends the pin mode', async () => {
    const sheet = open();
    const camera = new Camera();
    await sheet.onMapReady(camera);
    // No end is active yet, so this tap must leave both the selection and the camera alone.
    await sheet.onMapTapped({ latitude: 14.6, longitude: 121 });
    expect(sheet.selectedFrom).toBeNull();

    await sheet.onPinButtonPressed('from');
    expect(sheet.activePinTarget).toBe('from');
    host.geocoder.places = [{ name: 'Roxas Boulevard', locality: 'Manila' }];
    await sheet.onMapTapped({ latitude: 14.58, longitude: 120.98 });
    expect(sheet.selectedFrom).toEqual({
      des_from: 'Roxas Boulevard, Manila',
      coords_from: { lat: new JsonDouble(14.58), lng: new JsonDouble(120.98) },
    });
    expect(sheet.activePinTarget).toBeNull();
    // With one end chosen the camera goes to that point at zoom 15; bounds are used only once both
    // ends have coordinates.
    expect(camera.moves.at(-1)).toBe('point 14.58,120.98 z15');
    // A second tap does nothing more.
    await sheet.onMapTapped({ latitude: 1, longitude: 1 });
    expect(sheet.selectedFrom?.des_from).toBe('Roxas Boulevard, Manila');
  });

  // Blank parts are dropped before joining, so no stray comma appears, and the fallback name also
  // covers a geocoder that throws. The tap still selects the end in each case.
  it.each([
    ['no place', [], null, 'Pinned Location'],
    ['an empty locality', [{ name: 'Roxas Boulevard', locality: '' }], null, 'Roxas Boulevard'],
    ['an empty name', [{ name: '', locality: 'Manila' }], null, 'Manila'],
    ['a failing geocoder', [], new Error('offline'), 'Pinned Location'],
  ])('a geocoder with %s', async (_name, places, fail, name) => {
    const sheet = open();
    host.geocoder.places = places;
    host.geocoder.fail = fail;
    await sheet.onPinButtonPressed('to');
    await sheet.onMapTapped({ latitude: 14.5, longitude: 121 });
    expect(sheet.selectedTo?.des_to).toBe(name);
  });

  // Choosing "pin" for the end that is already active switches it off, whereas "search" sets the
  // end active and leaves it so until a result arrives.
  it.each([
    [['pin'], 'from'],
    [['pin', 'pin'], null],
    [['search'], 'from'],
  ] as const)('FROM pin choices %j leave %j active', async (choices, active) => {
    const sheet = open();
    for (const choice of choices) {
      host.pin = choice;
      await sheet.onPinButtonPressed('from');
    }
    expect(sheet.activePinTarget).toBe(active);
    expect(host.searches).toBe(choices.filter((c) => c === 'search').length);
  });

  it('two presses during one position fix open one pin dialog', async () => {
    const sheet = open();
    let release = () => undefined as unknown;
    host.fixGate = new Promise<void>((r) => {
      release = r;
    });
    // Both presses pass the first open-dialog check, as neither has got beyond the position fix.
    // After the release the first one sets the flag, and the second is stopped by the repeated
    // check after its wait.
    const presses = [sheet.onPinButtonPressed('from'), sheet.onPinButtonPressed('from')];
    release();
    await Promise.all(presses);
    expect([host.pinDialogs, sheet.activePinTarget]).toEqual([1, 'from']);
    // Once it has closed, the next press opens it again.
    host.fixGate = null;
    // The dialog opens again, and since FROM is still active this "pin" choice toggles it off,
    // hence the null.
    await sheet.onPinButtonPressed('from');
    expect([host.pinDialogs, sheet.activePinTarget]).toEqual([2, null]);
  });

  it('PIN on TO while FROM is active moves the pin mode; a dismissed or unready choice changes nothing', async () => {
    const sheet = open();
    await sheet.onPinButtonPressed('from');
    await sheet.onPinButtonPressed('to');
    expect(sheet.activePinTarget).toBe('to');
    // A dismissed dialog returns before readiness is asked; the second attempt picks "pin" but
    // stops at the readiness check. Both must leave TO active.
    host.pin = null;
    await sheet.onPinButtonPressed('from');
    host.pin = 'pin';
    host.ready = false;
    await sheet.onPinButtonPressed('from');
    expect(sheet.activePinTarget).toBe('to');
  });

  it('a searched place selects its end, clears its error, leads its list and moves the camera to it', async () => {
    const sheet = open();
    const camera = new Camera();
    await sheet.onMapReady(camera);
    // Saving the empty sheet is a quick way to raise both end errors, so the test can show that a
    // search clears only its own end's.
    await sheet.saveDestination();
    expect([sheet.errorFrom, sheet.errorTo]).toEqual([true, true]);
    host.pin = 'search';
    await sheet.onPinButtonPressed('from');
    await sheet.setSearchedLocation({
      latLng: { latitude: 14.59, longitude: 120.97 },
      locationName: 'Warehouse',
    });
    // The list already held a "Warehouse"; the searched one replaces it rather than appearing
    // twice, and moves to the front.
    expect(sheet.availableFrom.map((p) => p.des_from)).toEqual(['Warehouse', 'Head Office']);
    expect(sheet.selectedFrom?.des_from).toBe('Warehouse');
    expect([sheet.errorFrom, sheet.errorTo, sheet.activePinTarget]).toEqual([false, true, null]);
    expect(sheet.markers.map((m) => m.id)).toEqual(['from_marker']);
    // A searched place is framed at zoom 17 directly, not through the shared framing that uses 15.
    expect(camera.moves.at(-1)).toBe('point 14.59,120.97 z17');
    // Without an active end nothing is applied.
    await sheet.setSearchedLocation({ latLng: { latitude: 1, longitude: 1 }, locationName: 'Elsewhere' });
    expect(sheet.availableTo).toHaveLength(1);
  });

  it('both ends fit in bounds with a padding of 80; an unready location leaves a chosen end empty', async () => {
    const sheet = open();
    const camera = new Camera();
    await sheet.onMapReady(camera);
    await sheet.onDestinationChoiceChanged('from', FROM[0]);
    await sheet.onDestinationChoiceChanged('to', TO[0]);
    // The corners are taken per axis, not per place: the south-west combines the client office's
    // latitude 14.5547 with the head office's longitude 121.
    expect(camera.moves.at(-1)).toBe('bounds 14.5547,121 14.6042,121.0244 p80');
    host.ready = false;
    await sheet.onDestinationChoiceChanged('to', TO[0]);
    // An unready location clears the end even though it already held a valid choice.
    expect(sheet.selectedTo).toBeNull();
  });

  it('the camera stays when the form is gone', async () => {
    const sheet = open();
    const camera = new Camera();
    await sheet.onMapReady(camera);
    host.mounted = false;
    await sheet.onDestinationChoiceChanged('from', FROM[0]);
    expect(camera.moves).toEqual([]);
  });

  it.each([
    ['a map tap', (s: DestinationSheetState) => s.onMapTapped({ latitude: 14.58, longitude: 120.98 })],
    ['a picked place', (s: DestinationSheetState) => s.onDestinationChoiceChanged('from', FROM[0])],
    [
      'a searched place',
      (s: DestinationSheetState) =>
        s.setSearchedLocation({ latLng: { latitude: 14.59, longitude: 120.97 }, locationName: 'Depot' }),
    ],
  ])('%s whose wait outlives the sheet leaves its map alone', async (_name, act) => {
    const sheet = open();
    const camera = new Camera();
    await sheet.onMapReady(camera);
    // The tap and the search need an active end, or they would return early and the test would
    // prove nothing about closing.
    await sheet.onPinButtonPressed('from');
    let release = () => undefined as unknown;
    host.fixGate = new Promise<void>((r) => {
      release = r;
    });
    // The search path never asks for a position fix and waits only on sleep, so that wait has to
    // hang on the same gate.
    host.sleep = () => host.fixGate as Promise<void>;
    // Not awaited here: the action has to be stopped at its gate when the sheet closes on the next
    // line.
    const acting = act(sheet);
    sheet.onSheetClosed();
    release();
    await acting;
    expect(camera.moves).toEqual([]);
  });
});

describe('leaving', () => {
  // The expected pair is CANCEL first, then back. Only back looks at the purpose; the special
  // instruction and radius count for neither, and blank remarks count as empty.
  it.each([
    ['nothing entered', () => undefined, true, true],
    ['only a purpose', (s: DestinationSheetState) => s.setPurpose('a purpose'), true, false],
    ['only blank remarks', (s: DestinationSheetState) => s.setRemarks('   '), true, true],
    ['a requester', (s: DestinationSheetState) => s.chooseRequester(EMPLOYEES[0]), false, false],
    [
      'only a special instruction and a radius',
      (s: DestinationSheetState) => {
        s.setSpecialInstruction('x');
        s.setRadiusText('50');
      },
      true,
      true,
    ],
  ])('%s: CANCEL closes at once %s, back %s', (_name, change, byCancel, byBack) => {
    const sheet = open();
    change(sheet as DestinationSheetState);
    expect([sheet.isUntouched(false), sheet.isUntouched(true)]).toEqual([byCancel, byBack]);
  });
});
