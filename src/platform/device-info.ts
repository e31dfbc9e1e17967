import type { Env } from './env';
import type { PreferenceStore } from './ports';

/** What the app sends about the device at sign-in, and the device's time zone. */
export interface DeviceInfo {
  /** The device model; "" when the platform gives none. */
  model(): Promise<string>;
  /** The user-visible device name; "" when it has none. */
  name(): Promise<string>;
  /** A stable identifier of this installation; "" when the platform gives none. */
  uniqueId(): Promise<string>;
  /** The IANA name of the device's time zone ("Asia/Manila"). */
  timeZone(): string;
}

export const UNIQUE_ID_PREF = 'device_unique_id';
export const DEFAULT_DEVICE_MODEL = 'Chromium';
export const DEFAULT_DEVICE_NAME = 'Quorvel Browser';

/**
 * A browser has no model or device name of its own: both are settings ("DEVICE_MODEL",
 * "DEVICE_NAME"). The unique id is generated once and kept in the device store (`openDeviceStore`).
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly env: Env,
    private readonly deviceStore: () => Promise<PreferenceStore>,
  ) {}

  async model() {
    return this.env.get('DEVICE_MODEL') ?? DEFAULT_DEVICE_MODEL;
  }

  async name() {
    return this.env.get('DEVICE_NAME') ?? DEFAULT_DEVICE_NAME;
  }

  async uniqueId() {
    const prefs = await this.deviceStore();
    const kept = prefs.getString(UNIQUE_ID_PREF);
    if (kept) return kept;
    const id = crypto.randomUUID();
    await prefs.setString(UNIQUE_ID_PREF, id);
    return id;
  }

  timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }
}

/** A device whose identity and time zone a Node test sets. */
export class FakeDeviceInfo implements DeviceInfo {
  deviceModel = 'Pixel 8';
  deviceName = 'Office Phone';
  id = 'a1b2c3d4e5f60718';
  zone = 'Asia/Manila';

  async model() {
    return this.deviceModel;
  }
  async name() {
    return this.deviceName;
  }
  async uniqueId() {
    return this.id;
  }
  timeZone() {
    return this.zone;
  }
}
