/*
 * Checks the rules that turn a phone's tracking settings into six health steps, their texts and
 * the order in which the sheet visits them. The step cases start from one all-healthy set of
 * values and override a few, so a failing case points at the fields it changed. The navigation
 * cases write the health of the six steps as a pattern of h and -, which is built back into
 * settings first.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTrackingHealthSteps,
  cardSubtitle,
  nextStepTarget,
  nextUnhealthyIndex,
  sheetProgressTexts,
  sheetStartIndex,
  sheetSubtitle,
  stepPillText,
  summaryStatusText,
  type TrackingHealthValues,
  trackingHealthIssueCount,
} from './profileScreen_health';

/**
 * Every step is healthy with these values. batteryOptimized has to be false for that, while the
 * other flags are true; level 35 stays below the Android 16 rule for the battery step.
 */
const HEALTHY: TrackingHealthValues = {
  locationServiceOn: true,
  preciseLocationOn: true,
  backgroundLocationAllowed: true,
  batteryOptimized: false,
  trackingServiceRunning: true,
  trackingEnabled: true,
  trackingRequired: true,
  androidSdkLevel: 35,
  locationPermissionLabel: 'ALLOW ALL THE TIME',
  notificationEnabled: true,
};

const noop = async () => undefined;
/**
 * The keys stand in step order, which the test of the actions relies on when it compares names.
 */
const ACTIONS = {
  _handleGpsToggle: noop,
  _handlePreciseLocationToggle: noop,
  _handleNotificationToggle: noop,
  _handleLocationPermissionToggle: noop,
  _showBackgroundRunAccessGuide: noop,
  _handleTrackingServiceToggle: noop,
};

const steps = (overrides: Partial<TrackingHealthValues> = {}) =>
  buildTrackingHealthSteps({ ...HEALTHY, ...overrides }, ACTIONS);

/** Health of the six steps as a text: "h" healthy, "-" not. */
const health = (overrides: Partial<TrackingHealthValues>) =>
  steps(overrides)
    .map((s) => (s.healthy ? 'h' : '-'))
    .join('');

describe('the six tracking-health steps', () => {
  it('come in their fixed order with their titles and button texts', () => {
    expect(steps().map((s) => [s.title, s.actionLabel, s.nextLabel])).toEqual([
      ['GPS / LOCATION SERVICES', 'OPEN LOCATION SETTINGS', 'NEXT SERVICE'],
      ['PRECISE LOCATION', 'OPEN APP LOCATION SETTINGS', 'NEXT SERVICE'],
      ['NOTIFICATION PERMISSION', 'ENABLE NOTIFICATIONS', 'NEXT SERVICE'],
      ['BACKGROUND LOCATION', 'ALLOW ALL THE TIME', 'NEXT SERVICE'],
      ['BATTERY OPTIMIZATION', 'OPEN BACKGROUND GUIDE', 'NEXT SERVICE'],
      ['TRACKING SERVICE', 'START TRACKING SERVICE', 'FINISH HEALTH CHECK'],
    ]);
  });

  // Two rules go beyond one flag per step. At level 36 an optimised battery still counts as
  // healthy while the tracking service runs, so stopping the service fails the last two steps
  // together. The last step fails when tracking is disabled even if the service runs, but passes
  // with the service stopped when tracking is not required.
  it.each<[string, Partial<TrackingHealthValues>, string]>([
    ['all met', {}, 'hhhhhh'],
    ['location service off', { locationServiceOn: false }, '-hhhhh'],
    ['approximate location', { preciseLocationOn: false }, 'h-hhhh'],
    ['notification switch off', { notificationEnabled: false }, 'hh-hhh'],
    ['while-in-use location', { backgroundLocationAllowed: false }, 'hhh-hh'],
    ['battery optimised below Android 16, service running', { batteryOptimized: true }, 'hhhh-h'],
    [
      'battery optimised on Android 16 with the service running',
      { batteryOptimized: true, androidSdkLevel: 36 },
      'hhhhhh',
    ],
    [
      'battery optimised on Android 16, service stopped and required',
      { batteryOptimized: true, androidSdkLevel: 36, trackingServiceRunning: false },
      'hhhh--',
    ],
    [
      'tracking enabled, not required, service stopped',
      { trackingRequired: false, trackingServiceRunning: false },
      'hhhhhh',
    ],
    ['tracking enabled and required, service stopped', { trackingServiceRunning: false }, 'hhhhh-'],
    ['tracking disabled while the service runs', { trackingEnabled: false }, 'hhhhh-'],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(health(overrides)).toBe(expected);
    // Splitting at each dash gives one piece more than there are dashes: hhhh-- yields three
    // pieces, so two issues.
    expect(trackingHealthIssueCount(steps(overrides))).toBe(expected.split('-').length - 1);
  });

  // The pill can be more specific than the chip: background location passes its permission label
  // through, and the battery step says OPTIMIZED or SETUP REQUIRED, while the chip reads ACTION
  // REQUIRED for all of these.
  it.each<[string, Partial<TrackingHealthValues>, number, string, string]>([
    ['GPS off', { locationServiceOn: false }, 0, 'ACTION REQUIRED', 'ACTION REQUIRED'],
    ['approximate', { preciseLocationOn: false }, 1, 'APPROXIMATE', 'ACTION REQUIRED'],
    ['notifications refused', { notificationEnabled: false }, 2, 'DISABLED', 'DISABLED'],
    [
      'while in use',
      { backgroundLocationAllowed: false, locationPermissionLabel: 'WHILE IN USE ONLY' },
      3,
      'WHILE IN USE ONLY',
      'ACTION REQUIRED',
    ],
    [
      'not checked yet',
      { backgroundLocationAllowed: false, locationPermissionLabel: 'NOT CHECKED' },
      3,
      'NOT CHECKED',
      'ACTION REQUIRED',
    ],
    ['optimised on Android 15', { batteryOptimized: true }, 4, 'OPTIMIZED', 'ACTION REQUIRED'],
    [
      'optimised on Android 16, stopped',
      { batteryOptimized: true, androidSdkLevel: 36, trackingServiceRunning: false },
      4,
      'SETUP REQUIRED',
      'ACTION REQUIRED',
    ],
    ['tracking off', { trackingEnabled: false }, 5, 'OFF', 'DISABLED'],
    ['tracking waiting', { trackingServiceRunning: false }, 5, 'WAITING', 'ACTION REQUIRED'],
  ])('an unhealthy step (%s) shows its status, and its summary chip', (_n, overrides, index, pill, chip) => {
    const step = steps(overrides)[index];
    expect(step.healthy).toBe(false);
    expect(stepPillText(step)).toBe(pill);
    expect(summaryStatusText(step)).toBe(chip);
  });

  it('a healthy step says ENABLED / HEALTHY on its page and ENABLED in the summary', () => {
    for (const step of steps()) {
      expect(stepPillText(step)).toBe('ENABLED / HEALTHY');
      expect(summaryStatusText(step)).toBe('ENABLED');
    }
  });

  it('the battery step explains by the API level', () => {
    expect(steps({ androidSdkLevel: 0 })[4].helpText).toMatch(/^ALLOW QUORVEL TO RUN IN THE BACKGROUND\./);
    expect(steps({ androidSdkLevel: 36 })[4].helpText).toMatch(
      /^ANDROID 16 MAY NOT SHOW UNRESTRICTED BATTERY\./,
    );
  });

  it('each step runs its own action', async () => {
    const ran: string[] = [];
    // Each stub records its own key, so the final comparison shows both that a step is wired to
    // its action and that the order matches.
    const actions = Object.fromEntries(
      Object.keys(ACTIONS).map((name) => [name, async () => void ran.push(name)]),
    ) as unknown as typeof ACTIONS;
    for (const [i, step] of buildTrackingHealthSteps(HEALTHY, actions).entries()) await step.action(i);
    expect(ran).toEqual(Object.keys(ACTIONS));
  });
});

describe('tracking-health texts', () => {
  it.each([
    [0, 'ALL SERVICES HEALTHY', 'ALL REQUIRED SERVICES ARE ENABLED'],
    [1, '1 SERVICE NEED ATTENTION', '1 ITEM NEED ACTION'],
    [3, '3 SERVICES NEED ATTENTION', '3 ITEMS NEED ACTION'],
    [6, '6 SERVICES NEED ATTENTION', '6 ITEMS NEED ACTION'],
  ])('%i unmet: the card and the sheet subtitles', (n, card, sheet) => {
    expect(cardSubtitle(n)).toBe(card);
    expect(sheetSubtitle(n)).toBe(sheet);
  });

  // With no issues the position reads HEALTHY, even on page 3. Otherwise the zero-based page is
  // shown from 1 and held at 6, so page 9 reads 6 OF 6; the ready count is 6 minus the issues.
  it.each([
    [0, 3, 'HEALTHY', '6/6 READY'],
    [2, 1, '2 OF 6', '4/6 READY'],
    [6, 9, '6 OF 6', '0/6 READY'],
  ])('%i unmet on page %i: "%s", "%s"', (issues, current, position, ready) => {
    expect(sheetProgressTexts(issues, current)).toEqual({ position, ready });
  });
});

describe('moving between the steps', () => {
  /** Steps whose health is given as "h" / "-" per step. */
  const pattern = (text: string) => {
    const [l, p, n, b, r, t] = [...text].map((c) => c === 'h');
    // The battery letter is negated because batteryOptimized is true when the step is unhealthy.
    // This needs level 35 from HEALTHY: at 36 the running service would make the step healthy.
    return steps({
      locationServiceOn: l,
      preciseLocationOn: p,
      notificationEnabled: n,
      backgroundLocationAllowed: b,
      batteryOptimized: !r,
      trackingEnabled: t,
    });
  };

  // The search wraps past the last step, so from 4 it comes back to 1, and it leaves out the step
  // it starts from: a lone unhealthy step yields null.
  it.each<[string, number, number | null]>([
    ['h-hh-h', 1, 4],
    ['h-hh-h', 4, 1],
    ['-hhhh-', 5, 0],
    ['h-hhhh', 1, null],
    ['hhhhhh', 2, null],
    ['--hhhh', 0, 1],
  ])('the next unhealthy step of %s after %i is %s', (p, index, next) => {
    expect(nextUnhealthyIndex(pattern(p), index)).toBe(next);
  });

  // With all steps healthy the target is the next page, and null after the last. An unhealthy step
  // is sought even behind the current one: from 5 back to 1.
  it.each<[string, number, number | null]>([
    ['hhhhhh', 0, 1],
    ['hhhhhh', 4, 5],
    ['h-hhhh', 5, 1],
    ['hhhhhh', 5, null],
  ])('a healthy step of %s at %i moves on to %s', (p, index, target) => {
    expect(nextStepTarget(pattern(p), index)).toBe(target);
  });

  // An unhealthy step wins over the page last shown, the first one if there are several. With all
  // healthy the page is kept, but limited to 5.
  it.each([
    ['hhh-h-', 0, 3],
    ['hhhhhh', 4, 4],
    ['hhhhhh', 9, 5],
  ])('the sheet of %s, last on page %i, opens on %i', (p, current, start) => {
    expect(sheetStartIndex(pattern(p), current)).toBe(start);
  });
});
