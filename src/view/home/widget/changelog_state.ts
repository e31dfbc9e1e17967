/*
 * Holds the release notes as constant data, with the small state behind the screen that shows
 * them. The state is given a callback when it is built; calls to the tap handler move an
 * observable counter, and at the limit the handler resets it and runs the callback. The total is
 * summed from the release list itself, so a new release needs no stored count to be changed.
 */
import { makeObservable, observable, runInAction } from 'mobx';

export interface ReleaseNotes {
  date: string;
  logs: readonly string[];
}

/** The release notes, newest first; the first entry is the current version. */
export const RELEASE_NOTES: ReadonlyArray<readonly [string, ReleaseNotes]> = [
  [
    '3.2.5',
    {
      date: '(June-30-2026)',
      logs: [
        'Added Location Address Search and configurable Radius for new Travel Order Destinations',
        'Added Map View Route Directions with automatic Check-In when the assigned Travel Order destination is reached',
        'Enhanced the 30-Day Attendance Summary',
        'Added an Excluded Area Radius for Time In/Out/OT-In/OT-Out validation on the Attendance screen',
        'Enhanced the Login and Authentication process',
      ],
    },
  ],
  [
    '3.2.0',
    {
      date: '(June-30-2026)',
      logs: [
        'Added notification for every Travel Order ongoing, Accomplish Travel Order and Unsynced attendance logs',
        'Added Text Scale Settings',
        'Added Notification On/Off Settings',
        'Added home screen for module navigation',
        'Introduced Travel Order module',
        'Added Travel Order Accomplishment module',
        'Travel Order screen now displays records created by the user and assigned personnel',
        'Implemented Create Travel Order functionality',
        'Enabled editing of Travel Orders in (For Recommendation) status (for creator only)',
        'Added check-in/out functionality for Travel Order destinations',
        'Implemented notifications for Travel Order destination check-in/out',
        'Implemented Map view of Travel Order destination',
        'Removed navigation bar in QUORVEL Attendance module',
        'Added walkthrough screen for new users',
        'Enhanced overall UI/UX',
        'User activity logs feature',
        'Introduced user activity logs feature',
        'Performance optimizations and bug fixes',
      ],
    },
  ],
  ['3.1.12', { date: '(October-09-2025)', logs: ['Forgot Password Feature'] }],
  [
    '3.1.1',
    {
      date: '(September-04-2025)',
      logs: [
        'Enhance UI/UX',
        'Authentication login screen',
        'Removed Remarks Feature',
        'Attendance logs view details',
        'Delete unsynced attendance log',
        'Biometric Facial and Pin Feature',
        'Version History Screen',
      ],
    },
  ],
  [
    '3.0.5',
    {
      date: '(June-05-2025)',
      logs: [
        'Opposite Punch Button Added',
        'Offline Punch Support',
        'Outside Assigned Site Location Punch Remarks',
        'Telegram & SMS Notifications',
        'Supervisor/Manager Notifications',
        'Supervisor/Managerial Access',
        'Android Compatibility',
        'Minimum device requirement: Android 12 or higher.',
      ],
    },
  ],
];

const SECRET_TAPS = 7;

/** This screen's own text scale, in place of the user's. */
export function changelogTextScale(height: number): number {
  // The limit is exclusive at 801: heights of 800 and 800.5 both give 0.85, while 801 gives 1.0.
  return height < 801 ? 0.85 : 1.0;
}

/** The version history's state: the tools button's hidden way to the local activity-log viewer. */
export class ChangelogScreenState {
  tapCount = 0;
  readonly releases = RELEASE_NOTES;

  constructor(private readonly openLocalLogs: () => void) {
    // Only the counter is observable; the release list is constant, so nothing needs to watch it.
    makeObservable(this, { tapCount: observable });
  }

  _cleanDate(text: string): string {
    // Strips every round bracket wherever it stands, not just an outer pair: '((a)b)' becomes
    // 'ab', and text without brackets comes back unchanged.
    return text.replace(/[()]/g, '');
  }

  get _totalUpdateCount(): number {
    // Counts log lines, not releases: 5 + 18 + 1 + 7 + 8 gives 39. The starting 0 lets an empty
    // list total 0 instead of throwing.
    return this.releases.reduce((sum, [, notes]) => sum + notes.logs.length, 0);
  }

  /** The seventh tap opens the viewer and starts the count again. */
  _handleSecretNavigation(): void {
    const count = this.tapCount + 1;
    // With tapCount at 6, count is 7 and 0 is stored, so the counter stays between 0 and 6.
    runInAction(() => {
      this.tapCount = count >= SECRET_TAPS ? 0 : count;
    });
    // Tests the local count, since tapCount is already back at 0 here. Resetting first means that
    // a callback that throws still leaves a fresh count.
    if (count >= SECRET_TAPS) this.openLocalLogs();
  }
}
