// The six tracking-health steps of the profile: what each checks, says and offers, built from the
// screen's copies of the health values.
import {
  backgroundRunAllowedFor,
  backgroundRunGuidanceFor,
  batteryStatusLabelFor,
} from '@view/home/lib/controller/quorvel_health_service';

/** The screen's copies of the health values that the steps read. */
export interface TrackingHealthValues {
  /**
   * The first step's health. The builder copies this flag straight through, as it does for precise
   * location, notifications and background location; the battery and tracking-service steps
   * combine several values instead.
   */
  locationServiceOn: boolean;
  preciseLocationOn: boolean;
  backgroundLocationAllowed: boolean;
  /**
   * Not a verdict by itself: the battery step passes it on together with the SDK level and the
   * running flag, and it also helps choose the guide variant.
   */
  batteryOptimized: boolean;
  trackingServiceRunning: boolean;
  trackingEnabled: boolean;
  /**
   * When false, a stopped service doesn't count against the tracking step; trackingEnabled is
   * still needed.
   */
  trackingRequired: boolean;
  androidSdkLevel: number;
  /**
   * Shown unchanged as the background-location step's status while that step is unhealthy. Its
   * wording matters: summaryStatusText looks for DISABLED or OFF in it to choose the chip.
   */
  locationPermissionLabel: string;
  /** The NOTIFICATION switch: notifications ready after a refresh, or what the user set. */
  notificationEnabled: boolean;
}

/**
 * Plain names rather than components, which keeps the step data free of React; the view maps them
 * to icons in STEP_ICONS, so a new name needs an entry there too.
 */
export type TrackingHealthIcon = 'gps' | 'myLocation' | 'bell' | 'pin' | 'appSettings' | 'route';

/**
 * Receives the position of the step it acts on, which is also its page number in the sheet.
 */
export type TrackingHealthAction = (index: number) => Promise<void>;

/**
 * One page of the sheet and one row of the card. The statusText describes the unhealthy case and
 * is filled in even when the step is healthy, so display code has to test healthy first.
 */
export interface _TrackingHealthStep {
  title: string;
  statusText: string;
  description: string;
  healthy: boolean;
  icon: TrackingHealthIcon;
  /**
   * Main button's label while the step is unhealthy; nextLabel takes its place once healthy is
   * true.
   */
  actionLabel: string;
  nextLabel: string;
  helpText: string;
  action: TrackingHealthAction;
}

/**
 * The builder takes these functions off the object without binding them, so an implementation
 * can't count on `this` being the object passed in.
 */
export interface TrackingHealthActions {
  _handleGpsToggle: TrackingHealthAction;
  _handlePreciseLocationToggle: TrackingHealthAction;
  _handleNotificationToggle: TrackingHealthAction;
  _handleLocationPermissionToggle: TrackingHealthAction;
  _showBackgroundRunAccessGuide: TrackingHealthAction;
  _handleTrackingServiceToggle: TrackingHealthAction;
}

/**
 * Has to equal the length of the array built below. Clamping, the progress bar, the "n OF 6" texts
 * and the last page's disabled arrow use this constant rather than the array, so adding or
 * removing a step means changing both.
 */
export const TRACKING_HEALTH_STEP_COUNT = 6;
const NEXT_SERVICE = 'NEXT SERVICE';

/**
 * Takes the same three values as the battery step's status label, so the verdict and the text
 * beside it rest on the same inputs.
 */
export function _backgroundRunAccessHealthy(v: TrackingHealthValues): boolean {
  return backgroundRunAllowedFor(v.batteryOptimized, v.androidSdkLevel, v.trackingServiceRunning);
}

/**
 * Enabled, not required and not running gives true; enabled, required and not running gives false;
 * not enabled gives false even if the service runs.
 */
export function _trackingOk(v: TrackingHealthValues): boolean {
  return v.trackingEnabled && (!v.trackingRequired || v.trackingServiceRunning);
}

/** The six steps in their fixed order, built afresh from the values. */
export function buildTrackingHealthSteps(
  v: TrackingHealthValues,
  actions: TrackingHealthActions,
): _TrackingHealthStep[] {
  // Order is part of the contract: a step's position is its row, its page, its dot and the index
  // given to its action, and the last entry carries the finishing label. Titles must stay distinct
  // because the view uses them as React keys.
  return [
    {
      title: 'GPS / LOCATION SERVICES',
      statusText: 'ACTION REQUIRED',
      description:
        'TURN ON DEVICE LOCATION SO QUORVEL CAN READ YOUR CURRENT POSITION FOR ATTENDANCE, SITE CHECKING, AND TRAVEL ORDER TRACKING.',
      healthy: v.locationServiceOn,
      icon: 'gps',
      actionLabel: 'OPEN LOCATION SETTINGS',
      nextLabel: NEXT_SERVICE,
      helpText:
        'GPS MUST BE ON SO QUORVEL CAN READ YOUR CURRENT LOCATION FOR ATTENDANCE, SITE CHECKING, AND TRAVEL ORDER TRACKING.',
      action: actions._handleGpsToggle,
    },
    {
      title: 'PRECISE LOCATION',
      statusText: 'APPROXIMATE',
      description:
        'ENABLE PRECISE LOCATION SO QUORVEL CAN USE ACCURATE GPS POINTS INSTEAD OF APPROXIMATE LOCATION.',
      healthy: v.preciseLocationOn,
      icon: 'myLocation',
      actionLabel: 'OPEN APP LOCATION SETTINGS',
      nextLabel: NEXT_SERVICE,
      helpText:
        'PRECISE LOCATION USES ACCURATE GPS POINTS INSTEAD OF APPROXIMATE LOCATION, WHICH HELPS GEOFENCE AND ROUTE CHECKING.',
      action: actions._handlePreciseLocationToggle,
    },
    {
      title: 'NOTIFICATION PERMISSION',
      statusText: 'DISABLED',
      description:
        'ALLOW NOTIFICATIONS SO QUORVEL CAN KEEP TRACKING VISIBLE AND SHOW IMPORTANT SERVICE STATUS UPDATES.',
      healthy: v.notificationEnabled,
      icon: 'bell',
      actionLabel: 'ENABLE NOTIFICATIONS',
      nextLabel: NEXT_SERVICE,
      helpText:
        'NOTIFICATIONS KEEP THE FOREGROUND TRACKING SERVICE VISIBLE AND HELP ANDROID KEEP QUORVEL ACTIVE IN THE BACKGROUND.',
      action: actions._handleNotificationToggle,
    },
    {
      title: 'BACKGROUND LOCATION',
      statusText: v.locationPermissionLabel,
      description:
        'SET LOCATION ACCESS TO ALLOW ALL THE TIME SO QUORVEL CAN CONTINUE TRACKING WHEN THE APP IS CLOSED OR THE SCREEN IS OFF.',
      healthy: v.backgroundLocationAllowed,
      icon: 'pin',
      actionLabel: 'ALLOW ALL THE TIME',
      nextLabel: NEXT_SERVICE,
      helpText:
        'ALLOW ALL THE TIME IS REQUIRED SO QUORVEL CAN CONTINUE TRACKING WHEN THE APP IS CLOSED OR THE SCREEN IS OFF.',
      action: actions._handleLocationPermissionToggle,
    },
    {
      title: 'BATTERY OPTIMIZATION',
      statusText: batteryStatusLabelFor(v.batteryOptimized, v.androidSdkLevel, v.trackingServiceRunning),
      description:
        'ALLOW QUORVEL TO KEEP RUNNING IN THE BACKGROUND. SOME DEVICES SHOW THIS AS BATTERY, AUTO-LAUNCH, OR RUN IN BACKGROUND.',
      healthy: _backgroundRunAccessHealthy(v),
      icon: 'appSettings',
      actionLabel: 'OPEN BACKGROUND GUIDE',
      nextLabel: NEXT_SERVICE,
      helpText: backgroundRunGuidanceFor(v.androidSdkLevel),
      action: actions._showBackgroundRunAccessGuide,
    },
    {
      title: 'TRACKING SERVICE',
      statusText: v.trackingEnabled ? 'WAITING' : 'OFF',
      description:
        'KEEP THE QUORVEL TRACKING SERVICE READY SO LOCATION LOGS CAN CONTINUE WHEN TRACKING IS REQUIRED.',
      healthy: _trackingOk(v),
      icon: 'route',
      actionLabel: 'START TRACKING SERVICE',
      nextLabel: 'FINISH HEALTH CHECK',
      helpText:
        'TURN THIS ON TO ALLOW QUORVEL TO KEEP THE FOREGROUND LOCATION SERVICE RUNNING WHEN TRACKING IS REQUIRED.',
      action: actions._handleTrackingServiceToggle,
    },
  ];
}

export function trackingHealthIssueCount(steps: readonly _TrackingHealthStep[]): number {
  return steps.filter((s) => !s.healthy).length;
}

/** The summary row's chip: "ENABLED", or by the step's status text "DISABLED" / "ACTION REQUIRED". */
export function summaryStatusText(step: _TrackingHealthStep): string {
  // Tested before the text, since a healthy GPS step still carries "ACTION REQUIRED" as its
  // statusText.
  if (step.healthy) return 'ENABLED';
  // Two of the texts, the permission label and the battery label, come from outside this builder,
  // so case is levelled before the search.
  const status = step.statusText.toUpperCase();
  // A substring match: "OFF" gives "DISABLED", while "WAITING" and "APPROXIMATE" give "ACTION
  // REQUIRED". A new status text that merely contains the letters OFF would also turn into
  // "DISABLED".
  return status.includes('DISABLED') || status.includes('OFF') ? 'DISABLED' : 'ACTION REQUIRED';
}

/** What a step page's pill says. */
export function stepPillText(step: _TrackingHealthStep): string {
  return step.healthy ? 'ENABLED / HEALTHY' : step.statusText;
}

export function cardSubtitle(issues: number): string {
  if (issues === 0) return 'ALL SERVICES HEALTHY';
  return `${issues} SERVICE${issues === 1 ? '' : 'S'} NEED ATTENTION`;
}

export function sheetSubtitle(issues: number): string {
  if (issues === 0) return 'ALL REQUIRED SERVICES ARE ENABLED';
  return `${issues} ITEM${issues === 1 ? '' : 'S'} NEED ACTION`;
}

/** The sheet's position line: its left and right texts. */
export function sheetProgressTexts(issues: number, current: number): { position: string; ready: string } {
  const total = TRACKING_HEALTH_STEP_COUNT;
  // The left text follows the page, the right one the number of issues. With 2 issues on page
  // index 3 they read "4 OF 6" and "4/6 READY".
  return {
    position: issues === 0 ? 'HEALTHY' : `${clampStep(current) + 1} OF ${total}`,
    ready: `${total - issues}/${total} READY`,
  };
}

export function clampStep(index: number): number {
  // Brings a stray index onto a real page: -1 becomes 0, 9 becomes 5, and 3 stays 3.
  return Math.min(Math.max(index, 0), TRACKING_HEALTH_STEP_COUNT - 1);
}

/** First unhealthy step after `index`, else the first before it; never `index` itself; null when none. */
export function nextUnhealthyIndex(steps: readonly _TrackingHealthStep[], index: number): number | null {
  // With steps 1 and 4 unhealthy, index 2 finds 4 here; index 4 finds nothing after it and wraps
  // round to 1 in the second loop.
  for (let i = index + 1; i < steps.length; i++) if (!steps[i].healthy) return i;
  // The length check covers an index beyond the end, where stopping at `index` alone would read
  // past the array.
  for (let i = 0; i < index && i < steps.length; i++) if (!steps[i].healthy) return i;
  return null;
}

/** Where a healthy step's main button leads: the next page, or from the last the first unhealthy one. */
export function nextStepTarget(steps: readonly _TrackingHealthStep[], index: number): number | null {
  // Goes to the neighbouring page even when that one is healthy, so the user walks through the
  // steps in order; unhealthy ones are sought only from the last page.
  if (index < steps.length - 1) return index + 1;
  const first = steps.findIndex((s) => !s.healthy);
  // Turns findIndex's -1 into null, so a caller can tell "nothing left to fix" from page 0.
  return first < 0 ? null : first;
}

/** The page the sheet opens on: the first unhealthy step, else the current one. */
export function sheetStartIndex(steps: readonly _TrackingHealthStep[], current: number): number {
  const first = steps.findIndex((s) => !s.healthy);
  // An unhealthy step wins over the page last shown. With step 2 unhealthy and current 5 the
  // result is 2; with none unhealthy it is 5.
  return clampStep(first < 0 ? current : first);
}

export type BackgroundRunGuideVariant = 'older' | 'newer';

export function backgroundRunGuideVariant(androidSdkLevel: number, batteryOptimized: boolean) {
  // Both conditions are needed for 'newer': level 36 without battery optimization gives 'older',
  // and so does level 35 with it.
  return androidSdkLevel >= 36 && batteryOptimized ? 'newer' : 'older';
}

/**
 * Keyed by the variant type, so the compiler demands a guide for each variant. The view numbers
 * the lines by position and uses their text as React keys, so order matters and no line may repeat
 * within one guide.
 */
export const BACKGROUND_RUN_GUIDES: Record<
  BackgroundRunGuideVariant,
  { title: string; lines: readonly string[]; note: string }
> = {
  older: {
    title: 'ALLOW BACKGROUND RUNNING',
    lines: [
      'OPEN QUORVEL APP SETTINGS.',
      'TAP BATTERY OR BATTERY USAGE.',
      'SELECT UNRESTRICTED OR ALLOW BACKGROUND ACTIVITY.',
      'RETURN TO QUORVEL AND REFRESH TRACKING HEALTH.',
    ],
    note: 'ON OTHER ANDROID DEVICES, LOOK FOR ENABLE BACKGROUND SERVICES, ALLOW BACKGROUND ACTIVITY, AUTO START, OR DO NOT PUT APP TO SLEEP.',
  },
  newer: {
    title: 'BACKGROUND RUN ACCESS',
    lines: [
      'OPEN QUORVEL APP SETTINGS.',
      'TAP BATTERY, BATTERY USAGE, OR LAUNCH SETTINGS.',
      'TURN OFF MANAGE AUTOMATICALLY IF IT APPEARS.',
      'ENABLE AUTO-LAUNCH, SECONDARY LAUNCH, AND RUN IN BACKGROUND.',
      'RETURN TO QUORVEL AND REFRESH TRACKING HEALTH.',
    ],
    note: 'ANDROID 16 MAY NOT SHOW THE OLD UNRESTRICTED BATTERY OPTION. USE LAUNCH SETTINGS OR BACKGROUND ACTIVITY CONTROLS WHEN YOUR DEVICE PROVIDES THEM.',
  },
};
