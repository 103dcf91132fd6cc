import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file starts its own server on its own embedded database (hundreds of MB) and its own
// Chromium, so files share nothing and run side by side, a few at a time: each one keeps about
// two cores busy while its page and its server work.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['./support/global_setup.ts'],
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
