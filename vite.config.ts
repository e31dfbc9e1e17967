import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The environment file is one of the app's assets: the local ".env" goes into the build as it is. */
function envAsset(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-env-asset',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const source = resolve(process.env.QUORVEL_ENV_FILE ?? '.env');
      if (!existsSync(source)) return;
      mkdirSync(resolve(outDir, 'assets'), { recursive: true });
      copyFileSync(source, resolve(outDir, 'assets', '.env'));
    },
  };
}

/** The layers' import aliases; tsconfig.json names the same for the type check and tsx. */
export const layerAliases = {
  ...Object.fromEntries(
    ['assets', 'common', 'data', 'platform', 'view'].map((layer) => [
      `@${layer}`,
      resolve(import.meta.dirname, 'src', layer),
    ]),
  ),
  '@test-server': resolve(import.meta.dirname, 'test-server'),
};

export const sharedConfig = {
  resolve: { alias: layerAliases },
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022' },
};

export const APP_THEME_COLOR = '#FAC80A';

/**
 * The offline worker precaches the built app: the page, its chunks, both Worker entries, the SQLite wasm
 * and the images. Only the page's own address falls back to the cached page; everything else that is
 * not precached (company-server calls, the web root, the environment file, the probe) goes to the
 * network and fails as offline when there is none. A new build waits until every window of the old
 * one has closed, so a running app never mixes old and new files.
 */
function offlineStart() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'QUORVEL',
      short_name: 'QUORVEL',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_THEME_COLOR,
      background_color: '#FFFFFF',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico,webmanifest}'],
      globIgnores: ['**/.env', '**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      importScripts: ['notification-clicks.js'],
    },
  });
}

export default defineConfig({
  ...sharedConfig,
  plugins: [react(), envAsset(), offlineStart()],
  build: { ...sharedConfig.build, outDir: 'dist', emptyOutDir: true },
});
