import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Waits on a condition, not on the clock: a busy machine needs more than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
