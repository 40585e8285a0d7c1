/*
 * Splits the tests into two projects: those under src get a simulated browser DOM and a setup
 * file, those under tripserver plain Node and explicit timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test-support/setup.ts'],
        },
      },
      {
        test: {
          name: 'tripserver',
          include: ['tripserver/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
