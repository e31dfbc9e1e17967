import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export const sharedConfig = {
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022' },
};

export default defineConfig({
  ...sharedConfig,
  plugins: [react(), envAsset()],
  build: { ...sharedConfig.build, outDir: 'dist', emptyOutDir: true },
});
