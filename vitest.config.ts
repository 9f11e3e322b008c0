import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
          exclude: ['**/*.sao_paulo.test.ts', '**/node_modules/**'],
          environment: 'node',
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
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
