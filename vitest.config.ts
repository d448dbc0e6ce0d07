import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS } from './scripts/testing/deadline';

/**
 * Both timeouts are idle-machine values that the set-up file overrides: at three waiting tasks per
 * core, 30 s becomes 90 s.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  test: {
    include: ['{protocol,platform,backend,pages,e2e,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: HOOK_TIMEOUT_MS,
    pool: 'forks',
    globalSetup: ['scripts/testTempFolder.ts'],
    setupFiles: ['scripts/testing/scaledTimeouts.ts'],
  },
});
