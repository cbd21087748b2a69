/*
 * Splits the tests into separate projects, so browser-like React tests run in jsdom with their own
 * setup while the rest run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Include patterns are relative to each project's root. Two projects share ./e2e and differ only
 * by folder, so a test there outside bench or support is not picked up.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'module',
          root: './module',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          setupFiles: ['./vitest.setup.ts'],
          // Lazily loaded views (the gallery) take seconds to import when every core is busy.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'sandbox',
          root: './sandbox',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'bench',
          root: './e2e',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e-support',
          root: './e2e',
          environment: 'node',
          include: ['support/**/*.test.ts'],
        },
      },
    ],
  },
});
