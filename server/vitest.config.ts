import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global_setup.ts'],
    // Opening a database takes a moment; the limits leave room for a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
