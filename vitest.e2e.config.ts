import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Journeys drive the built app in the system Chromium against the simulator. They share one simulator,
// so files run one after another.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.spec.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Tehran' },
  },
});
