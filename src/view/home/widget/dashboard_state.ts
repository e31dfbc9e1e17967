/*
 * Holds the observable state behind the dashboard and brings it up to date in one ordered refresh.
 * A refresh reads the stored user, runs the shift check, fetches counts and privileges when
 * online, then reads the saved logs and passes the totals to the app badge. Visible refreshes show
 * an overlay with messages; a heartbeat runs silent ones, and a shared flag and promise keep two
 * from overlapping. Observed fields are written through one guarded setter that does nothing once
 * the dashboard is closed. The functions at the end derive badge texts, cards and covering from
 * plain values.
 */
import { type JsonObject, jsonValueText } from '@common/json';
import type { AttendanceLogRow } from '@data/database/db';
import { preferencesFromStorage } from '@data/fresh_preferences';
import {
  CUR_ATT_STATUS_KEY,
  EMP_ID_KEY,
  HEART_BEAT_KEY,
  IS_HEAD_KEY,
  LOGIN_SESSION_KEY,
  TEXT_SCALE_KEY,
  TOKEN_KEY,
  USER_PRIVILEGE_KEY,
} from '@data/preference_keys';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { type PrefValue, platform, type TimerHandle } from '@platform';
import type { UserPrivilegeMap } from '@view/home/lib/controller/privilege';
import { remainingDestinations, travelOrdersDue } from '@view/home/lib/controller/task_rules';
import type { DestinationCheckRecord, TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import type { AppLifecycleState } from '@view/lifecycle';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { todayStatusWithSentPunch } from './attendance/sent_punch';
import { type AttendanceSummaryRow, attendanceSummaryRow, newestFirst } from './attendance_rows';

export const HEARTBEAT_INTERVAL_MS = 18_000;
export const LOADING_ANIMATION_INTERVAL_MS = 500;
export const NO_SHIFT_REASON = 'No active shift schedule requires tracking.';
const LOADING_TEXT = 'Loading attendance logs';
const PREPARING_MESSAGE = 'Preparing attendance refresh';
const FINISHING_MESSAGE = 'Finishing current refresh';
const SUMMARY_ROW_COUNT = 4;
const DEFAULT_HEART_BEAT_SECONDS = 5;

/** What the dashboard calls outside itself; the app passes the real operations, tests pass fakes. */
export interface DashboardServices {
  startForegroundLocationTracking(): Promise<void>;
  stopForegroundLocationTracking(reason: string): Promise<void>;
  refreshForegroundLocationTimer(): Promise<void>;
  updateAppBadgeFromCounts(
    pendingToday: number,
    unsynced: number,
    toAccomplish: number,
    reason: string,
  ): Promise<void>;
  healthAttentionCount(): Promise<number>;
  /**
   * Takes the biometric id first, unlike `shiftScheduleChecker` below, which takes it last. All
   * are strings, so a swap would compile.
   */
  shiftScheduleCheckerCntrlr(biometric: string, empId: string, token: string): Promise<boolean>;
  /**
   * The caller treats null as an empty list.
   */
  getTOdata(empId: string, travelOrderId: string, token: string): Promise<DestinationCheckRecord[] | null>;
  getTOList_to_Accomplish(empId: string, token: string): Promise<TravelOrderRecord[] | null>;
  /**
   * Null means there is no answer, and the caller then keeps the rights it already has.
   */
  getUserPrivilege(empId: string, token: string): Promise<UserPrivilegeMap | null>;
  /** The attendance download; true on status 200. */
  boolFetchMonthlyLogsApi(biometricId: string, empId: string, token: string): Promise<boolean>;
  /** The internet check with its time limit; never throws. */
  checkInternet(): Promise<boolean>;
  /** True when location services are on and the permission is usable (may prompt once). */
  requestLocationPermission(): Promise<boolean>;
  getAttendanceLogs(): Promise<readonly Readonly<AttendanceLogRow>[]>;
  getUnsyncedLogs(): Promise<readonly Readonly<AttendanceLogRow>[]>;
}

type LoadingFlag =
  'travelOrderLoading' | 'summaryLoading' | 'attendanceLoading' | 'profileLoading' | 'personnelLoading';

/**
 * Gives any stored preference as text, so that a number 1 and a string '1' compare alike; a list
 * such as a, b becomes 'a,b'. Null stays null, which lets callers fall back with `??`.
 */
function prefText(value: PrefValue | null): string | null {
  if (value === null) return null;
  return Array.isArray(value) ? value.join(',') : String(value);
}

/**
 * Uses the platform's clock, like the intervals and `now()` in this class, so one clock drives
 * them all.
 */
const wait = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms));

/**
 * The dashboard's state and its refresh: the user's ids, the modules the user may open, the counts on the
 * cards and the summary rows. Results that arrive once the dashboard has closed (`mounted` false) are dropped.
 */
export class DashboardState {
  summaryRows: AttendanceSummaryRow[] = [];
  allRows: AttendanceSummaryRow[] = [];
  empId = '';
  token = '';
  userDepartmentId = '';
  userBiometricId = '';
  firstName = '';
  /**
   * Null means not counted yet and shows a placeholder card; 0 means counted, with none left.
   */
  remainingTravelOrdersToday: number | null = null;
  unsyncedCount = 0;
  /**
   * Null until the first count; the badge takes it as 0.
   */
  toAccomplishCount: number | null = null;
  /**
   * The loading flags start true, so the overlays are up from the first draw until a refresh
   * lowers them.
   */
  travelOrderLoading = true;
  summaryLoading = true;
  canAccomplish = false;
  isHead = false;
  profileLoading = true;
  attendanceLoading = true;
  personnelLoading = true;
  hasTravelOrderAccess = false;
  isOnline = false;
  loadingText = LOADING_TEXT;
  loadingDots = 0;
  loadingAnimationTimer: TimerHandle | null = null;
  heartbeatTimer: TimerHandle | null = null;
  /**
   * Not observable, like `currentRefresh`: the two steer the refresh, and the screen follows
   * `refreshOverlayVisible` instead.
   */
  refreshRunning = false;
  refreshOverlayVisible = false;
  refreshMessage = PREPARING_MESSAGE;
  currentRefresh: Promise<void> | null = null;
  healthAttentionCount = 0;
  textScaleLevel = 1;
  mounted = false;
  /** Covered by another screen: the loading animation rests; the heartbeat and its shift check go on. */
  paused = false;

  constructor(readonly services: DashboardServices) {
    // The second type argument lets MobX annotate the private `_set`. The two row lists are
    // tracked by reference, so a change has to assign a new array; pushing into the old one would
    // redraw nothing.
    makeObservable<DashboardState, '_set'>(this, {
      summaryRows: observableRef,
      allRows: observableRef,
      empId: observable,
      token: observable,
      userDepartmentId: observable,
      userBiometricId: observable,
      firstName: observable,
      remainingTravelOrdersToday: observable,
      unsyncedCount: observable,
      toAccomplishCount: observable,
      travelOrderLoading: observable,
      summaryLoading: observable,
      canAccomplish: observable,
      isHead: observable,
      profileLoading: observable,
      attendanceLoading: observable,
      personnelLoading: observable,
      hasTravelOrderAccess: observable,
      isOnline: observable,
      loadingText: observable,
      refreshOverlayVisible: observable,
      refreshMessage: observable,
      healthAttentionCount: observable,
      textScaleLevel: observable,
      _set: action,
    });
  }

  /** Sets fields in one update, only while the dashboard is shown. */
  private _set(fields: Partial<Pick<DashboardState, keyof DashboardState>>): void {
    // The update is dropped without an error. Callers that also return a value still return it,
    // which lets a running refresh go through its steps after the dashboard has closed.
    if (this.mounted) Object.assign(this, fields);
  }

  /**
   * The cast is needed because a computed key widens to a plain string index.
   */
  private _setFlag(flag: LoadingFlag, on: boolean): void {
    this._set({ [flag]: on } as Partial<Record<LoadingFlag, boolean>>);
  }

  // --- lifecycle ---

  initState(): void {
    // Must come first: the refresh below starts at once, and its first updates would be dropped
    // while this is false.
    this.mounted = true;
    // Nobody awaits this refresh, so its failure has to be caught here or it would be an unhandled
    // rejection.
    void this._refreshAttendanceLogs().catch((error) => console.debug(`Dashboard refresh failed: ${error}`));
    void this._refreshQuorvelHealthBadge();
    this.startLoadingAnimation();
    this._startAttendanceHeartbeat();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._refreshQuorvelHealthBadge();
  }

  /**
   * Stops the timers but not a refresh under way: that one runs to its end, and its field updates
   * are dropped.
   */
  dispose(): void {
    this.mounted = false;
    this._stopTimers();
  }

  /**
   * A screen opened over the dashboard rests its drawing until it shows again. The heartbeat runs on
   * from `initState` to `dispose`: its shift check starts and stops tracking at a shift's edges.
   */
  setCovered(covered: boolean): void {
    // A repeated call with the same value does nothing; otherwise a second "shown" would restart
    // the animation's interval in mid-beat.
    if (!this.mounted || covered === this.paused) return;
    this.paused = covered;
    if (covered) {
      platform().clock.clearInterval(this.loadingAnimationTimer);
      this.loadingAnimationTimer = null;
    } else {
      this.startLoadingAnimation();
    }
  }

  private _stopTimers(): void {
    const clock = platform().clock;
    clock.clearInterval(this.loadingAnimationTimer);
    clock.clearInterval(this.heartbeatTimer);
    this.loadingAnimationTimer = null;
    this.heartbeatTimer = null;
  }

  /**
   * Clears a running interval first, so calling it again replaces the animation instead of
   * doubling its speed.
   */
  startLoadingAnimation(): void {
    const clock = platform().clock;
    clock.clearInterval(this.loadingAnimationTimer);
    this.loadingAnimationTimer = clock.setInterval(() => {
      // Counts 0, 1, 2, 3 and back to 0, so the text cycles through none to three dots.
      const dots = (this.loadingDots + 1) % 4;
      this.loadingDots = dots;
      this._set({ loadingText: LOADING_TEXT + '.'.repeat(dots) });
    }, LOADING_ANIMATION_INTERVAL_MS);
  }

  _startAttendanceHeartbeat(): void {
    const clock = platform().clock;
    clock.clearInterval(this.heartbeatTimer);
    // A tick that meets a running refresh is dropped rather than queued, so slow refreshes don't
    // pile up. The catch is needed because nothing awaits the promise.
    this.heartbeatTimer = clock.setInterval(() => {
      void this._refreshAttendanceLogs(true).catch((error) =>
        console.debug(`Silent dashboard refresh failed: ${error}`),
      );
    }, HEARTBEAT_INTERVAL_MS);
  }

  // --- the refresh ---

  _setAttendanceRefreshOverlay(visible: boolean): void {
    if (this.mounted && visible !== this.refreshOverlayVisible) this._set({ refreshOverlayVisible: visible });
  }

  _setAttendanceRefreshMessage(message: string): void {
    if (this.mounted && message !== this.refreshMessage) this._set({ refreshMessage: message });
  }

  /**
   * Returns the step's own result and lets its error through. In a silent refresh the message
   * stays untouched, also one that a waiting visible request has put there.
   */
  async _runAttendanceRefreshStep<T>(message: string, step: () => Promise<T>, silent: boolean): Promise<T> {
    if (!silent) this._setAttendanceRefreshMessage(message);
    return step();
  }

  /** One refresh at a time: a silent request meeting a running one is dropped, a visible one waits for it. */
  async _refreshAttendanceLogs(silent = false): Promise<void> {
    if (this.refreshRunning) {
      if (silent) return;
      this._setAttendanceRefreshMessage(FINISHING_MESSAGE);
      this._setAttendanceRefreshOverlay(true);
      try {
        // Waits for the running refresh and doesn't start another afterwards. If that refresh
        // fails, this caller gets the same error, and the `finally` still takes the overlay down.
        await this.currentRefresh;
      } finally {
        this._setAttendanceRefreshOverlay(false);
      }
      return;
    }
    // No await lies between the check above and this line, so two callers can't both get past it.
    this.refreshRunning = true;
    if (!silent) {
      this._setAttendanceRefreshMessage(PREPARING_MESSAGE);
      this._setAttendanceRefreshOverlay(true);
    }
    // The steps run synchronously up to their first await and then return the promise, so
    // `currentRefresh` is set before a second caller can look for it.
    const run = this._refreshSteps(silent);
    this.currentRefresh = run;
    try {
      await run;
    } finally {
      if (this.currentRefresh === run) this.currentRefresh = null;
      this.refreshRunning = false;
      // A silent refresh leaves the overlay alone, because a visible request waiting for it may
      // have raised it and lowers it itself.
      if (!silent) this._setAttendanceRefreshOverlay(false);
    }
  }

  /**
   * The order of the steps carries data. The user's ids come first because the server calls use
   * them, the unsynced count decides on the download, the saved logs are read after the download,
   * and the badge comes last because it reads the fields the others have filled.
   */
  private async _refreshSteps(silent: boolean): Promise<void> {
    const step = <T>(message: string, action: () => Promise<T>) =>
      this._runAttendanceRefreshStep(message, action, silent);
    // Flags this refresh turned on; a failed step must not leave their overlays up.
    const turnedOn = new Set<LoadingFlag>();
    // Raises flags and remembers them, so the catch at the end can lower just those and leave
    // alone a flag that was up before.
    const turnOn = (...flags: LoadingFlag[]) => {
      for (const flag of flags) {
        turnedOn.add(flag);
        this._setFlag(flag, true);
      }
    };
    // Signed out in another tab: nothing is asked in the name of the user this page read before.
    if (readStoredUser(await preferencesFromStorage('Dashboard refresh')).kind === 'absent') {
      console.debug('Dashboard refresh: no user is signed in.');
      // A normal end, not a failure: the caller's `finally` still lowers the overlay and frees the
      // running flag.
      return;
    }
    try {
      await step('Loading employee details', () => this.getUserData(!silent, turnOn));
      // Silent refreshes leave these two out, or a user who keeps refusing the location permission
      // could be prompted at every heartbeat.
      if (!silent) {
        await step('Starting location tracker', () => this.services.startForegroundLocationTracking());
        await step('Checking location permission', () => this.requestLocationPermission());
      }
      const online = await step('Checking internet connection', () => this.checkInternet());
      if (online) {
        if (!silent) turnOn('personnelLoading');
        // The answer decides on the next step: while punches are unsynced the download is skipped,
        // and the logs read further down are those already saved.
        const unsynced = await step('Checking unsynced attendance logs', () => this.checkUnsynced());
        if (!unsynced) {
          await step('Downloading attendance records', () =>
            this.boolFetchMonthlyLogsApi(this.userBiometricId, this.empId, this.token),
          );
        }
        await step('Loading user privileges', () => this.getUserPrivilege());
        await step('Checking travel orders for accomplishment', () =>
          this.hasTravelOrderToAccomplish(this.empId, this.token),
        );
        await step("Checking today's travel orders", () =>
          this.hasTravelOrderToday(this.empId, this.token, !silent),
        );
        if (!silent) this._setFlag('personnelLoading', false);
      } else {
        // Today's count goes to 0 offline, while the unsynced and accomplishment counts keep their
        // last values and still go into the badge.
        this._set({ remainingTravelOrdersToday: 0 });
        if (!silent) this._setFlag('travelOrderLoading', false);
      }
      // Runs online and offline alike, after the download, so that newly fetched rows are
      // included.
      await step('Reading saved attendance logs', () => this.fetchMonthlyLogsOffline());
      await step("Updating today's attendance status", () => this.getTodayStatus(!silent));
      // The counts come from the fields, not from the steps' results. With two destinations left,
      // nothing unsynced and two orders due, the badge gets 2, 0 and 2.
      await step('Updating app badge', () =>
        this.services.updateAppBadgeFromCounts(
          this.remainingTravelOrdersToday ?? 0,
          this.unsyncedCount,
          this.toAccomplishCount ?? 0,
          silent ? 'silent dashboard refresh' : 'dashboard refresh',
        ),
      );
    } catch (error) {
      // Some of these flags may already be down; lowering them again changes nothing. The error
      // goes on, so the later steps don't run and the caller can log it.
      for (const flag of turnedOn) this._setFlag(flag, false);
      throw error;
    }
  }

  /**
   * Null stands for three cases that callers treat alike: no stored user, one that doesn't decode,
   * and one without user data.
   */
  async _readUserInfo(): Promise<JsonObject | null> {
    const user = readStoredUser(await platform().preferences());
    if (user.kind === 'absent') {
      console.debug('No saved user found.');
      return null;
    }
    if (user.kind === 'undecodable') {
      console.debug('The stored user does not decode.');
      return null;
    }
    const data = storedUserData(user);
    if (!data) console.debug('user_data not found in JSON');
    return data;
  }

  async getUserData(showLoading: boolean, turnOn?: (...flags: LoadingFlag[]) => void): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setBool(LOGIN_SESSION_KEY, true);
    const user = await this._readUserInfo();
    // Returning here leaves the ids as they were and skips the shift check, which needs them.
    if (!user || !this.mounted) return;
    // A stored head preference outranks the user record, which counts only when the preference is
    // missing: a stored 0 with `is_head` '1' gives false.
    const headPref = prefText(prefs.get(IS_HEAD_KEY));
    // Groups the ids and the flags into one MobX update, so the screen doesn't draw the new user
    // without the loading overlays.
    runInAction(() => {
      this._set({
        textScaleLevel: prefs.getInt(TEXT_SCALE_KEY) ?? 1,
        userBiometricId: jsonValueText(user.biometric_id),
        empId: jsonValueText(user.emp_id),
        token: jsonValueText(user.token),
        userDepartmentId: jsonValueText(user.department_id),
        isHead: (headPref ?? jsonValueText(user.is_head)) === '1',
        firstName: jsonValueText(user.firstname).trim(),
      });
      if (showLoading) {
        const flags: LoadingFlag[] = [
          'summaryLoading',
          'attendanceLoading',
          'profileLoading',
          'travelOrderLoading',
        ];
        // Inside a refresh the flags go through its `turnOn`, so a failing step can lower them;
        // another caller has them raised directly.
        if (turnOn) turnOn(...flags);
        else for (const flag of flags) this._setFlag(flag, true);
      }
    });
    // `fetchMonthlyLogsOffline` prefers this stored token to the one in the user record, so it has
    // to be written before that step, or an older token could come back into the field.
    await prefs.setString(TOKEN_KEY, this.token);
    await this.shiftScheduleChecker(this.empId, this.token, this.userBiometricId);
  }

  /** The server's shift check; a failed check counts as "not required". Never fails. */
  async shiftScheduleChecker(empId: string, token: string, userBiometricId: string): Promise<void> {
    try {
      const required = await this.services.shiftScheduleCheckerCntrlr(userBiometricId, empId, token);
      // With a required shift the internet check is skipped and tracking starts. Without one,
      // tracking stops if the device is online; offline, a false answer isn't acted on and
      // tracking is started.
      if (required || !(await this.checkInternet())) {
        await this.services.startForegroundLocationTracking();
      } else {
        await this.services.stopForegroundLocationTracking(NO_SHIFT_REASON);
      }
    } catch (error) {
      // Swallowed, so that a failing shift check doesn't end the refresh that called it.
      console.debug(`shiftScheduleChecker error: ${error}`);
    }
  }

  requestLocationPermission(): Promise<boolean> {
    return this.services.requestLocationPermission();
  }

  async checkInternet(): Promise<boolean> {
    const online = await this.services.checkInternet();
    // Every check also updates the field that decides which cards are shown.
    this._set({ isOnline: online });
    return online;
  }

  async _refreshQuorvelHealthBadge(): Promise<void> {
    try {
      const count = await this.services.healthAttentionCount();
      // Reached only on success, so a failed check keeps the last badge.
      this._set({ healthAttentionCount: count });
    } catch (error) {
      console.debug(`Health badge refresh failed: ${error}`);
    }
  }

  // --- the counts ---

  async checkUnsynced(): Promise<boolean> {
    // Publishes the count and answers whether there is any; callers use the answer to decide on
    // the download.
    const rows = await this.services.getUnsyncedLogs();
    this._set({ unsyncedCount: rows.length });
    return rows.length > 0;
  }

  boolFetchMonthlyLogsApi(userBiometricId: string, empId: string, token: string): Promise<boolean> {
    return this.services.boolFetchMonthlyLogsApi(userBiometricId, empId, token);
  }

  async getUserPrivilege(): Promise<void> {
    const privileges = await this.services.getUserPrivilege(this.empId, this.token);
    // Without an answer both the flags and the stored privileges stay as they were.
    if (!privileges) return;
    await (await platform().preferences()).setString(USER_PRIVILEGE_KEY, JSON.stringify(privileges));
    // A missing key gives null and no access; an empty list still gives access, just without
    // accomplishment. With 'create' alone the result is access true and accomplish false.
    const travelOrder = Object.hasOwn(privileges, 'to_masterfile') ? privileges.to_masterfile : null;
    this._set({
      hasTravelOrderAccess: travelOrder !== null,
      canAccomplish: (travelOrder ?? []).includes('accomplishment'),
    });
  }

  async hasTravelOrderToAccomplish(empId: string, token: string): Promise<void> {
    const records = await this.services.getTOList_to_Accomplish(empId, token);
    // A null list counts as 0. Errors aren't caught here, so inside a refresh they end it, unlike
    // those of `hasTravelOrderToday`.
    this._set({ toAccomplishCount: travelOrdersDue(records, platform().clock.now()) });
  }

  async hasTravelOrderToday(empId: string, token: string, showLoading = true): Promise<void> {
    try {
      if (showLoading) this._setFlag('travelOrderLoading', true);
      const records = (await this.services.getTOdata(empId, '', token)) ?? [];
      // Every online refresh takes at least this second. The dashboard may close meanwhile, which
      // is why `mounted` is checked next.
      await wait(1000);
      if (!this.mounted) return;
      // The time is read after the pause, so the count fits the moment it is shown.
      const remaining = remainingDestinations(records, platform().clock.now());
      await this._saveForegroundHeartBeat();
      if (!this.mounted) return;
      // Count and flag change in one update, so the overlay doesn't lift from an old count.
      this._set(
        showLoading
          ? { remainingTravelOrdersToday: remaining, travelOrderLoading: false }
          : { remainingTravelOrdersToday: remaining },
      );
    } catch (error) {
      // Not thrown on: a failure anywhere above, also in saving the interval, gives the count 0,
      // and the refresh goes on to its remaining steps.
      console.debug(`hasTravelOrderToday error: ${error}`);
      this._set(
        showLoading
          ? { remainingTravelOrdersToday: 0, travelOrderLoading: false }
          : { remainingTravelOrdersToday: 0 },
      );
    }
  }

  /** The location service records every 5 s while the dashboard counts; a running one is told of a change. */
  async _saveForegroundHeartBeat(): Promise<void> {
    const prefs = await platform().preferences();
    // A missing value is read as the default, so the first write of 5 doesn't count as a change.
    const previous = prefs.containsKey(HEART_BEAT_KEY)
      ? prefs.get(HEART_BEAT_KEY)
      : DEFAULT_HEART_BEAT_SECONDS;
    // Stored before the service is told, so the new interval is already in place when its timer is
    // refreshed.
    await prefs.setInt(HEART_BEAT_KEY, DEFAULT_HEART_BEAT_SECONDS);
    if (previous !== DEFAULT_HEART_BEAT_SECONDS) await this.services.refreshForegroundLocationTimer();
  }

  async fetchMonthlyLogsOffline(): Promise<void> {
    const prefs = await platform().preferences();
    const user = await this._readUserInfo();
    // The rows are shown even when no user can be read; the check below guards just the ids.
    this.filterAndFormatLogs(await this.services.getAttendanceLogs());
    if (!user) return;
    // The separately stored id and token come before those in the user record, which fill in when
    // a preference is missing.
    this._set({
      empId: prefText(prefs.get(EMP_ID_KEY)) ?? jsonValueText(user.emp_id),
      token: prefText(prefs.get(TOKEN_KEY)) ?? jsonValueText(user.token),
    });
  }

  filterAndFormatLogs(rows: readonly Readonly<AttendanceLogRow>[]): void {
    const sorted = newestFirst(rows);
    if (!this.mounted) return;
    // The full list goes to `allRows` and its start to `summaryRows`: of six rows the card shows
    // the newest four.
    const all = sorted.map(attendanceSummaryRow);
    this._set({ summaryRows: all.slice(0, SUMMARY_ROW_COUNT), allRows: all });
  }

  async getTodayStatus(showLoading = true): Promise<void> {
    // Called for its effect on `isOnline`; the answer itself isn't needed here.
    await this.checkInternet();
    const rows = await this.services.getAttendanceLogs();
    // Includes a punch that was sent but isn't among the saved rows yet, so the status doesn't lag
    // behind the last punch.
    const status = await todayStatusWithSentPunch(rows, platform().clock.now());
    await (await platform().preferences()).setString(CUR_ATT_STATUS_KEY, status);
    await wait(0);
    // Lowers three of the four flags that `getUserData` raises. The fourth, `travelOrderLoading`,
    // belongs to the travel order count or to the offline branch.
    if (showLoading) this._set({ summaryLoading: false, attendanceLoading: false, profileLoading: false });
  }

  // --- what the cards recount when their screen closes ---

  async onAttendanceScreenClosed(result: unknown): Promise<void> {
    this._setFlag('attendanceLoading', true);
    await wait(200);
    try {
      // Any other result would leave the card's overlay up with its taps ignored.
      if (result !== true) {
        this._setFlag('attendanceLoading', false);
        return;
      }
      // Offline, the `&&` skips the count, and with unsynced punches the download is skipped.
      if ((await this.checkInternet()) && !(await this.checkUnsynced())) {
        await this.boolFetchMonthlyLogsApi(this.userBiometricId, this.empId, this.token);
      }
      // Counted once more, since offline the condition above hasn't counted and a download may
      // have run in between.
      await this.checkUnsynced();
      await this.fetchMonthlyLogsOffline();
      // Its default argument lowers `attendanceLoading`, so success needs no extra line; the catch
      // does it on failure.
      await this.getTodayStatus();
    } catch (error) {
      console.debug(`Attendance recount failed: ${error}`);
      this._setFlag('attendanceLoading', false);
    }
  }

  async onTravelOrderScreenClosed(result: unknown): Promise<void> {
    if (result === true) await this.hasTravelOrderToday(this.empId, this.token);
  }

  /** After the accomplishment and the personnel screens. */
  async onTravelOrderListsClosed(result: unknown): Promise<void> {
    if (result !== true) return;
    try {
      // Caught on its own, so a failure here doesn't keep today's destinations from being
      // recounted.
      await this.hasTravelOrderToAccomplish(this.empId, this.token);
    } catch (error) {
      console.debug(`Travel order recount failed: ${error}`);
    }
    await this.hasTravelOrderToday(this.empId, this.token);
  }

  async onProfileScreenClosed(result: unknown): Promise<void> {
    if (result === true) {
      const prefs = await platform().preferences();
      // Reads the stored values again before the text scale is taken, so a level saved elsewhere
      // is seen.
      await prefs.reload();
      this._set({ textScaleLevel: prefs.getInt(TEXT_SCALE_KEY) ?? 1 });
    }
    // Outside the condition, so the health badge is refreshed however the profile screen was
    // closed.
    await this._refreshQuorvelHealthBadge();
  }
}

/** A card's badge: none at 0 (or without a count), the count up to 99, then "99+". */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export type DashboardCard =
  'attendance' | 'travelOrder' | 'travelOrderLoading' | 'accomplish' | 'personnel' | 'profile';

/** The module cards in order; the travel-order card is a placeholder until today's destinations are counted. */
export function dashboardCards(
  s: Pick<
    DashboardState,
    'hasTravelOrderAccess' | 'isOnline' | 'canAccomplish' | 'isHead' | 'remainingTravelOrdersToday'
  >,
): DashboardCard[] {
  const cards: DashboardCard[] = ['attendance'];
  // Offline hides the travel order cards even when the user has access, leaving attendance and
  // profile.
  const travel = s.hasTravelOrderAccess && s.isOnline;
  if (travel) {
    cards.push(s.remainingTravelOrdersToday === null ? 'travelOrderLoading' : 'travelOrder');
    // The conditions are nested: a head without the accomplishment right gets no personnel card
    // either.
    if (s.canAccomplish) {
      cards.push('accomplish');
      if (s.isHead) cards.push('personnel');
    }
  }
  cards.push('profile');
  return cards;
}

/** Whether a page stands above `route` on the stack (dialogs and sheets over it do not cover it). */
export function isCoveredByPage(routes: readonly { kind: string }[], route: object | null): boolean {
  // Finds the route by identity, so an equal looking object doesn't match. A null route or one no
  // longer on the stack gives -1 and counts as not covered. With the dashboard, a page and a
  // dialog on the stack the index is 0, and the page above makes the answer true.
  const index = route ? routes.indexOf(route as { kind: string }) : -1;
  return index >= 0 && routes.slice(index + 1).some((r) => r.kind === 'page');
}
