import { platform } from '@platform';
import {
  ErrorOutlineIcon,
  isSecuritySetupLabel,
  type NotificationKind,
  openSecuritySettings,
  type ScreenContext,
  showNotificationBar,
  showPopUp,
} from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { GATE, textScaleFor } from '@view/common/text_scale';
import { type Navigator, type Route, rootNavigator } from '@view/navigation/navigator';
import type { ReactNode } from 'react';

/** A web address for the trimmed text when it is an http(s) address with a host, else null. */
export function _browserUriFromUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return null;
  return url.hostname ? url : null;
}

// ---------------------------------------------------------------------------------------------
// The security gate's copies: one pop-up and one bar at a time, scaled text.

export interface GateScreen extends ScreenContext {
  /** The gate's "text_scale" preference (1, 2 or 3). */
  readonly textScalePreference: number;
  /** Enters the dashboard over the pop-up (the "Continue" button). */
  navigateHome(): void;
}

export class GatePopups {
  _isPopupVisible = false;
  _isNotificationBarVisible = false;
  private _popupRoute: Route | null = null;

  constructor(
    readonly screen: GateScreen,
    readonly navigator: Navigator = rootNavigator,
  ) {}

  popUpNotification(title: string, message: string, icon: ReactNode, buttonLabel: string): void {
    if (!this.screen.mounted || this._isPopupVisible) return;
    this._isPopupVisible = true;
    const link = _browserUriFromUrl(buttonLabel);
    const shownLabel = link ? 'Update Now' : buttonLabel;
    void showPopUp(
      {
        title,
        message,
        icon,
        buttonLabel: shownLabel,
        titleLines: 1,
        scrollMessage: false,
        textScale: textScaleFor(this.screen.textScalePreference, screenHeight(), GATE).scale,
        onButton: (close) => {
          if (shownLabel === 'Continue') {
            this.screen.navigateHome();
          } else if (isSecuritySetupLabel(shownLabel)) {
            void this._openSecuritySettings();
            close();
          } else if (shownLabel === 'Update Now') {
            // A plain "Update Now" label carries no address: the user is told the link is invalid.
            close();
            void this._openUrlInBrowser(link ? link.href : buttonLabel);
          } else {
            close();
          }
        },
      },
      this.navigator,
    ).then(() => {
      this._isPopupVisible = false;
      this._popupRoute = null;
      if (this.screen.mounted) this.screen.rebuild?.();
    });
    // The dialog's route is pushed at once: kept so that entering the dashboard can close it first.
    this._popupRoute = this.navigator.top;
  }

  /** Closes the gate's open pop-up, if any. */
  closePopUp(): void {
    const route = this._popupRoute;
    this._popupRoute = null;
    if (route && !route.isDone) this.navigator.removeRoute(route);
  }

  /** Dropped while a bar of the gate is shown: a second bar never replaces or queues. */
  showNotificationBar(
    icon: ReactNode,
    message: string,
    seconds: number,
    title: string,
    kind: NotificationKind,
  ): void {
    if (this._isNotificationBarVisible || !this.screen.mounted) return;
    this._isNotificationBarVisible = true;
    showNotificationBar(null, icon, message, seconds, title, kind, () => {
      this._isNotificationBarVisible = false;
      if (this.screen.mounted) this.screen.rebuild?.();
    });
  }

  _browserUriFromUrl(text: string): URL | null {
    return _browserUriFromUrl(text);
  }

  async _openUrlInBrowser(text: string): Promise<void> {
    const url = _browserUriFromUrl(text);
    if (!url) {
      this.showNotificationBar(
        <ErrorOutlineIcon />,
        'Invalid update link. Please contact support.',
        3,
        'Update Error',
        'error',
      );
      return;
    }
    const failed = () =>
      this.showNotificationBar(
        <ErrorOutlineIcon />,
        'Unable to open browser. Please try again.',
        3,
        'Update Error',
        'error',
      );
    try {
      const launcher = platform().linkLauncher;
      if (await launcher.launch(url, 'externalApplication')) return;
      if (await launcher.launch(url, 'platformDefault')) return;
      failed();
    } catch (error) {
      console.debug(`URL launch error: ${error}`);
      failed();
    }
  }

  _openSecuritySettings(): Promise<void> {
    return openSecuritySettings();
  }
}
