import { defineConfig } from 'vitest/config';

// Each file starts its own server on its own embedded database (hundreds of MB) and its own
// Chromium, so files run one after another.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['./support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
