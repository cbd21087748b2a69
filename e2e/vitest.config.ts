import { defineConfig } from 'vitest/config';

// Journeys in a real Chromium: one file at a time, with room for builds and slow pages.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
