// Shared set-up of the travel-order screen tests: a signed-in employee of the stand-in, a host that records
// what the screen shows and answers its dialogs, and services that record what they are asked.

import { platform } from '@platform';
import type { TestServer } from '@test-server/server';
import { type TrackingContext, trackingContext } from '@view/home/lib/controller/foreGroundLoc/test_support';
import { QuorvelHealthStatus } from '@view/home/lib/controller/quorvel_health_service';
import { TOController } from '@view/home/lib/controller/travelorder';
import { vi } from 'vitest';
import type { TravelOrderModalState } from './travel_order_modal_state';
import {
  type LogEntry,
  type RequirementDialogOptions,
  type TravelOrderScreenHost,
  TravelOrderScreenState,
  type TravelOrderServices,
} from './travel_order_screen_state';

/** Records what the state shows; dialogs answer as the test says. */
export class FakeHost implements TravelOrderScreenHost {
  /**
   * One list for the notifications and dialogs, in the order of the calls, so a test can check
   * both the wording and the sequence; blurAll and the three push mocks add nothing to it.
   */
  shown: string[] = [];
  /**
   * This answer and the two below are read when a dialog opens, so a test can change them between
   * two dialogs of the same screen.
   */
  confirmAnswer: boolean | undefined = true;
  remarksAnswer: string | undefined = undefined;
  requirementAnswer: 'action' | undefined = undefined;
  popUpNotification(title: string, message: string) {
    this.shown.push(`popup ${title} | ${message}`);
  }
  showNotificationBar(message: string, title: string) {
    this.shown.push(`bar ${title} | ${message}`);
  }
  modalBar(title: string, message: string, seconds: number, kind: string) {
    this.shown.push(`${kind} ${title} | ${message} | ${seconds}`);
  }
  blurAll() {}
  openDetails() {
    this.shown.push('details');
  }
  /**
   * The default promise never settles, so code that awaits it stays there as if the destinations
   * were still open. It is a field, not a method, so a test can assign one that resolves.
   */
  openDestinations: (modal: TravelOrderModalState) => Promise<void> = () =>
    new Promise<void>(() => undefined);
  /**
   * Each host gets its own mocks, so calls do not add up across fixtures. The cast to unknown lets
   * a test make them resolve to something other than true.
   */
  pushNewRequest = vi.fn(async () => true as unknown);
  pushEditRequest = vi.fn(async () => true as unknown);
  pushDestinationMap = vi.fn(async () => true as unknown);
  async permissionDialog() {
    this.shown.push('permission dialog');
    return undefined;
  }
  async locationRequiredDialog() {
    this.shown.push('location dialog');
    return undefined;
  }
  async requirementDialog(o: RequirementDialogOptions) {
    this.shown.push(`requirement ${o.title} | ${o.message}`);
    return this.requirementAnswer;
  }
  async confirm(label: string) {
    this.shown.push(`confirm ${label}`);
    return this.confirmAnswer;
  }
  async remarks(kind: string) {
    this.shown.push(`remarks ${kind}`);
    return this.remarksAnswer;
  }
  /**
   * `closed` stays pending until `dismiss` runs. The promise callback runs at once, so `done`
   * already holds the real resolver when the object is returned.
   */
  serverWaiting() {
    this.shown.push('waiting');
    let done: () => void = () => undefined;
    const closed = new Promise<void>((r) => {
      done = r;
    });
    return {
      closed,
      dismiss: () => {
        this.shown.push('waiting closed');
        done();
      },
    };
  }
}

/**
 * A status with every value given; the overrides are spread last and win, so health({
 * trackingEnabled: false }) differs from the default in that one field.
 */
export function health(overrides: Partial<ConstructorParameters<typeof QuorvelHealthStatus>[0]> = {}) {
  return new QuorvelHealthStatus({
    locationServiceOn: true,
    preciseLocationOn: true,
    backgroundLocationAllowed: true,
    notificationsReady: true,
    batteryOptimized: false,
    backgroundRunAllowed: true,
    trackingServiceRunning: true,
    trackingEnabled: true,
    trackingRequired: true,
    androidSdkLevel: 35,
    locationPermissionLabel: 'ALLOW ALL THE TIME',
    batteryStatusLabel: 'UNRESTRICTED',
    backgroundRunGuidance: 'GUIDANCE.',
    ...overrides,
  });
}

export interface ScreenFixture {
  ctx: TrackingContext;
  host: FakeHost;
  screen: TravelOrderScreenState;
  token: string;
  logs: LogEntry[];
  /** Location records asked for. */
  recorded: number;
  /**
   * Looked up on the fixture at every call, so a test can replace it after the screen is open.
   */
  healthCheck: () => Promise<QuorvelHealthStatus>;
  /** Log writes wait for this when set. */
  logGate: Promise<void> | null;
  /** Log writes fail with this when set. */
  logFailure: Error | null;
}

/** The list screen of employee 102 of the stand-in, shown, with the user's name read. */
export async function openScreen(server: TestServer): Promise<ScreenFixture> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The reset comes before startSession, so the session opened below belongs to the freshly reset
  // server.
  server.reset();
  const ctx = await trackingContext(`API_ROOT_URL=${server.apiRootUrl}\nBASE_ROOT_URL=${server.baseRootUrl}`);
  TOController._resetForTests();
  const token = server.store.startSession('102', { device_id: 'dev-1', device_name: 'Pixel' });
  // Employee id, token and device repeat those of the session started above; change them together,
  // or the stored user and the server's session disagree.
  await ctx.prefs.setString(
    'user_info',
    JSON.stringify({
      status: true,
      user_data: {
        emp_id: '102',
        token,
        firstname: 'Juan',
        lastname: 'Dela Cruz',
        device_id: 'dev-1',
        device_name: 'Pixel',
      },
    }),
  );
  const host = new FakeHost();
  // The services below close over this object, so it has to exist before the screen does. The cast
  // hides that `screen` is still missing; it is set once the state is built.
  const f = {
    ctx,
    host,
    token,
    logs: [],
    recorded: 0,
    healthCheck: async () => health(),
    logGate: null,
    logFailure: null,
  } as unknown as ScreenFixture;
  const services: TravelOrderServices = {
    networkTime: () => platform().networkTime.currentTime(),
    healthCheck: () => f.healthCheck(),
    requestBackgroundRunAccess: async () => true,
    insertForegroundLocationLog: async () => {
      f.recorded++;
    },
    writeLog: async (entry) => {
      // The failure is looked at after the gate opens, so a test can hold a write, set
      // `logFailure` and then let it fail. An entry reaches `logs` only when the write succeeds.
      if (f.logGate) await f.logGate;
      if (f.logFailure) throw f.logFailure;
      f.logs.push(entry);
    },
    delay: async () => undefined,
  };
  f.screen = new TravelOrderScreenState('102', token, '5102', host, services);
  // Set by hand, as nothing here mounts the screen, and before getName, so the name is read in the
  // mounted state.
  f.screen.mounted = true;
  await f.screen.getName();
  return f;
}
