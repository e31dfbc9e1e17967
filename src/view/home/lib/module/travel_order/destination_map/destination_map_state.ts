// State of the destination map: routes, live navigation and the check-in on arrival.

import type { MapPoint } from '@common/geo';
import { dotenv, platform, type TimerHandle } from '@platform';
import type { LocationPort, Position } from '@platform/location';
import type {
  MapCircle,
  MapController,
  MapMarker,
  MapPolygon,
  MapPolyline,
  MapType,
} from '@platform/map-view';
import { BLUE_ARGB, NAVY_ARGB, RED_ARGB, WHITE_ARGB } from '@view/common/colors';
import { checkLocationAccess } from '@view/common/device_integrity';
import type { NotificationKind } from '@view/common/popups';
import type { LogEntry } from '@view/home/lib/module/travel_order/travel_order_screen_state';
import {
  recordLogs as postInvalidAction,
  SHORT_REPORT_LIMIT_MS,
} from '@view/home/widget/attendance/invalid_action_log';
import type { DestinationMapScreenProps } from '@view/screens';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { drawCurrentLocationIcon } from './current_location_icon';
import * as checkin from './destination_map_checkin';
import { ArrivalDialogState } from './destination_map_checkin';
import {
  animatedRoutePattern,
  bearingDifference,
  boundsFromPoints,
  calculateBearing,
  createHeadingCone,
  destinationPoint,
  distanceBetween,
  findNextRoutePoint,
  interpolateBearing,
  isInsideRegion,
  latLng,
  navigationCameraTarget,
  nearestPoint,
  normalizeBearing,
  ROUTE_COLORS,
  type RouteOption,
} from './map_geometry';
import { computeRoutes, routeOptions } from './route_client';

export { ArrivalDialogState };

/**
 * Fixes less accurate than this many metres are not used to decide on arrival. Exactly 30 still
 * counts, and `_safeGpsAccuracy` falls back to the same number, so change the two together.
 */
export const ARRIVAL_ACCURACY_M = 30;
/**
 * A camera move during navigation needs either this distance or the turn below, and in both cases
 * the minimum interval since the last move.
 */
export const CAMERA_MIN_MOVE_M = 5;
export const CAMERA_MIN_TURN_DEG = 5;
export const CAMERA_MIN_INTERVAL_MS = 500;
export const ROUTE_ANIMATION_TICK_MS = 250;
/**
 * Farther than this from the nearest point of the remaining line, the line is left as it is
 * instead of being cut.
 */
const REMAINING_ROUTE_SNAP_M = 40;

export type MapIcon = 'timer-off' | 'location-off' | 'error' | 'check';

/** What the state asks of the screen that draws it. */
export interface DestinationMapHost {
  /** Hides a shown snack bar and shows `text` in a new one. */
  showMessage(text: string): void;
  /** Shows the arrival dialog; resolves when it has closed. */
  openArrivalDialog(dialog: ArrivalDialogState): Promise<void>;
  popUpNotification(title: string, message: string, icon: MapIcon): void;
  showNotificationBar(icon: MapIcon, message: string, title: string, type: NotificationKind): void;
  /** Closes the map screen without a value. */
  closeScreen(): void;
  /** The map-type sheet; resolves with the chosen type, undefined when closed otherwise. */
  mapTypeSheet(current: MapType): Promise<MapType | undefined>;
}

/**
 * What the state needs from outside the screen. `delay` is among them, so whoever builds the state
 * decides how the waits before the camera fits pass.
 */
export interface DestinationMapServices {
  location(): LocationPort;
  networkTime(): Promise<Date>;
  writeLog(entry: LogEntry): Promise<void>;
  checkInternet(): Promise<boolean>;
  delay(ms: number): Promise<void>;
}

/**
 * Replaces the alpha byte of a colour and keeps the other three. An opacity of 0.35 gives 89, or
 * 0x59. From 128 up, the shift by 24 sets the sign bit, and `>>> 0` makes the result a positive
 * number again. Expects an opacity from 0 to 1.
 */
const withAlpha = (argb: number, opacity: number) =>
  ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;

/**
 * Holds everything the map screen shows and reacts to. The life cycle is constructor, `initState`,
 * `onMapCreated`, `dispose`. Position fixes enter through `_onPosition`, which updates the
 * position and heading, trims the route, tests for arrival and moves the camera. The `_build…`
 * methods turn the current state into layers without changing it. Much of the work is
 * asynchronous, so code that resumes after an `await` has to check `mounted` or read
 * `_mapController` again before it acts.
 */
export class DestinationMapScreenState {
  /**
   * The position shown, after smoothing; it can differ from the raw fix.
   */
  _currentPosition: MapPoint;
  _currentHeading = 0;
  /**
   * Null until the map is created and again after `dispose`.
   */
  _mapController: MapController | null = null;
  _routeOptions: RouteOption[] = [];
  _selectedRouteIndex = 0;
  _isLoadingRoutes = false;
  /**
   * The part of the selected route still ahead. It is filled when a route is selected or
   * navigation starts, and is drawn only while navigating.
   */
  _remainingRoutePoints: MapPoint[] = [];
  _isNavigating = false;
  _routeAnimationTimer: TimerHandle | null = null;
  /**
   * Runs from 0 to 3 and picks the step of the dotted pattern.
   */
  _routeAnimationPhase = 0;
  _isRouteAnimating = false;
  _isCurrentLocationVisible = true;
  _mapType: MapType = 'normal';
  _currentLocationIcon: Uint8Array | null = null;
  readonly apiRoot: string | null;

  /**
   * Ends the position watch when called.
   */
  _positionSubscription: (() => void) | null = null;
  /**
   * The reference point for measuring movement. It moves on only after at least 2 m, so several
   * smaller steps add up instead of being lost one by one.
   */
  _lastAcceptedPosition: MapPoint | null;
  /**
   * This and the bearing below describe the last navigation camera move; the next one is measured
   * against them.
   */
  _lastCameraPosition: MapPoint | null;
  _lastCameraBearing = 0;
  /** Milliseconds of the clock at the last navigation camera move. */
  _lastCameraUpdateTime: number | null = null;
  /**
   * Set on arrival and not cleared by this class, so later fixes inside the radius do not open the
   * dialog a second time.
   */
  _hasReachedDestination = false;
  _isArrivalDialogOpen = false;
  /**
   * Taken from the latest fix. It is not in the observable list below, so a change here causes no
   * redraw by itself.
   */
  _isMockLocation = false;

  /**
   * True from `initState` to `dispose`. Messages and late results are dropped while it is false.
   */
  mounted = false;
  _arrivalDialog: ArrivalDialogState | null = null;

  constructor(
    readonly props: DestinationMapScreenProps,
    readonly host: DestinationMapHost,
    readonly services: DestinationMapServices,
  ) {
    this.apiRoot = dotenv.get('API_ROOT_URL');
    this._currentPosition = latLng(props.currentLocation.latitude, props.currentLocation.longitude);
    this._lastAcceptedPosition = this._currentPosition;
    this._lastCameraPosition = this._currentPosition;
    // Fields marked `observableRef` are watched by reference only. Their arrays and objects must
    // be replaced as a whole; a `push` into `_routeOptions` would not redraw anything.
    makeObservable(this, {
      _currentPosition: observableRef,
      _currentHeading: observable,
      _mapController: observableRef,
      _routeOptions: observableRef,
      _selectedRouteIndex: observable,
      _isLoadingRoutes: observable,
      _remainingRoutePoints: observableRef,
      _isNavigating: observable,
      _routeAnimationPhase: observable,
      _isRouteAnimating: observable,
      _isCurrentLocationVisible: observable,
      _mapType: observable,
      _currentLocationIcon: observableRef,
    });
  }

  /** Changes the state in one step (one redraw). */
  set(change: (s: this) => void): void {
    runInAction(() => change(this));
  }

  get destinationLocation(): MapPoint {
    return this.props.destinationLocation;
  }

  /**
   * Null while there are no options, for example during a load.
   */
  get selectedRoute(): RouteOption | null {
    return this._routeOptions[this._selectedRouteIndex] ?? null;
  }

  // --- start-up and end ---

  initState(): void {
    // Comes first, since `_showMessage` and the tracking start below do nothing useful while it is
    // false.
    this.mounted = true;
    this.set(
      (s) =>
        (s._currentPosition = latLng(s.props.currentLocation.latitude, s.props.currentLocation.longitude)),
    );
    // Runs only as far as the access check before it hands control back, so the two reference
    // positions below are set before the first fix can arrive.
    void this._startLocationTracking();
    this._lastAcceptedPosition = this._currentPosition;
    this._lastCameraPosition = this._currentPosition;
    void this._createCurrentLocationIcon();
  }

  dispose(): void {
    // Cleared before anything else, so that work still waiting on the network, a permission or the
    // camera sees the end of the screen when it resumes.
    this.mounted = false;
    this._positionSubscription?.();
    this._positionSubscription = null;
    this.set((s) => (s._mapController = null));
    platform().clock.clearInterval(this._routeAnimationTimer);
    this._routeAnimationTimer = null;
  }

  /**
   * The controller has to be stored before the fit, which returns at once without one.
   */
  onMapCreated(controller: MapController): void {
    this.set((s) => (s._mapController = controller));
    void this._fitAllLocations();
  }

  async _createCurrentLocationIcon(): Promise<void> {
    try {
      const bytes = await drawCurrentLocationIcon();
      // Without an image the field stays null and `_buildMarkers` uses a default pin.
      if (bytes && this.mounted) this.set((s) => (s._currentLocationIcon = bytes));
    } catch (error) {
      console.debug(`Current-location icon error: ${(error as Error).message}`);
    }
  }

  _showMessage(text: string): void {
    if (this.mounted) this.host.showMessage(text);
  }

  // --- camera fitting ---

  _boundsFromPoints = boundsFromPoints;

  async _fitAllLocations(): Promise<void> {
    if (!this._mapController) return;
    // The origin may be null and then does not take part in the bounds.
    const points = [this._currentPosition, this.props.originLocation, this.destinationLocation].filter(
      (p): p is MapPoint => p !== null,
    );
    const bounds = boundsFromPoints(points);
    await this.services.delay(200);
    // The controller is read again because `dispose` may have set it to null during the delay.
    await this._mapController?.animateCamera({ kind: 'bounds', bounds, padding: 100 });
  }

  async _fitSelectedRoute(): Promise<void> {
    const route = this.selectedRoute;
    if (!this._mapController || !route) return;
    // Taken before the delay, so this move fits the route that was selected at the time of the
    // call.
    const bounds = boundsFromPoints(route.points);
    await this.services.delay(150);
    await this._mapController?.animateCamera({ kind: 'bounds', bounds, padding: 90 });
  }

  // --- routes ---

  async _loadAlternativeRoutes(): Promise<void> {
    // Allows one load at a time. The flag is set below before the first `await`, so a second call
    // cannot slip in between.
    if (this._isLoadingRoutes) return;
    const key = dotenv.get('QUORVEL_ANDROID_MAP_KEY') ?? '';
    if (key === '') {
      this._showMessage('Google Maps API key is missing.');
      return;
    }
    // Clears the old cards at once and resets the index with them, as an index into the old list
    // would mean nothing for the new one.
    this.set((s) => {
      s._isLoadingRoutes = true;
      s._routeOptions = [];
      s._selectedRouteIndex = 0;
    });
    try {
      const answer = await computeRoutes(this._currentPosition, this.destinationLocation, key);
      // An answer for a closed screen is dropped, whatever it holds.
      if (!this.mounted) return;
      if (answer.routes.length === 0) {
        this._showMessage(answer.errorMessage ?? 'No available route was found.');
        this.set((s) => (s._isLoadingRoutes = false));
        return;
      }
      // Can be empty even though the answer had routes, because routes without a line are left
      // out. There is then nothing to fit.
      const options = routeOptions(answer.routes);
      // List, index and flag change together, so no redraw sees new routes with an old selection.
      this.set((s) => {
        s._routeOptions = options;
        s._selectedRouteIndex = 0;
        s._isLoadingRoutes = false;
      });
      if (options.length > 0) await this._fitSelectedRoute();
    } catch (error) {
      if (!this.mounted) return;
      this.set((s) => (s._isLoadingRoutes = false));
      this._showMessage(`Unable to load directions: ${(error as Error).message ?? error}`);
    }
  }

  /**
   * Ignores anything that is not an index of the current list: with three options 0 to 2 are
   * accepted, and during a load, when the list is empty, nothing is. Navigation goes on along the
   * newly selected route.
   */
  _selectRoute(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._routeOptions.length) return;
    this.set((s) => {
      s._selectedRouteIndex = index;
      // Starts again from the whole line; `_updateRemainingRoute` cuts it at a later fix.
      s._remainingRoutePoints = [...s._routeOptions[index].points];
    });
    if (this._isNavigating) {
      // Forced, because the position has usually not changed and the movement and time limits
      // would hold the move back.
      void this._updateNavigationCameraSmoothly(this._currentPosition, this._getNavigationBearing(), {
        forceUpdate: true,
      });
    } else {
      void this._fitSelectedRoute();
    }
  }

  _animatedRoutePattern() {
    return animatedRoutePattern(this._routeAnimationPhase);
  }

  _buildRoutePolylines(): MapPolyline[] {
    const lines: MapPolyline[] = [];
    const common = { startCap: 'round', endCap: 'round', jointType: 'mitered' } as const;
    this._routeOptions.forEach((route, i) => {
      // The colours repeat after three routes.
      const color = ROUTE_COLORS[i % 3];
      const selected = i === this._selectedRouteIndex;
      // While navigating, the selected route loses the part already travelled; the others keep
      // their full line.
      const points =
        selected && this._isNavigating && this._remainingRoutePoints.length > 0
          ? this._remainingRoutePoints
          : route.points;
      if (selected) {
        // Lies between the faded lines at 0 and the selected one at 2. At 13 wide under a line of
        // 9 it shows 2 on each side.
        lines.push({ id: `route_outline_${i}`, points, color: WHITE_ARGB, width: 13, zIndex: 1, ...common });
      }
      lines.push({
        id: `route_${i}`,
        points,
        color: selected ? color : withAlpha(color, 0.35),
        width: selected ? 9 : 5,
        zIndex: selected ? 2 : 0,
        pattern: selected && this._isRouteAnimating ? this._animatedRoutePattern() : undefined,
        // Ids and taps go by index, so the lines have to be rebuilt whenever the options change.
        onTap: () => this._selectRoute(i),
        ...common,
      });
    });
    return lines;
  }

  _startRouteAnimation(): void {
    const clock = platform().clock;
    // Ends a running interval first; otherwise a restart would leave two of them advancing the
    // same phase.
    clock.clearInterval(this._routeAnimationTimer);
    this.set((s) => {
      s._isRouteAnimating = true;
      s._routeAnimationPhase = 0;
    });
    this._routeAnimationTimer = clock.setInterval(() => {
      if (this.mounted && this._isNavigating && this._routeOptions.length > 0) {
        // Goes 0, 1, 2, 3 and back to 0, so one round takes four ticks of 250 ms, or one second.
        this.set((s) => (s._routeAnimationPhase = (s._routeAnimationPhase + 1) % 4));
      }
    }, ROUTE_ANIMATION_TICK_MS);
  }

  _stopRouteAnimation(): void {
    // The timer is cleared even when the screen is gone; only the change of state below depends on
    // `mounted`.
    platform().clock.clearInterval(this._routeAnimationTimer);
    this._routeAnimationTimer = null;
    if (this.mounted) {
      this.set((s) => {
        s._isRouteAnimating = false;
        s._routeAnimationPhase = 0;
      });
    }
  }

  // --- layers ---

  _buildMarkers(): MapMarker[] {
    // The own position is anchored at the centre of its icon and drawn above the other markers at
    // 20, while the pins stand on their bottom edge. A pixel ratio of 100 / 44 shows an image 100
    // pixels wide at 44 logical pixels. The icon is not rotated; the heading cone shows the
    // direction.
    const markers: MapMarker[] = [
      {
        id: 'current_location',
        position: this._currentPosition,
        icon: this._currentLocationIcon
          ? { kind: 'png', bytes: this._currentLocationIcon, pixelRatio: 100 / 44 }
          : { kind: 'default', hue: 210 },
        anchor: [0.5, 0.5],
        flat: true,
        rotation: 0,
        zIndex: 20,
        infoWindow: {
          title: 'YOUR CURRENT LOCATION',
          snippet: `Heading ${this._currentHeading.toFixed(0)}°`,
          anchor: [0.5, 0],
        },
      },
    ];
    if (this.props.originLocation) {
      markers.push({
        id: 'from_location',
        position: this.props.originLocation,
        icon: { kind: 'default', hue: 210 },
        anchor: [0.5, 1],
        zIndex: 0,
        infoWindow: { title: 'ROUTE START', anchor: [0.5, 0] },
      });
    }
    markers.push({
      id: 'destination',
      position: this.destinationLocation,
      icon: { kind: 'default', hue: 0 },
      anchor: [0.5, 1],
      zIndex: 0,
      infoWindow: { title: 'ASSIGNED DESTINATION', anchor: [0.5, 0] },
    });
    return markers;
  }

  /**
   * Uses the same `allowedRadius` as the arrival check, so the circle drawn is the area in which
   * arrival counts.
   */
  _buildCircles(): MapCircle[] {
    return [
      {
        id: 'destination_radius',
        center: this.destinationLocation,
        radiusM: this.props.allowedRadius,
        fillColor: withAlpha(RED_ARGB, 0.15),
        strokeColor: withAlpha(NAVY_ARGB, 0.8),
        strokeWidth: 2,
        zIndex: 0,
      },
    ];
  }

  _buildHeadingFlashlight(): MapPolygon[] {
    // The cone is shorter and narrower while navigating, when the camera is much closer.
    const [length, spread] = this._isNavigating ? [15, 30] : [30, 36];
    return [
      {
        id: 'current_location_heading_flashlight',
        points: this._createHeadingCone(this._currentPosition, this._currentHeading, length, spread),
        fillColor: withAlpha(BLUE_ARGB, 0.15),
        strokeColor: withAlpha(NAVY_ARGB, 0.4),
        strokeWidth: 1,
        zIndex: 5,
      },
    ];
  }

  _createHeadingCone = createHeadingCone;

  // --- visibility, return button, map type ---

  async _checkCurrentLocationVisibility(): Promise<void> {
    const controller = this._mapController;
    if (!controller || !this.mounted) return;
    try {
      const region = await controller.getVisibleRegion();
      const visible = isInsideRegion(this._currentPosition, region);
      // Writes only on a change, and checks `mounted` again because the screen may have closed
      // while the map answered.
      if (visible !== this._isCurrentLocationVisible && this.mounted) {
        this.set((s) => (s._isCurrentLocationVisible = visible));
      }
    } catch (error) {
      // The last known value stays when the region cannot be read, so the return button does not
      // flicker on an error.
      console.debug(`Unable to check current-location visibility: ${(error as Error).message ?? error}`);
    }
  }

  async _returnToCurrentLocation(): Promise<void> {
    // While navigating, the view returns to the tilted navigation camera instead of the flat one
    // from above.
    if (this._isNavigating) await this._updateNavigationCamera();
    else {
      await this._mapController?.animateCamera({
        kind: 'position',
        target: this._currentPosition,
        zoom: 17,
        tilt: 0,
        bearing: 0,
      });
    }
    // Set without asking the map; the next visibility check corrects it if needed.
    if (this.mounted) this.set((s) => (s._isCurrentLocationVisible = true));
  }

  async _showMapTypeSelector(): Promise<void> {
    const chosen = await this.host.mapTypeSheet(this._mapType);
    // Undefined means the sheet was closed without a choice, and the current type stays.
    if (chosen) this._changeMapType(chosen);
  }

  _changeMapType(type: MapType): void {
    this.set((s) => (s._mapType = type));
  }

  // --- the position stream ---

  async _startLocationTracking(): Promise<void> {
    const location = this.services.location();
    try {
      // Each of the three refusals below ends with a message and without a watch; nothing here
      // tries again by itself.
      const permission = await checkLocationAccess({}, location);
      if (permission === 'serviceOff') {
        this._showMessage('Please enable your location service.');
        return;
      }
      if (permission === 'denied') {
        this._showMessage('Location permission was denied.');
        return;
      }
      if (permission === 'deniedForever') {
        this._showMessage(
          'Location permission is permanently denied. Please enable it in the application settings.',
        );
        return;
      }
      // The screen may have closed while the user was answering the permission prompt. A watch
      // started now would have no `dispose` left to end it.
      if (!this.mounted) return;
      // Ends an earlier watch, so one fix is not handled twice.
      this._positionSubscription?.();
      this._positionSubscription = location.watchPosition(
        { accuracy: 'best', distanceFilterM: 2, intervalMs: 1000 },
        (fix) => {
          // The stream does not wait for this promise. While one fix is held up by the arrival
          // dialog, later fixes are still handled, which is why the arrival check guards itself
          // with flags.
          this._onPosition(fix).catch((error: unknown) =>
            console.debug(`Position processing error: ${(error as Error).message ?? error}`),
          );
        },
        () => this._showMessage('Unable to retrieve your current location.'),
      );
    } catch (error) {
      this._showMessage(`Location error: ${(error as Error).message ?? error}`);
    }
  }

  /** One fix of the stream. */
  async _onPosition(fix: Position): Promise<void> {
    if (!this.mounted) return;
    const raw = latLng(fix.latitude, fix.longitude);
    const p = this._stabilizeCurrentPosition(fix, raw);
    const r = this._lastAcceptedPosition ?? this._currentPosition;
    const moved = distanceBetween(r, p);
    // The heading comes from the first source that is good enough: the device's own while moving
    // faster than 0.5, then the direction of travel over at least 2 m, then the next route point
    // while navigating, and otherwise the old heading. A speed that is not a number fails the
    // comparison and falls through to the next source.
    let target: number;
    const heading = fix.heading;
    if (Number.isFinite(heading) && heading >= 0 && heading <= 360 && fix.speed > 0.5) target = heading;
    else if (moved >= 2) target = calculateBearing(r, p);
    else if (this._isNavigating && this._routeOptions.length > 0) {
      const points = this.selectedRoute?.points ?? [];
      target = points.length < 2 ? this._currentHeading : calculateBearing(p, findNextRoutePoint(p, points));
    } else target = this._currentHeading;
    // Turns only part of the way towards the target, with a larger share while navigating, so one
    // odd reading does not swing the cone around.
    const h = interpolateBearing(this._currentHeading, this._isNavigating ? 0.35 : 0.25, target);
    this.set((s) => {
      s._currentPosition = p;
      s._currentHeading = h;
      s._isMockLocation = fix.isMocked;
    });
    this._updateRemainingRoute(p);
    if (moved >= 2) this._lastAcceptedPosition = p;
    await this._checkDestinationArrival(p, this._safeGpsAccuracy(fix));
    // Reads the flag anew, since the arrival check just awaited may have switched navigation off.
    if (this._isNavigating) await this._updateNavigationCameraSmoothly(p, h);
    await this._checkCurrentLocationVisibility();
  }

  /**
   * Holds, takes or blends a fix depending on its speed and distance. At an accuracy of 20 m and a
   * speed of 0, a jump of 8 m stays within 0.45 × 20 = 9 m and is ignored as jitter. A jump of 12
   * m is blended at 0.35 and moves the point about 4.2 m, or 6.6 m at 0.55 while navigating.
   */
  _stabilizeCurrentPosition(fix: Position, raw: MapPoint): MapPoint {
    const prev = this._currentPosition;
    const d = distanceBetween(prev, raw);
    const a = this._safeGpsAccuracy(fix);
    const v = this._safeGpsSpeed(fix);
    // The tolerance stays between 6 and 15 m: an accuracy of 10 would give 4.5 and is raised to 6,
    // one of 100 would give 45 and is capped at 15.
    if (v < 0.8 && d <= Math.max(6, Math.min(15, 0.45 * a))) return prev;
    // Real movement or a jump of 25 m or more is taken as it is, so the marker does not lag
    // behind.
    if (v >= 1.2 || d >= 25) return raw;
    return this._interpolatePosition(prev, raw, this._isNavigating ? 0.55 : 0.35);
  }

  /**
   * Linear in degrees, which is close enough for the steps under 25 m that reach it. A factor of 0
   * gives `from` and 1 gives `to`.
   */
  _interpolatePosition(from: MapPoint, to: MapPoint, f: number): MapPoint {
    return latLng(
      from.latitude + (to.latitude - from.latitude) * f,
      from.longitude + (to.longitude - from.longitude) * f,
    );
  }

  _safeGpsAccuracy(fix: Pick<Position, 'accuracy'>): number {
    // Zero, negative and non-finite values all count as unknown and become 30.
    return Number.isFinite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : 30;
  }

  _safeGpsSpeed(fix: Pick<Position, 'speed'>): number {
    // Unlike accuracy, 0 is a valid reading here. An unknown speed counts as standing still, which
    // leads to more smoothing.
    return Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : 0;
  }

  /**
   * These fields offer the geometry helpers on the state object. The methods of this class call
   * the imported functions directly, so replacing a field here does not change how they work.
   */
  _normalizeBearing = normalizeBearing;
  _bearingDifference = bearingDifference;
  _interpolateBearing = interpolateBearing;
  _calculateBearing = calculateBearing;
  _destinationPoint = destinationPoint;
  _findNextRoutePoint = findNextRoutePoint;
  _getNavigationCameraTarget = navigationCameraTarget;

  /**
   * Looks from the current position to the next point of the whole selected route. Without a line
   * of at least two points it falls back to the current heading.
   */
  _getNavigationBearing(): number {
    const points = this.selectedRoute?.points ?? [];
    if (this._routeOptions.length === 0 || points.length <= 1) return this._currentHeading;
    return calculateBearing(this._currentPosition, findNextRoutePoint(this._currentPosition, points));
  }

  async _updateNavigationCameraSmoothly(
    position: MapPoint,
    bearing: number,
    { forceUpdate = false }: { forceUpdate?: boolean } = {},
  ): Promise<void> {
    const controller = this._mapController;
    if (!controller || !this._isNavigating) return;
    // With no earlier camera position the distance is 0, so the first move relies on the turn or
    // on `forceUpdate`.
    const moved = distanceBetween(this._lastCameraPosition ?? position, position);
    const turned = bearingDifference(this._lastCameraBearing, bearing);
    const now = platform().clock.now().getTime();
    // With no earlier move the elapsed time equals the minimum interval and therefore passes.
    const elapsed = this._lastCameraUpdateTime === null ? 500 : now - this._lastCameraUpdateTime;
    if (!forceUpdate && moved < CAMERA_MIN_MOVE_M && turned < CAMERA_MIN_TURN_DEG) return;
    // A move refused here leaves the remembered values alone. After 6 m in 300 ms nothing happens
    // yet, but those 6 m still count at the next fix.
    if (!forceUpdate && elapsed < CAMERA_MIN_INTERVAL_MS) return;
    // Remembered before the `await`, so a fix that arrives during the animation is measured
    // against this move and not the one before.
    this._lastCameraPosition = position;
    this._lastCameraBearing = bearing;
    this._lastCameraUpdateTime = now;
    await controller.animateCamera({
      kind: 'position',
      target: navigationCameraTarget(position, bearing),
      bearing,
      tilt: 45,
      zoom: 19.8,
    });
  }

  /**
   * The direct variant for the return button. It has no limits, centres on the position itself and
   * does not touch the remembered camera values.
   */
  async _updateNavigationCamera(): Promise<void> {
    const controller = this._mapController;
    const points = this.selectedRoute?.points ?? [];
    if (!controller || !this._isNavigating || this._routeOptions.length === 0 || points.length <= 1) return;
    await controller.animateCamera({
      kind: 'position',
      target: this._currentPosition,
      bearing: calculateBearing(this._currentPosition, findNextRoutePoint(this._currentPosition, points)),
      tilt: 45,
      zoom: 19.8,
    });
  }

  _updateRemainingRoute(position: MapPoint): void {
    const remaining = this._remainingRoutePoints;
    if (!this._isNavigating || this._routeOptions.length === 0 || remaining.length < 2) return;
    const { index, distance } = nearestPoint(position, remaining);
    // Cuts the line at the nearest point and starts it at the current position. With ten points
    // and the nearest at index 4, the six from there on remain, seven with the position. An index
    // of 0 means nothing has been passed yet.
    if (distance <= REMAINING_ROUTE_SNAP_M && index > 0) {
      this.set((s) => (s._remainingRoutePoints = [position, ...remaining.slice(index)]));
    }
  }

  _startNavigation(): void {
    const route = this.selectedRoute;
    if (this._routeOptions.length === 0 || !route) {
      this._showMessage('Please select a route before starting navigation.');
      return;
    }
    // Worked out before the state changes, because it becomes the heading, the remembered camera
    // bearing and the bearing of the first move.
    const b = this._getNavigationBearing();
    this.set((s) => {
      s._isNavigating = true;
      s._currentHeading = b;
      s._remainingRoutePoints = [...route.points];
    });
    this._lastCameraPosition = null;
    this._lastCameraUpdateTime = null;
    this._lastCameraBearing = b;
    // Has to follow the change above, as the animation only advances while `_isNavigating` is
    // true.
    this._startRouteAnimation();
    void this._updateNavigationCameraSmoothly(this._currentPosition, b, { forceUpdate: true });
  }

  _stopNavigation(): void {
    this._stopRouteAnimation();
    this.set((s) => (s._isNavigating = false));
    // Not awaited, so the buttons react at once while the camera moves out.
    void this._mapController?.animateCamera({
      kind: 'position',
      target: this._currentPosition,
      zoom: 16,
      tilt: 0,
      bearing: 0,
    });
  }

  /**
   * Like `_stopNavigation`, but it looks at the destination and can be awaited, so the arrival
   * dialog opens only after the camera call has finished.
   */
  async _stopNavigationAfterArrival(): Promise<void> {
    this._stopRouteAnimation();
    if (!this.mounted) return;
    this.set((s) => (s._isNavigating = false));
    await this._mapController?.animateCamera({
      kind: 'position',
      target: this.destinationLocation,
      zoom: 18,
      tilt: 0,
      bearing: 0,
    });
  }

  async _checkDestinationArrival(position: MapPoint, accuracy: number): Promise<void> {
    if (!this._isNavigating || this._hasReachedDestination || this._isArrivalDialogOpen || !this.mounted)
      return;
    // Checked before the distance, since a rough fix could lie inside the radius by chance. The
    // skipped fix sets no flag, and the next one is tested again.
    if (accuracy > ARRIVAL_ACCURACY_M) {
      console.debug(`Arrival check skipped. GPS accuracy: ${accuracy.toFixed(1)} meters`);
      return;
    }
    const distance = distanceBetween(position, this.destinationLocation);
    // A distance equal to the radius still counts as arrived.
    if (distance > this.props.allowedRadius) return;
    // Both flags are set before the first `await`; otherwise the next fix could pass the guard
    // above and open a second dialog.
    this._hasReachedDestination = true;
    this._isArrivalDialogOpen = true;
    try {
      await this._stopNavigationAfterArrival();
      if (this.mounted) await this._showDestinationReachedDialog(distance);
    } finally {
      // Released even if the camera or the dialog fails, while `_hasReachedDestination` stays set.
      this._isArrivalDialogOpen = false;
    }
  }

  // --- the arrival dialog and the check-in (destination_map_checkin.ts) ---

  async _showDestinationReachedDialog(distance: number): Promise<void> {
    if (!this.mounted) return;
    const dialog = new ArrivalDialogState(this, distance);
    this._arrivalDialog = dialog;
    try {
      await this.host.openArrivalDialog(dialog);
    } finally {
      // Runs on failure too, so no closed dialog is left behind as the current one.
      dialog.shown = false;
      this._arrivalDialog = null;
    }
  }

  checkInternet(): Promise<boolean> {
    return this.services.checkInternet();
  }

  /** Posts one invalid-action report (5 s); its failure reaches the caller. */
  async recordLogs(empId: string, status: string, message: string): Promise<void> {
    await postInvalidAction(empId, status, message, {
      token: this.props.token,
      timeoutMs: SHORT_REPORT_LIMIT_MS,
    });
    console.debug('recordLogs Response: sent');
  }

  /**
   * Dropped once the screen is gone, whereas `showNotificationBar` below passes its call on in any
   * case.
   */
  popUpNotification(title: string, message: string, icon: MapIcon): void {
    if (this.mounted) this.host.popUpNotification(title, message, icon);
  }

  showNotificationBar(icon: MapIcon, message: string, title: string, type: NotificationKind): void {
    this.host.showNotificationBar(icon, message, title, type);
  }

  checkInAPIMapView(
    destinationId: string,
    checkType: string,
    destinationName: string,
    referenceNo: string,
  ): Promise<void> {
    // The check-in module does the work and gets this whole state as its first argument, so
    // changes to members here can affect it.
    return checkin.checkInAPIMapView(this, destinationId, checkType, destinationName, referenceNo);
  }
}
