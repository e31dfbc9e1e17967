/*
 * Asks the store whether a newer version exists, records the answer on the screen and offers the
 * update dialog.
 */
import { errorText } from '@common/errors';
import { platform } from '@platform';
import { STORE_APP_ID, type StoreVersionStatus } from '@platform/store-version';
import { debug } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';

export function updateRequired(screen: MyLocationScreenState): Promise<void> {
  return screen.popUpNotification(
    'Update Required',
    'Please update the app to the latest version.',
    'cloud-download',
    'OK',
    false,
  );
}

export async function checkAppVersion(screen: MyLocationScreenState): Promise<void> {
  let status: StoreVersionStatus | null = null;
  try {
    status = await platform().storeVersion.getVersionStatus(STORE_APP_ID);
  } catch (error) {
    debug(`Store version check: ${errorText(error)}`);
  }
  // A failed check leaves `status` null, which counts as no update, so the screen still gets a
  // definite false.
  const canUpdate = status?.canUpdate === true;
  screen.setIfShown({ updateAvailable: canUpdate });
  if (canUpdate && status && screen.mounted) {
    // Not awaited, so the check ends without waiting for the dialog.
    void screen.host.showUpdateDialog(status.localVersion, status.storeVersion, status.appStoreLink);
  }
}
