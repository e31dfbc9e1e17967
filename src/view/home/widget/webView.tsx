import { keyframes } from '@emotion/react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { dotenv } from '@platform';
import { NAVY, WHITE } from '@view/common/colors';
import { rootNavigator } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useEffect, useRef, useState } from 'react';

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;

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

const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The frame sources of the app's Content-Security-Policy: the company domain and its subdomains over
 * the web root's scheme, on any port, and the first page's own origin when the domain rule leaves it
 * out (the first page is loaded as given). The browser then holds every later navigation of the frame
 * (links, redirects, scripts, forms) to the domain, whatever origin the page has.
 */
export function frameSources(domain: string, scheme: string, firstPage: string): string {
  const sources: string[] = [];
  if (HOST_NAME.test(domain) && (scheme === 'https:' || scheme === 'http:')) {
    sources.push(`${scheme}//${domain}:*`, `${scheme}//*.${domain}:*`);
  }
  try {
    const first = new URL(firstPage);
    if (
      (first.protocol === 'https:' || first.protocol === 'http:') &&
      !isAllowedNavigation(firstPage, domain, scheme)
    ) {
      sources.push(first.origin);
    }
  } catch {
    // no first page to add
  }
  return sources.length ? sources.join(' ') : "'none'";
}

/**
 * Adds the frame policy to the app's page once; a policy cannot be lifted, and the in-app browser is
 * the app's only frame, so it stays for the life of the page.
 */
function ensureFramePolicy(sources: string): void {
  if (document.head.querySelector('meta[data-frame-policy]')) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${sources}`;
  meta.dataset.framePolicy = '';
  document.head.append(meta);
}

const HISTORY_MARK = 'quorvelInAppBrowser';

/** One page of the company site inside the app ("FORGOT PASSWORD"). */
export function InAppBrowserScreen({ pageAddress }: { pageAddress: string }) {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  const [policyReady, setPolicyReady] = useState(false);

  const close = () => {
    if (route) rootNavigator.removeRoute(route);
    else rootNavigator.pop();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    ensureFramePolicy(frameSources(companyDomain(), webRootScheme(), pageAddress));
    setPolicyReady(true);
  }, [pageAddress]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onLoad = () => setLoading(false);
    // A navigation the policy refused leaves an error page in the frame: the page goes back to the
    // one the screen opened with (a page of another origin cannot be read to find the last one).
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective !== 'frame-src') return;
      setLoading(true);
      el.src = pageAddress;
    };
    el.addEventListener('load', onLoad);
    el.addEventListener('error', onLoad);
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => {
      el.removeEventListener('load', onLoad);
      el.removeEventListener('error', onLoad);
      document.removeEventListener('securitypolicyviolation', onViolation);
    };
  }, [pageAddress]);

  // The system back closes the screen, never going back within the page: each page the frame loads
  // adds a history entry, so an entry of the app's own goes on top of it, and the first back lands on
  // one of those. Closing takes the history back to the entry the screen opened on, however many steps
  // the frame's pages put between (a back of several steps at once would otherwise leave the app).
  useEffect(() => {
    const el = frame.current;
    const opener = navigation.currentEntry?.key;
    const guard = () => history.pushState({ [HISTORY_MARK]: true }, '');
    const onPop = () => closeRef.current();
    guard();
    window.addEventListener('popstate', onPop);
    el?.addEventListener('load', guard);
    return () => {
      window.removeEventListener('popstate', onPop);
      el?.removeEventListener('load', guard);
      if (opener !== undefined && navigation.currentEntry?.key !== opener) void navigation.traverseTo(opener);
    };
  }, []);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: WHITE,
        animation: `${slideIn} 300ms ease`,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: NAVY }} elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close} sx={{ color: WHITE }}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" sx={{ color: WHITE, ml: 1 }}>
            FORGOT PASSWORD
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {/* Never the app's own origin (no allow-same-origin): the page cannot read the app's storage. */}
        <iframe
          ref={frame}
          title="FORGOT PASSWORD"
          src={policyReady ? pageAddress : undefined}
          sandbox="allow-scripts allow-forms"
          scrolling="no"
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
