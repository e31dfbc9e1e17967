// A recording stand-in for the screens' dialogs, and the platform of the forms' tests in Node.
import { bindPlatform, type Platform } from '@platform';
import type { ScriptedLocationPort } from '@platform/location';
import { createNodePlatform } from '@platform/node';
import type { DestinationEntry, DestinationSheetState } from './destination_sheet_state';
import type { DestinationSummary, RequestFormUi } from './form_state';

/**
 * Answers the form's dialogs without drawing anything. Most calls add an entry to `shown` in the
 * order they arrive, and the public answer fields decide what the form gets back, so a test sets
 * them before it acts.
 */
export class RecordingFormUi implements RequestFormUi {
  readonly shown: { kind: string; detail?: unknown }[] = [];
  /**
   * Null until the screen is closed. The wrapping object tells closing without a result apart from
   * not closing at all.
   */
  closed: { result: boolean | undefined } | null = null;
  deleteAllAnswer = true;
  /** What the destination sheet does with the state it is opened on. */
  onSheet: (sheet: DestinationSheetState) => Promise<DestinationEntry | undefined> = async () => undefined;
  pinAnswer: 'pin' | 'search' | null = 'pin';
  notify: Parameters<RequestFormUi['showNotifyDialog']>[0] | null = null;

  kinds(): string[] {
    return this.shown.map((s) => s.kind);
  }
  /** The location dialog stays open (its promise pending) until `closeLocationDialog`. */
  showLocationDialog(title: string): Promise<void> {
    this.shown.push({ kind: 'location', detail: title });
    return new Promise((resolve) => {
      // The resolver itself becomes the close function. A second opening replaces it, so the first
      // dialog's promise could then no longer be settled through this field.
      this.closeLocationDialog = resolve;
    });
  }
  closeLocationDialog: () => void = () => undefined;
  async pinMapNotification() {
    // Leaves no entry in `shown`, so a test sees this question just through what the form does
    // with the answer.
    return this.pinAnswer;
  }
  async showLocationSearchModal() {
    this.shown.push({ kind: 'search' });
  }
  showDestinationMapBottomSheet(sheet: DestinationSheetState) {
    this.shown.push({ kind: 'sheet', detail: sheet.title });
    return this.onSheet(sheet);
  }
  async deleteAll(message: string) {
    this.shown.push({ kind: 'deleteAll', detail: message });
    return this.deleteAllAnswer;
  }
  showNotifyDialog(options: Parameters<RequestFormUi['showNotifyDialog']>[0]) {
    // Keeps the options whole, and just those of the latest dialog, while `shown` holds the title
    // and message as one text.
    this.notify = options;
    this.shown.push({ kind: 'notify', detail: `${options.title}: ${options.message}` });
  }
  async showValidationErrorsModal(messages: readonly string[]) {
    // Copied, so that later changes to the caller's list do not alter the record.
    this.shown.push({ kind: 'validation', detail: [...messages] });
  }
  popUpNotification(summary: readonly DestinationSummary[]) {
    this.shown.push({ kind: 'emergency', detail: summary });
  }
  showNotifyDialogwithProgress(message: string, onOk: () => void) {
    this.shown.push({ kind: 'success', detail: message });
    // Acts as if OK were pressed at once, after the entry is recorded, so whatever the callback
    // shows comes later in the list.
    onOk();
  }
  popUpNotificationNetwork() {
    this.shown.push({ kind: 'network' });
  }
  showNotificationBar() {
    this.shown.push({ kind: 'bar' });
  }
  showSnackBar(message: string, _durationMs: number, background: string) {
    this.shown.push({ kind: 'snack', detail: `${message} (${background})` });
  }
  closeScreen(result?: boolean) {
    this.closed = { result };
  }
  clearFieldFocus() {}
}

/** A Node platform, bound, whose waits pass at once (the clock's "now" stays real) with one fix near Manila. */
export function bindFormTestPlatform(): Platform {
  const platform = createNodePlatform();
  // The requested delay is ignored, but the callback still runs after the current code has
  // finished, not inside the call.
  platform.clock = { ...platform.clock, setTimeout: (fn) => setTimeout(fn, 0) };
  (platform.location as ScriptedLocationPort).fixes = [
    {
      latitude: 14.6,
      longitude: 120.98,
      accuracy: 5,
      timestamp: new Date(),
      altitude: 0,
      heading: 0,
      speed: 0,
      isMocked: false,
    },
  ];
  bindPlatform(platform);
  // Returned so that a test can go on changing the same platform object that is bound.
  return platform;
}
