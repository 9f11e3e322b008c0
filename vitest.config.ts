import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser test file runs in a worker of its own with its own Chromium and hosts.
const e2eWorkers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
          exclude: ['**/*.sao_paulo.test.ts', '**/node_modules/**'],
          environment: 'node',
          setupFiles: ['src/testing/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // Dates in a zone whose daylight saving starts and ends at midnight.
        test: {
          name: 'unit-sao-paulo',
          include: ['src/**/*.sao_paulo.test.ts'],
          environment: 'node',
          env: { TZ: 'America/Sao_Paulo' },
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: e2eWorkers,
        },
      },
    ],
  },
});
