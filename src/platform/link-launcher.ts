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
  openLocationSettings(): Promise<void>;
}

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
  readonly opened: ('security' | 'app' | 'location')[] = [];

  async openSecuritySettings(): Promise<void> {
    this.opened.push('security');
    console.debug('settings page opened: security');
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
    console.debug('settings page opened: app');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
    console.debug('settings page opened: location');
  }
}
