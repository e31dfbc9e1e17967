// A browser has no system settings pages. In their place the page shows a sheet of its own over the
// app that says what the user would do on a phone, with a way back to the app.
import { Box, Button, Typography } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SETTINGS_PAGE_EVENT, type SettingsPageName } from './link-launcher';

interface PageText {
  title: string;
  onPhone: string;
  inBrowser: string;
}

export const SETTINGS_PAGE_TEXTS: Record<SettingsPageName, PageText> = {
  location: {
    title: 'Location settings',
    onPhone:
      'On a phone this opens the device’s location settings. There you would switch on “Use location”, then come back to Quorvel.',
    inBrowser:
      'This browser has no such page. Its location is allowed or blocked in the site settings (the icon at the left of the address bar).',
  },
  app: {
    title: 'Quorvel app settings',
    onPhone:
      'On a phone this opens Quorvel’s app info page. There you would set Permissions › Location to “Allow all the time” with “Use precise location” on, allow Notifications, and under Battery choose “Unrestricted” (or allow background activity), then come back to Quorvel.',
    inBrowser:
      'This browser has no such page. Location and notifications for this site are allowed in the site settings (the icon at the left of the address bar).',
  },
  security: {
    title: 'Security settings',
    onPhone:
      'On a phone this opens the security settings. There you would set a screen lock (PIN, pattern or password) and enrol a fingerprint, then come back to Quorvel.',
    inBrowser:
      'This browser uses the computer’s own sign-in (a platform authenticator) in place of the phone’s fingerprint and screen lock.',
  },
};

function StandInSettingsPage(props: { page: SettingsPageName; onBack: () => void }) {
  const text = SETTINGS_PAGE_TEXTS[props.page];
  return (
    <Box
      role="dialog"
      aria-label={text.title}
      data-settings-page={props.page}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2500,
        bgcolor: '#F4F5F7',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
      }}
    >
      <Box sx={{ bgcolor: '#37474F', color: '#fff', px: 2, py: 2 }}>
        <Typography variant="overline" sx={{ opacity: 0.8 }}>
          System settings (stand-in)
        </Typography>
        <Typography variant="h6">{text.title}</Typography>
      </Box>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
        <Typography>{text.onPhone}</Typography>
        <Typography sx={{ color: '#555' }}>{text.inBrowser}</Typography>
        <Button variant="contained" onClick={props.onBack} sx={{ alignSelf: 'flex-start' }}>
          Back to Quorvel
        </Button>
      </Box>
    </Box>
  );
}

let shown: { root: Root; element: HTMLElement } | null = null;

function reportCovered(covered: boolean): void {
  window.dispatchEvent(new CustomEvent(SETTINGS_PAGE_EVENT, { detail: covered }));
}

function removeShown(): boolean {
  const current = shown;
  if (!current) return false;
  shown = null;
  current.root.unmount();
  current.element.remove();
  return true;
}

/**
 * Shows the stand-in of `page` over the app (in place of one already shown) until the user goes back;
 * the app counts as paused meanwhile.
 */
export function showStandInSettingsPage(page: SettingsPageName): void {
  const replacing = removeShown();
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  shown = { root, element };
  // Drawn before the opener returns, as a phone's settings opener returns once the page is shown.
  flushSync(() => root.render(<StandInSettingsPage page={page} onBack={closeStandInSettingsPage} />));
  if (!replacing) reportCovered(true);
}

/** Back to the app: it resumes, as on a return from a phone's settings page. */
export function closeStandInSettingsPage(): void {
  if (removeShown()) reportCovered(false);
}
