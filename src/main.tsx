import { createRoot } from 'react-dom/client';
import { bindPlatform, dotenv, platform } from './platform';
import { createWebPlatform } from './platform/web';

/** Start-up of the interface context: bind the platform, load the environment, then show the shell. */
export async function main(): Promise<void> {
  bindPlatform(createWebPlatform());
  try {
    await dotenv.load(platform().envSource);
  } catch (error) {
    console.debug('environment file could not be loaded', error);
  }
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<p style={{ fontFamily: 'sans-serif', padding: 24 }}>Quorvel</p>);
}

void main();
