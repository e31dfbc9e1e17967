/** Battery level in percent, -1 when it cannot be read. */
export interface BatteryPort {
  getBatteryLevel(): Promise<number>;
}

interface BatteryManagerLike {
  level: number;
}

/** The Battery Status API where the browser has it (page and Workers of Chromium). */
export class WebBatteryPort implements BatteryPort {
  async getBatteryLevel(): Promise<number> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== 'function') return -1;
    try {
      const battery = await nav.getBattery();
      return Number.isFinite(battery.level) ? Math.round(battery.level * 100) : -1;
    } catch {
      return -1;
    }
  }
}

export class FixedBatteryPort implements BatteryPort {
  constructor(public level = 80) {}
  async getBatteryLevel() {
    return this.level;
  }
}
