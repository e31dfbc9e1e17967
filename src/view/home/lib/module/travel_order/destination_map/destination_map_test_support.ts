// Set-up of the destination map tests: a shown map of destination 11 (employee 102 of the stand-in), a host
// that records what the screen shows, a position stream the test feeds and a recording map.

import type { MapPoint } from '@common/geo';
import { polylineCodec } from '@common/polyline';
import { platform } from '@platform';
import type { ScriptedInternetProbe } from '@platform/fakes';
import type { LocationPermission, LocationPort, Position } from '@platform/location';
import type { MapType } from '@platform/map-view';
import { RecordingMapSurface } from '@platform/map-view-fake';
import { startTestServer, type TestServer } from '@test-server/server';
import { type TrackingContext, trackingContext } from '@view/home/lib/controller/foreGroundLoc/test_support';
import type { LogEntry } from '@view/home/lib/module/travel_order/travel_order_screen_state';
import type { DestinationMapScreenProps } from '@view/screens';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import {
  type ArrivalDialogState,
  type DestinationMapHost,
  DestinationMapScreenState,
  type MapIcon,
} from './destination_map_state';

/**
 * A test file calls startMapTestServer once, and each test calls openMap to get a fixture. openMap
 * builds the real DestinationMapScreenState around fakes, waits until it watches positions, then
 * hands it a recording map. Fixes go in through feed; what the screen does comes out in the host's
 * fields, the log list and the surface. The module-level list of opened maps joins the two
 * functions: openMap adds to it, and the afterEach hook empties it and disposes what it held.
 */
export const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
export const MAKATI = { latitude: 14.5547, longitude: 121.0244 };
export const ROUTES_PATH = '/directions/v2:computeRoutes';

/** Records what the state shows; the arrival dialog stays open until the test or the state closes it. */
export class FakeMapHost implements DestinationMapHost {
  /**
   * Messages, dialogs, popups and bars share this one list, so a test can check their order across
   * kinds by the leading word.
   */
  shown: string[] = [];
  dialogs: ArrivalDialogState[] = [];
  dialogClosed = false;
  screenClosed = false;
  mapTypeAnswer: MapType | undefined = undefined;
  showMessage(text: string) {
    this.shown.push(`snack ${text}`);
  }
  openArrivalDialog(dialog: ArrivalDialogState) {
    this.dialogs.push(dialog);
    // The distance is cut to one decimal for stable text: 52.34 is recorded as "dialog 52.3".
    this.shown.push(`dialog ${dialog.distance.toFixed(1)}`);
    // The executor runs at once, so dialog.close is already in place when this method returns; the
    // promise stays pending until someone calls it. A second close does no harm, because a promise
    // settles once.
    return new Promise<void>((resolve) => {
      dialog.close = () => {
        this.dialogClosed = true;
        resolve();
      };
    });
  }
  popUpNotification(title: string, message: string, icon: MapIcon) {
    this.shown.push(`popup ${title} | ${message} | ${icon}`);
  }
  showNotificationBar(icon: MapIcon, message: string, title: string, type: string) {
    this.shown.push(`bar ${type} ${icon} ${title} | ${message}`);
  }
  closeScreen() {
    this.screenClosed = true;
  }
  async mapTypeSheet() {
    return this.mapTypeAnswer;
  }
}

/** A position stream the test feeds fix by fix. */
export class FedLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * Null before a watch starts and again after it is cancelled; openMap polls this field to learn
   * that the stream is up.
   */
  watching: { onPosition: (p: Position) => void; onError: (e: Error) => void } | null = null;
  request: unknown = null;
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  /**
   * Asking gives the same answer as checking, so a denied permission stays denied until the test
   * changes the field.
   */
  async requestPermission() {
    return this.permission;
  }
  async getLocationAccuracy() {
    return 'precise' as const;
  }
  async getCurrentPosition(): Promise<Position> {
    // Thrown inside an async method, so the caller sees a rejected promise, not a synchronous
    // error.
    throw new Error('not used');
  }
  watchPosition(request: unknown, onPosition: (p: Position) => void, onError: (e: Error) => void) {
    this.request = request;
    this.watching = { onPosition, onError };
    // There is one slot for the watcher: a second watch replaces the first, and cancelling either
    // of them clears the slot.
    return () => {
      this.watching = null;
    };
  }
}

/**
 * The extra fields are spread last and so win over both the point and the defaults. Heading and
 * speed start as NaN, which fails every ordering comparison, so a test that depends on them must
 * pass numbers.
 */
export function position(p: MapPoint, extra: Partial<Position> = {}): Position {
  return {
    ...p,
    accuracy: 10,
    timestamp: new Date(),
    altitude: 0,
    heading: Number.NaN,
    speed: Number.NaN,
    isMocked: false,
    ...extra,
  };
}

/** Degrees of latitude that make `metres` on the location service's sphere. */
export const north = (metres: number) => (metres / 6_378_137) * (180 / Math.PI);

/** An encoded route line for scripted Routes answers. */
export const encoded = (points: readonly MapPoint[]) =>
  polylineCodec.encode(
    points.map((p) => [p.latitude, p.longitude]),
    5,
  );

export interface MapFixture {
  ctx: TrackingContext;
  host: FakeMapHost;
  location: FedLocation;
  state: DestinationMapScreenState;
  surface: RecordingMapSurface;
  logs: LogEntry[];
  /** Log writes fail while set. */
  logFailure: Error | null;
  probe: ScriptedInternetProbe;
  token: string;
  /** Feeds one fix and waits for its processing. */
  feed(fix: Position): Promise<void>;
}

const opened: MapFixture[] = [];

/** One stand-in for the test file; every map a test opened is closed after it. */
export function startMapTestServer(): { readonly server: TestServer } {
  // Filled only when beforeAll runs. Keep the holder and read its server inside a test; taking the
  // server out while the file is being collected gives undefined.
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    holder.server = await startTestServer();
  });
  afterAll(() => holder.server.close());
  afterEach(() => {
    vi.useRealTimers();
    // splice(0) empties the list as it hands over the maps, so none is disposed again after the
    // next test. The state goes before the context because its internet check uses the context's
    // probe.
    for (const f of opened.splice(0)) {
      f.state.dispose();
      f.ctx.dispose();
    }
    vi.restoreAllMocks();
  });
  return holder;
}

export async function openMap(
  server: TestServer,
  props: Partial<DestinationMapScreenProps> = {},
  env = '',
): Promise<MapFixture> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.reset();
  const ctx = await trackingContext(
    [
      `API_ROOT_URL=${server.apiRootUrl}`,
      `ROUTES_HOST_URL=${server.url}`,
      'QUORVEL_ANDROID_MAP_KEY=test-maps-key',
      env,
    ].join('\n'),
  );
  const token = server.store.startSession('102', { device_id: 'dev-1', device_name: 'Pixel' });
  const host = new FakeMapHost();
  const location = new FedLocation();
  // The cast hides that probe, state, surface and feed are still unset; they are assigned below,
  // and the compiler will not notice if a new field is forgotten. The object must exist before the
  // state because writeLog reads logFailure from it on each call, which lets a test switch
  // failures on and off later.
  const f = { ctx, host, location, logs: [], logFailure: null, token } as unknown as MapFixture;
  f.probe = ctx.probe;
  f.state = new DestinationMapScreenState(
    {
      currentLocation: OFFICE,
      originLocation: OFFICE,
      destinationLocation: MAKATI,
      allowedRadius: 50,
      textScale: 1,
      destinationId: '11',
      checkType: '0',
      destinationName: 'Makati Branch',
      referenceNo: 'TO-0001',
      empId: '102',
      token,
      userFullName: 'JUAN DELA CRUZ',
      deviceName: 'Pixel',
      deviceId: 'dev-1',
      travelOrderId: '1',
      ...props,
    },
    host,
    {
      location: () => location,
      networkTime: () => platform().networkTime.currentTime(),
      writeLog: async (entry) => {
        if (f.logFailure) throw f.logFailure;
        f.logs.push(entry);
      },
      checkInternet: () => ctx.probe.lookup('probe', 5000),
      // Resolves at once, so pauses the state takes through this hook cost the test no time.
      delay: async () => undefined,
    },
  );
  f.state.initState();
  // Retries until the callback stops throwing. The location fake is created above with its
  // defaults, so a test can change the service or permission only after this start has gone
  // through.
  await vi.waitFor(() => {
    if (!location.watching) throw new Error('no stream yet');
  });
  f.surface = new RecordingMapSurface({ camera: { target: OFFICE, zoom: 13, tilt: 0, bearing: 0 } });
  f.state.onMapCreated(f.surface);
  // Calls the state's handler directly instead of the stream callback, which returns nothing to
  // await. A fix fed this way therefore reaches the state even after the watch is cancelled.
  f.feed = (fix) => f.state._onPosition(fix);
  opened.push(f);
  return f;
}
