import { IS_SIGNED_IN_KEY, LOGIN_SESSION_KEY } from '@data/preference_keys';
import { readStoredUser } from '@data/stored_user';
import type { Clock, PreferenceStore } from '@platform';
import { onStorageFull, onStorageWritesKept } from '@platform/storage-full';
import { action, makeObservable, observable } from 'mobx';
import { AppSessionLockGuard } from './home/lib/controller/app_session_lock_guard';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';
import { type Navigator, removeAll } from './navigation/navigator';
import { _RootRouteObserver } from './navigation/route_observer';

/** An absence of at least this long ends the session. */
export const SESSION_LOCK_AWAY_MS = 30_000;
/** How long the warning is shown before the security gate opens. */
export const SESSION_LOCK_WARNING_MS = 3000;
/** Fallback release of the overlay after the gate was pushed. */
const LOCK_RELEASE_MS = 340;

const LOGIN_OR_SECURITY_ROUTES = new Set(['/', '/login', '/initializing']);

/** What the shell calls outside itself; the app passes the real operations, tests pass fakes. */
export interface ShellDeps {
  clock: Clock;
  preferences: () => Promise<PreferenceStore>;
  /** The root navigator while it is shown, else null (the global key). */
  navigator: () => Navigator | null;
  lifecycle: AppLifecycle;
  ensureForegroundLocationTrackingWatchdog: () => Promise<void>;
  clearTaskReminder: (reason: string) => Promise<void>;
  /** Stops tracking and drops the leftover credentials when the stored user cannot be read. */
  releaseUnreadableStoredUser: () => Promise<boolean>;
}

/** The state of the application shell: the route observer, the lifecycle and the session lock. */
export class MyAppState {
  _routeObserver: _RootRouteObserver | null = null;
  _isLocking = false;
  _wentToBackground = false;
  _backgroundSince: Date | null = null;
  _screenInteractionLocked = false;
  _lockGeneration = 0;
  _lastLifecycleState: AppLifecycleState = 'resumed';
  /** The generation of the lock that a qualifying return started; pending while it is current. */
  _pendingLockGeneration: number | null = null;
  /** True from `initState` to `dispose`. */
  mounted = false;
  /**
   * The bar that the phone's storage is full, raised by a report of any context until the user closes it
   * or the episode ends.
   */
  _storageFullBarShown = false;
  /** The user closed the bar in this episode of full storage: refused writes do not raise it again. */
  _storageFullBarClosed = false;
  private _removeLifecycleObserver: (() => void) | null = null;
  private _stopStorageFullWatch: (() => void) | null = null;
  private _stopStorageKeptWatch: (() => void) | null = null;

  constructor(readonly deps: ShellDeps) {
    makeObservable(this, {
      _screenInteractionLocked: observable,
      _storageFullBarShown: observable,
      _rebuildWithLock: action,
      _setStorageFullBarShown: action,
      _closeStorageFullBar: action,
      _storageWritesKept: action,
    });
  }

  _setStorageFullBarShown(shown: boolean): void {
    this._storageFullBarShown = shown;
  }

  /** Closed by the user: it stays closed until the storage has kept a write again and filled anew. */
  _closeStorageFullBar(): void {
    this._storageFullBarClosed = true;
    this._storageFullBarShown = false;
  }

  /** The episode ended: the bar goes, and the next refusal raises it again. */
  _storageWritesKept(): void {
    this._storageFullBarClosed = false;
    this._storageFullBarShown = false;
  }

  initState(): void {
    if (this._routeObserver) throw new Error('The shell is already started.');
    this._routeObserver = new _RootRouteObserver(() => this._handleRootRouteChanged(), '/login');
    this.mounted = true;
    this._removeLifecycleObserver = this.deps.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._stopStorageFullWatch = onStorageFull(() => {
      if (this.mounted && !this._storageFullBarClosed) this._setStorageFullBarShown(true);
    });
    this._stopStorageKeptWatch = onStorageWritesKept(() => this._storageWritesKept());
    void this._startTracking();
  }

  /** The sign-in screen shows for a stored user that cannot be read: nothing may track under its leftovers. */
  private async _startTracking(): Promise<void> {
    try {
      if (await this.deps.releaseUnreadableStoredUser()) console.debug('The stored user cannot be read.');
    } catch (error) {
      console.debug('Releasing the unreadable stored user failed:', error);
    }
    await this._runForegroundTrackingWatchdog();
  }

  dispose(): void {
    this.mounted = false;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._stopStorageFullWatch?.();
    this._stopStorageFullWatch = null;
    this._stopStorageKeptWatch?.();
    this._stopStorageKeptWatch = null;
  }

  _isOnLoginOrSecurityScreen(): boolean {
    const name = this._routeObserver?.currentRouteName ?? null;
    return name !== null && LOGIN_OR_SECURITY_ROUTES.has(name);
  }

  _handleRootRouteChanged(): void {
    if (!this._isOnLoginOrSecurityScreen()) return;
    this._cancelLock();
  }

  async _runForegroundTrackingWatchdog(): Promise<void> {
    try {
      await this.deps.ensureForegroundLocationTrackingWatchdog();
    } catch (error) {
      // The watchdog catches its own errors; this only keeps a stray one from escaping.
      console.debug('Tracking watchdog failed:', error);
    }
  }

  private _cancelLock(): void {
    this._lockGeneration++;
    this._isLocking = false;
    this._setScreenInteractionLocked(false);
  }

  private _now(): Date {
    return this.deps.clock.now();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lastLifecycleState = state;
    // A window losing focus (a system dialog, a click outside) is no absence: a lock already under
    // way goes on, or the user would stay signed in for good. Leaving the app still cancels it.
    if (state === 'inactive' && this._pendingLockGeneration === this._lockGeneration) return;
    if (state !== 'resumed') {
      if (state !== 'inactive') {
        if (this._backgroundSince === null) this._backgroundSince = this._now();
        this._wentToBackground = true;
      }
      this._cancelLock();
      return;
    }
    void this._runForegroundTrackingWatchdog();
    const skip = AppSessionLockGuard.consumeNextResumeLockSkip();
    const away = this._backgroundSince ? this._now().getTime() - this._backgroundSince.getTime() : 0;
    if (
      this._wentToBackground &&
      !this._isOnLoginOrSecurityScreen() &&
      !skip &&
      !AppSessionLockGuard.isSuspended &&
      away >= SESSION_LOCK_AWAY_MS
    ) {
      this._scheduleForegroundSignedInReset(away);
    } else if (skip) {
      this._cancelLock();
    }
    this._wentToBackground = false;
    this._backgroundSince = null;
  }

  _scheduleForegroundSignedInReset(awayMs: number): void {
    this._lockGeneration++;
    this._pendingLockGeneration = this._lockGeneration;
    this._setScreenInteractionLocked(false);
    void this._prepareForegroundSessionLock(this._lockGeneration, awayMs);
  }

  /** In the foreground: resumed, or only unfocused while its lock is pending (see above). */
  private _inForeground(): boolean {
    return this._lastLifecycleState === 'resumed' || this._lastLifecycleState === 'inactive';
  }

  private _canLock(generation: number): boolean {
    return (
      this.mounted &&
      generation === this._lockGeneration &&
      this._inForeground() &&
      !this._isOnLoginOrSecurityScreen()
    );
  }

  async _prepareForegroundSessionLock(generation: number, awayMs: number): Promise<void> {
    if (!this._canLock(generation) || AppSessionLockGuard.isSuspended) return;
    const prefs = await this.deps.preferences();
    await prefs.reload();
    if (this._canLock(generation) && readStoredUser(prefs).kind !== 'absent') {
      await this._lockAndOpenSecurityScreen(prefs, generation, awayMs);
      return;
    }
    this._setScreenInteractionLocked(false);
  }

  async _lockAndOpenSecurityScreen(
    prefs: PreferenceStore,
    generation: number,
    _awayMs: number,
  ): Promise<void> {
    if (!this.mounted || this._isLocking) return;
    if (
      generation !== this._lockGeneration ||
      !this._inForeground() ||
      AppSessionLockGuard.isSuspended ||
      readStoredUser(prefs).kind === 'absent' ||
      this._isOnLoginOrSecurityScreen()
    ) {
      this._setScreenInteractionLocked(false);
      return;
    }
    this._isLocking = true;
    this._setScreenInteractionLocked(true);
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SESSION_LOCK_WARNING_MS));
    if (!this.mounted) return;
    if (
      generation === this._lockGeneration &&
      this._inForeground() &&
      !AppSessionLockGuard.isSuspended &&
      !this._isOnLoginOrSecurityScreen()
    ) {
      await prefs.reload();
      if (readStoredUser(prefs).kind === 'absent') {
        this._isLocking = false;
        this._setScreenInteractionLocked(false);
        return;
      }
      await prefs.setBool(IS_SIGNED_IN_KEY, false);
      await prefs.setBool(LOGIN_SESSION_KEY, false);
      await this.deps.clearTaskReminder('session expired');
      const navigator = this.deps.navigator();
      if (navigator) {
        navigator.pushNamedAndRemoveUntil('/initializing', removeAll);
        this.deps.clock.setTimeout(() => {
          if (!this.mounted) return;
          this._isLocking = false;
          this._setScreenInteractionLocked(false);
        }, LOCK_RELEASE_MS);
        return;
      }
    }
    this._isLocking = false;
    this._setScreenInteractionLocked(false);
  }

  /** Shows the overlay only away from the sign-in screen and the security gate. */
  _setScreenInteractionLocked(locked: boolean): void {
    const wanted = locked && !this._isOnLoginOrSecurityScreen();
    if (this.mounted && wanted !== this._screenInteractionLocked) this._rebuildWithLock(wanted);
  }

  _rebuildWithLock(locked: boolean): void {
    this._screenInteractionLocked = locked;
  }
}
