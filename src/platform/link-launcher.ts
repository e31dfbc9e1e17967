/** How a link leaves the app: in another application (browser, store) or the platform's default way. */
export type LaunchMode = 'externalApplication' | 'platformDefault';

/** Opens web addresses outside the app. */
export interface LinkLauncher {
  /** False when the platform refused to open the address. */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
}

/** The system settings pages the app sends the user to. */
export interface SettingsPages {
  openSecuritySettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The device's location settings (the switch of the location service). */
  openLocationSettings(): Promise<void>;
}

export type SettingsPageName = 'security' | 'app' | 'location';

/**
 * Fired on the page's window as a stand-in settings page covers the app (`detail` true) and as the
 * user goes back to the app (false): the app's lifecycle counts it paused meanwhile, as behind a
 * phone's settings page.
 */
export const SETTINGS_PAGE_EVENT = 'quorvel-settings-page';

/** `window.open` in a new browsing context; a blocked pop-up counts as refused. */
export class WindowLinkLauncher implements LinkLauncher {
  async launch(url: URL, mode: LaunchMode): Promise<boolean> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const opened = mode === 'externalApplication' ? window.open(url.href, '_blank') : window.open(url.href);
    if (!opened) return false;
    try {
      // The opened page gets no handle back to the app.
      opened.opener = null;
    } catch {
      // Already navigated elsewhere: it keeps no same-origin access anyway.
    }
    return true;
  }
}

/** Records the links it was asked to open; `refuse` makes it answer as a platform that refused. */
export class RecordingLinkLauncher implements LinkLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  refuse: LaunchMode[] = [];

  async launch(url: URL, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url: url.href, mode });
    return !this.refuse.includes(mode);
  }
}

/** A browser has no system settings pages: each opening is recorded (and logged) instead. */
export class StandInSettingsPages implements SettingsPages {
  readonly opened: SettingsPageName[] = [];

  async openSecuritySettings(): Promise<void> {
    await this.open('security');
  }

  async openAppSettings(): Promise<void> {
    await this.open('app');
  }

  async openLocationSettings(): Promise<void> {
    await this.open('location');
  }

  protected async open(page: SettingsPageName): Promise<void> {
    this.opened.push(page);
    console.debug(`settings page opened: ${page}`);
  }
}

/** The page's settings pages: recorded, and each shown as a stand-in page that says what a phone would do. */
export class PageStandInSettingsPages extends StandInSettingsPages {
  protected override async open(page: SettingsPageName): Promise<void> {
    await super.open(page);
    // Loaded on first use: the other contexts and the first screens never need it.
    (await import('./settings-pages')).showStandInSettingsPage(page);
  }
}
