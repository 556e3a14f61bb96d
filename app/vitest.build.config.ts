import { defineConfig } from 'vitest/config';

/** The Android build checks: native project generation and the Hermes bundle (slow, separate). */
export default defineConfig({
  test: {
    include: ['build-checks/**/*.test.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
