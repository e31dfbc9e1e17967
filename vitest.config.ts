import { defineConfig } from 'vitest/config';
import { layerAliases } from './vite.config';

export default defineConfig({
  resolve: { alias: layerAliases },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test-server/**/*.test.ts'],
    testTimeout: 20_000,
    // Its ES modules import without file extensions, which Node does not resolve: let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // The in-memory IndexedDB of the Node tests schedules its work with setImmediate: leave that real.
    fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] },
  },
});
