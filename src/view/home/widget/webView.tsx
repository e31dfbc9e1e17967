import { keyframes } from '@emotion/react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { dotenv } from '../../../platform';
import { rootNavigator } from '../../navigation/navigator';
import { useRoute } from '../../navigation/navigator_host';

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const PAGE_SCRIPT_STYLE = 'hidden';

/** The company site's domain; a setting, else the web root's own host. */
export function companyDomain(): string {
  const setting = dotenv.get('COMPANY_DOMAIN')?.trim().toLowerCase();
  if (setting) return setting;
  try {
    return new URL((dotenv.get('BASE_ROOT_URL') ?? '').trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The web root's scheme ("https:"), the only one the browser follows. */
export function webRootScheme(): string {
  try {
    return new URL((dotenv.get('BASE_ROOT_URL') ?? '').trim()).protocol;
  } catch {
    return 'https:';
  }
}

/** A navigation is allowed only to the company domain or its subdomains, over the web root's scheme. */
export function isAllowedNavigation(address: string, domain: string, scheme: string): boolean {
  if (!domain) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return url.protocol === scheme && (host === domain || host.endsWith(`.${domain}`));
}

function BackArrowIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </svg>
  );
}

/** Makes a same-origin page stop scrolling and keeps its links inside the company domain. */
function preparePage(frame: HTMLIFrameElement, allow: (address: string) => boolean): boolean {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  if (!doc?.body) return false;
  doc.body.style.overflow = PAGE_SCRIPT_STYLE;
  doc.documentElement.style.overflow = PAGE_SCRIPT_STYLE;
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (link && !allow(link.href)) event.preventDefault();
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!allow(form.action)) event.preventDefault();
    },
    true,
  );
  frame.contentWindow?.addEventListener('wheel', (e) => e.ctrlKey && e.preventDefault(), { passive: false });
  return true;
}

/** One page of the company site inside the app ("FORGOT PASSWORD"). */
export function InAppBrowserScreen({ pageAddress }: { pageAddress: string }) {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  const lastAllowed = useRef(pageAddress);
  const firstLoad = useRef(true);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const domain = companyDomain();
    const scheme = webRootScheme();
    const allow = (address: string) => isAllowedNavigation(address, domain, scheme);
    const onLoad = () => {
      setLoading(false);
      let here: string | null = null;
      try {
        here = el.contentWindow?.location.href ?? null;
      } catch {
        here = null;
      }
      // The first page is loaded as given; a later one that left the domain is taken back.
      if (!firstLoad.current && here && here !== 'about:blank' && !allow(here)) {
        el.src = lastAllowed.current;
        return;
      }
      firstLoad.current = false;
      if (here && here !== 'about:blank') lastAllowed.current = here;
      if (preparePage(el, allow)) {
        el.contentWindow?.addEventListener('beforeunload', () => setLoading(true));
      }
    };
    const onError = () => setLoading(false);
    el.addEventListener('load', onLoad);
    el.addEventListener('error', onError);
    return () => {
      el.removeEventListener('load', onLoad);
      el.removeEventListener('error', onError);
    };
  }, []);

  const close = () => {
    if (route) rootNavigator.removeRoute(route);
    else rootNavigator.pop();
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        animation: `${slideIn} 300ms ease`,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: '#193E6C' }} elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close} sx={{ color: '#fff' }}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" sx={{ color: '#fff', ml: 1 }}>
            FORGOT PASSWORD
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <iframe
          ref={frame}
          title="FORGOT PASSWORD"
          src={pageAddress}
          sandbox="allow-scripts allow-same-origin allow-forms"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
        {loading ? (
          <Box
            data-testid="browser-loading"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
