import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { sharedConfig } from './vite.config';

// Pages and Worker entries used only by the browser tests; built apart from the app.
export default defineConfig({
  ...sharedConfig,
  root: resolve(import.meta.dirname, 'e2e/harness'),
  base: '/harness/',
  build: { ...sharedConfig.build, outDir: resolve(import.meta.dirname, 'dist-harness'), emptyOutDir: true },
});
