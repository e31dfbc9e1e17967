import {
  isSecuritySetupLabel,
  type NotificationKind,
  openSecuritySettings,
  type ScreenContext,
  type SnackbarHost,
  showNotificationBar,
  showPopUp,
  snackbarHost,
} from '@view/common/popups';
import { type Navigator, rootNavigator } from '@view/navigation/navigator';
import type { ReactNode } from 'react';

// ---------------------------------------------------------------------------------------------
// The sign-in screen's copies.

export class LoginPopups {
  constructor(
    readonly screen: ScreenContext,
    readonly snackbars: SnackbarHost = snackbarHost,
    readonly navigator: Navigator = rootNavigator,
  ) {}

  /** Opens the pop-up and returns at once; a second call opens a second pop-up on top. */
  popUpNotification(title: string, message: string, icon: ReactNode, buttonLabel: string): void {
    if (!this.screen.mounted) return;
    void showPopUp(
      {
        title,
        message,
        icon,
        buttonLabel,
        titleLines: 2,
        scrollMessage: true,
        onButton: (close) => {
          if (isSecuritySetupLabel(buttonLabel)) void openSecuritySettings();
          close();
        },
      },
      this.navigator,
    ).then(() => {
      if (this.screen.mounted) this.screen.rebuild?.();
    });
  }

  showNotificationBar(
    icon: ReactNode,
    message: string,
    seconds: number,
    title: string,
    kind: NotificationKind,
  ): void {
    showNotificationBar(this.screen, icon, message, seconds, title, kind);
  }

  /** A long bar stays 5 s, a short one 2 s; a new one replaces the one shown at once. */
  showSnackbarGlobal(title: string, message: string, long: boolean): void {
    if (!this.screen.mounted || !this.snackbars.attached) return;
    this.snackbars.hide();
    this.snackbars.show(title, message, long ? 5000 : 2000);
  }
}
